/**
 * What a body and a sensor can give. The packets carry heart rate and steps as signed 16- or
 * 32-bit values and nothing checks them on the way (no check byte), so one damaged or foreign
 * packet can say 32767 beats or −1 steps. Readings outside these bounds are no readings: the
 * session ignores them, so they are never kept, published, uploaded, nor the reference of the
 * heart-rate jump rule.
 *
 * - Heart rate: 30 to 240 beats per minute. Below 30 no one exercises; above 240 no adult heart
 *   beats (the highest measured in adults lie near 220), and the server takes at most 250.
 * - Step count: the sensor's own count, 0 to 1 000 000 (a wearable's count of many days). The
 *   session's count never goes backwards, and grows by at most STEPS_PER_SECOND per second since
 *   the last count taken, plus STEP_BURST for records that arrive bunched; a sensor that starts
 *   counting again from 0 is carried on from the count held (`StepCount`).
 */

export const HEART_RATE_MIN = 30
export const HEART_RATE_MAX = 240

export const STEP_COUNT_MAX = 1_000_000
/** Twice a sprinter's cadence. */
export const STEPS_PER_SECOND = 10
export const STEP_BURST = 20

/** True for a number of beats per minute that a heart can have. */
export function plausibleHeartRate(v: number): boolean {
  return Number.isFinite(v) && v >= HEART_RATE_MIN && v <= HEART_RATE_MAX
}

/**
 * The step count of a session, fed the sensor's counts as they come. A count is taken when it is
 * not below the last one taken and not further above it than the time since then allows. The first
 * count of a run of the app may be anything the sensor counted since it was switched on, so it is
 * taken only once the next one agrees with it.
 *
 * A sensor starts counting again from 0 when it is started again or connected again; a count below
 * the last one taken, once the next one agrees with it, is such a new start: the count carries on
 * from the one held, adding what the sensor counts from then on (from 0, when its new count is no
 * more than it could have counted since the last count taken; else from its first new count). A
 * lone lower count (a damaged packet) is ignored. Every other count is ignored too.
 */
export class StepCount {
  /** The last raw count taken. */
  private taken: { n: number; at: number } | null = null
  /** A raw count waiting for the next to agree: the first one, or the first after a new start. */
  private candidate: { n: number; at: number } | null = null
  /** What is added to a raw count to make the session's. */
  private shift = 0

  /** @param value the count to start from (a session that goes on) */
  constructor(
    private value = 0,
    private readonly now: () => number = Date.now,
  ) {}

  get count(): number {
    return this.value
  }

  /** Offers the sensor's count; true when the count changed. */
  offer(raw: number | undefined): boolean {
    if (typeof raw !== 'number' || !Number.isFinite(raw)) return false
    const n = Math.trunc(raw)
    if (n < 0 || n > STEP_COUNT_MAX) return false
    const now = this.now()
    const afterTaken = !!this.taken && follows(this.taken, n, now)
    const afterCandidate = !!this.candidate && follows(this.candidate, n, now)
    // A count that could follow both follows a new start from 0 rather than the old count.
    if (afterCandidate && (!afterTaken || this.fromZero(this.candidate!))) {
      this.shift = this.shiftFor(this.candidate!)
      this.candidate = null
    } else if (afterTaken) {
      this.candidate = null
    } else {
      if (!this.taken || n < this.taken.n) this.candidate = { n, at: now }
      return false
    }
    this.taken = { n, at: now }
    const v = n + this.shift
    if (v <= this.value) return false
    this.value = v
    return true
  }

  /** The shift that makes a confirmed first count `c` go on from the count held. */
  private shiftFor(c: { n: number; at: number }): number {
    if (c.n + this.shift >= this.value) return this.shift
    return this.fromZero(c) ? this.value : this.value - c.n
  }

  /** Whether the count `c` is no more than the sensor could have counted from 0 since the last count taken. */
  private fromZero(c: { n: number; at: number }): boolean {
    return !!this.taken && c.n <= STEP_BURST + (STEPS_PER_SECOND * Math.max(0, c.at - this.taken.at)) / 1000
  }
}

/** Whether the count `n`, now, can follow the count `ref`. */
const follows = (ref: { n: number; at: number }, n: number, now: number): boolean =>
  n >= ref.n && n - ref.n <= STEP_BURST + (STEPS_PER_SECOND * Math.max(0, now - ref.at)) / 1000
