/**
 * The sensor manager: what a session opens to read its devices. It makes one connection per
 * paired device (the training sensor the app has connected, the heart-rate strap paired on the
 * phone), each with the handler of its service, and gives the session one stream of typed
 * readings; the session opens it, pauses, resumes and closes it, and learns nothing else.
 *
 *   const feed = openFeed(device, 'run-indoor', onReading, { paused: false, onStrapLost })
 *   feed.pause()     // the sensor's stop code; the strap's readings held back
 *   feed.resume()    // the start codes again, START_CODES_DELAY later
 *   feed.close()     // every connection let go, the adapter closed
 *
 * The heart rate: the sensor's own readings win; the strap's stand in wherever the sensor gives
 * none (no sensor, a sensor not heard for SENSOR_QUIET_MS, or readings that no heart gives), as
 * long as the strap's last one is no older than STRAP_FRESH_MS.
 */
import { log } from '@/utils/log'
import { plausibleHeartRate } from './plausible'
import { closeDevicesAndBle, connectionLink } from './link'
import { getPairedStrap, STRAP_RETRY_MS, type PairedStrap } from './strap'
import type { SportType } from '@/routes'
import { heartRateStrap, trainingSensor } from './handlers'
import { openConnection, quietly, type ConnectionLink, type DeviceConnection } from './connection'
import type { HeartRateReading, OnReading, Reading } from './readings'

export { START_CODES_DELAY } from './connection'

/** A sensor silent this long is not heard: the strap's readings pass on their own. */
export const SENSOR_QUIET_MS = 3000
/** A strap reading this old no longer stands in for the sensor's missing heart rate. */
export const STRAP_FRESH_MS = 3000

export interface SensorFeed {
  /** Stops the readings (the stop code); a start still waiting is dropped. */
  pause(): void
  /** Starts the readings again, START_CODES_DELAY later. */
  resume(): void
  /** Lets go of the devices for good. */
  close(): void
}

export interface FeedOptions {
  /** Opens without starting the readings (a session that goes on paused). */
  paused?: boolean
  /** The paired strap's connection was lost (told once a drop; it is connected again by itself). */
  onStrapLost?: () => void
}

export interface FeedDevice {
  deviceId?: string | number | null
}

/** Opens what a session reads: the sensor when there is one, the paired strap when there is one. */
export type OpenFeed = (device: FeedDevice | null, sport: SportType, onReading: OnReading, options?: FeedOptions) => SensorFeed

export interface ManagerDeps {
  link?: ConnectionLink
  strap?: () => PairedStrap | null
  /** Closes the adapter when the session lets go. */
  closeAdapter?: () => unknown
  now?: () => number
}

const idle: SensorFeed = { pause() {}, resume() {}, close() {} }

export function sensorManager(deps: ManagerDeps = {}): OpenFeed {
  const { link = connectionLink, strap: strapOf = getPairedStrap, closeAdapter = closeDevicesAndBle, now = Date.now } = deps
  return (device, sport, onReading, options = {}) => {
    const strap = strapOf()
    const sensorId = device ? String(device.deviceId ?? '') : null
    if (sensorId === null && !strap) return idle
    let running = !options.paused
    let closed = false
    let sensorHeardAt = -Infinity
    let strapRate = 0
    let strapAt = -Infinity
    let lostTold = false

    const sensorQuiet = (at: number) => at - sensorHeardAt > SENSOR_QUIET_MS
    const fromSensor = (r: Reading) => {
      sensorHeardAt = r.at
      if (r.kind !== 'heartRate' || plausibleHeartRate(r.bpm) || !strapRate || r.at - strapAt > STRAP_FRESH_MS) onReading(r)
      else onReading({ kind: 'heartRate', source: 'strap', at: r.at, bpm: strapRate })
    }
    const strapHeartRate = (bpm: number, at: number) => {
      strapRate = plausibleHeartRate(bpm) ? bpm : 0
      strapAt = at
      // While the sensor is heard, its own readings carry the strap's rate where theirs is missing.
      if (running && sensorQuiet(at)) onReading({ kind: 'heartRate', source: 'strap', at, bpm: strapRate } satisfies HeartRateReading)
    }
    const fromStrap = (r: Reading) => {
      if (r.kind !== 'heartRate') return
      lostTold = false
      strapHeartRate(r.bpm, r.at)
    }

    const connections: DeviceConnection[] = []
    if (sensorId !== null) {
      connections.push(openConnection(link, { deviceId: sensorId, handler: trainingSensor, sport, running, now }, fromSensor))
    }
    if (strap) {
      const onLost = () => {
        if (closed) return
        if (!lostTold) options.onStrapLost?.()
        lostTold = true
        strapHeartRate(0, now())
      }
      connections.push(
        openConnection(link, { deviceId: strap.deviceId, handler: heartRateStrap, sport, running: true, retryMs: STRAP_RETRY_MS, onLost, now }, fromStrap),
      )
    }
    log('[sensor] feed open', sport, { sensor: sensorId, strap: strap?.deviceId ?? null })

    return {
      pause() {
        if (closed) return
        running = false
        for (const c of connections) c.stop()
      },
      resume() {
        if (closed) return
        running = true
        for (const c of connections) c.start()
      },
      close() {
        if (closed) return
        closed = true
        for (const c of connections) c.close()
        quietly('closing the adapter', closeAdapter)
      },
    }
  }
}

/** What a session opens over the phone's Bluetooth (or the demo's simulated devices behind the same port). */
export const openFeed: OpenFeed = sensorManager()
