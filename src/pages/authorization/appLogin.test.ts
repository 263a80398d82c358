/*
 * Mounts the login screen over a fake training server and a fake platform, drives it as a user
 * would, and checks what is left behind: field messages, toasts, requests, stored token and page
 * stack. `open` builds on `server` and returns the helpers that the tests act and read through,
 * and `withPlugin` adds the one-click plugin on top. A password test runs in the order fill,
 * submit, slide, because a submit fetches the puzzle that the slide is checked against. The order
 * of the recorded requests and the puzzle ids in their bodies show that a checked puzzle is not
 * used a second time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { config } from '@/config'
import { answer } from '@/platform/fake'
import { transportFailure } from '@/utils/http/failure'
import { createFakeNumberAuth, type FakeNumberAuth } from '@/platform/numberAuth/fake'
import { puzzle, recordingContext } from '@/testing/puzzle'
import { mountScreen, serve, type Handler } from '@/testing/screen'
import AppLogin from './appLogin.vue'

// A test may end with its screen still mounted; unmounting it here keeps it from reacting while
// the next test runs.
enableAutoUnmount(afterEach)

const ROUTE = '/pages/authorization/appLogin'
const SERVER = 'http://10.0.0.5:8080/api'
const USER = { uid: 7, realName: '张三', reviewStatus: 1 }

// The slider check draws its picture on a canvas. The spy hands out a recording context, so the
// drawing needs no real 2D canvas; what it records is not read here.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => recordingContext([]) as unknown as CanvasRenderingContext2D,
  )
})
// `config` is one object shared by the whole run of this file, so the key that `withPlugin` sets
// has to be taken back, or it would still be there in the test that expects no key.
afterEach(() => {
  vi.restoreAllMocks()
  config.numberAuthKey = ''
})

/** The stand-in for the training server: puzzles numbered from 1, the check and the login as given. */
function server(over: Record<string, Handler> = {}) {
  // Counted per server, so every `open` starts again at puzzle 1 and a test can expect the id
  // "puzzle-1" whatever ran before it.
  let n = 0
  // Request bodies by route key, in the order sent. A route that was not called has no entry at
  // all, rather than an empty list.
  const bodies: Record<string, unknown[]> = {}
  // The body is stored before the handler runs, so a request that is answered with an error or
  // whose connection fails is counted too.
  const record = (key: string, h: Handler): Handler => (req, body) => {
    ;(bodies[key] ??= []).push(body)
    return h(req, body)
  }
  // `over` is spread last and replaces the default handler of the same key. A replaced puzzle
  // route no longer advances `n` and must number its own puzzles.
  const routes: Record<string, Handler> = {
    'POST /auth/generateVerification': () => answer(200, { data: puzzle(++n) }),
    'POST /auth/verify': () => answer(200, { data: true }),
    'POST /app/auth': () => answer(200, { data: { token: 'login-token' } }),
    'GET /userinfo': () => answer(200, { data: USER }),
    ...over,
  }
  // Wrapped after the merge, so that the handlers a test passes in are recorded like the default
  // ones.
  const recorded = Object.fromEntries(Object.entries(routes).map(([k, h]) => [k, record(k, h)]))
  return { handler: serve(recorded), bodies }
}

/**
 * Without `numberAuth` no plugin port is passed on, which is the case of a platform that has no
 * one-click login. The helpers look their elements up anew on each call, so they stay right after
 * the screen has rendered again.
 */
async function open(opts: { numberAuth?: FakeNumberAuth; over?: Record<string, Handler> } = {}) {
  const srv = server(opts.over)
  const s = await mountScreen(AppLogin, ROUTE, {
    stored: { serverAddress: SERVER },
    ports: opts.numberAuth ? { numberAuth: opts.numberAuth.port } : {},
    http: srv.handler,
  })
  const input = (name: string) => s.wrapper.find<HTMLInputElement>(`input[name="${name}"]`)
  const messages = () => s.wrapper.findAll('.van-field__error-message').map((m) => m.text())
  const fill = async (phone: string, password: string) => {
    await input('phone').setValue(phone)
    await input('password').setValue(password)
    await s.settle()
  }
  // Triggers the form's own submit event, so the field rules run first and decide whether a puzzle
  // is fetched.
  const submit = async () => {
    await s.wrapper.find('form').trigger('submit')
    await s.settle()
  }
  const slider = () => s.wrapper.find('.tf-verify')
  /** Drags the handle `px` to the right and lets go. */
  const slide = async (px: number) => {
    const handle = s.wrapper.find('.tf-verify-handle')
    await handle.trigger('pointerdown', { clientX: 10, pointerId: 1, pointerType: 'touch' })
    await handle.trigger('pointermove', { clientX: 10 + px, pointerId: 1, pointerType: 'touch' })
    await handle.trigger('pointerup', { clientX: 10 + px, pointerId: 1, pointerType: 'touch' })
    await s.settle()
  }
  // Drops the base path of the server address, so that a request reads like the route keys above,
  // such as "POST /auth/verify".
  const paths = () => s.fake.requests.map((r) => `${r.method} ${new URL(r.url).pathname.replace(/^\/api/, '')}`)
  return { ...s, srv, input, messages, fill, submit, slider, slide, paths }
}

describe('the login form', () => {
  test('shows the password login with its fields and links, and no one-click link without the plugin', async () => {
    const s = await open()
    const text = s.wrapper.text()
    for (const t of ['密码登录', '网络设置', '立即登录']) expect(text).toContain(t)
    expect(text).not.toContain('免密登录')
    expect(s.input('phone').attributes('placeholder')).toBe('请输入手机号')
    expect(s.input('password').attributes('placeholder')).toBe('请输入密码')
    expect(s.input('phone').attributes('inputmode')).toBe('numeric')
  })

  // An empty field gives one message, not two: the length rules have `validateEmpty: false` and
  // leave it to the required rule. "1380013800" has 10 digits instead of 11, and "abc1234" has 7
  // characters, one below the minimum of 8.
  test.each([
    ['', '', ['手机号不能为空', '密码不能为空']],
    ['1380013800', 'secret123', ['手机号格式不正确']],
    ['13800138000', '', ['密码不能为空']],
    ['13800138000', 'abc1234', ['密码长度应在8-16位']],
    ['138', 'abc', ['手机号格式不正确', '密码长度应在8-16位']],
  ])('submitting phone "%s" and password "%s" shows %j and fetches no puzzle', async (phone, password, expected) => {
    const s = await open()
    await s.fill(phone, password)
    await s.submit()
    expect(s.messages()).toEqual(expected)
    expect(s.paths()).toEqual([])
    expect(s.slider().exists()).toBe(false)
    expect(s.fake.loading.shown).toBe(false)
  })

  test('the required messages show on leaving a field and on emptying it; the length rules wait for the submit', async () => {
    const s = await open()
    await s.input('phone').trigger('blur')
    await s.settle()
    expect(s.messages()).toEqual(['手机号不能为空'])

    // Three digits break the length rule, but that rule has the trigger `onSubmit` alone, so
    // leaving the field clears the required message and adds no other.
    await s.input('phone').setValue('138')
    await s.input('phone').trigger('blur')
    await s.settle()
    expect(s.messages()).toEqual([])

    // A value has to go in first, since emptying a field is a change only when it held something.
    await s.input('password').setValue('abc')
    await s.settle()
    await s.input('password').setValue('')
    await s.settle()
    expect(s.messages()).toEqual(['密码不能为空'])
  })

  // One character too many in both fields: the twelfth digit and the seventeenth character, the
  // "X", are cut off at input, before any rule runs.
  test('the phone field keeps 11 digits and the password field 16 characters', async () => {
    const s = await open()
    await s.input('phone').setValue('138001380001')
    await s.input('password').setValue('abcdefgh12345678X')
    expect(s.input('phone').element.value).toBe('13800138000')
    expect(s.input('password').element.value).toBe('abcdefgh12345678')
  })

  test('the eye, a toggle button named 显示密码, shows and hides the password', async () => {
    const s = await open()
    // The button is found by the same name in both states, so the name must not change with the
    // state; `aria-pressed` carries the difference.
    const eye = () => s.wrapper.find('button[type=button][aria-label="显示密码"]')
    const state = () => [s.input('password').attributes('type'), eye().attributes('aria-pressed')]
    expect(state()).toEqual(['password', 'false'])
    await eye().trigger('click')
    expect(state()).toEqual(['text', 'true'])
    await eye().trigger('click')
    expect(state()).toEqual(['password', 'false'])
  })

  test('the network settings link opens the network settings screen above the login', async () => {
    const s = await open()
    await s.wrapper.find('.login-network').trigger('click')
    await s.settle()
    expect(s.stack.pages().map((p) => p.route)).toEqual(['pages/authorization/appLogin', 'pages/authorization/setServerAddress'])
    expect(s.stack.current()!.query).toEqual({})
  })
})

describe('password login through the slider check', () => {
  test('a valid form opens the slider; the accepted check logs in and the app starts again at home', async () => {
    const s = await open()
    await s.fill('13800138000', 'secret123')
    await s.submit()
    expect(s.slider().exists()).toBe(true)
    // The fake keeps the options of the last call after hiding, so this shows both that the
    // loading was up with its title and that it is gone once the slider is open.
    expect(s.fake.loading).toMatchObject({ shown: false, title: '加载中', mask: true })

    // A drag of 111 px is sent as "0.37", a fraction of the picture's width with two decimals. The
    // login then carries the id of the puzzle just checked.
    await s.slide(111)
    expect(s.srv.bodies['POST /auth/verify']).toEqual([{ unicode: 'puzzle-1', verificationPercentage: '0.37' }])
    expect(s.srv.bodies['POST /app/auth']).toEqual([
      { type: 1, username: '13800138000', password: 'secret123', unicode: 'puzzle-1' },
    ])
    expect(s.platform.storage.getItem('login_status')).toBe('login-token')
    expect(s.fake.requests.at(-1)!.headers!.Authorization).toBe('Bearer login-token')
    expect(s.route()).toBe('/pages/index')
    // Only the home screen is left: back there leaves the app instead of returning here.
    expect(s.stack.pages()).toHaveLength(1)
    expect(s.fake.loading.shown).toBe(false)
    expect(s.toasts()).toEqual([])
  })

  // A check answered with `false` is not an error: `release` fetches the next puzzle without
  // calling `getErrorMessage`, hence no toast. The second slide must send "puzzle-2".
  test('a refused check brings a new puzzle into the same window, without a message', async () => {
    const s = await open({ over: { 'POST /auth/verify': () => answer(200, { data: false }) } })
    await s.fill('13800138000', 'secret123')
    await s.submit()
    await s.slide(50)
    expect(s.paths()).toEqual(['POST /auth/generateVerification', 'POST /auth/verify', 'POST /auth/generateVerification'])
    expect(s.slider().exists()).toBe(true)
    expect(s.toasts()).toEqual([])
    await s.slide(60)
    expect(s.srv.bodies['POST /auth/verify']!.map((b: any) => b.unicode)).toEqual(['puzzle-1', 'puzzle-2'])
  })

  // Here the check itself fails, so `release` reports it before it fetches the next puzzle: the
  // server's `msg` if there is one, else the fallback text.
  test.each([
    [{ msg: '图片验证已过期，请重新验证' }, '图片验证已过期，请重新验证'],
    [{}, '图片验证未通过'],
  ])('a failed check (%j) brings a new puzzle and says %s', async (body, toast) => {
    const s = await open({ over: { 'POST /auth/verify': () => answer(400, body) } })
    await s.fill('13800138000', 'secret123')
    await s.submit()
    await s.slide(50)
    expect(s.paths()).toEqual(['POST /auth/generateVerification', 'POST /auth/verify', 'POST /auth/generateVerification'])
    expect(s.toasts()).toEqual([toast])
    expect(s.slider().exists()).toBe(true)
    expect(s.fake.loading.shown).toBe(false)
  })

  // The toasts come in the order of the calls: a failed check is reported before the refetch,
  // whose own failure follows. A check answered with `false` adds no toast of its own, which
  // leaves one.
  test.each([
    ['answered false', () => answer(200, { data: false }), ['图片验证获取失败']],
    ['failed', () => answer(400, {}), ['图片验证未通过', '图片验证获取失败']],
  ])('a check %s whose new puzzle cannot be fetched closes the slider: the checked puzzle is never sent again', async (_name, verify, toasts) => {
    // The first puzzle is served and every later fetch fails, so the slider can open once and the
    // refetch after the check is the call that breaks.
    let puzzles = 0
    const s = await open({
      over: {
        'POST /auth/verify': verify,
        'POST /auth/generateVerification': () => (++puzzles === 1 ? answer(200, { data: puzzle(1) }) : answer(500, {})),
      },
    })
    await s.fill('13800138000', 'secret123')
    await s.submit()
    await s.slide(50)
    expect(s.toasts()).toEqual(toasts)
    expect(s.slider().exists()).toBe(false)
    expect(s.fake.loading.shown).toBe(false)
    expect(s.srv.bodies['POST /auth/verify']).toHaveLength(1)
    // the next try asks for a new puzzle first
    await s.submit()
    // Three fetches: the first submit, the refetch after the check, and this submit. The check
    // count stays at 1, because the failed refetch dropped the old puzzle.
    expect(s.paths().filter((p) => p.endsWith('generateVerification'))).toHaveLength(3)
    expect(s.srv.bodies['POST /auth/verify']).toHaveLength(1)
  })

  test.each([
    [{ msg: '服务繁忙' }, '服务繁忙'],
    [{}, '图片验证获取失败'],
  ])('a puzzle that cannot be fetched (%j) says %s and opens no slider', async (body, toast) => {
    const s = await open({ over: { 'POST /auth/generateVerification': () => answer(500, body) } })
    await s.fill('13800138000', 'secret123')
    await s.submit()
    expect(s.toasts()).toEqual([toast])
    expect(s.slider().exists()).toBe(false)
  })

  // By now the check has accepted the puzzle, so its id is used up. Closing the slider keeps it
  // from being released again, and the next submit fetches another. An answer of 200 without a
  // token counts as a failed login like the others.
  test.each([
    ['a refused login', () => answer(400, { msg: '手机号或密码错误' }), '手机号或密码错误'],
    ['a login without a text', () => answer(500, {}), '登录失败'],
    ['a success without a token', () => answer(200, { data: {} }), '登录失败'],
  ])('%s is shown, the slider closes and the form keeps its values', async (_name, handler, toast) => {
    const s = await open({ over: { 'POST /app/auth': handler } })
    await s.fill('13800138000', 'secret123')
    await s.submit()
    await s.slide(111)
    expect(s.toasts()).toEqual([toast])
    expect(s.slider().exists()).toBe(false)
    expect(s.route()).toBe(ROUTE)
    expect(s.platform.storage.getItem('login_status')).toBeUndefined()
    expect(s.input('phone').element.value).toBe('13800138000')
    // The next try starts with a new puzzle.
    await s.submit()
    expect(s.paths().filter((p) => p.endsWith('generateVerification'))).toHaveLength(2)
  })

  test.each([
    ['a login answered with 401', () => answer(401, {}), '登录失败'],
    ['a login whose connection fails', () => Promise.reject(transportFailure('network', '网络连接失败')), '网络连接失败'],
  ])('%s is shown on this same login screen, its form kept', async (_name, handler, toast) => {
    const s = await open({ over: { 'POST /app/auth': handler } })
    // The route would look the same if the login screen had been closed and opened anew; the id of
    // the stack entry tells the two apart.
    const before = s.stack.current()!.id
    await s.fill('13800138000', 'secret123')
    await s.submit()
    await s.slide(111)
    expect(s.toasts()).toEqual([toast])
    expect(s.stack.current()!.id).toBe(before)
    expect(s.input('phone').element.value).toBe('13800138000')
    expect(s.input('password').element.value).toBe('secret123')
  })

  test('closing the slider window keeps the form', async () => {
    const s = await open()
    await s.fill('13800138000', 'secret123')
    await s.submit()
    await s.wrapper.find('.tf-verify-close').trigger('click')
    expect(s.slider().exists()).toBe(false)
    expect(s.input('password').element.value).toBe('secret123')
  })
})

describe('one-click login', () => {
  // The key has to be set before `open`, since `numberAuth()` gives no port without it when the
  // screen loads. Each call makes its own plugin: `prepared` remembers ports for the life of the
  // module, so a reused one would not be handed the key again.
  async function withPlugin(over: Record<string, Handler> = {}) {
    config.numberAuthKey = 'a2V5LW9mLXRoZS1wbHVnaW4='
    const plugin = createFakeNumberAuth()
    const s = await open({ numberAuth: plugin, over })
    const tap = async () => {
      await s.wrapper.find('.login-one-click').trigger('click')
      await s.settle()
    }
    return { ...s, plugin, tap }
  }

  test('with the plugin the link shows; the key is handed over once and the page prepared on load', async () => {
    const s = await withPlugin()
    expect(s.wrapper.find('.login-one-click').text()).toBe('免密登录')
    expect(s.plugin.calls).toEqual([
      { op: 'setAuthSDKInfo', args: ['a2V5LW9mLXRoZS1wbHVnaW4='] },
      { op: 'accelerateLoginPage', args: [5000] },
    ])
    // Showing the login screen again does not hand the key over again.
    s.wrapper.unmount()
    // The same port is mounted a second time, so `prepared` already holds it and `setAuthSDKInfo`
    // is skipped.
    await mountScreen(AppLogin, ROUTE, { stored: { serverAddress: SERVER }, ports: { numberAuth: s.plugin.port } })
    expect(s.plugin.ops().filter((op) => op === 'setAuthSDKInfo')).toHaveLength(1)
  })

  test('without a key in the build the plugin is left alone and the link is not shown', async () => {
    const plugin = createFakeNumberAuth()
    const s = await open({ numberAuth: plugin })
    expect(s.wrapper.text()).not.toContain('免密登录')
    expect(plugin.calls).toEqual([])
  })

  // The result callback runs twice in one login. The first code says the page is showing: the
  // loading goes and the page stays open. The second brings the token, and the page is closed
  // after the exchange has ended, whichever way it went.
  test('the plugin page waits for the user; its token logs in and the page closes', async () => {
    const s = await withPlugin()
    await s.tap()
    expect(s.fake.loading).toMatchObject({ shown: true, mask: true, title: undefined })
    expect(s.plugin.calls.at(-1)).toEqual({ op: 'getLoginToken', args: [5000] })
    expect(s.plugin.page!.loginButton.backgroundColor).toBe('#EC6100')

    s.plugin.result({ resultCode: '600001' })
    await s.settle()
    expect(s.fake.loading.shown).toBe(false)
    expect(s.plugin.ops()).not.toContain('quitLoginPage')

    // These arrive through the separate page-event callback, which just logs them, so none of them
    // may close the page.
    for (const code of ['700000', '700001', '700002', '700003', '700004']) s.plugin.pageEvent({ resultCode: code })
    expect(s.plugin.ops()).not.toContain('quitLoginPage')

    s.plugin.result({ resultCode: '600000', token: 'phone-token' })
    await s.settle()
    expect(s.srv.bodies['POST /app/auth']).toEqual([{ type: 1, token: 'phone-token' }])
    expect(s.platform.storage.getItem('login_status')).toBe('login-token')
    expect(s.route()).toBe('/pages/index')
    expect(s.plugin.ops().at(-1)).toBe('quitLoginPage')
  })

  test('a refused token is reported and the page closes', async () => {
    const s = await withPlugin({ 'POST /app/auth': () => answer(400, { msg: '一键登录失败，请使用密码登录' }) })
    await s.tap()
    s.plugin.result({ resultCode: '600000', token: 'phone-token' })
    await s.settle()
    expect(s.toasts()).toEqual(['一键登录失败，请使用密码登录'])
    expect(s.route()).toBe(ROUTE)
    expect(s.plugin.ops().at(-1)).toBe('quitLoginPage')
  })

  // Any result code other than "page shown" and "success" closes the page, without a request or a
  // toast. "700000x" is a code unknown to the screen and ends the same way.
  test.each([['600002'], ['600011'], ['700000x']])('result %s closes the page without a message', async (code) => {
    const s = await withPlugin()
    await s.tap()
    s.plugin.result({ resultCode: code })
    await s.settle()
    expect(s.plugin.ops().at(-1)).toBe('quitLoginPage')
    expect(s.paths()).toEqual([])
    expect(s.toasts()).toEqual([])
  })

  test('the "close" widget closes the page; other widgets do not', async () => {
    const s = await withPlugin()
    await s.tap()
    s.plugin.widget({ widgetId: 'other' })
    expect(s.plugin.ops()).not.toContain('quitLoginPage')
    // The widget callback closes the page directly, with no request to wait for, so the call is
    // there without settling first.
    s.plugin.widget({ widgetId: 'close' })
    expect(s.plugin.ops().at(-1)).toBe('quitLoginPage')
  })
})
