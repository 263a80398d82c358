/**
 * The app's one running session: made by the session screen over the platform's ports and the
 * app state, kept in an effect scope of its own so that it outlives any one screen render, and
 * closed when the session screen closes.
 */
import { effectScope, type EffectScope } from 'vue'
import { platform } from '@/platform'
import { config } from '@/config'
import { useAppState } from '@/store'
import { getErrorMessage } from '@/utils/http/request'
import { voicePrompts } from '@/session/audio'
import { BrokerClient } from '@/session/mqtt'
import { log } from '@/utils/log'
import { keepRecording } from '@/session/recording'
import { connectAgain } from '@/sensor/link'
import { openFeed } from '@/sensor/manager'
import type { DeviceRecord } from '@/api/types'
import { Journal, Outbox, TrackStore } from './journal'
import { LOCATION_SERVICE_TEXT } from './liveTrack'
import { SportSession, type SessionEnv } from './session'
import { setSessionProbe } from './guard'
import { deliverResult, retryPending } from './recovery'
import type { JournalState } from './journal'
import type { SportType } from './rules'

let current: { session: SportSession; scope: EffectScope } | null = null

const HOLDING = new Set(['running', 'paused', 'tooShort', 'ending', 'uploadFailed', 'done'])

// the live phase: a call failing in the frame the session started in must not sign the runner out
setSessionProbe(() => !!current && HOLDING.has(current.session.livePhase))

export const journal = () => new Journal(platform.storage)
export const outbox = () => new Outbox(platform.storage)
export const trackStore = () => new TrackStore(platform.storage)

/** How long the user's age is taken as read (it is asked for with every sensor record), ms. */
const AGE_READ_MS = 60_000

export function sessionEnv(): SessionEnv {
  const app = useAppState()
  let age = { value: 0, readAt: -Infinity }
  const device = app.getters.activeDevice
  const os = platform.system.os()
  return {
    prompts: voicePrompts(),
    openFeed,
    device,
    position: platform.position,
    broker: new BrokerClient(),
    wakeLock: platform.wakeLock,
    journal: journal(),
    outbox: outbox(),
    tracks: trackStore(),
    user: () => app.getters.userInfo,
    age: () => {
      const now = Date.now()
      if (now - age.readAt >= AGE_READ_MS) age = { value: app.getters.age, readAt: now }
      return age.value
    },
    planId: () => app.getters.planId,
    tipsOn: () => app.getters.userIsTips,
    mediaHost: config.mediaHost,
    upload: deliverResult,
    ui: platform.ui,
    reportError: (e, fallback) => getErrorMessage(e, fallback),
    sendLater: () => void retryPending(),
    nav: platform.nav,
    clearPlanId: () => app.dispatch('clearPlanId'),
    locationOff:
      os === 'web'
        ? undefined
        : () => {
            void platform.ui
              .showModal({ title: '提示', content: LOCATION_SERVICE_TEXT, showCancel: false })
              .then(() => platform.position?.openLocationSettings?.())
              .catch((e) => log('[session] location settings', e))
          },
    now: () => Date.now(),
    refreshMs: 250,
    frame: (cb) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => cb()) : setTimeout(cb, 16)),
    log,
  }
}

/** Opens the session of the session screen (closing one that was left open). */
export function openSession(sportType: SportType, restore?: JournalState): SportSession {
  if (current) closeSession(current.session)
  const scope = effectScope(true)
  const session = scope.run(() => {
    const s = new SportSession(sportType, sessionEnv())
    // With the screen locked the phone keeps the session going (foreground service, natively).
    keepRecording(s)
    return s
  })!
  current = { session, scope }
  session.start({ restore })
  return session
}

export function currentSession(): SportSession | null {
  return current?.session ?? null
}

export function closeSession(session: SportSession): void {
  if (current?.session !== session) return
  session.dispose()
  current.scope.stop()
  current = null
}

/**
 * The sensor of a journalled session, connected again after a restart (the app forgot it) and
 * made the active device; without it the session goes on without sensor data, as the toast says.
 */
export async function reconnectSensor(device: DeviceRecord): Promise<void> {
  const app = useAppState()
  const deviceId = String(device.deviceId || device.macAddress || '')
  if (!deviceId || app.getters.activeDevice) return
  platform.ui.showLoading({ title: '正在连接传感器', mask: true })
  try {
    await connectAgain(deviceId, 10_000)
    app.dispatch('setActiveDevice', device)
    platform.ui.hideLoading()
  } catch (e) {
    log('[sporting] sensor not connected again', e)
    platform.ui.showToast({ title: '传感器未连接，本次运动将不再记录传感器数据', icon: 'none', duration: 2500 })
  }
}
