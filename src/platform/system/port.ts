/** The phone itself: OS, app version, status bar, settings page, installer, background and back key. */
import type { LocalFile } from '../http/port'

export type OsName = 'android' | 'ios' | 'web'

export interface SystemPort {
  os(): OsName
  /** True inside the native shell. */
  isNative(): boolean
  appVersion(): { name: string; code: number }
  /** Status bar height in px (0 in a browser). */
  statusBarHeight(): number
  /** Width of the app's window in px and the device pixel ratio. */
  windowInfo?(): { windowWidth: number; pixelRatio: number }
  /** Opens the system settings page of this app (best effort in a browser). */
  openAppSettings(): Promise<void>
  /** Hands a downloaded package to the installer (native) or offers the file (browser). */
  installPackage(file: LocalFile): Promise<void>
  /** Takes the launch image away once the first screen has rendered. */
  hideLaunchScreen?(): void
  /** Leaves the app (Android back on the entry screen); no-op in a browser. */
  exitApp(): void
  /** Called when the app returns from the background. Returns an unsubscribe function. */
  onResume(cb: () => void): () => void
  /** Called when the app goes to the background. Returns an unsubscribe function. */
  onPause?(cb: () => void): () => void
  /** Android back key / browser back, before the stack pops. Returns an unsubscribe function. */
  onBackKey?(cb: () => void): () => void
}
