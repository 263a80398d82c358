/**
 * The position watch of the native shell, over the background-geolocation plugin: one plugin
 * watcher serves every position watch of the app and, while a session records, carries the
 * recording's notice, which keeps the fixes (and the app, with its Bluetooth sensor) going with
 * the screen locked: a foreground service with its notification on Android, the location
 * background mode on iOS.
 *
 * A plugin watcher cannot be changed once added, so a new notice text replaces it: the new one is
 * added before the old one is removed, and fixes are taken from one watcher at a time, so the
 * track neither pauses nor gets a fix twice. On iOS there is no notification to change, so only
 * recording or not counts there.
 */
import type { BackgroundGeolocationPlugin, CallbackError, Location } from '@capacitor-community/background-geolocation'
import type { LogPort } from '../log/port'
import { positionError, type PositionError, type PositionFix } from './port'
import { wgs84ToGcj02 } from './gcj02'

export type TrackerPlugin = Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>

export interface TrackerNotice {
  title: string
  text: string
}

interface Listener {
  onFix(fix: PositionFix): void
  onError(e: PositionError): void
}

export interface Tracker {
  watch(onFix: Listener['onFix'], onError: Listener['onError']): () => void
  /** The recording's notice (null: not recording). Settles once the plugin has it. */
  setNotice(notice: TrackerNotice | null): Promise<void>
  readonly recording: boolean
}

export const toFix = (l: Location): PositionFix => ({
  ...wgs84ToGcj02(l.longitude, l.latitude),
  speed: l.speed ?? null,
  accuracy: l.accuracy,
  altitude: l.altitude ?? null,
  timestamp: l.time ?? Date.now(),
})

/** The plugin says NOT_AUTHORIZED both for a refused permission and for the location service switched off. */
export function toPositionError(e: CallbackError | unknown): PositionError {
  const msg = String((e as Error)?.message ?? e)
  const code = (e as CallbackError)?.code
  if (code === 'NOT_AUTHORIZED') return positionError(/disabled/i.test(msg) ? 'unavailable' : 'denied', msg)
  return positionError(/denied|permission/i.test(msg) ? 'denied' : 'unavailable', msg)
}

interface Watcher {
  id: string
  key: string
}

export function createTracker(plugin: TrackerPlugin, log: LogPort, opts: { noticeText: boolean }): Tracker {
  const listeners = new Set<Listener>()
  let notice: TrackerNotice | null = null
  let active: Watcher | null = null
  let steps: Promise<void> = Promise.resolve()
  // Only the first watcher asks for the location permission: a refusal is not asked again at
  // every change of the notice.
  let asked = false

  const keyOf = (n: TrackerNotice | null) => (!n ? '' : opts.noticeText ? `${n.title}\n${n.text}` : 'recording')

  async function step(): Promise<void> {
    if (!listeners.size && !notice) {
      const old = active
      active = null
      if (old) await plugin.removeWatcher({ id: old.id })
      return
    }
    const key = keyOf(notice)
    if (active?.key === key) return
    const next: Watcher = { id: '', key }
    const options = notice ? { backgroundTitle: notice.title, backgroundMessage: notice.text } : {}
    const requestPermissions = !asked
    asked = true
    next.id = await plugin.addWatcher({ requestPermissions, stale: false, ...options }, (location, error) => {
      if (active !== next) return
      if (error) {
        const e = toPositionError(error)
        if (!listeners.size) log.warn('[position] recording watcher', e)
        for (const l of [...listeners]) l.onError(e)
      } else if (location) {
        const fix = toFix(location)
        for (const l of [...listeners]) l.onFix(fix)
      }
    })
    const old = active
    active = next
    if (old) await plugin.removeWatcher({ id: old.id })
  }

  const settle = () =>
    (steps = steps.then(step).catch((e) => {
      log.warn('[position] watcher not changed', e)
      for (const l of [...listeners]) l.onError(toPositionError(e))
    }))

  return {
    watch(onFix, onError) {
      const l: Listener = { onFix, onError }
      listeners.add(l)
      void settle()
      return () => {
        if (listeners.delete(l)) void settle()
      }
    },
    setNotice(n) {
      notice = n
      return settle()
    },
    get recording() {
      return notice !== null
    },
  }
}
