/**
 * The counter of each sport, fed the motion samples and step counts of the sensor manager:
 *
 * - an indoor run counts steps, and the distance they make, with the step detector from the axes;
 * - rope skipping counts jumps from the axes with the peak rule;
 * - an outdoor run takes the sensor's own step count (the distance comes from the position).
 *
 * A counter that goes on (a journalled session) starts from the figures it is given.
 */
import { GSensorResolve, RopeJumpCounter } from './counters'
import type { SportType } from '@/routes'
import { StepCount } from './plausible'
import type { MotionReading, StepCountReading } from './readings'

export interface CountFrom {
  steps: number
  jumps: number
  /** The distance the steps made so far (an indoor run), in km. */
  km: number
}

export interface SportCounter {
  /** Takes a reading; true when a figure changed. */
  take(r: MotionReading | StepCountReading): boolean
  readonly steps: number
  readonly jumps: number
  /** The distance the steps make, in km (unrounded); null where the position gives the distance. */
  readonly km: number | null
}

/** The step detector's settings for the sensor's raw units. */
const detector = (now: () => number) => new GSensorResolve(4000, 4000, 0.3638, 25, 5000, now)

export function countFor(sport: SportType, from: CountFrom = { steps: 0, jumps: 0, km: 0 }, now: () => number = Date.now): SportCounter {
  if (sport === 'run-indoor') {
    const steps = detector(now)
    let counted = 0
    return {
      take(r) {
        if (r.kind !== 'motion') return false
        steps.resolve(r)
        if (steps.getStep() === counted) return false
        counted = steps.getStep()
        return true
      },
      get steps() {
        return from.steps + steps.getStep()
      },
      jumps: from.jumps,
      get km() {
        return from.km + steps.getMile()
      },
    }
  }
  if (sport === 'rope-skip') {
    const jumps = new RopeJumpCounter()
    return {
      take: (r) => r.kind === 'motion' && jumps.addSample(r.x, r.y, r.z),
      steps: from.steps,
      get jumps() {
        return from.jumps + jumps.count
      },
      km: null,
    }
  }
  const steps = new StepCount(from.steps, now)
  return {
    take: (r) => r.kind === 'steps' && steps.offer(r.count),
    get steps() {
      return steps.count
    },
    jumps: from.jumps,
    km: null,
  }
}
