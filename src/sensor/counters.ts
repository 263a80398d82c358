/**
 * Motion counting from the sensor's raw accelerometer samples: the step detector (`GSensorResolve`,
 * steps and mileage of an indoor run) and the rope-skip peak rule (`getPeakNum`, with the
 * `RopeJumpCounter` that applies it record by record).
 *
 * Both run once per sensor record for as long as a session lasts, so both keep a fixed amount of
 * state and spend constant (amortised) time per sample: the step detector keeps only the last window
 * of samples, with their running extremes in monotonic queues; the jump counter keeps only the
 * extremes of the samples since its last jump, which is all the peak rule reads of them.
 */
import type { SensorAxes } from './protocol'

/** One accelerometer sample. */
export interface Sample {
  x: number
  y: number
  z: number
}

// ---------------------------------------------------------------- sliding window extremes

/**
 * The largest and smallest of the last `size` values pushed, in amortised constant time per push
 * (two monotonic queues of at most `size` entries each).
 */
export class WindowExtremes {
  private readonly size: number
  // Each queue is a ring of (sequence number, value) pairs; the front holds the extreme.
  private readonly maxSeq: Float64Array
  private readonly maxVal: Float64Array
  private readonly minSeq: Float64Array
  private readonly minVal: Float64Array
  private maxHead = 0
  private maxLen = 0
  private minHead = 0
  private minLen = 0
  private seq = 0

  constructor(size: number) {
    this.size = size
    this.maxSeq = new Float64Array(size)
    this.maxVal = new Float64Array(size)
    this.minSeq = new Float64Array(size)
    this.minVal = new Float64Array(size)
  }

  push(v: number): void {
    const n = this.size
    const seq = this.seq++
    const oldest = seq - n + 1
    // max queue: values strictly decreasing from the front
    while (this.maxLen > 0 && this.maxVal[(this.maxHead + this.maxLen - 1) % n] <= v) this.maxLen--
    if (this.maxLen > 0 && this.maxSeq[this.maxHead] < oldest) {
      this.maxHead = (this.maxHead + 1) % n
      this.maxLen--
    }
    let at = (this.maxHead + this.maxLen) % n
    this.maxSeq[at] = seq
    this.maxVal[at] = v
    this.maxLen++
    // min queue: values strictly increasing from the front
    while (this.minLen > 0 && this.minVal[(this.minHead + this.minLen - 1) % n] >= v) this.minLen--
    if (this.minLen > 0 && this.minSeq[this.minHead] < oldest) {
      this.minHead = (this.minHead + 1) % n
      this.minLen--
    }
    at = (this.minHead + this.minLen) % n
    this.minSeq[at] = seq
    this.minVal[at] = v
    this.minLen++
  }

  /** Largest of the window; -Infinity before the first push. */
  get max(): number {
    return this.maxLen > 0 ? this.maxVal[this.maxHead] : -Infinity
  }

  /** Smallest of the window; Infinity before the first push. */
  get min(): number {
    return this.minLen > 0 ? this.minVal[this.minHead] : Infinity
  }
}

// ---------------------------------------------------------------- step detector

/** Least time between two counted peaks, in milliseconds. */
const MIN_STEP_INTERVAL = 250
/**
 * Longest time between two steps that adds a stride to the mileage. With the session's stride
 * factor the formula grows with the interval to about 21 m at 23 minutes and turns negative past
 * 92 minutes, so the first step after a pause would add a leap of metres or take distance away;
 * it adds none, as the first step does.
 */
export const MAX_STRIDE_INTERVAL = 2000
/** Number of peak-to-valley differences the adaptation averages. */
const ADAPT_SIZE = 4

/** The peak threshold that an average peak-to-valley difference maps to. */
export function mappedAverage(values: readonly number[]): number {
  const ave = values.reduce((a, b) => a + b, 0) / values.length
  if (ave >= 8) return 4.3
  if (ave >= 7) return 3.3
  if (ave >= 4) return 2.3
  if (ave >= 3) return 2
  return 1.3
}

/**
 * Counts steps and estimates the distance from a stream of accelerometer samples.
 *
 * Constructed with the peak threshold, the update floor, the stride factor, the window and the motion
 * range (see the parameters); the last argument, a millisecond clock, defaults to the wall clock.
 */
export class GSensorResolve {
  private peakThreshold: number
  private readonly updateFloor: number
  private readonly strideFactor: number
  private readonly window: number
  private readonly motionRange: number
  private readonly now: () => number

  private readonly axes: [WindowExtremes, WindowExtremes, WindowExtremes]
  /** Samples given so far, up to the window (older ones are never examined). */
  private held = 0

  private lastMagnitude = 0
  private isDirectionUp = false
  private lastIsDirectionUp = false
  private continueUpCount = 0
  private lastContinueUpCount = 0
  private peakValue = 0
  private valleyValue = 0
  private timeOfThisPeak = 0
  private timeOfLastPeak = 0
  private step = 0
  private mile = 0
  private readonly adaptDiffs: number[] = []

  /**
   * @param peakThreshold least peak-to-valley difference of a step; adapts when motionRange > 1
   * @param updateFloor least peak-to-valley difference that feeds the adaptation
   * @param strideFactor coefficient of √interval in the stride formula
   * @param window number of most recent samples examined for motion (a positive integer)
   * @param motionRange least spread of an axis within the window that counts as motion
   * @param now millisecond clock
   */
  constructor(
    peakThreshold = 0.3,
    updateFloor = 1.3,
    strideFactor = 0.3,
    window = 25,
    motionRange = 1,
    now: () => number = Date.now,
  ) {
    if (!Number.isInteger(window) || window < 1) throw new RangeError(`window must be a positive integer, not ${window}`)
    this.peakThreshold = peakThreshold
    this.updateFloor = updateFloor
    this.strideFactor = strideFactor
    this.window = window
    this.motionRange = motionRange
    this.now = now
    this.axes = [new WindowExtremes(window), new WindowExtremes(window), new WindowExtremes(window)]
  }

  /** Feeds one sample. A sample with an axis that is not a number carries no reading and is skipped. */
  resolve(sample: Sample): void {
    const { x, y, z } = sample
    if (!(Number.isFinite(x) && Number.isFinite(y) && Number.isFinite(z))) return
    const [ax, ay, az] = this.axes
    ax.push(x)
    ay.push(y)
    az.push(z)
    if (this.held < this.window) this.held++
    // The extremes start from 0, and are 0 until a whole window is held.
    const full = this.held === this.window
    const r = this.motionRange
    const moving =
      (full ? Math.max(0, ax.max) - Math.min(0, ax.min) : 0) > r ||
      (full ? Math.max(0, ay.max) - Math.min(0, ay.min) : 0) > r ||
      (full ? Math.max(0, az.max) - Math.min(0, az.min) : 0) > r
    if (moving) this.detectNewStep(Math.sqrt(x * x + y * y + z * z))
  }

  /** Steps counted so far. */
  getStep(): number {
    return this.step
  }

  /** Mileage so far, in kilometres. */
  getMile(): number {
    return this.mile
  }

  /** The current peak threshold. */
  getPeakThreshold(): number {
    return this.peakThreshold
  }

  /**
   * The peak threshold after a new peak-to-valley difference: unchanged until 4 differences are
   * stored, then the mapped average of the 4 stored ones, after which the oldest gives way to `diff`.
   */
  adaptPeakThreshold(diff: number): number {
    let result = this.peakThreshold
    if (this.adaptDiffs.length < ADAPT_SIZE) {
      this.adaptDiffs.push(diff)
      return result
    }
    result = mappedAverage(this.adaptDiffs)
    this.adaptDiffs.shift()
    this.adaptDiffs.push(diff)
    return result
  }

  private detectNewStep(m: number): void {
    if (this.lastMagnitude === 0) {
      this.lastMagnitude = m
      return
    }
    if (this.detectPeak(m, this.lastMagnitude)) {
      this.timeOfLastPeak = this.timeOfThisPeak
      const now = this.now()
      const diff = this.peakValue - this.valleyValue
      const apart = now - this.timeOfLastPeak >= MIN_STEP_INTERVAL
      if (apart && diff >= this.peakThreshold) {
        this.timeOfThisPeak = now
        const dt = this.timeOfThisPeak - this.timeOfLastPeak
        if (this.timeOfLastPeak !== 0 && this.timeOfThisPeak !== 0 && dt <= MAX_STRIDE_INTERVAL) {
          const stride = 0.37 - 0.000155 * dt + this.strideFactor * Math.sqrt(dt)
          this.mile += stride / 10000
        }
        this.step++
      }
      if (apart && diff >= this.updateFloor) {
        this.timeOfThisPeak = now
        if (this.motionRange > 1) this.peakThreshold = this.adaptPeakThreshold(diff)
      }
    }
    this.lastMagnitude = m
  }

  /** Whether the previous magnitude `p` was a peak, now that `m` follows it. */
  private detectPeak(m: number, p: number): boolean {
    this.lastIsDirectionUp = this.isDirectionUp
    if (m >= p) {
      this.isDirectionUp = true
      this.continueUpCount++
    } else {
      this.lastContinueUpCount = this.continueUpCount
      this.continueUpCount = 0
      this.isDirectionUp = false
    }
    if (!this.isDirectionUp && this.lastIsDirectionUp && (this.lastContinueUpCount >= 2 || p >= 20)) {
      this.peakValue = p
      return true
    }
    if (!this.lastIsDirectionUp && this.isDirectionUp) this.valleyValue = p
    return false
  }
}

// ---------------------------------------------------------------- rope-skip peak rule

/** The peak rule on the extremes of a list (max −Infinity and min Infinity for an empty list). */
function peakRule(max: number, min: number, threshold: number): 0 | 1 {
  const used = max > threshold ? 2 * Math.abs(max) : threshold
  if (max > 0) return max - min > used ? 1 : 0
  return Math.abs(min) - Math.abs(max) > used ? 1 : 0
}

/** 1 when the values hold one rope-skip jump, else 0. Entries without a value are left out. */
export function getPeakNum(values: ReadonlyArray<number | null | undefined>, threshold: number): 0 | 1 {
  let max = -Infinity
  let min = Infinity
  for (const v of values) {
    if (v == null || Number.isNaN(v)) continue
    if (v > max) max = v
    if (v < min) min = v
  }
  return peakRule(max, min, threshold)
}

/** Rope-skip threshold of the session, in raw sensor units. */
export const ROPE_SKIP_THRESHOLD = 6500
/** The jump check runs whenever this many records have been added since the last jump. */
export const ROPE_SKIP_CHECK_EVERY = 10

/**
 * Counts rope-skip jumps record by record. It counts exactly as keeping every record's axes in a
 * buffer and, whenever the buffer's length is a multiple of `every`, applying `getPeakNum` to its X,
 * then Y, then Z values, counting a jump and emptying the buffer on the first 1; but it keeps only the
 * running extremes of each axis, so memory and each check are constant however long no jump comes.
 */
export class RopeJumpCounter {
  private readonly threshold: number
  private readonly every: number
  private jumps = 0
  private held = 0
  private readonly max = [-Infinity, -Infinity, -Infinity]
  private readonly min = [Infinity, Infinity, Infinity]

  constructor(threshold = ROPE_SKIP_THRESHOLD, every = ROPE_SKIP_CHECK_EVERY) {
    if (!Number.isInteger(every) || every < 1) throw new RangeError(`every must be a positive integer, not ${every}`)
    this.threshold = threshold
    this.every = every
  }

  /** Jumps counted so far. */
  get count(): number {
    return this.jumps
  }

  /** Records added since the last jump (the length of the buffer it stands for). */
  get pending(): number {
    return this.held
  }

  /** Adds one record's axes; true when this record completed a jump. */
  add(record: SensorAxes): boolean {
    return this.addSample(record.ACC_X, record.ACC_Y, record.ACC_Z)
  }

  /** Adds one sample's axes (an axis without a value is left out); true when it completed a jump. */
  addSample(x: number | null | undefined, y: number | null | undefined, z: number | null | undefined): boolean {
    this.track(0, x)
    this.track(1, y)
    this.track(2, z)
    this.held++
    if (this.held % this.every !== 0) return false
    for (let axis = 0; axis < 3; axis++) {
      if (peakRule(this.max[axis], this.min[axis], this.threshold) === 1) {
        this.jumps++
        this.held = 0
        this.max.fill(-Infinity)
        this.min.fill(Infinity)
        return true
      }
    }
    return false
  }

  private track(axis: number, v: number | null | undefined): void {
    if (v == null || Number.isNaN(v)) return
    if (v > this.max[axis]) this.max[axis] = v
    if (v < this.min[axis]) this.min[axis] = v
  }
}
