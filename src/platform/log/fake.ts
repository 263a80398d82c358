/** The debug log for tests: it keeps every line. */
import type { LogPort } from './port'

export interface FakeLogHandles {
  logs: { level: 'log' | 'warn' | 'error'; args: unknown[] }[]
}

export const fakeLogHandles = (): FakeLogHandles => ({ logs: [] })

/**
 * Lines from all three levels go into one array in call order. Arguments are kept by reference, so
 * an object changed after logging shows its later state.
 */
export function createFakeLog(fake: FakeLogHandles): LogPort {
  return {
    log: (...args) => { fake.logs.push({ level: 'log', args }) },
    warn: (...args) => { fake.logs.push({ level: 'warn', args }) },
    error: (...args) => { fake.logs.push({ level: 'error', args }) },
  }
}
