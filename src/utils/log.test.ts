/*
 * Feeds values holding known secrets and personal data to the debug log, then searches what
 * reached a fake console for the clear text. Each test installs a fresh fake platform, so stored
 * logins and recorded lines do not carry over. Lines held back by the log live in its own module
 * and do outlast a test, so the start-up tests release them before they end. Some tests call
 * `redact` directly to compare exact results, while others go through the logging functions, which
 * also read the stored login.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createFakePlatform, type FakeHandles } from '@/platform/fake'
import { installPlatform, platform } from '@/platform'
import { error, holdLog, log, redact, releaseLog, warn } from './log'

let fake: FakeHandles
beforeEach(() => {
  const f = createFakePlatform()
  fake = f.fake
  installPlatform(f.platform)
})

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0.sig-123'
const PASSWORD = 'Geheim#2024 x'

/** Everything that reached the console, as one text. */
const printed = () => JSON.stringify(fake.logs.map((l) => l.args), (_k, v) => (v instanceof Error ? String(v) : v))

// No login is stored in this group, so masking has to come from member names and text patterns,
// not from a match with the stored token.
describe('secrets never reach the console', () => {
  // `printed` uses JSON.stringify, which throws on a cycle, so this case passes only when the log
  // has cut the self-reference.
  const circular: Record<string, unknown> = { password: PASSWORD }
  circular.self = circular
  test.each<[string, unknown]>([
    ['top-level token member', { token: TOKEN }],
    ['nested password', { req: { body: { username: '13800000000', password: PASSWORD } } }],
    ['array of records', [{ newPassword: PASSWORD }, { access_token: TOKEN }]],
    ['headers object', { headers: { Authorization: `Bearer ${TOKEN}` } }],
    ['header line in a text', `POST /api/app/auth\nAuthorization: Bearer ${TOKEN}\nAccept: */*`],
    ['bare bearer text', `sending Bearer ${TOKEN} now`],
    ['URL query', `http://10.0.0.2/api/x?token=${TOKEN}&page=1`],
    ['form body', `username=a&password=${encodeURIComponent(PASSWORD)}`],
    ['JSON text', JSON.stringify({ data: { token: TOKEN }, msg: '' })],
    ['JSON text with escaped quotes', JSON.stringify({ password: 'a"b' + PASSWORD })],
    ['JSON embedded in a text', `answer: ${JSON.stringify({ password: PASSWORD })} (200)`],
    ['Map', new Map([['login_status', TOKEN]])],
    ['pair list', [['Authorization', `Bearer ${TOKEN}`], ['Accept', 'json']]],
    ['error with a secret', Object.assign(new Error(`failed for token=${TOKEN}`), { config: { password: PASSWORD } })],
    ['cycle', circular],
    ['number token', { token: 987654321 }],
  ])('%s', (_name, value) => {
    log('[api]', value)
    const out = printed()
    expect(out).not.toContain(TOKEN)
    expect(out).not.toContain('987654321')
    // Only the first word is searched for: the form body percent-encodes "#" and the space, so the
    // whole password would not be found there even if it leaked.
    expect(out).not.toContain('Geheim')
    // Without this, a log that wrote nothing would pass the checks above.
    expect(out).toContain('***')
  })

  test('the stored login token is masked wherever it appears', () => {
    platform.storage.setItem('login_status', TOKEN)
    // Arguments are masked one by one, so the bare token has no telling name beside it, and `note`
    // is not a secret name; only comparison with the stored login can catch either.
    warn('token was', TOKEN, { note: `x${TOKEN}y` })
    expect(printed()).not.toContain(TOKEN)
  })
})

describe('personal data is masked', () => {
  const CARD = '110101199003071234'
  const PHONE = '13800138000'
  const BIRTHDAY = 631152000000
  /** The user record as the server sends it. */
  const user = { uid: 7, realName: '张三', cardId: CARD, trainerPhone: PHONE, birthday: BIRTHDAY, height: 175, reviewStatus: 1 }
  // Overriding after the spread keeps the members in the order of `user`, which the JSON text case
  // needs because it compares whole strings. The phone has 11 digits and the card number 18,
  // enough for the partly visible forms (11 and 15 at least).
  const shown = { ...user, cardId: '1************4', trainerPhone: '1380****000', birthday: '***' }

  test.each<[string, unknown, unknown]>([
    ['the user record of an answer', { data: user }, { data: shown }],
    ['the user record sent with an edit', { url: '/api/user/edit', data: user }, { url: '/api/user/edit', data: shown }],
    ['an answer as JSON text', JSON.stringify({ data: user }), JSON.stringify({ data: shown })],
    ['the phone the login sends as its user name', { type: 1, username: PHONE, unicode: 'p-1' }, { type: 1, username: '1380****000', unicode: 'p-1' }],
    ['other names of the same', { idCard: CARD, phone: PHONE, mobile: Number(PHONE), birthDate: '1990-01-01' }, { idCard: '1************4', phone: '1380****000', mobile: '1380****000', birthDate: '***' }],
    ['a test report\'s person', { stUser: { nickname: '李', birthday: BIRTHDAY } }, { stUser: { nickname: '李', birthday: '***' } }],
    ['a URL query', `/api/x?phone=${PHONE}&cardId=${CARD}&page=1`, '/api/x?phone=1380****000&cardId=1************4&page=1'],
    ['JSON members inside a text', `answer 200 {"trainerPhone":"${PHONE}","birthday":${BIRTHDAY}} done`, 'answer 200 {"trainerPhone":"1380****000","birthday":"***"} done'],
    ['short values, shown as "***" only', { cardId: '1234', phone: '12345' }, { cardId: '***', phone: '***' }],
    ['empty ones, as they are', { cardId: '', trainerPhone: null, birthday: undefined }, { cardId: '', trainerPhone: null, birthday: undefined }],
  ])('%s', (_name, value, expected) => {
    expect(redact(value)).toEqual(expected)
    log('[api] answer', value)
    const out = printed()
    for (const clear of [CARD, PHONE, String(BIRTHDAY)]) expect(out).not.toContain(clear)
  })
})

test('everything else is left readable', () => {
  // Flags and null stay although `hasPassword` and `token` are secret names: only values other
  // than booleans, null and undefined are replaced.
  const rec = { uid: 7, realName: '张三', hasPassword: true, token: null, list: [1, 2], at: new Date(0) }
  expect(redact(rec)).toEqual(rec)
  expect(redact('http://10.0.0.2/api/training/todayTraining?page=1&size=20')).toBe(
    'http://10.0.0.2/api/training/todayTraining?page=1&size=20',
  )
  expect(redact({ a: { b: { c: 1 } } })).toEqual({ a: { b: { c: 1 } } })
})

test('a cycle is shown as "[Circular]" and the original is not changed', () => {
  const o: Record<string, unknown> = { password: 'x' }
  o.me = o
  // The object is marked as seen before its members are walked, so `me` meets it again and is cut
  // there.
  expect(redact(o)).toEqual({ password: '***', me: '[Circular]' })
  expect(o.password).toBe('x')
})

describe('while the app starts', () => {
  test('lines are kept and written in order once released, each masked with the login stored when it was logged', () => {
    holdLog()
    platform.storage.setItem('login_status', TOKEN)
    // The token is captured now, but masking waits for the release. By then storage no longer has
    // it, and "token" followed by a space, without ":" or "=", matches no text pattern, so only
    // the captured copy can hide it.
    log('[api] answer', `token ${TOKEN}`)
    // signed out before the first screen is drawn: the line still loses the token it was logged with
    platform.storage.removeItem('login_status')
    warn('[api] second')
    expect(fake.logs).toEqual([])
    releaseLog()
    expect(fake.logs.map((l) => [l.level, ...l.args])).toEqual([
      ['log', '[api] answer', 'token ***'],
      ['warn', '[api] second'],
    ])
    log('[api] later')
    expect(fake.logs).toHaveLength(3)
  })

  test('an error line writes the kept lines and itself at once; the hold ends by itself at the latest', () => {
    // Fake timers must be in place before `holdLog` starts its timeout, or advancing the clock
    // would not fire it.
    vi.useFakeTimers()
    try {
      holdLog(1000)
      log('one')
      error('two')
      expect(fake.logs.map((l) => l.args[0])).toEqual(['one', 'two'])
      releaseLog()
      // The error line ended the first hold and cleared its timer, so this starts a new hold with
      // a full 1000 ms; "three" appears only when that runs out.
      holdLog(1000)
      log('three')
      vi.advanceTimersByTime(1000)
      expect(fake.logs.map((l) => l.args[0])).toEqual(['one', 'two', 'three'])
    } finally {
      // Runs even after a failed expectation, so no hold leaks into later tests, and comes before
      // real timers return so that the fake timeout is cleared by its own clock.
      releaseLog()
      vi.useRealTimers()
    }
  })
})
