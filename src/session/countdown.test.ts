/*
 * Runs the countdown on a fake clock and notes each prompt, audio close and session start with its
 * time. One comparison of that list then checks order and timing together. The file-level hook
 * fakes the timers before the suite's own hook sets the clock to 0, so the times count from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Countdown } from './countdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  const log: string[] = []
  const c = new Countdown({
    play: (v) => log.push(`${Date.now()} ${v}`),
    closeAudio: () => log.push(`${Date.now()} close`),
    done: () => log.push(`${Date.now()} session`),
    changed: () => {},
  })
  return { c, log }
}

describe('countdown', () => {
  beforeEach(() => vi.setSystemTime(0))

  it('counts 3, 2, 1, GO at 1200 ms steps and starts the session at 4800 ms', () => {
    const { c, log } = setup()
    c.show()
    vi.advanceTimersByTime(10_000)
    expect(log).toEqual(['0 3', '1200 2', '2400 1', '3600 GO', '4800 session'])
    expect(c.shows.every((s) => s.started && s.ended)).toBe(true)
  })

  it('"直接开始" at 1 s starts at once, closes the voice, and plays nothing more', () => {
    const { c, log } = setup()
    c.show()
    vi.advanceTimersByTime(1000)
    c.startNow()
    vi.advanceTimersByTime(10_000)
    c.show()
    expect(log).toEqual(['0 3', '1000 close', '1000 session'])
  })

  // The tick at 1200 ms moved on to 2, so both shows at 6300 ms play 2. The second show replaces
  // the first one's timer; with two running, GO would follow 1 at 7500 ms.
  it('shown again replays the current item and restarts the period, with one timer', () => {
    const { c, log } = setup()
    c.show()
    vi.advanceTimersByTime(1300)
    c.stop() // hidden
    vi.advanceTimersByTime(5000)
    c.show()
    c.show()
    vi.advanceTimersByTime(1200)
    expect(log).toEqual(['0 3', '1200 2', '6300 2', '6300 2', '7500 1'])
  })
})
