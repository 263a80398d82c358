/** Signing in: the slider puzzle, password login, one-click and WeChat exchange, passwords, review. */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RunningServer } from '../index'
import { Db } from '../db/db'
import { HASHES_AT_ONCE, hashing, hashPassword } from '../lib/password'
import { BG_WIDTH, SLIDER_WIDTH } from '../draw/captcha'
import { puzzleSolved } from '../routes/accounts'
import { call, NOW, passwordLogin, RICH, serverPerTest, testServer } from './helpers'

/**
 * Set anew by the callback below; the helpers read it when they are called, so they reach the
 * server of the running test.
 */
let s: RunningServer
serverPerTest((server) => {
  s = server
})

const newPuzzle = async () => (await call(s, '/auth/generateVerification', { method: 'POST' })).body.data
/**
 * The release is typed unknown because the tests send it both as a number and as text with two
 * decimals.
 */
const verify = (unicode: string, verificationPercentage: unknown) => call(s, '/auth/verify', { body: { unicode, verificationPercentage } })

describe('slider puzzle', () => {
  it('gives two PNG pictures, their sizes and an id', async () => {
    const p = await newPuzzle()
    expect(p.unicode).toMatch(/^[0-9a-f-]{36}$/)
    const info = p.imageCaptchaInfo
    for (const pic of [info.backgroundImage, info.sliderImage]) {
      const png = Buffer.from(pic.replace(/^data:image\/png;base64,/, ''), 'base64')
      // A PNG starts with one byte that is not a letter, then the letters PNG at bytes 1 to 3.
      expect(png.subarray(1, 4).toString()).toBe('PNG')
    }
    const bg = Buffer.from(info.backgroundImage.split(',')[1], 'base64')
    // The PNG header holds the width at byte 16 and the height at byte 20, both big-endian, so the
    // sizes the app is told are held against the picture itself.
    expect([bg.readUInt32BE(16), bg.readUInt32BE(20)]).toEqual([info.bgImageWidth, info.bgImageHeight])
    expect(info.sliderImageHeight).toBe(info.bgImageHeight)
    expect(info.sliderImageWidth).toBeLessThan(info.bgImageWidth / 3)
  })

  it.each([
    ['the answer', 0, true],
    ['within the tolerance', 0.008, true],
    ['beyond the tolerance', 0.03, false],
    ['far off', -0.3, false],
  ])('accepts or refuses a release %s away', async (_name, offset, ok) => {
    const p = await newPuzzle()
    // The sum is kept within 0 to 1, the range of the slider. Rounding to two decimals then moves
    // it by up to 0.005: an offset of 0.008 arrives as at most 0.013, one of 0.03 as at least
    // 0.025, so the tolerance must lie between these.
    const at = Math.min(1, Math.max(0, s.puzzleAnswer(p.unicode)! + offset))
    expect((await verify(p.unicode, at.toFixed(2))).body.data).toBe(ok)
  })

  it("takes a release a finger's 2 px off the hole on any phone, and no more than three of the fractions the slider sends", () => {
    for (const phone of [320, 360, 375, 390, 414, 430]) {
      // The width on the phone's screen of a picture laid out for a 750-wide design. The narrower
      // the phone, the larger the share of the width that 2 px make, so 320 is the hardest case
      // for the tolerance.
      const width = Math.floor((BG_WIDTH * phone) / 750)
      for (let hole = Math.round(BG_WIDTH * 0.32); hole <= BG_WIDTH - SLIDER_WIDTH - 8; hole++) {
        // Calls `puzzleSolved` directly for each hole position in the range, as fetching a puzzle
        // from the server would give only one position at a time.
        const target = hole / BG_WIDTH
        // What the slider sends for a release at x px: x ÷ width with two decimals.
        for (const off of [-2, -1, 0, 1, 2]) expect(puzzleSolved(Number(((target * width + off) / width).toFixed(2)), target)).toBe(true)
        // The slider can send 101 fractions, 0.00 to 1.00. Capping those that pass at three keeps
        // a blind try unlikely to succeed, so a wider tolerance would meet the check above but
        // fail here.
        const passing = Array.from({ length: 101 }, (_, i) => i / 100).filter((f) => puzzleSolved(f, target))
        expect(passing.length).toBeLessThanOrEqual(3)
      }
    }
  })

  it('answers each puzzle once', async () => {
    const p = await newPuzzle()
    // This try uses up the puzzle whatever its outcome, so the next one is refused as already used
    // instead of being judged.
    await verify(p.unicode, 0)
    const again = await verify(p.unicode, s.puzzleAnswer(p.unicode))
    expect(again.status).toBe(400)
    expect(again.body.msg).toBe('图片验证已使用，请重新验证')
  })
})

describe('password login', () => {
  it('signs in with a passed puzzle and gives a token that works', async () => {
    const res = await passwordLogin(s, RICH, 'Torvana2026')
    expect(res.status).toBe(200)
    const token = res.body.data.token
    expect(token).toMatch(/^[\w-]{20,}$/)
    expect((await call(s, '/userinfo', { token })).body.data).toMatchObject({ uid: 10001, realName: '王志强', trainerPhone: RICH, reviewStatus: 1 })
  })

  it('refuses a login without a passed puzzle, and uses each puzzle for one try', async () => {
    const p = await newPuzzle()
    // An attempt before the puzzle is passed must not spend it: the same `unicode` is verified
    // next and then gets as far as the password check.
    const unpassed = await call(s, '/app/auth', { body: { type: 1, username: RICH, password: 'Torvana2026', unicode: p.unicode } })
    expect(unpassed).toMatchObject({ status: 400, body: { msg: '请先完成图片验证' } })
    await verify(p.unicode, s.puzzleAnswer(p.unicode))
    const wrong = await call(s, '/app/auth', { body: { type: 1, username: RICH, password: 'wrong-pass', unicode: p.unicode } })
    expect(wrong).toMatchObject({ status: 400, body: { msg: '手机号或密码错误' } })
    // The password is right this time, but the wrong one before it has spent the passed puzzle, so
    // the answer is about the puzzle again.
    const reuse = await call(s, '/app/auth', { body: { type: 1, username: RICH, password: 'Torvana2026', unicode: p.unicode } })
    expect(reuse.body.msg).toBe('请先完成图片验证')
  })

  it('refuses an account without a password and an unknown phone alike', async () => {
    // The first number has an account without a password, the second has no account. The same
    // status and message for both keep the answer from telling which numbers are registered.
    for (const phone of ['13800000006', '13900000000']) {
      const res = await passwordLogin(s, phone, 'Torvana2026')
      expect(res).toMatchObject({ status: 400, body: { msg: '手机号或密码错误' } })
    }
  })

  it('keeps passwords hashed and signs in with a newly set one', async () => {
    const u = s.db.userByPhone('13800000006')!
    // A token made directly, since this account has no password to sign in with yet.
    const token = s.loginToken(u.phone)
    expect((await call(s, '/userinfo', { token })).body.data.hasPassword).toBe(false)
    expect((await call(s, '/auth/resetPassword', { token, body: { newPassword: 'Zhao2026pw' } })).body.data).toBe(true)
    // `u` is the record in the server's own database, so it shows the new hash without being
    // fetched again.
    expect(u.passwordHash).toMatch(/^scrypt\$/)
    expect(u.passwordHash).not.toContain('Zhao2026pw')
    expect((await call(s, '/userinfo', { token })).body.data.hasPassword).toBe(true)
    expect((await passwordLogin(s, u.phone, 'Zhao2026pw')).status).toBe(200)
  })
})

describe('token exchanges', () => {
  it('exchanges a demo one-click token and refuses others', async () => {
    const ok = await call(s, '/app/auth', { body: { type: 1, token: 'demo-pns-13800000006' } })
    expect(ok.status).toBe(200)
    // The phone number at the end of the demo token picks the account, here uid 10006.
    expect((await call(s, '/userinfo', { token: ok.body.data.token })).body.data.uid).toBe(10006)
    expect((await call(s, '/app/auth', { body: { type: 1, token: 'forged' } })).status).toBe(400)
  })

  it('exchanges a demo WeChat code', async () => {
    const body = { code: 'demo-wx-13800000006', encryptedData: 'ZW5j', iv: 'aXY=', spread: '' }
    const res = await call(s, '/wxapp/auth', { body })
    expect(res.status).toBe(200)
    expect(res.body.data.token).toBeTruthy()
    // A space and an exclamation mark are not in the base64 alphabet, so the `iv` is refused
    // although the code is the same valid one.
    expect((await call(s, '/wxapp/auth', { body: { ...body, iv: 'not base64!' } })).status).toBe(400)
    // A phone app's WeChat sign-in has a code and no encrypted profile.
    expect((await call(s, '/wxapp/auth', { body: { ...body, encryptedData: '', iv: '' } })).status).toBe(200)
  })
})

describe('review', () => {
  // A complete submission that passes every check; the cases below each change it. The identity
  // number has 18 characters, and its digits 7 to 14, 20000903, agree with the birthday. There is
  // no `cityId`: this province is accepted without one, while 320000 needs it.
  const info = {
    realName: '李娜', gender: 0, nationality: '汉族', birthday: '2000-09-03', provinceId: 310000, districtId: null, streetId: null,
    cardId: '31010420000903002X', height: 165, weight: 52, employer: '上海市体能训练中心', job: '训练员', jobTime: '2025-01-01',
    position: '队员', positionTime: '2025-01-01', rank: '三级', rankTime: '2025-06-01',
  }

  it('goes from no submission to pending to approved', async () => {
    const token = s.loginToken('13800000002')
    // The status is -1 before anything is submitted, then 0 while pending and 1 once approved; a
    // refusal gives 2, as the next test shows.
    expect((await call(s, '/training/getReviewStatus', { token })).body.data).toEqual({ approvalStatus: -1, reason: '' })
    expect((await call(s, '/training/submitReview', { token, body: info })).body.data).toBe(true)
    const pending = (await call(s, '/training/getReviewStatus', { token })).body.data
    expect(pending).toMatchObject({ approvalStatus: 0, addressStr: '上海', provinceId: 310000, cityId: null, cardId: '31010420000903002X' })
    expect(pending.id).toBeTruthy()
    expect((await call(s, '/userinfo', { token })).body.data.reviewStatus).toBe(0)
    s.approveReview('13800000002')
    expect((await call(s, '/training/getReviewStatus', { token })).body.data.approvalStatus).toBe(1)
    expect((await call(s, '/userinfo', { token })).body.data.reviewStatus).toBe(1)
  })

  it('refuses with a reason through the admin endpoint, on this machine only', async () => {
    const res = await fetch(`${s.origin}/admin/review`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '13800000003', approve: false, reason: '照片不清晰' }),
    })
    expect(res.status).toBe(200)
    const token = s.loginToken('13800000003')
    expect((await call(s, '/training/getReviewStatus', { token })).body.data).toMatchObject({ approvalStatus: 2, reason: '照片不清晰' })
    // The body would parse as JSON, yet the request is refused for its content type alone.
    const plain = await fetch(`${s.origin}/admin/reset`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{}' })
    expect(plain.status).toBe(415)
  })

  it('checks the region and the identity number', async () => {
    const token = s.loginToken('13800000002')
    // Each case spoils the valid submission in one respect, so the message can only come from that
    // check. The date in the last case must stay later than the server's clock.
    const cases: [Record<string, unknown>, string][] = [
      [{ provinceId: 320000 }, '请选择籍贯所在城市'],
      [{ provinceId: 320000, cityId: 330100 }, '籍贯城市不属于所选省份'],
      [{ cardId: '3101042000090300' }, '身份证号格式不正确，应为18位'],
      [{ nationality: '火星族' }, '民族不正确'],
      [{ employer: '' }, '单位不能为空'],
      [{ rankTime: '2027-01-01' }, '衔级时间不能晚于今天'],
    ]
    for (const [change, msg] of cases) {
      const res = await call(s, '/training/submitReview', { token, body: { ...info, ...change } })
      // The change is passed as the message of the assertion, so a failure names its case.
      expect(res.body.msg, JSON.stringify(change)).toBe(msg)
    }
    // This account is already approved, so even a valid submission is turned down.
    const approved = await call(s, '/training/submitReview', { token: s.loginToken(RICH), body: info })
    expect(approved.body.msg).toBe('审核已通过，无需重新提交')
  })
})

describe('password guessing', () => {
  // The server reads this variable through the closure given as `now`, so adding to it moves the
  // server's time at once and no test has to wait for a lock to end. The raised `rateLimit` leaves
  // room for the many calls made here.
  let clock = NOW
  let g: RunningServer
  beforeAll(async () => {
    g = await testServer({ now: () => clock, rateLimit: 10_000 })
  })
  afterAll(() => g.close())
  // One server serves the whole group, so the clock goes back first and the data is then reset at
  // that time; otherwise locks and changed passwords would carry over into the next test.
  beforeEach(() => {
    clock = NOW
    g.reset()
  })
  const attempt = (phone: string, password: string) => passwordLogin(g, phone, password)

  it('locks the password login after 5 wrong passwords in a row, the right one included, for 15 minutes', async () => {
    for (let i = 0; i < 5; i++) expect((await attempt(RICH, 'wrong-pass')).body.msg).toBe('手机号或密码错误')
    // While the lock holds, the right and the wrong password get the same answer, so a guesser
    // can't tell when a guess was right.
    for (const password of ['Torvana2026', 'wrong-pass']) expect(await attempt(RICH, password)).toMatchObject({ status: 429, body: { msg: '登录失败' } })
    // Another account is not touched.
    expect((await attempt('13800000005', 'Torvana2026')).status).toBe(200)
    // One millisecond past the 15 minutes, so the test doesn't depend on whether the last instant
    // still counts as locked.
    clock += 15 * 60_000 + 1
    expect((await attempt(RICH, 'Torvana2026')).status).toBe(200)
  })

  it('counts only failures in a row, and unknown numbers the same way as accounts', async () => {
    // Makes 12 failures in all but never 5 in a row: the right password after each 4 must set the
    // count back to zero, or the second round would lock the account.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) await attempt(RICH, 'wrong-pass')
      expect((await attempt(RICH, 'Torvana2026')).status).toBe(200)
    }
    for (let i = 0; i < 5; i++) await attempt('13900000000', 'wrong-pass')
    expect(await attempt('13900000000', 'wrong-pass')).toMatchObject({ status: 429, body: { msg: '登录失败' } })
  })

  /** Passed puzzles for `n` attempts sent at once. */
  const passedPuzzles = (n: number) =>
    Promise.all(
      Array.from({ length: n }, async () => {
        const p = await call(g, '/auth/generateVerification', { method: 'POST' })
        const unicode = p.body.data.unicode as string
        await call(g, '/auth/verify', { body: { unicode, verificationPercentage: g.puzzleAnswer(unicode)!.toFixed(2) } })
        return unicode
      }),
    )
  // All puzzles are passed before the first login is sent, so the logins go out together and none
  // is held back by its own puzzle.
  const atOnce = async (phone: string, password: string, n: number) =>
    Promise.all((await passedPuzzles(n)).map((unicode) => call(g, '/app/auth', { body: { type: 1, username: phone, password, unicode } })))

  it('holds wrong passwords sent at once to the same 5, and lets right ones sent at once all in', async () => {
    // The attempts overlap, so counting only finished failures would let more than 5 through. Of
    // 38, exactly 5 may reach the password answer and the other 33 must get 429.
    const wrong = await atOnce(RICH, 'wrong-pass', 38)
    expect(wrong.filter((a) => a.body.msg === '手机号或密码错误')).toHaveLength(5)
    expect(wrong.filter((a) => a.status === 429)).toHaveLength(33)
    expect((await attempt(RICH, 'Torvana2026')).status).toBe(429)
    // The limit on overlapping attempts must not refuse right passwords: all 40 get in, and no
    // failure is left behind to lock the account.
    const right = await atOnce('13800000005', 'Torvana2026', 40)
    expect(right.map((a) => a.status)).toEqual(Array(40).fill(200))
    expect(g.db.loginLocked('13800000005')).toBe(false)
  })

  it('checks a password given for an unknown number or an account without one as it checks any other', async () => {
    for (const phone of ['13900000000', '13800000006']) {
      const [unicode] = await passedPuzzles(1)
      // Not awaited yet: the hash has to be seen while it runs, as the count falls back once the
      // answer is there. The test can read `hashing` because the server runs in the same process.
      // Skipping the hash for these two numbers would make the wait time out, and would let the
      // answer time show which accounts have a password.
      const answer = call(g, '/app/auth', { body: { type: 1, username: phone, password: 'wrong-pass', unicode } })
      await vi.waitUntil(() => hashing().running > 0, { timeout: 2000, interval: 1 })
      expect((await answer).body.msg).toBe('手机号或密码错误')
    }
  })

  it('keeps a lock however many other numbers fail after it', async () => {
    // A database of its own, without a server, as 20,000 failures over HTTP would take far too
    // long. It follows the same test clock.
    const db = new Db(() => clock)
    for (let i = 0; i < 5; i++) {
      expect(await db.loginAttempt(RICH)).toBe('go')
      db.loginFailed(RICH)
    }
    // Each number is a different one, twice as many as the 10,000 entries the store may hold, so
    // entries must be dropped. The locked number is the oldest of them and still has to stay.
    for (let i = 0; i < 20_000; i++) db.loginFailed(String(13900000000 + i))
    expect(db.loginLocked(RICH)).toBe(true)
    expect(await db.loginAttempt(RICH)).toBe('locked')
    expect(db.loginFailures.size).toBeLessThanOrEqual(10_000)
    // The lock outlives the flood but not its time: 15 minutes and 1 ms later the number may try
    // again.
    clock += 15 * 60_000 + 1
    expect(await db.loginAttempt(RICH)).toBe('go')
  })

  it('limits password changes of one user, and the hashes that run at once', async () => {
    const token = g.loginToken(RICH)
    const change = () => call(g, '/auth/resetPassword', { token, body: { newPassword: 'Newpass2026' } })
    const statuses = []
    // Five changes pass and the sixth is refused. The same token serves throughout, since a change
    // keeps the login that made it.
    for (let i = 0; i < 6; i++) statuses.push((await change()).status)
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429])
    expect((await change()).body.msg).toBe('修改密码过于频繁，请稍后再试')
    // The clock moves 10 minutes from the moment of all the changes, after which one more is let
    // through.
    clock += 10 * 60_000
    expect((await change()).status).toBe(200)

    // The hashes are started without being awaited, so the counts are read before any of them can
    // finish: `HASHES_AT_ONCE` run and the rest of the 10 wait.
    const hashes = Array.from({ length: 10 }, () => hashPassword('Burst2026pw'))
    expect(hashing()).toEqual({ running: HASHES_AT_ONCE, waiting: 10 - HASHES_AT_ONCE })
    await Promise.all(hashes)
    // Both counts must return to zero; a place not given back would in time leave later hashes
    // waiting for good.
    expect(hashing()).toEqual({ running: 0, waiting: 0 })
  })

  it('signs out the other logins of a user who changes the password, and keeps the one that changed it', async () => {
    // Two logins of the same user, plus one of another user, who must not be signed out by the
    // change.
    const [here, elsewhere] = [g.loginToken(RICH), g.loginToken(RICH)]
    const someoneElse = g.loginToken('13800000005')
    expect((await call(g, '/auth/resetPassword', { token: here, body: { newPassword: 'Newpass2026' } })).status).toBe(200)
    expect((await call(g, '/userinfo', { token: here })).status).toBe(200)
    expect((await call(g, '/userinfo', { token: elsewhere })).status).toBe(401)
    expect((await call(g, '/userinfo', { token: someoneElse })).status).toBe(200)
  })
})
