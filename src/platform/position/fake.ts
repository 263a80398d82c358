/** A scripted position for tests: the test hands out fixes and errors by hand. */
import type { PositionError, PositionFix, PositionPort } from './port'

/**
 * A position port whose answers are set by the test: `current` decides whether a one-off request
 * resolves or rejects, while `emit` and `fail` push to the running watches. Emitting leaves
 * `current` as it is, so the two paths are scripted separately.
 */
export interface FakePosition extends PositionPort {
  current: PositionFix | PositionError
  enabled: boolean
  settingsOpened: number
  /** Number of watches running. */
  readonly watching: number
  emit(fix: Partial<PositionFix> & { longitude: number; latitude: number }): void
  fail(error: PositionError): void
}

export function createFakePosition(start: PositionFix = { longitude: 116.3975, latitude: 39.9087, speed: 0, timestamp: 0 }): FakePosition {
  const watches = new Set<{ fix: (f: PositionFix) => void; err: (e: PositionError) => void }>()
  const fake: FakePosition = {
    current: start,
    enabled: true,
    settingsOpened: 0,
    get watching() {
      return watches.size
    },
    async getCurrentPosition() {
      const c = fake.current
      if ('errMsg' in c) throw c
      // A copy, so a caller that changes its fix does not alter the scripted one.
      return { ...c }
    },
    watch(fix, err) {
      const w = { fix, err }
      watches.add(w)
      return () => watches.delete(w)
    },
    async serviceEnabled() {
      return fake.enabled
    },
    async openLocationSettings() {
      fake.settingsOpened++
    },
    emit(f) {
      const fix: PositionFix = { speed: 3, timestamp: Date.now(), ...f }
      // Iterates over a snapshot: a watch added by a handler during delivery does not get this
      // fix.
      for (const w of [...watches]) w.fix(fix)
    },
    fail(e) {
      for (const w of [...watches]) w.err(e)
    },
  }
  return fake
}
