/**
 * The live sport session as a service, apart from the screens. It owns the 1 s tick, the sensor
 * feed, the counters, the live track, the prompts, the wake lock, the journal and the upload;
 * screens observe its read-only snapshot (at most once per frame) and send it commands.
 *
 * Its phases and what runs in each are the table of ./phases.ts: a command enters a phase, and the
 * phase starts and stops the resources (the screen's `status` is "sporting" while running,
 * "pausing" otherwise).
 *
 *   running | paused ─back key "是"→ left (nothing kept)
 *   uploadFailed ─back key "是"→ left (the result kept and sent later, as the dialog says)
 *   uploadFailed ─"继续"→ running: the whole run goes on, and its result is made again at the end
 *
 * Locking hides pause, resume and end behind one unlock button; it changes no phase.
 * The heart rate is dangerous while the last kept reading is above 0.8 × (220 − age).
 *
 * A result whose upload failed is kept (the pending uploads and the journal) before anything else
 * happens, even when the failure closed the screen (a lost login relaunches the sign-in screen).
 *
 * For an indoor run the distance is the step detector's mileage: indoors the position barely
 * moves, so the track's distance could never reach the minimum.
 */
import type { DeviceRecord, UserInfo } from '@/api/types'
import { routes, type RouteUrl } from '@/routes'
import type { PositionPort } from '@/platform/position/port'
import type { WakeLockPort } from '@/platform/wakeLock/port'
import type { ModalOptions, ModalResult } from '@/platform/types'
import type { OpenFeed, SensorFeed } from '@/sensor/manager'
import type { Reading } from '@/sensor/readings'
import { countFor, type SportCounter } from '@/sensor/sportCounter'
import { answerLost, type Outgoing } from './delivery'
import { LiveTrack, type BrokerLink } from './liveTrack'
import type { Journal, JournalPhase, JournalState, Outbox, TrackStore } from './journal'
import { thinTrack } from './journal'
import { PhaseRunner, voiceResource, type PhaseResources, type SessionPhase } from './phases'
import {
  avgSpeed,
  formatTime,
  halfKmPassed,
  heartRateLimit,
  keepHeartRate,
  km2,
  minimumReached,
  resultPayload,
  type ResultPayload,
  type SportType,
} from './rules'

export type { SessionPhase } from './phases'

export const HOLD_MS = 1000
export const LEAVE_DELAY = 2000

export const TOO_SHORT_TEXT = '运动时间过短/运动量过小，将不会记录，是否退出？'
export const BACK_TEXT = '正在运动中,直接退出将不会保存,您确定要退出吗？'
/** The back key while a finished result waits for its upload: leaving keeps it and sends it. */
export const BACK_PENDING_TEXT = '本次运动记录尚未上传成功，退出后将自动重新上传，您确定要退出吗？'
export const UPLOAD_FAILED_TEXT = '运动数据记录失败'
export const LOADING_TEXT = '加载中'
export const STRAP_LOST_TEXT = '心率带已断开，正在重新连接'

export interface Prompts {
  initAudio(): void
  closeAudio(): void
  audioIsPaused(): void
  playStartSportNotify(): void
  playSportSuspendNotify(): void
  playSportAgainNotify(): void
  playSportEndNotify(): void
  playHeartRateDangerNotify(): void
  playSportTotalNotify(kind: string, n: number): void
}

export interface SessionEnv {
  prompts: Prompts
  /** Opens the readings of the active sensor and the paired strap (none: neither is used). */
  openFeed?: OpenFeed
  /** The active sensor at the start (none: no sensor is used). */
  device: DeviceRecord | null
  position?: PositionPort
  broker: BrokerLink
  wakeLock?: WakeLockPort
  journal?: Journal
  outbox?: Outbox
  tracks?: TrackStore
  user(): UserInfo
  age(): number
  planId(): string | number
  tipsOn(): boolean
  /** Base address of the tip images, ending in "/". */
  mediaHost: string
  /** Sends the result (or finds it recorded); resolves with its training id. */
  upload(result: Outgoing): Promise<string | number>
  ui: {
    showToast(o: { title: string; icon?: 'none' }): void
    showModal(o: ModalOptions): Promise<ModalResult>
    showLoading(o: { title: string; mask: boolean }): void
    hideLoading(): void
  }
  /** Shows a failure (getErrorMessage). */
  reportError(e: unknown, fallback: string): void
  /** Sends the results waiting for their upload (after leaving one behind). */
  sendLater?(): void
  nav: { relaunch(url: RouteUrl): Promise<unknown>; redirect(url: RouteUrl): Promise<unknown> }
  clearPlanId(): void
  locationOff?(): void
  now(): number
  /** Runs a callback before the next frame (requestAnimationFrame in a browser). */
  frame(cb: () => void): void
  /**
   * Least milliseconds between two snapshots made for new readings (records, ticks, positions);
   * commands are shown at the next frame. 0: every frame.
   */
  refreshMs?: number
  log(...args: unknown[]): void
}

export interface SessionSnapshot {
  readonly phase: SessionPhase
  readonly status: 'sporting' | 'pausing'
  readonly sportType: SportType
  readonly isLocking: boolean
  readonly touching: boolean
  /** Wall-clock time at which the end button was pressed (0 when not held). */
  readonly holdStartedAt: number
  readonly times: number
  readonly formatTime: string
  readonly emitHeartRate: number
  readonly danger: boolean
  readonly endStepCounts: number
  readonly sportNum: number
  readonly distanceVal: number
  readonly avgSpeed: number | string
  readonly tips: readonly string[]
  readonly sportTipsShow: boolean
  readonly hasSensor: boolean
  readonly ran: boolean
  /** Grows whenever the track or its markers change. */
  readonly trackVersion: number
}

export interface StartOptions {
  /** A journalled session to go on with. */
  restore?: JournalState
}

type Listener = (s: SessionSnapshot) => void

export class SportSession {
  readonly sportType: SportType
  readonly track: LiveTrack
  readonly id: string

  private readonly phases: PhaseRunner
  private isLocking = false
  private touching = false
  private holdStartedAt = 0
  private ran = false
  private times = 0
  private readonly heartRates: number[] = []
  private endStepCounts = 0
  private sportNum = 0
  private distanceVal = 0
  private tips: string[] = []
  private sportTipsShow = false
  private trackVersion = 0
  private startedAt = 0
  private hideTimes = 0
  private hideTimesNumber = 0
  /** Time of the first upload whose answer never came. */
  private unanswered: number | undefined

  /** Steps, jumps and the indoor distance from the sensor's readings. */
  private counter: SportCounter

  private get phase(): SessionPhase {
    return this.phases.phase
  }

  private tick: ReturnType<typeof setInterval> | null = null
  private holdTimer: ReturnType<typeof setTimeout> | null = null
  private leaveTimer: ReturnType<typeof setTimeout> | null = null
  private feed: SensorFeed | null = null
  private disposed = false

  private listeners = new Set<Listener>()
  private frameQueued = false
  private lastFlush = 0
  private dataTimer: ReturnType<typeof setTimeout> | null = null
  private snap: SessionSnapshot
  private trackFollowed = false

  constructor(
    sportType: SportType,
    private readonly env: SessionEnv,
  ) {
    this.sportType = sportType
    this.id = `s${env.now()}`
    this.counter = countFor(sportType, undefined, () => env.now())
    const indoor = sportType === 'run-indoor'
    this.track = new LiveTrack(
      {
        formatTime: () => formatTime(this.times),
        emitHeartRate: () => this.emitHeartRate,
        user: () => env.user(),
        age: () => env.age(),
        planId: () => env.planId(),
        device: () => env.device,
        distance: indoor ? () => this.distanceVal : undefined,
      },
      {
        position: env.position,
        broker: env.broker,
        announce: indoor ? undefined : (km) => env.prompts.playSportTotalNotify('run', km),
        locationOff: env.locationOff,
        log: env.log,
      },
    )
    this.track.onDistance = (km) => {
      if (indoor) return
      this.distanceVal = km
      // rope skipping shows its distance on the map only
      this.mapChanged(sportType !== 'rope-skip')
    }
    this.track.onMove = () => {
      this.trackVersion++
      this.mapChanged(false)
    }
    this.phases = new PhaseRunner(this.resources())
    this.snap = this.buildSnapshot()
  }

  /** How each resource of the phase table is started and stopped here. */
  private resources(): PhaseResources {
    const { env, track } = this
    return {
      tick: { set: (_from, on) => (on ? this.startTick() : this.stopTick()) },
      publish: {
        set: (from, to) => {
          if (to === 'closed') return track.dispose()
          if (from === 'closed') return track.openBroker(to === 'on')
          if (from === 'ended') track.reopen()
          if (to === 'on') track.sendMqtt()
          else if (to === 'off') track.stopMqtt()
          else if (to === 'ended') {
            track.stopMqtt(true)
            track.doEndFn()
          }
        },
      },
      position: {
        set: (from, to) => {
          if (to === 'closed') track.clearGeolocation()
          else if (from === 'closed') void track.openPosition(to === 'on')
          else if (to === 'on') track.geolocation()
          else track.clearGeolocation()
        },
      },
      feed: {
        set: (from, to) => {
          if (to === 'closed') {
            this.feed?.close()
            this.feed = null
          } else if (from === 'closed') {
            this.feed =
              env.openFeed?.(env.device, this.sportType, (r) => this.onReading(r), {
                paused: to === 'paused',
                onStrapLost: () => env.ui.showToast({ title: STRAP_LOST_TEXT, icon: 'none' }),
              }) ?? null
          } else if (to === 'on') this.feed?.resume()
          else this.feed?.pause()
        },
      },
      wakeLock: {
        set: (_from, on) => {
          if (on) void env.wakeLock?.acquire().catch((e) => env.log('[session] wake lock refused', e))
          else void env.wakeLock?.release().catch(() => {})
        },
      },
      voice: voiceResource(env.prompts),
    }
  }

  // ---------------------------------------------------------------- observing

  get snapshot(): SessionSnapshot {
    return this.snap
  }

  /** The phase as it is now; the snapshot's may be a frame behind. */
  get livePhase(): SessionPhase {
    return this.phase
  }

  /** Calls the listener with every new snapshot (coalesced to one per frame). */
  subscribe(l: Listener): () => void {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }

  /**
   * A position fix changed the track (and what else `onScreen` says). What only the map shows asks
   * for a snapshot of its own only while the map is shown; otherwise it waits for the next one (the
   * 1 s tick's at the latest).
   */
  private mapChanged(onScreen: boolean): void {
    if (onScreen || this.trackFollowed) this.changed(false)
  }

  /** The map is shown (true) or hidden: while it is shown, each new point of the track comes in a snapshot at once. */
  followTrack(on: boolean): void {
    if (this.trackFollowed === on) return
    this.trackFollowed = on
    if (on) this.changed()
  }

  get emitHeartRate(): number {
    return this.heartRates.length ? this.heartRates[this.heartRates.length - 1] : 0
  }

  get heartRateList(): readonly number[] {
    return this.heartRates
  }

  get status(): 'sporting' | 'pausing' {
    return this.phase === 'running' ? 'sporting' : 'pausing'
  }

  private buildSnapshot(): SessionSnapshot {
    const emit = this.emitHeartRate
    return Object.freeze({
      phase: this.phase,
      status: this.status,
      sportType: this.sportType,
      isLocking: this.isLocking,
      touching: this.touching,
      holdStartedAt: this.holdStartedAt,
      times: this.times,
      formatTime: formatTime(this.times),
      emitHeartRate: emit,
      danger: heartRateLimit(this.env.age()) < emit,
      endStepCounts: this.endStepCounts,
      sportNum: this.sportNum,
      distanceVal: this.distanceVal,
      avgSpeed: avgSpeed(this.sportType, this.times, this.distanceVal, this.sportNum),
      tips: this.tips,
      sportTipsShow: this.sportTipsShow,
      hasSensor: !!this.env.device && !!this.env.openFeed,
      ran: this.ran,
      trackVersion: this.trackVersion,
    })
  }

  /** Something changed: a command (shown at the next frame) or new readings (at most every `refreshMs`). */
  private changed(command = true): void {
    if (this.disposed) return
    const wait = command ? 0 : this.lastFlush + (this.env.refreshMs ?? 0) - this.env.now()
    if (wait > 0) {
      this.dataTimer ??= setTimeout(() => {
        this.dataTimer = null
        this.queueFrame()
      }, wait)
      return
    }
    this.queueFrame()
  }

  private queueFrame(): void {
    if (this.frameQueued || this.disposed) return
    this.frameQueued = true
    this.env.frame(() => {
      this.frameQueued = false
      this.flush()
    })
  }

  /** Builds the snapshot now and tells the listeners. */
  flush(): SessionSnapshot {
    this.lastFlush = this.env.now()
    this.snap = this.buildSnapshot()
    for (const l of this.listeners) l(this.snap)
    return this.snap
  }

  // ---------------------------------------------------------------- start

  start(opts: StartOptions = {}): void {
    if (this.phase !== 'idle') return
    const { prompts } = this.env
    const r = opts.restore
    this.startedAt = r?.startedAt ?? this.env.now()
    if (r) {
      this.times = r.times
      this.heartRates.push(...r.heartRates)
      this.endStepCounts = r.endStepCounts
      this.sportNum = r.sportNum
      this.distanceVal = r.distanceVal
      const km = this.sportType === 'run-indoor' ? r.distanceVal : 0
      this.counter = countFor(this.sportType, { steps: r.endStepCounts, jumps: r.sportNum, km }, () => this.env.now())
      this.track.restore(r.track)
      if (this.sportType !== 'run-indoor') this.distanceVal = Math.max(r.distanceVal, this.track.distance)
    }
    const running = !r || r.phase === 'running'

    if (this.env.device && this.env.openFeed) {
      this.tips = [this.env.mediaHost + (this.sportType === 'rope-skip' ? 'rope-skip-tip.png' : 'running-tips-1.png')]
      this.sportTipsShow = this.env.tipsOn()
    } else if (this.sportType !== 'run-outdoor') {
      this.tips = [this.env.mediaHost + 'running-tips-2.png']
      this.sportTipsShow = this.env.tipsOn()
    }
    if (r) this.sportTipsShow = false

    this.phases.enter(running ? 'running' : 'paused')
    if (running) {
      if (r) prompts.playSportAgainNotify()
      else prompts.playStartSportNotify()
    }
    this.save()
    this.changed()
  }

  private startTick(): void {
    this.stopTick()
    this.tick = setInterval(() => {
      this.times++
      this.save()
      this.changed(false)
    }, 1000)
  }

  private stopTick(): void {
    if (this.tick) clearInterval(this.tick)
    this.tick = null
  }

  // ---------------------------------------------------------------- sensor

  /** One reading of the sensor or the strap (whatever the status). */
  onReading(r: Reading): void {
    if (this.disposed) return
    if (r.kind === 'heartRate') {
      const kept = keepHeartRate(this.heartRates, r.bpm)
      if (heartRateLimit(this.env.age()) < this.emitHeartRate) this.env.prompts.playHeartRateDangerNotify()
      if (kept) this.changed(false)
      return
    }
    const c = this.counter
    if (!c.take(r)) return
    this.endStepCounts = c.steps
    this.sportNum = c.jumps
    if (c.km !== null) {
      const before = this.distanceVal
      this.distanceVal = km2(c.km)
      const passed = before > 0 && this.distanceVal > before ? halfKmPassed(before, this.distanceVal) : null
      if (passed !== null) this.env.prompts.playSportTotalNotify('run', passed)
    }
    this.changed(false)
  }

  // ---------------------------------------------------------------- commands

  pause(): void {
    if (this.phase !== 'running' || this.isLocking) return
    this.phases.enter('paused')
    this.env.prompts.playSportSuspendNotify()
    this.save()
    this.changed()
  }

  resume(): void {
    if ((this.phase !== 'paused' && this.phase !== 'uploadFailed') || this.isLocking) return
    // After a failed upload the run goes on: its result is made again, from the whole run, at the next end.
    if (this.phase === 'uploadFailed') this.env.outbox?.remove(this.id)
    this.phases.enter('running')
    this.env.prompts.playSportAgainNotify()
    this.save()
    this.changed()
  }

  lock(): void {
    if (this.isLocking || !this.live) return
    this.isLocking = true
    this.changed()
  }

  unlock(): void {
    if (!this.isLocking) return
    this.isLocking = false
    this.changed()
  }

  closeTips(): void {
    this.sportTipsShow = false
    this.changed()
  }

  /** The end button pressed: ends the session when held for 1000 ms. */
  pressEnd(): void {
    if ((this.phase !== 'paused' && this.phase !== 'uploadFailed') || this.isLocking || this.touching) return
    this.touching = true
    this.holdStartedAt = this.env.now()
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null
      this.touching = false
      this.holdStartedAt = 0
      void this.end()
    }, HOLD_MS)
    this.changed()
  }

  releaseEnd(): void {
    if (!this.touching) return
    this.touching = false
    this.holdStartedAt = 0
    if (this.holdTimer) clearTimeout(this.holdTimer)
    this.holdTimer = null
    this.changed()
  }

  private get live(): boolean {
    return this.phase === 'running' || this.phase === 'paused' || this.phase === 'uploadFailed'
  }

  get figures() {
    return {
      type: this.sportType,
      times: this.times,
      distanceVal: this.distanceVal,
      steps: this.endStepCounts,
      sportNum: this.sportNum,
      heartRates: this.heartRates,
      planId: this.env.planId(),
    }
  }

  private async end(): Promise<void> {
    this.ran = true
    const f = this.figures
    if (minimumReached(f.type, f.times, f.distanceVal, f.sportNum)) {
      this.phases.enter('ending')
      this.changed()
      await this.upload(resultPayload(f))
      return
    }
    this.phases.enter('tooShort')
    this.changed()
    const answer = await this.env.ui.showModal({ title: '提示', content: TOO_SHORT_TEXT, confirmText: '是', cancelText: '否' })
    if (this.disposed) return
    if (answer.confirm) {
      this.phases.enter('ending')
      this.leave()
      await this.env.nav.relaunch(routes.home())
    } else {
      this.phases.enter('paused')
      this.changed()
    }
  }

  private async upload(payload: ResultPayload): Promise<void> {
    const { ui } = this.env
    ui.showLoading({ title: LOADING_TEXT, mask: true })
    let planId: string | number | undefined
    const sentAt = this.env.now()
    // Read before the send: a lost login empties the app state before its failure comes back.
    const uid = this.env.user().uid
    try {
      planId = await this.env.upload({ id: this.id, sportType: this.sportType, payload, unanswered: this.unanswered })
    } catch (e) {
      if (this.unanswered === undefined && answerLost(e)) this.unanswered = sentAt
      // Kept first: the failure may have closed the screen already (a lost login).
      this.keepPending(uid, payload)
      ui.hideLoading()
      this.env.reportError(e, UPLOAD_FAILED_TEXT)
      if (this.disposed) return
      this.phases.enter('uploadFailed')
      this.changed()
      return
    }
    this.phases.enter('done')
    this.env.outbox?.remove(this.id)
    this.env.tracks?.save({
      trainId: String(planId),
      sportType: this.sportType,
      startedAt: this.startedAt,
      endedAt: this.env.now(),
      distance: this.distanceVal,
      points: this.track.points,
    })
    this.env.journal?.clear()
    this.changed()
    this.leaveTimer = setTimeout(() => {
      this.leaveTimer = null
      ui.hideLoading()
      void this.env.nav.relaunch(routes.trainDetail({ trainId: String(planId) }))
    }, LEAVE_DELAY)
  }

  /** The finished result into the pending uploads, and the journal told that it waits there. */
  private keepPending(uid: string | number | undefined, payload: ResultPayload): void {
    try {
      this.env.outbox?.put({
        id: this.id,
        uid,
        sportType: this.sportType,
        payload,
        createdAt: this.env.now(),
        track: thinTrack(this.track.points),
        ...(this.unanswered === undefined ? {} : { unanswered: this.unanswered }),
      })
    } catch (e) {
      this.env.log('[session] pending result not kept', e)
    }
    this.writeJournal('uploadFailed', uid)
  }

  /**
   * The back key: asks, and on "是" leaves without saving; after a failed upload the finished
   * result is kept and sent later, as the dialog says.
   */
  async backPressed(): Promise<void> {
    if (!this.live) return
    const pending = this.phase === 'uploadFailed'
    const content = pending ? BACK_PENDING_TEXT : BACK_TEXT
    const answer = await this.env.ui.showModal({ title: '提示', content, confirmText: '是', cancelText: '否' })
    if (!answer.confirm || this.disposed || !this.live) return
    // A failed upload has ended the run already (end prompt, end message, sensor stopped).
    if (!pending) this.phases.enter('ending')
    this.leave()
    if (pending) this.env.sendLater?.()
    await this.env.nav.redirect(routes.home())
  }

  private leave(): void {
    this.phases.enter('left')
    this.env.journal?.clear()
    this.changed()
  }

  /** The screen was hidden (background, or another screen on top). */
  hidden(): void {
    this.hideTimes = this.env.now()
    this.hideTimesNumber = this.times
    this.save()
  }

  /** The screen shows again: the time follows the wall clock while running. */
  shown(): void {
    if (this.phase === 'running' && this.hideTimes && this.hideTimesNumber) {
      this.times = this.hideTimesNumber + Math.floor((this.env.now() - this.hideTimes) / 1000)
    }
    if (this.status !== 'pausing') this.env.prompts.audioIsPaused()
    // The phone lets go of the wake lock while the app is away.
    this.phases.renew('wakeLock')
    this.save()
    this.changed()
  }

  // ---------------------------------------------------------------- journal

  private save(): void {
    if (this.disposed) return
    const p = this.phase
    if (p === 'running' || p === 'paused' || p === 'uploadFailed') this.writeJournal(p)
    else if (p === 'tooShort') this.writeJournal('paused')
  }

  private writeJournal(phase: JournalPhase, uid = this.env.user().uid): void {
    const j = this.env.journal
    if (!j) return
    try {
      j.save({
        id: this.id,
        uid,
        sportType: this.sportType,
        planId: this.env.planId(),
        startedAt: this.startedAt,
        savedAt: this.env.now(),
        phase,
        times: this.times,
        endStepCounts: this.endStepCounts,
        sportNum: this.sportNum,
        distanceVal: this.distanceVal,
        device: this.env.device,
        heartRates: this.heartRates,
        track: this.track.points,
      })
    } catch (e) {
      this.env.log('[session] journal write failed', e)
    }
  }

  /** The screen closed: stop every timer and let go of the sensor and the broker. */
  dispose(): void {
    if (this.disposed) return
    this.save()
    this.disposed = true
    for (const t of [this.holdTimer, this.dataTimer]) if (t) clearTimeout(t)
    this.phases.enter('left')
    this.env.clearPlanId()
    this.listeners.clear()
  }
}
