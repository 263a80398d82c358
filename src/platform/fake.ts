/**
 * In-memory fakes of every port, for tests. `createFakePlatform()` gives fresh fakes plus handles
 * to script them (http handler, permission answers) and to read what they recorded (toasts,
 * modals, loading, log lines).
 */
import type {
  DownloadRequest,
  DownloadTask,
  HttpRequest,
  HttpResponse,
  LocalFile,
  ModalOptions,
  ModalResult,
  OsName,
  PermissionAnswer,
  Platform,
  ToastOptions,
  UploadRequest,
  ExplainerBanner,
} from './types'
import { ScreenStack } from './navigation/stack'
import { findRoute } from '../pages'

export type FakeHttpHandler = (req: HttpRequest) => Promise<HttpResponse> | HttpResponse

export interface FakeHandles {
  /** Answers every request; replace it in a test. Default: 404. */
  httpHandler: FakeHttpHandler
  uploadHandler: (req: UploadRequest) => Promise<HttpResponse<string>> | HttpResponse<string>
  downloadHandler: (req: DownloadRequest) => DownloadTask
  requests: HttpRequest[]
  uploads: UploadRequest[]
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** What the next modals answer (shifted per modal); default confirm. */
  modalAnswers: ModalResult[]
  loading: { shown: boolean; title?: string; mask?: boolean; count: number }
  actionSheetAnswer: number | null
  permissionAnswer: PermissionAnswer | Error
  permissionRequests: string[][]
  banners: { shown: ExplainerBanner[]; closed: string[] }
  settingsOpened: number
  installed: LocalFile[]
  pickedImage: LocalFile | null
  imageInfoFails: boolean
  logs: { level: 'log' | 'warn' | 'error'; args: unknown[] }[]
  resumeListeners: Set<() => void>
  pauseListeners: Set<() => void>
  os: OsName
}

/**
 * The real screen stack over the route table: only the table's routes open (any other is
 * refused as the app refuses it), and a test can drive the screens' lifecycle (`ready`,
 * `systemBack`, `pause`, `resume`).
 */
export function createMemoryNav(): ScreenStack {
  return new ScreenStack({
    isRoute: (route) => findRoute(route) !== undefined,
    isQuit: (route) => findRoute(route)?.isQuit === true,
  })
}

export function createFakePlatform(overrides: Partial<Platform> = {}): { platform: Platform; fake: FakeHandles } {
  const data = new Map<string, unknown>()
  const fake: FakeHandles = {
    httpHandler: () => ({ statusCode: 404, data: { msg: 'not found' }, headers: {} }),
    uploadHandler: () => ({ statusCode: 200, data: '{}', headers: {} }),
    downloadHandler: () => ({ promise: Promise.reject({ errMsg: 'download:fail', kind: 'network' }), abort() {} }),
    requests: [],
    uploads: [],
    toasts: [],
    modals: [],
    modalAnswers: [],
    loading: { shown: false, count: 0 },
    actionSheetAnswer: null,
    permissionAnswer: { granted: [], deniedPresent: [], deniedAlways: [] },
    permissionRequests: [],
    banners: { shown: [], closed: [] },
    settingsOpened: 0,
    installed: [],
    pickedImage: null,
    imageInfoFails: false,
    logs: [],
    resumeListeners: new Set(),
    pauseListeners: new Set(),
    os: 'android',
  }
  const platform: Platform = {
    storage: {
      getItem: (k) => (data.has(k) ? structuredClone(data.get(k)) : undefined),
      setItem: (k, v) => { data.set(k, structuredClone(v)) },
      removeItem: (k) => { data.delete(k) },
      keys: () => [...data.keys()],
    },
    http: {
      async request<T>(req: HttpRequest) {
        fake.requests.push(req)
        return (await fake.httpHandler(req)) as HttpResponse<T>
      },
      async upload(req) {
        fake.uploads.push(req)
        return fake.uploadHandler(req)
      },
      download: (req) => fake.downloadHandler(req),
    },
    ui: {
      showToast(o) { fake.loading.shown = false; fake.toasts.push(o) },
      hideToast() {},
      async showModal(o) {
        fake.modals.push(o)
        return fake.modalAnswers.shift() ?? { confirm: true, cancel: false }
      },
      showLoading(o) { fake.loading = { shown: true, title: o?.title, mask: o?.mask, count: fake.loading.count + 1 } },
      hideLoading() { fake.loading.shown = false },
      async showActionSheet() { return fake.actionSheetAnswer },
    },
    nav: createMemoryNav(),
    system: {
      os: () => fake.os,
      isNative: () => fake.os !== 'web',
      appVersion: () => ({ name: '1.0.6', code: 7 }),
      statusBarHeight: () => 20,
      windowInfo: () => ({ windowWidth: 375, pixelRatio: 2 }),
      async openAppSettings() { fake.settingsOpened++ },
      async installPackage(f) { fake.installed.push(f) },
      exitApp() {},
      onResume(cb) { fake.resumeListeners.add(cb); return () => fake.resumeListeners.delete(cb) },
      onPause(cb) { fake.pauseListeners.add(cb); return () => fake.pauseListeners.delete(cb) },
    },
    permissions: {
      async request(p) {
        fake.permissionRequests.push(p)
        if (fake.permissionAnswer instanceof Error) throw fake.permissionAnswer
        return fake.permissionAnswer
      },
      showBanner(b) { fake.banners.shown.push(b) },
      closeBanner(id) { fake.banners.closed.push(id) },
    },
    media: {
      async pickImage() { return fake.pickedImage },
      async getImageInfo(f) {
        if (fake.imageInfoFails) throw { errMsg: 'getImageInfo:fail' }
        return { width: 100, height: 100, path: f.path }
      },
    },
    log: {
      log: (...args) => { fake.logs.push({ level: 'log', args }) },
      warn: (...args) => { fake.logs.push({ level: 'warn', args }) },
      error: (...args) => { fake.logs.push({ level: 'error', args }) },
    },
    // Absent unless a test adds them (installing this platform removes earlier ones).
    numberAuth: undefined,
    wechat: undefined,
    ...overrides,
  }
  return { platform, fake }
}

/** A JSON answer for fake http handlers. */
export const answer = (statusCode: number, data: unknown = {}): HttpResponse => ({ statusCode, data, headers: {} })
