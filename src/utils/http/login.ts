/**
 * The login: the one owner of the stored login token (LocalStore `login_status`). It reads,
 * writes and clears it and builds the header that carries it ("Authorization: Bearer " + token).
 * Requests that act for the signed-in user take that header only through the ApiClient
 * (./request.ts: calls, the picture upload, the suggestion stream), so that one lost-login policy
 * answers a refused login or a lost network for all of them.
 */
import { LocalStore } from '@/utils/local/localStore'

const KEY = 'login_status'

/** The stored login token; "" when none. */
export function loginToken(): string {
  return String(LocalStore.get(KEY) || '')
}

/** Keeps the token that a sign-in gave. */
export function saveLoginToken(token: string): void {
  LocalStore.set(KEY, token)
}

export function clearLoginToken(): void {
  LocalStore.remove(KEY)
}

export const isSignedIn = (): boolean => loginToken() !== ''

/** The header of a request for the signed-in user; none while no token is stored. */
export function loginHeader(): { Authorization?: string } {
  const token = loginToken()
  return token ? { Authorization: `Bearer ${token}` } : {}
}
