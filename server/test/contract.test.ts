/**
 * The contract with the app: every operation of the contract's list (src/api/contract) at its
 * path and method, with a good request whose answer fits the contract's schema and a bad one, the
 * login rule, unknown paths, and the promise that no input makes the server fail.
 */
import fc from 'fast-check'
import { Compile } from 'typebox/compile'
import { describe, expect, it } from 'vitest'
import { operations, schemas, type OperationName } from '../../src/api/contract'
import type { RunningServer } from '../index'
import { call, RICH, serverPerTest, type CallOptions } from './helpers'

let s: RunningServer
let token: string
// The server and token are assigned by this callback, not while the file loads. Anything that
// needs them must read them inside a test or a function, which is why some rows below hold a
// function as their good request.
serverPerTest((server, t) => {
  s = server
  token = t
})

interface Request {
  path: string
  body?: unknown
}

/**
 * One operation with the requests to try on it. The name is typed by the contract, so a row for an
 * operation that does not exist fails to compile.
 */
interface Row {
  name: OperationName
  /** A request the operation accepts; a function when it needs something from the server first. */
  good: Request | (() => Promise<Request>)
  /** A request it refuses, with the status (400 unless given). */
  bad?: Request & { status?: number }
  /** Another account to call as (the operation changes that account). */
  as?: string
}

/**
 * Fetches a fresh puzzle and returns its id, which the verification and the sign-in both have to
 * name. No token is sent, as this comes before any login.
 */
const puzzle = async () => (await call(s, '/auth/generateVerification', { method: 'POST' })).body.data.unicode as string

/**
 * A result that is accepted as it stands. The bad rows spread it and spoil a single field, so that
 * field alone can be the cause of the refusal.
 */
const run = { actualDistance: 3.2, physicalEnergy: 960, stepCount: 4100, stepFrequency: 300, motionRange: 78.04, avgSpeed: '12.00', completedValue: 960000, heartRateStr: '120,135,150', avgHeart: 135, planId: '', activeTime: 960 }

/**
 * The fields agree with each other: digits 7 to 14 of the card number read 20000903, the same day
 * as the birthday. Change one and the other should follow. The bad row uses a card number of 17
 * digits instead of 18.
 */
const info = {
  realName: '李娜', gender: 0, nationality: '汉族', birthday: '2000-09-03', provinceId: 330000, cityId: 330100, districtId: null, streetId: null,
  cardId: '330106200009030023', height: 165, weight: 52, employer: '杭州市体能训练中心', job: '训练员', jobTime: '2025-01-01',
  position: '队员', positionTime: '2025-01-01', rank: '三级', rankTime: '2025-06-01',
}

/**
 * The table drives most tests below. A row without a bad request is left out of the refusal test,
 * and a new operation in the contract needs a row here before the first test passes again.
 */
const rows: Row[] = [
  { name: 'generateVerification', good: { path: '/auth/generateVerification' }, bad: { path: '/auth/generateVerification', body: [1] } },
  {
    name: 'authVerify',
    // The position 0.5 is not taken from the puzzle's answer. The row needs the reply to fit the
    // schema, not the guess to be right.
    good: async () => ({ path: '/auth/verify', body: { unicode: await puzzle(), verificationPercentage: 0.5 } }),
    bad: { path: '/auth/verify', body: { unicode: 'nope', verificationPercentage: 'half' } },
  },
  {
    name: 'appAuth',
    // The order counts: fetch a puzzle, verify it with its real answer, then sign in under the
    // same id. The sign-in refers to a puzzle that was solved just before.
    good: async () => {
      const unicode = await puzzle()
      await call(s, '/auth/verify', { body: { unicode, verificationPercentage: s.puzzleAnswer(unicode) } })
      return { path: '/app/auth', body: { type: 1, username: RICH, password: 'Torvana2026', unicode } }
    },
    bad: { path: '/app/auth', body: { type: 2, username: RICH, password: 'Torvana2026', unicode: 'x' } },
  },
  {
    name: 'wxappAuth',
    good: { path: '/wxapp/auth', body: { code: 'demo-wx-13800000001', encryptedData: 'ZW5jcnlwdGVk', iv: 'MTIzNDU2Nzg5MDEyMzQ1Ng==', spread: '' } },
    bad: { path: '/wxapp/auth', body: { code: 'unknown-code', encryptedData: 'ZW5jcnlwdGVk', iv: 'MTIz' } },
  },
  { name: 'getUserInfo', good: { path: '/userinfo' } },
  { name: 'userEdit', good: { path: '/user/edit', body: { height: 180, isVoice: 0 } }, bad: { path: '/user/edit', body: { height: 'tall' } } },
  { name: 'setPassword', good: { path: '/auth/resetPassword', body: { newPassword: 'Newpass123' } }, bad: { path: '/auth/resetPassword', body: { newPassword: 'short' } } },
  { name: 'signOut', as: '13800000004', good: { path: '/user/cancel' } },
  { name: 'getReviewStatus', good: { path: '/training/getReviewStatus' } },
  {
    name: 'submitReview', as: '13800000002',
    good: { path: '/training/submitReview', body: info }, bad: { path: '/training/submitReview', body: { ...info, cardId: '33010620000903002' } },
  },
  { name: 'getCityList', good: { path: '/training/getCityByPid/320000' }, bad: { path: '/training/getCityByPid/abc' } },
  { name: 'getVersion', good: { path: '/training/getVersion/1' }, bad: { path: '/training/getVersion/2' } },
  { name: 'getEquList', good: { path: '/equ/getEquList' } },
  { name: 'getBindList', good: { path: '/equ/getBindList' } },
  {
    name: 'equBind',
    good: { path: '/equ/bind', body: { equId: 1, deviceId: 'E1:22:33:44:55:66', macAddress: 'E1:22:33:44:55:66', equNickname: 'TVS1-5566' } },
    bad: { path: '/equ/bind', body: { equId: 99, deviceId: 'x', macAddress: 'x' } },
  },
  { name: 'setEquCommonly', good: { path: '/equ/setEquCommonly', body: { id: 301 } }, bad: { path: '/equ/setEquCommonly', body: { id: 303 }, status: 403 } },
  {
    name: 'bindhwUUid',
    good: { path: '/equ/bindWatch/' + encodeURIComponent('TVW-9C01-77AB') }, bad: { path: '/equ/bindWatch/' + encodeURIComponent('../x y/?') },
  },
  { name: 'todayTraining', good: { path: '/training/todayTraining?page=1&size=20' }, bad: { path: '/training/todayTraining?page=0&size=20' } },
  { name: 'trainHistory', good: { path: '/training/trainerTrainHistory?page=1&size=10&trainingType=0' }, bad: { path: '/training/trainerTrainHistory?page=1&size=10&startTime=yesterday' } },
  { name: 'xfTrainingCategory', good: { path: '/training/getCategory' } },
  { name: 'getProjects', good: { path: '/training/getProjects?page=1&size=20&categoryId=2' }, bad: { path: '/training/getProjects?page=1&size=1000' } },
  { name: 'judgingRules', good: { path: '/training/judgingRules/5?gender=1' }, bad: { path: '/training/judgingRules/5?gender=2' } },
  {
    name: 'getRankByTrainerPlanId',
    // The id is read from the database when the test runs, because s has no value yet while this
    // table is built.
    good: async () => ({ path: `/training/getRankByTrainerPlanId/${s.db.trainingsOf(10001)[0].id}` }), bad: { path: '/training/getRankByTrainerPlanId/99999999' },
  },
  { name: 'getRadarChart', good: { path: '/training/getRadarChart/10001' }, bad: { path: '/training/getRadarChart/10005', status: 403 } },
  { name: 'getTestTraining', good: { path: '/training/getTestTrainingByTraining?page=1&size=10&startTime=&endTime=' }, bad: { path: '/training/getTestTrainingByTraining?page=1&size=10&endTime=2026-13-01%2000:00:00' } },
  { name: 'getTestResultById', good: { path: '/training/getTestResultById/7001' }, bad: { path: '/training/getTestResultById/abc' } },
  { name: 'assessmentHistoryTrainer', good: { path: '/physical/assessmentHistoryTrainer?page=1&size=10&startTime=&endTime=' }, bad: { path: '/physical/assessmentHistoryTrainer?startTime=x' } },
  { name: 'getAssessById', good: { path: '/physical/getPhysicalFitnessAssessmentByIdAndTrainerUid/5012' }, bad: { path: '/physical/getPhysicalFitnessAssessmentByIdAndTrainerUid/0' } },
  {
    name: 'getNeedDays',
    good: { path: '/training/getNeedDays', body: { categoryIdList: [1, 2], scopeList: [80, 70], weekDays: [1, 2, 3] } },
    bad: { path: '/training/getNeedDays', body: { categoryIdList: [1], scopeList: [80, 70], weekDays: [1] } },
  },
  {
    name: 'createIntelligentPlan',
    good: { path: '/training/createIntelligentPlan', body: { weekDays: [1, 3, 5], categoryIdList: [3], scopeList: [10] } },
    bad: { path: '/training/createIntelligentPlan', body: { weekDays: [], categoryIdList: [3], scopeList: [10] } },
  },
  { name: 'getSmartPlan', good: { path: '/training/getSmartPlan' } },
  { name: 'getSmartPlanByDate', good: { path: '/training/getSmartPlanByDate', body: { date: '2026-12-23' } }, bad: { path: '/training/getSmartPlanByDate', body: { date: '2026/12/23' } } },
  { name: 'getCategory', good: { path: '/course/getCategory' } },
  { name: 'getCourseList', good: { path: '/course/getCourseList?page=1&size=10&name=&cateId=3' }, bad: { path: '/course/getCourseList?page=1&size=10&cateId=x' } },
  { name: 'addSportHistory', good: { path: '/training/saveRunData', body: run }, bad: { path: '/training/saveRunData', body: { ...run, actualDistance: -1 } } },
  {
    name: 'addJumpRopeHistory',
    good: { path: '/sportHistory/addJumpRopeHistory', body: { ...run, actualDistance: 0, avgSpeed: 110 } },
    bad: { path: '/sportHistory/addJumpRopeHistory', body: { ...run, physicalEnergy: 'abc' } },
  },
]

const op = (r: Row) => operations[r.name]

/** As the app sends it: no body at all for the operations marked so. */
const send = (r: Row, req: Request, t: string | null): Promise<{ status: number; body: any }> => {
  const opts: CallOptions = { method: op(r).method, token: t }
  // A POST whose row has no body sends an empty object, unless the operation is marked noBody, in
  // which case nothing is sent. For a GET the body of the request is ignored.
  if (op(r).method === 'POST') opts.body = req.body ?? ('noBody' in op(r) ? undefined : {})
  return call(s, req.path, opts)
}

/**
 * Picks the login in three steps: the row's own account if it names one, else the shared token if
 * the operation needs a login, else none. Rows that change or cancel an account name their own, so
 * the shared account is left alone.
 */
const tokenFor = (r: Row) => (r.as ? s.loginToken(r.as) : op(r).login ? token : null)

describe('every operation', () => {
  it('has its row here, under the path of the list', () => {
    // Both lists are sorted and compared whole, so a missing row, a surplus one and a row given
    // twice all fail.
    expect(rows.map((r) => r.name).sort()).toEqual(Object.keys(operations).sort())
    for (const r of rows) {
      // Each parameter of the listed path becomes one segment without slash or question mark. A
      // path /x/:id thus matches /x/5 and /x/5?gender=1 but not /x/5/6. Rows with a function are
      // passed over, since their path is known only after it has run.
      const pattern = new RegExp('^' + op(r).path.replace(/:\w+/g, '[^/?]+') + '(\\?|$)')
      if (typeof r.good !== 'function') expect(r.good.path, r.name).toMatch(pattern)
    }
  })

  it.each(rows)('$name accepts a good request and answers as the contract says', async (r) => {
    const req = typeof r.good === 'function' ? await r.good() : r.good
    const res = await send(r, req, tokenFor(r))
    // The body is given as the message of the check, so a failure shows the server's reason and
    // not just a number.
    expect(res.status, JSON.stringify(res.body)).toBe(200)
    expect(res.body).toHaveProperty('data')
    expect(res.body.data).not.toBeUndefined()
    const answer = Compile(schemas[r.name].answer)
    // The compiled schema lists every mismatch it finds, and an empty list means the answer fits.
    // The data in the failure message is cut to 300 characters to keep it readable.
    expect(answer.Errors(res.body.data), JSON.stringify(res.body.data).slice(0, 300)).toEqual([])
  })

  it.each(rows.filter((r) => r.bad))('$name refuses a bad request with a message', async (r) => {
    const res = await send(r, r.bad!, tokenFor(r))
    expect(res.status).toBe(r.bad!.status ?? 400)
    expect(typeof res.body.msg).toBe('string')
    expect(res.body.msg.length).toBeGreaterThan(0)
  })

  it.each(rows.filter((r) => op(r).login))('$name answers 401 without a valid login', async (r) => {
    const req = typeof r.good === 'function' ? await r.good() : r.good
    // Tries both no token and one the server did not issue. The request itself is a good one, so
    // the 401 can only come from the login.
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
    // A bare token without a scheme in front is refused too, although the token itself is valid.
    expect((await call(s, '/userinfo', { headers: { Authorization: token } })).status).toBe(401)
  })

  it('refuses the tokens of a cancelled account, and the account can no longer sign in', async () => {
    // The token is taken while the account still exists. It must stop working through the
    // cancellation, not because it was bad from the start.
    const t = s.loginToken('13800000005')
    expect((await call(s, '/user/cancel', { method: 'POST', token: t })).body.data).toBe(true)
    const after = await call(s, '/userinfo', { token: t })
    expect(after.status).toBe(401)
    expect(() => s.loginToken('13800000005')).toThrow()
  })

  it('lets the ping through without login, whatever the body', async () => {
    // Neither broken JSON nor an empty body may matter here: the ping has to answer before or
    // without any judgement of what was sent.
    for (const raw of ['{"login":false}', 'not json', '']) {
      const res = await call(s, '/ping', { method: 'POST', raw, headers: { 'Content-Type': 'application/json' } })
      expect(res.status).toBe(200)
    }
  })
})

describe('unknown paths and bad requests', () => {
  it('answers 404 with a message for unknown operations and wrong methods', async () => {
    // The last two paths exist, but under the other method. They get the same answer as a path
    // that does not exist at all, so a 405 would break this test.
    for (const [path, method] of [['/no/such/thing', 'GET'], ['/userinfo', 'POST'], ['/training/getSmartPlan', 'GET']] as const) {
      const res = await call(s, path, { method, token })
      expect(res.status).toBe(404)
      expect(res.body.msg).toBe('接口不存在')
    }
  })

  it('decodes a path parameter as one segment and checks it', async () => {
    // The colon is sent as %3A. The watch has to be stored under the decoded code, which the
    // lookup in the database confirms.
    const code = 'TVW:AB_12-34.5'
    expect((await call(s, '/equ/bindWatch/' + encodeURIComponent(code), { method: 'POST', token })).status).toBe(200)
    expect(s.db.watches.get(code)).toBe(10001)
    // The same code sent by a second account shows that a watch belongs to one user: the first
    // binding stands and the second is refused.
    const other = await call(s, '/equ/bindWatch/' + encodeURIComponent(code), { method: 'POST', token: s.loginToken('13800000005') })
    expect(other).toMatchObject({ status: 400, body: { msg: '该手表已被其他用户绑定' } })
    // The last escape is cut short, so decoding it throws. That error has to turn into a 400 and
    // must not end as a server failure.
    expect((await call(s, '/equ/bindWatch/%E0%A4%A', { method: 'POST', token })).status).toBe(400)
  })

  it('answers 400 to bodies that are not JSON objects', async () => {
    // The last sample is a whole object followed by an x, so it is not valid JSON as a whole and
    // must not be read up to the closing brace.
    for (const raw of ['{', '[1,2]', '"text"', '{"__proto__":{"admin":true}}x']) {
      const res = await call(s, '/user/edit', { method: 'POST', raw, token })
      expect(res.status, raw).toBe(400)
      expect(res.body.msg).toBeTruthy()
    }
    // Here the body is well formed for its content type, but a form is no JSON object and is
    // refused as well.
    const form = await call(s, '/user/edit', { method: 'POST', raw: 'a=1', token, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })
    expect(form.status).toBe(400)
  })

  it('never fails or crashes, whatever it is sent', async () => {
    const scalar = fc.oneof(fc.string(), fc.integer(), fc.double(), fc.boolean(), fc.constant(null))
    // Values are scalars, short lists and small objects, one level deep. That is enough to put a
    // wrong kind of value under each of the field names chosen below.
    const value = fc.oneof(scalar, fc.array(scalar, { maxLength: 4 }), fc.dictionary(fc.string(), scalar, { maxKeys: 3 }))
    const segment = fc.oneof(fc.string({ maxLength: 12 }), fc.integer().map(String))
    await fc.assert(
      fc.asyncProperty(
        // Cancelling the account would end the run's login: it has its own tests.
        fc.constantFrom(...rows.filter((r) => r.name !== 'signOut')),
        fc.dictionary(fc.constantFrom('page', 'size', 'type', 'unicode', 'username', 'password', 'token', 'equId', 'id', 'date', 'height', 'categoryIdList', 'scopeList', 'weekDays', 'actualDistance', 'physicalEnergy', 'startTime', 'gender', 'cardId', 'realName'), value),
        segment,
        async (r, body, seg) => {
          // A row with a function has no path until it runs, so it is sent to /x and tests the
          // answer to an unknown path.
          const base = typeof r.good === 'function' ? '/x' : r.good.path
          // For a GET, the last segment is replaced by the random one if it contains a digit:
          // /training/judgingRules/5 changes, /equ/getEquList does not. The record becomes the
          // query, with values other than strings written as JSON, so [1,2] is sent as that text.
          // A POST keeps its path and takes the record as its body.
          const path = op(r).method === 'GET'
            ? base.split('?')[0].replace(/\/[^/]*$/, (last) => (/\d/.test(last) ? '/' + encodeURIComponent(seg) : last)) +
              '?' + new URLSearchParams(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])).toString()
            : base
          const res = await send(r, { path, body }, r.as ? s.loginToken(r.as) : token)
          expect(res.status).toBeLessThan(500)
          // The random input may happen to be valid, so 200 is allowed. Anything else must carry a
          // message the app can show.
          if (res.status !== 200) expect(typeof res.body.msg).toBe('string')
        },
      ),
      { numRuns: 300 },
    )
    // One more request after the 300 runs proves that the server is still up and not merely that
    // the last answer was fine.
    expect((await call(s, '/ping', { method: 'POST' })).status).toBe(200)
  })
})

describe('fields of the wrong kind', () => {
  // Turning the first two or the list around the first into text throws a TypeError, because their
  // toString is no function. Code that calls String() on a field before checking its kind would
  // therefore fail with a 500. All of them survive JSON unchanged.
  const hostile: unknown[] = [{ toString: 1 }, { valueOf: 'x', toString: null }, { toJSON: 1 }, [{ toString: 1 }], ['a', 'b']]
  // Keeps the rows with a fixed request and a body schema. Signing out is excluded because it
  // would cancel its account.
  const withBody = rows.filter((r) => r.name !== 'signOut' && typeof r.good !== 'function' && schemas[r.name] && 'body' in schemas[r.name])

  it.each(withBody)('$name answers 400 with a message to an object or list in any field', async (r) => {
    const good = r.good as Request
    // The names come from the schema and not from the sample, so optional fields the good request
    // leaves out are covered too. For a union, the fields of all branches are merged into one set.
    const fields = Object.keys(((schemas[r.name] as { body: { properties?: object; anyOf?: { properties: object }[] } }).body.properties ??
      Object.assign({}, ...((schemas[r.name] as any).body.anyOf ?? []).map((b: { properties: object }) => b.properties))) as object)
    for (const field of fields) {
      for (const value of hostile) {
        // One field is spoiled at a time and the others keep their good values, so the 400 can be
        // put down to that field.
        const res = await send(r, { path: good.path, body: { ...(good.body as object), [field]: value } }, tokenFor(r))
        expect(res.status, `${field}: ${JSON.stringify(value)}`).toBe(400)
        expect(typeof res.body.msg).toBe('string')
      }
    }
  })

  // Unlike the test above, this one mixes several fields at once and also sends fields that belong
  // to other operations. It asks only that the server does not fail, since some of these records
  // may be acceptable.
  it('never answers 500 to records made of such values', async () => {
    const value = fc.oneof(fc.constantFrom(...hostile), fc.string(), fc.integer(), fc.constant(null))
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...rows.filter((r) => r.name !== 'signOut' && op(r).method === 'POST')),
        fc.dictionary(fc.constantFrom('type', 'username', 'password', 'unicode', 'token', 'realName', 'cardId', 'birthday', 'height', 'avatar', 'gender', 'isVoice', 'verificationPercentage'), value),
        async (r, body) => {
          // Rows with a function are sent to the sign-in path, so these records also reach the
          // code that handles names and passwords before a login exists.
          const res = await send(r, { path: typeof r.good === 'function' ? '/app/auth' : r.good.path, body }, tokenFor(r))
          expect(res.status).toBeLessThan(500)
        },
      ),
      { numRuns: 150 },
    )
  })
})
