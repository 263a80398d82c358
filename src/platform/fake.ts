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
  NavigationPort,
  OsName,
  PageEntry,
  PermissionAnswer,
  Platform,
  ToastOptions,
  UploadRequest,
  ExplainerBanner,
} from './types'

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
  os: OsName
}

/** A minimal stack without lifecycle: enough for modules that only open and read screens. */
export function createMemoryNav(): NavigationPort {
  let seq = 0
  let stack: PageEntry[] = []
  const parse = (url: string): PageEntry => {
    const [path, qs = ''] = url.split('?')
    const query: Record<string, string> = {}
    for (const part of qs.split('&')) {
      if (!part) continue
      const i = part.indexOf('=')
      const k = i < 0 ? part : part.slice(0, i)
      const v = i < 0 ? '' : part.slice(i + 1)
      query[decodeURIComponent(k)] = decodeURIComponent(v)
    }
    return { id: ++seq, route: path.replace(/^\/+/, ''), query }
  }
  return {
    async open(url) { stack = [...stack, parse(url)] },
    async redirect(url) { stack = [...stack.slice(0, -1), parse(url)] },
    async relaunch(url) { stack = [parse(url)] },
    async back(delta = 1) { stack = stack.slice(0, Math.max(1, stack.length - Math.max(1, delta))) },
    pages: () => [...stack],
    current: () => stack[stack.length - 1],
  }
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
      async openAppSettings() { fake.settingsOpened++ },
      async installPackage(f) { fake.installed.push(f) },
      exitApp() {},
      onResume(cb) { fake.resumeListeners.add(cb); return () => fake.resumeListeners.delete(cb) },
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
    ...overrides,
  }
  return { platform, fake }
}

/** A JSON answer for fake http handlers. */
export const answer = (statusCode: number, data: unknown = {}): HttpResponse => ({ statusCode, data, headers: {} })
