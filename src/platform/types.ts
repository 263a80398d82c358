/**
 * The ports: what the app needs of the phone (or of the browser standing in for it).
 *
 * Nothing outside `src/platform/` touches window, navigator, localStorage, fetch, Capacitor
 * plugins, Web Bluetooth, geolocation or Audio directly; it goes through one of these ports,
 * reached as `platform.<port>` (see ./index.ts). Each port has a web adapter, a native adapter
 * where the native shell differs, and an in-memory fake for tests (./fake.ts).
 *
 * Later work adds ports for Bluetooth, position, audio, broker, event stream, files and scanner;
 * each one is added here as an optional member of `Platform` until every adapter supplies it.
 */

import type { NumberAuthPort } from './numberAuth/types'
import type { WechatPort } from './wechat/types'

export type * from './numberAuth/types'
export type * from './wechat/types'

// ---------------------------------------------------------------- storage

/** Synchronous key-value storage that survives restarts. Values keep their type (objects stay objects). */
export interface StoragePort {
  getItem(key: string): unknown
  setItem(key: string, value: unknown): void
  removeItem(key: string): void
  /** Every key currently stored. */
  keys(): string[]
}

// ---------------------------------------------------------------- http

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  /** Full URL, query included. */
  url: string
  method: HttpMethod
  headers?: Record<string, string>
  /** JSON body (POST/PUT); ignored for GET. */
  data?: unknown
  /** Milliseconds; the adapter applies its default (60000) when absent. */
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** The body parsed as JSON when it is JSON, otherwise the text. */
  data: T
  headers: Record<string, string>
}

/**
 * A transfer that produced no HTTP answer at all. Adapters reject with this shape.
 * `kind` tells a time-out from a connection failure or an abort.
 */
export interface HttpTransportError {
  errMsg: string
  kind: 'timeout' | 'network' | 'abort'
}

/** A file that the user picked or that the app saved; `blob` is present in the browser. */
export interface LocalFile {
  /** Object URL (browser) or native file path / URI. */
  path: string
  name: string
  size?: number
  type?: string
  blob?: Blob
}

export interface UploadRequest {
  url: string
  file: LocalFile
  /** Multipart field name of the file. */
  name: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface DownloadProgress {
  /** 0 to 100 */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  timeout?: number
  onProgress?: (p: DownloadProgress) => void
}

export interface DownloadResult {
  statusCode: number
  /** Where the downloaded bytes are: an object URL in the browser, a file path natively. */
  file: LocalFile
}

export interface DownloadTask {
  promise: Promise<DownloadResult>
  abort(): void
}

export interface HttpPort {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
  /** Multipart upload; the answer body is given as text in `data`. */
  upload(req: UploadRequest): Promise<HttpResponse<string>>
  download(req: DownloadRequest): DownloadTask
}

// ---------------------------------------------------------------- ui

export interface ToastOptions {
  title: string
  /** 'none' (default: text only), 'success', 'fail', 'loading' */
  icon?: 'none' | 'success' | 'fail' | 'loading'
  /** Milliseconds; default 1500. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  /** Default "提示". */
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

export interface UiPort {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  /** A toast shown later replaces a showing loading indicator. */
  showLoading(opts?: LoadingOptions): void
  hideLoading(): void
  /** Resolves with the tapped index, or null when cancelled. */
  showActionSheet(opts: ActionSheetOptions): Promise<number | null>
  /**
   * Closes the topmost open modal or action sheet as cancelled (what the back key does first);
   * false when none is open.
   */
  dismissOverlay?(): boolean
}

// ---------------------------------------------------------------- navigation

/** One screen on the stack, as the rest of the app sees it. */
export interface PageEntry {
  /** Unique per opened screen. */
  id: number
  /** Route without the leading "/", e.g. "pages/index". */
  route: string
  /** Route parameters, values as strings. */
  query: Record<string, string>
}

/**
 * The screen stack: open pushes, redirect replaces the top, relaunch empties the stack and
 * opens one screen, back(n) pops. URLs are route paths ("/pages/index") with an optional query.
 * The promises settle once the stack has changed; they reject for an unknown route.
 */
export interface NavigationPort {
  open(url: string): Promise<void>
  redirect(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  back(delta?: number): Promise<void>
  /** The stack, bottom first. */
  pages(): PageEntry[]
  /** The top screen, or undefined before the first screen opens. */
  current(): PageEntry | undefined
}

// ---------------------------------------------------------------- system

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

// ---------------------------------------------------------------- permissions

export interface PermissionAnswer {
  granted: string[]
  deniedPresent: string[]
  deniedAlways: string[]
}

export interface ExplainerBanner {
  id: string
  title: string
  content: string
  /** Top offset in px of the white card. */
  top: number
}

export interface PermissionsPort {
  /** Asks the system for Android permission names ("android.permission.CAMERA"). */
  request(permissions: string[]): Promise<PermissionAnswer>
  /** The explainer overlay drawn above the page while the system dialog is up. */
  showBanner(banner: ExplainerBanner): void
  closeBanner(id: string): void
}

// ---------------------------------------------------------------- media (album picker)

export interface MediaPort {
  /** Lets the user pick one picture from the album; null when cancelled. */
  pickImage(): Promise<LocalFile | null>
  /** Reads width/height of a picture; rejects when it cannot be read. */
  getImageInfo(file: LocalFile): Promise<{ width: number; height: number; path: string }>
}

// ---------------------------------------------------------------- debug log

export interface LogPort {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

// ---------------------------------------------------------------- the whole platform

export interface Platform {
  storage: StoragePort
  http: HttpPort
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
  scanner?: import('./scanner/port').ScannerPort
  /** Bluetooth LE; absent where the app has no adapter for it. */
  ble?: import('./ble/port').BlePort
}
