/*
 * Covers the decisions that keep a result from being recorded twice: whether a failed send may
 * have arrived, which key names a result, and which training in the history is that result. The
 * last suite runs them together through `deliver` against a small in-memory server. The shared
 * result and the `task` builder agree by default, so a case changes just the field it is about.
 */
import { describe, expect, it } from 'vitest'
import { serverFailure, transportFailure, TO_LOGIN, invalidInput } from '@/utils/http/failure'
import type { TrainingTask } from '@/api/types'
import { CLOCK_SKEW, answerLost, deliver, recordedAs, resultKey, type Outgoing } from './delivery'
import { resultPayload } from './rules'

const payload = resultPayload({ type: 'run-outdoor', times: 600, distanceVal: 1.5, steps: 900, sportNum: 0, heartRates: [80], planId: '' })
const result: Outgoing & { unanswered: number } = { id: 's1', sportType: 'run-outdoor', payload, unanswered: 1_000_000_000 }
const end = result.unanswered + 500
/**
 * A training that fits unless told otherwise: it lasts 600 000 ms, the payload's 600 s, and ends
 * 500 ms after the unanswered send.
 */
const task = (t: Partial<TrainingTask>) => ({ id: 7, type: 2, actualStartTime: end - 600_000, actualEndTime: end, ...t }) as TrainingTask

describe('delivering a result', () => {
  it.each([
    ['no answer at all', transportFailure('timeout', '网络请求超时'), true],
    ['a gateway without the server', serverFailure({ statusCode: 504 }), true],
    ['a success that could not be read', serverFailure({ msg: '服务器应答格式有误' }), true],
    ['something that is no failure of ours', new Error('x'), true],
    ['a refusal', serverFailure({ statusCode: 400, msg: '运动时长physicalEnergy超出范围' }), false],
    ['a server error it answered', serverFailure({ statusCode: 500, msg: '服务器繁忙' }), false],
    ['a lost login', TO_LOGIN, false],
    ['nothing sent', invalidInput('x'), false],
  ])('%s: the answer may be lost → %s', (_n, e, lost) => expect(answerLost(e)).toBe(lost))

  it('names a result by its session and its fields', () => {
    // The payload is copied here, so equal keys show that the key comes from the content and not
    // from the object.
    expect(resultKey(result)).toBe(resultKey({ ...result, payload: { ...payload } }))
    expect(resultKey(result)).not.toBe(resultKey({ ...result, payload: { ...payload, physicalEnergy: 601 } }))
    expect(resultKey(result)).not.toBe(resultKey({ ...result, id: 's2' }))
  })

  // The tolerance on duration is 1000 ms, so 660 000 ms against 600 000 is out. The early training
  // ends 1 ms before the allowed clock skew begins, with its duration kept at 600 000 ms so that
  // the end time alone rules it out.
  it.each([
    ['the training of its duration that ended since', [task({})], 7],
    ['not one still to do', [task({ type: 0 })], undefined],
    ['not one of another duration', [task({ actualStartTime: end - 660_000 })], undefined],
    ['not one that ended before the send', [task({ actualEndTime: result.unanswered - CLOCK_SKEW - 1, actualStartTime: result.unanswered - CLOCK_SKEW - 600_001 })], undefined],
    ['not one the phone knows as another result', [task({ id: 8 })], undefined],
    ['the first that fits', [task({ id: 8 }), task({ id: 9 })], 9],
  ])('finds in the history %s', (_n, history, id) => {
    expect(recordedAs(history, result, end + 1000, new Set(['8']))?.id).toBe(id)
  })
})

describe('deliver', () => {
  const server = (history: () => Promise<TrainingTask[]>) => {
    const sent: string[] = []
    return {
      sent,
      server: {
        // The comma expression records the key and answers 42, an id unlike the history's 7, so
        // the returned id tells which way the result went.
        send: async (_t: unknown, _p: unknown, key: string) => (sent.push(key), 42),
        recent: history,
      },
    }
  }

  // The last case rejects with a 400 from the history request. That must not pass for a refusal of
  // the result, so one send still follows.
  it.each([
    ['sends a result at once when no answer was lost', { ...result, unanswered: undefined }, async () => [task({})], 42, 1],
    ['takes the training found recorded', result, async () => [task({})], 7, 0],
    ['sends it when the history holds it not', result, async () => [], 42, 1],
    ['sends it when the history cannot be read, whatever it answered', result, () => Promise.reject(serverFailure({ statusCode: 400 })), 42, 1],
  ])('%s', async (_n, r, history, id, sends) => {
    const s = server(history)
    expect(await deliver(r, s.server, { now: () => end + 1000 })).toBe(id)
    expect(s.sent).toEqual(Array(sends).fill(resultKey(r)))
  })
})
