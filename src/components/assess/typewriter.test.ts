/*
 * Checks on a fake clock how fast and in what order a typewriter hands out its queue. Each test
 * gets a new one whose output action appends to `out`: the joined text shows what was written, the
 * single entries how it was split into calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Typewriter } from './typewriter'

let out: string[]
let tw: Typewriter
const written = () => out.join('')

beforeEach(() => {
  vi.useFakeTimers()
  out = []
  tw = new Typewriter((t) => out.push(t))
})
afterEach(() => vi.useRealTimers())

describe('Typewriter', () => {
  // 10 characters are the last backlog at the 200 ms ceiling; from 11 on, 2000 / n is smaller.
  it.each([
    [0, 200],
    [1, 200],
    [10, 200],
    [11, 2000 / 11],
    [100, 20],
    [1000, 2],
  ])('with %i queued characters waits %d ms', (n, ms) => {
    tw.add('x'.repeat(n))
    expect(tw.dynamicSpeed()).toBeCloseTo(ms)
  })

  it('writes one character on start, then two per tick; a chunk arriving while idle: 1+2, 3+4 200 ms later, 5 after another 200 ms', () => {
    tw.add('ab')
    tw.start()
    expect(written()).toBe('a')
    vi.advanceTimersByTime(200)
    expect(written()).toBe('ab')
    vi.advanceTimersByTime(1000) // idle ticks write nothing
    expect(out.filter(Boolean).join('')).toBe('ab')
    const before = vi.getTimerCount()
    expect(before).toBe(1)
    // 1200 ms are a whole number of ticks, so this stops 1 ms before the next one.
    vi.advanceTimersByTime(199 - (1200 % 200))
    tw.add('12345')
    vi.advanceTimersToNextTimer()
    expect(written()).toBe('ab12')
    vi.advanceTimersByTime(199)
    expect(written()).toBe('ab12')
    vi.advanceTimersByTime(1)
    expect(written()).toBe('ab1234')
    vi.advanceTimersByTime(200)
    expect(written()).toBe('ab12345')
  })

  it('speeds up with the backlog: a first chunk of 401 writes two at the next tick, then waits 2000/399 ms', () => {
    tw.start()
    // The tick set by `start` for the empty queue stays at 200 ms; a new chunk does not shorten
    // it. Only the next delay, about 5 ms for 399 characters, follows the backlog.
    tw.add('y'.repeat(401))
    vi.advanceTimersByTime(200)
    expect(written()).toBe('yy')
    expect(tw.size).toBe(399)
    expect(tw.dynamicSpeed()).toBeCloseTo(2000 / 399)
    vi.advanceTimersByTime(4)
    expect(written()).toBe('yy')
    vi.advanceTimersByTime(2)
    expect(written()).toBe('yyyy')
  })

  it('turns backslash-n into a line break, ignores empty text, and done writes the rest at once and stops', () => {
    tw.add('')
    tw.add('a\\nb')
    expect(tw.queue).toBe('a\nb')
    tw.start()
    tw.done()
    expect(out).toEqual(['a', '\nb'])
    expect(tw.consuming).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    // A repeated `done` still calls the output action, with an empty text.
    tw.done()
    expect(out).toEqual(['a', '\nb', ''])
  })
})
