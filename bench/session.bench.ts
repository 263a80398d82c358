/**
 * The sport session under load. Budgets:
 * - its logic (record handling, counters, the live track, publishing and the journal, over
 *   in-memory storage) through a two-hour rope-skip session at 50 sensor records a second with
 *   a position fix a second, the clock fast-forwarded: the heap grows by less than 2 MB between
 *   hour 1 and hour 2;
 * - the session screen in Chromium fed 50 records a second in real time (the demo's simulated
 *   sensor), beside a blank page woken 50 times a second over the same minutes (the machine's own
 *   cost of that many tasks), the median of 3 minutes: the screen's main thread is busy at most
 *   0.75 points of its time above the blank page's, and no task takes more than 50 ms (in CI, see
 *   `IN_CI`: busy under 5%).
 *
 * The session's modules are loaded through Vite (as the app is built), so that they run as in the
 * app.
 */
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { loadavg } from 'node:os'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { installClock } from './support/clock'
import type { Demo } from '../e2e/support/demo'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void
const root = fileURLToPath(new URL('..', import.meta.url))
const MB = 1024 * 1024

async function logicBench(): Promise<boolean> {
  const vite = await createServer({ root, logLevel: 'silent', server: { middlewareMode: true, hmr: false }, appType: 'custom', optimizeDeps: { noDiscovery: true } })
  const clock = installClock()
  try {
    const { createHarness } = (await vite.ssrLoadModule('/src/session/testing.ts')) as typeof import('../src/session/testing')
    const h = createHarness({ sportType: 'rope-skip', now: () => Date.now(), frame: () => {} })
    let snapshots = 0
    h.session.subscribe(() => snapshots++)
    h.session.start()
    // The first position and the broker connection complete on promises.
    for (let k = 0; k < 20; k++) await Promise.resolve()
    let hr = 120
    let lat = 39.9087
    let i = 0
    /** One simulated second: 50 records (a jump every 10th), one position fix, a frame. */
    const second = () => {
      for (let k = 0; k < 50; k++, i++) {
        if (i % 25 === 0) hr = Math.max(90, Math.min(175, hr + ((i * 7919) % 5) - 2))
        h.record({ heartRate: hr, ACC_X: i % 10 === 5 ? 5000 : -3000, ACC_Y: 100, ACC_Z: -200 })
        clock.advance(20)
      }
      lat += 0.00003
      h.position.emit({ longitude: 116.3975, latitude: lat, speed: 3.2 })
      h.session.flush()
    }
    const heapAt = () => {
      gc()
      gc()
      return process.memoryUsage().heapUsed
    }
    const t0 = performance.now()
    for (let s = 0; s < 3600; s++) second()
    const hour1 = heapAt()
    for (let s = 0; s < 3600; s++) second()
    const hour2 = heapAt()
    const ms = performance.now() - t0
    const growth = (hour2 - hour1) / MB
    const snap = h.session.snapshot
    console.log(
      `session logic, 2 h at 50 records/s: ${(i / 1e6).toFixed(2)} M records in ${(ms / 1000).toFixed(1)} s; ` +
        `${snap.sportNum} jumps, ${h.published.length} messages, ${h.storage.writes} journal writes, ${h.session.track.points.length} track points`,
    )
    console.log(`  heap hour 1: ${(hour1 / MB).toFixed(1)} MB, hour 2: ${(hour2 / MB).toFixed(1)} MB, growth ${growth.toFixed(2)} MB (budget < 2 MB)`)
    h.session.dispose()
    return growth < 2 && snap.formatTime === '02:00:00' && snap.sportNum === i / 10 && h.session.track.points.length > 7000
  } finally {
    clock.uninstall()
    await vite.close()
  }
}

/**
 * The session screen's budget: its main thread's busy share above the blank page's over the same
 * minutes, in points of the thread's time (the median minute).
 */
const EXCESS_BUDGET = 0.0075
/**
 * With BENCH_CI set (CI runs at any hour, beside anything): the screen's gross guard instead,
 * busy under 5 % and no task over 50 ms, which only a real regression misses. The excess over the
 * blank page grows with the machine's load (a loaded hour doubles it), so it is held on a quiet
 * machine, by `npm run bench`, and only printed in CI.
 */
const GROSS_BUDGET = 0.05
const IN_CI = !!process.env.BENCH_CI

/** Reads one of the page's performance counters (its tasks' time, its thread's CPU time), in seconds. */
async function pageMetrics(ctx: BrowserContext, page: Page) {
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Performance.enable')
  return async (name: string) => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find((m) => m.name === name)!.value
  }
}

/** Sets a session screen going in a fresh context of `browser`, fed by the demo's simulated sensor. */
async function sessionScreen(browser: Browser, demo: Demo) {
  const { phoneContext } = await import('../e2e/support/browser')
  const { seedStorage } = await import('../e2e/support/phone')
  const s = demo.server
  const acc = s.accounts.find((a) => a.phone === '13800000001')!
  const now = Date.now()
  const ctx = await phoneContext(browser)
  // The update check answers "no newer version" (the app's own): its offer would otherwise stand
  // over the session screen, as it comes once home's tasks are in.
  await ctx.route('**/api/training/getVersion/**', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: 'ok', data: { versionCode: 7, versionName: '1.0.6' } }) }),
  )
  await seedStorage(ctx, {
    serverAddress: s.apiUrl,
    login_status: s.loginToken(acc.phone),
    userInfo: { uid: acc.uid, realName: acc.realName, gender: 1, isVoice: 1, isTips: 0, isMetronome: 1, reviewStatus: 1 },
    // A rope-skip session under way with the demo sensor: the app offers to go on with it.
    sportJournal: {
      v: 1, id: `s${now}`, uid: acc.uid, sportType: 'rope-skip', planId: '', startedAt: now - 5000, savedAt: now - 1000, phase: 'running',
      times: 5, endStepCounts: 0, sportNum: 0, distanceVal: 0, hrChunks: 0, trackChunks: 0, hrTail: [], trackTail: [],
      device: { id: 301, deviceId: 'C4:7F:0E:21:8C:3A', macAddress: 'C4:7F:0E:21:8C:3A', equName: 'Torvana 运动传感器 S1', equNickname: 'TVS1-8C3A' },
    },
  })
  await ctx.addInitScript(() => {
    const w = globalThis as unknown as { __longTasks: number[] }
    w.__longTasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  })
  const page = await ctx.newPage()
  await page.goto(s.origin + '/')
  // tapped, as on a phone: a mouse click would leave a pointer resting over the screen, which the
  // browser then hit-tests at every frame and watches with a timer of its own
  await page.getByText('继续运动').tap({ timeout: 10_000 })
  await page.waitForSelector('[data-test=main-figure]', { timeout: 20_000 })
  await page.evaluate(() => (globalThis as unknown as { __torvanaBle: { sensor: { setActivity(a: string): void } } }).__torvanaBle.sensor.setActivity('rope'))
  // Settled: the start codes are written and the sensor streams at its fast rate.
  await page.waitForFunction(() => (globalThis as unknown as { __torvanaBle: { sensor: { interval: number } } }).__torvanaBle.sensor.interval === 20, null, { timeout: 10_000 })
  await page.waitForTimeout(3000)
  const metric = await pageMetrics(ctx, page)
  const jumps = async () => Number(await page.textContent('[data-test=main-figure]'))
  return {
    close: () => ctx.close(),
    /** Starts a measurement; the function it gives back ends it. */
    async measure() {
      await page.evaluate(() => ((globalThis as unknown as { __longTasks: number[] }).__longTasks = []))
      const jumps0 = await jumps()
      const t0 = performance.now()
      const busy0 = await metric('TaskDuration')
      const cpu0 = await metric('ThreadTime')
      return async () => {
        const busy1 = await metric('TaskDuration')
        const cpu1 = await metric('ThreadTime')
        const wall = (performance.now() - t0) / 1000
        const longTasks = await page.evaluate(() => (globalThis as unknown as { __longTasks: number[] }).__longTasks)
        return {
          wall,
          busyShare: (busy1 - busy0) / wall,
          // the thread's own CPU time: on a machine busy with other work, tasks last longer than they compute
          cpuShare: (cpu1 - cpu0) / wall,
          longTasks,
          jumps: (await jumps()) - jumps0,
        }
      }
    },
  }
}

/**
 * The machine's own cost of what the screen cannot do without: a blank page in a context of its
 * own, woken by a timer 50 times a second that does nothing (a phone hands the app each sensor
 * notification as a task of its own). Measured over the same minutes as the screen, whose budget
 * is set above it: on this machine such a page reads from 0.5 to 1% from one hour to the next.
 */
async function emptyTasks(browser: Browser) {
  const { phoneContext } = await import('../e2e/support/browser')
  const ctx = await phoneContext(browser)
  const page = await ctx.newPage()
  await page.setContent('<p>0</p><script>setInterval(() => {}, 20)</script>')
  const metric = await pageMetrics(ctx, page)
  const busy = () => metric('TaskDuration')
  return {
    close: () => ctx.close(),
    async measure() {
      const t0 = performance.now()
      const b0 = await busy()
      return async () => ((await busy()) - b0) / ((performance.now() - t0) / 1000)
    },
  }
}

type Reading = Awaited<ReturnType<Awaited<ReturnType<Awaited<ReturnType<typeof sessionScreen>>['measure']>>>> & {
  /** The blank page's busy share over the same minute. */
  blank: number
}

const excess = (r: Reading) => r.busyShare - r.blank
const points = (share: number) => `${(share * 100).toFixed(2)}%`
/** A difference of two shares, in points of the thread's time. */
const above = (r: Reading) => `${(excess(r) * 100).toFixed(2)} points above the blank page`

const describe = (r: Reading) =>
  `main thread busy ${points(r.busyShare)}, ${above(r)} (${(r.busyShare / r.blank).toFixed(2)}× it; its CPU time ${points(r.cpuShare)}), ` +
  `${r.longTasks.length} tasks over 50 ms${r.longTasks.length ? ` (longest ${Math.max(...r.longTasks).toFixed(0)} ms)` : ''}; ${r.jumps} jumps counted meanwhile`

/**
 * The session screen in Chromium, fed by the demo's simulated sensor at 50 records a second, for
 * 3 minutes (BENCH_RUNS sets another number), beside the blank page: the budget holds for the
 * median minute. With BENCH_BASE set to a
 * branch or commit, that build's session screen runs beside this one's over the same minutes, in
 * a context of its own, for comparison (on this machine's load at that moment); the budget is this
 * build's.
 */
async function screenBench(): Promise<boolean> {
  const { startDemo } = await import('../e2e/support/demo')
  const { launchBrowser } = await import('../e2e/support/browser')
  const { buildApp } = await import('./support/app')
  const base = process.env.BENCH_BASE
  const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 3)
  const demos: Demo[] = []
  let browser: Browser | undefined
  try {
    demos.push(await startDemo())
    if (base) demos.push(await startDemo({}, (env) => buildApp(base, env, '/')))
    browser = await launchBrowser()
    const screens = []
    for (const d of demos) screens.push(await sessionScreen(browser, d))
    const floor = await emptyTasks(browser)
    const readings: Reading[][] = screens.map(() => [])
    for (let run = 0; run < runs; run++) {
      console.log(`  load average before the minute: ${loadavg().map((l) => l.toFixed(2)).join(' ')}`)
      const ends = await Promise.all(screens.map((sc) => sc.measure()))
      const floorEnd = await floor.measure()
      await new Promise((r) => setTimeout(r, 60_000))
      const done = await Promise.all(ends.map((end) => end()))
      const blank = await floorEnd()
      done.forEach((r, i) => readings[i].push({ ...r, blank }))
      console.log(`  blank page ${(blank * 100).toFixed(2)}%; ` + done.map((r, i) => `${i === 0 ? 'this build' : base}: ${describe({ ...r, blank })}`).join('; '))
    }
    for (const sc of screens) await sc.close()
    await floor.close()
    // the middle minute by the excess; of two middle ones the higher, so that an even number of
    // minutes is no easier
    const median = (rs: Reading[]) => [...rs].sort((x, y) => excess(x) - excess(y))[Math.floor(rs.length / 2)]
    const mine = readings[0]
    const m = median(mine)
    const each = runs > 1 ? `; minutes: ${mine.map((r) => `${points(r.busyShare)} beside ${points(r.blank)}`).join(', ')}` : ''
    const budget = IN_CI
      ? `budget in CI: busy < ${GROSS_BUDGET * 100}%, no task over 50 ms; off CI: ≤ ${EXCESS_BUDGET * 100} points above the blank page`
      : `budget ≤ ${EXCESS_BUDGET * 100} points above the blank page, no task over 50 ms`
    console.log(
      `session screen in Chromium, ${m.wall.toFixed(0)} s at 50 records/s${runs > 1 ? ` (median of ${runs} minutes)` : ''}: ` +
        `main thread busy ${points(m.busyShare)} beside the blank page's ${points(m.blank)} (a blank page woken 50 times a second by an empty timer): ` +
        `${above(m)}, ${(m.busyShare / m.blank).toFixed(2)}× it (${budget}); its CPU time ${points(m.cpuShare)}, ` +
        `${m.longTasks.length} tasks over 50 ms${m.longTasks.length ? ` (longest ${Math.max(...m.longTasks).toFixed(0)} ms)` : ''}; ${m.jumps} jumps counted meanwhile${each}`,
    )
    if (base) {
      const o = median(readings[1])
      console.log(`  ${base} beside it: main thread busy ${points(o.busyShare)}, ${above(o)} (median)`)
    }
    const within = IN_CI ? m.busyShare < GROSS_BUDGET : excess(m) <= EXCESS_BUDGET
    return within && mine.every((r) => r.longTasks.length === 0 && r.jumps > 0)
  } finally {
    await browser?.close()
    for (const d of demos) await d.close()
  }
}

export default async function sessionBench(): Promise<boolean> {
  const logic = await logicBench()
  const screen = await screenBench()
  return logic && screen
}
