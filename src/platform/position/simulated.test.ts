/*
 * Checks the geometry of the simulated lap, the timing and pace of its fixes, and the size of the
 * coordinate shift.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { computedDistance } from '@/session/map'
import { createSimulatedPosition, lapPoint } from './simulated'
import { wgs84ToGcj02 } from './gcj02'

describe('simulated track', () => {
  afterEach(() => vi.useRealTimers())

  it('is a closed 400 m lap', () => {
    let len = 0
    for (let s = 0; s < 400; s += 1) {
      const a = lapPoint(s)
      const b = lapPoint(s + 1)
      len += Math.hypot(b.x - a.x, b.y - a.y)
    }
    // The sum of 400 short chords falls slightly below the true arc length, hence the tolerance of
    // half a metre.
    expect(len).toBeCloseTo(400, 0)
    expect(lapPoint(0)).toEqual(lapPoint(400))
  })

  it('gives a fix a second at the steady pace until stopped', async () => {
    vi.useFakeTimers()
    // With 0.5 both the position jitter and the pace noise come to zero, leaving exactly 3.2 m/s.
    const sim = createSimulatedPosition({ random: () => 0.5 })
    const start = await sim.getCurrentPosition()
    expect(start.speed).toBe(0)
    const fixes: { longitude: number; latitude: number }[] = [start]
    const stop = sim.watch((f) => fixes.push(f), () => {})
    vi.advanceTimersByTime(10_000)
    stop()
    vi.advanceTimersByTime(5000)
    // The starting fix plus ten from the watch; the 5 seconds after `stop` add none.
    expect(fixes).toHaveLength(11)
    let km = 0
    for (let i = 1; i < fixes.length; i++) km += computedDistance(fixes[i - 1], fixes[i])
    // Ten seconds at 3.2 m/s make 32 m, which is 0.032 km.
    expect(km).toBeCloseTo(0.032, 2)
  })

  it('converts WGS-84 to GCJ-02 (offset of a few hundred metres in Beijing)', () => {
    const g = wgs84ToGcj02(116.3975, 39.9087)
    const off = computedDistance({ latitude: 39.9087, longitude: 116.3975 }, g)
    expect(off).toBeGreaterThan(0.2)
    expect(off).toBeLessThan(0.8)
  })
})
