import { describe, expect, test } from 'vitest'
import fc from 'fast-check'
import type { SensorAxes } from './protocol'
import { GSensorResolve, RopeJumpCounter, WindowExtremes, getPeakNum, mappedAverage } from './counters'

/** One stride of the step rule, in kilometres, for a step interval of dt ms. */
const strideKm = (dt: number, factor: number) => (0.37 - 0.000155 * dt + factor * Math.sqrt(dt)) / 10000

/**
 * A detector fed along the x axis with a clock the test sets. First 24 samples of `wave` fill the
 * window (the 25th sample is the first examined); then each `peaks` entry feeds one period of `wave`
 * with the clock at that time. For the waves here that is one peak per period.
 */
function walk(params: number[], peaks: number[], wave = [1, 2, 3, 4, 5, 4, 3, 2], scale = 1) {
  let t = 0
  const det = new GSensorResolve(params[0], params[1], params[2], params[3], params[4], () => t)
  const feed = () => wave.forEach((v) => det.resolve({ x: v * scale, y: 0, z: 0 }))
  for (let i = 0; i < 24; i++) det.resolve({ x: wave[i % wave.length] * scale, y: 0, z: 0 })
  for (const at of peaks) {
    t = at
    feed()
  }
  return det
}

const DEFAULTS: number[] = []
const SESSION = [4000, 4000, 0.3638, 25, 5000]

describe('GSensorResolve', () => {
  test('counts nothing before a whole window of samples is held', () => {
    const det = new GSensorResolve(0.3, 1.3, 0.3, 25, 1, () => 10_000)
    for (let i = 0; i < 24; i++) det.resolve({ x: i % 2 ? 100 : 1, y: 0, z: 0 })
    expect(det.getStep()).toBe(0)
  })

  test.each<[string, number[], number[], number[], number, number]>([
    // name, params, peak times, wave, scale, steps
    ['one peak per period, 500 ms apart', DEFAULTS, [1000, 1500, 2000], [1, 2, 3, 4, 5, 4, 3, 2], 1, 3],
    ['a peak less than 250 ms after the last does not count', DEFAULTS, [1000, 1100, 1200], [1, 2, 3, 4, 5, 4, 3, 2], 1, 1],
    ['a spread of no more than the motion range is never examined', DEFAULTS, [1000, 1500, 2000], [0, 1, 0, 1], 1, 0],
    ['the extremes start from 0, so an offset axis is motion', DEFAULTS, [1000, 1500, 2000], [5, 5.4, 5.8, 5.4], 1, 3],
    // the peak of these two-sample waves is seen on the first sample of the next period
    ['a one-sample rise is a peak only from 20 up', DEFAULTS, [1000, 1500, 2000], [1, 20], 1, 2],
    ['a one-sample rise below 20 is no peak', DEFAULTS, [1000, 1500, 2000], [1, 19], 1, 0],
    ['peaks below the threshold do not count', [4.5], [1000, 1500, 2000], [1, 2, 3, 4, 5, 4, 3, 2], 1, 0],
    ['the session parameters count raw-unit steps', SESSION, [1000, 1500, 2000, 2500], [1, 2, 3, 4, 5, 4, 3, 2], 2000, 4],
  ])('%s', (_name, params, peaks, wave, scale, steps) => {
    expect(walk(params, peaks, wave, scale).getStep()).toBe(steps)
  })

  test('the first step adds no distance; later ones a stride of their interval', () => {
    const det = walk(SESSION, [1000], undefined, 2000)
    expect([det.getStep(), det.getMile()]).toEqual([1, 0])
    const two = walk(SESSION, [1000, 1500, 2500], undefined, 2000)
    expect(two.getStep()).toBe(3)
    expect(two.getMile()).toBeCloseTo(strideKm(500, 0.3638) + strideKm(1000, 0.3638), 12)
    expect(strideKm(500, 0.3638) * 1000).toBeCloseTo(0.84, 2)
    expect(strideKm(1000, 0.3638) * 1000).toBeCloseTo(1.17, 2)
  })

  test('a step more than 2 s after the last adds no distance: no leap, no loss after a pause', () => {
    // 30 min and 2 h of pause: the formula would give +21 m and −122 m.
    for (const pause of [30 * 60_000, 2 * 3600_000]) {
      const det = walk(SESSION, [1000, 1500, 1500 + pause, 2000 + pause], undefined, 2000)
      expect(det.getStep()).toBe(4)
      expect(det.getMile()).toBeCloseTo(2 * strideKm(500, 0.3638), 12)
    }
    expect(walk(SESSION, [1000, 3000], undefined, 2000).getMile()).toBeCloseTo(strideKm(2000, 0.3638), 12)
  })

  test('an uncounted peak does not restart the interval', () => {
    const det = walk(DEFAULTS, [1000, 1100, 1300])
    expect(det.getStep()).toBe(2)
    expect(det.getMile()).toBeCloseTo(strideKm(300, 0.3), 12)
  })

  test('a peak above the update floor but below the threshold still times the next one', () => {
    // threshold 4.5 is above the wave's difference of 4, the floor 1.3 below it
    let t = 0
    const det = new GSensorResolve(4.5, 1.3, 0.3, 25, 1, () => t)
    const feed = (wave: number[]) => wave.forEach((x) => det.resolve({ x, y: 0, z: 0 }))
    for (let i = 0; i < 3; i++) feed([1, 2, 3, 4, 5, 4, 3, 2])
    t = 1000
    feed([1, 2, 3, 4, 5, 4, 3, 2]) // difference 4: not a step, but its time is kept
    t = 1200
    feed([1, 3, 5, 7, 9, 7, 5, 3]) // difference 8, only 200 ms later: not a step either
    t = 1500
    feed([1, 3, 5, 7, 9, 7, 5, 3])
    expect(det.getStep()).toBe(1)
  })

  test('with a motion range above 1 the threshold adapts from the fifth update on', () => {
    const peaks = (n: number) => Array.from({ length: n }, (_, i) => 1000 + 500 * i)
    expect(walk(SESSION, peaks(4), undefined, 2000).getPeakThreshold()).toBe(4000)
    expect(walk(SESSION, peaks(5), undefined, 2000).getPeakThreshold()).toBe(4.3)
    // with a motion range of 1 it stays
    expect(walk([0.3, 1.3, 0.3, 25, 1], peaks(8)).getPeakThreshold()).toBe(0.3)
  })

  test('the adaptation returns the average of the four stored differences before storing the new one', () => {
    const det = new GSensorResolve(0.5)
    expect([3, 3, 3, 3].map((d) => det.adaptPeakThreshold(d))).toEqual([0.5, 0.5, 0.5, 0.5])
    expect(det.adaptPeakThreshold(100)).toBe(2) // average of 3, 3, 3, 3
    expect(det.adaptPeakThreshold(100)).toBe(4.3) // average of 3, 3, 3, 100
  })

  test.each([
    [[8, 8, 8, 8], 4.3], [[7, 7, 7, 8.99], 3.3], [[7, 7, 7, 7], 3.3], [[4, 4, 4, 4], 2.3], [[6.9, 6.9, 6.9, 6.9], 2.3],
    [[3, 3, 3, 3], 2], [[2.9, 3, 3, 3], 1.3], [[0, 0, 0, 0], 1.3],
  ])('mapped average of %j is %f', (values, result) => {
    expect(mappedAverage(values)).toBe(result)
  })

  test('skips samples without a number on every axis', () => {
    const clean = walk(DEFAULTS, [1000, 1500, 2000])
    let t = 0
    const det = new GSensorResolve(0.3, 1.3, 0.3, 25, 1, () => t)
    for (let i = 0; i < 3; i++) for (const x of [1, 2, 3, 4, 5, 4, 3, 2]) det.resolve({ x, y: 0, z: 0 })
    for (const at of [1000, 1500, 2000]) {
      t = at
      for (const x of [1, 2, 3, 4, 5, 4, 3, 2]) {
        det.resolve({ x, y: 0, z: 0 })
        det.resolve({ x: undefined as unknown as number, y: 0, z: 0 })
        det.resolve({ x, y: NaN, z: 0 })
      }
    }
    expect([det.getStep(), det.getMile()]).toEqual([clean.getStep(), clean.getMile()])
  })

  test('refuses a window that is not a positive integer', () => {
    expect(() => new GSensorResolve(0.3, 1.3, 0.3, 0)).toThrow(RangeError)
    expect(() => new GSensorResolve(0.3, 1.3, 0.3, 2.5)).toThrow(RangeError)
  })
})

describe('WindowExtremes', () => {
  test('equals the extremes of the last values on random streams', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 30 }), fc.array(fc.integer({ min: -50, max: 50 }), { maxLength: 300 }), (size, xs) => {
        const w = new WindowExtremes(size)
        xs.forEach((x, i) => {
          w.push(x)
          const last = xs.slice(Math.max(0, i + 1 - size), i + 1)
          expect([w.max, w.min]).toEqual([Math.max(...last), Math.min(...last)])
        })
      }),
      { numRuns: 500 },
    )
  })
})

describe('getPeakNum', () => {
  test.each<[Array<number | null | undefined>, 0 | 1]>([
    [[5000, -3000], 1],
    [[8000, -9000], 1],
    [[8000, -2000], 0],
    [[-100, -7000], 1],
    [[3000, -3000], 0],
    [[], 0],
    [[undefined, null, NaN], 0],
    [[undefined, 5000, null, -3000], 1],
    [[0, -6501], 1],
    [[0, -6500], 0],
  ])('%j at 6500 gives %i', (values, result) => {
    expect(getPeakNum(values, 6500)).toBe(result)
  })
})

describe('RopeJumpCounter', () => {
  /** The rule as the session screen states it: a growing buffer, checked whenever its length is a multiple of 10. */
  function literalJumps(records: SensorAxes[]): boolean[] {
    let buffer: SensorAxes[] = []
    return records.map((r) => {
      buffer.push(r)
      if (buffer.length % 10 !== 0) return false
      for (const axis of ['ACC_X', 'ACC_Y', 'ACC_Z'] as const) {
        if (getPeakNum(buffer.map((b) => b[axis]), 6500) === 1) {
          buffer = []
          return true
        }
      }
      return false
    })
  }

  // Streams of stretches, each with its own amplitude, so that checks with and without a jump
  // both occur, and jumps come after long quiet stretches as well as back to back.
  const reading = (amp: number) =>
    fc.oneof({ weight: 9, arbitrary: fc.integer({ min: -amp, max: amp }) }, { weight: 1, arbitrary: fc.constantFrom(undefined, NaN) })
  const stretch = fc
    .record({ amp: fc.constantFrom(500, 3000, 3500, 7000, 12000, 20000), length: fc.integer({ min: 1, max: 60 }) })
    .chain(({ amp, length }) =>
      fc.array(fc.record({ ACC_X: reading(amp), ACC_Y: reading(amp), ACC_Z: reading(amp) }), { minLength: length, maxLength: length }),
    )
  const stream = fc.array(stretch, { maxLength: 12 }).map((parts) => parts.flat())

  test('counts exactly as the buffer rule on random streams', () => {
    fc.assert(
      fc.property(stream, (records) => {
        const counter = new RopeJumpCounter()
        const expected = literalJumps(records)
        expect(records.map((r) => counter.add(r))).toEqual(expected)
        expect(counter.count).toBe(expected.filter(Boolean).length)
      }),
      { numRuns: 1000 },
    )
  })

  test('checks only every tenth record and empties on a jump', () => {
    const counter = new RopeJumpCounter()
    const quiet = { ACC_X: 0, ACC_Y: 0, ACC_Z: 0 }
    counter.add({ ACC_X: 5000, ACC_Y: 0, ACC_Z: 0 })
    counter.add({ ACC_X: -3000, ACC_Y: 0, ACC_Z: 0 })
    for (let i = 0; i < 7; i++) expect(counter.add(quiet)).toBe(false)
    expect(counter.add(quiet)).toBe(true)
    expect([counter.count, counter.pending]).toEqual([1, 0])
    for (let i = 0; i < 10; i++) counter.add(quiet)
    expect([counter.count, counter.pending]).toEqual([1, 10])
  })
})
