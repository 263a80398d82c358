/**
 * What the sensors give a session: typed readings, each stamped with the device kind it came from
 * and the time it was taken (the manager's clock). A session learns nothing of packets or services.
 *
 * - `heartRate`: beats per minute; 0 when the source has none to give (no contact, a packet
 *   that reads 0): the session then shows none;
 * - `motion`: one accelerometer sample, the raw units of the training sensor;
 * - `steps`: the source's own step count since it was started.
 */

/** The kind of device a reading came from: the training sensor or a heart-rate strap. */
export type ReadingSource = 'sensor' | 'strap'

interface Stamp {
  readonly source: ReadingSource
  /** Milliseconds of the manager's clock. */
  readonly at: number
}

export interface HeartRateReading extends Stamp {
  readonly kind: 'heartRate'
  readonly bpm: number
}

export interface MotionReading extends Stamp {
  readonly kind: 'motion'
  readonly x: number
  readonly y: number
  readonly z: number
}

export interface StepCountReading extends Stamp {
  readonly kind: 'steps'
  readonly count: number
}

export type Reading = HeartRateReading | MotionReading | StepCountReading

export type OnReading = (reading: Reading) => void
