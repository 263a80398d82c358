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
import type { Page, Route } from 'playwright-core'
import { routeTable, type RouteName } from '../src/routes'
import type { OperationName } from '../src/api/contract/operations'
import { answerKind } from '../src/api/contract/schemas'
import { toastsShown } from './support/toasts'
import { useStack } from './support/stack'
import { phonesAtOnce } from './support/at-once'
import { shoot } from './support/shoot'
import { untilStill } from './support/still'
import {
  WAYS,
  apiPath,
  callsSince,
  currentRoute,
  firstScreen,
  forgetCalls,
  hashRoute,
  issuedOn,
  openQuiet,
  operationOf,
  path,
  phoneFor,
  poll,
  pool,
  reachable,
  tile,
  visible,
  waitRoute,
  walk,
  type Way,
} from './support/ways'

const { browser, server } = useStack({ rateLimit: false })

// ------------------------------------------------------------------------------ the faults

/**
 * `empty`: a success without a payload (`data` null or missing), which a screen may show as it
 * shows an empty answer; `text`: the message the server gave.
 */
type Fault = { name: string; answer: (route: Route) => Promise<void> | void; hangs?: true; refused?: true; text?: string; empty?: true }

const json = (status: number, body: unknown) => (route: Route) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) })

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

async function runCell(routeName: RouteName, way: Way, op: string, fault: Fault): Promise<string[]> {
  const { ctx, page, errors, inFlight } = await phoneFor(browser, server, way, !!fault.hangs)
  const failures: string[] = []
  const target = path(routeName)
  let hits = 0
  // the screen each call of the operation was put down to, for a cell whose screen never asked
  const passed: (string | null)[] = []
  const pattern = (u: URL) => u.pathname === '/api' + op
  const handler = async (r: Route) => {
    // what the screen before asks on its way out is no part of this cell
    const on = await issuedOn(page, r.request().url())
    if (on !== target) {
      passed.push(on)
      return r.fallback()
    }
    hits++
    await fault.answer(r)
  }
  try {
    let before = ''
    await walk(
      page,
      server.origin,
      way,
      async () => {
        before = (await currentRoute(page)) ?? ''
        // the calls made so far never reach the handler
        await forgetCalls(page)
        await page.route(pattern, handler)
      },
      fault.refused,
    )
    await poll(async () => hits, (n) => n > 0, 8000)
    if (!hits) {
      const calls = (await callsSince(page, 0)).map((c) => `${apiPath(c.url) ?? c.url} on ${hashRoute(c.hash)}`)
      const others = passed.length ? `; let through as asked on ${passed.join(', ')}` : ''
      return [`${op} was not called (on ${await currentRoute(page)}; the page asked ${calls.join(', ') || 'nothing'}${others})`]
    }
    if (fault.hangs) {
      // the screen's other calls answered first: only the held ones run out of time
      await poll(async () => inFlight(), (n) => n <= hits, 5000)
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
    // an empty answer is drawn as such: the calls answered, the screen come to rest
    if (fault.empty) {
      await poll(async () => inFlight(), (n) => n === 0, 5000)
      await untilStill(page)
    }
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
      for (let i = 0, on = await currentRoute(page); i < 6 && on !== path('home'); i++) {
        await pressBack(page)
        const was = on
        on = await poll(() => currentRoute(page), (r) => r !== was, 5000)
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
    failures.push(`stuck: ${why(e)}`)
  } finally {
    if (errors.length) failures.push(`page errors: ${errors.join(' | ').slice(0, 300)}`)
    await ctx.close()
  }
  return failures
}

/** What went wrong: the error's first line and, for a browser action, the last of what it waited for. */
const why = (e: unknown) => {
  const [first, ...rest] = (e as Error).message.split('\n')
  const log = rest.map((l) => l.trim()).filter((l) => l.startsWith('- '))
  return [first, ...log.slice(-3)].join(' ')
}

/** The operations a screen calls on opening: a clean walk, then what was asked after its last step. */
async function operationsOf(routeName: RouteName, way: Way): Promise<string[]> {
  const phone = await phoneFor(browser, server, way)
  try {
    const ops = await openQuiet(phone, server.origin, routeName, way)
    await shoot(phone.page, `state-${routeName}-clean`)
    return ops
  } catch (e) {
    if (process.env.SCREENSHOT_DIR) await phone.page.screenshot({ path: `${process.env.SCREENSHOT_DIR}/way-${routeName}.png` }).catch(() => undefined)
    throw e
  } finally {
    await phone.ctx.close()
  }
}

/**
 * Phones at once: a phone of the table spends most of its time waiting on its page and the
 * server (about a fifth of a core each), so a core keeps four going; FAULT_WIDTH overrides.
 */
const width = (jobs: number) => phonesAtOnce(jobs, 4, 'FAULT_WIDTH')

test('every screen holds under every bad answer of each operation it calls', async () => {
  const only = process.env.FAULT_ROUTES?.split(',')
  const { reached, unreached } = reachable(only)
  const opsByRoute = await pool(
    reached.map((n) => () => operationsOf(n, WAYS[n]!).catch((e) => [`!${why(e)}`])),
    width(reached.length),
  )
  const wayFailures = reached.flatMap((n, i) => opsByRoute[i].filter((o) => o.startsWith('!')).map((o) => `${n}: the way in failed: ${o.slice(1)}`))
  const cells = reached.flatMap((n, i) =>
    opsByRoute[i]
      .filter((o) => !o.startsWith('!'))
      .flatMap((op) => FAULTS.filter((f) => !notAFault(op, f)).map((fault) => ({ n, op, fault }))),
  )
  const results = await pool(
    cells.map((c) => () => runCell(c.n, WAYS[c.n]!, c.op, c.fault)),
    width(cells.length),
  )
  const failed = cells.map((c, i) => ({ ...c, failures: results[i] })).filter((c) => c.failures.length)
  const lines = [
    `fault table: ${cells.length} cells (${reached.length} screens × their operations × ${FAULTS.length} faults), ${failed.length} failed, ${width(cells.length)} phones at once`,
    ...reached.map((n, i) => `  ${n}: ${opsByRoute[i].join(', ') || '(opened; calls nothing on opening)'}`),
    ...(unreached.length ? [`  not opened by any path of the app: ${unreached.join(', ')}`] : []),
    ...wayFailures.map((f) => `  ${f}`),
    ...failed.map((c) => `  FAILED ${c.n} · ${c.op} · ${c.fault.name}: ${c.failures.join('; ')}`),
  ]
  console.log(lines.join('\n'))
  expect(wayFailures).toEqual([])
  expect(failed.map((c) => `${c.n} · ${c.op} · ${c.fault.name}: ${c.failures.join('; ')}`)).toEqual([])
}, 540_000)
