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

  it('goes on from a count it is given, whatever the sensor counts from', () => {
    const above = new StepCount(3000, () => 0)
    expect([above.offer(3004), above.offer(3006), above.offer(3007), above.count]).toEqual([false, true, true, 3007])
    // The sensor counts from scratch: what it counts is added to the count held.
    const below = new StepCount(3000, () => 0)
    expect([below.offer(120), below.offer(122), below.offer(123), below.count]).toEqual([false, true, true, 3003])
  })

  // A sensor started again (a start code) or connected again counts from 0: the run's count goes on.
  it.each([
    ['started again at once', [[100, 0], [105, 1000], [110, 2000], [0, 2500], [2, 3000], [5, 3500]], 115],
    ['connected again a minute later', [[100, 0], [105, 1000], [40, 61_000], [45, 62_000]], 150],
    ['its first new count more than it could have counted', [[1000, 0], [1005, 1000], [400, 2000], [402, 2500], [410, 3500]], 1015],
    ['one damaged lower count between true ones', [[100, 0], [105, 1000], [3, 1200], [107, 1400]], 107],
    ['two drops in one run', [[100, 0], [105, 1000], [1, 2000], [4, 2500], [0, 3000], [6, 4000]], 115],
  ] as const)('a sensor count that restarts: %s', (_what, counts, expected) => {
    let t = 0
    const steps = new StepCount(0, () => t)
    for (const [n, at] of counts) {
      t = at
      steps.offer(n)
    }
    expect(steps.count).toBe(expected)
  })
})
