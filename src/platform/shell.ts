/**
 * The plugins of the native shell that serve more than one port or that need set-up: the
 * durable storage, the tracker shared by the position watch and the recording, the recording's
 * notification permission and the keep-awake lock. Loaded by ./select.ts only inside the shell.
 */
import { registerPlugin } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { KeepAwake } from '@capacitor-community/keep-awake'
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation'
import type { LogPort } from './log/port'
import { createTracker, type Tracker } from './position/tracker'
import { createNativeRecording } from './recording/native'
import type { RecordingPort } from './recording/port'
import { createNativeStorage, type NativeStorage } from './storage/native'
import type { OsName, SystemPort } from './system/port'
import type { UiPort } from './ui/port'
import { createNativeWakeLock } from './wakeLock/native'
import type { WakeLockPort } from './wakeLock/port'

export const nativeStorage = (log: LogPort): Promise<NativeStorage> => createNativeStorage(Preferences, log)

export function nativeTracker(log: LogPort, os: OsName): Tracker {
  const plugin = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation')
  return createTracker(plugin, log, { noticeText: os === 'android' })
}

export function nativeRecording(tracker: Tracker, system: SystemPort, ports: { ui: UiPort; log: LogPort }): RecordingPort {
  return createNativeRecording({
    tracker,
    os: system.os(),
    notifications: async () => (await import('@capacitor/local-notifications')).LocalNotifications,
    ui: ports.ui,
    // Where the permission request puts its explainer banner: below the status and title bars.
    bannerTop: () => system.statusBarHeight() + (system.os() === 'android' ? 48 : 44),
    log: ports.log,
  })
}

export const nativeWakeLock = (): WakeLockPort => createNativeWakeLock(KeepAwake)
