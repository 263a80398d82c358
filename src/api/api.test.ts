import { beforeEach, describe, expect, test } from 'vitest'
import { createLoginPolicy } from '@/utils/loginPolicy'
import { answer, createFakePlatform, type FakeHandles } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { LocalStore } from '@/utils/localStore'
import { createApiClient, getErrorMessage } from '@/utils/request'
import * as api from './index'

const BASE = 'http://10.0.0.2:8080/api'
let fake: FakeHandles

beforeEach(() => {
  const f = createFakePlatform()
  fake = f.fake
  installPlatform(f.platform)
  LocalStore.set('serverAddress', BASE)
  LocalStore.set('login_status', 'tok-123456')
  createApiClient(createLoginPolicy())
  fake.httpHandler = () => answer(200, { data: null })
})

const page = { page: 1, size: 10 }

/** [operation, call, method, path (after the base URL, query included), login option] */
const catalogue: [string, () => Promise<unknown>, 'GET' | 'POST', string, boolean][] = [
  ['generateVerification', () => api.generateVerification(), 'POST', '/auth/generateVerification', false],
  ['authVerify', () => api.authVerify({ unicode: 'u1', verificationPercentage: '0.37' }), 'POST', '/auth/verify', false],
  ['appAuth', () => api.appAuth({ type: 1, username: '13800000000', password: 'p', unicode: 'u1' }), 'POST', '/app/auth', false],
  ['wxappAuth', () => api.wxappAuth({ encryptedData: 'e', iv: 'i', code: 'c', spread: '' }), 'POST', '/wxapp/auth', false],
  ['getUserInfo', () => api.getUserInfo(), 'GET', '/userinfo', true],
  ['userEdit', () => api.userEdit({ height: 180 }), 'POST', '/user/edit', true],
  ['setPassword', () => api.setPassword({ newPassword: 'n' }), 'POST', '/auth/resetPassword', true],
  ['signOut', () => api.signOut(), 'POST', '/user/cancel', true],
  ['getReviewStatus', () => api.getReviewStatus(), 'GET', '/training/getReviewStatus', true],
  ['submitReview', () => api.submitReview({ realName: 'a' }), 'POST', '/training/submitReview', true],
  ['getCityList', () => api.getCityList(0), 'GET', '/training/getCityByPid/0', true],
  ['getVersion', () => api.getVersion(), 'GET', '/training/getVersion/1', true],
  ['getEquList', () => api.getEquList(), 'GET', '/equ/getEquList', true],
  ['getBindList', () => api.getBindList(), 'GET', '/equ/getBindList', true],
  ['equBind', () => api.equBind({ equId: 1, deviceId: 'd', macAddress: 'm', equNickname: 'n' }), 'POST', '/equ/bind', true],
  ['setEquCommonly', () => api.setEquCommonly({ id: 4 }), 'POST', '/equ/setEquCommonly', true],
  ['bindhwUUid', () => api.bindhwUUid('HW-0042'), 'POST', '/equ/bindWatch/HW-0042', true],
  ['todayTraining', () => api.todayTraining({ page: 1, size: 20 }), 'GET', '/training/todayTraining?page=1&size=20', true],
  ['trainHistory', () => api.trainHistory({ ...page, startTime: '2024-01-01 00:00:00' }), 'GET',
    '/training/trainerTrainHistory?page=1&size=10&startTime=2024-01-01%2000%3A00%3A00', true],
  ['xfTrainingCategory', () => api.xfTrainingCategory(), 'GET', '/training/getCategory', true],
  ['getProjects', () => api.getProjects({ page: 2, size: 20, categoryId: 3 }), 'GET', '/training/getProjects?page=2&size=20&categoryId=3', true],
  ['judgingRules', () => api.judgingRules(5, 1), 'GET', '/training/judgingRules/5?gender=1', true],
  ['getRankByTrainerPlanId', () => api.getRankByTrainerPlanId(77), 'GET', '/training/getRankByTrainerPlanId/77', true],
  ['getRadarChart', () => api.getRadarChart('u9'), 'GET', '/training/getRadarChart/u9', true],
  ['getTestTraining', () => api.getTestTraining(page), 'GET', '/training/getTestTrainingByTraining?page=1&size=10', true],
  ['getTestResultById', () => api.getTestResultById(12), 'GET', '/training/getTestResultById/12', true],
  ['assessmentHistoryTrainer', () => api.assessmentHistoryTrainer(page), 'GET', '/physical/assessmentHistoryTrainer?page=1&size=10', true],
  ['getAssessById', () => api.getAssessById(8, { type: 2 }), 'GET', '/physical/getPhysicalFitnessAssessmentByIdAndTrainerUid/8?type=2', true],
  ['getNeedDays', () => api.getNeedDays({ categoryIdList: [1], scopeList: [], weekDays: [1, 3] }), 'POST', '/training/getNeedDays', true],
  ['createIntelligentPlan', () => api.createIntelligentPlan({ categoryIdList: [1], scopeList: [], weekDays: [1] }), 'POST',
    '/training/createIntelligentPlan', true],
  ['getSmartPlan', () => api.getSmartPlan(), 'POST', '/training/getSmartPlan', true],
  ['getSmartPlanByDate', () => api.getSmartPlanByDate({ date: '2024-05-01' }), 'POST', '/training/getSmartPlanByDate', true],
  ['getCategory', () => api.getCategory(), 'GET', '/course/getCategory', true],
  ['getCourseList', () => api.getCourseList({ ...page, cateId: 2, name: '跑' }), 'GET',
    `/course/getCourseList?page=1&size=10&cateId=2&name=${encodeURIComponent('跑')}`, true],
  ['addSportHistory', () => api.addSportHistory({ distance: 1000 }), 'POST', '/training/saveRunData', true],
  ['addJumpRopeHistory', () => api.addJumpRopeHistory({ num: 100 }), 'POST', '/sportHistory/addJumpRopeHistory', true],
]

test('the catalogue is complete', () => {
  const named = catalogue.map(([name]) => name).sort()
  const exported = Object.entries(api).filter(([, v]) => typeof v === 'function').map(([k]) => k).sort()
  expect(exported).toEqual(named)
})

test.each(catalogue)('%s: one %s of %s', async (_name, call, method, path, login) => {
  await call()
  expect(fake.requests).toHaveLength(1)
  const [req] = fake.requests
  expect(req.method).toBe(method)
  expect(req.url).toBe(BASE + path)
  expect(req.headers?.Authorization).toBe(login ? 'Bearer tok-123456' : undefined)
})

test('bodies travel as given; bindhwUUid sends none', async () => {
  await api.equBind({ equId: 1, deviceId: 'd', macAddress: 'm', equNickname: 'n' })
  await api.bindhwUUid('x')
  expect(fake.requests.map((r) => r.data)).toEqual([{ equId: 1, deviceId: 'd', macAddress: 'm', equNickname: 'n' }, {}])
})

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

  test.each(['', '.', '..'])('the code %j is refused before anything is sent', async (code) => {
    const failure = await api.bindhwUUid(code).catch((e) => e)
    expect(fake.requests).toEqual([])
    getErrorMessage(failure, '绑定失败')
    expect(fake.toasts).toEqual([{ title: api.INVALID_PARAM_TEXT, icon: 'none' }])
  })
})
