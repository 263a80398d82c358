/** The debug log. (Keeping secrets out is the job of utils/log.) */

export interface LogPort {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}
