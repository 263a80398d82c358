import { beforeEach, describe, expect, test } from 'vitest'
import { createFakePlatform, type FakeHandles } from '@/platform/fake'
import { installPlatform, platform } from '@/platform'
import { log, redact, warn } from './log'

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

describe('secrets never reach the console', () => {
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
    expect(out).not.toContain('Geheim')
    expect(out).toContain('***')
  })

  test('the stored login token is masked wherever it appears', () => {
    platform.storage.setItem('login_status', TOKEN)
    warn('token was', TOKEN, { note: `x${TOKEN}y` })
    expect(printed()).not.toContain(TOKEN)
  })
})

test('everything else is left readable', () => {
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
  expect(redact(o)).toEqual({ password: '***', me: '[Circular]' })
  expect(o.password).toBe('x')
})
