/**
 * The home screen in Chromium: the built app against a small training server of this test (its
 * own origin, so the app's calls are real cross-origin requests). The server answers by login
 * token: "busy" has 45 tasks today, "empty" none, "update" is offered version code 8 whose
 * package download the test holds half-way.
 *
 * The camera is a stand-in too: getUserMedia gives the stream of a canvas that shows a watch's
 * QR code once the test says so, and the app's own reader (the ZXing polyfill, as Chromium on
 * Linux has no BarcodeDetector) has to find it.
 *
 * With SCREENSHOT_DIR set, the test also writes screenshots of each state there.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer'
import { phoneContext } from './support/browser'
import { shoot } from './support/shoot'
import { useSite } from './support/stack'

const { browser, site } = useSite()
/**
 * Filled in by beforeAll, so `home()` can read `api.url` only from inside a running test, not
 * while the module loads.
 */
let api: { url: string; close: () => Promise<void> }

/**
 * Declared as the Content-Length and sent in two parts, 420,000 and 580,000 bytes, so the progress
 * can stand still at exactly 42%.
 */
const PACKAGE_SIZE = 1_000_000
/** Lets the held package download finish. */
let releaseDownload = () => {}

const AVATAR = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" fill="#ffd9bf"/><circle cx="48" cy="38" r="18" fill="#ec6100"/>
<path d="M14 92c4-22 18-32 34-32s30 10 34 32z" fill="#ec6100"/></svg>`

/**
 * Mixes three types of task by index: `i % 5 === 1` gives type 0 (9 tasks), 9, 19, 29 and 39 give
 * type 2, and the other 32, including 4 and 14, fall through to type 1.
 */
function tasksToday(): Record<string, unknown>[] {
  // today on the phone, whose clock runs in China time (UTC+8)
  const day = new Date(Date.now() + 8 * 3600_000)
  // Takes a wall-clock time in China and returns the UTC instant. For 06:00 the hour becomes -2,
  // which Date.UTC turns into 22:00 of the day before, the same moment.
  const at = (h: number, m: number) => Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), h - 8, m)
  const names = ['3000米跑', '引体向上', '仰卧起坐', '30米×2蛇形跑', '俯卧撑', '立定跳远', '跳绳', '平板支撑', '深蹲']
  const out: Record<string, unknown>[] = []
  for (let i = 0; i < 45; i++) {
    const kind = i % 5
    // Four tasks an hour, a quarter of an hour apart: task 0 is at 06:00, task 5 at 07:15 and task
    // 44 at 17:00, so the times rise with the index and stay within one day.
    const time = at(6 + Math.floor(i / 4), (i % 4) * 15)
    if (kind === 1) out.push({ id: 100 + i, type: 0, status: i % 3, itemCount: 3 + (i % 4), personNum: 24 + i, showTime: time })
    else if (kind === 4 && i % 10 === 9) out.push({ id: 100 + i, type: 2, status: 0, showTime: time })
    else
      out.push({
        id: 100 + i,
        type: 1,
        status: i < 12 ? 1 : 0,
        trainingType: kind === 3 ? 1 : 0,
        courseName: '核心力量课程',
        projectName: names[i % names.length],
        personNum: 8 + (i % 7),
        showTime: time,
      })
  }
  return out
}
/**
 * Built once as the module loads, so every page the server hands out is a slice of the same array.
 */
const TASKS = tasksToday()

const WATCH_CODE = 'HW-WATCH/0042'
/**
 * Filled by the server's bindWatch branch and never cleared; the scanner test relies on no earlier
 * test having bound a watch.
 */
const boundCodes: string[] = []

/**
 * Runs in Node, not in the page: the finished SVG text is what gets passed into the browser as the
 * camera's picture.
 */
async function qrSvg(text: string): Promise<string> {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm')
  // Has to come before `writeBarcode`, which loads the module on first use. Handing over the bytes
  // from disk spares it from fetching the wasm file.
  prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer } as object })
  const { svg, error } = await writeBarcode(text, { format: 'QRCode', scale: 8 } as object)
  // Stops the test here with the writer's own message instead of letting it run into a timeout in
  // front of a camera that has no code.
  if (error) throw new Error(error)
  return svg
}

/**
 * The order of the branches matters: preflights, the avatar and the package are answered before
 * the token check and so need no login; everything after it does.
 */
function trainingServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const send = (res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers }).end(JSON.stringify(body))
  }
  let base = ''
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Set before any branch, because `writeHead` merges its own headers with these. That way the
    // 401 and 404 answers can be read across origins too.
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, X-Requested-With')
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Disposition')
    // The Authorization header makes the browser send a preflight first, and a preflight carries
    // no token. Below the token check it would get a 401 and the real request would never be sent.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end()
    const url = new URL(req.url ?? '/', base)
    // A request without the header gives an empty name, which is not among the known tokens and so
    // ends in the 401 below.
    const who = (req.headers.authorization ?? '').replace(/^Bearer /, '')
    if (url.pathname === '/avatar.svg') return void res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end(AVATAR)
    if (url.pathname === '/downloads/torvana-1.0.7.apk') {
      res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': String(PACKAGE_SIZE) })
      // Written without ending the response: the browser has 420,000 of the 1,000,000 declared
      // bytes and waits for the rest.
      res.write(Buffer.alloc(PACKAGE_SIZE * 0.42))
      // Bound to this one response, so it does nothing useful until the download has been
      // requested. Its 580,000 bytes complete the declared length; a different sum would break the
      // transfer.
      releaseDownload = () => res.end(Buffer.alloc(PACKAGE_SIZE * 0.58))
      return
    }
    if (!['busy', 'empty', 'update'].includes(who)) return send(res, 401, { msg: '请先登录' })
    if (req.method === 'POST' && url.pathname.startsWith('/api/equ/bindWatch/')) {
      // `pathname` keeps escapes such as %2F as they were sent, so the rest of the path is decoded
      // to get back a code with a slash in it.
      boundCodes.push(decodeURIComponent(url.pathname.slice('/api/equ/bindWatch/'.length)))
      return send(res, 200, { data: true })
    }
    switch (url.pathname) {
      case '/api/userinfo':
        return send(res, 200, { data: { uid: 7, realName: '张晓明', avatar: `${base}/avatar.svg`, reviewStatus: 1 } })
      case '/api/training/todayTraining': {
        const all = who === 'busy' ? TASKS : []
        const page = Number(url.searchParams.get('page'))
        const size = Number(url.searchParams.get('size'))
        // Pages count from 1. With a size of 20, page 1 is `slice(0, 20)` and page 3 is `slice(40,
        // 60)`, which yields the last 5 of 45; `totalElements` stays 45 on each page.
        return send(res, 200, { data: { content: all.slice((page - 1) * size, page * size), totalElements: all.length } })
      }
      case '/api/training/getVersion/1':
        return send(res, 200, {
          data: { versionCode: who === 'update' ? 8 : 7, versionName: '1.0.7', downloadUrl: `${base}/downloads/torvana-1.0.7.apk` },
        })
      default:
        return send(res, 404, { msg: 'not found' })
    }
  })
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
      // `close` resolves once the server's open connections have ended, so a download still held
      // back would keep it waiting.
      ok({ url: base, close: () => new Promise((done) => server.close(() => done())) })
    }),
  )
}

beforeAll(async () => {
  api = await trainingServer()
})
afterAll(async () => {
  // `api` is still undefined if the server failed to start; the optional call keeps that first
  // error from being joined by a second one.
  await api?.close()
})

/** A camera whose picture shows the given QR code (an SVG) once `window.showCode` is set. */
function cameraShowing(svg: string) {
  // This function is serialised and run inside the page, so it can use nothing from this module;
  // the SVG has to come in as its argument.
  const canvas = document.createElement('canvas')
  canvas.width = 640
  canvas.height = 480
  const g = canvas.getContext('2d')!
  const code = new Image()
  // The image loads asynchronously, which is why `draw` checks `code.complete` before painting it.
  code.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
  const draw = () => {
    g.fillStyle = '#4a4f5c'
    g.fillRect(0, 0, 640, 480)
    if ((window as { showCode?: boolean }).showCode && code.complete) {
      g.fillStyle = '#fff'
      // A white square centred in the 640×480 picture, (640 - 272) / 2 = 184 from the left, with
      // the code inset by 20 on each side. The light margin sets the code off from the dark
      // background for the reader.
      g.fillRect(184, 104, 272, 272)
      g.drawImage(code, 204, 124, 232, 232)
    }
  }
  // Redrawing every 50 ms lets a running stream pick up `showCode` when the test sets it later.
  setInterval(draw, 50)
  // Replaced before the app's scripts run, and whatever constraints the app passes are ignored.
  // Each call captures a new stream, so the scanner can be opened again after a cancel.
  navigator.mediaDevices.getUserMedia = async () => {
    draw()
    return canvas.captureStream(20)
  }
}

/** A signed-in phone on the home screen. */
async function home(token: string, camera?: string): Promise<Page> {
  const ctx = await phoneContext(browser)
  if (camera) await ctx.addInitScript(cameraShowing, camera)
  await ctx.addInitScript(
    ([address, t]) => {
      // Init scripts run again on every page load. Without this mark a reload would put the
      // address and token back over whatever the app has stored since.
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('serverAddress', JSON.stringify(address))
      localStorage.setItem('login_status', JSON.stringify(t))
    },
    [`${api.url}/api`, token],
  )
  const page = await ctx.newPage()
  await page.goto(site.url)
  // The name comes from `/api/userinfo`, so once it shows, the address and the token have both
  // been accepted by the server.
  await page.locator('.user-card__name').filter({ hasText: '张晓明' }).waitFor()
  return page
}

const cards = (page: Page) => page.locator('section.screen:visible article.task')
const footer = (page: Page) => page.locator('section.screen:visible .load-more')
/** Scrolls the list up a little and then down to its end, as a finger does. */
const scrollToEnd = (page: Page) =>
  page.locator('section.screen:visible .screen-body').evaluate((el) => {
    // The events are dispatched by hand because the browser reports scrolling later and would
    // merge both moves into one; this way the list's handler sees each position.
    el.scrollTop = el.scrollHeight - el.clientHeight - 400
    el.dispatchEvent(new Event('scroll'))
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })

test('today\'s tasks come 20 at a time as the list is scrolled, then "没有更多了"', async () => {
  const page = await home('busy')
  // The counts follow the server's slices: 20, then 40, then 45 with a last page of only 5, after
  // which the footer must report the end.
  await expect.poll(() => cards(page).count()).toBe(20)
  expect(await page.locator('.today__title').textContent()).toBe('今日参训情况')
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
  await shoot(page, 'home-tasks')

  await scrollToEnd(page)
  await expect.poll(() => cards(page).count()).toBe(40)
  await scrollToEnd(page)
  await expect.poll(() => cards(page).count()).toBe(45)
  await expect.poll(() => footer(page).textContent()).toBe('没有更多了')
  await scrollToEnd(page)
  await shoot(page, 'home-tasks-end')

  await page.locator('section.screen:visible .screen-body').evaluate((el) => (el.scrollTop = 0))
  await page.locator('.user-card__menu').click()
  await page.locator('.van-popover__action', { hasText: '扫一扫' }).waitFor()
  expect(await page.locator('.van-popover__action').allTextContents()).toEqual(['设置', '扫一扫'])
  await shoot(page, 'home-menu')
  await page.locator('.van-popover__action', { hasText: '设置' }).click()
  await expect.poll(() => page.locator('section.screen:visible .van-nav-bar__title').textContent()).toBe('设置')
  await page.context().close()
})

test('with nothing today the home screen only welcomes the user', async () => {
  const page = await home('empty')
  await page.locator('.welcome').waitFor()
  expect(await page.locator('.welcome').textContent()).toBe('欢迎使用 “ Torvana”')
  expect(await page.locator('.today__title').count()).toBe(0)
  await shoot(page, 'home-empty')
  await page.context().close()
})

test('a newer version is downloaded with progress and the browser is offered the package', async () => {
  const page = await home('update')
  const dialog = page.locator('.van-dialog', { hasText: '发现新版本' })
  await dialog.waitFor()
  expect(await dialog.textContent()).toContain('如已更新，请勿重新下载')
  await shoot(page, 'home-update-offer')
  await dialog.locator('button', { hasText: '立即更新' }).click()

  const popup = page.locator('.update-popup')
  // An exact figure can be expected here because the transfer stands still until `releaseDownload`
  // is called.
  await expect.poll(() => popup.locator('.update-popup__percent').textContent()).toBe('42%')
  expect(await popup.textContent()).toContain('新版本下载中')
  // a tap outside does not close it
  await page.mouse.click(20, 780)
  expect(await popup.isVisible()).toBe(true)
  await shoot(page, 'home-download')

  // The wait starts before the rest of the package is released; begun afterwards, it could miss
  // the event.
  const offered = page.waitForEvent('download')
  releaseDownload()
  const download = await offered
  expect(download.suggestedFilename()).toBe('torvana-1.0.7.apk')
  await expect.poll(() => popup.isVisible()).toBe(false)
  await page.context().close()
})

test('"扫一扫" reads a watch\'s code through the camera and binds the watch; "取消" closes the camera', async () => {
  const page = await home('busy', await qrSvg(WATCH_CODE))
  // Waits for the hint, so the scanner is known to be open before a caller taps cancel or shows
  // the code.
  const scan = async () => {
    await page.locator('.user-card__menu').click()
    await page.locator('.van-popover__action', { hasText: '扫一扫' }).click()
    await page.locator('#code-scanner .cs-hint', { hasText: '将二维码/条形码放入框内，即可自动扫描' }).waitFor()
  }
  await scan()
  await page.locator('#code-scanner button', { hasText: '取消' }).click()
  await expect.poll(() => page.locator('#code-scanner').count()).toBe(0)
  // The code has not been shown yet, so cancelling must leave the server without a bind request.
  expect(boundCodes).toEqual([])

  await scan()
  await shoot(page, 'home-scanner')
  // Set only now, with the camera already running: the reader has to find the code in a live
  // picture.
  await page.evaluate(() => ((window as { showCode?: boolean }).showCode = true))
  await page.locator('.van-toast', { hasText: '绑定成功' }).waitFor()
  // One entry only, although the code stays in the picture, and with its slash intact after the
  // trip through the URL.
  expect(boundCodes).toEqual([WATCH_CODE])
  expect(await page.locator('#code-scanner').count()).toBe(0)
  await page.context().close()
})
