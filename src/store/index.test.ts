/*
 * Checks the app state through its public facade alone: tests commit or dispatch, then compare
 * getters, read-only state, stored keys, requests and toasts. A fake platform stands in for
 * storage, network, navigation and dialogs, and its handles let a test choose the server's answer
 * and see what the user would have been shown. Each test starts from a newly built store over a
 * newly installed platform, so neither records nor toasts carry over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { TO_LOGIN } from '@/utils/http/failure'
import { getAge } from '@/utils/ui/screen'
import { createLoginPolicy } from '@/utils/http/loginPolicy'
import { routes } from '@/routes'
import { createPinia, setActivePinia } from 'pinia'
import { answer, createFakePlatform, type FakeHandles } from '@/platform/fake'
import { installPlatform, platform } from '@/platform'
import { LocalStore } from '@/utils/local/localStore'
import { createApiClient, FORMAT_ERROR_TEXT } from '@/utils/http/request'
import { GET_USER_FAILED_TEXT, useAppState, type AppState } from './index'

let fake: FakeHandles
let app: AppState

// The order matters: LocalStore writes through the installed platform, and building the store
// reads the platform's OS for the permissions module. The new Pinia makes `useAppState` run the
// store's set-up again, which gives an empty state.
beforeEach(async () => {
  const f = createFakePlatform()
  fake = f.fake
  installPlatform(f.platform)
  LocalStore.set('serverAddress', 'http://10.0.0.2:8080/api')
  createApiClient(createLoginPolicy())
  await platform.nav.relaunch(routes.home())
  setActivePinia(createPinia())
  app = useAppState()
})
// The age cases switch to a fake clock; the tests after them wait on real promises and timers.
afterEach(() => {
  vi.useRealTimers()
})

const DAY = 24 * 3600 * 1000
/**
 * A request to another path gets 404, so a wrong endpoint shows up as a failed load.
 */
const serveUser = (user: unknown) => {
  fake.httpHandler = (req) => (req.url.endsWith('/userinfo') ? answer(200, { data: user }) : answer(404))
}

// Spreading runs every getter once and copies the values, so one comparison covers the whole set.
// The null plan id reads as "" here.
test('with no user loaded the getters give their empty values', () => {
  expect({ ...app.getters }).toEqual({
    userInfo: {},
    activeDevice: null,
    toConnectDevice: null,
    isConnectDevice: false,
    userIsCountdown: false,
    userIsVoice: false,
    userIsTips: false,
    userIsMetronome: false,
    age: 30,
    planId: '',
  })
  expect(app.state.home_page).toBe('/pages/index')
})

describe('user record', () => {
  // Offsets are milliseconds from the faked now, and a year counts as 365 days. The last row is
  // 14601 days: divided by 365 that gives 40, although by the calendar, with its ten leap days,
  // the fortieth birthday is still nine days off.
  test.each<[string, number | null | undefined, number]>([
    ['birthday 0', 0, 30],
    ['no birthday', undefined, 30],
    ['null birthday', null, 30],
    ['exactly 365 days ago', -365 * DAY, 1],
    ['364 days ago', -364 * DAY, 0],
    ['40 years and a day ago', -(40 * 365 + 1) * DAY, 40],
  ])('age with %s', (_n, offset, age) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2024-06-01T08:00:00Z'))
    // 0, null and undefined go in as the birthday itself, not as an offset, because each stands
    // for an unknown birthday and must give 30.
    const birthday = offset === undefined || offset === null || offset === 0 ? offset : Date.now() + offset
    app.commit('UPDATE_USER_INFO', { uid: 1, birthday })
    expect(app.getters.age).toBe(age)
    // One rule: the getter is the screen helper's age wherever a birthday is known.
    if (birthday) expect(getAge(birthday)).toBe(age)
  })

  test('switch getters follow the record', () => {
    // `userIsCountdown` is true merely because a record is loaded; the other switches turn their
    // own field into a boolean, so 1 becomes true and 0 false.
    app.commit('UPDATE_USER_INFO', { uid: 1, isVoice: 1, isTips: 0, isMetronome: true })
    expect([app.getters.userIsCountdown, app.getters.userIsVoice, app.getters.userIsTips, app.getters.userIsMetronome])
      .toEqual([true, true, false, true])
  })

  test('UPDATE_USER_INFO keeps a copy and mirrors it into the LocalStore; null writes null', () => {
    const rec = { uid: 7, realName: '张三' }
    app.commit('UPDATE_USER_INFO', rec)
    // Changing the caller's object after the commit must reach neither the state nor the stored
    // copy.
    rec.realName = '李四'
    expect(app.getters.userInfo.realName).toBe('张三')
    expect(platform.storage.getItem('userInfo')).toEqual({ uid: 7, realName: '张三' })
    app.commit('UPDATE_USER_INFO', null)
    expect(app.state.userInfo).toBeNull()
    // The key is still listed, so null was written as a value and the key was not removed.
    expect(platform.storage.keys()).toContain('userInfo')
    expect(platform.storage.getItem('userInfo')).toBeNull()
  })

  test('getUser loads the record and completes with it; userInfo does the same silently', async () => {
    serveUser({ uid: 3, realName: '王五', reviewStatus: 1 })
    await expect(app.dispatch('getUser')).resolves.toEqual({ uid: 3, realName: '王五', reviewStatus: 1 })
    serveUser({ uid: 3, realName: '赵六' })
    // `userInfo` completes with nothing, so its effect is read from the getter.
    await app.dispatch('userInfo')
    expect(app.getters.userInfo.realName).toBe('赵六')
    expect(fake.requests.map((r) => r.url)).toEqual(['http://10.0.0.2:8080/api/userinfo', 'http://10.0.0.2:8080/api/userinfo'])
  })

  test('a failed userInfo keeps the old record and shows nothing; a failed getUser toasts and passes the failure on', async () => {
    app.commit('UPDATE_USER_INFO', { uid: 1, realName: 'old' })
    fake.httpHandler = () => answer(500, { msg: 'down' })
    await app.dispatch('userInfo')
    expect(app.getters.userInfo.realName).toBe('old')
    // Checked before `getUser` runs, so that the toast found later can only be its own.
    expect(fake.toasts).toEqual([])
    await expect(app.dispatch('getUser')).rejects.toMatchObject({ statusCode: 500, msg: 'down' })
    expect(fake.toasts).toEqual([{ title: GET_USER_FAILED_TEXT, icon: 'none', duration: 2000 }])
    expect(app.getters.userInfo.realName).toBe('old')
  })

  // The request itself succeeds with 200; `userRecord` throws because no record can be read from
  // the body. That happens before the commit, which is why both the state and the stored copy
  // stay.
  test.each([
    ['data null', { code: 0, data: null }],
    ['no data', { code: 0 }],
  ])('an answer without a record (%s) keeps the old one: userInfo quietly, getUser as a malformed answer', async (_, body) => {
    app.commit('UPDATE_USER_INFO', { uid: 1, realName: 'old' })
    fake.httpHandler = () => answer(200, body)
    await app.dispatch('userInfo')
    expect(app.getters.userInfo.realName).toBe('old')
    await expect(app.dispatch('getUser')).rejects.toMatchObject({ tag: 'server', msg: FORMAT_ERROR_TEXT })
    expect(fake.toasts).toEqual([{ title: GET_USER_FAILED_TEXT, icon: 'none', duration: 2000 }])
    expect(app.getters.userInfo.realName).toBe('old')
    expect(platform.storage.getItem('userInfo')).toEqual({ uid: 1, realName: 'old' })
  })

  // The lost login passes through the same catch as other failures: `getUser` shows its toast and
  // rethrows the failure unchanged.
  test('a getUser that lost the login shows its own toast, the only one on the way to the login screen', async () => {
    fake.httpHandler = () => answer(401)
    await expect(app.dispatch('getUser')).rejects.toEqual(TO_LOGIN)
    expect(fake.toasts).toEqual([{ title: GET_USER_FAILED_TEXT, icon: 'none', duration: 2000 }])
    expect(platform.nav.current()?.route).toBe('pages/authorization/appLogin')
  })

  test('logout empties the LocalStore but keeps the in-memory record', async () => {
    app.commit('UPDATE_USER_INFO', { uid: 1 })
    LocalStore.set('login_status', 'tok-1')
    // The sign-out stores the page the user was on under `spread`, with its query, so a page other
    // than home has to be open first.
    await platform.nav.open(routes.trainDetail({ trainId: 3 }))
    app.dispatch('logout')
    expect(LocalStore.has('login_status')).toBe(false)
    expect(LocalStore.has('userInfo')).toBe(false)
    expect(LocalStore.get('serverAddress')).toBe('http://10.0.0.2:8080/api')
    expect(LocalStore.get('spread')).toBe('pages/trainee/trainDetail?trainId=3')
    // `logout` commits nothing, so the record stays in memory although its stored copy is gone.
    expect(app.getters.userInfo.uid).toBe(1)
  })
})

describe('devices and plan', () => {
  test('SET_ACTIVE_DEVICE stores a copy; null clears it', () => {
    const dev = { id: 1, deviceId: 'AA:BB', equNickname: '手环' }
    app.dispatch('setActiveDevice', dev)
    dev.equNickname = 'changed'
    expect(app.getters.activeDevice).toEqual({ id: 1, deviceId: 'AA:BB', equNickname: '手环' })
    expect(app.getters.isConnectDevice).toBe(true)
    // Committing null ends in the same state as CLEAR_ACTIVE_DEVICE, since `copy` turns an absent
    // record into null.
    app.commit('SET_ACTIVE_DEVICE', null)
    expect(app.getters.activeDevice).toBeNull()
    expect(app.getters.isConnectDevice).toBe(false)
  })

  test('the device to connect is logged, copied and cleared', () => {
    app.dispatch('setToConnectDevice', { id: 2, deviceId: 'CC' })
    expect(app.getters.toConnectDevice).toEqual({ id: 2, deviceId: 'CC' })
    expect(fake.logs.length).toBeGreaterThan(0)
    app.dispatch('clearToConnectDevice')
    expect(app.getters.toConnectDevice).toBeNull()
  })

  test('plan id and ext config', () => {
    app.dispatch('setPlanId', 12)
    expect(app.getters.planId).toBe(12)
    // Clearing sets the state to null, and the getter turns that into "".
    app.dispatch('clearPlanId')
    expect(app.getters.planId).toBe('')
    app.commit('SET_EXT_CONFIG', { APPID: 'wx1' })
    expect(app.state.APPID).toBe('wx1')
  })
})

test('the token of the config sub-state is the stored login token', () => {
  expect(app.state.config.token).toBe('')
  // No commit is involved: `token` is an accessor that looks up the login token at every read.
  LocalStore.set('login_status', 'tok-abc')
  expect(app.state.config.token).toBe('tok-abc')
})

test('the state cannot be written past the mutations', () => {
  // Vue's read-only proxy warns and ignores the write instead of throwing, so the warning is
  // silenced and the unchanged value is the proof.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  ;(app.state as { planId: unknown }).planId = 9
  expect(app.getters.planId).toBe('')
  warn.mockRestore()
})

test('the modules\' names and payloads are typed', () => {
  // The type checker does the real work here: an expected error that does not occur fails the type
  // check.
  const wrong = () => {
    // @ts-expect-error not a permission of the app
    void app.dispatch('phonePermissions/requestPermissions', 'MICROPHONE')
    // @ts-expect-error the module has no such mutation
    app.commit('phonePermissions/SET_MICROPHONE', true)
    // @ts-expect-error the payload is a boolean
    app.commit('phonePermissions/SET_CAMERA', 'yes')
  }
  // The first call returns a promise, so the throw comes from the unknown mutation name; the last
  // commit is not reached.
  expect(wrong).toThrow()
})

test('namespaced names reach the phonePermissions store', async () => {
  // `isIos` is read once, when the module's state is built, so the OS has to change before a new
  // Pinia and store are made. The `app` from the set-up would keep its old value.
  fake.os = 'ios'
  setActivePinia(createPinia())
  const ios = useAppState()
  // On iOS the action returns 1 before it asks the permissions port or commits, so CAMERA turns
  // true only through the commit that follows.
  await expect(ios.dispatch('phonePermissions/requestPermissions', 'CAMERA')).resolves.toBe(1)
  ios.commit('phonePermissions/SET_CAMERA', true)
  expect(ios.phonePermissions.state.CAMERA).toBe(true)
})
