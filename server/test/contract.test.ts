/**
 * The contract with the app: every operation by path and method, with a good request and a bad
 * one, the login rule, unknown paths, and the promise that no input makes the server fail.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { RunningServer } from '../index'
import { call, RICH, serverPerTest, type CallOptions } from './helpers'

let s: RunningServer
let token: string
serverPerTest((server, t) => {
  s = server
  token = t
})

interface Request {
  path: string
  body?: unknown
}

interface Row {
  name: string
  method: 'GET' | 'POST'
  login: boolean
  /** A request the operation accepts; a function when it needs something from the server first. */
  good: Request | (() => Promise<Request>)
  /** A request it refuses, with the status (400 unless given). */
  bad?: Request & { status?: number }
  /** Another account to call as (the operation changes that account). */
  as?: string
}

const puzzle = async () => (await call(s, '/auth/generateVerification', { method: 'POST' })).body.data.unicode as string

const run = { actualDistance: 3.2, physicalEnergy: 960, stepCount: 4100, stepFrequency: 300, motionRange: 78.04, avgSpeed: '12.00', completedValue: 960000, heartRateStr: '120,135,150', avgHeart: 135, planId: '', activeTime: 960 }

const info = {
  realName: '李娜', gender: 0, nationality: '汉族', birthday: '2000-09-03', provinceId: 330000, cityId: 330100, districtId: null, streetId: null,
  cardId: '330106200009030023', height: 165, weight: 52, employer: '杭州市体能训练中心', job: '训练员', jobTime: '2025-01-01',
  position: '队员', positionTime: '2025-01-01', rank: '三级', rankTime: '2025-06-01',
}

const rows: Row[] = [
  { name: 'generateVerification', method: 'POST', login: false, good: { path: '/auth/generateVerification' }, bad: { path: '/auth/generateVerification', body: [1] } },
  {
    name: 'authVerify', method: 'POST', login: false,
    good: async () => ({ path: '/auth/verify', body: { unicode: await puzzle(), verificationPercentage: 0.5 } }),
    bad: { path: '/auth/verify', body: { unicode: 'nope', verificationPercentage: 'half' } },
  },
  {
    name: 'appAuth', method: 'POST', login: false,
    good: async () => {
      const unicode = await puzzle()
      await call(s, '/auth/verify', { body: { unicode, verificationPercentage: s.puzzleAnswer(unicode) } })
      return { path: '/app/auth', body: { type: 1, username: RICH, password: 'Torvana2026', unicode } }
    },
    bad: { path: '/app/auth', body: { type: 2, username: RICH, password: 'Torvana2026', unicode: 'x' } },
  },
  {
    name: 'wxappAuth', method: 'POST', login: false,
    good: { path: '/wxapp/auth', body: { code: 'demo-wx-13800000001', encryptedData: 'ZW5jcnlwdGVk', iv: 'MTIzNDU2Nzg5MDEyMzQ1Ng==', spread: '' } },
    bad: { path: '/wxapp/auth', body: { code: 'unknown-code', encryptedData: 'ZW5jcnlwdGVk', iv: 'MTIz' } },
  },
  { name: 'getUserInfo', method: 'GET', login: true, good: { path: '/userinfo' } },
  { name: 'userEdit', method: 'POST', login: true, good: { path: '/user/edit', body: { height: 180, isVoice: 0 } }, bad: { path: '/user/edit', body: { height: 'tall' } } },
  { name: 'setPassword', method: 'POST', login: true, good: { path: '/auth/resetPassword', body: { newPassword: 'Newpass123' } }, bad: { path: '/auth/resetPassword', body: { newPassword: 'short' } } },
  { name: 'signOut', method: 'POST', login: true, as: '13800000004', good: { path: '/user/cancel' } },
  { name: 'getReviewStatus', method: 'GET', login: true, good: { path: '/training/getReviewStatus' } },
  {
    name: 'submitReview', method: 'POST', login: true, as: '13800000002',
    good: { path: '/training/submitReview', body: info }, bad: { path: '/training/submitReview', body: { ...info, cardId: '33010620000903002' } },
  },
  { name: 'getCityList', method: 'GET', login: true, good: { path: '/training/getCityByPid/320000' }, bad: { path: '/training/getCityByPid/abc' } },
  { name: 'getVersion', method: 'GET', login: true, good: { path: '/training/getVersion/1' }, bad: { path: '/training/getVersion/2' } },
  { name: 'getEquList', method: 'GET', login: true, good: { path: '/equ/getEquList' } },
  { name: 'getBindList', method: 'GET', login: true, good: { path: '/equ/getBindList' } },
  {
    name: 'equBind', method: 'POST', login: true,
    good: { path: '/equ/bind', body: { equId: 1, deviceId: 'E1:22:33:44:55:66', macAddress: 'E1:22:33:44:55:66', equNickname: 'TVS1-5566' } },
    bad: { path: '/equ/bind', body: { equId: 99, deviceId: 'x', macAddress: 'x' } },
  },
  { name: 'setEquCommonly', method: 'POST', login: true, good: { path: '/equ/setEquCommonly', body: { id: 301 } }, bad: { path: '/equ/setEquCommonly', body: { id: 303 } } },
  {
    name: 'bindhwUUid', method: 'POST', login: true,
    good: { path: '/equ/bindWatch/' + encodeURIComponent('TVW-9C01-77AB') }, bad: { path: '/equ/bindWatch/' + encodeURIComponent('../x y/?') },
  },
  { name: 'todayTraining', method: 'GET', login: true, good: { path: '/training/todayTraining?page=1&size=20' }, bad: { path: '/training/todayTraining?page=0&size=20' } },
  { name: 'trainHistory', method: 'GET', login: true, good: { path: '/training/trainerTrainHistory?page=1&size=10&trainingType=0' }, bad: { path: '/training/trainerTrainHistory?page=1&size=10&startTime=yesterday' } },
  { name: 'xfTrainingCategory', method: 'GET', login: true, good: { path: '/training/getCategory' } },
  { name: 'getProjects', method: 'GET', login: true, good: { path: '/training/getProjects?page=1&size=20&categoryId=2' }, bad: { path: '/training/getProjects?page=1&size=1000' } },
  { name: 'judgingRules', method: 'GET', login: true, good: { path: '/training/judgingRules/5?gender=1' }, bad: { path: '/training/judgingRules/5?gender=2' } },
  {
    name: 'getRankByTrainerPlanId', method: 'GET', login: true,
    good: async () => ({ path: `/training/getRankByTrainerPlanId/${s.db.trainingsOf(10001)[0].id}` }), bad: { path: '/training/getRankByTrainerPlanId/99999999' },
  },
  { name: 'getRadarChart', method: 'GET', login: true, good: { path: '/training/getRadarChart/10001' }, bad: { path: '/training/getRadarChart/10005', status: 403 } },
  { name: 'getTestTraining', method: 'GET', login: true, good: { path: '/training/getTestTrainingByTraining?page=1&size=10&startTime=&endTime=' }, bad: { path: '/training/getTestTrainingByTraining?page=1&size=10&endTime=2026-13-01%2000:00:00' } },
  { name: 'getTestResultById', method: 'GET', login: true, good: { path: '/training/getTestResultById/7001' }, bad: { path: '/training/getTestResultById/abc' } },
  { name: 'assessmentHistoryTrainer', method: 'GET', login: true, good: { path: '/physical/assessmentHistoryTrainer?page=1&size=10&startTime=&endTime=' }, bad: { path: '/physical/assessmentHistoryTrainer?startTime=x' } },
  { name: 'getAssessById', method: 'GET', login: true, good: { path: '/physical/getPhysicalFitnessAssessmentByIdAndTrainerUid/5012' }, bad: { path: '/physical/getPhysicalFitnessAssessmentByIdAndTrainerUid/0' } },
  {
    name: 'getNeedDays', method: 'POST', login: true,
    good: { path: '/training/getNeedDays', body: { categoryIdList: [1, 2], scopeList: [80, 70], weekDays: [1, 2, 3] } },
    bad: { path: '/training/getNeedDays', body: { categoryIdList: [1], scopeList: [80, 70], weekDays: [1] } },
  },
  {
    name: 'createIntelligentPlan', method: 'POST', login: true,
    good: { path: '/training/createIntelligentPlan', body: { weekDays: [1, 3, 5], categoryIdList: [3], scopeList: [10] } },
    bad: { path: '/training/createIntelligentPlan', body: { weekDays: [], categoryIdList: [3], scopeList: [10] } },
  },
  { name: 'getSmartPlan', method: 'POST', login: true, good: { path: '/training/getSmartPlan' } },
  { name: 'getSmartPlanByDate', method: 'POST', login: true, good: { path: '/training/getSmartPlanByDate', body: { date: '2026-12-23' } }, bad: { path: '/training/getSmartPlanByDate', body: { date: '2026/12/23' } } },
  { name: 'getCategory', method: 'GET', login: true, good: { path: '/course/getCategory' } },
  { name: 'getCourseList', method: 'GET', login: true, good: { path: '/course/getCourseList?page=1&size=10&name=&cateId=3' }, bad: { path: '/course/getCourseList?page=1&size=10&cateId=x' } },
  { name: 'addSportHistory', method: 'POST', login: true, good: { path: '/training/saveRunData', body: run }, bad: { path: '/training/saveRunData', body: { ...run, actualDistance: -1 } } },
  {
    name: 'addJumpRopeHistory', method: 'POST', login: true,
    good: { path: '/sportHistory/addJumpRopeHistory', body: { ...run, actualDistance: 0, avgSpeed: 110 } },
    bad: { path: '/sportHistory/addJumpRopeHistory', body: { ...run, physicalEnergy: 'abc' } },
  },
]

const send = (r: Row, req: Request, t: string | null): Promise<{ status: number; body: any }> => {
  const opts: CallOptions = { method: r.method, token: t }
  if (r.method === 'POST') opts.body = req.body ?? {}
  return call(s, req.path, opts)
}

describe('every operation', () => {
  it.each(rows)('$name accepts a good request', async (r) => {
    const req = typeof r.good === 'function' ? await r.good() : r.good
    const res = await send(r, req, r.as ? s.loginToken(r.as) : r.login ? token : null)
    expect(res.status, JSON.stringify(res.body)).toBe(200)
    expect(res.body).toHaveProperty('data')
    expect(res.body.data).not.toBeUndefined()
  })

  it.each(rows.filter((r) => r.bad))('$name refuses a bad request with a message', async (r) => {
    const res = await send(r, r.bad!, r.as ? s.loginToken(r.as) : r.login ? token : null)
    expect(res.status).toBe(r.bad!.status ?? 400)
    expect(typeof res.body.msg).toBe('string')
    expect(res.body.msg.length).toBeGreaterThan(0)
  })

  it.each(rows.filter((r) => r.login))('$name answers 401 without a valid login', async (r) => {
    const req = typeof r.good === 'function' ? await r.good() : r.good
    for (const t of [null, 'not-a-token']) {
      const res = await send(r, req, t)
      expect(res.status).toBe(401)
      expect(res.body.msg).toBeTruthy()
    }
  })
})

describe('the login rule', () => {
  it('takes the bearer scheme in any case and refuses other schemes', async () => {
    expect((await call(s, '/userinfo', { headers: { Authorization: `bearer ${token}` } })).status).toBe(200)
    expect((await call(s, '/userinfo', { headers: { Authorization: `Basic ${token}` } })).status).toBe(401)
    expect((await call(s, '/userinfo', { headers: { Authorization: token } })).status).toBe(401)
  })

  it('refuses the tokens of a cancelled account, and the account can no longer sign in', async () => {
    const t = s.loginToken('13800000005')
    expect((await call(s, '/user/cancel', { method: 'POST', token: t })).body.data).toBe(true)
    const after = await call(s, '/userinfo', { token: t })
    expect(after.status).toBe(401)
    expect(() => s.loginToken('13800000005')).toThrow()
  })

  it('lets the ping through without login, whatever the body', async () => {
    for (const raw of ['{"login":false}', 'not json', '']) {
      const res = await call(s, '/ping', { method: 'POST', raw, headers: { 'Content-Type': 'application/json' } })
      expect(res.status).toBe(200)
    }
  })
})

describe('unknown paths and bad requests', () => {
  it('answers 404 with a message for unknown operations and wrong methods', async () => {
    for (const [path, method] of [['/no/such/thing', 'GET'], ['/userinfo', 'POST'], ['/training/getSmartPlan', 'GET']] as const) {
      const res = await call(s, path, { method, token })
      expect(res.status).toBe(404)
      expect(res.body.msg).toBe('接口不存在')
    }
  })

  it('decodes a path parameter as one segment and checks it', async () => {
    const code = 'TVW:AB_12-34.5'
    expect((await call(s, '/equ/bindWatch/' + encodeURIComponent(code), { method: 'POST', token })).status).toBe(200)
    expect(s.db.watches.get(code)).toBe(10001)
    const other = await call(s, '/equ/bindWatch/' + encodeURIComponent(code), { method: 'POST', token: s.loginToken('13800000005') })
    expect(other).toMatchObject({ status: 400, body: { msg: '该手表已被其他用户绑定' } })
    expect((await call(s, '/equ/bindWatch/%E0%A4%A', { method: 'POST', token })).status).toBe(400)
  })

  it('answers 400 to bodies that are not JSON objects', async () => {
    for (const raw of ['{', '[1,2]', '"text"', '{"__proto__":{"admin":true}}x']) {
      const res = await call(s, '/user/edit', { method: 'POST', raw, token })
      expect(res.status, raw).toBe(400)
      expect(res.body.msg).toBeTruthy()
    }
    const form = await call(s, '/user/edit', { method: 'POST', raw: 'a=1', token, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })
    expect(form.status).toBe(400)
  })

  it('never fails or crashes, whatever it is sent', async () => {
    const scalar = fc.oneof(fc.string(), fc.integer(), fc.double(), fc.boolean(), fc.constant(null))
    const value = fc.oneof(scalar, fc.array(scalar, { maxLength: 4 }), fc.dictionary(fc.string(), scalar, { maxKeys: 3 }))
    const segment = fc.oneof(fc.string({ maxLength: 12 }), fc.integer().map(String))
    await fc.assert(
      fc.asyncProperty(
        // Cancelling the account would end the run's login: it has its own tests.
        fc.constantFrom(...rows.filter((r) => r.name !== 'signOut')),
        fc.dictionary(fc.constantFrom('page', 'size', 'type', 'unicode', 'username', 'password', 'token', 'equId', 'id', 'date', 'height', 'categoryIdList', 'scopeList', 'weekDays', 'actualDistance', 'physicalEnergy', 'startTime', 'gender', 'cardId', 'realName'), value),
        segment,
        async (r, body, seg) => {
          const base = typeof r.good === 'function' ? '/x' : r.good.path
          const path = r.method === 'GET'
            ? base.split('?')[0].replace(/\/[^/]*$/, (last) => (/\d/.test(last) ? '/' + encodeURIComponent(seg) : last)) +
              '?' + new URLSearchParams(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])).toString()
            : base
          const res = await send(r, { path, body }, r.as ? s.loginToken(r.as) : token)
          expect(res.status).toBeLessThan(500)
          if (res.status !== 200) expect(typeof res.body.msg).toBe('string')
        },
      ),
      { numRuns: 300 },
    )
    expect((await call(s, '/ping', { method: 'POST' })).status).toBe(200)
  })
})
