import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { feedOver, START_CODES_DELAY, type FeedLink } from './feed'
import { changeFrequencyCodeToFast, startGetSportDataCode, stopGetSportDataCode } from './protocol'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function fakeLink() {
  const events: string[] = []
  let reconnected: (() => void) | undefined
  const link: FeedLink = {
    deviceCommResolve: (id) => void events.push(`subscribe ${id}`),
    deviceSendMessage: (_id, _s, _c, code) => {
      events.push(code)
      return code === stopGetSportDataCode ? Promise.reject(new Error('write failed')) : Promise.resolve()
    },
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
    await vi.advanceTimersByTimeAsync(START_CODES_DELAY - 1)
    feed.pause()
    await vi.advanceTimersByTimeAsync(5000)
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
    feed.pause()
    feed.close()
    feed.close()
    feed.resume()
    reconnect()
    await vi.advanceTimersByTimeAsync(5000)
    expect(events).toEqual(['subscribe D1', stopGetSportDataCode, 'rule off', 'close'])
  })
})
