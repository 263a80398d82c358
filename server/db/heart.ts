/** Believable heart-rate curves and what is derived from them (zones, extremes, average). */
import type { Random } from '../lib/random'

export interface CurveShape {
  rest: number
  peak: number
}

/** One sample per `step` seconds over `seconds`: a warm-up ramp, a plateau and a final push. */
export function heartCurve(rnd: Random, seconds: number, shape: CurveShape, step = 1): number[] {
  const n = Math.max(2, Math.floor(seconds / step))
  const out: number[] = []
  let drift = 0
  for (let i = 0; i < n; i++) {
    const t = i / (n - 1)
    const ramp = Math.min(1, t / 0.18)
    const push = t > 0.85 ? (t - 0.85) * 40 : 0
    drift = drift * 0.9 + rnd.noise(3)
    const v = shape.rest + (shape.peak - shape.rest) * ramp * (0.9 + 0.1 * Math.sin(t * 9)) + push + drift
    out.push(Math.max(55, Math.min(215, Math.round(v))))
  }
  return out
}

/** Seconds per heart-rate zone (50-60, 60-70, 70-80, 80-90, 90+ % of the maximum 220 − age). */
export function zoneTimes(perSecond: number[], age: number): [number, number, number, number, number] {
  const max = 220 - age
  const z: [number, number, number, number, number] = [0, 0, 0, 0, 0]
  for (const hr of perSecond) {
    const pct = hr / max
    if (pct < 0.5) continue
    z[Math.min(4, Math.floor((pct - 0.5) * 10))]++
  }
  return z
}

export function heartStats(samples: number[]): { max: number; min: number; avg: number } {
  if (!samples.length) return { max: 0, min: 0, avg: 0 }
  let max = -Infinity
  let min = Infinity
  let sum = 0
  for (const v of samples) {
    max = Math.max(max, v)
    min = Math.min(min, v)
    sum += v
  }
  return { max, min, avg: Math.round(sum / samples.length) }
}
