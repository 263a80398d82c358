/**
 * The system inside the Capacitor shell: OS from Capacitor, back key, background and foreground
 * from the App plugin, leaving the app through it. The settings page of the app opens through
 * the "app-settings:" URL on iOS; on Android no installed plugin opens it, so that is logged.
 * The installer hands the package's address to the system viewer (best effort without a file
 * opener plugin).
 */
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import type { LogPort, OsName, SystemPort } from '../types'

/** Reads the safe-area top inset once (the status bar of an immersive web view). */
function measureStatusBar(doc: Document): number {
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;height:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  doc.body.appendChild(probe)
  const h = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return h
}

const listen = (register: Promise<PluginListenerHandle>): (() => void) => () => {
  void register.then((h) => h.remove())
}

export function createNativeSystem(web: SystemPort, log: LogPort, win: Window = window): SystemPort {
  const platform = Capacitor.getPlatform()
  const os: OsName = platform === 'ios' ? 'ios' : platform === 'android' ? 'android' : 'web'
  let statusBar: number | undefined
  return {
    ...web,
    os: () => os,
    isNative: () => true,
    statusBarHeight: () => (statusBar ??= measureStatusBar(win.document)),
    async openAppSettings() {
      if (os === 'ios') win.location.href = 'app-settings:'
      else log.warn('openAppSettings: no plugin in this shell opens the app details settings')
    },
    async installPackage(file) {
      win.open(Capacitor.convertFileSrc(file.path), '_system')
    },
    exitApp() {
      void App.exitApp()
    },
    onResume: (cb) => listen(App.addListener('resume', cb)),
    onPause: (cb) => listen(App.addListener('pause', cb)),
    onBackKey: (cb) => listen(App.addListener('backButton', () => cb())),
  }
}
