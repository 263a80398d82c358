/**
 * The ports: what the app needs of the phone (or of the browser standing in for it), assembled.
 *
 * Nothing outside `src/platform/` touches window, navigator, localStorage, fetch, Capacitor
 * plugins, Web Bluetooth, geolocation or Audio directly (the lint rules forbid it); it goes
 * through one of these ports, reached as `platform.<port>` (see ./index.ts). Each port lives in
 * its own folder: `port.ts` (the interface), `web.ts` (the browser), `native.ts` (the Capacitor
 * shell, where it differs; loaded only there) and `fake.ts` (tests). ./select.ts picks the
 * adapters at start-up; ./fake.ts assembles the fakes.
 *
 * A port that not every phone or build has is an optional member: absent (`undefined`), the
 * screens hide what needs it.
 */
import type { BlePort } from './ble/port'
import type { FilesPort } from './files/port'
import type { HttpPort } from './http/port'
import type { LogPort } from './log/port'
import type { MediaPort } from './media/port'
import type { NavigationPort } from './navigation/port'
import type { NumberAuthPort } from './numberAuth/port'
import type { PermissionsPort } from './permissions/port'
import type { ScannerPort } from './scanner/port'
import type { SsePort } from './sse/port'
import type { AudioPort } from './audio/port'
import type { PositionPort } from './position/port'
import type { WakeLockPort } from './wakeLock/port'
import type { RecordingPort } from './recording/port'
import type { SharePort } from './share/port'
import type { StoragePort } from './storage/port'
import type { SystemPort } from './system/port'
import type { UiPort } from './ui/port'
import type { WebViewPort } from './webview/port'
import type { WechatPort } from './wechat/port'

export type * from './ble/port'
export type * from './files/port'
export type * from './http/port'
export type * from './log/port'
export type * from './media/port'
export type * from './navigation/port'
export type * from './numberAuth/port'
export type * from './permissions/port'
export type * from './scanner/port'
export type * from './sse/port'
export type * from './storage/port'
export type * from './system/port'
export type * from './ui/port'
export type * from './webview/port'
export type * from './wechat/port'
export type * from './audio/port'
export type * from './position/port'
export type * from './wakeLock/port'
export type * from './recording/port'
export type * from './share/port'
export type { RouteUrl } from './navigation/url'

export interface Platform {
  storage: StoragePort
  http: HttpPort
  /** Server-sent events over a POST (the streamed suggestion). */
  sse: SsePort
  ui: UiPort
  nav: NavigationPort
  system: SystemPort
  permissions: PermissionsPort
  media: MediaPort
  log: LogPort
  /** The phone-number authentication plugin; absent in a browser and in builds without it. */
  numberAuth?: NumberAuthPort
  /** The phone's WeChat integration; absent in a browser. */
  wechat?: WechatPort
  /** The code scanner; absent where no camera can be used. */
  scanner?: ScannerPort
  /** Bluetooth LE; absent where the app has no adapter for it. */
  ble?: BlePort
  /** A web view for outside pages; absent where the app has none. */
  webview?: WebViewPort
  /** The one audio player of the app's prompts. */
  audio?: AudioPort
  /** The phone's position in GCJ-02; absent where the phone has none. */
  position?: PositionPort
  /** Keeps the screen on during a session; absent where the browser cannot. */
  wakeLock?: WakeLockPort
  /** Keeps a running session recording with the screen off (native shell only). */
  recording?: RecordingPort
  /** Saved files (course videos kept for offline use); absent where the browser cannot keep them. */
  files?: FilesPort
  /** Hands a file the app made to the user (download, or the phone's other apps). */
  share?: SharePort
}

/** The names of the ports that may be absent. */
export type OptionalPort = { [K in keyof Platform]-?: undefined extends Platform[K] ? K : never }[keyof Platform]
