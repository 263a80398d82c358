/**
 * What a session puts on the wire, checked by the schemas the stand-in server and its broker check
 * them by: every live message and end message, and every upload body, of each sport.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { schemas } from '@/api/contract'
import { refusal } from '../../server/broker'
import { checkBody } from '../../server/lib/check'
import { createHarness } from './testing'
import type { SportType } from './rules'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const LIVE_FIELDS = ['uid', 'distance', 'heartRate', 'formatTime', 'age', 'realName', 'sex', 'longitude', 'latitude', 'equipmentNumber', 'isEnd']
const UPLOAD_FIELDS = ['actualDistance', 'physicalEnergy', 'stepCount', 'stepFrequency', 'motionRange', 'avgSpeed', 'completedValue', 'heartRateStr', 'avgHeart', 'planId', 'activeTime']

describe('the wire', () => {
  it.each<[SportType, boolean]>([
    ['run-outdoor', true],
    ['run-outdoor', false],
    ['run-indoor', true],
    ['rope-skip', true],
  ])('%s (sensor: %s): live and end messages are live states, field by field; the upload a body the server takes', async (type, sensor) => {
    const h = createHarness({ sportType: type, device: sensor ? undefined : null })
    h.session.start()
    await vi.advanceTimersByTimeAsync(0)
    h.position.emit({ longitude: 116.3975, latitude: 39.9087 })
    for (let s = 0; s < 60; s++) {
      for (let i = 0; i < 10; i++) h.record({ heartRate: 90 + (s % 10), stepNum: s * 3, ACC_X: i === 5 ? 5000 : -3000, ACC_Y: 0, ACC_Z: i % 4 === 1 ? 30000 : 1000 })
      h.position.emit({ longitude: 116.3975, latitude: 39.9087 + (s * 0.005) / 111.3195 })
      await vi.advanceTimersByTimeAsync(1000)
    }
    h.session.pause()
    h.session.pressEnd()
    await vi.advanceTimersByTimeAsync(1000)

    expect(h.published.length).toBeGreaterThan(10)
    for (const { topic, message } of h.published) {
      // what the broker asks of a message with the app's login before it passes it on
      expect(refusal(topic, Buffer.from(JSON.stringify(message))), JSON.stringify(message)).toBeNull()
      const fields = LIVE_FIELDS.filter((f) => f !== 'equipmentNumber' || (sensor && !message.isEnd))
      expect(Object.keys(message)).toEqual(fields)
    }
    expect(h.published.at(-1)!.message.isEnd).toBe(true)

    expect(h.uploads).toHaveLength(1)
    const { payload } = h.uploads[0]
    expect(Object.keys(payload)).toEqual(UPLOAD_FIELDS)
    const op = type === 'rope-skip' ? 'addJumpRopeHistory' : 'addSportHistory'
    expect(() => checkBody(schemas[op].body, structuredClone(payload))).not.toThrow()
  })
})
