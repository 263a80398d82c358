/**
 * The session's figures, as pure functions of its counters: duration text, heart-rate keeping,
 * average speed, pace, stride, average heart rate, the minimum, and the result that is uploaded.
 */

import type { SportType } from '@/routes'
import { plausibleHeartRate } from '@/sensor/plausible'

export type { SportType }

/** The session type of a route parameter: outdoor run for anything not listed. */
export function toSportType(v: unknown): SportType {
  return v === 'run-indoor' || v === 'rope-skip' ? v : 'run-outdoor'
}

const two = (n: number) => String(n).padStart(2, '0')

/** Whole seconds as HH:MM:SS (hours may pass 99). */
export function formatTime(times: number): string {
  const t = Math.max(0, Math.trunc(times))
  return `${two(Math.trunc(t / 3600))}:${two(Math.trunc((t % 3600) / 60))}:${two(t % 60)}`
}

/** 0.8 × (220 − age). */
export const heartRateLimit = (age: number) => 0.8 * (220 - age)

/**
 * Keeps one heart-rate reading: a value that jumps by 20 or more from the last kept one is dropped;
 * a new value is appended; a missing reading after a real one appends a gap (0). After a gap any
 * value is taken. A value no heart can have (sensor/plausible.ts) is no reading at all: it leaves
 * the list as it is. Changes `list` in place; true when it changed.
 */
export function keepHeartRate(list: number[], reading: number | undefined | null): boolean {
  const last = list.length ? list[list.length - 1] : 0
  const r = typeof reading === 'number' && Number.isFinite(reading) ? Math.floor(reading) : 0
  if (r !== 0 && !plausibleHeartRate(r)) return false
  if (r > 0) {
    if (last !== 0 && Math.abs(r - last) >= 20) return false
    if (r === last) return false
    list.push(r)
    return true
  }
  if (last !== 0) {
    list.push(0)
    return true
  }
  return false
}

/** Rope skip: jumps per minute, whole; runs: km/h with 2 decimals (as text "0.00" when none). */
export function avgSpeed(type: SportType, times: number, distanceVal: number, sportNum: number): number | string {
  if (type === 'rope-skip') return sportNum && times ? Math.round(sportNum / (times / 60)) : 0
  return distanceVal && times ? (distanceVal / (times / 3600)).toFixed(2) : (0).toFixed(2)
}

/** Seconds per kilometre, whole. */
export const pace = (times: number, distanceVal: number) => (times && distanceVal ? Math.round(times / distanceVal) : 0)

/** Centimetres per step, not rounded. */
export const stride = (distanceVal: number, steps: number) => (distanceVal && steps ? Math.trunc(distanceVal * 100000) / steps : 0)

/** Mean of the kept readings without the gaps, whole; 0 when none. */
export function avgHeart(list: readonly number[]): number {
  let sum = 0
  let n = 0
  for (const v of list) {
    if (!v) continue
    sum += v
    n++
  }
  return n ? Math.round(sum / n) : 0
}

export function minimumReached(type: SportType, times: number, distanceVal: number, sportNum: number): boolean {
  return type === 'rope-skip' ? sportNum > 0 : times > 40 && distanceVal > 0.01
}

export interface SessionFigures {
  type: SportType
  times: number
  distanceVal: number
  steps: number
  sportNum: number
  heartRates: readonly number[]
  planId: string | number
}

/** The fields of the result upload, in their order. */
export function resultPayload(f: SessionFigures) {
  return {
    actualDistance: f.distanceVal,
    physicalEnergy: f.times,
    stepCount: f.steps,
    stepFrequency: pace(f.times, f.distanceVal),
    motionRange: stride(f.distanceVal, f.steps),
    avgSpeed: avgSpeed(f.type, f.times, f.distanceVal, f.sportNum),
    completedValue: f.times * 1000,
    heartRateStr: f.heartRates.filter((v) => v).join(','),
    avgHeart: avgHeart(f.heartRates),
    planId: String(f.planId ?? ''),
    activeTime: f.times,
  }
}

export type ResultPayload = ReturnType<typeof resultPayload>

/** Kilometres rounded to 2 decimals. */
export const km2 = (v: number) => Math.round(v * 100) / 100

/**
 * The multiple of 0.5 km that the distance passed in growing from `before` to `after` (the
 * highest one when it passed several), or null. Distance announcements are made only there.
 */
export function halfKmPassed(before: number, after: number): number | null {
  const a = Math.floor(km2(before) * 2 + 1e-9)
  const b = Math.floor(km2(after) * 2 + 1e-9)
  return b > a && b > 0 ? b / 2 : null
}
