/*
 * Pins down when a result is sent again and when an earlier send is taken as recorded. The first
 * group tests the pure decisions: whether a failure leaves the answer in doubt, what key names a
 * result, and which training in a history matches it. The second runs deliver against a stub
 * server, where the returned id tells which path was taken. Both share one base result, a
 * 600-second run, and vary a single field per case.
 */
import { describe, expect, it } from 'vitest'
import { serverFailure, transportFailure, TO_LOGIN, invalidInput } from '@/utils/http/failure'
import type { TrainingTask } from '@/api/types'
import { answerLost, deliver, recordedAs, resultKey, type Outgoing } from './delivery'
import { resultPayload } from './rules'

const payload = resultPayload({ type: 'run-outdoor', times: 600, distanceVal: 1.5, steps: 900, sportNum: 0, heartRates: [80], planId: '' })
const result: Outgoing & { unanswered: number } = { id: 's1', sportType: 'run-outdoor', payload, unanswered: 1_000_000_000 }
/**
 * The recorded end lies 500 ms after the send, so a match has to tolerate clock differences rather
 * than need equal times.
 */
const end = result.unanswered + 500
const grade = (completedValue: number | null) => ({ score: null, isCompleteCourse: null, completedValue })
/**
 * Unchanged, this training fits the base result in every respect; each override breaks one
 * condition.
 */
const task = (t: Partial<TrainingTask>) =>
  ({ id: 7, type: 2, actualStartTime: end - 600_000, actualEndTime: end, xfTrainingGradeDto: grade(600_000), ...t }) as TrainingTask
const hour = 3600_000

describe('delivering a result', () => {
  // A 504 comes from a gateway, so the result may still be stored; a 500 is the server's own
  // answer and does not count as lost.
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
    // The copied payload shows that the key depends on the field values, not on object identity.
    expect(resultKey(result)).toBe(resultKey({ ...result, payload: { ...payload } }))
    expect(resultKey(result)).not.toBe(resultKey({ ...result, payload: { ...payload, physicalEnergy: 601 } }))
    expect(resultKey(result)).not.toBe(resultKey({ ...result, id: 's2' }))
  })

  // The 660-second row starts only 59.5 s off, well inside the 15-minute skew, so the duration
  // check alone rejects it.
  it.each([
    ['the training of its start, duration and time', [task({})], 7],
    ['not one still to do', [task({ type: 0 })], undefined],
    ['not one of another duration', [task({ actualStartTime: end - 660_000 })], undefined],
    ['not a run of the same duration from an hour before', [task({ actualStartTime: end - hour - 600_000, actualEndTime: end - hour })], undefined],
    ['not one recorded long after the send (another run of the same duration)', [task({ actualStartTime: end + 2 * hour - 600_000, actualEndTime: end + 2 * hour })], undefined],
    ['not one whose figure differs', [task({ xfTrainingGradeDto: grade(540_000) })], undefined],
    ['not one without its figure: unsure', [task({ xfTrainingGradeDto: null })], undefined],
    ['not one the phone knows as another result', [task({ id: 8 })], undefined],
    ['the one that fits of those the phone does not know', [task({ id: 8 }), task({ id: 9 })], 9],
    ['none when two fit: unsure', [task({ id: 9 }), task({ id: 10 })], undefined],
  ])('finds in the history %s', (_n, history, id) => {
    // Known ids are text while history ids are numbers, so the match compares them as strings;
    // only rows with id 8 are affected.
    expect(recordedAs(history, result, new Set(['8']))?.id).toBe(id)
  })

  it('tells rope skips by their jumps, and a result of a task by the task', () => {
    // Jumps get no tolerance, unlike a run's time, which may differ by 1000 ms: 149 against 150 is
    // no match.
    const rope = { ...result, sportType: 'rope-skip' as const, payload: resultPayload({ type: 'rope-skip', times: 120, distanceVal: 0, steps: 0, sportNum: 150, heartRates: [], planId: '' }) }
    const ropeTask = (jumps: number) => task({ actualStartTime: end - 120_000, xfTrainingGradeDto: grade(jumps) })
    expect(recordedAs([ropeTask(150)], rope)?.id).toBe(7)
    expect(recordedAs([ropeTask(149)], rope)).toBeUndefined()
    const planned = { ...result, payload: { ...payload, planId: '31' } }
    // The plan id decides before times and figure are looked at, so task 31 matches despite start
    // 0 and no grade, and 30 is passed over.
    expect(recordedAs([task({ id: 30 }), task({ id: 31, actualStartTime: 0, xfTrainingGradeDto: null })], planned)?.id).toBe(31)
  })
})

describe('deliver', () => {
  const server = (history: () => Promise<TrainingTask[]>) => {
    const sent: string[] = []
    return {
      sent,
      server: {
        send: async (_t: unknown, _p: unknown, key: string) => (sent.push(key), 42),
        recent: history,
      },
    }
  }

  // An id of 42 means the result was sent, 7 that it was found in the history. The first row
  // offers a fitting training yet expects 42, since without a lost answer the history is not
  // asked.
  it.each([
    ['sends a result at once when no answer was lost', { ...result, unanswered: undefined }, async () => [task({})], 42, 1],
    ['takes the training found recorded', result, async () => [task({})], 7, 0],
    ['sends it when the history holds it not', result, async () => [], 42, 1],
    ['sends it when the history cannot be read, whatever it answered', result, () => Promise.reject(serverFailure({ statusCode: 400 })), 42, 1],
  ])('%s', async (_n, r, history, id, sends) => {
    const s = server(history)
    expect(await deliver(r, s.server)).toBe(id)
    expect(s.sent).toEqual(Array(sends).fill(resultKey(r)))
  })
})
