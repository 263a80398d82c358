/*
 * Checks what a session receives from `sensorManager` and what the manager does to the devices in
 * return. The first suites run against a scripted link that records calls in one `events` list and
 * lets a test push packets, measurements and lost connections by hand; the last suite runs the
 * manager's own defaults over simulated Bluetooth. Time moves only when a test advances the fake
 * clock, so delays, retries and freshness limits are exact. Expectations on `events` are
 * cumulative within a test: each `slice` offset skips what earlier steps already put there.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fakeApp } from '@/testing/screen'
import { createSimulatedBle, type SimulatedBle } from '@/platform/ble/fake'
import { createSimulatedSensor, createSimulatedStrap, type SimulatedSensor, type SimulatedStrap } from '@/platform/ble/simulated'
import { createBLEConnection, openBluetoothAdapter } from './ble'
import type { ConnectionLink } from './connection'
import type { SportType } from '@/routes'
import { sensorManager, START_CODES_DELAY } from './manager'
import { STRAP_RETRY_MS } from './strap'
import {
  buildHeartRateMeasurement,
  buildPacket,
  changeFrequencyCodeToDefault,
  changeFrequencyCodeToFast,
  startGetRunningSportDataCode,
  startGetSportDataCode,
  stopGetSportDataCode,
} from './protocol'
import type { Reading } from './readings'

// The fake timers replace `Date` as well, so the stamps on readings and the age limits of the
// manager move together with the advanced timers. Being at the top level, this hook runs before
// the nested one that builds the simulated devices.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const STRAP = { deviceId: 'S1', name: 'HRM', pairedAt: 0 }

/** A link whose devices the test plays: packets, measurements, lost connections; every call noted. */
function scriptedLink() {
  const events: string[] = []
  // Keyed by device, so a new subscription to the same device replaces the old handler. After an
  // unsubscribe the entry is gone and a pushed packet is silently dropped, which is how the tests
  // see that a closed feed has let go.
  const notify = new Map<string, (v: Uint8Array) => void>()
  const lost = new Map<string, () => void>()
  let connects: 'ok' | 'fail' = 'ok'
  let subscribeFails = 0
  const link: ConnectionLink = {
    subscribe: (id, _s, _c, onValue, onFail) => {
      events.push(`subscribe ${id}`)
      if (subscribeFails > 0) {
        subscribeFails--
        // The failure is reported in a microtask, after `subscribe` has returned its unsubscribe
        // function, as a real discovery would also fail only later. Nothing is registered in
        // `notify` for this call.
        queueMicrotask(() => onFail?.(new Error('no services')))
        return () => {}
      }
      notify.set(id, onValue)
      return () => void notify.delete(id)
    },
    write: (_id, _s, _c, code) => {
      events.push(code)
      // The stop code is recorded and then rejected, so every pause in these tests also goes
      // through a failed write. The manager has to carry on regardless.
      return code === stopGetSportDataCode ? Promise.reject(new Error('write failed')) : Promise.resolve()
    },
    onLost: (id, cb) => {
      lost.set(id, cb)
      return () => void lost.delete(id)
    },
    // The attempt is recorded before its outcome is chosen, so failed attempts can be counted in
    // `events` too.
    connect: (id) => (events.push(`connect ${id}`), connects === 'ok' ? Promise.resolve() : Promise.reject(new Error('gone'))),
    disconnect: (id) => void events.push(`disconnect ${id}`),
  }
  return {
    link,
    events,
    sensor: (heartRate: number) => notify.get('D1')?.(buildPacket({ kind: 'running', stepNum: 0, stepFrequency: 0, heartRate })),
    strap: (heartRate: number) => notify.get('S1')?.(buildHeartRateMeasurement({ heartRate, contact: 'detected' })),
    // Calling this does not remove the handler, so the same loss can be reported twice in a row,
    // as the strap test does.
    lose: (id: string) => lost.get(id)?.(),
    connects: (v: 'ok' | 'fail') => void (connects = v),
    failSubscribes: (n: number) => void (subscribeFails = n),
  }
}

function open(o: { sensor?: boolean; strap?: boolean; sport?: SportType; paused?: boolean } = {}) {
  const s = scriptedLink()
  const readings: Reading[] = []
  let told = 0
  const feed = sensorManager({
    link: s.link,
    strap: () => (o.strap ? STRAP : null),
    // Noted first, then thrown: `close` must swallow the error, and the event still proves that
    // the adapter was asked to close, and how often.
    closeAdapter: () => {
      s.events.push('close adapter')
      throw new Error('adapter gone')
    },
    now: () => Date.now(),
  })(o.sensor === false ? null : { deviceId: 'D1' }, o.sport ?? 'rope-skip', (r) => readings.push(r), { paused: o.paused, onStrapLost: () => told++ })
  // The kind is tested again inside the `map` so that `bpm` can be read from the union; the
  // `filter` has already removed the other kinds.
  const heartRates = () => readings.filter((r) => r.kind === 'heartRate').map((r) => `${r.source} ${r.kind === 'heartRate' ? r.bpm : ''}`)
  return { ...s, feed, readings, heartRates, told: () => told }
}

describe('the sensor connection', () => {
  test.each([
    ['run-outdoor', [startGetRunningSportDataCode, changeFrequencyCodeToDefault]],
    ['run-indoor', [startGetSportDataCode, changeFrequencyCodeToFast]],
    ['rope-skip', [startGetSportDataCode, changeFrequencyCodeToFast]],
  ] as const)('%s: subscribed at once, the start and rate codes a delay later', async (sport, codes) => {
    const { events } = open({ sport })
    // One millisecond short of the delay, only the subscription may have happened; the next single
    // millisecond must bring both codes.
    await vi.advanceTimersByTimeAsync(START_CODES_DELAY - 1)
    expect(events).toEqual(['subscribe D1'])
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual(['subscribe D1', ...codes])
  })

  test('a pause before the start codes are written drops them; resume writes them a delay later', async () => {
    const { feed, events } = open()
    // The start codes are one millisecond away when the pause comes. If the pause left their timer
    // running, they would appear after the stop code within the 5000 ms that follow.
    await vi.advanceTimersByTimeAsync(START_CODES_DELAY - 1)
    feed.pause()
    await vi.advanceTimersByTimeAsync(5000)
    expect(events).toEqual(['subscribe D1', stopGetSportDataCode])
    feed.resume()
    await vi.advanceTimersByTimeAsync(START_CODES_DELAY)
    expect(events.slice(2)).toEqual([startGetSportDataCode, changeFrequencyCodeToFast])
  })

  test('a lost connection: one attempt; made again, subscribed and started again; paused, subscribed only', async () => {
    const { feed, events, lose, connects } = open()
    // Leaves three events behind (subscribe, start code, rate code), hence `slice(3)` below. The
    // first loss adds four, giving `slice(7)`, and the paused one three more, giving `slice(10)`.
    await vi.advanceTimersByTimeAsync(START_CODES_DELAY)
    lose('D1')
    await vi.advanceTimersByTimeAsync(START_CODES_DELAY)
    expect(events.slice(3)).toEqual(['connect D1', 'subscribe D1', startGetSportDataCode, changeFrequencyCodeToFast])
    feed.pause()
    lose('D1')
    await vi.advanceTimersByTimeAsync(5000)
    expect(events.slice(7)).toEqual([stopGetSportDataCode, 'connect D1', 'subscribe D1'])
    // A failed attempt is not repeated until the next loss.
    connects('fail')
    lose('D1')
    // A full minute passes after the failed attempt to show that the sensor, unlike the strap, is
    // opened without a retry interval.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(events.slice(10)).toEqual(['connect D1'])
  })

  test('closing lets go once, failures only logged; nothing acts afterwards', async () => {
    const { feed, events, lose, sensor, readings } = open()
    feed.pause()
    feed.close()
    feed.close()
    feed.resume()
    lose('D1')
    sensor(90)
    await vi.advanceTimersByTimeAsync(5000)
    expect(events).toEqual(['subscribe D1', stopGetSportDataCode, 'close adapter'])
    expect(readings).toEqual([])
  })
})

describe('the heart rate of the sensor and the strap', () => {
  // The names `pause` and `resume` match the feed's methods, because the step loop calls them by
  // that name.
  type Step = ['sensor' | 'strap', number] | ['drop'] | ['wait', number] | ['pause'] | ['resume']

  // The stale case, traced: the strap gives 100 at 0 ms; at 1000 ms the sensor's 0 is replaced by
  // 100, as the strap's rate is 1000 ms old; at 3500 ms it is older than `STRAP_FRESH_MS` (3000),
  // so the sensor's own 0 passes. In the last case, 300 from the strap is stored as 0, which
  // leaves nothing to stand in for the sensor's next 0.
  test.each<[string, boolean, Step[], string[]]>([
    ['no sensor: every strap reading passes', false, [['strap', 90], ['strap', 95], ['strap', 0]], ['strap 90', 'strap 95', 'strap 0']],
    ['no sensor, paused: nothing until resumed', false, [['strap', 90], ['pause'], ['strap', 95], ['resume'], ['strap', 96]], ['strap 90', 'strap 96']],
    ["the sensor's readings win; the strap's pass not while the sensor is heard", true, [['strap', 100], ['sensor', 88], ['strap', 101], ['sensor', 89]], ['strap 100', 'sensor 88', 'sensor 89']],
    ['a sensor reading 0 carries the fresh strap rate', true, [['sensor', 0], ['strap', 100], ['sensor', 0]], ['sensor 0', 'strap 100']],
    ['a strap reading gone stale no longer stands in', true, [['strap', 100], ['wait', 1000], ['sensor', 0], ['wait', 2500], ['sensor', 0]], ['strap 100', 'strap 100', 'sensor 0']],
    ['a sensor not heard for a while: the strap readings pass again', true, [['sensor', 80], ['strap', 100], ['wait', 3500], ['strap', 101]], ['sensor 80', 'strap 101']],
    ['a dropped strap: a gap, no stand-in afterwards', false, [['strap', 90], ['drop']], ['strap 90', 'strap 0']],
    ['an implausible sensor reading leaves the strap rate to stand in; an implausible strap one is none', true, [['strap', 100], ['sensor', 32767], ['strap', 300], ['sensor', 0]], ['strap 100', 'strap 100', 'sensor 0']],
  ])('%s', async (_what, withSensor, steps, expected) => {
    const f = open({ sensor: withSensor, strap: true })
    // Lets the strap's connect promise settle so that its subscription exists; without this, the
    // first strap steps would find no handler and be lost.
    await vi.advanceTimersByTimeAsync(0)
    for (const s of steps) {
      if (s[0] === 'sensor') f.sensor(s[1])
      else if (s[0] === 'strap') f.strap(s[1])
      else if (s[0] === 'drop') f.lose('S1')
      else if (s[0] === 'wait') vi.advanceTimersByTime(s[1])
      else f.feed[s[0]]()
    }
    expect(f.heartRates()).toEqual(expected)
  })

  test('a lost strap is told once until heard again, and tried again every 5000 ms until it answers', async () => {
    const f = open({ sensor: false, strap: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(f.events).toEqual(['connect S1', 'subscribe S1'])
    f.connects('fail')
    f.lose('S1')
    // The second loss comes before any new reading, so it must neither tell the session again nor
    // start a second series of attempts: two intervals later there are exactly two.
    f.lose('S1')
    await vi.advanceTimersByTimeAsync(2 * STRAP_RETRY_MS)
    expect(f.told()).toBe(1)
    expect(f.events.slice(2)).toEqual(['connect S1', 'connect S1'])
    f.connects('ok')
    await vi.advanceTimersByTimeAsync(STRAP_RETRY_MS)
    // A reading, not the reconnection itself, is what allows the next loss to be told again.
    f.strap(92)
    f.lose('S1')
    expect(f.told()).toBe(2)
    f.feed.close()
    // The loss just before the close had a retry due. That the last two events are still the
    // disconnect and the adapter shows that the close cancelled it.
    await vi.advanceTimersByTimeAsync(3 * STRAP_RETRY_MS)
    expect(f.events.slice(-2)).toEqual(['disconnect S1', 'close adapter'])
  })
})

describe('a strap connected but not subscribed', () => {
  test('is tried again, as a strap not connected is', async () => {
    const s = scriptedLink()
    // Only the first subscription fails, while the connection itself succeeds, so the second
    // `connect S1` can come only from the failed subscription.
    s.failSubscribes(1)
    const readings: Reading[] = []
    sensorManager({ link: s.link, strap: () => STRAP, closeAdapter: () => {}, now: () => Date.now() })(null, 'run-outdoor', (r) => readings.push(r))
    await vi.advanceTimersByTimeAsync(STRAP_RETRY_MS)
    expect(s.events).toEqual(['connect S1', 'subscribe S1', 'connect S1', 'subscribe S1'])
    s.strap(88)
    expect(readings.map((r) => r.kind === 'heartRate' && r.bpm)).toEqual([88])
  })
})

describe('over the phone\'s Bluetooth', () => {
  let ble: SimulatedBle
  let sensor: SimulatedSensor
  let strap: SimulatedStrap

  beforeEach(() => {
    sensor = createSimulatedSensor()
    strap = createSimulatedStrap()
    ble = createSimulatedBle({ peripherals: [sensor, strap] })
    fakeApp({ ports: { ble } })
  })

  async function session(o: { sensor: boolean; strap: boolean }) {
    await openBluetoothAdapter()
    if (o.sensor) {
      // The promise is awaited only after the clock has moved by the connection latency; awaiting
      // it directly would hang, since the fake clock does not advance by itself.
      const c = createBLEConnection({ deviceId: sensor.deviceId })
      await vi.advanceTimersByTimeAsync(ble.sim.latency.connect)
      await c
    }
    const readings: Reading[] = []
    // With no `link`, `closeAdapter` or `now` given, the manager uses the real `connectionLink`
    // and adapter closing, which reach the simulated port installed by `fakeApp`.
    const feed = sensorManager({ strap: () => (o.strap ? { deviceId: strap.deviceId, name: 'HRM', pairedAt: 0 } : null) })(
      o.sensor ? { deviceId: sensor.deviceId } : null,
      'run-outdoor',
      (r) => readings.push(r),
    )
    return { feed, readings, kinds: () => [...new Set(readings.map((r) => `${r.source} ${r.kind}`))].sort() }
  }

  test.each([
    ['the sensor alone', { sensor: true, strap: false }, ['sensor heartRate', 'sensor steps']],
    ['the strap alone', { sensor: false, strap: true }, ['strap heartRate']],
    // The sensor's heart rate wins while it is heard: the strap's stays behind.
    ['both', { sensor: true, strap: true }, ['sensor heartRate', 'sensor steps']],
  ] as const)('%s: one stream of readings, stamped with their source and time', async (_what, o, kinds) => {
    const { feed, readings, kinds: seen } = await session(o)
    await vi.advanceTimersByTimeAsync(START_CODES_DELAY + ble.sim.latency.connect + 2000)
    // Drops the readings of the start-up phase. With both devices, a strap reading may pass before
    // the sensor is first heard and would spoil the expected kinds.
    readings.length = 0
    await vi.advanceTimersByTimeAsync(5000)
    expect(seen()).toEqual(kinds)
    expect(readings.length).toBeGreaterThanOrEqual(5)
    expect(readings.every((r) => r.at <= Date.now() && r.at > Date.now() - 6000)).toBe(true)
    feed.close()
    await vi.advanceTimersByTimeAsync(100)
    const n = readings.length
    await vi.advanceTimersByTimeAsync(10_000)
    expect(readings).toHaveLength(n)
    expect(ble.sim.connected()).toEqual([])
  })

  test('both, the sensor silent: the strap stands in; the sensor dropped and back: found again, each packet once', async () => {
    const { readings } = await session({ sensor: true, strap: true })
    await vi.advanceTimersByTimeAsync(START_CODES_DELAY + 2000)
    ble.sim.drop(sensor.deviceId, { backAfter: 8000 })
    readings.length = 0
    // Stays below the 8000 ms after which the sensor would return, yet goes well past
    // `SENSOR_QUIET_MS` (3000), so the strap's readings have time to pass on their own.
    await vi.advanceTimersByTimeAsync(7000)
    expect(readings.filter((r) => r.source === 'strap').length).toBeGreaterThan(0)
    expect(readings.filter((r) => r.source === 'sensor')).toEqual([])
    // The one attempt at the loss failed (out of reach); the next loss is the next chance.
    ble.sim.back(sensor.deviceId)
    // The test connects the sensor itself, because the manager makes no further attempt until
    // another loss. The drop that follows, with the sensor back at once, is that loss.
    const c = createBLEConnection({ deviceId: sensor.deviceId })
    await vi.advanceTimersByTimeAsync(ble.sim.latency.connect)
    await c
    ble.sim.drop(sensor.deviceId, { backAfter: 0 })
    readings.length = 0
    await vi.advanceTimersByTimeAsync(ble.sim.latency.connect + START_CODES_DELAY + 5000)
    const steps = readings.filter((r) => r.kind === 'steps')
    expect(steps.length).toBeGreaterThanOrEqual(4)
    // Stamps must be distinct: if the subscription from before the drop were still delivering, one
    // packet would yield two step readings with the same time.
    expect(new Set(steps.map((r) => r.at)).size).toBe(steps.length)
  })
})
