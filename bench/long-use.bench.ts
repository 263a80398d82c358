/**
 * Long use: the app in Chromium (built in demo mode against the stand-in server) opens and leaves
 * 200 screens in a row, the way a user does (the home shortcuts, lists, details, charts, the
 * settings and device screens), each left by the back button. Budget, once every screen has been
 * opened once (its code loaded, its first-use caches filled):
 * - no screen stays mounted that is not on the stack (home alone is left);
 * - no timer, window or document listener, broker connection or event stream of a closed screen
 *   is still running (each count back at most where it started);
 * - the heap, after a full garbage collection, within 5 MB of where it started.
 */
const MB = 1024 * 1024

/** Counts what is alive in the page: repeating and pending timers, listeners, sockets, streams. */
function instrument() {
  const w = window as unknown as Record<string, unknown> & typeof window
  const live = { intervals: new Set<number>(), timeouts: new Set<number>(), listeners: new Set<string>(), sockets: new Set<WebSocket>(), sources: new Set<EventSource>() }
  ;(w as unknown as { __live: typeof live }).__live = live
  const si = w.setInterval.bind(w)
  const ci = w.clearInterval.bind(w)
  const st = w.setTimeout.bind(w)
  const ct = w.clearTimeout.bind(w)
  w.setInterval = ((fn: TimerHandler, ms?: number, ...a: unknown[]) => {
    const id = si(fn, ms, ...a)
    live.intervals.add(id)
    return id
  }) as typeof setInterval
  w.clearInterval = ((id?: number) => {
    if (id !== undefined) live.intervals.delete(id)
    ci(id)
  }) as typeof clearInterval
  w.setTimeout = ((fn: TimerHandler, ms?: number, ...a: unknown[]) => {
    const id: number = st(
      (...x: unknown[]) => {
        live.timeouts.delete(id)
        if (typeof fn === 'function') (fn as (...y: unknown[]) => void)(...x)
      },
      ms,
      ...a,
    )
    live.timeouts.add(id)
    return id
  }) as typeof setTimeout
  w.clearTimeout = ((id?: number) => {
    if (id !== undefined) live.timeouts.delete(id)
    ct(id)
  }) as typeof clearTimeout
  const ids = new WeakMap<object, number>()
  let next = 0
  const key = (target: EventTarget, type: string, fn: unknown, options: unknown) => {
    if (!ids.has(fn as object)) ids.set(fn as object, ++next)
    const capture = typeof options === 'boolean' ? options : !!(options as { capture?: boolean } | undefined)?.capture
    return `${target === window ? 'window' : 'document'}:${type}:${ids.get(fn as object)}:${capture}`
  }
  const add = EventTarget.prototype.addEventListener
  const remove = EventTarget.prototype.removeEventListener
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, fn: unknown, options?: unknown) {
    if ((this === window || this === document) && fn) live.listeners.add(key(this, type, fn, options))
    return add.call(this, type, fn as EventListener, options as AddEventListenerOptions)
  }
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, fn: unknown, options?: unknown) {
    if ((this === window || this === document) && fn) live.listeners.delete(key(this, type, fn, options))
    return remove.call(this, type, fn as EventListener, options as EventListenerOptions)
  }
  const WS = w.WebSocket
  w.WebSocket = class extends WS {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      live.sockets.add(this)
      add.call(this, 'close', () => live.sockets.delete(this))
    }
  } as typeof WebSocket
  if (w.EventSource) {
    const ES = w.EventSource
    w.EventSource = class extends ES {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init)
        live.sources.add(this)
        const close = this.close.bind(this)
        this.close = () => {
          live.sources.delete(this)
          close()
        }
      }
    } as typeof EventSource
  }
}

interface Figures {
  heap: number
  screens: number
  intervals: number
  timeouts: number
  listeners: number
  sockets: number
  sources: number
}

export default async function longUse(): Promise<boolean> {
  const { startDemo } = await import('../e2e/support/demo')
  const { launchBrowser, phoneContext } = await import('../e2e/support/browser')
  const { seedStorage } = await import('../e2e/support/phone')
  const demo = await startDemo({ rateLimit: false })
  const browser = await launchBrowser()
  try {
    const s = demo.server
    const ctx = await phoneContext(browser)
    await seedStorage(ctx, { serverAddress: s.apiUrl, login_status: s.loginToken('13800000001') })
    await ctx.addInitScript(instrument)
    // no update offer in the way
    await ctx.route('**/api/training/getVersion/**', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: 'ok', data: { versionCode: 7 } }) }),
    )
    const page = await ctx.newPage()
    await page.goto(s.origin + '/')
    const visible = () => page.locator('section.screen:visible')
    const route = async () => '/' + ((await visible().first().getAttribute('data-route')) ?? '').replace(/^\/+/, '')
    const at = async (path: string) => {
      const end = Date.now() + 15_000
      while ((await route().catch(() => '')) !== path) {
        if (Date.now() > end) throw new Error(`${path} did not open (on ${await route().catch(() => '?')})`)
        await page.waitForTimeout(50)
      }
    }
    await at('/pages/index')
    await visible().locator('.user-card__name').waitFor()

    let opened = 0
    const tap = async (selector: string, text: string | undefined, to: string) => {
      await visible().locator(selector, text ? { hasText: text } : {}).first().click({ timeout: 10_000 })
      await at(to)
      await page.waitForLoadState('networkidle').catch(() => undefined)
      opened++
    }
    const back = async (to: string) => {
      await page.goBack()
      await at(to)
    }
    const home = '/pages/index'
    const tile = (text: string, to: string) => tap('.shortcut', text, to)
    const settings = async () => {
      await visible().locator('.user-card__menu').click()
      await page.locator('.van-popover__action', { hasText: '设置' }).click()
      await at('/pages/user/setting')
      opened++
    }
    /** One round: lists, details, charts, the settings and device screens, each left again. */
    const visits: (() => Promise<void>)[] = [
      async () => {
        await tile('训练任务', '/pages/train/index')
        // a finished task, further down the list
        const finished = visible().locator('.task-card--scheduled', { has: page.locator('.task-card__state', { hasText: '已完成' }) })
        for (let k = 0; k < 12 && !(await finished.count()); k++) {
          await visible()
            .locator('.screen-body')
            .evaluate((el) => {
              el.scrollTop = el.scrollHeight
              el.dispatchEvent(new Event('scroll'))
            })
          await page.waitForTimeout(200)
        }
        await finished.first().click({ timeout: 10_000 })
        await at('/pages/trainee/trainDetail')
        opened++
        await visible().locator('.detail__chart[data-drawn]').waitFor({ timeout: 10_000 }).catch(() => undefined)
        await back('/pages/train/index')
        await back(home)
      },
      async () => {
        await tile('体能图谱', '/pages/trainee/radar')
        await back(home)
      },
      async () => {
        await tile('体能训练', '/pages/train/trainItems')
        await tap('article.item', undefined, '/pages/train/trainItemDetail')
        await back('/pages/train/trainItems')
        await back(home)
      },
      async () => {
        await tile('课程训练', '/pages/course/index')
        await back(home)
      },
      async () => {
        await tile('体能考核', '/pages/assess/assess')
        await tap('.history-row', undefined, '/pages/assess/assessDetail')
        await back('/pages/assess/assess')
        await back(home)
      },
      async () => {
        await tile('训练计划', '/pages/plan/trainingPlan')
        await back(home)
      },
      async () => {
        await settings()
        await tap('.van-cell', '个人信息', '/pages/user/infomation')
        await back('/pages/user/setting')
        await tap('.van-cell', '我的设备', '/pages/trainee/mySportDevice')
        await back('/pages/user/setting')
        await back(home)
      },
    ]

    const cdp = await ctx.newCDPSession(page)
    const figures = async (): Promise<Figures> => {
      await page.waitForTimeout(2500)
      await page.waitForLoadState('networkidle').catch(() => undefined)
      // what the console holds for the tools watching it is no part of the app's heap
      await cdp.send('Runtime.discardConsoleEntries')
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      const live = await page.evaluate(() => {
        ;(window as unknown as { __probe?: number }).__probe = 1
        const l = (window as unknown as { __live: Record<string, Set<unknown>> }).__live
        return {
          intervals: l.intervals.size,
          timeouts: l.timeouts.size,
          listeners: l.listeners.size,
          sockets: l.sockets.size,
          sources: l.sources.size,
          screens: document.querySelectorAll('section.screen').length,
        }
      })
      return { heap: usedSize, ...live }
    }

    // every screen a few times first: its code loaded and compiled, its first-use caches filled
    // (what the engine compiles for hot code is heap too, and settles only after some rounds)
    for (let round = 0; round < 3; round++) for (const v of visits) await v()
    const warm = opened
    const start = await figures()
    opened = 0
    const t0 = performance.now()
    const only = process.env.LONG_USE_ONLY === undefined ? undefined : Number(process.env.LONG_USE_ONLY)
    for (let i = 0; opened < Number(process.env.LONG_USE_SCREENS ?? 200); i++) await visits[only ?? i % visits.length]()
    const seconds = (performance.now() - t0) / 1000
    const end = await figures()

    const show = (f: Figures) =>
      `heap ${(f.heap / MB).toFixed(1)} MB, ${f.screens} screen(s) mounted, ${f.intervals} intervals, ${f.timeouts} pending timeouts, ` +
      `${f.listeners} window/document listeners, ${f.sockets} sockets, ${f.sources} event streams`
    const growth = (end.heap - start.heap) / MB
    console.log(`long use: ${opened} screens opened and left in ${seconds.toFixed(0)} s (after ${warm} to warm up)`)
    console.log(`  start: ${show(start)}`)
    console.log(`  end:   ${show(end)}`)
    console.log(`  heap ${growth >= 0 ? '+' : ''}${growth.toFixed(2)} MB (budget within 5 MB); screens mounted at the end ${end.screens} (budget 1, home)`)
    const resources = (['intervals', 'timeouts', 'listeners', 'sockets', 'sources'] as const).filter((k) => end[k] > start[k])
    if (resources.length) console.log(`  still running after the screens closed: ${resources.map((k) => `${k} ${start[k]} → ${end[k]}`).join(', ')}`)
    await ctx.close()
    return Math.abs(growth) <= 5 && end.screens === 1 && resources.length === 0
  } finally {
    await browser.close()
    await demo.close()
  }
}
