/**
 * The typewriter of the streamed suggestion: a queue of characters (UTF-16 code units) written
 * out one by one at a pace that follows the backlog.
 *
 * - `add(text)`: empty text is ignored; every backslash-n pair becomes a line break; the
 *   characters join the queue in order.
 * - `dynamicSpeed()`: 2000 ms divided by the number of queued characters, at most 200 ms (200 ms
 *   for an empty queue): 10 queued give 200 ms, 100 give 20 ms, 1000 give 2 ms.
 * - A step writes one character (if any), then sets the timer to `dynamicSpeed()` as it is now;
 *   when the timer fires it writes one more and steps again. So `start` writes one character at
 *   once, and every tick then writes two back to back. With nothing queued it keeps ticking every
 *   200 ms, so that text added later is written out, until `done`.
 * - `done()`: stops, cancels the timer and hands the whole rest of the queue (possibly empty) to
 *   the output action at once.
 *
 * The queue is kept as one text and a read position, so taking a character costs the same however
 * long the backlog is.
 */
const MAX_DELAY = 200
const PACE = 2000

export class Typewriter {
  private pending = ''
  private head = 0
  private timer: ReturnType<typeof setTimeout> | undefined
  private _consuming = false

  constructor(private readonly onConsume: (text: string) => void) {}

  /** True from `start` until `done`. */
  get consuming(): boolean {
    return this._consuming
  }

  /** The characters waiting to be written, in order. */
  get queue(): string {
    return this.pending.slice(this.head)
  }

  /** How many characters wait. */
  get size(): number {
    return this.pending.length - this.head
  }

  add(text: string): void {
    if (!text) return
    this.pending = this.pending.slice(this.head) + text.replace(/\\n/g, '\n')
    this.head = 0
  }

  /** The delay in milliseconds before the next tick, from the backlog as it is now. */
  dynamicSpeed(): number {
    const n = this.size
    return n === 0 ? MAX_DELAY : Math.min(MAX_DELAY, PACE / n)
  }

  start(): void {
    this.cancel()
    this._consuming = true
    this.step()
  }

  done(): void {
    this._consuming = false
    this.cancel()
    const rest = this.queue
    this.pending = ''
    this.head = 0
    this.onConsume(rest)
  }

  private consume(): void {
    if (this.head >= this.pending.length) return
    const ch = this.pending[this.head++]
    this.onConsume(ch)
  }

  private step(): void {
    this.consume()
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.consume()
      if (this._consuming) this.step()
    }, this.dynamicSpeed())
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }
}
