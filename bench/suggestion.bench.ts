/**
 * A long streamed suggestion in Chromium: a 20,000-character suggestion arrives at once (the
 * worst case: the whole backlog waits), and the assessment detail types it out to the end. The
 * main thread of the page is traced from the start of the typing (the screen loaded) to its end.
 * Budgets: the main thread is busy less than 10% of the time (the median of RUNS typings, each in
 * a fresh browser), and no task of any run takes longer than 50 ms. Prints both figures, and how
 * long the typing took, for every run.
 *
 * The reader stays at the top of the screen, as before; the app draws less while what it would
 * change lies far out of sight. So one more typing is measured and printed, without a budget, with
 * a reader who follows the text: the screen is scrolled to the end of the text every half second.
 *
 * With BENCH_BASE set to a branch or commit, that build types out beside this one, the two taking
 * turns, for comparison; only this checkout's build is held to the budgets. BENCH_RUNS sets RUNS.
 */
import { startServer } from '../server'
import { launchBrowser } from '../e2e/support/browser'
import { openPhone } from '../e2e/support/phone'
import { loadavg } from 'node:os'
import { buildApp, type BuiltApp } from './support/app'

const BUSY_BUDGET = 0.1
const TASK_BUDGET_MS = 50
const LENGTH = 20_000
const PHONE = '13800000001'
const RUNS = Number(process.env.BENCH_RUNS) || 3

/** A suggestion of exactly `length` characters: headings, paragraphs with emphasis, lists and tables. */
export function longSuggestion(length: number): string {
  const parts: string[] = ['## 长期训练建议', '']
  for (let week = 1; parts.join('\n').length < length; week++) {
    parts.push(
      `### 第${week}周`,
      '',
      `本周以**有氧耐力**为主，配合*核心力量*训练。每次训练前热身 10 分钟，训练后拉伸 10 分钟，心率控制在最大心率的 60%-75% 之间。`,
      '',
      '| 训练日 | 内容 | 组数 | 时长 |',
      '| --- | --- | --- | --- |',
      `| 周一 | 间歇跑 400米 | ${4 + (week % 3)} | 30 分钟 |`,
      '| 周三 | 平板支撑、死虫式 | 3 | 25 分钟 |',
      '| 周五 | 匀速跑 5 公里 | 1 | 35 分钟 |',
      '',
      '1. **热身**：慢跑与动态拉伸；',
      '2. **主训练**：按表格完成，组间休息 *60-90 秒*；',
      '3. **放松**：静态拉伸与泡沫轴放松。',
      '',
      '- 注意补水，训练前后各饮水 300 毫升；',
      '- 出现胸闷、头晕等不适时**立即停止训练**。',
      '',
    )
  }
  const text = parts.join('\n').slice(0, length - 1)
  return text + '。'
}

/** Cuts the text into chunks of 2 to 9 characters, line breaks written as backslash and n, as server-sent events. */
function eventStream(text: string): string {
  const out: string[] = []
  let seed = 7
  for (let i = 0; i < text.length; ) {
    seed = (seed * 1103515245 + 12345) % 2147483648
    const n = 2 + (seed % 8)
    out.push(`data: ${text.slice(i, i + n).replace(/\n/g, '\\n')}\n\n`)
    i += n
  }
  return out.join('') + 'event: close\ndata: [DONE]\n\n'
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string }
}

/** The tasks of the busiest renderer main thread in the trace, as [start µs, duration µs]. */
function mainThreadTasks(events: TraceEvent[]): [number, number][] {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const byThread = new Map<string, [number, number][]>()
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || !mains.has(key)) continue
    byThread.set(key, [...(byThread.get(key) ?? []), [e.ts, e.dur ?? 0]])
  }
  const total = (tasks: [number, number][]) => tasks.reduce((a, [, d]) => a + d, 0)
  return [...byThread.values()].sort((a, b) => total(b) - total(a))[0] ?? []
}

interface Typing {
  typedMs: number
  /** The share of the time the main thread was busy. */
  busy: number
  longestMs: number
  tasks: number
}

/**
 * Types the suggestion out once, in a fresh browser against a fresh server serving `app`; with
 * `follow`, the screen is kept scrolled to the end of the text.
 */
async function typeOut(app: BuiltApp, follow = false): Promise<Typing> {
  const server = await startServer({ host: '127.0.0.1', port: 0, brokerPort: 0, appDir: app.dir, log: false })
  const browser = await launchBrowser()
  try {
    const uid = server.accounts.find((a) => a.phone === PHONE)!.uid
    const a = server.db.assessmentsOf(uid).find((x) => x.status === 2 && !x.streamFails && x.items[0]?.result && !x.items[0].result.aiSuggestion)!
    const text = longSuggestion(LENGTH)
    const body = eventStream(text)
    const page = await openPhone(browser, server.origin + '/', { serverAddress: server.apiUrl, login_status: server.loginToken(PHONE) }, async (ctx) => {
      await ctx.route('**/training/getAnswerByStream', (route) =>
        route.fulfill({ status: 200, headers: { 'Content-Type': 'text/event-stream', 'Access-Control-Allow-Origin': '*' }, body }),
      )
    })
    await page.locator('section.screen[data-route="pages/index"]').waitFor()
    await page.getByRole('button', { name: '稍后再说' }).click()
    const area = page.locator('section.screen:visible .type-writer__view')

    const t0 = Date.now()
    await page.evaluate(async (url) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__
      const provides = app._context.provides
      const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'screen stack')!
      await (provides[key] as { open(url: string): Promise<unknown> }).open(url)
    }, `/pages/assess/assessDetail?id=${a.id}`)
    await area.waitFor({ state: 'attached' })
    // the screen has loaded and drawn its charts, the typing has begun: from here on it is measured
    await page.locator('section.screen:visible .e-chart[data-drawn]').first().waitFor()
    await page.waitForFunction(() => (document.querySelector('section.screen .type-writer__view')?.textContent ?? '').length > 20)
    if (follow)
      await area.evaluate((el) => {
        const body = el.closest('.screen-body')!
        setInterval(() => (body.scrollTop = body.scrollHeight), 500)
      })
    await browser.startTracing(page, { categories: ['toplevel'] })
    // typed out: the text on the screen has stopped growing (the typewriter only ticks idly now)
    let before = -1
    let still = 0
    for (;;) {
      await new Promise((r) => setTimeout(r, 1000))
      const shown = await area.evaluate((el) => (el.textContent ?? '').length)
      still = shown === before ? still + 1 : 0
      before = shown
      if (process.env.BENCH_VERBOSE) console.log(`  … ${shown} characters shown`)
      if (still >= 3) break
      if (Date.now() - t0 > 240_000) throw new Error('the suggestion was not typed out within 4 minutes')
    }
    const typedMs = Date.now() - t0
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }
    const tasks = mainThreadTasks(trace.traceEvents)
    const start = Math.min(...tasks.map(([ts]) => ts))
    const end = Math.max(...tasks.map(([ts, d]) => ts + d))
    return {
      typedMs,
      busy: tasks.reduce((s, [, d]) => s + d, 0) / (end - start),
      longestMs: Math.max(...tasks.map(([, d]) => d)) / 1000,
      tasks: tasks.length,
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const percent = (x: number) => `${(x * 100).toFixed(1)}%`
const line = (r: Typing) =>
  `typed out in ${(r.typedMs / 1000).toFixed(1)} s, main thread busy ${percent(r.busy)}, ` +
  `longest task ${r.longestMs.toFixed(1)} ms, ${r.tasks.toLocaleString('en-US')} tasks (load ${loadavg()[0].toFixed(1)})`

export default async function suggestionBench(): Promise<boolean> {
  const base = process.env.BENCH_BASE
  const builds = [{ name: 'this', app: await buildApp() }, ...(base ? [{ name: base, app: await buildApp(base) }] : [])]
  try {
    const runs = builds.map((): Typing[] => [])
    for (let i = 0; i < RUNS; i++) {
      // each build goes first in every other round, so that neither pays for coming first
      const order = [...builds.keys()]
      if (i % 2) order.reverse()
      for (const b of order) {
        const r = await typeOut(builds[b].app)
        runs[b].push(r)
        const who = builds.length > 1 ? ` [${builds[b].name}]` : ''
        console.log(`  run ${i + 1}${who}: ${line(r)}`)
      }
    }
    for (const build of builds) {
      const who = builds.length > 1 ? ` [${build.name}]` : ''
      console.log(`  following the text${who} (no budget): ${line(await typeOut(build.app, true))}`)
    }
    for (const [b, build] of builds.entries()) {
      const who = builds.length > 1 ? ` [${build.name}]` : ''
      const rs = runs[b]
      const tail = (budget: string) => (b === 0 ? ` (budget ${budget})` : '')
      console.log(`  suggestion of ${LENGTH.toLocaleString('en-US')} characters${who}: typed out in ${(median(rs.map((r) => r.typedMs)) / 1000).toFixed(1)} s (median)`)
      console.log(`  main thread busy${who}: median ${percent(median(rs.map((r) => r.busy)))} of ${rs.length} runs${tail(`< ${BUSY_BUDGET * 100}%`)}`)
      console.log(`  longest task${who}: ${Math.max(...rs.map((r) => r.longestMs)).toFixed(1)} ms over all runs${tail(`≤ ${TASK_BUDGET_MS} ms`)}`)
    }
    const mine = runs[0]
    return median(mine.map((r) => r.busy)) < BUSY_BUDGET && Math.max(...mine.map((r) => r.longestMs)) <= TASK_BUDGET_MS
  } finally {
    for (const b of builds) b.app.remove()
  }
}
