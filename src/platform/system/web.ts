/**
 * The system seen from a browser: no native shell, no status bar, no settings page of the app
 * (opening it is a no-op noted in the log), the installer replaced by offering the downloaded
 * file, leaving the app by going back past its first history entry, and the app's background
 * state from the page's visibility.
 */
import { app } from '@/manifest'
import type { LocalFile } from '../http/port'
import type { LogPort } from '../log/port'
import type { SystemPort } from './port'

export function createWebSystem(log: LogPort, win: Window = window): SystemPort {
  const doc = win.document
  const onVisibility = (want: 'visible' | 'hidden', cb: () => void) => {
    const listener = () => {
      if (doc.visibilityState === want) cb()
    }
    doc.addEventListener('visibilitychange', listener)
    return () => doc.removeEventListener('visibilitychange', listener)
  }
  return {
    os: () => 'web',
    isNative: () => false,
    appVersion: () => ({ ...app.version }),
    statusBarHeight: () => 0,
    windowInfo: () => ({ windowWidth: doc.documentElement.clientWidth || win.innerWidth, pixelRatio: win.devicePixelRatio || 1 }),
    async openAppSettings() {
      log.warn('openAppSettings: a browser has no settings page of the app; change its permissions in the browser')
    },
    async installPackage(file: LocalFile) {
      const a = doc.createElement('a')
      a.href = file.path
      a.download = file.name
      a.rel = 'noopener'
      doc.body.appendChild(a)
      a.click()
      a.remove()
    },
    hideLaunchScreen() {
      const el = doc.getElementById('launch')
      if (!el) return
      el.classList.add('gone')
      win.setTimeout(() => el.remove(), 250)
    },
    exitApp() {
      win.history.back()
    },
    onResume: (cb) => onVisibility('visible', cb),
    onPause: (cb) => onVisibility('hidden', cb),
  }
}
