/**
 * The live track: follows the position, adds up the distance, keeps the start and end markers and
 * the track line, and publishes the athlete's live state to the broker every 3000 ms.
 *
 * It is a model without a view: the map component (gd-map) draws `points` and `markers` when the
 * running detail is open. Moving the map therefore always succeeds here, unless the position is
 * not a number.
 *
 * Distance announcements are made when the distance passes a multiple of 0.5 km (the media host
 * holds run-mile-0.5.mp3, run-mile-1.mp3, …), not on every growth of its 2-decimal value.
 * A fix without a speed (a browser's position often has none) counts as moving; a speed of 0
 * does not.
 *
 * Each point keeps the time of its fix and its height when the fix had one (a GPX export carries
 * them), and the first point after the watch stopped (a pause, a restart of the app) starts a new
 * part of the track; the distance goes on across that break as before.
 */
import type { PositionError, PositionFix, PositionPort } from '@/platform/position/port'
import type { LngLat, MapMarker } from '@/platform/map/port'
import type { DeviceRecord } from '@/api/types'
import type { LiveState } from '@/api/contract'
import { liveTopic } from '@/api/contract/live'
import { computedDistance } from '@/session/map'
import { halfKmPassed, km2 } from './rules'

export const PUBLISH_PERIOD = 3000
export const PUBLISH_START_DELAY = 2000
export const DISCONNECT_DELAY = 1500

export const LOCATION_SERVICE_TEXT = '请打开定位服务功能用于获取当前位置'

export interface BrokerLink {
  connect(topic: string, clientId: string): Promise<unknown>
  doPublish(message: string, topic: string): void
  doEnd(): void
}

export interface LiveTrackInputs {
  formatTime(): string
  emitHeartRate(): number
  user(): { uid?: string | number; realName?: string; gender?: number }
  age(): number
  planId(): string | number
  device(): DeviceRecord | null
  /** The distance to publish, when the session's distance is not the track's own (indoor run). */
  distance?(): number
}

export interface LiveTrackDeps {
  position?: PositionPort
  broker: BrokerLink
  /** Announces the distance reached ("run", km); left out to announce nothing. */
  announce?: (km: number) => void
  /** The location service check: tells the user and opens the settings. */
  locationOff?: () => void
  log: (...args: unknown[]) => void
}

/** A point of the track: where, and, as far as its fix told, when and how high. */
export interface TrackPoint extends LngLat {
  /** Milliseconds since the epoch; missing in tracks kept by older builds. */
  time?: number
  /** Metres above sea level. */
  ele?: number
  /** The first point after a break (a pause): a new segment starts here. */
  gap?: boolean
}

export const START_MARKER_ID = 11
export const END_MARKER_ID = 22

export class LiveTrack {
  /** Sum of the segment lengths (km), in the order they were added. */
  private sum = 0
  private segments = 0
  readonly points: TrackPoint[] = []
  /** The next point starts a new segment. */
  private gapNext = false
  readonly markers: MapMarker[] = [
    { id: START_MARKER_ID, iconPath: '/static/start.png', width: 80, height: 80, label: '起点', kind: 'start', longitude: 0, latitude: 0 },
    { id: END_MARKER_ID, iconPath: '/static/dw.png', width: 80, height: 80, label: '终点', kind: 'end', longitude: 0, latitude: 0 },
  ]
  longitude = 0
  latitude = 0

  private stopWatch: (() => void) | null = null
  private publishTimer: ReturnType<typeof setInterval> | null = null
  private startDelay: ReturnType<typeof setTimeout> | null = null
  private endTimer: ReturnType<typeof setTimeout> | null = null
  /** The end message has gone out: no publishing until the track is taken up again. */
  private ended = false
  private disposed = false
  private brokerOpened = false
  private positionOpened = false
  /** The watch is wanted once the first position is known. */
  private watchWanted = false
  /** The broker is connected and subscribed. */
  private brokerUp = false
  /** Taken up again after its end: the next message goes out at once (the trainee runs again). */
  private sayRunning = false

  /** The distance changed (km, 2 decimals). */
  onDistance: (km: number) => void = () => {}
  /** The track or the markers changed. */
  onMove: () => void = () => {}

  constructor(
    private readonly inputs: LiveTrackInputs,
    private readonly deps: LiveTrackDeps,
  ) {}

  /** Distance shown and reported: the segments' sum with 2 decimals. */
  get distance(): number {
    return km2(this.sum)
  }

  get segmentCount(): number {
    return this.segments
  }

  get topic(): string {
    return liveTopic(this.inputs.planId())
  }

  get publishing(): boolean {
    return this.publishTimer !== null
  }

  get watching(): boolean {
    return this.stopWatch !== null
  }

  /**
   * Starts the track of a new session: the location check, the first position (then the watch),
   * and the broker connection (publishing 2000 ms after the subscription). With `watch` false the
   * position is taken but not watched (a session that starts paused).
   */
  async start(opts: { watch?: boolean; publish?: boolean } = {}): Promise<void> {
    this.openBroker(opts.publish ?? true)
    await this.openPosition(opts.watch ?? true)
  }

  /** Connects to the broker once; with `publish`, publishing starts 2000 ms after the subscription. */
  openBroker(publish: boolean): void {
    if (this.brokerOpened || this.disposed) return
    this.brokerOpened = true
    void this.connectBroker(publish)
  }

  /** The location check and the first position, once; with `watch`, the position is then watched. */
  async openPosition(watch: boolean): Promise<void> {
    if (this.positionOpened || this.disposed) return
    this.positionOpened = true
    this.watchWanted = watch
    const pos = this.deps.position
    if (!pos) return
    try {
      if (pos.serviceEnabled && !(await pos.serviceEnabled())) this.deps.locationOff?.()
    } catch (e) {
      this.deps.log('[track] location service state unknown', e)
    }
    if (this.disposed) return
    if (this.points.length) {
      if (this.watchWanted) this.geolocation()
      return
    }
    try {
      const fix = await pos.getCurrentPosition()
      if (this.disposed) return
      this.setMarker(START_MARKER_ID, fix)
      this.moveToLocation(fix.longitude, fix.latitude, fix)
      if (this.watchWanted) this.geolocation()
    } catch (e) {
      this.deps.log('[track] no position', e)
    }
  }

  /** Takes back the track of a journalled session. */
  restore(points: readonly TrackPoint[]): void {
    for (const p of points) {
      const last = this.points[this.points.length - 1]
      if (last) {
        this.sum += computedDistance(last, p)
        this.segments++
      }
      this.points.push({ ...p })
    }
    // the time the app was away is no part of the track
    if (this.points.length) this.gapNext = true
    const first = this.points[0]
    const last = this.points[this.points.length - 1]
    if (first) this.setMarker(START_MARKER_ID, first)
    if (last) {
      this.setMarker(END_MARKER_ID, last)
      this.longitude = last.longitude
      this.latitude = last.latitude
    }
  }

  private async connectBroker(publish: boolean): Promise<void> {
    try {
      await this.deps.broker.connect(this.topic, 'mqtt_' + String(this.inputs.user().uid ?? ''))
    } catch (e) {
      this.deps.log('[track] broker connection failed', e)
      return
    }
    if (this.disposed) return
    this.brokerUp = true
    if (this.publishTimer) this.sayItRuns()
    if (this.ended || !publish) return
    this.startDelay = setTimeout(() => {
      this.startDelay = null
      if (!this.ended) this.sendMqtt()
    }, PUBLISH_START_DELAY)
  }

  geolocation(): void {
    this.watchWanted = true
    const pos = this.deps.position
    if (!pos || this.stopWatch || this.disposed) return
    this.stopWatch = pos.watch(
      (fix) => this.onFix(fix),
      (e: PositionError) => this.deps.log('[track] watch error', e),
    )
  }

  clearGeolocation(): void {
    this.watchWanted = false
    if (!this.stopWatch) return
    this.stopWatch()
    this.stopWatch = null
    if (this.points.length) this.gapNext = true
  }

  private onFix(fix: PositionFix): void {
    if (!Number.isFinite(fix.longitude) || !Number.isFinite(fix.latitude)) return
    if (fix.speed !== null && fix.speed !== undefined && !(fix.speed > 0)) return
    const last = this.points[this.points.length - 1]
    if (last && last.latitude === fix.latitude && last.longitude === fix.longitude) return
    const before = this.distance
    if (last) {
      this.sum += computedDistance(last, fix)
      this.segments++
    }
    this.moveToLocation(fix.longitude, fix.latitude, fix)
    const now = this.distance
    if (now !== before) this.onDistance(now)
    if (before > 0 && now > before && this.deps.announce) {
      const passed = halfKmPassed(before, now)
      if (passed !== null) this.deps.announce(passed)
    }
  }

  moveToLocation(longitude = 0, latitude = 0, fix?: Pick<PositionFix, 'timestamp' | 'altitude'>): void {
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) {
      this.deps.log('地图定位失败')
      return
    }
    this.longitude = longitude
    this.latitude = latitude
    this.setMarker(END_MARKER_ID, { longitude, latitude })
    const point: TrackPoint = { longitude, latitude }
    if (fix && Number.isFinite(fix.timestamp) && fix.timestamp > 0) point.time = Math.round(fix.timestamp)
    if (fix && typeof fix.altitude === 'number' && Number.isFinite(fix.altitude)) point.ele = Math.round(fix.altitude * 10) / 10
    if (this.gapNext && this.points.length) point.gap = true
    this.gapNext = false
    this.points.push(point)
    this.onMove()
  }

  private setMarker(id: number, p: LngLat): void {
    const m = this.markers.find((x) => x.id === id)!
    m.longitude = p.longitude
    m.latitude = p.latitude
  }

  /** The live state, its fields in the broker's order; the end message has no `equipmentNumber`. */
  message(isEnd: boolean): LiveState {
    const u = this.inputs.user()
    const nick = isEnd ? undefined : this.inputs.device()?.equNickname
    return {
      uid: u.uid,
      distance: km2(this.inputs.distance ? this.inputs.distance() : this.distance),
      heartRate: this.inputs.emitHeartRate(),
      formatTime: this.inputs.formatTime(),
      age: this.inputs.age(),
      realName: u.realName,
      sex: u.gender === 1 ? '男' : '女',
      longitude: this.longitude,
      latitude: this.latitude,
      ...(nick ? { equipmentNumber: String(nick).slice(-4) } : {}),
      isEnd,
    }
  }

  private publish(isEnd: boolean): void {
    this.deps.broker.doPublish(JSON.stringify(this.message(isEnd)), this.topic)
  }

  sendMqtt(): void {
    if (this.publishTimer || this.ended || this.disposed) return
    this.publishTimer = setInterval(() => this.publish(false), PUBLISH_PERIOD)
    if (this.brokerUp) this.sayItRuns()
  }

  /** After the track was taken up again, the first message goes out at once: the monitor showed the end. */
  private sayItRuns(): void {
    if (!this.sayRunning) return
    this.sayRunning = false
    this.publish(false)
  }

  stopMqtt(sendEnd = false): void {
    if (this.publishTimer) clearInterval(this.publishTimer)
    this.publishTimer = null
    if (this.startDelay) clearTimeout(this.startDelay)
    this.startDelay = null
    if (sendEnd) this.publish(true)
  }

  /** Disconnects the broker 1500 ms later; the track takes no more positions or publishing. */
  doEndFn(): void {
    this.ended = true
    if (this.endTimer) return
    this.endTimer = setTimeout(() => {
      this.endTimer = null
      this.brokerUp = false
      this.deps.broker.doEnd()
    }, DISCONNECT_DELAY)
  }

  /**
   * Takes the track up again after an end that did not hold (its upload failed and the user goes
   * on): positions and publishing may start again, on the broker connection if it is still there,
   * else on a new one. The track and its distance go on from where they were.
   */
  reopen(): void {
    if (!this.ended || this.disposed) return
    this.ended = false
    this.sayRunning = true
    if (this.endTimer) {
      clearTimeout(this.endTimer)
      this.endTimer = null
    } else {
      void this.connectBroker(false)
    }
  }

  /** Stops everything at once (the screen went away). */
  dispose(): void {
    if (this.disposed) return
    this.clearGeolocation()
    this.stopMqtt(false)
    if (!this.ended) this.deps.broker.doEnd()
    this.ended = true
    this.disposed = true
    this.brokerUp = false
  }
}
