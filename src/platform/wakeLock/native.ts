/**
 * Keeping the screen on inside the native shell: the keep-awake plugin (the window's keep-screen-on
 * flag on Android, the idle timer on iOS). Unlike a browser's lock it is not dropped when the app
 * goes to the background, so a session's screen-on option holds for the whole session.
 */
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake'
import type { WakeLockPort } from './port'

export function createNativeWakeLock(plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>): WakeLockPort {
  let held = false
  return {
    get held() {
      return held
    },
    async acquire() {
      if (held) return
      await plugin.keepAwake()
      held = true
    },
    async release() {
      if (!held) return
      held = false
      await plugin.allowSleep()
    },
  }
}
