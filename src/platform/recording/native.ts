/**
 * Recording inside the native shell: the tracker's watcher carries the notice (../position/tracker.ts).
 * On Android 13 and later the notification needs its own permission; it is asked once per run of
 * the app, with its explainer banner, when the first recording starts. A refusal only hides the
 * notification: the foreground service, and so the recording, runs all the same.
 */
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { LogPort } from '../log/port'
import type { Tracker } from '../position/tracker'
import type { OsName } from '../system/port'
import type { UiPort } from '../ui/port'
import type { RecordingPort } from './port'

export const NOTIFICATION_BANNER = {
  id: 'per-modal',
  title: '应用程序对通知权限申请说明',
  content: 'Torvana在运动过程中通过通知显示运动时长，便于锁屏后继续记录您的运动。',
}

type Notifications = Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions'>

export interface RecordingDeps {
  tracker: Tracker
  os: OsName
  notifications: () => Promise<Notifications>
  ui: Pick<UiPort, 'showBanner' | 'closeBanner'>
  /** Top of the explainer banner, as the permission request places it. */
  bannerTop: () => number
  log: LogPort
}

export function createNativeRecording(deps: RecordingDeps): RecordingPort {
  let asked = false

  async function askNotifications(): Promise<void> {
    if (asked || deps.os !== 'android') return
    asked = true
    try {
      const plugin = await deps.notifications()
      const { display } = await plugin.checkPermissions()
      if (display === 'granted' || display === 'denied') return
      deps.ui.showBanner({ ...NOTIFICATION_BANNER, top: deps.bannerTop() })
      try {
        await plugin.requestPermissions()
      } finally {
        deps.ui.closeBanner(NOTIFICATION_BANNER.id)
      }
    } catch (e) {
      deps.log.warn('[recording] notification permission', e)
    }
  }

  return {
    async show(notice) {
      await askNotifications()
      await deps.tracker.setNotice(notice)
    },
    stop: () => deps.tracker.setNotice(null),
    get active() {
      return deps.tracker.recording
    },
  }
}
