/*
 * Exercises the browser position adapter against a fake Geolocation object that keeps the
 * callbacks handed to it, so that a test can play the browser's part by calling them. Expected
 * fixes are built with the converter itself, which means these tests cover the wiring, the field
 * mapping and the error mapping, not the numbers of the conversion.
 */
import { describe, expect, test, vi } from 'vitest'
import { wgs84ToGcj02 } from './gcj02'
import { createWebPosition } from './web'

/** A Geolocation whose watch callbacks the test calls. */
function fakeGeolocation() {
  // Live watches by id. clearWatch deletes the entry, so each() no longer reaches a watch that was
  // stopped.
  const watches = new Map<number, { fix: PositionCallback; fail?: PositionErrorCallback | null }>()
  let next = 1
  const geo = {
    getCurrentPosition: vi.fn((ok: PositionCallback) => ok(at(116.397, 39.909, 1))),
    watchPosition: vi.fn((fix: PositionCallback, fail?: PositionErrorCallback | null) => {
      // Stored under the same number that is returned just after, since next is raised only once
      // it has been read.
      watches.set(next, { fix, fail })
      return next++
    }),
    clearWatch: vi.fn((id: number) => watches.delete(id)),
  }
  // Spreads the values into an array first, so a callback that clears its own watch does not
  // disturb the loop.
  const each = (f: (w: { fix: PositionCallback; fail?: PositionErrorCallback | null }) => void) => [...watches.values()].forEach(f)
  return { geo: geo as unknown as Geolocation, watches, each }
}
/**
 * Carries just the fields the adapter reads, hence the cast. Speed and accuracy are fixed at 1.5
 * and 5.
 */
const at = (longitude: number, latitude: number, timestamp: number) =>
  ({ coords: { longitude, latitude, speed: 1.5, accuracy: 5 }, timestamp }) as unknown as GeolocationPosition

describe('the browser position', () => {
  test('gives GCJ-02 fixes, in the order the browser reports them, and none after the watch stops', async () => {
    const { geo, each } = fakeGeolocation()
    const port = createWebPosition(geo)!
    await expect(port.getCurrentPosition()).resolves.toEqual({ ...wgs84ToGcj02(116.397, 39.909), speed: 1.5, accuracy: 5, timestamp: 1 })

    const seen: (number | string)[] = []
    const stop = port.watch(
      (f) => seen.push(f.timestamp),
      (e) => seen.push(e.kind),
    )
    each((w) => w.fix(at(116.4, 39.9, 2)))
    each((w) => w.fail?.({ code: 3, message: '' } as GeolocationPositionError))
    each((w) => w.fix(at(116.41, 39.91, 3)))
    await vi.waitFor(() => expect(seen).toEqual([2, 'timeout', 3]))
    each((w) => w.fix(at(116.42, 39.92, 4)))
    stop()
    await new Promise((r) => setTimeout(r, 0))
    expect(seen).toEqual([2, 'timeout', 3])
    // With 4 digits toBeCloseTo accepts a difference below 0.00005 degrees, so this demands that
    // the conversion really moves the longitude.
    expect(wgs84ToGcj02(116.4, 39.9).longitude).not.toBeCloseTo(116.4, 4)
  })

  test('a refused position is a denied error', async () => {
    const { geo } = fakeGeolocation()
    // Code 1 is the browser's permission refusal, and the non-empty message passes through as
    // errMsg.
    vi.mocked(geo.getCurrentPosition).mockImplementation((_ok, fail) => fail?.({ code: 1, message: 'User denied' } as GeolocationPositionError))
    await expect(createWebPosition(geo)!.getCurrentPosition()).rejects.toEqual({ kind: 'denied', errMsg: 'User denied' })
  })
})
