/**
 * What keeps a sport session from being lost: the journal of the running session, the results
 * waiting for their upload, and the tracks of the latest finished sessions.
 *
 * The journal is a small head (type, times, counters, status, plan, and the newest readings)
 * written at most once a second and on every change of status; heart rates and track points go
 * into chunks of `CHUNK` entries, each written once when it is full, so no write carries the
 * whole track. All keys begin with "sport" and survive a sign-out (see utils/localStore): a 401
 * during a run must not lose it.
 */
import type { StoragePort } from '@/platform/types'
import type { DeviceRecord } from '@/api/types'
import type { LngLat } from '@/platform/map/port'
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
  track: readonly LngLat[]
}

interface Head extends Omit<JournalState, 'heartRates' | 'track'> {
  v: 1
  hrChunks: number
  trackChunks: number
  hrTail: number[]
  trackTail: [number, number][]
}

const r6 = (v: number) => Math.round(v * 1e6) / 1e6
const pack = (p: LngLat): [number, number] => [r6(p.longitude), r6(p.latitude)]
const unpack = ([longitude, latitude]: [number, number]): LngLat => ({ longitude, latitude })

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

  /** The journalled session, or null when none (or unreadable). */
  load(): JournalState | null {
    const head = this.storage.getItem(JOURNAL_KEY) as Head | undefined
    if (!head || head.v !== 1) return null
    try {
      const heartRates: number[] = []
      const track: LngLat[] = []
      for (let i = 0; i < head.hrChunks; i++) heartRates.push(...((this.storage.getItem(`${JOURNAL_KEY}-hr-${i}`) as number[]) ?? []))
      heartRates.push(...head.hrTail)
      for (let i = 0; i < head.trackChunks; i++)
        track.push(...((this.storage.getItem(`${JOURNAL_KEY}-track-${i}`) as [number, number][]) ?? []).map(unpack))
      track.push(...head.trackTail.map(unpack))
      const { v: _v, hrChunks: _h, trackChunks: _t, hrTail: _ht, trackTail: _tt, ...rest } = head
      this.writtenHr = head.hrChunks
      this.writtenTrack = head.trackChunks
      return { ...rest, heartRates, track }
    } catch {
      return null
    }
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
  track: [number, number][]
  /** Time of the first send whose answer never came (the result may be recorded already). */
  unanswered?: number
}

export class Outbox {
  constructor(private readonly storage: StoragePort) {}

  list(uid?: string | number): PendingResult[] {
    const all = (this.storage.getItem(OUTBOX_KEY) as PendingResult[] | undefined) ?? []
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
}

// ---------------------------------------------------------------- finished tracks

export interface StoredTrack {
  trainId: string
  sportType: SportType
  startedAt: number
  endedAt: number
  distance: number
  points: LngLat[]
}

interface TrackIndexEntry {
  trainId: string
  endedAt: number
}

/** Keeps at most `max` points, evenly spread, the first and last always among them. */
export function thinTrack(points: readonly LngLat[], max = TRACK_POINTS_KEPT): [number, number][] {
  if (points.length <= max) return points.map(pack)
  const out: [number, number][] = []
  const step = (points.length - 1) / (max - 1)
  for (let i = 0; i < max; i++) out.push(pack(points[Math.round(i * step)]))
  return out
}

export class TrackStore {
  constructor(private readonly storage: StoragePort) {}

  private index(): TrackIndexEntry[] {
    return (this.storage.getItem(TRACKS_KEY) as TrackIndexEntry[] | undefined) ?? []
  }

  save(t: Omit<StoredTrack, 'points'> & { points: readonly LngLat[] | [number, number][] }): void {
    const points = (t.points as unknown[]).length && Array.isArray((t.points as unknown[])[0])
      ? (t.points as [number, number][])
      : thinTrack(t.points as LngLat[])
    const key = TRACK_KEY_PREFIX + t.trainId
    this.storage.setItem(key, { ...t, points })
    const index = [...this.index().filter((e) => e.trainId !== t.trainId), { trainId: t.trainId, endedAt: t.endedAt }]
    while (index.length > TRACKS_KEPT) this.storage.removeItem(TRACK_KEY_PREFIX + index.shift()!.trainId)
    this.storage.setItem(TRACKS_KEY, index)
  }

  get(trainId: string | number): StoredTrack | null {
    const raw = this.storage.getItem(TRACK_KEY_PREFIX + String(trainId)) as (Omit<StoredTrack, 'points'> & { points: [number, number][] }) | undefined
    if (!raw) return null
    return { ...raw, points: raw.points.map(unpack) }
  }

  ids(): string[] {
    return this.index().map((e) => e.trainId)
  }
}
