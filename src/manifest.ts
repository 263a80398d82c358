/**
 * The app's identity and the platform defaults it declares: name, version, entry screen and the
 * time-outs that the platform applies to every transfer of a kind.
 */
import type { RouteName } from './routes'

export const app = {
  name: 'Torvana',
  /** The version code is what the update check compares with the server's latest one. */
  version: { name: '1.0.6', code: 7 },
  /** The route (see routes.ts) of the screen the app starts at. */
  entryPage: 'home' satisfies RouteName,
} as const

/** Milliseconds. */
export const networkTimeout = {
  request: 60_000,
  uploadFile: 60_000,
  connectSocket: 60_000,
  downloadFile: 600_000,
} as const
