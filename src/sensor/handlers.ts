/**
 * One handler per Bluetooth service a session reads: the service and characteristic it
 * subscribes to, the command codes it writes to start and stop its data, and how a notification
 * becomes readings. A connection (./connection.ts) runs a handler over one paired device; a new
 * kind of device (a cadence pod) is one more handler.
 */
import {
  changeFrequencyCodeToDefault,
  changeFrequencyCodeToFast,
  getCharacteristicValue,
  heartRateMeasurementId,
  heartRateServiceId,
  notifyCharacteristicId,
  parseHeartRateMeasurement,
  serviceId,
  startGetRunningSportDataCode,
  startGetSportDataCode,
  stopGetSportDataCode,
  writeCharacteristicId,
} from './protocol'
import type { SportType } from '@/routes'
import type { OnReading, ReadingSource } from './readings'

export interface ServiceHandler {
  readonly source: ReadingSource
  /** The service subscribed to (and searched for). */
  readonly service: string
  /** The characteristic whose notifications carry the data. */
  readonly notify: string
  /** The codes that start and stop the data, when the device needs telling. */
  readonly commands?: {
    readonly characteristic: string
    start(sport: SportType): readonly string[]
    readonly stop: string
  }
  /** Turns one notification into readings, stamped `at`. */
  read(deviceId: string, value: Uint8Array, at: number, emit: OnReading): void
}

const RUNNING_CODES = [startGetRunningSportDataCode, changeFrequencyCodeToDefault] as const
const MOTION_CODES = [startGetSportDataCode, changeFrequencyCodeToFast] as const

/**
 * The training sensor: the running packets (steps, heart rate) at the default rate for an outdoor
 * run, the motion packets (axes, heart rate) at the fast rate otherwise; the rate code always second.
 */
export const trainingSensor: ServiceHandler = {
  source: 'sensor',
  service: serviceId,
  notify: notifyCharacteristicId,
  commands: {
    characteristic: writeCharacteristicId,
    start: (sport) => (sport === 'run-outdoor' ? RUNNING_CODES : MOTION_CODES),
    stop: stopGetSportDataCode,
  },
  read(deviceId, value, at, emit) {
    const r = getCharacteristicValue({ deviceId, value })
    const motion = r.ACC_X !== undefined && r.ACC_Y !== undefined && r.ACC_Z !== undefined
    if (motion) emit({ kind: 'motion', source: 'sensor', at, x: r.ACC_X!, y: r.ACC_Y!, z: r.ACC_Z! })
    if (r.stepNum !== undefined) emit({ kind: 'steps', source: 'sensor', at, count: r.stepNum })
    // A data packet without a heart rate (no skin contact) is a gap, where the strap may stand in;
    // a status or version packet says nothing of the heart rate.
    if (r.heartRate !== undefined || motion || r.stepNum !== undefined) {
      emit({ kind: 'heartRate', source: 'sensor', at, bpm: r.heartRate ?? 0 })
    }
  },
}

/** The standard heart-rate service of a strap: a measurement about once a second. */
export const heartRateStrap: ServiceHandler = {
  source: 'strap',
  service: heartRateServiceId,
  notify: heartRateMeasurementId,
  read(_deviceId, value, at, emit) {
    emit({ kind: 'heartRate', source: 'strap', at, bpm: parseHeartRateMeasurement(value).heartRate ?? 0 })
  },
}
