/**
 * What runs in which phase of a sport session: one table, and the runner that makes it so.
 *
 * A phase is entered only through `PhaseRunner.enter`, which moves every resource from what the
 * phase left to what the table says for the new one; no command starts or stops a resource of its
 * own. The prompts that mark a command (start, pause, resume) are cues, not resources: the
 * commands play them once the phase is entered.
 *
 *   countdown ─GO→ running ⇄ paused ─hold 1 s→ ending ─uploaded→ done
 *                     ↑        │  ↑                   └─failed→ uploadFailed ─继续→ running
 *                     │        │  └─"否"── tooShort               └─hold again→ ending
 *                     │        └─ minimum not reached ┘─"是"→ ending → left
 *   any ─back key "是" / screen closed→ left
 *
 * The resources and their states:
 * - `tick`: the 1 s tick of the session time.
 * - `publish`: the live state on the broker. closed (no connection) · off (connected, silent) ·
 *   on (every 3000 ms) · ended (the end message sent, the connection let go 1500 ms later; taken
 *   up again by "继续" after a failed upload, whose first message says the trainee runs again).
 * - `position`: closed (not asked) · off (the first position taken, not watched) · on (watched).
 * - `feed`: the sensor (and the paired strap): closed · paused (subscribed, the stop code
 *   written) · on (the start and rate codes written).
 * - `wakeLock`: the screen kept on.
 * - `voice`: the one voice player. off · on (made when it is not there) · ending (the end prompt
 *   plays and closes the player once it has played; after a failed upload "继续" makes it again,
 *   so that the danger prompt, the distances and the metronome go on).
 */
export type SessionPhase = 'idle' | 'countdown' | 'running' | 'paused' | 'tooShort' | 'ending' | 'uploadFailed' | 'done' | 'left'

export type PublishState = 'closed' | 'off' | 'on' | 'ended'
export type PositionState = 'closed' | 'off' | 'on'
export type FeedState = 'closed' | 'paused' | 'on'
export type VoiceState = 'off' | 'on' | 'ending'

export interface PhaseRow {
  tick: boolean
  publish: PublishState
  position: PositionState
  feed: FeedState
  wakeLock: boolean
  voice: VoiceState
}

export type ResourceName = keyof PhaseRow

const row = (tick: boolean, publish: PublishState, position: PositionState, feed: FeedState, wakeLock: boolean, voice: VoiceState): PhaseRow =>
  Object.freeze({ tick, publish, position, feed, wakeLock, voice })

//                                       tick   publish   position  feed      wake   voice
export const PHASES: Readonly<Record<SessionPhase, PhaseRow>> = Object.freeze({
  idle: /*                         */ row(false, 'closed', 'closed', 'closed', false, 'off'),
  countdown: /*                    */ row(false, 'closed', 'closed', 'closed', false, 'on'),
  running: /*                      */ row(true, 'on', 'on', 'on', true, 'on'),
  paused: /*                       */ row(false, 'off', 'off', 'paused', false, 'on'),
  tooShort: /* the dialog asks     */ row(false, 'off', 'off', 'paused', false, 'on'),
  ending: /* the end prompt, upload*/ row(false, 'ended', 'off', 'paused', false, 'ending'),
  uploadFailed: /*                 */ row(false, 'ended', 'off', 'paused', false, 'ending'),
  done: /* training detail next    */ row(false, 'ended', 'off', 'paused', false, 'ending'),
  left: /*                         */ row(false, 'closed', 'closed', 'closed', false, 'off'),
})

/** One resource: moved from one of its states to another (never to the state it is in, but by `renew`). */
export interface Resource<S> {
  set(from: S, to: S): void
}

export type PhaseResources = { [K in ResourceName]: Resource<PhaseRow[K]> }

const ORDER: readonly ResourceName[] = ['voice', 'feed', 'tick', 'publish', 'position', 'wakeLock']

export class PhaseRunner {
  private current: SessionPhase = 'idle'
  private state: PhaseRow = PHASES.idle

  /** Resources left out (the countdown has only the voice) stay as they are. */
  constructor(private readonly resources: Partial<PhaseResources>) {}

  get phase(): SessionPhase {
    return this.current
  }

  /** Enters a phase: every resource to the table's state for it. Nothing is entered after `left`. */
  enter(phase: SessionPhase): void {
    if (this.current === 'left') return
    const to = PHASES[phase]
    const from = this.state
    this.current = phase
    this.state = to
    for (const name of ORDER) this.move(name, from[name], to[name])
  }

  /** Sets a resource again in the state it is in (the wake lock after the screen was away). */
  renew(name: ResourceName): void {
    const s = this.state[name]
    ;(this.resources[name] as Resource<typeof s> | undefined)?.set(s, s)
  }

  private move<K extends ResourceName>(name: K, from: PhaseRow[K], to: PhaseRow[K]): void {
    const r = this.resources[name] as Resource<PhaseRow[K]> | undefined
    if (!r) return
    if (from !== to) r.set(from, to)
  }
}

/** What the voice resource needs of the prompts. */
export interface VoicePlayer {
  initAudio(): void
  closeAudio(): void
  playSportEndNotify(): void
}

/** The voice player as a resource: made, closed, or left to close itself after the end prompt. */
export const voiceResource = (prompts: VoicePlayer): Resource<VoiceState> => ({
  set: (from, to) => {
    if (to === 'on') prompts.initAudio()
    else if (from === 'on' && to === 'ending') prompts.playSportEndNotify()
    else if (from === 'on' && to === 'off') prompts.closeAudio()
  },
})
