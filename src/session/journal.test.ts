/*
 * Checks what the session stores give back after a save, and what they do with stored data that is
 * damaged or in an older form. Each test works on a memory storage of its own, often writing
 * through one store object and reading through a new one, as after a restart. Damage is put
 * straight into the storage's data map, past the stores' own writing, so that the checks on
 * reading are what is tested.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakeHandles } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { memoryStorage } from './testing'
import { JOURNAL_KEY, Journal, OUTBOX_KEY, Outbox, TRACKS_KEPT, TrackStore, thinTrack, type JournalState } from './journal'
import { resultPayload } from './rules'
import { toGpx } from './gpx'
import { app } from '@/manifest'
import { wgs84ToGcj02 } from '@/platform/position/gcj02'

const baseState: JournalState = {
  id: 's0', uid: 7, sportType: 'run-outdoor', planId: '', startedAt: 1, savedAt: 2, phase: 'running',
  times: 60, endStepCounts: 0, sportNum: 0, distanceVal: 0.2, device: null, heartRates: [], track: [],
}

describe('kept tracks', () => {
  it('keeps the latest 50, thinned, first and last point kept', () => {
    const storage = memoryStorage()
    const store = new TrackStore(storage)
    const points = Array.from({ length: 5000 }, (_, i) => ({ longitude: 116 + i * 1e-5, latitude: 40 }))
    // 53 saves against a limit of 50 push out tracks 1 to 3, oldest first, together with their
    // points.
    for (let i = 1; i <= TRACKS_KEPT + 3; i++) store.save({ trainId: String(i), sportType: 'run-outdoor', startedAt: i, endedAt: i + 1, distance: 1, points })
    expect(store.ids()).toHaveLength(TRACKS_KEPT)
    expect(store.get(1)).toBeNull()
    const last = store.get(TRACKS_KEPT + 3)!
    // 5000 points are thinned in steps of 4999 / 1499, about 3.33, so the last one kept is point
    // 4999 itself.
    expect(last.points).toHaveLength(1500)
    expect(last.points[0].longitude).toBe(116)
    expect(last.points.at(-1)!.longitude).toBeCloseTo(116 + 4999e-5, 6)
    expect(thinTrack(points.slice(0, 10))).toHaveLength(10)
  })

  it('keeps each point\'s time, height and segment start through the journal, the thinning and the kept track', () => {
    const t0 = Date.UTC(2027, 0, 4, 7, 0, 0)
    // The indices thinTrack keeps of 3001 points, worked out here by the same rounding: steps of
    // 3000 / 1499, just over 2, so nearly every second point stays.
    const keptAt = Array.from({ length: 1500 }, (_, i) => Math.round((i * 3000) / 1499))
    // a pause whose first point the thinning leaves out
    const pause = keptAt.findIndex((at, i) => at > 1000 && keptAt[i - 1] < at - 1)
    // keptAt[499] is 999 and keptAt[500] is 1001, so the pause starts at point 1000, which is left
    // out; its mark must move on to point 1001.
    const gapAt = keptAt[pause] - 1
    const points = Array.from({ length: 3001 }, (_, i) => ({
      longitude: 116 + i * 1e-5,
      latitude: 40,
      time: t0 + i * 1000,
      ...(i % 2 ? { ele: 44.5 } : {}),
      ...(i === gapAt ? { gap: true } : {}),
    }))
    const storage = memoryStorage()
    const j = new Journal(storage)
    // 1200 points make two full chunks and a tail of 200, so both ways of storing are covered; the
    // marked point 1000 is the first of the tail.
    j.save({ ...baseState, track: points.slice(0, 1200) })
    expect(new Journal(storage).load()!.track).toEqual(points.slice(0, 1200))

    const store = new TrackStore(storage)
    store.save({ trainId: '5', sportType: 'run-outdoor', startedAt: t0, endedAt: t0 + 3_000_000, distance: 1, points })
    const kept = store.get(5)!.points
    expect(kept).toHaveLength(1500)
    expect(kept.filter((p) => p.gap)).toEqual([{ ...points[keptAt[pause]], gap: true }])
    expect(kept.map((p) => p.time)).toEqual(keptAt.map((at) => t0 + at * 1000))
  })

  it('reads and exports a track kept by an older build, without times', () => {
    const storage = memoryStorage()
    // Bare pairs must still pass the point check, and reading them back must not invent a time,
    // height or gap.
    storage.setItem('sportTrack-8', { trainId: '8', sportType: 'run-outdoor', startedAt: 1, endedAt: 2, distance: 0.1, points: [[116, 40], [116.001, 40]] })
    const track = new TrackStore(storage).get(8)!
    expect(track.points).toEqual([{ longitude: 116, latitude: 40 }, { longitude: 116.001, latitude: 40 }])
    const gpx = toGpx(track)
    expect(gpx.match(/<trkseg>/g)).toHaveLength(1)
    expect(gpx).toMatch(/<trkpt lat="[\d.]+" lon="[\d.]+"><\/trkpt>/)
  })

  it('exports GPX 1.1 in WGS-84, with times in UTC, heights, a segment per stretch between pauses, its creator and name', () => {
    // Tracks hold GCJ-02 coordinates, so the point is shifted first and the export has to bring it
    // back to the WGS-84 values.
    const g = wgs84ToGcj02(116.3975, 39.9087)
    const at = Date.UTC(2026, 4, 1, 1, 2, 3)
    const gpx = toGpx({
      trainId: '9', sportType: 'run-outdoor', startedAt: at, endedAt: 0, distance: 0,
      points: [{ ...g, time: at, ele: 44.04 }, { ...g, time: at + 1500 }, { ...g, time: at + 60_000, gap: true }],
    })
    expect(gpx).toContain(`<gpx version="1.1" creator="Torvana ${app.version.name}" xmlns="http://www.topografix.com/GPX/1/1">`)
    const [, lat, lon] = /lat="([\d.]+)" lon="([\d.]+)"/.exec(gpx)!
    expect(Number(lat)).toBeCloseTo(39.9087, 5)
    expect(Number(lon)).toBeCloseTo(116.3975, 5)
    expect(gpx).toContain('<ele>44.0</ele><time>2026-05-01T01:02:03.000Z</time>')
    expect(gpx).toContain('"><time>2026-05-01T01:02:04.500Z</time></trkpt>')
    // Only the third point carries a gap, so the first two share a segment and it opens the
    // second.
    expect(gpx.match(/<trkseg>/g)).toHaveLength(2)
    expect(gpx).toContain('<time>2026-05-01T01:02:03.000Z</time>\n  </metadata>')
    expect(gpx).toMatch(/<name>户外跑 2026-05-01 \d\d:\d\d<\/name>/)
  })
})

describe('reading back', () => {
  let fake: FakeHandles
  beforeEach(() => {
    const f = createFakePlatform()
    installPlatform(f.platform)
    fake = f.fake
  })
  // Reads the log at the moment of the call, so a test sees what was logged up to that point.
  const logged = () => fake.logs.map((l) => String(l.args[0]))

  // Sized to fill chunks and leave tails: 1203 heart rates are two chunks and 203 over, 700 points
  // one chunk and 200 over. Every hundredth heart rate is 0, a gap that must survive reading.
  const state: JournalState = {
    id: 's1', uid: 7, sportType: 'run-outdoor', planId: '', startedAt: Date.now() - 600_000, savedAt: Date.now(), phase: 'running',
    times: 600, endStepCounts: 900, sportNum: 0, distanceVal: 1.5, device: null,
    heartRates: Array.from({ length: 1203 }, (_, i) => (i % 100 === 99 ? 0 : 80 + (i % 7))),
    track: Array.from({ length: 700 }, (_, i) => ({ longitude: 116 + i * 1e-5, latitude: 40 })),
  }
  const journalled = () => {
    const storage = memoryStorage()
    new Journal(storage).save(state)
    return storage
  }

  it('gives back what was saved, chunks and all', () => {
    expect(new Journal(journalled()).load()).toEqual(state)
  })

  it.each([
    ['a billion heart-rate chunks', { hrChunks: 1e9 }],
    ['a session of 1e308 seconds', { times: 1e308 }],
    ['a negative step count', { endStepCounts: -5 }],
    ['an unknown sport', { sportType: 'swim' }],
    ['tails that are no lists', { hrTail: 'x' }],
    ['a sensor that is a text', { device: 'D1' }],
  ])('drops a journal with %s, quickly and with a log line', (_name, change) => {
    const storage = journalled()
    // Only the head is changed and the chunks stay intact, so the head check alone has to stop the
    // load, before a count such as 1e9 drives the chunk loop.
    storage.data.set(JOURNAL_KEY, { ...(storage.data.get(JOURNAL_KEY) as object), ...change })
    expect(new Journal(storage).load()).toBeNull()
    // The chunk keys must go with the head, or they would stay behind with nothing pointing to
    // them.
    expect([...storage.data.keys()].filter((k) => k.startsWith(JOURNAL_KEY))).toEqual([])
    expect(logged().some((l) => l.startsWith('[session] journal dropped'))).toBe(true)
  })

  it('leaves out heart rates and points no session has, and writes the chunks anew', () => {
    const storage = journalled()
    const chunk = storage.data.get(`${JOURNAL_KEY}-hr-0`) as unknown[]
    chunk[3] = 32767
    chunk[4] = -1
    ;(storage.data.get(`${JOURNAL_KEY}-track-0`) as unknown[])[0] = [1e308, 40]
    const journal = new Journal(storage)
    const j = journal.load()!
    // Two of 1203 heart rates and one of 700 points fail their range checks; their neighbours in
    // the same chunk stay.
    expect(j.heartRates).toHaveLength(1201)
    expect(j.heartRates.every((v) => v === 0 || (v >= 80 && v <= 86))).toBe(true)
    expect(j.track).toHaveLength(699)
    // 1201 entries no longer match two chunks plus 203, so load resets its written count and this
    // save rewrites the chunks. Had the old ones stayed, the new tail would start two readings
    // later than they end, and those two would be lost.
    journal.save(j)
    expect(new Journal(storage).load()).toEqual(j)
  })

  it('drops a pending result that is not one and keeps the others', () => {
    const storage = memoryStorage()
    const good = { id: 's2', uid: 7, sportType: 'run-outdoor' as const, payload: resultPayload({ ...state, type: 'run-outdoor', steps: 900 }), createdAt: Date.now(), track: [] }
    // One good result, one whose payload lacks its figures, and a text: the last two fail
    // separately.
    storage.data.set(OUTBOX_KEY, [good, { ...good, id: 's3', payload: { physicalEnergy: 'x' } }, 'x'])
    expect(new Outbox(storage).list()).toEqual([good])
    expect(storage.data.get(OUTBOX_KEY)).toEqual([good])
    // Counted before the next list() call, which logs a drop of its own.
    expect(logged().filter((l) => l.includes('dropped'))).toHaveLength(2)
    storage.data.set(OUTBOX_KEY, { not: 'a list' })
    expect(new Outbox(storage).list()).toEqual([])
    // However many results with whole tracks it holds.
    const track = Array.from({ length: 1500 }, (_, i) => [116 + i * 1e-5, 40] as [number, number])
    // 60 results of 1500 points, the most a track may have, are 90 000 points together; the size
    // limit applies to each result, not to their sum.
    const many = Array.from({ length: 60 }, (_, i) => ({ ...good, id: `s${i}`, track }))
    storage.data.set(OUTBOX_KEY, many)
    expect(new Outbox(storage).list()).toHaveLength(60)
  })
})
