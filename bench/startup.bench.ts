/**
 * Start-up as a user meets it on a modest phone: the browser build served by the stand-in server
 * on loopback, Chromium with its CPU slowed four times and the network at 16 Mbit/s with 40 ms of
 * latency, each run in a fresh browser context (nothing cached), beside its floors built from
 * ./floor (the smallest app of the same stack, and for a new user a bare page with an input) and
 * served alike, the runs taking turns. Budgets, medians of 7 runs each:
 * - a new user (nothing stored): from navigation until the network settings screen takes typing
 *   (its first field on the top screen, nothing over it), at most 1.1× the smallest app's time
 *   until its first field takes typing;
 * - a returning user (server address, login and user record stored): from navigation until home
 *   shows its first task card, at most 1.25× the smallest app's time until the first card of the
 *   same page of tasks shows.
 * The times are printed beside the ratios. Prints every run with its first paint, and, with
 * BENCH_VERBOSE set, the requests of each run and the tasks over 50 ms before the screen was
 * ready.
 */
import { loadavg } from 'node:os'
import type { Browser, BrowserContext } from 'playwright-core'
import { startServer, type RunningServer } from '../server'
import { launchBrowser, phoneContext } from '../e2e/support/browser'
import { seedStorage } from '../e2e/support/phone'
import { buildApp } from './support/app'
import { buildFloor } from './support/floor'

const RUNS = Number(process.env.BENCH_RUNS) || 7
const PHONE = '13800000001'

/** What the probe writes to the console once the screen is ready. */
const READY_SIGNAL = 'startup-probe: ready'

/**
 * Watches the page from its first script on, each frame, until `ready()` holds, keeps the time of
 * that frame (ms since navigation) in `__ready` and says so on the console. Plain JavaScript: it
 * runs before the app. The benchmark waits for that console line rather than asking the page
 * (Playwright's waiting functions evaluate its own script in the page, 50–70 ms of the main
 * thread on the slowed CPU, which fell on the start itself).
 */
const probe = (ready: string) => `(() => {
  const ready = ${ready}
  window.__tasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  const tick = () => {
    let ok = false
    try { ok = ready() } catch {}
    if (ok) {
      window.__ready = performance.now()
      console.debug(${JSON.stringify(READY_SIGNAL)})
    } else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

/** Nothing hides or covers `el`: it is the topmost element at its own centre. */
const UNCOVERED = `(el) => {
  if (!el) return false
  const r = el.getBoundingClientRect()
  if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) return false
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
  return !!hit && (hit === el || el.contains(hit) || hit.contains(el))
}`

/** The first field that `input` (a selector) finds takes typing. */
const takesTyping = (input: string) => `() => {
  const uncovered = ${UNCOVERED}
  const input = document.querySelector(${JSON.stringify(input)})
  return !!input && !input.disabled && !input.readOnly && uncovered(input)
}`

/** The first task card that `card` (a selector) finds shows, the launch image (where there is one) gone. */
const firstCard = (card: string) => `() => {
  const launch = document.getElementById('launch')
  if (launch && !launch.classList.contains('gone')) return false
  const card = document.querySelector(${JSON.stringify(card)})
  if (!card || !card.textContent.trim()) return false
  const r = card.getBoundingClientRect()
  return r.height > 0 && r.top < innerHeight
}`

/** The network settings screen's first field takes typing; home shows its first task card. */
const TAKES_TYPING = takesTyping('section.screen[data-route="pages/authorization/setServerAddress"]:not([aria-hidden=true]) input')
const FIRST_CARD = firstCard('section.screen[data-route="pages/index"]:not([aria-hidden=true]) article.task')
/** The same of the floors. */
const FLOOR_TAKES_TYPING = takesTyping('input')
const FLOOR_FIRST_CARD = firstCard('article.task')

interface Run {
  ms: number
  firstPaint: number
  requests: string[]
}

async function slowPhone(ctx: BrowserContext) {
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  const bytesPerSecond = (16 * 1024 * 1024) / 8
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  })
  return page
}

async function once(browser: Browser, url: string, stored: Record<string, unknown>, ready: string): Promise<Run> {
  const ctx = await phoneContext(browser)
  try {
    await seedStorage(ctx, stored)
    await ctx.addInitScript(probe(ready))
    const page = await slowPhone(ctx)
    const profiler = process.env.BENCH_PROFILE ? await ctx.newCDPSession(page) : undefined
    if (profiler) {
      await profiler.send('Profiler.enable')
      await profiler.send('Profiler.setSamplingInterval', { interval: 200 })
      await profiler.send('Profiler.start')
    }
    const signal = page.waitForEvent('console', { predicate: (m) => m.text() === READY_SIGNAL, timeout: 20_000 })
    await Promise.all([signal, page.goto(url)])
    const hot = profiler ? heaviest((await profiler.send('Profiler.stop')).profile) : []
    const run = await page.evaluate(() => {
      const ms = (window as unknown as { __ready: number }).__ready
      const paint = performance.getEntriesByName('first-contentful-paint')[0]
      const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.startTime <= ms)
        .map((r) => `${r.startTime.toFixed(0)}–${r.responseEnd.toFixed(0)} ${r.name.replace(location.origin, '')}`)
      const tasks = (window as unknown as { __tasks: [number, number][] }).__tasks
        .filter(([t]) => t <= ms)
        .map(([t, d]) => `${t.toFixed(0)}–${(t + d).toFixed(0)} main thread busy`)
      const marks = performance.getEntriesByType('mark').map((m) => `${m.startTime.toFixed(0)} mark ${m.name}`)
      return { ms, firstPaint: paint?.startTime ?? NaN, requests: [...requests, ...tasks, ...marks] }
    })
    run.requests.push(...hot)
    return run
  } finally {
    await ctx.close()
  }
}

/** What of a CDP CPU profile is read here. */
interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
  children?: number[]
}
interface Profile {
  nodes: ProfileNode[]
  samples?: number[]
  timeDeltas?: number[]
}

/**
 * With BENCH_PROFILE set: the functions that took the most time themselves (samples of the whole
 * run until ready, page scripts only), with the file and line they start at.
 */
function heaviest(profile: Profile): string[] {
  const dt = new Map<number, number>()
  const deltas = profile.timeDeltas ?? []
  for (const [i, id] of (profile.samples ?? []).entries()) dt.set(id, (dt.get(id) ?? 0) + (deltas[i + 1] ?? 0) / 1000)
  const parent = new Map<number, ProfileNode>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n)
  const name = (n: ProfileNode) => {
    const f = n.callFrame
    return `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\//, '') || '-'}:${f.lineNumber + 1}:${f.columnNumber + 1}`
  }
  const self = new Map<string, { ms: number; callers: Map<string, number> }>()
  for (const n of profile.nodes) {
    const ms = dt.get(n.id) ?? 0
    const entry = self.get(name(n)) ?? { ms: 0, callers: new Map<string, number>() }
    entry.ms += ms
    const chain: string[] = []
    for (let p = parent.get(n.id); p && chain.length < 4; p = parent.get(p.id)) chain.push(name(p))
    const via = chain.join(' < ')
    entry.callers.set(via, (entry.callers.get(via) ?? 0) + ms)
    self.set(name(n), entry)
  }
  return [...self]
    .sort((a, b) => b[1].ms - a[1].ms)
    .slice(0, 25)
    .flatMap(([k, { ms, callers }], i) => [
      `${ms.toFixed(1)} ms self ${k}`,
      ...(i < 6 && !k.startsWith('(')
        ? [...callers].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([via, t]) => `    ${t.toFixed(1)} ms from ${via}`)
        : []),
    ])
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** One page the runs take turns on: the app of a build, or a floor. */
interface Contender {
  name: string
  server: RunningServer
  path: string
  ready: string
}

/**
 * Runs each contender RUNS times, taking turns, so that the load of the machine falls on all
 * alike, and prints every run and the medians; gives the medians in the contenders' order.
 */
async function measure(contenders: Contender[], what: string, run: (c: Contender) => Promise<Run>): Promise<number[]> {
  const runs = contenders.map((): Run[] => [])
  for (let i = 0; i < RUNS; i++) {
    // each goes first in every other round, so that none pays for coming first
    const order = [...contenders.keys()]
    if (i % 2) order.reverse()
    for (const c of order) {
      const r = await run(contenders[c])
      runs[c].push(r)
      console.log(`  ${what} [${contenders[c].name}], run ${i + 1}: ${r.ms.toFixed(0)} ms (first paint ${r.firstPaint.toFixed(0)} ms, load ${loadavg()[0].toFixed(1)})`)
      if (process.env.BENCH_VERBOSE) for (const line of r.requests) console.log(`      ${line}`)
    }
  }
  return runs.map((rs) => median(rs.map((r) => r.ms)))
}

/**
 * Prints the medians beside the floor's and says whether the first contender (this checkout) is
 * within `ratio` times the floor (the contender named `floor`).
 */
function judge(contenders: Contender[], medians: number[], what: string, floor: string, ratio: number): boolean {
  const f = medians[contenders.findIndex((c) => c.name === floor)]
  for (const [i, c] of contenders.entries()) {
    const tail = c.name === floor ? ' (the floor)' : ` = ${(medians[i] / f).toFixed(2)}× the floor${i === 0 ? ` (budget ≤ ${ratio}×)` : ''}`
    console.log(`${what} [${c.name}]: median ${medians[i].toFixed(0)} ms of ${RUNS} runs${tail}`)
  }
  return medians[0] <= ratio * f
}

const NEW_USER_RATIO = 1.1
const RETURNING_RATIO = 1.25

/**
 * The app beside its floors: the smallest app of the same stack (`smallest`) and, for a new
 * user, a bare page with an input (`bare`), built from ./floor. With BENCH_BASE set to a branch or
 * commit, that build runs beside them too, for comparison; the budgets are this checkout's.
 */
export default async function startupBench(): Promise<boolean> {
  const base = process.env.BENCH_BASE
  const apps = [await buildApp(), ...(base ? [await buildApp(base)] : []), await buildFloor()]
  const servers: RunningServer[] = []
  let browser: Browser | undefined
  try {
    for (const app of apps) servers.push(await startServer({ host: '127.0.0.1', port: 0, brokerPort: 0, appDir: app.dir, log: false, rateLimit: false }))
    const floorServer = servers[servers.length - 1]
    const contenders = (ready: string, floorReady: string, bare: boolean): Contender[] => [
      { name: 'this', server: servers[0], path: '/', ready },
      ...(base ? [{ name: base, server: servers[1], path: '/', ready }] : []),
      { name: 'smallest', server: floorServer, path: '/', ready: floorReady },
      ...(bare ? [{ name: 'bare', server: floorServer, path: '/bare.html', ready: floorReady }] : []),
    ]
    browser = await launchBrowser()
    const b = browser
    // a time on a shared machine: what else runs there shows in these figures
    console.log(`Chromium, CPU slowed 4×, network 16 Mbit/s with 40 ms latency, a fresh context each run (machine load ${loadavg()[0].toFixed(1)})`)
    const fresh = contenders(TAKES_TYPING, FLOOR_TAKES_TYPING, true)
    const freshWhat = 'new user until the first field takes typing'
    const freshMedians = await measure(fresh, freshWhat, (c) => once(b, c.server.origin + c.path, {}, c.ready))
    // as a sign-in leaves it: the server address, the login token and the user record
    const stored = (s: RunningServer) => {
      const acc = s.accounts.find((a) => a.phone === PHONE)!
      return {
        serverAddress: s.apiUrl,
        login_status: s.loginToken(PHONE),
        userInfo: { uid: acc.uid, realName: acc.realName, gender: 1, isVoice: 1, isTips: 0, isMetronome: 1, reviewStatus: 1 },
      }
    }
    const returning = contenders(FIRST_CARD, FLOOR_FIRST_CARD, false)
    const returningWhat = 'returning user until the first task card shows'
    const returningMedians = await measure(returning, returningWhat, (c) => once(b, c.server.origin + c.path, stored(c.server), c.ready))
    const ok = [
      judge(fresh, freshMedians, freshWhat, 'smallest', NEW_USER_RATIO),
      judge(returning, returningMedians, returningWhat, 'smallest', RETURNING_RATIO),
    ]
    return ok.every(Boolean)
  } finally {
    await browser?.close()
    for (const server of servers) await server.close()
    for (const app of apps) app.remove()
  }
}
