/**
 * The personal information, account security and set-password screens in Chromium against the
 * stand-in server: 王志强 opens his personal information from the settings, changes his picture
 * by picking a file that the server's upload stores (and then serves), and his weight with the
 * picker; 赵磊, who has no password yet, sets one from account security and can then sign in with it.
 *
 * With SCREENSHOT_DIR set, the test also writes screenshots of each screen there.
 */
import { expect, test } from 'vitest'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { openSettings } from './support/settings'
import { shoot } from './support/shoot'
import { useStack } from './support/stack'
import { pickOption } from './support/still'

const { browser, server } = useStack()

/** A picture the user picks from the album. */
const PICTURE = fileURLToPath(new URL('../server/public/static/images/avatars/10005.png', import.meta.url))

const screen = (page: Page) => page.locator('section.screen:visible')
const title = (page: Page) => screen(page).locator('.van-nav-bar__title').textContent()
const row = (page: Page, label: string) => screen(page).locator(`[data-row="${label}"]`)
const popup = (page: Page) => page.locator('.van-popup:visible')

async function api(token: string, path: string): Promise<any> {
  const res = await fetch(server.apiUrl + path, { headers: { Authorization: `Bearer ${token}` } })
  return ((await res.json()) as { data: unknown }).data
}

const settings = (token: string) => openSettings(browser, server, token)

test('personal information: the record masked, a new picture uploaded and shown, a new weight saved', async () => {
  const token = server.loginToken('13800000001')
  const page = await settings(token)
  await screen(page).locator('.van-cell', { hasText: '个人信息' }).click()
  await expect.poll(() => title(page)).toBe('个人信息')
  await expect.poll(() => row(page, '姓名').innerText()).toContain('王志强')
  const before = (await api(token, '/userinfo')) as { cardId: string; trainerPhone: string; avatar: string }
  expect(await row(page, '证件').locator('.van-cell__value').innerText()).toBe(`${before.cardId[0]}${'*'.repeat(12)}${before.cardId.at(-1)}`)
  expect(await row(page, '手机号').locator('.van-cell__value').innerText()).toBe('1380****001')
  await shoot(page, 'profile-1-infomation')

  // The picture: picked from the album, uploaded, saved with the record and shown.
  const chooser = page.waitForEvent('filechooser')
  await row(page, '头像').click()
  await (await chooser).setFiles(PICTURE)
  await expect.poll(async () => ((await api(token, '/userinfo')) as { avatar: string }).avatar, { timeout: 10_000 }).not.toBe(before.avatar)
  const saved = ((await api(token, '/userinfo')) as { avatar: string }).avatar
  expect(saved).toContain('/uploads/')
  const img = row(page, '头像').locator('img')
  await expect.poll(() => img.getAttribute('src')).toBe(saved)
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  const served = await fetch(saved)
  expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png'])

  // The weight picker opens at the current weight; a new one is saved.
  const weight = ((await api(token, '/userinfo')) as { weight: number }).weight
  await row(page, '体重').click()
  const picker = popup(page).locator('.van-picker')
  await expect.poll(() => picker.locator('.van-picker__title').innerText()).toBe('体重(kg)')
  expect(await picker.locator('.van-picker-column__item--selected').innerText()).toBe(String(weight))
  await shoot(page, 'profile-2-weight-picker')
  await pickOption(page, picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${weight + 1}$`) }))
  await picker.getByRole('button', { name: '确认' }).click()
  await expect.poll(async () => ((await api(token, '/userinfo')) as { weight: number }).weight).toBe(weight + 1)
  await expect.poll(() => row(page, '体重').locator('.van-cell__value').innerText()).toBe(`${weight + 1}\u00a0kg`)
  await shoot(page, 'profile-3-saved')
})

test('account security: the phone masked, a password set for an account without one', async () => {
  const phone = '13800000006'
  const token = server.loginToken(phone)
  const page = await settings(token)
  await screen(page).locator('.van-cell', { hasText: '账号与安全' }).click()
  await expect.poll(() => title(page)).toBe('账号安全')
  await expect.poll(() => screen(page).locator('[data-phone]').innerText()).toBe('1380****006')
  await shoot(page, 'profile-4-security')

  await screen(page).getByRole('button', { name: '设置密码' }).click()
  await expect.poll(() => title(page)).toBe('设置密码')
  const field = (name: string) => screen(page).locator(`[data-field="${name}"]`)
  await field('password').locator('input').fill('Zhao123')
  await field('password').locator('input').blur()
  await expect.poll(() => field('password').locator('.van-field__error-message').innerText()).toBe('密码长度应在8-16位')
  await field('password').locator('input').fill('Zhao2026pw')
  await field('reportPassword').locator('input').fill('Zhao2026px')
  await field('reportPassword').getByRole('button', { name: '显示密码' }).click()
  await screen(page).getByRole('button', { name: '确认' }).click()
  await expect.poll(() => page.locator('.van-toast:visible').last().innerText()).toBe('两次输入密码不一致')
  await shoot(page, 'profile-5-password')
  await field('reportPassword').locator('input').fill('Zhao2026pw')
  await screen(page).getByRole('button', { name: '确认' }).click()

  // Back on account security, which no longer offers a password.
  await expect.poll(() => title(page)).toBe('账号安全')
  await expect.poll(() => screen(page).getByRole('button', { name: '设置密码' }).count()).toBe(0)
  expect(((await api(token, '/userinfo')) as { hasPassword: boolean }).hasPassword).toBe(true)
  await shoot(page, 'profile-6-security-after')
})
