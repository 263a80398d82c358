import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { feedOver, START_CODES_DELAY, withStrap, type FeedLink } from './feed'
import { changeFrequencyCodeToFast, startGetSportDataCode, stopGetSportDataCode, type SensorRecord } from './protocol'
import type { StrapReading } from './strap'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A link whose stop write rejects and whose close throws, so each test that pauses or closes also
 * shows that the feed survives those failures. Each call is noted before it fails and therefore
 * still counts in `events`.
 */
function fakeLink() {
  const events: string[] = []
  let reconnected: (() => void) | undefined
  const link: FeedLink = {
    deviceCommResolve: (id) => void events.push(`subscribe ${id}`),
    deviceSendMessage: (_id, _s, _c, code) => {
      events.push(code)
      return code === stopGetSportDataCode ? Promise.reject(new Error('write failed')) : Promise.resolve()
    },
    // Holds the latest reconnection callback until the returned remover runs; after that the
    // fake's `reconnect()` does nothing.
    reconnect: (_id, _view, cb) => {
      reconnected = cb
      return () => {
        events.push('rule off')
        reconnected = undefined
      }
    },
    closeDevicesAndBle: () => {
      events.push('close')
      throw new Error('adapter gone')
    },
  }
  return { link, events, reconnect: () => reconnected?.() }
}

const open = (link: FeedLink, paused = false) => feedOver(link)({ deviceId: 'D1' }, 'rope-skip', () => {}, { viewId: 'v1', paused })
const start = [startGetSportDataCode, changeFrequencyCodeToFast]

describe('the sensor feed', () => {
  test('a pause before the start codes are written drops them; resume writes them a delay later', async () => {
    const { link, events } = fakeLink()
    const feed = open(link)
    // Stops one millisecond short of the delay, the last moment at which the pause can still
    // cancel the start codes. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(START_CODES_DELAY - 1)
    feed.pause()
    await vi.advanceTimersByTimeAsync(5000)
    // The stop code goes out even though no start code was written.
    expect(events).toEqual(['subscribe D1', stopGetSportDataCode])
    feed.resume()
    await vi.advanceTimersByTimeAsync(START_CODES_DELAY)
    expect(events.slice(2)).toEqual(start)
  })

  test('opened paused it subscribes and waits; a reconnection while paused subscribes without starting', async () => {
    const { link, events, reconnect } = fakeLink()
    open(link, true)
    reconnect()
    await vi.advanceTimersByTimeAsync(5000)
    expect(events).toEqual(['subscribe D1', 'subscribe D1'])
  })

  test('closing removes the rule and closes the adapter once; failures are only logged; nothing acts afterwards', async () => {
    const { link, events, reconnect } = fakeLink()
    const feed = open(link)
    // Pausing first makes the stop write reject, so this one run meets both the failed write and
    // the throwing close.
    feed.pause()
    feed.close()
    feed.close()
    feed.resume()
    reconnect()
    await vi.advanceTimersByTimeAsync(5000)
    expect(events).toEqual(['subscribe D1', stopGetSportDataCode, 'rule off', 'close'])
  })
})

describe('the strap beside the sensor', () => {
  type Event = ['sensor', number | undefined] | ['strap', number | undefined] | ['drop'] | ['wait', number] | ['pause'] | ['resume']

  function setUp(withSensor: boolean) {
    const { link, events } = fakeLink()
    let sensorRecord: ((r: SensorRecord) => void) | undefined
    // Must be replaced before the feed is opened, because this is where the record callback is
    // caught; subscriptions are no longer noted in `events`.
    link.deviceCommResolve = (_id, cb) => void (sensorRecord = cb)
    let strapReading: ((r: StrapReading) => void) | undefined
    const heard: (number | undefined)[] = []
    let lost = 0
    const feed = withStrap(feedOver(link), {
      strap: () => ({ deviceId: 'S1', name: 'HRM', pairedAt: 0 }),
      watch: (cb) => {
        strapReading = cb
        return { stop: () => void events.push('strap off') }
      },
      closeAdapter: () => void events.push('close'),
    })(withSensor ? { deviceId: 'D1' } : null, 'run-outdoor', (r) => heard.push(r.heartRate), { viewId: 'v1', onStrapLost: () => lost++ })
    const run = (script: Event[]) => {
      for (const e of script) {
        if (e[0] === 'sensor') sensorRecord?.({ deviceId: 'D1', str: '', values: [], heartRate: e[1] })
        else if (e[0] === 'strap') strapReading?.({ heartRate: e[1], contact: 'detected' })
        else if (e[0] === 'drop') strapReading?.({ contact: 'lost', dropped: true })
        else if (e[0] === 'wait') vi.advanceTimersByTime(e[1])
        else feed[e[0]]()
      }
    }
    return { feed, heard, events, run, lost: () => lost }
  }

  // Staleness, traced: a strap rate of 100 is 1000 ms old at the first sensor 0 and stands in for
  // it; at the second it is 3500 ms old, so the record carries 0. In the last row the strap's
  // 65535 also displaces its earlier 100, hence the final 0.
  test.each<[string, boolean, Event[], (number | undefined)[]]>([
    ['no sensor: every strap reading is a record', false, [['strap', 90], ['strap', 95], ['strap', undefined]], [90, 95, 0]],
    ['no sensor, paused: nothing until resumed', false, [['strap', 90], ['pause'], ['strap', 95], ['resume'], ['strap', 96]], [90, 96]],
    ['the sensor\'s non-zero readings win; the strap adds no records while the sensor is heard', true, [['strap', 100], ['sensor', 88], ['strap', 101], ['sensor', 89]], [100, 88, 89]],
    ['a sensor reading 0 or nothing carries the fresh strap rate', true, [['sensor', 0], ['strap', 100], ['sensor', 0], ['sensor', undefined]], [0, 100, 100]],
    ['a strap reading gone stale no longer stands in', true, [['strap', 100], ['wait', 1000], ['sensor', 0], ['wait', 2500], ['sensor', 0]], [100, 100, 0]],
    ['a sensor not heard for a while: the strap readings are records again', true, [['sensor', 80], ['strap', 100], ['wait', 3500], ['strap', 101]], [80, 101]],
    ['a dropped strap: a gap, no stand-in afterwards', false, [['strap', 90], ['drop']], [90, 0]],
    ['an implausible sensor reading leaves the strap rate to stand in; an implausible strap one is none', true, [['strap', 100], ['sensor', 32767], ['strap', 65535], ['sensor', 0]], [100, 100, 0]],
  ])('%s', (_n, withSensor, script, expected) => {
    const { heard, run } = setUp(withSensor)
    run(script)
    expect(heard).toEqual(expected)
  })

  test('a drop is told once until the strap is heard again; closing stops the strap and closes once', () => {
    const { feed, run, lost, events } = setUp(false)
    run([['strap', 90], ['drop'], ['drop'], ['strap', 91], ['drop']])
    // Three drops give two reports: the second follows the first with no reading between, while
    // the 91 makes the third count again.
    expect(lost()).toBe(2)
    feed.close()
    feed.close()
    run([['strap', 92]])
    // The strap is stopped before the adapter is closed, each once despite the second `close()`.
    expect(events).toEqual(['strap off', 'close'])
  })
})
