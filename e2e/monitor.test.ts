/**
 * The live monitor of the stand-in server in Chromium: a trainee's message that carries markup in
 * its texts is shown as those texts, no script of it runs, and the page runs under its policy; a
 * trainee's sessions are a line each, a session resumed after its end message shows as running,
 * and a message redraws its own card only.
 */
import mqtt from 'mqtt'
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import type { RunningServer } from '../server/index'
import { testServer } from '../server/test/helpers'
import { launchBrowser } from './support/browser'
import { shoot } from './support/shoot'

let s: RunningServer
let browser: Browser
beforeAll(async () => {
  s = await testServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser.close()
  await s.close()
})
beforeEach(() => s.reset())

const app = () => mqtt.connectAsync(s.brokerUrl, { username: s.brokerUsername, password: s.brokerPassword, reconnectPeriod: 0 })
const clock = (secs: number) => [3600, 60, 1].map((n) => String(Math.floor(secs / n) % (n === 3600 ? 1000 : 60)).padStart(2, '0')).join(':')
/** The live state of a trainee `secs` into a session, `km` along a bend from a start (north, then east). */
const state = (uid: number, realName: string, secs: number, km: number, start: [number, number], extra: Record<string, unknown> = {}) => {
  const north = Math.min(km, 0.15)
  const east = Math.max(0, km - 0.15)
  const at = [Number((start[0] + north / 111).toFixed(6)), Number((start[1] + east / 94).toFixed(6))]
  return JSON.stringify({ uid, distance: km, heartRate: 128, formatTime: clock(secs), age: 28, realName, sex: uid === 10005 ? '女' : '男', longitude: at[1], latitude: at[0], equipmentNumber: '8C3A', isEnd: false, ...extra })
}
const ended = (message: string) => JSON.stringify({ ...JSON.parse(message), equipmentNumber: undefined, isEnd: true })
const card = (page: import('playwright-core').Page, name: string) => page.locator('.card').filter({ hasText: name })

const HOSTILE = '<img src=x onerror="window.__ran=1">王志强'

test('shows a name with markup as text on the map and on its card, under a policy without inline script', async () => {
  const page = await (await browser.newContext({ viewport: { width: 1000, height: 800 } })).newPage()
  const violations: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
  })
  const trainee = await mqtt.connectAsync(s.brokerUrl, { username: s.brokerUsername, password: s.brokerPassword, reconnectPeriod: 0 })
  const message = { uid: 10001, distance: 1.25, heartRate: 142, formatTime: '00:08:12', age: 28, realName: HOSTILE, sex: '男', longitude: 118.79, latitude: 32.06, isEnd: false }
  await trainee.publishAsync('3000meters_', JSON.stringify(message))
  await s.waitForMessage((m) => m.json?.realName === HOSTILE)

  const answer = await page.goto(s.origin + '/monitor')
  const csp = answer!.headers()['content-security-policy']
  expect(csp).toMatch(/script-src 'self'/)
  expect(csp).not.toMatch(/unsafe-inline|unsafe-eval/)
  await page.locator('.who').waitFor()
  expect(await page.locator('.who').textContent()).toBe(`${HOSTILE} 1.25公里`)
  await expect.poll(() => page.getByText(`${HOSTILE} 男`).count(), { timeout: 10_000 }).toBe(1)
  // A second, live message goes through the same path as the kept ones.
  await trainee.publishAsync('3000meters_', JSON.stringify({ ...message, distance: 1.5 }))
  await page.getByText(`${HOSTILE} 1.50公里`).waitFor()
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
  expect(await page.locator('main img, .who img').count()).toBe(0)
  expect(violations).toEqual([])
  await shoot(page, 'monitor-hostile-name')
  await trainee.endAsync()
  await page.context().close()
})

test('a line per session, a resumed session shown running, a trainee gone quiet shown paused, and the legend', async () => {
  const phone = await app()
  const A: [number, number] = [32.06, 118.79]
  const B: [number, number] = [32.0598, 118.7925]
  // The first session, ended; after a failed upload the trainee taps 继续 and runs on.
  let last = ''
  for (let i = 1; i <= 6; i++) await phone.publishAsync('3000meters_', (last = state(10001, '王志强', i * 3, i * 0.05, A)))
  await phone.publishAsync('3000meters_', ended(last))
  for (let i = 7; i <= 9; i++) await phone.publishAsync('3000meters_', state(10001, '王志强', i * 3, i * 0.05, A))
  await phone.publishAsync('3000meters_', state(10005, '陈静', 30, 0.2, [32.0612, 118.7885]))
  await s.waitForMessage((m) => m.json?.uid === 10005)

  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })
  const page = await context.newPage()
  await page.clock.install()
  await page.goto(s.origin + '/monitor')
  const legend = page.getByRole('list', { name: '图例' })
  for (const text of ['运动中', '心率过高', '暂停（10 秒未收到数据）', '已结束', '本次运动轨迹', '此前运动轨迹']) await expect.poll(() => legend.getByText(text, { exact: true }).count()).toBe(1)
  await expect.poll(() => card(page, '王志强 男').getByText('运动中', { exact: true }).count(), { timeout: 10_000 }).toBe(1)
  // The end message and what followed it are one session: one line.
  expect(await page.locator('path.track').count()).toBe(2)

  // A new session of the same trainee starts a line of its own, elsewhere; the line before it stays.
  for (let i = 1; i <= 3; i++) await phone.publishAsync('3000meters_', state(10001, '王志强', i * 3, i * 0.05, B))
  await expect.poll(() => page.locator('path.track').count()).toBe(3)
  await expect.poll(() => card(page, '王志强 男').locator('b').first().textContent()).toBe('0.15')

  // 陈静 has sent nothing since: paused, on her card and on the map.
  await page.clock.fastForward(11_000)
  await expect.poll(() => card(page, '陈静 女').getByText('已暂停', { exact: true }).count()).toBe(1)
  expect(await page.locator('.who').filter({ hasText: '陈静' }).textContent()).toBe('陈静 0.20公里 · 已暂停')
  await shoot(page, 'monitor-paused-phone')
  await phone.publishAsync('3000meters_', (last = state(10001, '王志强', 12, 0.2, B)))
  await phone.publishAsync('3000meters_', ended(last))
  await expect.poll(() => card(page, '王志强 男').getByText('已结束', { exact: true }).count()).toBe(1)
  expect(await page.locator('.who').filter({ hasText: '王志强' }).textContent()).toBe('王志强 0.20公里 · 已结束')
  await shoot(page, 'monitor-two-sessions-phone')
  await page.setViewportSize({ width: 1280, height: 800 })
  await shoot(page, 'monitor-two-sessions-desktop')
  await context.close()
  await phone.endAsync()
})

test('redraws only the card of the trainee a message is about', async () => {
  const phone = await app()
  const COUNT = 300
  for (let uid = 1; uid <= COUNT; uid++) phone.publish('3000meters_9', state(uid, `学员${String(uid).padStart(3, '0')}`, 30, 0.1, [32.06, 118.79]))
  await s.waitForMessage((m) => m.json?.uid === COUNT)
  const page = await (await browser.newContext({ viewport: { width: 1000, height: 800 } })).newPage()
  await page.goto(s.origin + '/monitor')
  await expect.poll(() => page.locator('.card').count(), { timeout: 10_000 }).toBe(COUNT)
  await page.evaluate(() => {
    const w = window as unknown as { touched: Set<string> }
    w.touched = new Set()
    new MutationObserver((records) => {
      for (const r of records) {
        const node = r.target.nodeType === 1 ? (r.target as Element) : r.target.parentElement
        w.touched.add(node?.closest('.card')?.querySelector('.name')?.textContent ?? '(outside the cards)')
      }
    }).observe(document.getElementById('topics')!, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  await phone.publishAsync('3000meters_9', state(150, '学员150', 33, 0.12, [32.06, 118.79]))
  await expect.poll(() => card(page, '学员150').locator('b').first().textContent()).toBe('0.12')
  expect(await page.evaluate(() => [...(window as unknown as { touched: Set<string> }).touched])).toEqual(['学员150 男'])
  await page.context().close()
  await phone.endAsync()
})
