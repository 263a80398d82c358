/**
 * A clock of our own for benchmarks that fast-forward hours: replaces the timer functions and
 * Date.now of the process until `uninstall`, and runs the due callbacks in order on `advance`.
 */
interface Timer {
  id: number
  /**
   * Due time in epoch milliseconds on the fake clock, not a delay.
   */
  at: number
  /**
   * Repeat period in milliseconds; 0 marks a one-shot timer.
   */
  every: number
  fn: () => void
}

export interface FakeClock {
  now(): number
  advance(ms: number): void
  uninstall(): void
}

export function installClock(start = Date.UTC(2026, 4, 1, 8)): FakeClock {
  const g = globalThis as unknown as Record<string, unknown>
  const saved = { setTimeout: g.setTimeout, clearTimeout: g.clearTimeout, setInterval: g.setInterval, clearInterval: g.clearInterval, now: Date.now }
  let now = start
  let nextId = 1
  const timers = new Map<number, Timer>()
  const add = (fn: () => void, ms: number, every: boolean) => {
    const id = nextId++
    const d = Math.max(0, Number(ms) || 0)
    // An interval of 0 is raised to 1 ms: with a period of 0 its due time would never pass `end`,
    // and `advance` would loop forever.
    timers.set(id, { id, at: now + d, every: every ? Math.max(1, d) : 0, fn })
    return id
  }
  const clear = (id: unknown) => void timers.delete(Number(id))
  g.setTimeout = (fn: () => void, ms?: number) => add(fn, ms ?? 0, false)
  g.setInterval = (fn: () => void, ms?: number) => add(fn, ms ?? 0, true)
  g.clearTimeout = clear
  g.clearInterval = clear
  Date.now = () => now
  return {
    now: () => now,
    advance(ms) {
      const end = now + ms
      for (;;) {
        let due: Timer | undefined
        // Scanned afresh for each callback, so timers it adds or clears count at once; equal times
        // run in order of creation.
        for (const t of timers.values()) if (t.at <= end && (!due || t.at < due.at || (t.at === due.at && t.id < due.id))) due = t
        if (!due) break
        now = due.at
        // Moved on or deleted before the callback runs, so an interval can clear itself. With a
        // 400 ms interval, `advance(1000)` fires at 400 and 800, leaving it due at 1200.
        if (due.every) due.at += due.every
        else timers.delete(due.id)
        due.fn()
      }
      now = end
    },
    uninstall() {
      Object.assign(g, { setTimeout: saved.setTimeout, clearTimeout: saved.clearTimeout, setInterval: saved.setInterval, clearInterval: saved.clearInterval })
      Date.now = saved.now
    },
  }
}
