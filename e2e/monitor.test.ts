/**
 * The live monitor of the stand-in server in Chromium: a trainee's message that carries markup in
 * its texts is shown as those texts, no script of it runs, and the page runs under its policy.
 */
import mqtt from 'mqtt'
import { afterAll, beforeAll, expect, test } from 'vitest'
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
