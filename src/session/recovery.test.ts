/*
 * Drives start-up recovery and the later retries from stored data to their visible outcome. A test
 * writes a journal or outbox entry into the fake app's storage, queues the user's dialog answer
 * before the call that opens the dialog, and then reads the modals, toasts, posted bodies and what
 * is left in storage. The recovery module keeps state between tests: its set of offered journal
 * ids lasts for the whole run, whereas `pending` and `refused` are read from storage again on each
 * refresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer } from '@/platform/fake'
import { fakeApp, serve, settle } from '@/testing/screen'
import { routes } from '@/routes'
import { Journal, Outbox, TrackStore } from './journal'
import { forgetRefused, offerRecovery, pending, refused, resendRefused, retryPending } from './recovery'
import { resultPayload } from './rules'
import { sessionEnv } from './index'

const UID = 10001
/**
 * The spread is shallow and comes last, so a `userInfo` passed in replaces the whole default user.
 */
const stored = (extra: Record<string, unknown> = {}) => ({
  serverAddress: 'http://10.0.0.2:8080/api',
  login_status: 'token',
  userInfo: { uid: UID, realName: '王志强' },
  ...extra,
})

let n = 0
/**
 * The default id is new on each call because offerRecovery offers an id only once per run; a
 * repeated one would skip the dialog and go straight to the retry. The heart rates hold a 0 on
 * purpose: the upload is expected to leave it out.
 */
function journalled(app: ReturnType<typeof fakeApp>, phase: 'running' | 'paused' | 'uploadFailed', times = 600, id = `s${++n}`) {
  new Journal(app.platform.storage).save({
    id, uid: UID, sportType: 'run-outdoor', planId: '', startedAt: Date.now() - times * 1000, savedAt: Date.now(), phase, times,
    endStepCounts: 900, sportNum: 0, distanceVal: 1.5, device: null, heartRates: [80, 0, 90],
    track: [{ longitude: 116, latitude: 40 }, { longitude: 116, latitude: 40.01 }],
  })
}

const figures = (times: number) => resultPayload({ type: 'run-outdoor', times, distanceVal: 1.5, steps: 900, sportNum: 0, heartRates: [80, 90], planId: '' })

const uploads: unknown[] = []
/**
 * `ok` is a function so that a test can change the server's mind between two sends. The 500 counts
 * as a passing failure, since only a 400 is taken as a refusal, so the result stays pending.
 */
const server = (ok: () => boolean) =>
  serve({
    'POST /training/saveRunData': (_req, body) => {
      uploads.push(body)
      return ok() ? answer(200, { data: { planId: 77 } }) : answer(500, { msg: '服务器繁忙' })
    },
  })

beforeEach(() => {
  uploads.length = 0
})

describe('recovery at start-up', () => {
  it.each([['running'], ['paused']] as const)('a session killed while %s is offered; "继续运动" goes on with it', async (phase) => {
    const app = fakeApp({ stored: stored(), http: server(() => true) })
    await app.stack.relaunch(routes.home())
    journalled(app, phase)
    app.fake.modalAnswers.push({ confirm: true, cancel: false })
    await offerRecovery()
    expect(app.fake.modals[0]).toMatchObject({ title: '提示', confirmText: '继续运动', cancelText: '结束运动' })
    // 600 s is shown as 00:10:00, and the distance 1.5 gets two decimals.
    expect(app.fake.modals[0].content).toBe('上次的户外跑还未结束（00:10:00，1.50公里），是否继续？')
    expect('/' + app.stack.current()!.route).toBe('/pages/trainee/sporting')
    // Going on only opens the sporting screen with `resume`; offerRecovery leaves the journal in
    // storage and sends nothing.
    expect(app.stack.current()!.query).toEqual({ sportType: 'run-outdoor', resume: 'true' })
    expect(uploads).toHaveLength(0)
  })

  it('"结束运动" uploads the journalled result and opens its training detail; a failure keeps it for later', async () => {
    let ok = false
    const app = fakeApp({ stored: stored(), http: server(() => ok) })
    await app.stack.relaunch(routes.home())
    journalled(app, 'running')
    app.fake.modalAnswers.push({ confirm: false, cancel: true })
    await offerRecovery()
    await settle()
    // The average is taken without the 0: (80 + 90) / 2 = 85. `physicalEnergy` carries the
    // session's 600 seconds.
    expect(uploads[0]).toMatchObject({ actualDistance: 1.5, physicalEnergy: 600, heartRateStr: '80,90', avgHeart: 85, planId: '' })
    expect(app.fake.toasts.at(-1)!.title).toBe('服务器繁忙')
    // The journal is cleared before the send, and the result is put in the outbox before it too,
    // so a failed upload leaves exactly one pending entry and no journal to offer again.
    expect(new Journal(app.platform.storage).has()).toBe(false)
    expect(pending.value).toHaveLength(1)
    // Sent again later (the foreground, or the home screen's entry): then the track is kept.
    ok = true
    expect(await retryPending(true)).toBe(true)
    expect(app.fake.toasts.at(-1)!.title).toBe('运动记录已上传')
    expect(pending.value).toHaveLength(0)
    // The track is saved only after a successful send, under the id the server answered with; both
    // journalled points are still there.
    expect(new TrackStore(app.platform.storage).get(77)!.points).toHaveLength(2)
  })

  it.each([
    ['true', true],
    ['a text', 'ok'],
  ])('an upload answered with %s is on the server: it is not kept for later nor sent again', async (_, data) => {
    // Neither answer is a record, so there is no planId to read. The send still counts as done and
    // the outbox entry is removed.
    const http = serve({ 'POST /training/saveRunData': (_req, body) => (uploads.push(body), answer(200, { data })) })
    const app = fakeApp({ stored: stored(), http })
    await app.stack.relaunch(routes.home())
    journalled(app, 'running')
    app.fake.modalAnswers.push({ confirm: false, cancel: true })
    await offerRecovery()
    await settle()
    expect(app.fake.toasts.map((t) => t.title)).not.toContain('服务器应答格式有误')
    expect(pending.value).toHaveLength(0)
    // With nothing pending, retryPending returns true before it sends anything, which is why the
    // upload count stays at 1.
    expect(await retryPending(true)).toBe(true)
    expect(uploads).toHaveLength(1)
  })

  it.each<[string, unknown, unknown]>([
    ['true', true, ''],
    ['a record', { planId: 77 }, 77],
    ['a text', 'ok', ''],
  ])("the live session's upload answered with %s is a success", async (_, data, read) => {
    fakeApp({ stored: stored(), http: serve({ 'POST /training/saveRunData': () => answer(200, { data }) }) })
    // An answer without a record gives no id, but the promise must still resolve; a rejection
    // would turn a saved result into a failed upload.
    await expect(sessionEnv().upload({ id: 's1', sportType: 'run-outdoor', payload: figures(600) })).resolves.toEqual(read)
  })

  it('a session too short is not uploaded', async () => {
    const app = fakeApp({ stored: stored(), http: server(() => true) })
    await app.stack.relaunch(routes.home())
    // Same distance as the other journals but only 20 s, which is below the minimum: endJournalled
    // clears the journal and stops before anything enters the outbox.
    journalled(app, 'paused', 20)
    app.fake.modalAnswers.push({ confirm: false, cancel: true })
    await offerRecovery()
    expect(uploads).toHaveLength(0)
    expect(app.fake.toasts.at(-1)!.title).toBe('运动时间过短/运动量过小，未记录')
  })

  it('after a failed upload nothing is offered: the kept result is sent', async () => {
    const app = fakeApp({ stored: stored(), http: server(() => true) })
    await app.stack.relaunch(routes.home())
    journalled(app, 'uploadFailed', 600, 'failed-1')
    // The outbox entry has the journal's id, as it is the same result. For the phase
    // `uploadFailed` the journal is dropped without a dialog and control falls through to
    // retryPending, which sends this entry once.
    new Outbox(app.platform.storage).put({ id: 'failed-1', uid: UID, sportType: 'run-outdoor', payload: figures(600), createdAt: Date.now(), track: [] })
    await offerRecovery()
    expect(app.fake.modals).toHaveLength(0)
    expect(uploads).toHaveLength(1)
    expect(new Outbox(app.platform.storage).list()).toHaveLength(0)
    expect(new Journal(app.platform.storage).has()).toBe(false)
  })

  // `posts` is the number of requests expected over both attempts. If the server stored the
  // result, the retry finds it in the history and does not post (1); if not, the history lacks it
  // and it is posted again (2).
  it.each([
    ['the server stored it', true, 1],
    ['the request never reached the server', false, 2],
  ])('a result whose answer was lost is recorded once (%s)', async (_name, reached, posts) => {
    const trainings: Record<string, unknown>[] = []
    const keys: (string | undefined)[] = []
    let lose = true
    const app = fakeApp({
      stored: stored(),
      http: serve({
        'POST /training/saveRunData': (req, body) => {
          keys.push(req.headers?.['Idempotency-Key'])
          // The training is stored when the answer gets through, or when the request arrived and
          // only its answer was lost.
          if (!lose || reached) {
            const end = Date.now()
            trainings.push({
              id: 500 + trainings.length,
              type: 2,
              actualStartTime: end - body.physicalEnergy * 1000,
              actualEndTime: end,
              xfTrainingGradeDto: { score: null, isCompleteCourse: null, completedValue: body.completedValue },
            })
          }
          if (lose) throw { kind: 'timeout', errMsg: '网络请求超时' }
          return answer(200, { data: { planId: trainings.at(-1)!.id } })
        },
        'GET /training/trainerTrainHistory': () =>
          answer(200, { data: { content: [{ id: 499, type: 2, actualStartTime: 0, actualEndTime: Date.now() }, ...trainings], totalElements: 9 } }),
      }),
    })
    await app.stack.relaunch(routes.home())
    journalled(app, 'running')
    app.fake.modalAnswers.push({ confirm: false, cancel: true })
    await offerRecovery()
    await settle()
    expect(app.fake.toasts.at(-1)!.title).toBe('网络请求超时')
    // The first lost answer stamps the entry with the time its send began, which marks it as
    // possibly stored already.
    expect(pending.value[0].unanswered).toBeGreaterThan(0)
    lose = false
    expect(await retryPending()).toBe(true)
    expect(pending.value).toHaveLength(0)
    expect(trainings).toHaveLength(1)
    expect(keys).toHaveLength(posts)
    expect(keys[0]).toMatch(/^s\d+-[0-9a-f]{8}$/)
    // Each attempt carries the same key, so a server that honours it can recognise the second post
    // as a repeat.
    expect(new Set(keys).size).toBe(1)
    expect(new TrackStore(app.platform.storage).ids()).toEqual(['500'])
  })

  it('a result the server refuses is kept apart, the user told, and never sent again until deleted', async () => {
    const app = fakeApp({
      stored: stored(),
      http: serve({
        'POST /training/saveRunData': (_req, body) => {
          uploads.push(body)
          // A 400 is final for the automatic retries: the entry moves from pending to refused.
          // Both entries get this answer whatever their payload holds, `good-1` included.
          return answer(400, { msg: '运动时长physicalEnergy超出范围' })
        },
      }),
    })
    await app.stack.relaunch(routes.home())
    const outbox = new Outbox(app.platform.storage)
    outbox.put({ id: 'bad-1', uid: UID, sportType: 'run-outdoor', payload: { ...figures(600), physicalEnergy: 90_000 }, createdAt: Date.now(), track: [] })
    outbox.put({ id: 'good-1', uid: UID, sportType: 'run-outdoor', payload: figures(600), createdAt: Date.now(), track: [] })
    // Refusals do not count as failures here, so the result is true although no upload was
    // accepted.
    expect(await retryPending()).toBe(true)
    expect(uploads).toHaveLength(2)
    expect(pending.value).toHaveLength(0)
    expect(refused.value.map((r) => [r.id, r.reason])).toEqual([
      ['bad-1', '运动时长physicalEnergy超出范围'],
      ['good-1', '运动时长physicalEnergy超出范围'],
    ])
    // Two refusals give one dialog, with the count and the first reason only.
    expect(app.fake.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '有2条运动记录未被服务器接受（运动时长physicalEnergy超出范围），将不再自动上传，可在首页“未能上传”中查看。',
      showCancel: false,
    })
    await retryPending()
    expect(uploads).toHaveLength(2)
    app.fake.modalAnswers.push({ confirm: true, cancel: false })
    await forgetRefused('bad-1')
    expect(refused.value.map((r) => r.id)).toEqual(['good-1'])
  })

  it('"重新上传" sends a refused result again: taken, it is uploaded; refused again, it is kept apart again', async () => {
    let take = false
    const app = fakeApp({
      stored: stored(),
      http: serve({
        'POST /training/saveRunData': (_req, body) => {
          uploads.push(body)
          return take ? answer(200, { data: { planId: 77 } }) : answer(400, { msg: '训练任务不存在' })
        },
      }),
    })
    await app.stack.relaunch(routes.home())
    const outbox = new Outbox(app.platform.storage)
    // Outbox tracks hold coordinate pairs, unlike the journal's point objects.
    outbox.put({ id: 'r-1', uid: UID, sportType: 'run-outdoor', payload: figures(600), createdAt: Date.now(), track: [[116.39, 39.9], [116.4, 39.9]] })
    await retryPending()
    expect(refused.value.map((r) => r.reason)).toEqual(['训练任务不存在'])

    // True means that nothing is left to retry, not that the server took the result; the `refused`
    // list tells the two apart.
    expect(await resendRefused('r-1')).toBe(true)
    expect(uploads).toHaveLength(2)
    expect(refused.value.map((r) => r.id)).toEqual(['r-1'])
    expect(pending.value).toHaveLength(0)

    take = true
    expect(await resendRefused('r-1')).toBe(true)
    expect(uploads).toHaveLength(3)
    // The payload comes back from the refused list unchanged, so the third post equals the first.
    expect(uploads[2]).toEqual(uploads[0])
    expect(refused.value).toHaveLength(0)
    expect(pending.value).toHaveLength(0)
    expect(app.fake.toasts.at(-1)!.title).toBe('运动记录已上传')
    expect(new TrackStore(app.platform.storage).ids()).toEqual(['77'])
  })

  it("another account's journal is left alone", async () => {
    // The signed-in uid 2 differs from the journal's 10001, so no dialog opens and the journal
    // stays in storage for its owner.
    const app = fakeApp({ stored: stored({ userInfo: { uid: 2 } }), http: server(() => true) })
    journalled(app, 'running')
    await offerRecovery()
    expect(app.fake.modals).toHaveLength(0)
    expect(new Journal(app.platform.storage).has()).toBe(true)
  })
})
void vi
