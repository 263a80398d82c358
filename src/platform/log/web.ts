/** The debug log of the browser: its console. (Keeping secrets out is the job of utils/log.) */
import type { LogPort } from './port'

export function createWebLog(out: Pick<Console, 'log' | 'warn' | 'error'> = console): LogPort {
  return {
    log: (...args) => out.log(...args),
    warn: (...args) => out.warn(...args),
    error: (...args) => out.error(...args),
  }
}
