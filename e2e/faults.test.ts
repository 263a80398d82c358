/**
 * The fault table: every screen, opened the way a user reaches it, with each server operation it
 * calls on opening answered in turn by each bad answer of `FAULTS`. A cell holds when the page
 * raised no uncaught error, the screen is there and not blank, no loading mask is left up, the
 * screen said so (its own toast or its empty state; a lost connection leads to the login screen),
 * and the app still goes back and reaches home.
 *
 * The operations of a screen are found by opening it once against the stand-in server: what it
 * calls while on top, until it has been quiet for a second (a screen that replaces itself by
 * design, until it has). Each call is put down to the screen on top as the page made it. The
 * session screens are reached with the demo build's simulated sensor; the test history from its
 * home tile; the two screens that no screen of the app links to (the Huawei authorization and the
 * WeChat login) are opened by their address. Screens without a way are listed as
 * such; a screen reached that calls nothing on opening has no cells. The table prints its size
 * and every cell that failed, with what it saw.
 */
import { expect, test } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { routeTable, type RouteName } from '../src/routes'
import { operations, type OperationName } from '../src/api/contract/operations'
import { answerKind } from '../src/api/contract/schemas'
import { phoneContext } from './support/browser'
import { seedStorage } from './support/phone'
import { noUpdate } from './support/settings'
import { recordToasts, toastsShown } from './support/toasts'
import { useStack } from './support/stack'
import { shoot } from './support/shoot'

const { browser, server } = useStack({ rateLimit: false })

// ------------------------------------------------------------------------------ the faults

/**
 * `empty`: a success without a payload (`data` null or missing), which a screen may show as it
 * shows an empty answer; `text`: the message the server gave.
 */
type Fault = { name: string; answer: (route: Route) => Promise<void> | void; hangs?: true; refused?: true; text?: string; empty?: true }

const json = (status: number, body: unknown) => (route: Route) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) })

/** The operation of an API path ("/training/judgingRules/1" is `judgingRules`). */
const operationOf = (apiPath: string): OperationName | undefined =>
  (Object.keys(operations) as OperationName[]).find((n) =>
    new RegExp('^' + operations[n].path.replace(/:\w+/g, '[^/]+') + '$').test(apiPath),
  )

/**
 * Operations whose answer no screen needs: the change is made whatever `data` the success
 * carries (a record naming it is taken when there is one), so no kind of `data` is a fault.
 */
const UNREAD: OperationName[] = [
  'userEdit',
  'setPassword',
  'submitReview',
  'equBind',
  'setEquCommonly',
  'bindhwUUid',
  'createIntelligentPlan',
  'addSportHistory',
  'addJumpRopeHistory',
]

/**
 * Answers that are no fault for an operation: any `data` for one whose answer no screen needs; a
 * list for an operation that answers a list; a text for one whose `data` is a plain value; for the
 * update check, any `data` that names no newer version (it then shows nothing). Every other screen
 * that reads `data` of the wrong kind says "服务器应答格式有误", where it reads it.
 */
function notAFault(apiPath: string, fault: Fault): boolean {
  const name = operationOf(apiPath)
  if (name === 'getVersion') return fault.empty === true || fault.name === 'data a text' || fault.name === 'data a list'
  if (name === undefined) return false
  if (UNREAD.includes(name)) return fault.name === 'data a text' || fault.name === 'data a list'
  return (fault.name === 'data a list' && answerKind(name) === 'list') || (fault.name === 'data a text' && answerKind(name) === 'value')
}

/**
 * Screens that by design say nothing when one of their calls fails (the screen stays whole and
 * usable all the same): the plan wizard without its category list, the onboarding form without
 * its province list (the region field stays empty), the account screen's background refresh of
 * the user record (it shows the record it has).
 */
const QUIET: [RouteName, OperationName][] = [
  ['trainingPlan', 'xfTrainingCategory'],
  ['authorizationInfomation', 'getCityList'],
  ['accountSecurity', 'getUserInfo'],
]
const quiet = (routeName: RouteName, apiPath: string) => QUIET.some(([r, o]) => r === routeName && operationOf(apiPath) === o)

const FAULTS: Fault[] = [
  {
    name: 'HTML error page',
    answer: (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html><body><h1>Bad Gateway</h1></body></html>' }),
  },
  { name: 'JSON without data', answer: json(200, { code: 0, msg: 'ok' }), empty: true },
  { name: 'data null', answer: json(200, { code: 0, msg: 'ok', data: null }), empty: true },
  { name: 'data a text', answer: json(200, { code: 0, msg: 'ok', data: 'oops' }) },
  { name: 'data a list', answer: json(200, { code: 0, msg: 'ok', data: [{ id: 1 }, 'x'] }) },
  { name: '500 with a message', answer: json(500, { code: 500, msg: '服务器内部错误(测试)' }), text: '服务器内部错误(测试)' },
  { name: '502 without one', answer: (r) => r.fulfill({ status: 502, body: '' }) },
  { name: 'no answer (time-out)', answer: () => undefined, hangs: true },
  { name: 'connection refused', answer: (r) => r.abort('connectionrefused'), refused: true },
]

// ------------------------------------------------------------------------------ the way in

const visible = (page: Page) => page.locator('section.screen:visible')
const currentRoute = (page: Page) =>
  visible(page)
    .first()
    .getAttribute('data-route', { timeout: 2000 })
    .then((r) => (r === null ? null : '/' + r.replace(/^\/+/, '')))
    .catch(() => null)

async function waitRoute(page: Page, route: string, timeout = 8000) {
  const end = Date.now() + timeout
  while (Date.now() < end) {
    if ((await currentRoute(page)) === route) return
    await page.waitForTimeout(100)
  }
  throw new Error(`the screen ${route} did not open (showing ${await currentRoute(page)})`)
}

const path = (name: RouteName) => routeTable.find((r) => r.name === name)!.path
const tap = (page: Page, selector: string, hasText?: string | RegExp) =>
  visible(page).locator(selector, hasText ? { hasText } : {}).first().click({ timeout: 8000 })
const tile = (text: string) => async (page: Page) => tap(page, '.shortcut', text)

/**
 * One step of the way: an action and the screen it leads to. `auto`: the app goes there by
 * itself (the connect screen to the countdown, the countdown to the session), within `timeout`.
 */
interface Step {
  act: (page: Page) => Promise<unknown>
  to: RouteName
  auto?: true
  timeout?: number
}

/**
 * Who the phone belongs to at the start of the way, and the steps from the first screen.
 * `session`: a sport session runs on the screen or below it, so a call without any answer does
 * not sign the user out (the run goes on) and the screen itself says what failed.
 * `leavesFor`: the screen replaces itself with that one when its work is done.
 * `back`: where the back key leads from the screen when that is not the screen before it, and
 * how the user gets there (the session asks first).
 */
interface Way {
  phone?: string
  signedIn?: boolean
  session?: true
  leavesFor?: RouteName
  back?: { to: RouteName; press?: (page: Page) => Promise<void> }
  steps: Step[]
}

const settings: Step[] = [
  {
    act: async (page) => {
      await tap(page, '.user-card__menu')
      await page.locator('.van-popover__action', { hasText: '设置' }).click()
    },
    to: 'userSetting',
  },
]
const cell = (text: string, to: RouteName): Step => ({ act: (page) => tap(page, '.van-cell', text), to })
const myDevices: Step[] = [...settings, cell('我的设备', 'mySportDevice')]

/**
 * Opens a route by its address from the screen on top, as a link from outside the app would (the
 * browser build takes no deep link: a reload starts afresh), through the app's own screen stack.
 * Only for the screens that no screen of the app links to.
 */
const byAddress = (url: string) => (page: Page) =>
  page.evaluate(async (u) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__
    const provides = app._context.provides
    const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'screen stack')!
    await (provides[key] as { open(url: string): Promise<unknown> }).open(u)
  }, url)

/** The back key on the session screen: it asks whether to leave without saving; the user says yes. */
async function leaveSession(page: Page) {
  await page.goBack()
  const yes = page.locator('.van-dialog:visible').getByRole('button', { name: '是' })
  // the tips pop-up, when open, takes the first back
  if (!(await yes.waitFor({ timeout: 1500 }).then(() => true, () => false))) await page.goBack()
  await yes.click({ timeout: 5000 })
}

/**
 * The road into a session with the demo build's simulated sensor: the rich account's bound
 * sensor on the my-devices screen, the connect screen (3000 ms, then the connection), the
 * countdown (3, 2, 1, GO) and the session screen.
 */
const toConnect: Step[] = [...myDevices, { act: (page) => tap(page, '.device-card', 'TVS1-8C3A'), to: 'deviceConnect' }]
const toCountdown: Step[] = [...toConnect, { act: async () => undefined, to: 'sportCountDown', auto: true, timeout: 20_000 }]
const toSession: Step[] = [...toCountdown, { act: async () => undefined, to: 'sporting', auto: true, timeout: 20_000 }]

const WAYS: Partial<Record<RouteName, Way>> = {
  home: { steps: [] },
  trainIndex: { steps: [{ act: tile('训练任务'), to: 'trainIndex' }] },
  trainDetail: {
    steps: [
      { act: tile('训练任务'), to: 'trainIndex' },
      {
        act: async (page) => {
          const finished = visible(page).locator('.task-card--scheduled', { has: page.locator('.task-card__state', { hasText: '已完成' }) })
          for (let i = 0; i < 12 && !(await finished.count()); i++) {
            await visible(page)
              .locator('.screen-body')
              .evaluate((el) => {
                el.scrollTop = el.scrollHeight
                el.dispatchEvent(new Event('scroll'))
              })
            await page.waitForTimeout(200)
          }
          await finished.first().click({ timeout: 8000 })
        },
        to: 'trainDetail',
      },
    ],
  },
  trainItems: { steps: [{ act: tile('体能训练'), to: 'trainItems' }] },
  trainItemDetail: {
    steps: [
      { act: tile('体能训练'), to: 'trainItems' },
      { act: (page) => tap(page, 'article.item'), to: 'trainItemDetail' },
    ],
  },
  radar: { steps: [{ act: tile('体能图谱'), to: 'radar' }] },
  courseIndex: { steps: [{ act: tile('课程训练'), to: 'courseIndex' }] },
  trainingPlan: { steps: [{ act: tile('训练计划'), to: 'trainingPlan' }] },
  assess: { steps: [{ act: tile('体能考核'), to: 'assess' }] },
  assessDetail: {
    steps: [
      { act: tile('体能考核'), to: 'assess' },
      { act: (page) => tap(page, '.history-row'), to: 'assessDetail' },
    ],
  },
  userSetting: { steps: settings },
  userInfomation: { steps: [...settings, cell('个人信息', 'userInfomation')] },
  accountSecurity: { steps: [...settings, cell('账号与安全', 'accountSecurity')] },
  setPassword: {
    phone: '13800000006',
    steps: [...settings, cell('账号与安全', 'accountSecurity'), { act: (page) => tap(page, 'button', '设置密码'), to: 'setPassword' }],
  },
  setServerAddress: { steps: [...settings, cell('网络设置', 'setServerAddress')] },
  mySportDevice: { steps: myDevices },
  addDevice: { steps: [...myDevices, { act: (page) => tap(page, 'button', '添加设备'), to: 'addDevice' }] },
  consoleIndex: {
    steps: [
      ...myDevices,
      { act: (page) => tap(page, 'button', '添加设备'), to: 'addDevice' },
      { act: (page) => tap(page, '.model-row', '运动传感器'), to: 'consoleIndex' },
    ],
  },
  deviceConnect: { steps: toConnect, leavesFor: 'sportCountDown' },
  sportCountDown: { steps: toCountdown, back: { to: 'mySportDevice' } },
  sporting: { steps: toSession, session: true, back: { to: 'home', press: leaveSession } },
  sportSetting: {
    steps: [
      ...toSession,
      {
        act: async (page) => {
          // the session's tips come first
          await tap(page, 'button', '知道了').catch(() => undefined)
          await tap(page, '[aria-label=运动设置]')
        },
        to: 'sportSetting',
      },
    ],
    session: true,
  },
  testReport: { steps: [{ act: tile('历史体测'), to: 'testReport' }] },
  testReportDetail: {
    steps: [
      { act: tile('历史体测'), to: 'testReport' },
      { act: (page) => tap(page, '.history-row'), to: 'testReportDetail' },
    ],
  },
  // No screen of the app links the Huawei authorization or the WeChat login: they are opened by
  // their address.
  connectToHuawei: { steps: [{ act: byAddress(path('connectToHuawei')), to: 'connectToHuawei' }] },
  wxLogin: { signedIn: false, steps: [{ act: byAddress(path('wxLogin')), to: 'wxLogin' }] },
  appLogin: { signedIn: false, steps: [] },
  reviewing: { phone: '13800000003', steps: [] },
  authorizationInfomation: { phone: '13800000002', steps: [] },
}

/** The first screen of a way: the home screen, or where the app sends this phone from it. */
const firstScreen = (way: Way): RouteName =>
  way.signedIn === false ? 'appLogin' : way.phone === '13800000003' ? 'reviewing' : way.phone === '13800000002' ? 'authorizationInfomation' : 'home'

/** The route of an address-bar hash ("#/pages/index?x=1" gives "/pages/index"). */
const hashRoute = (hash: string) => '/' + hash.replace(/^#\/*/, '').split('?')[0]

/**
 * The screen that was on top when the page asked for `url`, from the page's own record of its
 * calls (the address bar changes with the stack at once; by the time the request is seen here a
 * screen may already have replaced itself). Each record answers for one request.
 */
const issuedOn = (page: Page, url: string) =>
  page
    .evaluate((u) => {
      const call = (window as unknown as { __calls: { url: string; hash: string; seen?: true }[] }).__calls.find((c) => !c.seen && c.url === u)
      if (!call) return null
      call.seen = true
      return call.hash
    }, url)
    .then((h) => (h === null ? null : hashRoute(h)))
    .catch(() => null)

/** The API path of a request ("/training/getVersion/1"), or null for anything else. */
const apiPath = (url: string) => {
  const { pathname } = new URL(url)
  return pathname.startsWith('/api/') ? pathname.slice(4) : null
}

/**
 * A fresh phone at the start of a way. The update offer is answered "no newer version", so that
 * its dialog does not stand in the way (unless the update check is the operation under test).
 */
async function phoneFor(way: Way, clock: boolean): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await phoneContext(browser)
  const stored: Record<string, unknown> = { serverAddress: server.apiUrl }
  if (way.signedIn !== false) stored.login_status = server.loginToken(way.phone ?? '13800000001')
  await seedStorage(ctx, stored)
  await recordToasts(ctx)
  await ctx.addInitScript(() => {
    // every call of the page, with the screen on top as it was made
    const calls: { url: string; hash: string }[] = ((window as unknown as { __calls: typeof calls }).__calls = [])
    const fetch = window.fetch
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      calls.push({ url: new URL(url, location.href).href, hash: location.hash })
      return fetch.call(this, input, init)
    }
  })
  await noUpdate(ctx)
  const page = await ctx.newPage()
  if (clock) await page.clock.install()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return { ctx, page, errors }
}

/** Waits until the screen has asked the server what it asks on opening. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
  await page.waitForTimeout(150)
}

/** The last step the user takes; the steps after it the app takes by itself. */
const lastActed = (way: Way) => way.steps.map((s) => !s.auto).lastIndexOf(true)

/**
 * Walks a way; `beforeLast` runs just before the last step the user takes (or before the app
 * opens, for none).
 */
async function walk(page: Page, way: Way, beforeLast: () => Promise<void>, lost = false) {
  const last = lastActed(way)
  if (last < 0) await beforeLast()
  await page.goto(server.origin + '/')
  if (lost && !way.steps.length) {
    await poll(() => currentRoute(page), (r) => r === path(firstScreen(way)) || r === path('appLogin'), 15_000)
    return
  }
  await waitRoute(page, path(firstScreen(way)), 15_000)
  for (const [i, step] of way.steps.entries()) {
    if (!step.auto) await settle(page)
    if (i === last) await beforeLast()
    await step.act(page)
    await waitRoute(page, path(step.to), step.timeout)
  }
}

// ------------------------------------------------------------------------------ one cell

/**
 * The back key, as the user presses it on the screen on top (the session screen asks first);
 * gives the screen it was pressed on.
 */
async function pressBack(page: Page): Promise<RouteName | undefined> {
  const route = await currentRoute(page)
  const on = routeTable.find((r) => r.path === route)?.name
  const press = on && WAYS[on]?.back?.press
  await (press ? press(page) : page.goBack())
  return on
}

const toasts = toastsShown
const loadingUp = (page: Page) => page.locator('.van-toast--loading:visible').count()
const emptyShown = async (page: Page) =>
  (await visible(page).locator('.van-empty:visible').count()) > 0 || /暂无|没有更多|无数据|没有数据/.test((await visible(page).first().innerText().catch(() => '')) ?? '')

async function poll<T>(read: () => Promise<T>, ok: (v: T) => boolean, timeout: number): Promise<T> {
  const end = Date.now() + timeout
  let v = await read()
  while (!ok(v) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100))
    v = await read()
  }
  return v
}

async function runCell(routeName: RouteName, way: Way, op: string, fault: Fault): Promise<string[]> {
  const { ctx, page, errors } = await phoneFor(way, !!fault.hangs)
  const failures: string[] = []
  const target = path(routeName)
  let hits = 0
  const pattern = (u: URL) => u.pathname === '/api' + op
  const handler = async (r: Route) => {
    // what the screen before asks on its way out is no part of this cell
    if ((await issuedOn(page, r.request().url())) !== target) return r.fallback()
    hits++
    await fault.answer(r)
  }
  try {
    let before = ''
    await walk(page, way, async () => {
      before = (await currentRoute(page)) ?? ''
      // the calls made so far never reach the handler
      await page.evaluate(() => (window as unknown as { __calls: { seen?: true }[] }).__calls.forEach((c) => (c.seen = true))).catch(() => undefined)
      await page.route(pattern, handler)
    }, fault.refused)
    await poll(async () => hits, (n) => n > 0, 8000)
    if (!hits) return [`${op} was not called`]
    if (fault.hangs) {
      await page.waitForTimeout(200)
      await page.clock.fastForward(61_000)
    }
    // what the screen says
    const toLogin = fault.refused && routeName !== 'appLogin' && !way.session
    // an empty answer may be shown as such; a screen that is quiet by design need not speak
    const mustSay = !fault.empty && !quiet(routeName, op)
    const said = await poll(
      async () => ({ toasts: await toasts(page), empty: await emptyShown(page), route: await currentRoute(page), loading: await loadingUp(page) }),
      (s) => s.loading === 0 && (toLogin ? s.route === path('appLogin') : !mustSay || s.toasts.length > 0 || (!fault.text && s.empty)),
      5000,
    )
    if (said.loading) failures.push('the loading mask stays up')
    if (toLogin) {
      if (said.route !== path('appLogin')) failures.push(`no login screen (on ${said.route})`)
    } else if (mustSay && fault.text && !said.toasts.length) failures.push(`no toast "${fault.text}"`)
    else if (mustSay && !said.toasts.length && !said.empty) failures.push('neither a toast nor an empty state')
    await page.waitForTimeout(fault.empty ? 300 : 0)
    // the login screen's code may still be on its way
    if (toLogin) await visible(page).locator('input').first().waitFor({ timeout: 10_000 }).catch(() => undefined)
    const showing = await visible(page).count()
    const body = visible(page).first().locator('.screen-body')
    // a screen that draws its own navigation bar has it in its body: the bar alone is no content
    const bar = ((await body.locator('.van-nav-bar:visible').first().innerText({ timeout: 500 }).catch(() => '')) ?? '').trim()
    const text = ((await body.innerText().catch(() => '')) ?? '').trim().replace(bar, '').trim()
    const drawn = await body.locator('img:visible, canvas:visible, input:visible, video:visible').count()
    if (showing !== 1 || (!text && !drawn)) failures.push(`blank screen (${showing} visible, text "${text.slice(0, 40)}")`)
    if (said.route !== target && !toLogin && !(way.leavesFor && said.route === path(way.leavesFor))) failures.push(`left for ${said.route}`)

    // the error state and the empty state of every screen, to be looked at
    if (fault.name === '500 with a message' || fault.name === 'data null') {
      await shoot(page, `state-${routeName}-${op.replace(/\W+/g, '_')}-${fault.empty ? 'empty' : 'error'}`)
    }
    if (failures.length && process.env.SCREENSHOT_DIR) {
      const name = `fault-${routeName}-${op.replace(/\W+/g, '_')}-${fault.name.replace(/\W+/g, '_')}.png`
      await page.screenshot({ path: `${process.env.SCREENSHOT_DIR}/${name}`, animations: 'disabled' })
    }
    // still usable: back, then home
    await page.unroute(pattern, handler)
    if (toLogin) {
      await visible(page)
        .locator('input')
        .first()
        .waitFor({ timeout: 5000 })
        .catch(() => failures.push('the login screen has no form'))
    } else if (before) {
      // back from where the screen is, or from where it went by itself
      const on = await pressBack(page)
      const back = on && WAYS[on]?.back
      await waitRoute(page, back ? path(back.to) : before).catch((e) => failures.push(`back: ${(e as Error).message}`))
      for (let i = 0; i < 6 && (await currentRoute(page)) !== path('home'); i++) {
        await pressBack(page)
        await page.waitForTimeout(300)
      }
      if ((await currentRoute(page)) === path('home')) {
        await visible(page).locator('.user-card__name').waitFor({ timeout: 5000 }).catch(() => failures.push('home shows no user'))
      } else if (firstScreen(way) === 'home') failures.push(`home not reached (on ${await currentRoute(page)})`)
    } else if (routeName === 'home') {
      await tile('训练任务')(page)
      await waitRoute(page, path('trainIndex')).catch((e) => failures.push(`open: ${(e as Error).message}`))
      await page.goBack()
      await waitRoute(page, path('home')).catch((e) => failures.push(`back: ${(e as Error).message}`))
    }
  } catch (e) {
    failures.push(`stuck: ${(e as Error).message.split('\n')[0]}`)
  } finally {
    if (errors.length) failures.push(`page errors: ${errors.join(' | ').slice(0, 300)}`)
    await ctx.close()
  }
  return failures
}

/** The operations a screen calls on opening: a clean walk, then what was asked after its last step. */
async function operationsOf(routeName: RouteName, way: Way): Promise<string[]> {
  const target = path(routeName)
  const { ctx, page } = await phoneFor(way, false)
  const ops: string[] = []
  // the calls made before the last step are no part of the screen's
  let from = 0
  const callsSince = () =>
    page.evaluate((n) => (window as unknown as { __calls: { url: string; hash: string }[] }).__calls.slice(n), from).catch(() => [])
  // the server calls under way (a call may follow the answer of another)
  let inFlight = 0
  const ended = (r: { url(): string }) => void (apiPath(r.url()) && inFlight--)
  page.on('request', (r) => void (apiPath(r.url()) && inFlight++))
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  try {
    await walk(page, way, async () => {
      from = await page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls.length).catch(() => 0)
    })
    // a screen that replaces itself when its work is done has called what it calls by then
    if (way.leavesFor) await waitRoute(page, path(way.leavesFor), 20_000)
    // the screen is drawn, and it has asked nothing new for a second with nothing under way (a
    // busy machine may take its time to load and draw the screen)
    await visible(page).locator('.screen-body').first().waitFor({ timeout: 10_000 }).catch(() => undefined)
    let count = -1
    let still = Date.now()
    for (const end = Date.now() + 10_000; Date.now() < end; await page.waitForTimeout(100)) {
      const n = (await callsSince()).length
      if (n !== count || inFlight > 0) [count, still] = [n, Date.now()]
      else if (Date.now() - still >= 1000) break
    }
    await shoot(page, `state-${routeName}-clean`)
    for (const c of await callsSince()) {
      const p = apiPath(c.url)
      if (p && !ops.includes(p) && hashRoute(c.hash) === target) ops.push(p)
    }
  } finally {
    await ctx.close()
  }
  return ops
}

/** Runs the jobs, `width` at a time. */
async function pool<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  const out: T[] = new Array(jobs.length)
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < jobs.length) {
        const i = next++
        out[i] = await jobs[i]()
      }
    }),
  )
  return out
}

const WIDTH = Number(process.env.FAULT_WIDTH ?? 8)

test('every screen holds under every bad answer of each operation it calls', async () => {
  const only = process.env.FAULT_ROUTES?.split(',')
  const names = routeTable.map((r) => r.name).filter((n) => !only || only.includes(n))
  const unreached = names.filter((n) => !WAYS[n])
  const reached = names.filter((n) => WAYS[n])
  const opsByRoute = await pool(
    reached.map((n) => () => operationsOf(n, WAYS[n]!).catch((e) => [`!${(e as Error).message.split('\n')[0]}`])),
    WIDTH,
  )
  const wayFailures = reached.flatMap((n, i) => opsByRoute[i].filter((o) => o.startsWith('!')).map((o) => `${n}: the way in failed: ${o.slice(1)}`))
  const cells = reached.flatMap((n, i) =>
    opsByRoute[i]
      .filter((o) => !o.startsWith('!'))
      .flatMap((op) => FAULTS.filter((f) => !notAFault(op, f)).map((fault) => ({ n, op, fault }))),
  )
  const results = await pool(
    cells.map((c) => () => runCell(c.n, WAYS[c.n]!, c.op, c.fault)),
    WIDTH,
  )
  const failed = cells.map((c, i) => ({ ...c, failures: results[i] })).filter((c) => c.failures.length)
  const lines = [
    `fault table: ${cells.length} cells (${reached.length} screens × their operations × ${FAULTS.length} faults), ${failed.length} failed`,
    ...reached.map((n, i) => `  ${n}: ${opsByRoute[i].join(', ') || '(opened; calls nothing on opening)'}`),
    ...(unreached.length ? [`  not opened by any path of the app: ${unreached.join(', ')}`] : []),
    ...wayFailures.map((f) => `  ${f}`),
    ...failed.map((c) => `  FAILED ${c.n} · ${c.op} · ${c.fault.name}: ${c.failures.join('; ')}`),
  ]
  console.log(lines.join('\n'))
  expect(wayFailures).toEqual([])
  expect(failed.map((c) => `${c.n} · ${c.op} · ${c.fault.name}: ${c.failures.join('; ')}`)).toEqual([])
}, 540_000)
