/**
 * The device road in Chromium against the stand-in server, in demo mode (the simulated sensor and
 * heart-rate strap are the phone's Bluetooth): home → 设置 → 我的设备 → 添加设备 → a model → the
 * simulated sensor found and bound → listed first → tapped → the connect screen → the countdown;
 * a lost Bluetooth on the connect screen; pairing the heart-rate strap; and logging out from the
 * settings screen.
 *
 * With SCREENSHOT_DIR set, the test also writes screenshots of each screen there.
 */
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { openSettings } from './support/settings'
import { shoot } from './support/shoot'
import { useStack } from './support/stack'

const { browser, server } = useStack()

const screen = (page: Page) => page.locator('section.screen:visible')
const route = (page: Page) => screen(page).getAttribute('data-route')
const title = (page: Page) => screen(page).locator('.van-nav-bar__title').textContent()
const noOverlay = (page: Page) => expect.poll(() => page.locator('.van-dialog:visible, .van-overlay:visible').count()).toBe(0)

const settings = (phone: string) => openSettings(browser, server, server.loginToken(phone))

test('a new sensor is found, bound, listed first and connected, on to the countdown', async () => {
  const page = await settings('13800000005')
  expect(await screen(page).locator('.van-cell__title').allTextContents()).toEqual(['个人信息', '账号与安全', '我的设备', '网络设置', '版本更新', '退出登录', '注销账户'])
  await expect.poll(() => screen(page).locator('.setting-dot').count()).toBe(1)
  await shoot(page, 'settings')

  await screen(page).locator('.van-cell', { hasText: '我的设备' }).click()
  await expect.poll(() => screen(page).locator('.device-name').allTextContents()).toEqual(['Torvana 运动传感器 S1'])
  expect(await screen(page).locator('.device-days').textContent()).toMatch(/^已使用 1[12] 天$/)
  await shoot(page, 'my-devices')

  await screen(page).getByRole('button', { name: '添加设备' }).click()
  await expect.poll(() => screen(page).locator('.model-name').allTextContents()).toEqual([
    'Torvana 运动传感器 S1',
    'Torvana 心率臂带 H2',
    'Torvana 智能跳绳传感器 R1',
  ])
  await shoot(page, 'add-device')

  await screen(page).locator('.model-row', { hasText: '运动传感器' }).click()
  await expect.poll(() => route(page)).toBe('pages/console/index')
  await expect.poll(() => screen(page).textContent()).toContain('正在搜索附近的蓝牙设备')
  await shoot(page, 'search-searching')
  // the simulated sensor answers the search (the strap does not: it lacks the sensor service)
  await expect.poll(() => screen(page).locator('.ble-row__name').allTextContents()).toEqual(['TVS1-8C3A'])
  await shoot(page, 'search-list')

  const bound = page.waitForResponse((r) => r.url().endsWith('/equ/bind'))
  await screen(page).locator('.ble-row').click()
  expect((await bound).ok()).toBe(true)
  await expect.poll(() => route(page)).toBe('pages/trainee/mySportDevice')
  await expect.poll(() => screen(page).locator('.device-nick').allTextContents()).toEqual(['TVS1-8C3A', 'TVS1-9017'])
  expect(await screen(page).locator('.device-days').first().textContent()).toBe('已使用 0 天')
  await shoot(page, 'my-devices-bound')

  await screen(page).locator('.device-card').first().click()
  await expect.poll(() => title(page)).toBe('连接中')
  await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('正在连接中...')
  await shoot(page, 'connect-waiting')
  // 3000 ms of waiting, then the connection, then the countdown (the user's record is loaded)
  await expect.poll(() => route(page), { timeout: 10_000 }).toMatch(/^pages\/trainee\/(sportCountDown|sporting)$/)
  await shoot(page, 'after-connect')
  await page.context().close()
})

test('Bluetooth lost on the connect screen: the failure dialog; the notice when it is off from the start', async () => {
  const page = await settings('13800000001')
  await screen(page).locator('.van-cell', { hasText: '我的设备' }).click()
  await expect.poll(() => screen(page).locator('.device-card').count()).toBe(2)

  // Bluetooth goes off while the connect screen waits: the attempt fails and the dialog asks.
  await screen(page).locator('.device-card').first().click()
  await expect.poll(() => title(page)).toBe('连接中')
  // Once the screen has opened the adapter and searches (on a busy machine the title comes first;
  // switched off before that, the screen shows its notice instead, the case below).
  await expect.poll(() => page.evaluate(() => (globalThis as any).__torvanaBle.sim.discovering as boolean)).toBe(true)
  await page.evaluate(() => (globalThis as any).__torvanaBle.sim.setEnabled(false))
  await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__header').count(), { timeout: 10_000 }).toBe(1)
  expect(await page.locator('.van-dialog:visible .van-dialog__header').textContent()).toBe('连接失败')
  await shoot(page, 'connect-failed')
  await page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click()
  await expect.poll(() => route(page)).toBe('pages/trainee/mySportDevice')

  // Off already as the connect screen opens its adapter: the notice. (The card itself opens the
  // adapter first, so the switch goes off the moment the connect screen is put on the page.)
  await page.evaluate(() => {
    const ble = (globalThis as any).__torvanaBle.sim
    ble.setEnabled(true)
    new MutationObserver((_m, observer) => {
      if (!document.querySelector('section.screen[data-route="pages/device/connect"]')) return
      ble.setEnabled(false)
      observer.disconnect()
    }).observe(document.body, { childList: true, subtree: true })
  })
  await noOverlay(page)
  await screen(page).locator('.device-card').first().click()
  await expect.poll(() => screen(page).textContent()).toContain('无法连接，请确认手机蓝牙已打开')
  await shoot(page, 'connect-ble-off')
  await page.context().close()
})

test('a heart-rate strap is paired from my devices', async () => {
  const page = await settings('13800000001')
  await screen(page).locator('.van-cell', { hasText: '我的设备' }).click()
  await screen(page).locator('.strap-row').click()
  await expect.poll(() => page.locator('.strap-pair__name').allTextContents()).toEqual(['HRM-Pro 7F2A'])
  await shoot(page, 'strap-pair')
  await page.locator('.strap-pair__row').click()
  await expect.poll(() => screen(page).locator('.strap-state').textContent()).toBe('已配对')
  await noOverlay(page)
  await shoot(page, 'my-devices-strap')
  await page.context().close()
})

test('logging out of the settings screen lands on the login screen', async () => {
  const page = await settings('13800000001')
  await screen(page).locator('.van-cell', { hasText: '注销账户' }).click()
  await expect.poll(() => page.locator('.setting-cancel:visible').textContent()).toContain('确认是否确定注销')
  await shoot(page, 'settings-cancel-account')
  await page.locator('.setting-cancel').getByRole('button', { name: '取消' }).click()
  await noOverlay(page)

  await screen(page).locator('.van-cell', { hasText: '退出登录' }).click()
  await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('你确定要退出吗？')
  await shoot(page, 'settings-logout')
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/authorization/appLogin')
  expect(await page.evaluate(() => localStorage.getItem('serverAddress'))).toContain('/api')
  expect(await page.evaluate(() => localStorage.getItem('login_status'))).toBeNull()
  await page.context().close()
})
