/*
 * Runs `LiveTrack` against a fake position service, a recording broker and a faked clock, so that
 * messages, distances and timers can be checked exactly. `setup` wires one track to arrays that
 * collect what it connects to, publishes and announces. The tests then emit fixes, mostly built by
 * `north`, or move the clock, and compare those arrays with the state of the track.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePosition } from '@/platform/position/fake'
import type { DeviceRecord } from '@/api/types'
import { LiveTrack, type BrokerLink } from './liveTrack'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Lets promise continuations run without moving the faked clock, so the awaits inside a start can
 * finish while no timer fires.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

// 0.004 km of latitude on the 6378.137 km sphere.
const DEG_PER_KM = 1 / 111.3195

/**
 * Leaving `device` out gives "TV-0042", while an explicit null stands for no device, so the
 * default is tested against undefined and not with `??`.
 */
function setup(o: { device?: DeviceRecord | null; planId?: string; broker?: Partial<BrokerLink>; locationOff?: () => void } = {}) {
  // The speed of 0 does not keep this from becoming the first point: the start hands it to
  // `moveToLocation`, past the speed filter of `onFix`. With a timestamp of 0 the point gets no
  // `time`.
  const position = createFakePosition({ longitude: 116, latitude: 40, speed: 0, timestamp: 0 })
  const published: { topic: string; text: string }[] = []
  const connects: { topic: string; clientId: string }[] = []
  const announced: number[] = []
  const broker: BrokerLink = {
    connect: async (topic, clientId) => void connects.push({ topic, clientId }),
    doPublish: (text, topic) => void published.push({ topic, text }),
    doEnd: vi.fn(),
    ...o.broker,
  }
  const track = new LiveTrack(
    {
      formatTime: () => '00:01:05',
      emitHeartRate: () => 96,
      user: () => ({ uid: 7, realName: '陈静', gender: 2 }),
      age: () => 28,
      planId: () => o.planId ?? '',
      device: () => (o.device === undefined ? { equNickname: 'TV-0042' } : o.device),
    },
    { position, broker, announce: (km) => announced.push(km), locationOff: o.locationOff, log: () => {} },
  )
  const distances: number[] = []
  track.onDistance = (d) => distances.push(d)
  return { track, position, published, connects, announced, broker, distances }
}

/** A fix `km` north of the start. */
const north = (km: number, speed = 3) => ({ longitude: 116, latitude: 40 + km * DEG_PER_KM, speed })

describe('live track', () => {
  it('publishes the position message field by field every 3000 ms, 2000 ms after subscribing', async () => {
    const t = setup()
    await t.track.start()
    await settle()
    expect(t.connects).toEqual([{ topic: '3000meters_', clientId: 'mqtt_7' }])
    // Subscribed at 0 ms, the track creates its interval at 2000 ms, which first fires 3000 ms
    // later, at 5000 ms.
    await vi.advanceTimersByTimeAsync(4999)
    expect(t.published).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.published).toHaveLength(1)
    expect(t.published[0].topic).toBe('3000meters_')
    // Compared as text because the order of the fields counts. "0042" is the last four characters
    // of "TV-0042", and a gender of 2 gives "女", as any value but 1 does.
    expect(t.published[0].text).toBe(
      '{"uid":7,"distance":0,"heartRate":96,"formatTime":"00:01:05","age":28,"realName":"陈静","sex":"女",' +
        '"longitude":116,"latitude":40,"equipmentNumber":"0042","isEnd":false}',
    )
    t.track.sendMqtt()
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.published).toHaveLength(2)
    t.track.stopMqtt(true)
    const end = JSON.parse(t.published[2].text)
    expect(Object.keys(end)).toEqual(['uid', 'distance', 'heartRate', 'formatTime', 'age', 'realName', 'sex', 'longitude', 'latitude', 'isEnd'])
    expect(end.isEnd).toBe(true)
    t.track.doEndFn()
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.broker.doEnd).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.broker.doEnd).toHaveBeenCalledOnce()
  })

  // The number is cut with `slice(-4)`, which leaves "A1" whole; without a nickname the field is
  // left out.
  it.each([
    ['no device', null, undefined],
    ['a device without a nickname', { deviceId: 'x' }, undefined],
    ['a short nickname', { equNickname: 'A1' }, 'A1'],
  ])('with %s the equipment number is %s', (_n, device, number) => {
    const t = setup({ device })
    expect(t.track.message(false).equipmentNumber).toBe(number)
  })

  it('the topic carries the plan id', () => {
    expect(setup({ planId: '12' }).track.topic).toBe('3000meters_12')
  })

  it('adds up accepted fixes only, sums before rounding, and announces each 0.5 km passed', async () => {
    const t = setup()
    await t.track.start()
    t.position.emit(north(0.004, 0)) // standing still
    t.position.emit({ ...north(0), speed: 3 }) // the start point again
    expect(t.track.distance).toBe(0)
    // Two steps of 0.004 km: the sum is first 0.004, shown as 0, then 0.008, shown as 0.01.
    // Rounding each segment to 2 decimals before adding would leave it at 0.
    t.position.emit(north(0.004))
    expect(t.track.distance).toBe(0)
    t.position.emit(north(0.008))
    expect(t.track.distance).toBe(0.01)
    expect(t.announced).toEqual([])
    // Adding 0.1 repeatedly is inexact, so the bound of 1.05 sits between the last wanted fix,
    // near 1 km, and the next, near 1.1.
    for (let km = 0.1; km <= 1.05; km += 0.1) t.position.emit(north(km))
    expect(t.track.distance).toBe(1)
    expect(t.announced).toEqual([0.5, 1])
    expect(t.distances.at(-1)).toBe(1)
    expect(t.track.markers.map((m) => [m.label, m.latitude])).toEqual([
      ['起点', 40],
      ['终点', t.track.latitude],
    ])
  })

  it('each point keeps its fix time and height; the first after a pause or a restore starts a new segment, the distance going on', async () => {
    const t = setup()
    t.position.current = { ...north(0), speed: 0, timestamp: 1000, altitude: 43.26 }
    await t.track.start()
    await settle()
    t.position.emit({ ...north(0.1), timestamp: 2000, altitude: null })
    t.track.clearGeolocation()
    t.track.clearGeolocation() // a second stop changes nothing
    t.track.geolocation()
    t.position.emit({ ...north(0.2), timestamp: 60_000, altitude: 45 })
    const at = (km: number) => ({ longitude: 116, latitude: north(km).latitude })
    expect(t.track.points).toEqual([
      { ...at(0), time: 1000, ele: 43.3 },
      { ...at(0.1), time: 2000 },
      { ...at(0.2), time: 60_000, ele: 45, gap: true },
    ])
    expect(t.track.distance).toBe(0.2)

    const again = setup()
    // `restore` rebuilds the sum from the points, 0.1 + 0.1 km, keeps their gap marks and makes
    // the next point a gap too, so the fix at 0.3 km becomes a fourth point that opens a segment.
    again.track.restore(t.track.points)
    again.track.geolocation()
    again.position.emit({ ...north(0.3), timestamp: 90_000 })
    expect(again.track.points.map((p) => !!p.gap)).toEqual([false, false, true, true])
    expect(again.track.distance).toBe(0.3)
  })

  it('the first fix after the start adds its segment without an announcement', async () => {
    const t = setup()
    await t.track.start()
    // This goes from 0 straight past 0.5 km, but `onFix` announces only when the distance before
    // the fix was above 0.
    t.position.emit(north(0.6))
    expect(t.track.distance).toBe(0.6)
    expect(t.announced).toEqual([])
  })

  it('sendMqtt twice starts one timer; a pause before the first message sends none', async () => {
    const t = setup()
    t.track.sendMqtt()
    t.track.sendMqtt()
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.published).toHaveLength(1)
    t.track.stopMqtt()
    const u = setup()
    await u.track.start()
    // At 1000 ms only the start delay of 2000 ms is pending. `stopMqtt` has to clear it as well as
    // the interval, or publishing would begin during the pause.
    await vi.advanceTimersByTimeAsync(1000)
    u.track.stopMqtt()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(u.published).toHaveLength(0)
  })

  it('an unreachable broker starts no publishing; a resume does', async () => {
    const t = setup({ broker: { connect: () => Promise.reject(new Error('refused')) } })
    await t.track.start()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.published).toHaveLength(0)
    // `sendMqtt` does not ask whether the connection succeeded; it starts the interval and leaves
    // the messages to the broker link.
    t.track.sendMqtt()
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.published).toHaveLength(1)
  })

  it('tells the user when the location service is off, and follows the position all the same once it is on', async () => {
    let told = 0
    const t = setup({ locationOff: () => void told++ })
    t.position.enabled = false
    await t.track.start()
    expect(told).toBe(1)
    expect(t.position.watching).toBe(1)
  })

  it('without a position the messages carry 0, 0', async () => {
    const t = setup()
    t.position.current = { kind: 'denied', errMsg: 'no' }
    await t.track.start()
    // The failed first position ends the opening before the watch starts, and the coordinates keep
    // their initial 0.
    expect(t.position.watching).toBe(0)
    expect(t.track.message(false)).toMatchObject({ longitude: 0, latitude: 0, distance: 0 })
  })
})
