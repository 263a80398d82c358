/**
 * A simulated position for demo mode and tests: laps of a 400 m athletics track (two 84.39 m
 * straights joined by half circles), run at a steady, slightly noisy pace, one fix a second.
 * Coordinates are GCJ-02 around a fixed centre, at a height that rises and falls a little along
 * the lap; the clock and the noise can be injected.
 */
import type { PositionFix, PositionPort } from './port'

export interface SimulatedTrackOptions {
  /** Centre of the track (GCJ-02). */
  center?: { longitude: number; latitude: number }
  /** Mean speed in m/s (3.2 m/s is a pace of about 5:13 per km). */
  speed?: number
  /** Milliseconds between fixes. */
  intervalMs?: number
  /** 0..1 random source (Math.random by default). */
  random?: () => number
  now?: () => number
  /** Speed on the very first fix is 0: the athlete has not started moving yet. */
  startStill?: boolean
  /** Height of the track in metres (Beijing's is about 44 m). */
  altitude?: number
}

const LAP = 400
const STRAIGHT = 84.39
const RADIUS = (LAP - 2 * STRAIGHT) / (2 * Math.PI)
const M_PER_DEG_LAT = 111_320

/** Metres east and north of the centre at `s` metres along the lap (counter-clockwise). */
export function lapPoint(s: number): { x: number; y: number } {
  const d = ((s % LAP) + LAP) % LAP
  const half = STRAIGHT / 2
  const bend = Math.PI * RADIUS
  if (d < STRAIGHT) return { x: -half + d, y: -RADIUS }
  if (d < STRAIGHT + bend) {
    const a = -Math.PI / 2 + (d - STRAIGHT) / RADIUS
    return { x: half + RADIUS * Math.cos(a), y: RADIUS * Math.sin(a) }
  }
  if (d < 2 * STRAIGHT + bend) return { x: half - (d - STRAIGHT - bend), y: RADIUS }
  const a = Math.PI / 2 + (d - 2 * STRAIGHT - bend) / RADIUS
  return { x: -half + RADIUS * Math.cos(a), y: RADIUS * Math.sin(a) }
}

export function createSimulatedPosition(opts: SimulatedTrackOptions = {}): PositionPort & { readonly metres: number } {
  const center = opts.center ?? { longitude: 116.3975, latitude: 39.9087 }
  const speed = opts.speed ?? 3.2
  const interval = opts.intervalMs ?? 1000
  const random = opts.random ?? Math.random
  const now = opts.now ?? (() => Date.now())
  const altitude = opts.altitude ?? 44
  let metres = 0
  const mPerDegLng = M_PER_DEG_LAT * Math.cos((center.latitude * Math.PI) / 180)

  const fixAt = (s: number, v: number): PositionFix => {
    const p = lapPoint(s)
    const jitter = () => (random() - 0.5) * 1.2
    return {
      longitude: center.longitude + (p.x + jitter()) / mPerDegLng,
      latitude: center.latitude + (p.y + jitter()) / M_PER_DEG_LAT,
      speed: v,
      accuracy: 5,
      altitude: Math.round((altitude + Math.sin((2 * Math.PI * s) / LAP) + jitter()) * 10) / 10,
      timestamp: now(),
    }
  }

  return {
    get metres() {
      return metres
    },
    async getCurrentPosition() {
      return fixAt(metres, 0)
    },
    watch(onFix) {
      const timer = setInterval(() => {
        const v = Math.max(0.5, speed + (random() - 0.5) * 0.4)
        metres += (v * interval) / 1000
        onFix(fixAt(metres, v))
      }, interval)
      return () => clearInterval(timer)
    },
    async serviceEnabled() {
      return true
    },
  }
}
