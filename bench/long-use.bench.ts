/**
 * Long use: the app in Chromium (built in demo mode against the stand-in server) opens and leaves
 * 200 screens in a row, the way a user does (the home shortcuts, lists, details, charts, the
 * settings and device screens, and the way into a sport session), each left by the back button.
 * The way into a session: a user without a bound sensor goes from my devices ("暂无绑定设备") to
 * the device models and the search screen, and back; with the sensor bound, its card leads over
 * the connect screen to the session screen, which is left by back and "是". Budget, once every
 * screen has been opened a dozen times (its code loaded and compiled, its first-use caches filled):
 * - no screen stays mounted that is not on the stack (home alone is left), and no closed screen
 *   stays on the heap, detached;
 * - no timer (the position watch and the session tick among them), window or document listener,
 *   broker connection, event stream or audio player of a closed screen is still running (each
 *   count back at most where it started);
 * - the heap, after a full garbage collection, within 2 MB of where it started.
 * With LONG_USE_SNAPSHOTS set to a folder, heap snapshots of the start and the end are written
 * there, to be compared by constructor and retainers.
 */
const MB = 1024 * 1024
/** The nickname of the account's bound sensor, the one the demo simulates. */
const SENSOR = 'TVS1-8C3A'

/**
 * Counts what is alive in the page: repeating and pending timers, window and document listeners,
 * sockets, event streams. Plain JavaScript, run in the page before the app (a compiled function
 * could call helpers of the bundler that the page does not have).
 */
const INSTRUMENT = `(() => {
  const live = { intervals: new Set(), timeouts: new Set(), listeners: new Set(), sockets: new Set(), sources: new Set(), players: new Set(), sections: new Set() }
  window.__live = live
  const si = window.setInterval.bind(window), ci = window.clearInterval.bind(window)
  const st = window.setTimeout.bind(window), ct = window.clearTimeout.bind(window)
  window.setInterval = (fn, ms, ...a) => { const id = si(fn, ms, ...a); live.intervals.add(id); return id }
  window.clearInterval = (id) => { live.intervals.delete(id); ci(id) }
  window.setTimeout = (fn, ms, ...a) => {
    const id = st((...x) => { live.timeouts.delete(id); if (typeof fn === 'function') fn(...x) }, ms, ...a)
    live.timeouts.add(id)
    return id
  }
  window.clearTimeout = (id) => { live.timeouts.delete(id); ct(id) }
  const ids = new WeakMap()
  let next = 0
  const key = (target, type, fn, options) => {
    if (!ids.has(fn)) ids.set(fn, ++next)
    const capture = typeof options === 'boolean' ? options : !!(options && options.capture)
    return (target === window ? 'window' : 'document') + ':' + type + ':' + ids.get(fn) + ':' + capture
  }
  const add = EventTarget.prototype.addEventListener, remove = EventTarget.prototype.removeEventListener
  EventTarget.prototype.addEventListener = function (type, fn, options) {
    if ((this === window || this === document) && fn) live.listeners.add(key(this, type, fn, options))
    return add.call(this, type, fn, options)
  }
  EventTarget.prototype.removeEventListener = function (type, fn, options) {
    if ((this === window || this === document) && fn) live.listeners.delete(key(this, type, fn, options))
    return remove.call(this, type, fn, options)
  }
  const WS = window.WebSocket
  window.WebSocket = class extends WS {
    constructor(url, protocols) {
      super(url, protocols)
      live.sockets.add(this)
      add.call(this, 'close', () => live.sockets.delete(this))
    }
  }
  // audio elements, held weakly: one counts while it has a track or plays
  const A = window.Audio
  window.Audio = class extends A {
    constructor(src) {
      super(src)
      live.players.add(new WeakRef(this))
    }
  }
  const make = Document.prototype.createElement
  Document.prototype.createElement = function (name, options) {
    const el = make.call(this, name, options)
    if (String(name).toLowerCase() === 'audio') live.players.add(new WeakRef(el))
    // screens, held weakly: one closed screen that is still on the heap (detached) counts
    if (String(name).toLowerCase() === 'section') live.sections.add(new WeakRef(el))
    return el
  }
  if (window.EventSource) {
    const ES = window.EventSource
    window.EventSource = class extends ES {
      constructor(url, init) {
        super(url, init)
        live.sources.add(this)
        const close = this.close.bind(this)
        this.close = () => { live.sources.delete(this); close() }
      }
    }
  }
})()`

interface Figures {
  heap: number
  screens: number
  intervals: number
  timeouts: number
  listeners: number
  sockets: number
  sources: number
  players: number
  kept: number
}

export default async function longUse(): Promise<boolean> {
  const { startDemo } = await import('../e2e/support/demo')
  const { launchBrowser, phoneContext } = await import('../e2e/support/browser')
  const { seedStorage } = await import('../e2e/support/phone')
  const { finishedTasks } = await import('../e2e/support/ways')
  const demo = await startDemo({ rateLimit: false })
  const browser = await launchBrowser()
  try {
    const s = demo.server
    const uid = s.accounts.find((a) => a.phone === '13800000001')!.uid
    const ctx = await phoneContext(browser)
    await seedStorage(ctx, { serverAddress: s.apiUrl, login_status: s.loginToken('13800000001') })
    await ctx.addInitScript(INSTRUMENT)
    // while set, the account has no sensor bound (as a new user's)
    let unbound = false
    await ctx.route('**/api/equ/getBindList', (r) =>
      unbound ? r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: 'ok', data: [] }) }) : r.fallback(),
    )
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

    /** What is alive in the page now (see INSTRUMENT), and how many screens are mounted. */
    const counts = () =>
      page.evaluate(() => {
        const l = (window as unknown as { __live: Record<string, Set<unknown>> }).__live
        return {
          intervals: l.intervals.size,
          timeouts: l.timeouts.size,
          listeners: l.listeners.size,
          sockets: l.sockets.size,
          sources: l.sources.size,
          players: [...(l.players as Set<WeakRef<HTMLAudioElement>>)].filter((r) => {
            const el = r.deref()
            return !!el && (el.hasAttribute('src') || !el.paused)
          }).length,
          screens: document.querySelectorAll('section.screen').length,
          kept: [...(l.sections as Set<WeakRef<HTMLElement>>)].filter((r) => {
            const el = r.deref()
            if (!el) l.sections.delete(r)
            return !!el && !el.isConnected && el.classList.contains('screen')
          }).length,
        }
      })
    /** The counts while a session ran: the probes see what a session holds. */
    let inSession: Awaited<ReturnType<typeof counts>> | undefined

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
        await (await finishedTasks(page)).first().click({ timeout: 10_000 })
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
        // no sensor bound: my devices offers to add one; the models; the search finds the sensor
        unbound = true
        await settings()
        await tap('.van-cell', '我的设备', '/pages/trainee/mySportDevice')
        await visible().getByText('暂无绑定设备').waitFor({ timeout: 10_000 })
        await tap('.devices-add', undefined, '/pages/trainee/addDevice')
        // (the search screen replaces the models)
        await tap('.model-row', undefined, '/pages/console/index')
        await visible().locator('.ble-row').first().waitFor({ timeout: 15_000 })
        await back('/pages/trainee/mySportDevice')
        await back('/pages/user/setting')
        unbound = false
        await back(home)
      },
      async () => {
        // the bound sensor: connect, the countdown cut short, the session with its map, left by back and "是"
        await settings()
        await tap('.van-cell', '我的设备', '/pages/trainee/mySportDevice')
        await tap('.device-card', SENSOR, '/pages/device/connect')
        const end = Date.now() + 15_000
        while (!['/pages/trainee/sportCountDown', '/pages/trainee/sporting'].includes(await route().catch(() => ''))) {
          if (Date.now() > end) throw new Error(`no session after connecting (on ${await route().catch(() => '?')})`)
          await page.waitForTimeout(50)
        }
        opened++
        if ((await route()) === '/pages/trainee/sportCountDown') {
          await visible().locator('.countdown__now').click()
          await at('/pages/trainee/sporting')
          opened++
        }
        await visible().locator('[data-test=main-figure]').waitFor({ timeout: 10_000 })
        const tipsOk = page.locator('.tips__ok:visible')
        if (await tipsOk.count()) await tipsOk.click()
        // live: the session has published its state to the broker
        const since = Date.now()
        await s.waitForMessage((m) => m.time >= since && m.json?.uid === uid && m.json?.isEnd === false, 10_000)
        // the live track on its map, and back to the figures
        await visible().locator('[data-test=running-detail]').click()
        await visible().locator('.leaflet-tile-loaded').first().waitFor({ timeout: 10_000 })
        inSession ??= await counts()
        await visible().locator('[aria-label=关闭地图]').click()
        await page.goBack()
        await page.locator('.van-dialog:visible').getByRole('button', { name: '是' }).click({ timeout: 10_000 })
        await s.waitForMessage((m) => m.time >= since && m.json?.uid === uid && m.json?.isEnd === true, 10_000)
        // the session screen is replaced by home, above the screens that led to it
        await at(home)
        opened++
        await back('/pages/trainee/mySportDevice')
        await back('/pages/user/setting')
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
      return { heap: usedSize, ...(await counts()) }
    }

    const snapshot = async (name: string) => {
      const dir = process.env.LONG_USE_SNAPSHOTS
      if (!dir) return
      const { mkdirSync, createWriteStream } = await import('node:fs')
      const { join } = await import('node:path')
      mkdirSync(dir, { recursive: true })
      const out = createWriteStream(join(dir, `${name}.heapsnapshot`))
      const chunk = ({ chunk }: { chunk: string }) => void out.write(chunk)
      cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk)
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
      cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk)
      await new Promise((resolve) => out.end(resolve))
    }

    // every screen several times first: its code loaded and compiled, its first-use caches filled.
    // What the engine compiles for hot code is heap too: a screen's own functions run once a visit
    // and are compiled further only after some visits, so the heap goes on growing by that code for
    // about a dozen rounds (about 2 MB from the third round to the twelfth) and is flat after it;
    // whatever the app keeps of a screen still counts in full over the 200 screens measured after.
    const WARM_ROUNDS = 12
    let early: Figures | undefined
    for (let round = 1; round <= WARM_ROUNDS; round++) {
      for (const v of visits) await v()
      if (round === 3) early = await figures()
    }
    const warm = opened
    const start = await figures()
    await snapshot('start')
    opened = 0
    const t0 = performance.now()
    const only = process.env.LONG_USE_ONLY === undefined ? undefined : Number(process.env.LONG_USE_ONLY)
    for (let i = 0; opened < Number(process.env.LONG_USE_SCREENS ?? 200); i++) await visits[only ?? i % visits.length]()
    const seconds = (performance.now() - t0) / 1000
    const end = await figures()
    await snapshot('end')

    const show = (f: Figures) =>
      `heap ${(f.heap / MB).toFixed(1)} MB, ${f.screens} screen(s) mounted, ${f.intervals} intervals, ${f.timeouts} pending timeouts, ` +
      `${f.listeners} window/document listeners, ${f.sockets} sockets, ${f.sources} event streams, ${f.players} audio players, ` +
      `${f.kept} closed screen(s) on the heap`
    const growth = (end.heap - start.heap) / MB
    console.log(`long use: ${opened} screens opened and left in ${seconds.toFixed(0)} s (after ${warm} to warm up)`)
    if (early) console.log(`  warm-up: heap ${(early.heap / MB).toFixed(1)} MB after 3 rounds, ${(start.heap / MB).toFixed(1)} MB after ${WARM_ROUNDS} (the engine's compiled code)`)
    console.log(`  start: ${show(start)}`)
    console.log(`  end:   ${show(end)}`)
    console.log(
      `  heap ${growth >= 0 ? '+' : ''}${growth.toFixed(2)} MB (budget within 2 MB); screens mounted at the end ${end.screens} (budget 1, home), ` +
        `closed screens still on the heap ${end.kept} (budget 0)`,
    )
    const resources = (['intervals', 'timeouts', 'listeners', 'sockets', 'sources', 'players'] as const).filter((k) => end[k] > start[k])
    if (resources.length) console.log(`  still running after the screens closed: ${resources.map((k) => `${k} ${start[k]} → ${end[k]}`).join(', ')}`)
    // a probe that saw nothing of a running session would pass any leak
    const seen = !!inSession && inSession.intervals > start.intervals && inSession.sockets > start.sockets && inSession.players > start.players
    console.log(
      `  while a session ran: ${inSession ? `${inSession.intervals} intervals, ${inSession.sockets} sockets, ${inSession.players} audio players` : 'none ran'}` +
        (seen ? '' : ' (the probes did not see it: budget missed)'),
    )
    await ctx.close()
    return Math.abs(growth) < 2 && end.screens === 1 && end.kept === 0 && resources.length === 0 && seen
  } finally {
    await browser.close()
    await demo.close()
  }
}
