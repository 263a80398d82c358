/*
 * Drives an ApiClient against the fake platform and checks both ends: the request that goes out,
 * and the value, screen or toast that comes of the answer. respond and fail replace the fake's
 * handler for the calls that follow, while lastRequest and route read back what happened. A test
 * starts on the home screen of a new platform with a server address stored; cases that need a
 * signed-in user store the token themselves.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { createLoginPolicy, NETWORK_LOST_TEXT, type LoginPolicy } from '@/utils/http/loginPolicy'
import { serverFailure, TO_LOGIN, TO_SET_SERVER_ADDRESS, transportFailure } from '@/utils/http/failure'
import { routes } from '@/routes'
import { answer, createFakePlatform, type FakeHandles } from '@/platform/fake'
import { installPlatform, platform } from '@/platform'
import type { HttpRequest } from '@/platform'
import { LocalStore } from '@/utils/local/localStore'
import { ApiClient, createApiClient, FORMAT_ERROR_TEXT, getCurrentPageUrlWithArgs, getErrorMessage } from './request'

const BASE = 'http://10.0.0.2:8080/api'
const TOKEN = 'tok-abcdef-123456'
let fake: FakeHandles
let client: ApiClient
let policy: LoginPolicy

// The address has to be stored before the client is made, because createApiClient looks for it at
// once and opens the server address screen when there is none. The policy is kept for the test
// that sets isAuthorizationPage.
beforeEach(async () => {
  const f = createFakePlatform()
  fake = f.fake
  installPlatform(f.platform)
  LocalStore.set('serverAddress', BASE)
  policy = createLoginPolicy()
  client = createApiClient(policy)
  await platform.nav.relaunch(routes.home())
})

const respond = (statusCode: number, data: unknown = { data: 'payload' }) => {
  fake.httpHandler = () => answer(statusCode, data)
}
/**
 * The rejection has no tag, so these cases also cover the client turning what a transfer throws
 * into a tagged failure.
 */
const fail = (kind: 'timeout' | 'network' | 'abort', errMsg = '') => {
  fake.httpHandler = () => Promise.reject({ kind, errMsg })
}
const lastRequest = (): HttpRequest => fake.requests[fake.requests.length - 1]
const route = () => platform.nav.current()?.route

describe('status rule', () => {
  // Success runs from 200 to 300 inclusive: 300 resolves and 301 rejects. The body has a msg in
  // every case, so the status alone decides; on a failure msg is lifted out and the whole body
  // stays in data.
  test.each([
    [199, false],
    [200, true],
    [204, true],
    [299, true],
    [300, true],
    [301, false],
    [404, false],
    [500, false],
  ])('status %i succeeds: %s', async (status, ok) => {
    respond(status, { data: [1], msg: 'server says no' })
    const call = client.get('/x')
    if (ok) await expect(call).resolves.toEqual({ data: [1], msg: 'server says no' })
    else await expect(call).rejects.toEqual({ tag: 'server', statusCode: status, msg: 'server says no', data: { data: [1], msg: 'server says no' } })
  })

  // A body that is not a plain object is wrapped, so callers can read data whatever was sent: 5
  // gives { data: 5 }, and an empty body gives null.
  test.each<[string, unknown, unknown]>([
    ['empty body', '', { data: null }],
    ['list body', [1, 2], { data: [1, 2] }],
    ['number body', 5, { data: 5 }],
  ])('a success with a %s', async (_n, body, result) => {
    respond(200, body)
    await expect(client.get('/x')).resolves.toEqual(result)
  })

  test('a success whose body is not JSON fails with a text', async () => {
    respond(200, '<html>router login</html>')
    await expect(client.get('/x')).rejects.toMatchObject({ msg: FORMAT_ERROR_TEXT })
  })

  test('another failure leaves the login alone', async () => {
    LocalStore.set('login_status', TOKEN)
    respond(500, { msg: 'boom' })
    await expect(client.post('/x')).rejects.toMatchObject({ statusCode: 500, msg: 'boom' })
    expect(LocalStore.get('login_status')).toBe(TOKEN)
    expect(route()).toBe('pages/index')
  })
})

describe('what a request carries', () => {
  // Parameters that are undefined or null are left out, so four given become page=1&size=20. A
  // path with a query of its own is continued with &, a list repeats its key, and a space is sent
  // as %20.
  test.each<[string, () => Promise<unknown>, Partial<HttpRequest>]>([
    ['GET with params', () => client.get('/training/todayTraining', { page: 1, size: 20, cateId: undefined, name: null }), {
      method: 'GET', url: `${BASE}/training/todayTraining?page=1&size=20`, data: undefined,
    }],
    ['GET params added to the path query', () => client.get('/training/judgingRules/5?gender=1', { a: 'x y' }), {
      url: `${BASE}/training/judgingRules/5?gender=1&a=x%20y`,
    }],
    ['GET list param', () => client.get('/l', { ids: [1, 2] }), { url: `${BASE}/l?ids=1&ids=2` }],
    ['path without leading slash', () => client.get('training/getTestResultById/3'), { url: `${BASE}/training/getTestResultById/3` }],
    ['POST body', () => client.post('/equ/bind', { equId: 1 }), {
      method: 'POST', url: `${BASE}/equ/bind`, data: { equId: 1 },
    }],
  ])('%s', async (_n, call, expected) => {
    respond(200)
    await call()
    expect(lastRequest()).toMatchObject(expected)
    if (expected.method === 'POST') expect(lastRequest().headers?.['Content-Type']).toBe('application/json')
  })

  test('a POST without data sends no body and no Content-Type', async () => {
    respond(200)
    await client.post('/training/getSmartPlan')
    expect(lastRequest()).toMatchObject({ method: 'POST', url: `${BASE}/training/getSmartPlan` })
    expect('data' in lastRequest() && lastRequest().data !== undefined).toBe(false)
    expect(lastRequest().headers?.['Content-Type']).toBeUndefined()
  })

  // The login option counts as true when left out, so only an explicit false keeps the stored
  // token off the request.
  test.each([
    ['no options', undefined, true],
    ['login true', { login: true }, true],
    ['login false', { login: false }, false],
  ])('the token travels as a bearer header: %s', async (_n, options, sent) => {
    LocalStore.set('login_status', TOKEN)
    respond(200)
    await client.post('/x', {}, options)
    expect(lastRequest().headers?.Authorization).toBe(sent ? `Bearer ${TOKEN}` : undefined)
  })

  test('without a stored token the call goes without the header and a 401 leads to the login screen', async () => {
    respond(401)
    await expect(client.get('/userinfo')).rejects.toEqual(TO_LOGIN)
    expect(lastRequest().headers?.Authorization).toBeUndefined()
    expect(route()).toBe('pages/authorization/appLogin')
  })
})

describe('lost login', () => {
  // The token and userInfo have to go with the sign-out, while course-9 and the server address
  // have to stay. The loading indicator is put up so that its removal can be seen.
  beforeEach(async () => {
    LocalStore.set('login_status', TOKEN)
    LocalStore.set('userInfo', { uid: 1 })
    LocalStore.set('course-9', '/files/9.mp4')
    await platform.nav.open(routes.sporting({ sportType: 'run-outdoor' }))
    platform.ui.showLoading({ title: '加载中', mask: true })
  })

  // The last column is what the login screen says. A TypeError brings no status, so it is handled
  // as a lost network and gives the same toast.
  test.each<[string, () => void, string[]]>([
    ['401 answer', () => respond(401, { msg: 'expired' }), []],
    ['network failure', () => fail('network', '网络连接失败'), [NETWORK_LOST_TEXT]],
    ['transfer error of no known shape', () => { fake.httpHandler = () => Promise.reject(new TypeError('x')) }, [NETWORK_LOST_TEXT]],
  ])('%s signs out locally and relaunches the login screen', async (_n, script, said) => {
    script()
    const failure = await client.get('/userinfo').catch((e) => e)
    expect(failure).toEqual(TO_LOGIN)
    expect(LocalStore.has('login_status')).toBe(false)
    expect(LocalStore.has('userInfo')).toBe(false)
    expect(LocalStore.get('serverAddress')).toBe(BASE)
    expect(LocalStore.get('course-9')).toBe('/files/9.mp4')
    expect(LocalStore.get('spread')).toBe('pages/trainee/sporting?sportType=run-outdoor')
    expect(fake.loading.shown).toBe(false)
    expect(platform.nav.pages().map((p) => p.route)).toEqual(['pages/authorization/appLogin'])
    // the screen that called shows nothing; the login screen says when the network was lost
    getErrorMessage(failure, 'fallback')
    expect(fake.toasts.map((t) => t.title)).toEqual(said)
  })

  // A time-out also brings no answer, yet it must not sign out. The toast shows errMsg and not the
  // fallback, which works only if the client has tagged the rejection, as failureText reads no
  // untagged value.
  test('a time-out is an ordinary failure that says so', async () => {
    fail('timeout', '网络请求超时')
    const failure = await client.get('/userinfo').catch((e) => e)
    expect(failure).toMatchObject({ errMsg: '网络请求超时', kind: 'timeout' })
    expect(LocalStore.get('login_status')).toBe(TOKEN)
    expect(route()).toBe('pages/trainee/sporting')
    getErrorMessage(failure, 'fallback')
    expect(fake.toasts).toEqual([{ title: '网络请求超时', icon: 'none' }])
  })

  // handleLoginFailure returns before its relaunch, yet loginLost still gives true, so the call
  // counts as handled although the screen has not changed.
  test('on a sign-in screen the handling only signs out', async () => {
    policy.isAuthorizationPage = true
    respond(401)
    await expect(client.get('/userinfo')).rejects.toEqual(TO_LOGIN)
    expect(LocalStore.has('login_status')).toBe(false)
    expect(route()).toBe('pages/trainee/sporting')
  })

  test('several 401s at once end on one login screen', async () => {
    respond(401)
    await Promise.allSettled([client.get('/a'), client.get('/b'), client.post('/c')])
    expect(platform.nav.pages().map((p) => p.route)).toEqual(['pages/authorization/appLogin'])
  })
})

describe('the picture upload and the suggestion stream act for the signed-in user as calls do', () => {
  const file = { path: 'blob:pic', name: 'a.jpg' }
  // The stream brings a header of its own, so the checks can show that the login header is added
  // to the caller's and does not replace them.
  const stream = () => client.stream({ url: `${BASE}/training/getAnswerByStream`, headers: { 'Content-Type': 'application/json' }, body: {}, onMessage: () => {} })
  const upload = () => client.upload('/upload', file, 'file')

  test.each([
    ['with a stored token', TOKEN, { Authorization: `Bearer ${TOKEN}` }],
    ['without one', '', {}],
  ])('they carry the login header %s', async (_n, token, header) => {
    if (token) LocalStore.set('login_status', token)
    await upload()
    stream()
    expect(fake.uploads[0]).toMatchObject({ url: `${BASE}/upload`, name: 'file', file })
    expect(fake.uploads[0].headers).toEqual(header)
    expect(fake.streams[0].req.headers).toEqual({ 'Content-Type': 'application/json', ...header })
  })

  // The flag says whether the login is lost. The uploads catch their rejection and compare it with
  // TO_LOGIN; the streams return done without a catch, so done has to resolve even when the stream
  // fails.
  test.each<[string, () => Promise<unknown>, boolean]>([
    ['an upload answered 401', () => {
      fake.uploadHandler = () => ({ statusCode: 401, data: '', headers: {} })
      return upload().catch((e) => expect(e).toEqual(TO_LOGIN))
    }, true],
    ['an upload without any answer', () => {
      fake.uploadHandler = () => Promise.reject({ kind: 'network', errMsg: '' })
      return upload().catch((e) => expect(e).toEqual(TO_LOGIN))
    }, true],
    ['a stream refused with 401', () => {
      const done = stream().done
      fake.streams[0].fail(serverFailure({ statusCode: 401 }))
      return done
    }, true],
    ['a stream without any answer', () => {
      const done = stream().done
      fake.streams[0].fail()
      return done
    }, true],
    ['a stream that breaks off after its first message', () => {
      // The first message shows that the server did answer, so the break-off after it is no lost
      // login and the user stays signed in.
      const done = stream().done
      fake.streams[0].send('建议')
      fake.streams[0].fail()
      return done
    }, false],
  ])('%s: signed out to the login screen %s', async (_n, run, out) => {
    LocalStore.set('login_status', TOKEN)
    await run()
    await Promise.resolve()
    expect(LocalStore.has('login_status')).toBe(!out)
    expect(route()).toBe(out ? 'pages/authorization/appLogin' : 'pages/index')
  })
})

describe('base URL', () => {
  // The empty request list shows that the calls fail before anything is sent. The new address ends
  // in a slash and the path begins with one, yet the URL has a single slash between them.
  test('with the base URL cleared every call fails, until a new one is set', async () => {
    respond(200)
    client.clearBaseUrl()
    await expect(client.get('/a')).rejects.toEqual(TO_SET_SERVER_ADDRESS)
    await expect(client.post('/b')).rejects.toEqual(TO_SET_SERVER_ADDRESS)
    expect(fake.requests).toEqual([])
    expect(route()).toBe('pages/authorization/setServerAddress')
    client.setBaseUrl('http://10.0.0.3:9000/api/')
    await client.get('/a')
    expect(lastRequest().url).toBe('http://10.0.0.3:9000/api/a')
  })

  // The relaunch comes from createApiClient itself, before any call is made, so the test only
  // waits one turn of the promise queue before it reads the pages.
  test('start-up without a stored address relaunches the server address screen', async () => {
    LocalStore.remove('serverAddress')
    const c = createApiClient(createLoginPolicy())
    await Promise.resolve()
    expect(c.getBaseUrl()).toBe('')
    expect(platform.nav.pages().map((p) => p.route)).toEqual(['pages/authorization/setServerAddress'])
  })

  test('start-up with a stored address uses it and stays', () => {
    expect(client.getBaseUrl()).toBe(BASE)
    expect(route()).toBe('pages/index')
  })
})

describe('server ping', () => {
  // The ping is stricter than the status rule above: a 204 is a success for get but not here.
  // Without an answer it rejects too, and the home screen stays, so a failed ping starts no
  // lost-login handling.
  test.each<[string, () => void, boolean]>([
    ['200 with any body', () => respond(200, 'pong'), true],
    ['204', () => respond(204), false],
    ['500', () => respond(500), false],
    ['no answer in time', () => fail('timeout', '网络请求超时'), false],
  ])('%s', async (_n, script, ok) => {
    script()
    const call = client.ping('http://10.0.0.9:8080/api')
    if (ok) await expect(call).resolves.toMatchObject({ statusCode: 200 })
    else await expect(call).rejects.toBeTruthy()
    // The ping goes to the address it is given and not to the stored one. The whole request is
    // compared, so a further header would fail the test.
    expect(lastRequest()).toEqual({
      url: 'http://10.0.0.9:8080/api/ping',
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
      data: { login: false },
      timeout: 5000,
    })
    expect(route()).toBe('pages/index')
  })
})

describe('getErrorMessage', () => {
  // The last column is the toast, null for none. Only a tagged failure gives its own text, so {
  // errMsg: 'e', msg: 'm' } shows the fallback, as does a server failure without a msg.
  test.each<[string, unknown, string | null]>([
    ['login mark', TO_LOGIN, null],
    ['server address mark', TO_SET_SERVER_ADDRESS, null],
    ['transport failure', transportFailure('timeout', '网络请求超时'), '网络请求超时'],
    ['server failure with its text', serverFailure({ statusCode: 400, msg: 'm' }), 'm'],
    ['server failure without one', serverFailure({ statusCode: 500 }), 'fallback'],
    ['invalid input', { tag: 'invalid', msg: '参数无效' }, '参数无效'],
    ['refusal', { tag: 'refused', source: 'scanner', kind: 'denied', errMsg: 'e' }, 'e'],
    ['something that is no failure', { errMsg: 'e', msg: 'm' }, 'fallback'],
    ['an exception', new Error('x'), 'fallback'],
    ['no failure', undefined, 'fallback'],
    ['null', null, 'fallback'],
    ['empty text', '', 'fallback'],
    ['false', false, 'fallback'],
  ])('%s', (_n, failure, shown) => {
    getErrorMessage(failure, 'fallback')
    expect(fake.toasts).toEqual(shown === null ? [] : [{ title: shown, icon: 'none' }])
  })
})

// The address comes back without a leading slash, without a ? when there are no arguments, and
// with 次 unescaped; a lost login keeps it in this form under spread.
test.each([
  [routes.home(), 'pages/index'],
  [routes.sporting({ sportType: 'run-outdoor' }), 'pages/trainee/sporting?sportType=run-outdoor'],
  [routes.trainItemDetail({ trainItemId: 3, unit: '次' }), 'pages/train/trainItemDetail?trainItemId=3&unit=次'],
])('getCurrentPageUrlWithArgs on %s', async (url, expected) => {
  await platform.nav.relaunch(url)
  expect(getCurrentPageUrlWithArgs()).toBe(expected)
})

test('answers are logged without the token', async () => {
  LocalStore.set('login_status', TOKEN)
  respond(200, { data: { token: 'fresh-token-998877' } })
  await client.post('/app/auth', { username: 'u', password: 'secret-pass' }, { login: false })
  await client.get('/userinfo')
  // Finding the path first proves that the calls were logged; on an empty log the second check
  // would pass for nothing. The stored token is searched by its beginning, so a shortened form is
  // caught too.
  const out = JSON.stringify(fake.logs)
  expect(out).toContain('/app/auth')
  expect(out).not.toMatch(/fresh-token-998877|secret-pass|tok-abcdef/)
})

// The phone number enters by three ways that all have to be masked: the answer, the body of the
// sign-in and the query of a GET that fails.
test('the user record is logged with its identity number, phone and birthday masked', async () => {
  const user = { uid: 7, realName: '张三', cardId: '110101199003071234', trainerPhone: '13800138000', birthday: 631152000000 }
  respond(200, { data: user })
  await client.get('/userinfo')
  await client.post('/app/auth', { type: 1, username: '13800138000', password: 'secret-pass', unicode: 'p-1' }, { login: false })
  fail('timeout')
  await client.get('/training/getReviewStatus', { phone: '13800138000' }).catch(() => {})
  const out = JSON.stringify(fake.logs)
  // The identity number keeps its first and last digit around twelve stars. The phone number keeps
  // four digits in front and three behind four stars, 11 characters as before.
  expect(out).toContain('1************4')
  expect(out).toContain('1380****000')
  expect(out).not.toMatch(/110101199003071234|13800138000|631152000000/)
})
