/*
 * Runs the lost-login policy through an ApiClient on the fake platform and reads the result from
 * what is left: the page stack, the LocalStore, the toasts and the held drafts. A signed-in user
 * starts on a training page opened over the home screen, and the path's prefix picks how a call
 * fails. The cases cover one sign-out for many failures, a draft that has to outlive it, and a
 * sport session that forbids it while no answer comes.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { routes } from '@/routes'
import { installPlatform, platform } from '@/platform'
import { answer, createFakePlatform, type FakeHandles } from '@/platform/fake'
import { TO_LOGIN, transportFailure } from './failure'
import { LocalStore } from '@/utils/local/localStore'
import { clearDrafts, mirror, takeHeld } from '@/utils/local/drafts'
import { createLoginPolicy, NETWORK_LOST_KEPT_TEXT, NETWORK_LOST_TEXT } from './loginPolicy'
import { createApiClient, type ApiClient } from './request'

let fake: FakeHandles
let client: ApiClient

beforeEach(async () => {
  const f = createFakePlatform()
  fake = f.fake
  installPlatform(f.platform)
  LocalStore.set('serverAddress', 'http://10.0.0.2:8080/api')
  LocalStore.set('login_status', 'stale-token')
  client = createApiClient(createLoginPolicy())
  await platform.nav.relaunch(routes.home())
  await platform.nav.open(routes.trainDetail({ trainId: 7 }))
})

/** 401 for "/gone…", a network failure for "/down…", a success otherwise. */
const server = () => {
  fake.httpHandler = (req) => {
    const path = new URL(req.url).pathname
    if (path.startsWith('/api/gone')) return answer(401, {})
    if (path.startsWith('/api/down')) return Promise.reject(transportFailure('network', '网络连接失败'))
    return answer(200, { data: 1 })
  }
}

describe('the lost-login handling', () => {
  test('a burst of 401s and network failures signs out and opens the login screen once', async () => {
    server()
    const relaunch = vi.spyOn(platform.nav, 'relaunch')
    // i % 3 is 0 for 0, 3 … 18, so 7 calls lose the network and 13 get a 401. The spy is set after
    // the set-up's own relaunch, so it counts this burst alone.
    const calls = Array.from({ length: 20 }, (_, i) => client.get(i % 3 ? `/gone/${i}` : `/down/${i}`).catch((e) => e))
    expect(await Promise.all(calls)).toEqual(Array(20).fill(TO_LOGIN))
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(platform.nav.pages().map((p) => p.route)).toEqual(['pages/authorization/appLogin'])
    expect(LocalStore.get('spread')).toBe('pages/trainee/trainDetail?trainId=7')
    expect(LocalStore.has('login_status')).toBe(false)
  })

  test('a late failure of a signed-in call, once the login screen shows, changes nothing there', async () => {
    server()
    await client.get('/gone/first').catch(() => {})
    const login = platform.nav.current()!.id
    // A second sign-out would remove this new token, so its survival shows that loginLost stopped
    // at the login screen.
    LocalStore.set('login_status', 'fresh-token')
    await expect(client.get('/gone/late')).rejects.toEqual(TO_LOGIN)
    await expect(client.get('/down/late')).rejects.toEqual(TO_LOGIN)
    // The ids are compared because a relaunched login screen would have the same route.
    expect(platform.nav.current()!.id).toBe(login)
    expect(LocalStore.get('login_status')).toBe('fresh-token')
    expect(LocalStore.get('spread')).toBe('pages/trainee/trainDetail?trainId=7')
  })

  test.each([
    ['a 401', '/gone/auth', { tag: 'server', statusCode: 401 }],
    ['a network failure', '/down/auth', { tag: 'transport', kind: 'network', errMsg: '网络连接失败' }],
  ])('on the login screen %s of a call that needs no login is that call’s own failure', async (_name, path, failure) => {
    server()
    await platform.nav.relaunch(routes.appLogin())
    const login = platform.nav.current()!.id
    // With login: false, loginLost gives back false on the login screen, so the call rejects with
    // its own failure and not with TO_LOGIN.
    await expect(client.post(path, {}, { login: false })).rejects.toMatchObject(failure)
    expect(platform.nav.current()!.id).toBe(login)
  })
})

describe('a lost login in the middle of a form', () => {
  // The result of holdDrafts decides which of the two texts is shown, so a draft left from an
  // earlier case would change the toast.
  beforeEach(() => clearDrafts())

  test.each([
    ['the network gone, a draft kept', '/down/x', true, NETWORK_LOST_KEPT_TEXT],
    ['the network gone, nothing typed', '/down/x', false, NETWORK_LOST_TEXT],
    ['a 401, a draft kept', '/gone/x', true, undefined],
  ])('%s: the login screen says so, and the draft outlives the sign-out', async (_name, path, typed, text) => {
    server()
    if (typed) mirror('personal', 42, { height: 181 })
    await client.get(path).catch(() => {})
    expect(platform.nav.current()!.route).toBe('pages/authorization/appLogin')
    // The toast needs a failure without a status, so the 401 case expects none although its draft
    // is held.
    expect(fake.toasts.map((t) => t.title)).toEqual(text ? [text] : [])
    // someone else signing in never gets it
    expect(takeHeld('personal', 7)).toBeNull()
  })

  test('the held draft goes back to its own user only, once', async () => {
    server()
    mirror('personal', 42, { height: 181 })
    await client.get('/down/x').catch(() => {})
    expect(takeHeld('personal', 42)).toEqual({ height: 181 })
    // taken: it dies with the screen again
    expect(takeHeld('personal', 42)).toBeNull()
  })
})

describe('during a sport session', () => {
  test('no answer at all keeps the user signed in and on the screen; a 401 still signs out, the journal kept', async () => {
    server()
    let running = true
    // The policy asks keepSignedIn again at a later failure, so the test can end the session below
    // without building a new client.
    client = createApiClient(createLoginPolicy({ keepSignedIn: () => running }))
    LocalStore.set('sportJournal', { v: 1 })
    const relaunch = vi.spyOn(platform.nav, 'relaunch')
    const failure = await client.post('/down/saveRunData').catch((e) => e)
    expect(failure).toMatchObject({ tag: 'transport', kind: 'network' })
    expect(relaunch).not.toHaveBeenCalled()
    expect(LocalStore.get('login_status')).toBe('stale-token')

    // A 401 has a status, so loginLost does not ask keepSignedIn and signs out in mid-session.
    expect(await client.get('/gone/user').catch((e) => e)).toEqual(TO_LOGIN)
    expect(platform.nav.current()!.route).toBe('pages/authorization/appLogin')
    expect(LocalStore.has('sportJournal')).toBe(true)

    running = false
    LocalStore.set('login_status', 'token')
    // Away from the login screen first: there the call would give TO_LOGIN without the sign-out
    // being run again.
    await platform.nav.relaunch(routes.home())
    expect(await client.get('/down/x').catch((e) => e)).toEqual(TO_LOGIN)
  })
})
