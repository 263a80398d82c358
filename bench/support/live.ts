/** Helpers of the benchmarks that send live states: the session's duration text, and quantiles. */

/** A session's duration as the app writes it: hh:mm:ss. */
export const clock = (secs: number): string =>
  [Math.floor(secs / 3600), Math.floor(secs / 60) % 60, secs % 60].map((n) => String(n).padStart(2, '0')).join(':')

/** The value at `q` (0 to 1) of a list sorted upwards; NaN for an empty one. */
export const quantile = (sorted: number[], q: number): number =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN
