/**
 * The way a user reaches every screen of the app, for the suites that open them all (the fault
 * table, the accessibility audit): who the phone belongs to, the steps from the first screen, and
 * what it takes to walk them on a fresh phone. The session screens are reached with the demo
 * build's simulated sensor; the two screens that no screen of the app links to are opened by their
 * address. A screen without a way is not in `WAYS`.
 *
 * A phone made here records every call of the page with the screen on top as it was made
 * (`issuedOn`), so that a suite can answer, or count, only what the screen under test asks.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import type { PhoneLocator, PhonePage } from './engine'
import type { RunningServer } from '../../server'
import { routeTable, type RouteName } from '../../src/routes'
import { operations, type OperationName } from '../../src/api/contract/operations'
import { phoneContext } from './browser'
import { seedStorage } from './phone'
import { noUpdate } from './settings'
import { recordToasts } from './toasts'
import { untilStill } from './still'

export const visible = (page: PhonePage) => page.locator('section.screen:visible')
export const currentRoute = (page: PhonePage) =>
  visible(page)
    .first()
    .getAttribute('data-route', { timeout: 2000 })
    .then((r) => (r === null ? null : '/' + r.replace(/^\/+/, '')))
    .catch(() => null)

/** How many pixels the first chart under `chart` on the screen on top has drawn (its canvas's inked ones). */
export const inkOf = (page: PhonePage, chart: string) =>
  visible(page)
    .locator(`${chart} canvas`)
    .first()
    .evaluate((c) => {
      const canvas = c as unknown as HTMLCanvasElement
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      let n = 0
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++
      return n
    })

export async function waitRoute(page: PhonePage, route: string, timeout = 20_000) {
  const showing = await poll(() => currentRoute(page), (r) => r === route, timeout)
  if (showing !== route) throw new Error(`the screen ${route} did not open (showing ${showing})`)
}

export const path = (name: RouteName) => routeTable.find((r) => r.name === name)!.path
const tap = (page: PhonePage, selector: string, hasText?: string | RegExp) =>
  visible(page).locator(selector, hasText ? { hasText } : {}).first().click({ timeout: 20_000 })
export const tile = (text: string) => async (page: PhonePage) => tap(page, '.shortcut', text)

/**
 * The finished tasks of the task list on top, the list scrolled to its end page by page until
 * one shows (at most twelve pages): after each scroll, until the next page is in or the list
 * says it has no more.
 */
export async function finishedTasks(page: Page): Promise<Locator>
export async function finishedTasks(page: PhonePage): Promise<PhoneLocator>
export async function finishedTasks(page: PhonePage): Promise<PhoneLocator> {
  const finished = visible(page).locator('.task-card--scheduled', { has: page.locator('.task-card__state', { hasText: '已完成' }) })
  const list = () =>
    visible(page)
      .first()
      .evaluate((el) => ({
        cards: el.querySelectorAll('.task-card').length,
        end: !!el.querySelector('.van-empty, .load-more[data-status=nomore]'),
      }))
  for (let i = 0; i < 12 && !(await finished.count()); i++) {
    const before = await list()
    if (before.end) break
    await visible(page)
      .locator('.screen-body')
      .evaluate((el) => {
        el.scrollTop = el.scrollHeight
        el.dispatchEvent(new Event('scroll'))
      })
    await poll(list, (l) => l.cards > before.cards || l.end, 10_000)
  }
  return finished
}

/**
 * One step of the way: an action and the screen it leads to. `auto`: the app goes there by
 * itself (the connect screen to the countdown, the countdown to the session), within `timeout`.
 */
export interface Step {
  act: (page: PhonePage) => Promise<unknown>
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
export interface Way {
  phone?: string
  signedIn?: boolean
  session?: true
  leavesFor?: RouteName
  back?: { to: RouteName; press?: (page: PhonePage) => Promise<void> }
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
export const byAddress = (url: string) => (page: PhonePage) =>
  page.evaluate(async (u) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__
    const provides = app._context.provides
    const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'screen stack')!
    await (provides[key] as { open(url: string): Promise<unknown> }).open(u)
  }, url)

/** The back key on the session screen: it asks whether to leave without saving; the user says yes. */
async function leaveSession(page: PhonePage) {
  await page.goBack()
  const yes = page.locator('.van-dialog:visible').getByRole('button', { name: '是' })
  // the tips pop-up, when open, takes the first back
  if (!(await yes.waitFor({ timeout: 5000 }).then(() => true, () => false))) await page.goBack()
  await yes.click({ timeout: 20_000 })
}

/**
 * The road into a session with the demo build's simulated sensor: the rich account's bound
 * sensor on the my-devices screen, the connect screen (3000 ms, then the connection), the
 * countdown (3, 2, 1, GO) and the session screen.
 */
const toConnect: Step[] = [...myDevices, { act: (page) => tap(page, '.device-card', 'TVS1-8C3A'), to: 'deviceConnect' }]
const toCountdown: Step[] = [...toConnect, { act: async () => undefined, to: 'sportCountDown', auto: true, timeout: 20_000 }]
const toSession: Step[] = [...toCountdown, { act: async () => undefined, to: 'sporting', auto: true, timeout: 20_000 }]

export const WAYS: Partial<Record<RouteName, Way>> = {
  home: { steps: [] },
  trainIndex: { steps: [{ act: tile('训练任务'), to: 'trainIndex' }] },
  trainDetail: {
    steps: [
      { act: tile('训练任务'), to: 'trainIndex' },
      {
        act: async (page) => {
          await (await finishedTasks(page)).first().click({ timeout: 20_000 })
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

/** The screens of the route table with a way in, and those without one. */
export function reachable(only?: string[]): { reached: RouteName[]; unreached: RouteName[] } {
  const names = routeTable.map((r) => r.name).filter((n) => !only || only.includes(n))
  return { reached: names.filter((n) => WAYS[n]), unreached: names.filter((n) => !WAYS[n]) }
}

/** The first screen of a way: the home screen, or where the app sends this phone from it. */
export const firstScreen = (way: Way): RouteName =>
  way.signedIn === false ? 'appLogin' : way.phone === '13800000003' ? 'reviewing' : way.phone === '13800000002' ? 'authorizationInfomation' : 'home'

/** The route of an address-bar hash ("#/pages/index?x=1" gives "/pages/index"). */
export const hashRoute = (hash: string) => '/' + hash.replace(/^#\/*/, '').split('?')[0]

/** The operation of an API path ("/training/judgingRules/1" is `judgingRules`). */
export const operationOf = (apiPath: string): OperationName | undefined =>
  (Object.keys(operations) as OperationName[]).find((n) =>
    new RegExp('^' + operations[n].path.replace(/:\w+/g, '[^/]+') + '$').test(apiPath),
  )

/**
 * The screen that was on top when the page asked for `url`, from the page's own record of its
 * calls (by the time the request is seen here a screen may already have replaced itself). Each
 * record answers for one request.
 */
export const issuedOn = (page: PhonePage, url: string) =>
  page
    .evaluate((u) => {
      const call = (window as unknown as { __calls: { url: string; hash: string; seen?: true }[] }).__calls.find((c) => !c.seen && c.url === u)
      if (!call) return null
      call.seen = true
      return call.hash
    }, url)
    .then((h) => (h === null ? null : hashRoute(h)))
    .catch(() => null)

/** Marks every call made so far as seen: `issuedOn` then answers only for later ones. */
export const forgetCalls = (page: PhonePage) =>
  page.evaluate(() => (window as unknown as { __calls: { seen?: true }[] }).__calls.forEach((c) => (c.seen = true))).catch(() => undefined)

/** The API path of a request ("/training/getVersion/1"), or null for anything else. */
export const apiPath = (url: string) => {
  const { pathname } = new URL(url)
  return pathname.startsWith('/api/') ? pathname.slice(4) : null
}

export interface WayPhone {
  ctx: BrowserContext
  page: Page
  /** The page's uncaught errors. */
  errors: string[]
  /** The server calls under way. */
  inFlight: () => number
}

/**
 * A fresh phone at the start of a way. The update offer is answered "no newer version", so that
 * its dialog does not stand in the way (unless a suite routes the update check itself).
 */
export async function phoneFor(browser: Browser, server: RunningServer, way: Way, clock = false): Promise<WayPhone> {
  const ctx = await phoneContext(browser)
  const stored: Record<string, unknown> = { serverAddress: server.apiUrl }
  if (way.signedIn !== false) stored.login_status = server.loginToken(way.phone ?? '13800000001')
  await seedStorage(ctx, stored)
  await recordToasts(ctx)
  await ctx.addInitScript(() => {
    // every call of the page, with the screen on top as it was made: the top of the app's screen
    // stack (the address bar follows the stack only once the first screen is drawn), or the
    // address bar before the app is mounted; a call made then with no screen in the address bar
    // is the page's first script asking for home's opening calls (a server address is stored:
    // home comes first)
    const calls: { url: string; hash: string }[] = ((window as unknown as { __calls: typeof calls }).__calls = [])
    type Stack = { current(): { route: string } | undefined }
    const top = () => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } } | null)?.__vue_app__
      const provides = app?._context.provides
      const key = provides && Object.getOwnPropertySymbols(provides).find((s) => s.description === 'screen stack')
      const entry = key ? (provides[key] as Stack).current() : undefined
      return entry ? '#/' + entry.route : location.hash || '#/pages/index'
    }
    const fetch = window.fetch
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      calls.push({ url: new URL(url, location.href).href, hash: top() })
      return fetch.call(this, input, init)
    }
  })
  await noUpdate(ctx)
  const page = await ctx.newPage()
  if (clock) await page.clock.install()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // a call may follow the answer of another
  let inFlight = 0
  const ended = (r: { url(): string }) => void (apiPath(r.url()) && inFlight--)
  page.on('request', (r) => void (apiPath(r.url()) && inFlight++))
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  return { ctx, page, errors, inFlight: () => inFlight }
}

/** Waits until the screen has asked the server what it asks on opening, and drawn the answers. */
async function settle(page: PhonePage) {
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
  await untilStill(page)
}

export async function poll<T>(read: () => Promise<T>, ok: (v: T) => boolean, timeout: number): Promise<T> {
  const end = Date.now() + timeout
  let v = await read()
  while (!ok(v) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100))
    v = await read()
  }
  return v
}

/** The last step the user takes; the steps after it the app takes by itself. */
const lastActed = (way: Way) => way.steps.map((s) => !s.auto).lastIndexOf(true)

/**
 * Walks a way from the app's start at `origin`; `beforeLast` runs just before the last step the
 * user takes (or before the app opens, for none). `lost`: the connection is gone, and a way
 * without steps may end on the login screen.
 */
export async function walk(page: PhonePage, origin: string, way: Way, beforeLast: () => Promise<void> = async () => undefined, lost = false) {
  const last = lastActed(way)
  if (last < 0) await beforeLast()
  await page.goto(origin + '/')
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

/** The page's calls from the `from`th on, each with the hash it was made under. */
export const callsSince = (page: PhonePage, from: number) =>
  page.evaluate((n) => (window as unknown as { __calls: { url: string; hash: string }[] }).__calls.slice(n), from).catch(() => [])

/** How many calls the page has made so far. */
export const callCount = (page: PhonePage) => page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls.length).catch(() => 0)

/**
 * Walks a way and waits until the screen reached is drawn and has asked nothing new for a second
 * with nothing under way (a busy machine may take its time to load and draw the screen); a screen
 * that replaces itself when its work is done, until it has. Gives the API paths that the screen
 * asked while on top after the last step.
 */
export async function openQuiet(phone: WayPhone, origin: string, routeName: RouteName, way: Way, beforeLast?: () => Promise<void>): Promise<string[]> {
  const { page } = phone
  const target = path(routeName)
  // the calls made before the last step are no part of the screen's
  let from = 0
  await walk(page, origin, way, async () => {
    from = await callCount(page)
    await beforeLast?.()
  })
  if (way.leavesFor) await waitRoute(page, path(way.leavesFor), 20_000)
  await visible(page).locator('.screen-body').first().waitFor({ timeout: 10_000 }).catch(() => undefined)
  let count = -1
  let still = Date.now()
  for (const end = Date.now() + 10_000; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
    const n = (await callsSince(page, from)).length
    if (n !== count || phone.inFlight() > 0) [count, still] = [n, Date.now()]
    else if (Date.now() - still >= 1000) break
  }
  const ops: string[] = []
  for (const c of await callsSince(page, from)) {
    const p = apiPath(c.url)
    if (p && !ops.includes(p) && hashRoute(c.hash) === target) ops.push(p)
  }
  return ops
}

/** Runs the jobs, `width` at a time. */
export async function pool<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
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
