/*
 * Drives the WeChat sign-in at three levels: through the mounted screen, through `login` and
 * `authorize` called directly, and through the guarded relaunch. A fake WeChat supplies the code,
 * settings and profile, and a fake server records what is posted to it. The direct calls cover
 * phones without the profile request, where the screen offers no button to tap. What is left in
 * storage after a failure shows how far the sequence got.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { answer } from '@/platform/fake'
import { ScreenStack } from '@/platform/navigation/stack'
import { createFakeWechat, type FakeWechat } from '@/platform/wechat/fake'
import { fakeApp, mountScreen, serve, type Handler } from '@/testing/screen'
import { findRoute, routes } from '@/routes'
import { authorize, login, reLaunch, type RelaunchTarget } from './wxLogin'
import WxLogin from './wxLogin.vue'

enableAutoUnmount(afterEach)

const ROUTE = '/pages/authorization/wxLogin'
const SERVER = 'http://10.0.0.5:8080/api'

/**
 * Handlers in `over` are spread last, so one for the same method and path replaces the default. A
 * replaced '/wxapp/auth' handler no longer fills `bodies`.
 */
function server(over: Record<string, Handler> = {}) {
  const bodies: unknown[] = []
  return {
    bodies,
    handler: serve({
      'POST /wxapp/auth': (_r, body) => (bodies.push(body), answer(200, { data: { token: 'wx-token' } })),
      'GET /userinfo': () => answer(200, { data: { uid: 42, reviewStatus: 1 } }),
      ...over,
    }),
  }
}

/**
 * Leaving `wechat` out gives the default fake, while null means the platform has no WeChat port.
 * In the null case the returned `wechat` is null despite its type, so such a test must not read
 * it.
 */
async function open(opts: { wechat?: FakeWechat | null; stored?: Record<string, unknown>; over?: Record<string, Handler> } = {}) {
  const wechat = opts.wechat === undefined ? createFakeWechat() : opts.wechat
  const srv = server(opts.over)
  const s = await mountScreen(WxLogin, ROUTE, {
    stored: { serverAddress: SERVER, ...opts.stored },
    ports: wechat ? { wechat: wechat.port } : {},
    http: srv.handler,
  })
  // May return undefined, since two cases below expect the button to be absent; `tap` therefore
  // needs a screen that offers it.
  const button = () => s.wrapper.findAll('button').find((b) => b.text() === '账号登录')
  const tap = async () => {
    await button()!.trigger('click')
    await s.settle()
  }
  return { ...s, wechat: wechat!, srv, button, tap }
}

describe('the WeChat login screen', () => {
  test('runs the WeChat login once on load and offers the button where the profile request exists', async () => {
    const s = await open()
    expect(s.wechat.calls).toEqual(['login'])
    expect(s.button()).toBeDefined()
  })

  test.each([
    ['a phone without the profile request', () => Object.assign(createFakeWechat(), { userProfile: false })],
    ['a browser without WeChat', () => null],
  ])('%s shows no button', async (_name, make) => {
    const s = await open({ wechat: make() })
    expect(s.button()).toBeUndefined()
  })

  // The body joins three sources: the profile from the tap, the code of the WeChat login, and the
  // stored `spreadUid`, sent as `spread`. The `uid` stored afterwards comes from the user record,
  // which is requested once the token is saved.
  test('the login signs in and starts again at home when no redirect is stored', async () => {
    const s = await open({ stored: { spreadUid: 'u-9' } })
    await s.tap()
    expect(s.wechat.profileOptions).toEqual({ lang: 'zh_CN', desc: '需要获取您的信息用来展示' })
    expect(s.srv.bodies).toEqual([{ encryptedData: 'ZW5j', iv: 'aXY=', code: 'wx-code-1', spread: 'u-9' }])
    expect(s.platform.storage.getItem('wxLoginCode')).toBe('wx-code-1')
    expect(s.platform.storage.getItem('login_status')).toBe('wx-token')
    expect(s.platform.storage.getItem('uid')).toBe(42)
    expect(s.route()).toBe('/pages/index')
    expect(s.fake.loading).toMatchObject({ shown: false, title: '登录中', mask: true })
  })

  // Blanks inside the text go as well as those around it: " /pages/train/index?tab= 2 " becomes
  // "/pages/train/index?tab=2", hence the query value "2".
  test('a stored redirect is opened with every blank removed', async () => {
    const s = await open({ stored: { redirect: ' /pages/train/index?tab= 2 ' } })
    await s.tap()
    expect(s.route()).toBe('/pages/train/index')
    expect(s.stack.current()!.query).toEqual({ tab: '2' })
    expect(s.stack.pages()).toHaveLength(1)
  })

  test('a refused profile request does nothing', async () => {
    const wechat = createFakeWechat()
    wechat.profile = new Error('getUserProfile:fail auth deny')
    const s = await open({ wechat })
    await s.tap()
    expect(s.fake.requests).toEqual([])
    expect(s.fake.loading.count).toBe(0)
    expect(s.toasts()).toEqual([])
  })

  // The last column follows the order of the writes: the code is stored right after the WeChat
  // login, the token after the server's answer. A failing user record therefore leaves both
  // behind, and a failing WeChat login leaves neither. The server's own message "x" is replaced by
  // the fixed text.
  test.each([
    ['the WeChat login fails', { code: new Error('login:fail') }, {}, '调用登录接口失败', { wxLoginCode: undefined, login_status: undefined }],
    ['the server refuses', {}, { 'POST /wxapp/auth': () => answer(400, { msg: 'x' }) }, '登录接口调用失败', { wxLoginCode: 'wx-code-1', login_status: undefined }],
    ['the user record fails', {}, { 'GET /userinfo': () => answer(500, {}) }, '获取用户信息失败', { wxLoginCode: 'wx-code-1', login_status: 'wx-token' }],
  ])('when %s the screen says so and keeps what was stored before', async (_name, wx, over, toast, kept) => {
    const wechat = Object.assign(createFakeWechat(), wx)
    const s = await open({ wechat, over })
    await s.tap()
    // Compares the whole list, so a second toast for the same failure would break the test.
    expect(s.fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(s.route()).toBe(ROUTE)
    for (const [k, v] of Object.entries(kept)) expect(s.platform.storage.getItem(k)).toBe(v)
  })
})

describe('the sign-in sequence on a phone without the profile request', () => {
  // An Error given as `setting` or `userInfo` makes that request of the fake fail. `login` is
  // called without a screen, so its failures can be read directly instead of through toasts.
  function phone(setting: FakeWechat['setting'], userInfo?: FakeWechat['userInfo']) {
    const srv = server()
    const app = fakeApp({ stored: { serverAddress: SERVER }, http: srv.handler })
    const wechat = Object.assign(createFakeWechat(), { userProfile: false, setting }, userInfo ? { userInfo } : {})
    return { ...app, srv, wechat }
  }

  // The data differs from that of the profile request in the screen tests, which proves it came
  // from the user-information request. With no `spreadUid` stored, `spread` is sent as an empty
  // text rather than left out.
  test('with the scope granted it sends the user-information profile', async () => {
    const p = phone({ authSetting: { 'scope.userInfo': true } })
    const res = await login(p.wechat.port)
    expect(res?.uid).toBe(42)
    expect(p.srv.bodies).toEqual([{ encryptedData: 'aW5mbw==', iv: 'aXY=', code: 'wx-code-1', spread: '' }])
  })

  // `login` reduces the outcome of `authorize` to granted or not, so unreadable settings and a
  // missing scope end in the same text. In the three cases the failure comes before the server
  // call, so nothing is posted.
  test.each([
    ['the scope is not granted', { authSetting: { 'scope.userInfo': false } }, undefined, '用户未授权'],
    ['the settings cannot be read', new Error('getSetting:fail'), undefined, '用户未授权'],
    ['the user information fails', { authSetting: { 'scope.userInfo': true } }, new Error('getUserInfo:fail'), '获取用户信息失败'],
  ])('fails when %s', async (_name, setting, userInfo, reason) => {
    const p = phone(setting, userInfo)
    await expect(login(p.wechat.port)).rejects.toMatchObject({ errMsg: reason })
    expect(p.srv.bodies).toEqual([])
  })

  // Where the profile request exists, the granted scope is no substitute for a profile. The fake
  // app is still needed, because `login` stores the code before it looks at the profile.
  test('where the profile request exists, a missing profile fails as not authorised', async () => {
    fakeApp({ stored: { serverAddress: SERVER } })
    await expect(login(createFakeWechat().port, null)).rejects.toMatchObject({ tag: 'refused', errMsg: '用户未授权' })
  })
})

// A scope missing from `authSetting` counts as not granted. Unreadable settings have a text of
// their own here, which `login` does not pass on.
test.each([
  [{ authSetting: { 'scope.userInfo': true } }, true, '获取授权成功'],
  [{ authSetting: {} }, false, '获取授权失败'],
  [new Error('fail'), false, '获取设置失败'],
])('authorize with the settings %j', async (setting, ok, message) => {
  const wechat = Object.assign(createFakeWechat(), { setting })
  const outcome = authorize(wechat.port, 'userInfo')
  if (ok) await expect(outcome).resolves.toBe(message)
  else await expect(outcome).rejects.toEqual({ tag: 'refused', source: 'wechat', kind: expect.any(String), errMsg: message })
})

describe('the guarded relaunch', () => {
  /** The course list refuses to open, as a screen that fails to load would. */
  function app(token?: string) {
    // The course list is in the route table, so `routes.courseIndex()` is a valid target that
    // still fails to open. That is how the failure branch is reached without an invalid address.
    const nav = new ScreenStack({ isRoute: (r) => r !== 'pages/course/index' && findRoute(r) !== undefined })
    const a = fakeApp({ stored: token ? { login_status: token } : {}, ports: { nav } })
    // The query is encoded again for the comparison, so "次" reads as %E6%AC%A1, and the question
    // mark stays even when there are no parameters.
    return { ...a, where: () => nav.current() && `/${nav.current()!.route}?${new URLSearchParams(nav.current()!.query)}` }
  }

  // An empty target is replaced by the `home_page` of the state, which is why it ends on the index
  // screen.
  test.each<[RelaunchTarget, string]>([
    [routes.trainIndex(), '/pages/train/index?'],
    [routes.trainItemDetail({ trainItemId: 3, unit: '次' }), '/pages/train/trainItemDetail?trainItemId=3&unit=%E6%AC%A1'],
    ['', '/pages/index?'],
  ])('with a login token, %j is relaunched as %s', async (target, where) => {
    const a = app('tok')
    const cb = { success: vi.fn(), fail: vi.fn(), complete: vi.fn() }
    await reLaunch(target, cb)
    expect(a.where()).toBe(where)
    expect(a.stack.pages()).toHaveLength(1)
    expect([cb.success.mock.calls.length, cb.fail.mock.calls.length, cb.complete.mock.calls.length]).toEqual([1, 0, 1])
  })

  // `reLaunch` itself does not reject: the error goes to `fail`, and `complete` runs after either
  // outcome.
  test('a route that cannot be opened reaches the fail and complete callbacks', async () => {
    app('tok')
    const cb = { success: vi.fn(), fail: vi.fn(), complete: vi.fn() }
    await reLaunch(routes.courseIndex(), cb)
    expect([cb.success.mock.calls.length, cb.fail.mock.calls.length, cb.complete.mock.calls.length]).toEqual([0, 1, 1])
  })

  // The indicator is switched on first, because hiding it could not be seen otherwise. The wanted
  // target is dropped, not kept for after the login.
  test('without a login token it hides the loading indicator and opens the login screen', async () => {
    const a = app()
    a.platform.ui.showLoading({ title: '登录中', mask: true })
    await reLaunch(routes.trainIndex())
    expect(a.fake.loading.shown).toBe(false)
    expect(a.where()).toBe('/pages/authorization/appLogin?')
  })

  // Both texts are absent from the route table, so the target becomes empty and the home page is
  // opened. The sign-in itself has succeeded by then; a bad redirect must not undo it.
  test.each([
    ['a screen the app does not have', '/pages/authorization/index'],
    ['no address at all', 'http://elsewhere.example/'],
  ])('a stored redirect naming %s ends the sign-in at home', async (_name, redirect) => {
    const s = await open({ stored: { redirect } })
    await s.tap()
    expect(s.route()).toBe('/pages/index')
    // @ts-expect-error the sign-in area has no index screen
    expect(routes.authorizationIndex).toBeUndefined()
  })
})
