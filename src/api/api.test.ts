/*
 * Runs the API's operations through the real client against a fake platform and checks both
 * directions of the traffic. Outgoing, the hand-written paths in `catalogue` are compared with the
 * recorded requests, together with the method, login header and body rules taken from the
 * contract. Incoming, `fake.httpHandler` is replaced before a call to choose the answer, and the
 * readers are then applied to the `data` that came back. Requests and toasts collect on the shared
 * `fake`, which is renewed before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { createLoginPolicy } from '@/utils/http/loginPolicy'
import { answer, createFakePlatform, type FakeHandles } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { LocalStore } from '@/utils/local/localStore'
import { createApiClient, FORMAT_ERROR_TEXT, getErrorMessage } from '@/utils/http/request'
import * as api from './index'
import { answerKind, operations, type AnswerKind, type OperationName } from './contract'
import { readList, readRecord, readValue, recordIfAny } from './answer'
import type { Reply } from './call'

const BASE = 'http://10.0.0.2:8080/api'
let fake: FakeHandles

// A stored token is present even for operations that need no login, so a missing `Authorization`
// header there is the operation's doing and not an empty store. The default answer carries null
// `data`, which is enough for a call to succeed; tests that care about the answer set their own
// handler.
beforeEach(() => {
  const f = createFakePlatform()
  fake = f.fake
  installPlatform(f.platform)
  LocalStore.set('serverAddress', BASE)
  LocalStore.set('login_status', 'tok-123456')
  createApiClient(createLoginPolicy())
  fake.httpHandler = () => answer(200, { data: null })
})

/**
 * Spread first into larger queries, so `page` and `size` lead in the expected paths: adding
 * `cateId: 2` gives `?page=1&size=10&cateId=2`.
 */
const page = { page: 1, size: 10 }

/** [operation, call, path (after the base URL, query included)]; method and login option come from the contract's list. */
const catalogue: [OperationName, () => Promise<unknown>, string][] = [
  ['generateVerification', () => api.generateVerification(), '/auth/generateVerification'],
  ['authVerify', () => api.authVerify({ unicode: 'u1', verificationPercentage: '0.37' }), '/auth/verify'],
  ['appAuth', () => api.appAuth({ type: 1, username: '13800000000', password: 'p', unicode: 'u1' }), '/app/auth'],
  ['wxappAuth', () => api.wxappAuth({ encryptedData: 'e', iv: 'i', code: 'c', spread: '' }), '/wxapp/auth'],
  ['getUserInfo', () => api.getUserInfo(), '/userinfo'],
  ['userEdit', () => api.userEdit({ height: 180 }), '/user/edit'],
  ['setPassword', () => api.setPassword({ newPassword: 'n' }), '/auth/resetPassword'],
  ['signOut', () => api.signOut(), '/user/cancel'],
  ['getReviewStatus', () => api.getReviewStatus(), '/training/getReviewStatus'],
  ['submitReview', () => api.submitReview({ realName: 'a' } as never), '/training/submitReview'],
  ['getCityList', () => api.getCityList(0), '/training/getCityByPid/0'],
  ['getVersion', () => api.getVersion(), '/training/getVersion/1'],
  ['getEquList', () => api.getEquList(), '/equ/getEquList'],
  ['getBindList', () => api.getBindList(), '/equ/getBindList'],
  ['equBind', () => api.equBind({ equId: 1, deviceId: 'd', macAddress: 'm', equNickname: 'n' }), '/equ/bind'],
  ['setEquCommonly', () => api.setEquCommonly({ id: 4 }), '/equ/setEquCommonly'],
  ['bindhwUUid', () => api.bindhwUUid('HW-0042'), '/equ/bindWatch/HW-0042'],
  ['todayTraining', () => api.todayTraining({ page: 1, size: 20 }), '/training/todayTraining?page=1&size=20'],
  ['trainHistory', () => api.trainHistory({ ...page, startTime: '2024-01-01 00:00:00' }),
    '/training/trainerTrainHistory?page=1&size=10&startTime=2024-01-01%2000%3A00%3A00'],
  ['xfTrainingCategory', () => api.xfTrainingCategory(), '/training/getCategory'],
  ['getProjects', () => api.getProjects({ page: 2, size: 20, categoryId: 3 }), '/training/getProjects?page=2&size=20&categoryId=3'],
  ['judgingRules', () => api.judgingRules(5, 1), '/training/judgingRules/5?gender=1'],
  ['getRankByTrainerPlanId', () => api.getRankByTrainerPlanId(77), '/training/getRankByTrainerPlanId/77'],
  ['getRadarChart', () => api.getRadarChart('u9'), '/training/getRadarChart/u9'],
  ['getTestTraining', () => api.getTestTraining(page), '/training/getTestTrainingByTraining?page=1&size=10'],
  ['getTestResultById', () => api.getTestResultById(12), '/training/getTestResultById/12'],
  ['assessmentHistoryTrainer', () => api.assessmentHistoryTrainer(page), '/physical/assessmentHistoryTrainer?page=1&size=10'],
  ['getAssessById', () => api.getAssessById(8, { type: 2 }), '/physical/getPhysicalFitnessAssessmentByIdAndTrainerUid/8?type=2'],
  ['getNeedDays', () => api.getNeedDays({ categoryIdList: [1], scopeList: [], weekDays: [1, 3] }), '/training/getNeedDays'],
  ['createIntelligentPlan', () => api.createIntelligentPlan({ categoryIdList: [1], scopeList: [], weekDays: [1] }),
    '/training/createIntelligentPlan'],
  ['getSmartPlan', () => api.getSmartPlan(), '/training/getSmartPlan'],
  ['getSmartPlanByDate', () => api.getSmartPlanByDate({ date: '2024-05-01' }), '/training/getSmartPlanByDate'],
  ['getCategory', () => api.getCategory(), '/course/getCategory'],
  ['getCourseList', () => api.getCourseList({ ...page, cateId: 2, name: '跑' }),
    `/course/getCourseList?page=1&size=10&cateId=2&name=${encodeURIComponent('跑')}`],
  ['addSportHistory', () => api.addSportHistory({ actualDistance: 1, physicalEnergy: 60, completedValue: 60000 }), '/training/saveRunData'],
  ['addJumpRopeHistory', () => api.addJumpRopeHistory({ actualDistance: 0, physicalEnergy: 60, completedValue: 60000, avgSpeed: 100 }), '/sportHistory/addJumpRopeHistory'],
]

// Ties three lists together: the catalogue, the exported functions and the contract's operations.
// A new operation has to be added to all three. The lists are sorted but not deduplicated, so a
// name entered twice in the catalogue fails too. Exports that are not functions, such as
// `INVALID_PARAM_TEXT`, are filtered out.
test('every operation of the contract has its call, and nothing else is exported', () => {
  const named = catalogue.map(([name]) => name).sort()
  const exported = Object.entries(api).filter(([, v]) => typeof v === 'function').map(([k]) => k).sort()
  expect(exported).toEqual(named)
  expect(Object.keys(operations).sort()).toEqual(named)
})

test.each(catalogue)('%s: one request as the contract lists it', async (name, call, path) => {
  const { method, login } = operations[name]
  await call()
  expect(fake.requests).toHaveLength(1)
  const [req] = fake.requests
  expect(req.method).toBe(method)
  expect(req.url).toBe(BASE + path)
  expect(req.headers?.Authorization).toBe(login ? 'Bearer tok-123456' : undefined)
})

/** Odd `data` of a success, with its kind (null: none). */
const ODD: [string, unknown, AnswerKind | null][] = [
  ['true', true, 'value'],
  ['a text', 'oops', 'value'],
  ['a number', 7, 'value'],
  ['a record', { id: 1 }, 'record'],
  ['a list', [{ id: 1 }, 'x'], 'list'],
  ['null', null, null],
]
/**
 * The readers take different `Unread` types, and a `never` parameter is the one they can all be
 * assigned to. That is why the calls below cast their data to `never`.
 */
const readers: Record<AnswerKind, (data: never) => unknown> = { record: readRecord, list: readList, value: readValue }
/**
 * Turns a synchronous throw into a value, with null meaning that nothing was thrown, so one loop
 * can check both outcomes.
 */
const thrown = (f: () => unknown) => {
  try {
    f()
    return null
  } catch (e) {
    return e
  }
}

describe("a success is the server's word; its data is checked where it is read", () => {
  // For an operation of kind `record`, `{ id: 1 }` and null must be read without failure, while
  // `true`, `'oops'`, `7` and the list must make `readRecord` throw. The call itself has to
  // resolve in all six cases, because `send` passes `data` on unread. The label given to `expect`
  // tells which of the six payloads failed, since they share one test.
  test.each(catalogue)('%s succeeds whatever data it answers, and reads only data of its kind', async (name, call) => {
    const kind = answerKind(name)
    for (const [label, data, of] of ODD) {
      fake.httpHandler = () => answer(200, { code: 0, data })
      const res = (await call()) as Reply<typeof name>
      expect(res.data, label).toEqual(data)
      const failure = thrown(() => readers[kind](res.data as never))
      if (of === null || of === kind) {
        expect(failure, label).toBeNull()
        // Null fits here as well: the readers return null for it whatever their kind, which equals
        // the data sent.
        expect(readers[kind](res.data as never), label).toEqual(data)
      } else expect(failure, label).toMatchObject({ tag: 'server', msg: FORMAT_ERROR_TEXT, data })
    }
  })

  // The failure's own `msg` must win over the `'fallback'` text handed to `getErrorMessage`. In
  // the second half the body has no `data` key, so the reader gets undefined and gives null, just
  // as for an explicit null.
  test('a malformed answer shows "服务器应答格式有误"; a missing data reads as none', async () => {
    fake.httpHandler = () => answer(200, { code: 0, data: 'oops' })
    const res = await api.getUserInfo()
    getErrorMessage(thrown(() => readRecord(res.data)), 'fallback')
    expect(fake.toasts.at(-1)?.title).toBe(FORMAT_ERROR_TEXT)
    fake.httpHandler = () => answer(200, { code: 0 })
    expect(readList((await api.getBindList()).data)).toBeNull()
  })

  // `recordIfAny` looks only at the outer value: `[{ planId: 9 }]` holds a record but is itself a
  // list, so it gives null. Undefined counts as a plain value in `kindOf` and gives null by the
  // same route.
  test.each<[string, unknown, unknown]>([
    ['a record', { planId: 9 }, { planId: 9 }],
    ['true', true, null],
    ['a text', 'ok', null],
    ['a list', [{ planId: 9 }], null],
    ['nothing', undefined, null],
  ])('what a caller can do without: %s gives %j, never a failure', async (_, data, read) => {
    fake.httpHandler = () => answer(200, { code: 0, data })
    const res = await api.addSportHistory({ actualDistance: 1, physicalEnergy: 60, completedValue: 60000 })
    expect(recordIfAny(res.data)).toEqual(read)
  })
})

test('bodies travel as given; the operations marked so send no body at all', async () => {
  await api.equBind({ equId: 1, deviceId: 'd', macAddress: 'm', equNickname: 'n' })
  expect(fake.requests[0]).toMatchObject({ data: { equId: 1, deviceId: 'd', macAddress: 'm', equNickname: 'n' }, headers: { 'Content-Type': 'application/json' } })
  // `send` also tests for the presence of the `noBody` key, not its value. The names are spelled
  // out below, so marking or unmarking an operation in the contract must be matched here.
  const silent = catalogue.filter(([name]) => 'noBody' in operations[name])
  expect(silent.map(([name]) => name).sort()).toEqual(['bindhwUUid', 'generateVerification', 'getSmartPlan', 'signOut'])
  for (const [name, call] of silent) {
    // Requests pile up within a test, so the list is emptied to make index 0 the request of this
    // call.
    fake.requests.length = 0
    await call()
    expect(fake.requests[0].data, name).toBeUndefined()
    expect(fake.requests[0].headers?.['Content-Type'], name).toBeUndefined()
  }
})

// A value with reserved characters must not change which endpoint is reached or add a query
// parameter. For `judgingRules('5/x', '1&size=99')` the slash becomes `%2F` and `&size=99` becomes
// `%26size%3D99`, leaving one path segment and one `gender` value. A percent sign is itself
// encoded, so `%2e%2e` travels as `%252e%252e` and cannot be taken for two dots. `..x` goes
// through unchanged, since dots have a special meaning only when they make up the whole segment.
describe('path parameters stay one segment', () => {
  test.each<[string, () => Promise<unknown>, string]>([
    ['scanned code with "/"', () => api.bindhwUUid('a/../../user/cancel'), '/equ/bindWatch/a%2F..%2F..%2Fuser%2Fcancel'],
    ['scanned code with "?" and "#"', () => api.bindhwUUid('x?admin=1#f'), '/equ/bindWatch/x%3Fadmin%3D1%23f'],
    ['scanned code with "%"', () => api.bindhwUUid('%2e%2e'), '/equ/bindWatch/%252e%252e'],
    ['scanned URL', () => api.bindhwUUid('https://hw.example/w?id=9'), '/equ/bindWatch/https%3A%2F%2Fhw.example%2Fw%3Fid%3D9'],
    ['item id and gender', () => api.judgingRules('5/x', '1&size=99'), '/training/judgingRules/5%2Fx?gender=1%26size%3D99'],
    ['test id without leading slash', () => api.getTestResultById('1?a'), '/training/getTestResultById/1%3Fa'],
    ['region id', () => api.getCityList('1#'), '/training/getCityByPid/1%23'],
    ['user id', () => api.getRadarChart('..x'), '/training/getRadarChart/..x'],
  ])('%s', async (_n, call, path) => {
    await call()
    expect(fake.requests.map((r) => r.url)).toEqual([BASE + path])
  })

  // Encoding cannot help with these: percent-encoding leaves dots as they are, and a URL ending in
  // `/equ/bindWatch/..` resolves to `/equ/`. The refusal arrives as a rejected promise, which
  // `catch` turns into a value, and its own text is shown in place of the fallback `'绑定失败'`.
  test.each(['', '.', '..'])('the code %j is refused before anything is sent', async (code) => {
    const failure = await api.bindhwUUid(code).catch((e) => e)
    expect(fake.requests).toEqual([])
    getErrorMessage(failure, '绑定失败')
    expect(fake.toasts).toEqual([{ title: api.INVALID_PARAM_TEXT, icon: 'none' }])
  })
})
