/**
 * How much of the browser tests runs at once: the browser files side by side, and the phones a
 * file drives together. Both follow the cores this process may use (a machine's own, or those
 * `taskset` leaves it), so that no file's pages starve for want of a core beside the others.
 */
import { availableParallelism } from 'node:os'

/** A whole number above 0 from the environment, or undefined. */
function setting(name: string): number | undefined {
  const n = Number(process.env[name])
  return Number.isInteger(n) && n > 0 ? n : undefined
}

/**
 * How many browser test files run at once: a file's browser and server want about two cores to
 * keep its pages drawing on time, so half the cores, or E2E_WORKERS.
 */
export function browserFilesAtOnce(): number {
  return setting('E2E_WORKERS') ?? Math.max(1, Math.floor(availableParallelism() / 2))
}

/**
 * How many phones a browser file drives at once for `jobs` jobs: as many as its share of the
 * cores (the cores split among the browser files running at once) keeps going at `perCore`
 * phones a core, at least one and never more than the jobs; the environment's `override`, when
 * set, instead.
 */
export function phonesAtOnce(jobs: number, perCore: number, override?: string): number {
  const set = override ? setting(override) : undefined
  const share = availableParallelism() / browserFilesAtOnce()
  return Math.max(1, Math.min(jobs, set ?? Math.floor(share * perCore)))
}
