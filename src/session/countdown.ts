/**
 * The countdown before a session: 3, 2, 1, GO, one every 1200 ms, each with its voice prompt, then
 * the session. Showing the screen again replays the current item and restarts the period.
 */
export const COUNTDOWN_STEP = 1200
export const COUNTDOWN_VALUES = ['3', '2', '1', 'GO'] as const
export type CountdownValue = (typeof COUNTDOWN_VALUES)[number]

export interface CountdownItem {
  value: CountdownValue
  started: boolean
  ended: boolean
}

export interface CountdownDeps {
  play(value: CountdownValue): void
  closeAudio(): void
  /** Goes on to the session screen. */
  done(): void
  changed(): void
}

export class Countdown {
  readonly shows: CountdownItem[] = COUNTDOWN_VALUES.map((value) => ({ value, started: false, ended: false }))
  activeIndex = 0
  private timer: ReturnType<typeof setInterval> | null = null
  private finished = false

  constructor(private readonly deps: CountdownDeps) {}

  /** The session has been started (GO or "直接开始"). */
  get done(): boolean {
    return this.finished
  }

  /** The screen is shown: the current item's prompt, and a fresh 1200 ms period. */
  show(): void {
    if (this.finished) return
    const item = this.shows[this.activeIndex]
    this.deps.play(item.value)
    item.started = true
    this.stop()
    this.timer = setInterval(() => this.tick(), COUNTDOWN_STEP)
    this.deps.changed()
  }

  private tick(): void {
    const item = this.shows[this.activeIndex]
    item.ended = true
    if (this.activeIndex === this.shows.length - 1) {
      this.finish()
      return
    }
    this.activeIndex++
    const next = this.shows[this.activeIndex]
    this.deps.play(next.value)
    next.started = true
    this.deps.changed()
  }

  /** "直接开始". */
  startNow(): void {
    if (this.finished) return
    this.stop()
    this.deps.closeAudio()
    this.finish()
  }

  private finish(): void {
    this.stop()
    this.finished = true
    this.deps.changed()
    this.deps.done()
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }
}
