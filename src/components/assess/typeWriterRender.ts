/**
 * The streamed training suggestion: asks the server for it, receives it as server-sent events
 * and types it out with a `Typewriter` into the suggestion area, as markdown rendered after every
 * step.
 *
 * The assessment detail appends an element to its list `isInvoke` at every project selection and
 * hands the whole list to `receiveMsg`. Each call stops what runs (the typewriter writes out its
 * queue at once, the stream is aborted, the text is forgotten); when the newest element is true
 * the area is emptied and a new typewriter and a new stream start from the beginning.
 *
 * The stream: POST base + "/training/getAnswerByStream" with { uid, fitnessAssessmentId } as JSON
 * texts, opened through the ApiClient, which adds the login's header (a server that ignores it is
 * not affected; without the token anyone who guesses a uid and an id would read the suggestion). A
 * message without an event name is the next chunk of the text; the event "close" ends it (the
 * request is aborted); other events are ignored. A stream that breaks off (an error, a refused
 * answer, or an end without "close") is not retried; what arrived stays, and once it is written
 * out one quiet line says that the suggestion is incomplete.
 *
 * Rendering is coalesced to at most one per animation frame and one per 40 ms, always of the
 * whole text written so far, so the area shows what rendering after every step would, at a cost
 * that does not grow with the typing speed (a fast backlog writes several characters per frame).
 * While what a drawing would change lies far out of sight (the view's `outOfSight`: the reader
 * stays at the top of a long suggestion), it is drawn once a second only, and at the next frame
 * once the view says it has come into sight (`inSight`). `stop` (the detail screen closing) ends
 * the stream, the typewriter and any pending frame.
 */
import { requests } from '@/api/contract/operations'
import type { SsePort, SseStream } from '@/platform/types'
import { joinUrl } from '@/utils/http/request'
import { log } from '@/utils/log'
import { Typewriter } from '@/components/assess/typewriter'

export const STREAM_PATH = requests.suggestionStream.path
export const INTERRUPTED_TEXT = '建议生成中断，可重新进入查看'

/** What the detail screen hands over (`transmit`), read as texts each time a stream starts. */
export interface Transmit {
  /** The API base address as stored under `serverAddress`. */
  url: string
  uid: string
  trainId: string
}

/** What the view draws. */
export interface SuggestionDrawing {
  /** Empties the area. */
  clear(): void
  /**
   * Shows the rendering of the whole markdown text; `partial` until the stream has closed and
   * all of it is written out (a text that broke off stays partial).
   */
  show(markdown: string, partial: boolean): void
  /** Shows or hides the line under a suggestion that broke off. */
  interrupted(on: boolean): void
  /** The stream is open (true) or over (false). */
  streaming?(on: boolean): void
  /** Whether all that showing `markdown` would change lies far out of sight. */
  outOfSight?(markdown: string): boolean
}

export interface SuggestionStreamOptions {
  /** Opens the stream (the ApiClient's `stream`, which adds the login). */
  sse: () => SsePort
  transmit: () => Transmit
  draw: SuggestionDrawing
  /** Runs a callback before the next frame (requestAnimationFrame in a browser). */
  frame?: (cb: () => void) => void
  /** The clock of the drawings, in milliseconds. */
  now?: () => number
}

export interface SuggestionStream {
  /** The detail screen's `isInvoke` list has changed: only its newest element counts. */
  receiveMsg(list: readonly boolean[]): void
  getSuggestion(url: string, uid: string, trainId: string): void
  /** Asks for the suggestion again from the start (after it broke off). */
  retry(): void
  /** Stops the stream and the typewriter (the detail screen closes). */
  stop(): void
  /** What was out of sight has come into sight: the next frame draws it. */
  inSight(): void
  /** The text written so far, as markdown. */
  readonly htmlmd: string
}

/** Milliseconds at least between two drawings of the area. */
const MIN_INTERVAL = 40
/** Milliseconds at most between two drawings while what they change lies out of sight. */
const OUT_OF_SIGHT_INTERVAL = 1000

const nextFrame = (cb: () => void) =>
  typeof requestAnimationFrame === 'function' ? void requestAnimationFrame(cb) : void setTimeout(cb, 16)

export function createSuggestionStream(options: SuggestionStreamOptions): SuggestionStream {
  const { draw } = options
  const frame = options.frame ?? nextFrame
  const now = options.now ?? (() => performance.now())

  let writer: Typewriter | undefined
  let stream: SseStream | undefined
  let htmlmd = ''
  /** Raised by every trigger and by `stop`: frames and messages of older runs are dropped. */
  let generation = 0
  let frameQueued = false
  /** The current stream broke off; the line shows once the typewriter has written out the rest. */
  let broken = false
  /** The current stream closed as it should: once written out, the text is whole. */
  let finished = false

  let drawnAt = -Infinity
  /** The timer that waits out the rest of an interval before a frame is asked for. */
  let pause: ReturnType<typeof setTimeout> | undefined
  const wait = (ms: number) => {
    pause = setTimeout(() => {
      pause = undefined
      ask()
    }, ms)
  }
  // While the text comes fast, a few frames pass between drawings: each drawing costs the page
  // a layout and a paint of the area. The frame is asked for only once the interval is over:
  // every frame asked for costs the page a pass over its rendering, even when nothing is drawn.
  const ask = () => {
    const since = now() - drawnAt
    if (since < MIN_INTERVAL) return wait(MIN_INTERVAL - since)
    // (Nothing has changed the area since the last frame: the page's layout is up to date.)
    if (since < OUT_OF_SIGHT_INTERVAL && draw.outOfSight?.(htmlmd)) return wait(OUT_OF_SIGHT_INTERVAL - since)
    const mine = generation
    frame(() => onFrame(mine))
  }
  const onFrame = (mine: number) => {
    if (mine !== generation) return
    if (now() - drawnAt < MIN_INTERVAL) return ask()
    drawnAt = now()
    frameQueued = false
    draw.show(htmlmd, !(finished && (writer?.size ?? 0) === 0))
  }
  const paint = () => {
    if (frameQueued) return
    frameQueued = true
    ask()
  }

  // The old typewriter's rest is written out at once; no area shows it any more (the next run
  // empties the area, or the stored suggestion takes its place), so it is not drawn.
  const halt = () => {
    generation++
    frameQueued = false
    if (pause !== undefined) clearTimeout(pause)
    pause = undefined
    const w = writer
    const s = stream
    writer = undefined
    stream = undefined
    w?.done()
    s?.abort()
    htmlmd = ''
    broken = false
    finished = false
  }

  const brokeOff = (w: Typewriter) => {
    broken = true
    if (w.size === 0) draw.interrupted(true)
  }

  function getSuggestion(url: string, uid: string, trainId: string) {
    const w = writer
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    let closed = false
    const s = options.sse().post({
      url: joinUrl(url, STREAM_PATH),
      headers,
      body: { uid: String(uid), fitnessAssessmentId: String(trainId) },
      onMessage: ({ event, data }) => {
        if (s !== stream) return
        if (event === '') w?.add(data)
        else if (event === 'close') {
          closed = true
          finished = true
          s.abort()
          draw.streaming?.(false)
          // What is shown may have been drawn as still open: it is drawn as whole once written out.
          paint()
        }
      },
    })
    stream = s
    draw.streaming?.(true)
    void s.done.then((outcome) => {
      if (s !== stream || closed || outcome.kind === 'aborted') return
      draw.streaming?.(false)
      log('[suggestion] the stream broke off', outcome.kind === 'failed' ? outcome.failure : 'ended without close')
      s.abort()
      if (w) brokeOff(w)
    })
  }

  function receiveMsg(list: readonly boolean[]) {
    halt()
    draw.interrupted(false)
    draw.streaming?.(false)
    if (list[list.length - 1] !== true) return
    draw.clear()
    const w = new Typewriter((text) => {
      if (w !== writer) return
      htmlmd += text
      paint()
      if (broken && w.size === 0) draw.interrupted(true)
    })
    writer = w
    w.start()
    const t = options.transmit()
    getSuggestion(String(t.url ?? ''), String(t.uid ?? ''), String(t.trainId ?? ''))
  }

  return {
    get htmlmd() {
      return htmlmd
    },
    getSuggestion,
    receiveMsg,
    retry: () => receiveMsg([true]),
    stop() {
      halt()
      draw.streaming?.(false)
    },
    inSight() {
      if (pause === undefined) return
      clearTimeout(pause)
      pause = undefined
      ask()
    },
  }
}
