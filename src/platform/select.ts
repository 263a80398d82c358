/**
 * Picks the adapters once at start-up: the native ones inside the Capacitor shell, the web ones
 * in a browser. The native adapters are loaded only inside the shell, so a browser never
 * downloads them. `connectStack` ties the screen stack to the back key (native) or the browser's
 * history, and to the app's background and foreground.
 */
import { createLazyBle, type BlePort } from './ble/port'
import { createWebFiles } from './files/web'
import { createWebHttp } from './http/web'
import { createWebLog } from './log/web'
import { createWebMedia } from './media/web'
import { bindHistory } from './navigation/history'
import type { BackOutcome, ScreenStack } from './navigation/stack'
import { createWebPermissions } from './permissions/web'
import { createWebScanner } from './scanner/web'
import { createWebSse } from './sse/web'
import { createWebAudio } from './audio/web'
import { createWebPosition } from './position/web'
import { createSimulatedPosition } from './position/simulated'
import { createWebWakeLock } from './wakeLock/web'
import { createWebShare } from './share/web'
import { config } from '@/config'
import { createWebStorage } from './storage/web'
import { createWebSystem } from './system/web'
import type { Platform } from './types'
import { createWebUi } from './ui/web'
import type { WebViewPort } from './webview/port'

/** Every port but navigation, which start-up builds over the routes. */
export type Ports = Omit<Platform, 'nav'>

/** The adapters of a browser; the number-auth plugin and WeChat stay absent there. */
export function createWebPorts(): Ports {
  const log = createWebLog()
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    sse: createWebSse(),
    ui: createWebUi(),
    system: createWebSystem(log),
    permissions: createWebPermissions(),
    media: createWebMedia(),
    log,
    scanner: createWebScanner(),
    ble: selectBle(),
    webview: lazyWebView(),
    audio: createWebAudio(),
    // In demo mode a browser runs laps of a simulated track instead of asking for its position.
    position: config.demo ? createSimulatedPosition() : createWebPosition(),
    wakeLock: createWebWakeLock(),
    share: createWebShare(),
    files: createWebFiles(),
  }
}

/**
 * Bluetooth: the simulated sensor and strap in demo mode, else the Capacitor plugin inside the
 * shell and Web Bluetooth in a browser. Each adapter loads on the first use of Bluetooth.
 */
export function selectBle(os?: () => 'android' | 'ios' | 'web'): BlePort {
  if (config.demo) {
    return createLazyBle(() => import('./ble/simulated').then((m) => m.createDemoBle()), { discovery: 'scan', macAddress: true }, { systemAdapter: true })
  }
  if (os) {
    return createLazyBle(() => import('./ble/native').then((m) => m.createNativeBle(os)), { discovery: 'scan', macAddress: true }, { systemAdapter: os() === 'android' })
  }
  return createLazyBle(() => import('./ble/web').then((m) => m.createWebBle()), { discovery: 'chooser', macAddress: false })
}

/** The sandboxed frame of a browser, loaded on first use (no screen of the first start needs it). */
function lazyWebView(): WebViewPort {
  return {
    filtersNavigation: false,
    open(options) {
      let closed = false
      let close = () => {}
      void import('./webview/web').then(({ createWebWebView }) => {
        if (!closed) close = createWebWebView().open(options).close
      })
      return {
        close() {
          closed = true
          close()
        },
      }
    },
  }
}

/** The web view's own fetch, which the shell keeps when it routes `fetch` natively. */
function shellWebFetch(): ((url: string, init: RequestInit) => Promise<Response>) | undefined {
  const own = (window as { CapacitorWebFetch?: typeof fetch }).CapacitorWebFetch
  return own ? (url, init) => own.call(window, url, init) : undefined
}

/** The shell injects `Capacitor` into the page before the app's code runs. */
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return cap?.isNativePlatform?.() === true
}

export async function selectPorts(): Promise<Ports> {
  const web = createWebPorts()
  if (!isNativeShell()) return web
  const [
    { createNativeHttp },
    { createNativeSystem, installedVersion },
    { createNativeScanner },
    { createNativeNumberAuth },
    { createNativeWechat },
    { createNativePosition },
    { createNativeFiles },
    { createNativePermissions },
    { createNativeShare },
    { createNativeWebView },
    { createNativeSse },
    shell,
  ] = await Promise.all([
    import('./http/native'),
    import('./system/native'),
    import('./scanner/native'),
    import('./numberAuth/native'),
    import('./wechat/native'),
    import('./position/native'),
    import('./files/native'),
    import('./permissions/native'),
    import('./share/native'),
    import('./webview/native'),
    import('./sse/native'),
    import('./shell'),
  ])
  const [storage, version] = await Promise.all([shell.nativeStorage(web.log), installedVersion(web.log)])
  const system = createNativeSystem(web.system, web.log, window, version)
  const tracker = shell.nativeTracker(web.log, system.os())
  return {
    ...web,
    storage,
    http: createNativeHttp(web.http),
    sse: createNativeSse(shellWebFetch(), (url, init) => window.fetch(url, init)),
    system,
    scanner: createNativeScanner(system.os),
    ble: selectBle(system.os),
    position: createNativePosition(tracker),
    recording: shell.nativeRecording(tracker, system, web),
    wakeLock: shell.nativeWakeLock(),
    numberAuth: createNativeNumberAuth(web.log),
    wechat: await createNativeWechat({ appId: config.wechatAppId, universalLink: config.wechatUniversalLink, os: system.os() }),
    files: createNativeFiles(),
    share: createNativeShare(),
    webview: createNativeWebView(web.log),
    permissions: createNativePermissions(),
  }
}

/**
 * The back key and the browser's back button: an open scanner, dialog or sheet closes first; otherwise
 * the stack's system back runs, and on the quit screen the app is left.
 */
export function connectStack(stack: ScreenStack, ports: Pick<Ports, 'system' | 'ui' | 'scanner'>, win: Window = window): () => void {
  const { system, ui, scanner } = ports
  const back = (): BackOutcome => {
    if (scanner?.dismiss?.() || ui.dismissOverlay?.()) return 'kept'
    const outcome = stack.systemBack()
    if (outcome === 'exit') system.exitApp()
    return outcome
  }
  const offs = [system.onResume(() => stack.resume())]
  if (system.onPause) offs.push(system.onPause(() => stack.pause()))
  if (system.onBackKey) offs.push(system.onBackKey(() => void back()))
  else offs.push(bindHistory(stack, win, back))
  return () => offs.forEach((off) => off())
}
