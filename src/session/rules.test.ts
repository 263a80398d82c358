/*
 * Pins the pure figure functions to worked numbers, mostly at their limits: jumps and gaps in
 * heart rates, zero time or distance, the minimum for a result, and the half-kilometre marks. No
 * set-up is needed, as the functions depend on their arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { avgHeart, avgSpeed, formatTime, halfKmPassed, keepHeartRate, minimumReached, pace, resultPayload, stride, toSportType } from './rules'

describe('session figures', () => {
  it('keeps heart rates: jumps of 20 dropped, a gap once, any value after a gap', () => {
    const list: number[] = []
    // 110 is 25 above 85 and dropped; the first 0 adds a gap, the next two readings nothing. After
    // the gap 120 is taken, and 120.7 floors to the same value.
    for (const r of [80, 85, 110, 84, 0, 0, undefined, 120, 120.7]) keepHeartRate(list, r)
    expect(list).toEqual([80, 85, 84, 0, 120])
    // 369 / 4 = 92.25, the gap not counted.
    expect(avgHeart(list)).toBe(92)
    expect(resultPayload({ type: 'run-outdoor', times: 1, distanceVal: 0, steps: 0, sportNum: 0, heartRates: list, planId: '' }).heartRateStr).toBe(
      '80,85,84,120',
    )
  })

  it.each([
    [0, '00:00:00'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
  ])('formats %i s as %s', (t, text) => expect(formatTime(t)).toBe(text))

  it('gives speed, pace and stride', () => {
    expect(avgSpeed('rope-skip', 120, 0, 150)).toBe(75)
    expect(avgSpeed('rope-skip', 0, 0, 150)).toBe(0)
    expect(avgSpeed('run-outdoor', 600, 1.5, 0)).toBe('9.00')
    expect(avgSpeed('run-indoor', 0, 1.5, 0)).toBe('0.00')
    expect(pace(600, 1.5)).toBe(400)
    expect(pace(600, 0)).toBe(0)
    expect(stride(1.5, 2000)).toBe(75)
    // 33333.3 cm is cut to 33333 before dividing; the quotient stays unrounded.
    expect(stride(0.333333, 7)).toBeCloseTo(33333 / 7, 10)
  })

  // Both running limits are exclusive: exactly 40 s or 0.01 km fails. Rope skipping needs one
  // jump, whatever the time.
  it.each([
    ['run-outdoor', 40, 0.5, 0, false],
    ['run-outdoor', 41, 0.01, 0, false],
    ['run-indoor', 41, 0.02, 0, true],
    ['rope-skip', 5, 0, 0, false],
    ['rope-skip', 5, 0, 1, true],
  ] as const)('minimum of %s at %i s, %f km, %i jumps: %s', (type, t, d, n, ok) => expect(minimumReached(type, t, d, n)).toBe(ok))

  it('announces only when a multiple of 0.5 km is passed', () => {
    expect(halfKmPassed(0.37, 0.38)).toBeNull()
    expect(halfKmPassed(0.49, 0.5)).toBe(0.5)
    expect(halfKmPassed(0.99, 1.01)).toBe(1)
    // Passing 0.5, 1 and 1.5 at once reports only the highest.
    expect(halfKmPassed(0.4, 1.6)).toBe(1.5)
    expect(halfKmPassed(1.0, 1.0)).toBeNull()
  })

  it('reads the sport type of the route', () => {
    expect(['rope-skip', 'run-indoor', 'run-outdoor', undefined, 'swim'].map(toSportType)).toEqual([
      'rope-skip',
      'run-indoor',
      'run-outdoor',
      'run-outdoor',
      'run-outdoor',
    ])
  })
})
