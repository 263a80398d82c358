/**
 * What keeps a sport session from being lost: the journal of the running session, the results
 * waiting for their upload, and the tracks of the latest finished sessions.
 *
 * The journal is a small head (type, times, counters, status, plan, and the newest readings)
 * written at most once a second and on every change of status; heart rates and track points go
 * into chunks of `CHUNK` entries, each written once when it is full, so no write carries the
 * whole track. All keys begin with "sport" and survive a sign-out (see utils/local/localStore): a 401
 * during a run must not lose it.
 *
 * What is read back is checked (utils/local/stored.ts): a journal, a pending result or a kept track
 * that is not of its kind, or out of range (a session of 1e308 seconds, a billion chunks), is
 * dropped with a log line; within one, a heart rate or a point that no session can have is left
 * out. So nothing an older build or a damaged store left behind holds up the start, and nothing
 * is sent that the server must refuse.
 */
import type { StoragePort } from '@/platform/types'
import type { DeviceRecord } from '@/api/types'
import type { TrackPoint } from './liveTrack'
import { plausibleHeartRate, STEP_COUNT_MAX } from '@/sensor/plausible'
import { isIdValue, isInt, isList, isNum, isRecord, isText, isTime, tooBig } from '@/utils/local/stored'
import { log } from '@/utils/log'
import type { ResultPayload, SportType } from './rules'

export const CHUNK = 500
export const JOURNAL_KEY = 'sportJournal'
export const OUTBOX_KEY = 'sportOutbox'
export const TRACKS_KEY = 'sportTracks'
export const TRACK_KEY_PREFIX = 'sportTrack-'
/** Finished tracks kept on the phone. */
export const TRACKS_KEPT = 50
/** Points a stored track keeps at most (thinned evenly). */
export const TRACK_POINTS_KEPT = 1500
/**
 * Chunks a journal may have of each list: 50 000 heart rates (more than the server takes in one
 * result) or points (14 hours at one fix a second).
 */
export const MAX_CHUNKS = 100
/** The longest session the server takes, in seconds. */
export const MAX_TIMES = 86_400
/** Pending results a phone may hold. */
export const OUTBOX_KEPT = 200

const SPORT_TYPES: readonly string[] = ['run-outdoor', 'run-indoor', 'rope-skip']
const JOURNAL_PHASES: readonly string[] = ['running', 'paused', 'uploadFailed']

const isSportType = (v: unknown): v is SportType => SPORT_TYPES.includes(v as string)
/**
 * A point as stored: [longitude, latitude] (older builds kept no more), or with the time of its
 * fix (0 when unknown), its height (null when unknown) and 1 when a new segment starts there.
 */
export type PackedPoint = [number, number] | [number, number, number, number | null] | [number, number, number, number | null, 1]
const isPoint = (p: unknown): p is PackedPoint =>
  Array.isArray(p) &&
  (p.length === 2 || p.length === 4 || (p.length === 5 && p[4] === 1)) &&
  isNum(p[0], -180, 180) &&
  isNum(p[1], -90, 90) &&
  (p.length === 2 || ((p[2] === 0 || isTime(p[2])) && (p[3] === null || isNum(p[3], -1000, 10_000))))
/** A kept heart rate: a reading, or 0 for a gap. */
const isHeartEntry = (v: unknown): v is number => v === 0 || (isInt(v, 0, 1000) && plausibleHeartRate(v))

/** The entries of a stored list that are of their kind; the others are counted out in the log. */
function entries<T>(what: string, list: readonly unknown[], fits: (v: unknown) => v is T): T[] {
  const out = list.filter(fits)
  if (out.length < list.length) log(`[session] ${list.length - out.length} ${what} left out`)
  return out
}

/** Why a journal head is not one, or null. */
function headFault(h: unknown): string | null {
  const big = tooBig(h)
  if (big) return big
  if (!isRecord(h) || h.v !== 1) return 'not a journal'
  if (!isText(h.id, 64) || (h.uid !== undefined && !isIdValue(h.uid))) return 'its id'
  if (!isSportType(h.sportType) || !JOURNAL_PHASES.includes(h.phase as string)) return 'its type or phase'
  if (!isIdValue(h.planId)) return 'its plan'
  if (!isTime(h.startedAt) || !isTime(h.savedAt)) return 'its times'
  if (!isInt(h.times, 0, MAX_TIMES)) return 'its duration'
  if (!isInt(h.endStepCounts, 0, STEP_COUNT_MAX) || !isInt(h.sportNum, 0, STEP_COUNT_MAX) || !isNum(h.distanceVal, 0, 1000)) return 'its figures'
  const d = h.device
  if (d !== null && !(isRecord(d) && [d.deviceId, d.macAddress, d.equNickname].every((v) => v === undefined || v === null || isIdValue(v)))) return 'its sensor'
  if (!isInt(h.hrChunks, 0, MAX_CHUNKS) || !isInt(h.trackChunks, 0, MAX_CHUNKS)) return 'its chunks'
  if (!isList(h.hrTail, CHUNK) || !isList(h.trackTail, CHUNK)) return 'its newest readings'
  return null
}

export type JournalPhase = 'running' | 'paused' | 'uploadFailed'

export interface JournalState {
  id: string
  uid: string | number | undefined
  sportType: SportType
  planId: string | number
  startedAt: number
  /** Wall-clock time of the write. */
  savedAt: number
  phase: JournalPhase
  times: number
  endStepCounts: number
  sportNum: number
  distanceVal: number
  device: DeviceRecord | null
  heartRates: readonly number[]
  track: readonly TrackPoint[]
}

interface Head extends Omit<JournalState, 'heartRates' | 'track'> {
  v: 1
  hrChunks: number
  trackChunks: number
  hrTail: number[]
  trackTail: PackedPoint[]
}

const r6 = (v: number) => Math.round(v * 1e6) / 1e6
function pack(p: TrackPoint): PackedPoint {
  const at: [number, number] = [r6(p.longitude), r6(p.latitude)]
  if (p.time === undefined && p.ele === undefined && !p.gap) return at
  const more: [number, number, number, number | null] = [...at, p.time ?? 0, p.ele ?? null]
  return p.gap ? [...more, 1] : more
}
function unpack(p: PackedPoint): TrackPoint {
  const point: TrackPoint = { longitude: p[0], latitude: p[1] }
  if (p.length === 2) return point
  if (p[2]) point.time = p[2]
  if (p[3] !== null) point.ele = p[3]
  if (p.length === 5) point.gap = true
  return point
}

export class Journal {
  private writtenHr = 0
  private writtenTrack = 0

  constructor(private readonly storage: StoragePort) {}

  /** Writes the head and any chunk that has filled since the last write. */
  save(s: JournalState): void {
    const hrFull = Math.floor(s.heartRates.length / CHUNK)
    const trFull = Math.floor(s.track.length / CHUNK)
    for (let i = this.writtenHr; i < hrFull; i++) this.storage.setItem(`${JOURNAL_KEY}-hr-${i}`, s.heartRates.slice(i * CHUNK, (i + 1) * CHUNK))
    for (let i = this.writtenTrack; i < trFull; i++)
      this.storage.setItem(`${JOURNAL_KEY}-track-${i}`, s.track.slice(i * CHUNK, (i + 1) * CHUNK).map(pack))
    this.writtenHr = Math.max(this.writtenHr, hrFull)
    this.writtenTrack = Math.max(this.writtenTrack, trFull)
    const { heartRates, track, ...rest } = s
    const head: Head = {
      v: 1,
      ...rest,
      hrChunks: hrFull,
      trackChunks: trFull,
      hrTail: heartRates.slice(hrFull * CHUNK),
      trackTail: track.slice(trFull * CHUNK).map(pack),
    }
    this.storage.setItem(JOURNAL_KEY, head)
  }

  /** The journalled session, or null when none; one that is not of its kind is dropped. */
  load(): JournalState | null {
    const raw = this.storage.getItem(JOURNAL_KEY)
    if (raw === undefined || raw === null) return null
    const fault = headFault(raw)
    if (fault) {
      log(`[session] journal dropped: ${fault}`)
      this.clear()
      return null
    }
    const head = raw as Head
    /** The stored chunk's entries of their kind (a chunk missing or not a list holds none). */
    const chunk = (key: string): unknown[] => {
      const c = this.storage.getItem(key)
      return isList(c, CHUNK) && !tooBig(c, 3) ? c : []
    }
    const heartRates: number[] = []
    const track: TrackPoint[] = []
    for (let i = 0; i < head.hrChunks; i++) heartRates.push(...entries('heart rates', chunk(`${JOURNAL_KEY}-hr-${i}`), isHeartEntry))
    heartRates.push(...entries('heart rates', head.hrTail, isHeartEntry))
    for (let i = 0; i < head.trackChunks; i++) track.push(...entries('points', chunk(`${JOURNAL_KEY}-track-${i}`), isPoint).map(unpack))
    track.push(...entries('points', head.trackTail, isPoint).map(unpack))
    const { v: _v, hrChunks: _h, trackChunks: _t, hrTail: _ht, trackTail: _tt, ...rest } = head
    // With entries left out the chunks no longer line up with the lists: the next save rewrites them.
    this.writtenHr = heartRates.length === head.hrChunks * CHUNK + head.hrTail.length ? head.hrChunks : 0
    this.writtenTrack = track.length === head.trackChunks * CHUNK + head.trackTail.length ? head.trackChunks : 0
    return { ...rest, heartRates, track }
  }

  has(): boolean {
    return !!this.storage.getItem(JOURNAL_KEY)
  }

  clear(): void {
    for (const k of this.storage.keys()) if (k === JOURNAL_KEY || k.startsWith(`${JOURNAL_KEY}-`)) this.storage.removeItem(k)
    this.writtenHr = 0
    this.writtenTrack = 0
  }
}

// ---------------------------------------------------------------- results waiting for upload

export interface PendingResult {
  id: string
  uid: string | number | undefined
  sportType: SportType
  payload: ResultPayload
  createdAt: number
  /** The track, thinned, so that the training detail can show it once uploaded. */
  track: PackedPoint[]
  /** Time of the first send whose answer never came (the result may be recorded already). */
  unanswered?: number
}

/** A pending result the server refused (400): kept apart, not sent again by itself, until the user sends it again or lets it go. */
export interface RefusedResult extends PendingResult {
  refusedAt: number
  /** The server's words. */
  reason: string
}

export const REFUSED_KEY = 'sportRefused'
/** Refused results kept, the newest. */
export const REFUSED_KEPT = 20

const NUMBER_FIELDS = ['actualDistance', 'physicalEnergy', 'stepCount', 'stepFrequency', 'motionRange', 'completedValue', 'avgHeart', 'activeTime'] as const

/**
 * Why a stored result is not one, or null. Its kinds and sizes are checked here; whether its
 * figures are within what the server takes is the server's to say (a refusal is kept apart and
 * shown), so that no run is dropped without the user knowing.
 */
function pendingFault(p: unknown): string | null {
  if (!isRecord(p)) return 'not a result'
  if (!isText(p.id, 64) || (p.uid !== undefined && !isIdValue(p.uid)) || !isSportType(p.sportType)) return 'its id or type'
  if (!isTime(p.createdAt) || (p.unanswered !== undefined && !isTime(p.unanswered))) return 'its times'
  if (!isList(p.track, TRACK_POINTS_KEPT) || !p.track.every(isPoint)) return 'its track'
  const f = p.payload
  if (!isRecord(f) || !NUMBER_FIELDS.every((k) => isNum(f[k], -1e12, 1e12))) return 'its figures'
  if (!(isNum(f.avgSpeed, -1e12, 1e12) || (isText(f.avgSpeed, 24) && Number.isFinite(Number(f.avgSpeed))))) return 'its speed'
  if (!isText(f.heartRateStr, 200_000) || !isText(f.planId, 20)) return 'its heart rates or plan'
  if ('refusedAt' in p && (!isTime(p.refusedAt) || !isText(p.reason, 200))) return 'its refusal'
  return null
}

/** A stored list of results, with those that are not results dropped (and written back without them). */
function readResults<T extends PendingResult>(storage: StoragePort, key: string, max: number): T[] {
  const raw = storage.getItem(key)
  if (raw === undefined || raw === null) return []
  if (!isList(raw, max)) {
    log(`[session] ${key} dropped: not a list of at most ${max} results`)
    storage.removeItem(key)
    return []
  }
  // Each result is weighed by itself: one too big must not take the others with it.
  const good = raw.filter((p, i) => {
    const fault = tooBig(p, 4, 6 * TRACK_POINTS_KEPT + 100) ?? pendingFault(p)
    if (fault) log(`[session] ${key}[${i}] dropped: ${fault}`)
    return !fault
  }) as T[]
  if (good.length < raw.length) {
    if (good.length) storage.setItem(key, good)
    else storage.removeItem(key)
  }
  return good
}

export class Outbox {
  constructor(private readonly storage: StoragePort) {}

  list(uid?: string | number): PendingResult[] {
    const all = readResults<PendingResult>(this.storage, OUTBOX_KEY, OUTBOX_KEPT)
    return uid === undefined ? all : all.filter((p) => String(p.uid) === String(uid))
  }

  put(p: PendingResult): void {
    this.storage.setItem(OUTBOX_KEY, [...this.list().filter((x) => x.id !== p.id), p])
  }

  remove(id: string): void {
    const rest = this.list().filter((x) => x.id !== id)
    if (rest.length) this.storage.setItem(OUTBOX_KEY, rest)
    else this.storage.removeItem(OUTBOX_KEY)
  }

  /** Results the server refused, of the user (all when no uid is given). */
  refused(uid?: string | number): RefusedResult[] {
    const all = readResults<RefusedResult>(this.storage, REFUSED_KEY, REFUSED_KEPT)
    return uid === undefined ? all : all.filter((p) => String(p.uid) === String(uid))
  }

  /** Moves a pending result apart: the server refused it with these words. */
  refuse(p: PendingResult, reason: string, at: number): void {
    const { refusedAt: _a, reason: _r, ...result } = p as RefusedResult
    const kept = [...this.refused().filter((x) => x.id !== p.id), { ...result, refusedAt: at, reason: reason.slice(0, 200) }]
    this.storage.setItem(REFUSED_KEY, kept.slice(-REFUSED_KEPT))
    this.remove(p.id)
  }

  /** Takes a refused result back among the pending ones, its refusal forgotten (the user sends it again). */
  unrefuse(id: string): PendingResult | undefined {
    const r = this.refused().find((x) => x.id === id)
    if (!r) return undefined
    const { refusedAt: _a, reason: _r, ...result } = r
    this.put(result)
    this.forget(id)
    return result
  }

  /** Lets a refused result go. */
  forget(id: string): void {
    const rest = this.refused().filter((x) => x.id !== id)
    if (rest.length) this.storage.setItem(REFUSED_KEY, rest)
    else this.storage.removeItem(REFUSED_KEY)
  }
}

// ---------------------------------------------------------------- finished tracks

export interface StoredTrack {
  trainId: string
  sportType: SportType
  startedAt: number
  endedAt: number
  distance: number
  points: TrackPoint[]
}

interface TrackIndexEntry {
  trainId: string
  endedAt: number
}

/**
 * Keeps at most `max` points, evenly spread, the first and last always among them; a segment that
 * starts among the points left out starts at the next point kept.
 */
export function thinTrack(points: readonly TrackPoint[], max = TRACK_POINTS_KEPT): PackedPoint[] {
  if (points.length <= max) return points.map(pack)
  const out: PackedPoint[] = []
  const step = (points.length - 1) / (max - 1)
  let prev = -1
  for (let i = 0; i < max; i++) {
    const at = Math.round(i * step)
    const gap = prev >= 0 && points.slice(prev + 1, at + 1).some((p) => p.gap)
    out.push(pack(gap === !!points[at].gap ? points[at] : { ...points[at], gap }))
    prev = at
  }
  return out
}

export class TrackStore {
  constructor(private readonly storage: StoragePort) {}

  private index(): TrackIndexEntry[] {
    const raw = this.storage.getItem(TRACKS_KEY)
    if (raw === undefined || raw === null) return []
    if (isList(raw, TRACKS_KEPT * 2) && !tooBig(raw, 3) && raw.every((e) => isRecord(e) && isText(e.trainId, 32) && isTime(e.endedAt)))
      return raw as TrackIndexEntry[]
    log(`[session] ${TRACKS_KEY} dropped: not a list of tracks`)
    this.storage.removeItem(TRACKS_KEY)
    return []
  }

  save(t: Omit<StoredTrack, 'points'> & { points: readonly TrackPoint[] | PackedPoint[] }): void {
    const points = (t.points as unknown[]).length && Array.isArray((t.points as unknown[])[0])
      ? (t.points as PackedPoint[])
      : thinTrack(t.points as TrackPoint[])
    const key = TRACK_KEY_PREFIX + t.trainId
    this.storage.setItem(key, { ...t, points })
    const index = [...this.index().filter((e) => e.trainId !== t.trainId), { trainId: t.trainId, endedAt: t.endedAt }]
    while (index.length > TRACKS_KEPT) this.storage.removeItem(TRACK_KEY_PREFIX + index.shift()!.trainId)
    this.storage.setItem(TRACKS_KEY, index)
  }

  get(trainId: string | number): StoredTrack | null {
    const key = TRACK_KEY_PREFIX + String(trainId)
    const raw = this.storage.getItem(key)
    if (raw === undefined || raw === null) return null
    const fits =
      isRecord(raw) &&
      !tooBig(raw, 4) &&
      isText(raw.trainId, 32) &&
      isSportType(raw.sportType) &&
      isTime(raw.startedAt) &&
      isTime(raw.endedAt) &&
      isNum(raw.distance, 0, 10_000) &&
      isList(raw.points, TRACK_POINTS_KEPT) &&
      raw.points.every(isPoint)
    if (!fits) {
      log(`[session] ${key} dropped: not a track`)
      this.storage.removeItem(key)
      return null
    }
    return { ...(raw as unknown as StoredTrack), points: (raw.points as PackedPoint[]).map(unpack) }
  }

  ids(): string[] {
    return this.index().map((e) => e.trainId)
  }
}
