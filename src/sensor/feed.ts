/**
 * The feed a sport session opens on its sensor: every decoded record to the session, the sensor
 * started and stopped with the session, found again after a lost connection, and let go when the
 * session closes.
 *
 *   const feed = openFeed(device, 'run-indoor', onRecord, { viewId })
 *   feed.pause()     // the stop code; a start still waiting is dropped
 *   feed.resume()    // the start and rate codes again, START_CODES_DELAY later
 *   feed.close()     // the reconnection rule removed, the adapter closed
 *
 * Opening subscribes at once and writes the start and rate codes START_CODES_DELAY later (the rate
 * code always second): the running packets at the default rate for an outdoor run, the motion
 * packets at the fast rate otherwise. After a reconnection the feed subscribes again and, unless
 * paused, starts the records again. A failed write is logged and not repeated.
 *
 * The paired heart-rate strap joins through `withStrap`, behind the same `SensorFeed`: its heart
 * rate stands in wherever the sensor gives none (no sensor, a sensor not heard for
 * SENSOR_QUIET_MS, or readings of 0), and the sensor's non-zero readings always win.
 */
import { log } from '@/utils/log'
import { plausibleHeartRate } from './plausible'
import { closeDevicesAndBle, deviceCommResolve, deviceSendMessage, reconnect } from './link'
import { getPairedStrap, watchStrapHeartRate, type PairedStrap, type StrapReading } from './strap'
import {
  changeFrequencyCodeToDefault,
  changeFrequencyCodeToFast,
  serviceId,
  startGetRunningSportDataCode,
  startGetSportDataCode,
  stopGetSportDataCode,
  writeCharacteristicId,
  type SensorRecord,
} from './protocol'

export const START_CODES_DELAY = 1000

/** The sports a feed knows the codes for. */
export type FeedSport = 'run-outdoor' | 'run-indoor' | 'rope-skip'

export interface SensorFeed {
  /** Stops the records (the stop code); a start still waiting is dropped. */
  pause(): void
  /** Starts the records again, START_CODES_DELAY later. */
  resume(): void
  /** Lets go of the sensor for good. */
  close(): void
}

export interface FeedOptions {
  /** The screen whose reconnection rule this is (the rule acts while the app names this screen). */
  viewId: string
  /** Opens without starting the records (a session that goes on paused). */
  paused?: boolean
  /** The paired strap's connection was lost (told once a drop; it is connected again by itself). */
  onStrapLost?: () => void
}

export interface FeedDevice {
  deviceId?: string | number | null
}

/** Opens the feed of a training sensor. */
export type OpenFeed = (
  device: FeedDevice,
  sportType: FeedSport,
  onRecord: (record: SensorRecord) => void,
  options: FeedOptions,
) => SensorFeed

/** What a feed needs of the sensor link. */
export interface FeedLink {
  deviceCommResolve(deviceId: string, onRecord: (record: SensorRecord) => void): void
  deviceSendMessage(deviceId: string, service: string, characteristic: string, code: string): unknown
  /** Installs the reconnection rule; may give back a function that removes it. */
  reconnect(deviceId: string, viewId: string, onReconnected: () => void): (() => void) | void
  closeDevicesAndBle(): unknown
}

/** Runs a link operation; a failure, at once or later, is only logged. */
function quietly(what: string, run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch((e: unknown) => log(`[sensor] ${what} failed`, e))
  } catch (e) {
    log(`[sensor] ${what} failed`, e)
  }
}

/** Feeds over the given link. */
export function feedOver(link: FeedLink): OpenFeed {
  return (device, sportType, onRecord, { viewId, paused = false }) => {
    const deviceId = String(device.deviceId ?? '')
    const startCodes =
      sportType === 'run-outdoor'
        ? [startGetRunningSportDataCode, changeFrequencyCodeToDefault]
        : [startGetSportDataCode, changeFrequencyCodeToFast]
    let running = !paused
    let closed = false
    let starting: ReturnType<typeof setTimeout> | undefined

    const send = (code: string) =>
      quietly(`writing ${code}`, () => link.deviceSendMessage(deviceId, serviceId, writeCharacteristicId, code))

    const startSoon = () => {
      clearTimeout(starting)
      starting = setTimeout(() => {
        starting = undefined
        if (!closed && running) startCodes.forEach(send)
      }, START_CODES_DELAY)
    }

    const subscribe = () => {
      if (closed) return
      link.deviceCommResolve(deviceId, onRecord)
      if (running) startSoon()
    }

    subscribe()
    const off = link.reconnect(deviceId, viewId, subscribe)

    return {
      pause() {
        if (closed) return
        running = false
        clearTimeout(starting)
        starting = undefined
        send(stopGetSportDataCode)
      },
      resume() {
        if (closed) return
        running = true
        startSoon()
      },
      close() {
        if (closed) return
        closed = true
        clearTimeout(starting)
        if (typeof off === 'function') off()
        quietly('closing the adapter', () => link.closeDevicesAndBle())
      },
    }
  }
}

/** A feed over the phone's Bluetooth (or the demo's simulated sensor behind the same port). */
export const openFeed: OpenFeed = feedOver({ deviceCommResolve, deviceSendMessage, reconnect, closeDevicesAndBle })

/** Opens what a session reads: the sensor when there is one, the paired strap when there is one. */
export type OpenSessionFeed = (
  device: FeedDevice | null,
  sportType: FeedSport,
  onRecord: (record: SensorRecord) => void,
  options: FeedOptions,
) => SensorFeed

/** A sensor silent this long is not heard: the strap's readings come as records of their own. */
export const SENSOR_QUIET_MS = 3000
/** A strap reading this old no longer stands in for the sensor's missing heart rate. */
export const STRAP_FRESH_MS = 3000

export interface StrapDeps {
  strap?: () => PairedStrap | null
  watch?: typeof watchStrapHeartRate
  /** Closes the adapter when only the strap was open. */
  closeAdapter?: () => unknown
  now?: () => number
}

/** A reading a heart can give: an implausible one from the sensor leaves the strap's to stand in. */
const hasHeartRate = (hr: number | undefined): hr is number => typeof hr === 'number' && plausibleHeartRate(hr)

/** The sensor's feed joined by the paired strap's heart rate. */
export function withStrap(open: OpenFeed, deps: StrapDeps = {}): OpenSessionFeed {
  const { strap: strapOf = getPairedStrap, watch = watchStrapHeartRate, closeAdapter = closeDevicesAndBle, now = Date.now } = deps
  const idle: SensorFeed = { pause() {}, resume() {}, close() {} }
  return (device, sportType, onRecord, options) => {
    const strap = strapOf()
    if (!strap) return device ? open(device, sportType, onRecord, options) : idle
    let running = !options.paused
    let closed = false
    let sensorHeardAt = -Infinity
    let strapRate = 0
    let strapAt = -Infinity
    let lostTold = false

    const fromSensor = (r: SensorRecord) => {
      sensorHeardAt = now()
      if (hasHeartRate(r.heartRate) || !strapRate || now() - strapAt > STRAP_FRESH_MS) onRecord(r)
      else onRecord({ ...r, heartRate: strapRate })
    }
    const fromStrap = (reading: StrapReading) => {
      if (closed) return
      if (reading.dropped) {
        if (!lostTold) options.onStrapLost?.()
        lostTold = true
      } else lostTold = false
      strapRate = hasHeartRate(reading.heartRate) ? reading.heartRate : 0
      strapAt = now()
      // While the sensor is heard, its own records carry the strap's rate where theirs is missing.
      if (running && now() - sensorHeardAt > SENSOR_QUIET_MS) onRecord({ deviceId: strap.deviceId, str: '', values: [], heartRate: strapRate })
    }

    const sensor = device ? open(device, sportType, fromSensor, options) : null
    const strapWatch = watch(fromStrap, strap)
    return {
      pause() {
        running = false
        sensor?.pause()
      },
      resume() {
        running = true
        sensor?.resume()
      },
      close() {
        if (closed) return
        closed = true
        strapWatch.stop()
        if (sensor) sensor.close()
        else quietly('closing the adapter', closeAdapter)
      },
    }
  }
}

/** What a session opens over the phone's Bluetooth. */
export const openSessionFeed: OpenSessionFeed = withStrap(openFeed)
