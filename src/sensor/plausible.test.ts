import { describe, expect, it } from 'vitest'
import { StepCount, plausibleHeartRate } from './plausible'

describe('plausible readings', () => {
  it.each([
    [29, false], [30, true], [72, true], [240, true], [241, false],
    [255, false], [32767, false], [65535, false], [-1, false], [NaN, false], [Infinity, false],
  ])('heart rate %d: %s', (v, ok) => expect(plausibleHeartRate(v)).toBe(ok))

  it('takes the first count once the next agrees, then never back and never faster than a body', () => {
    let t = 0
    const steps = new StepCount(0, () => t)
    const offer = (n: number | undefined, at: number) => ((t = at), steps.offer(n), steps.count)
    // A damaged first packet does not become the count: the next true one does not agree with it.
    expect(offer(2_000_000_000, 0)).toBe(0)
    expect(offer(999_999, 100)).toBe(0)
    expect(offer(5000, 200)).toBe(0)
    expect(offer(5003, 700)).toBe(5003)
    expect(offer(-1, 800)).toBe(5003)
    expect(offer(4990, 900)).toBe(5003) // never backwards
    expect(offer(900_000, 1000)).toBe(5003) // faster than a body
    expect(offer(undefined, 1100)).toBe(5003)
    expect(offer(5010, 1200)).toBe(5010)
    // After 60 s without records: up to 20 + 600 more.
    expect(offer(5700, 61_200)).toBe(5010)
    expect(offer(5600, 61_300)).toBe(5600)
  })

  it('goes on from a count it is given', () => {
    const steps = new StepCount(3000, () => 0)
    expect([steps.offer(2999), steps.offer(3001), steps.offer(3002), steps.count]).toEqual([false, false, true, 3002])
  })
})
