/** A scripted scanner for tests: each scan takes the next scripted outcome (default: cancelled). */
import type { ScanError, ScannerPort } from './port'

export interface FakeScanner extends ScannerPort {
  /** What the next scans give, in order: a text, null (cancelled) or a ScanError. */
  outcomes: (string | null | ScanError)[]
  /** How many times the scanner was opened. */
  opened: number
}

export function createFakeScanner(...outcomes: (string | null | ScanError)[]): FakeScanner {
  const scanner: FakeScanner = {
    outcomes,
    opened: 0,
    async scan() {
      scanner.opened++
      const next = scanner.outcomes.length ? scanner.outcomes.shift()! : null
      if (next !== null && typeof next === 'object') throw next
      return next
    },
  }
  return scanner
}
