/*
 * Keeps a wake lock in memory for tests, counting every acquire but only those releases that end a
 * hold.
 */
import type { WakeLockPort } from './port'

export function createFakeWakeLock(): WakeLockPort & { acquired: number; released: number } {
  let held = false
  const f = {
    acquired: 0,
    released: 0,
    get held() {
      return held
    },
    async acquire() {
      held = true
      f.acquired++
    },
    async release() {
      if (held) f.released++
      held = false
    },
  }
  return f
}
