/**
 * The system inside the Capacitor shell: OS from Capacitor, back key, background and foreground
 * from the App plugin, leaving the app through it. The settings page of the app opens through the
 * native-settings plugin (Android: the application details screen; iOS: the app's page). The
 * installer hands the downloaded package to the system through the file opener, which starts the
 * package installer on Android. The app's version is the installed package's, read once at
 * start-up through the App plugin (the update check compares it with the server's).
 */
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import { FileOpener } from '@capacitor-community/file-opener'
import type { LogPort } from '../log/port'
import type { OsName, SystemPort } from './port'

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

/** The installed package's version name and code; undefined when the plugin cannot tell. */
export async function installedVersion(log: LogPort): Promise<{ name: string; code: number } | undefined> {
  try {
    const { version, build } = await App.getInfo()
    const code = Number(build)
    return version && Number.isFinite(code) ? { name: version, code } : undefined
  } catch (e) {
    log.warn('app version unknown', e)
    return undefined
  }
}

export function createNativeSystem(web: SystemPort, log: LogPort, win: Window = window, version?: { name: string; code: number }): SystemPort {
  const platform = Capacitor.getPlatform()
  const os: OsName = platform === 'ios' ? 'ios' : platform === 'android' ? 'android' : 'web'
  let statusBar: number | undefined
  return {
    ...web,
    os: () => os,
    isNative: () => true,
    appVersion: () => (version ? { ...version } : web.appVersion()),
    statusBarHeight: () => (statusBar ??= measureStatusBar(win.document)),
    async openAppSettings() {
      try {
        await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
      } catch (e) {
        log.warn('openAppSettings failed', e)
        if (os === 'ios') win.location.href = 'app-settings:'
      }
    },
    async installPackage(file) {
      await FileOpener.open({
        filePath: file.path,
        contentType: file.type || 'application/vnd.android.package-archive',
        openWithDefault: true,
      })
    },
    exitApp() {
      void App.exitApp()
    },
    onResume: (cb) => listen(App.addListener('resume', cb)),
    onPause: (cb) => listen(App.addListener('pause', cb)),
    onBackKey: (cb) => listen(App.addListener('backButton', () => cb())),
  }
}
