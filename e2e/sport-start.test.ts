/**
 * Starting each sport, in demo mode (the simulated sensor and heart-rate strap, the simulated
 * track, the stand-in server and its broker): "开始运动" on the home screen and on "我的设备" asks
 * which sport; with the bound sensor the session goes the device screens' way (connect,
 * countdown, the session of that sport, the sensor started with that sport's codes); an outdoor
 * run also goes without the sensor, its heart rate then from the paired strap; an indoor run or
 * rope skipping without a bound sensor says that it needs one and leads to binding it.
 *
 * With SCREENSHOT_DIR set, the test writes screenshots of the new screens there.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import type { BrokerMessage } from '../server/index'
import { openPhone } from './support/phone'
import { shoot } from './support/shoot'
import { useDemo } from './support/stack'

const RICH = '13800000001'
/** The account without a bound sensor. */
const BARE = '13800000006'
/** The demo's simulated strap. */
const STRAP = { deviceId: 'E4:16:A0:5C:7F:2A', name: 'HRM-Pro 7F2A', pairedAt: 1 }

const { browser, demo } = useDemo()
const uids: Record<string, number> = {}

beforeAll(() => {
  for (const phone of [RICH, BARE]) uids[phone] = demo.server.accounts.find((a) => a.phone === phone)!.uid
})

const live = (uid: number) => (m: BrokerMessage) => m.topic === '3000meters_' && m.json?.uid === uid && m.json?.isEnd === false

/** Closes the update offer that the home and settings screens make. */
async function laterUpdate(page: Page) {
  await page
    .getByText('稍后再说')
    .click({ timeout: 4000 })
    .catch(() => {})
}

async function phone(account: string, stored: Record<string, unknown> = {}): Promise<Page> {
  const s = demo.server
  const page = await openPhone(browser, s.origin + '/', { serverAddress: s.apiUrl, login_status: s.loginToken(account), ...stored })
  await laterUpdate(page)
  return page
}

const route = (page: Page) => page.evaluate(() => location.hash.replace(/^#\/?/, '').split('?')[0])

/** Picks a sport from the sheet that "开始运动" opens. */
async function pick(page: Page, sport: string, shot?: string) {
  await page.getByRole('button', { name: /开始运动/ }).click()
  const sheet = page.locator('.van-action-sheet')
  await sheet.getByText('选择运动').waitFor()
  if (shot) await shoot(page, shot)
  await sheet.getByText(sport, { exact: true }).click()
}

/** The session screen, reached through the countdown ("直接开始" skips the rest of it). */
async function inSession(page: Page, shot?: string) {
  await page.getByText('直接开始').click({ timeout: 15_000 })
  await page.waitForSelector('[data-test=main-figure]', { timeout: 15_000 })
  const tips = page.getByText('知道了')
  if (await tips.isVisible().catch(() => false)) await tips.click()
  if (shot) await shoot(page, shot, { animations: 'allow' })
}

/** The back key on the session screen, answered "是". */
async function leave(page: Page) {
  await page.goBack()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '是' }).click({ timeout: 5000 })
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('pages/index')
}

const sensorMode = (page: Page) =>
  page.evaluate(() => (globalThis as { __torvanaBle?: { sensor: { mode: string | null } } }).__torvanaBle?.sensor.mode ?? null)

describe('starting a sport', () => {
  test.each([
    ['户外跑', 'running'],
    ['室内跑', 'motion'],
    ['跳绳', 'motion'],
  ])('%s from home with the bound sensor: connect, countdown, the session of that sport', async (sport, mode) => {
    demo.server.reset()
    const page = await phone(RICH)
    await shoot(page, 'sport-start-home')
    await pick(page, sport, sport === '户外跑' ? 'sport-start-sheet' : undefined)
    await inSession(page, `sport-start-${mode}-${sport}`)
    await page.getByText(sport, { exact: true }).filter({ visible: true }).waitFor()
    await expect.poll(() => sensorMode(page), { timeout: 10_000 }).toBe(mode)
    const m = await demo.server.waitForMessage(live(uids[RICH]), 15_000)
    expect(m.json!.equipmentNumber).toBe('8C3A')
    await leave(page)
    await page.context().close()
  }, 90_000)

  test('an outdoor run without the sensor, from 我的设备: the phone\'s track and the paired strap\'s heart rate', async () => {
    demo.server.reset()
    const page = await phone(RICH, { heartRateStrap: STRAP })
    await page.click('[aria-label=菜单]')
    await page.getByText('设置', { exact: true }).click()
    await laterUpdate(page)
    await page.getByText('我的设备').click()
    await page.getByText('TVS1-8C3A').waitFor()
    await shoot(page, 'sport-start-my-devices')
    await pick(page, '户外跑（不连接传感器）', 'sport-start-sheet-devices')
    await inSession(page, 'sport-start-strap-session')
    // Live messages without a sensor's number, with the strap's heart rate.
    const uid = uids[RICH]
    await demo.server.waitForMessage((m) => live(uid)(m) && Number(m.json!.heartRate) > 0, 20_000)
    const messages = demo.server.brokerMessages().filter(live(uid))
    expect(messages.every((m) => !('equipmentNumber' in m.json!))).toBe(true)
    await page.locator('[data-test=heart]').filter({ hasText: /\d+次\/分/ }).waitFor({ timeout: 10_000 })
    expect(await sensorMode(page)).toBeNull()
    await shoot(page, 'sport-start-strap-heart', { animations: 'allow' })
    await leave(page)
    await page.context().close()
  }, 90_000)

  test('without a bound sensor: an indoor run says it needs one and leads to binding; an outdoor run goes without', async () => {
    demo.server.reset()
    const page = await phone(BARE)
    await pick(page, '室内跑', 'sport-start-sheet-bare')
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('室内跑需要佩戴运动传感器计步，请先绑定传感器').waitFor()
    await shoot(page, 'sport-start-needs-sensor')
    await dialog.getByRole('button', { name: '去绑定' }).click()
    await expect.poll(() => route(page)).toBe('pages/trainee/mySportDevice')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/index')

    await pick(page, '户外跑')
    await inSession(page)
    await page.getByText('户外跑', { exact: true }).filter({ visible: true }).waitFor()
    const m = await demo.server.waitForMessage(live(uids[BARE]), 15_000)
    expect('equipmentNumber' in m.json!).toBe(false)
    await leave(page)
    await page.context().close()
  }, 90_000)
})
