import { describe, expect, it } from 'vitest'
import { memoryStorage } from './testing'
import { TRACKS_KEPT, TrackStore, thinTrack } from './journal'
import { toGpx } from './gpx'
import { wgs84ToGcj02 } from '@/platform/position/gcj02'

describe('kept tracks', () => {
  it('keeps the latest 50, thinned, first and last point kept', () => {
    const storage = memoryStorage()
    const store = new TrackStore(storage)
    const points = Array.from({ length: 5000 }, (_, i) => ({ longitude: 116 + i * 1e-5, latitude: 40 }))
    for (let i = 1; i <= TRACKS_KEPT + 3; i++) store.save({ trainId: String(i), sportType: 'run-outdoor', startedAt: i, endedAt: i + 1, distance: 1, points })
    expect(store.ids()).toHaveLength(TRACKS_KEPT)
    expect(store.get(1)).toBeNull()
    const last = store.get(TRACKS_KEPT + 3)!
    expect(last.points).toHaveLength(1500)
    expect(last.points[0].longitude).toBe(116)
    expect(last.points.at(-1)!.longitude).toBeCloseTo(116 + 4999e-5, 6)
    expect(thinTrack(points.slice(0, 10))).toHaveLength(10)
  })

  it('exports GPX 1.1 in WGS-84', () => {
    const g = wgs84ToGcj02(116.3975, 39.9087)
    const gpx = toGpx({ trainId: '9', sportType: 'run-outdoor', startedAt: Date.UTC(2026, 4, 1), endedAt: 0, distance: 0, points: [g] })
    expect(gpx).toContain('<gpx version="1.1" creator="Torvana" xmlns="http://www.topografix.com/GPX/1/1">')
    const [, lat, lon] = /lat="([\d.]+)" lon="([\d.]+)"/.exec(gpx)!
    expect(Number(lat)).toBeCloseTo(39.9087, 5)
    expect(Number(lon)).toBeCloseTo(116.3975, 5)
    expect(gpx).toContain('<name>户外跑 2026-05-01</name>')
  })
})
