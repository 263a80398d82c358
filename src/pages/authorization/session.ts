/**
 * What every way of signing in does once the server has given a login token: keep it under
 * `login_status`, load the user record into the state without waiting for it, and start again at
 * the home screen as the only screen (which then routes on the user's review status). Drafts
 * typed by anyone else before a forced sign-out are forgotten once the record is there.
 */
import { routes } from '@/routes'
import { platform } from '@/platform'
import { useAppState } from '@/store'
import { saveLoginToken } from '@/utils/http/login'
import { keepOwner } from '@/utils/local/drafts'
import { serverFailure } from '@/utils/http/failure'
import { log } from '@/utils/log'

export async function completeLogin(token: string): Promise<void> {
  saveLoginToken(token)
  const app = useAppState()
  void app.dispatch('userInfo').then(() => keepOwner(app.getters.userInfo.uid))
  await platform.nav.relaunch(routes.home()).catch((e) => log('[login] relaunch of the home screen failed', e))
}

/**
 * The login token of a login answer. A success without one counts as a failed login: a server
 * failure without a text, so the screen shows its own fallback.
 */
export function tokenOf(data: unknown): string {
  const token = (data as { token?: unknown } | null | undefined)?.token
  if (typeof token !== 'string' || token === '') throw serverFailure({ data })
  return token
}
