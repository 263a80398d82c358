/**
 * What a body and a sensor can give. The packets carry heart rate and steps as signed 16- or
 * 32-bit values and nothing checks them on the way (no check byte), so one damaged or foreign
 * packet can say 32767 beats or −1 steps. Readings outside these bounds are no readings: the
 * session ignores them, so they are never kept, published, uploaded, nor the reference of the
 * heart-rate jump rule.
 *
 * - Heart rate: 30 to 240 beats per minute. Below 30 no one exercises; above 240 no adult heart
 *   beats (the highest measured in adults lie near 220), and the server takes at most 250.
 * - Step count: the sensor's own count, 0 to 1 000 000 (a wearable's count of many days). It
 *   never goes backwards, and grows by at most STEPS_PER_SECOND per second since the last count
 *   taken, plus STEP_BURST for records that arrive bunched.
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
 * not below the current one and not further above the last count taken than the time since then
 * allows. The first count of a run of the app may be anything the sensor counted since it was
 * switched on, so it is taken only once the next one agrees with it. Every other count is ignored.
 */
export class StepCount {
  /** The last count taken or, before the first, the count waiting for the next to agree. */
  private ref: { n: number; at: number } | null = null
  private confirmed = false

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
    if (n < 0 || n > STEP_COUNT_MAX || n < this.value) return false
    const now = this.now()
    const ref = this.ref
    const follows = !!ref && n >= ref.n && n - ref.n <= STEP_BURST + (STEPS_PER_SECOND * Math.max(0, now - ref.at)) / 1000
    if (!follows) {
      if (!this.confirmed) this.ref = { n, at: now }
      return false
    }
    this.confirmed = true
    this.ref = { n, at: now }
    if (n === this.value) return false
    this.value = n
    return true
  }
}
