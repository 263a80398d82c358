/** Keeps the screen on while a sport session runs. Absent where the phone cannot do it. */
export interface WakeLockPort {
  /** Keeps the screen on until `release`; a refusal is reported as a rejection. */
  acquire(): Promise<void>
  release(): Promise<void>
  readonly held: boolean
}
