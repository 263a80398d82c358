/**
 * The onboarding form in Chromium against the stand-in server (which also serves the built app):
 * 李娜, a new account (review status -1), lands on the form, fills both steps (the native place
 * with the region picker, the identity number with the on-screen keyboard, a date with its
 * picker), has the app closed and started again half-way (the form comes back as it was),
 * submits, waits on the review status screen, is approved through the server's admin command
 * (`npm run server -- approve`) and reaches the home screen the next time the app comes to the
 * front. 刘洋, whose submission was refused, opens the form from the review status screen, finds
 * it filled with what he sent, corrects the native place and sends it again.
 *
 * With SCREENSHOT_DIR set, the test also writes screenshots of each step there.
 */
import { expect, test } from 'vitest'
import { join } from 'node:path'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { openPhone } from './support/phone'
import { shoot } from './support/shoot'
import { useChinaTime, useStack } from './support/stack'
import { pickOption } from './support/still'

const run = promisify(execFile)
const root = fileURLToPath(new URL('..', import.meta.url))
const tsx = join(root, 'node_modules/.bin/tsx')

useChinaTime()
const { browser, server } = useStack()

const PHONE = '13800000002'
const CARD = '31010420000903002X'
const screen = (page: Page) => page.locator('section.screen:visible')
const route = (page: Page) => screen(page).getAttribute('data-route')
const row = (page: Page, name: string) => screen(page).locator(`[data-row="${name}"]`)
const rowValue = (page: Page, name: string) => row(page, name).locator('input').inputValue()
const toast = (page: Page) => page.locator('.van-toast:visible').last()
const popup = (page: Page) => page.locator('.van-popup:visible')

/**
 * Opens the region picker. A choice given by the form is restored 300 ms after it is set, and
 * the picker ignores taps until then: tap again until it opens.
 */
async function openRegion(page: Page) {
  const field = row(page, 'address').locator('.city-select__field')
  await expect.poll(() => popup(page).count()).toBe(0)
  await expect
    .poll(
      async () => {
        if ((await popup(page).count()) === 0) await field.click({ timeout: 500 }).catch(() => {})
        return popup(page).count()
      },
      { timeout: 10_000, interval: 200 },
    )
    .toBeGreaterThan(0)
}

/** The app goes to the background and comes back to the front. */
async function backgroundAndBack(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
}

test('a new account fills in the form, is reviewed and approved, and reaches home', async () => {
  const token = server.loginToken(PHONE)
  const page = await openPhone(browser, server.origin + '/', { serverAddress: server.apiUrl, login_status: token })
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('pages/authorization/infomation')
  await expect.poll(() => screen(page).locator('.onboarding__title').innerText()).toBe('训练员信息完善')
  await shoot(page, 'onboarding-1-empty')

  // Step 1, checked in order.
  await screen(page).getByRole('button', { name: '下一步' }).click()
  await expect.poll(() => toast(page).innerText()).toBe('姓名不能为空')
  await row(page, 'realName').locator('input').fill('李娜')

  // The native place: 江苏, then 南京市.
  await row(page, 'address').locator('.city-select__field').click()
  await expect.poll(() => popup(page).locator('.city-select__title').innerText()).toBe('请选择地址')
  await shoot(page, 'onboarding-2-provinces')
  await popup(page).locator('[data-level="province"] .city-select__item', { hasText: /^江苏$/ }).click()
  const cityItem = popup(page).locator('[data-level="city"] .city-select__item', { hasText: /^南京市$/ })
  await cityItem.waitFor()
  await shoot(page, 'onboarding-3-cities')
  await cityItem.click()
  await expect.poll(() => popup(page).count()).toBe(0)
  await expect.poll(() => row(page, 'address').locator('.city-select__field').innerText()).toBe('江苏南京市')

  // The identity number, key by key on the on-screen keyboard.
  await row(page, 'cardId').click()
  const keyboard = page.locator('.van-number-keyboard:visible')
  await keyboard.waitFor()
  for (const ch of CARD.slice(0, 17)) await keyboard.locator('.van-key', { hasText: new RegExp(`^${ch}$`) }).tap()
  await shoot(page, 'onboarding-4-keyboard')
  await keyboard.locator('.van-number-keyboard__close').tap()
  await expect.poll(() => keyboard.count()).toBe(0)
  await screen(page).getByRole('button', { name: '下一步' }).click()
  await expect.poll(() => toast(page).innerText()).toBe('身份证号格式不正确，应为18位')
  await row(page, 'cardId').click()
  await keyboard.locator('.van-key', { hasText: /^X$/ }).tap()
  await keyboard.locator('.van-number-keyboard__close').tap()
  expect(await rowValue(page, 'cardId')).toBe(CARD)

  // Gender from the sheet, the birth date from its picker.
  await row(page, 'gender').click()
  await page.locator('.van-action-sheet:visible').getByText('女', { exact: true }).click()
  await expect.poll(() => rowValue(page, 'gender')).toBe('女')
  await row(page, 'birthday').click()
  await expect.poll(() => popup(page).locator('.van-picker__title').innerText()).toBe('出生年月日')
  await shoot(page, 'onboarding-5-birthday')
  await pickOption(page, popup(page).locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: /^2006年$/ }))
  await popup(page).getByRole('button', { name: '确认' }).click()
  await expect.poll(() => rowValue(page, 'birthday')).toMatch(/^2006-\d\d-\d\d$/)
  await shoot(page, 'onboarding-6-step1-filled')

  // The app is closed and started again: the form comes back with what was typed.
  await page.reload()
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('pages/authorization/infomation')
  await expect.poll(() => rowValue(page, 'realName')).toBe('李娜')
  expect([await rowValue(page, 'gender'), await rowValue(page, 'cardId')]).toEqual(['女', CARD])
  expect(await row(page, 'address').locator('.city-select__field').innerText()).toBe('江苏南京市')
  await screen(page).getByRole('button', { name: '下一步' }).click()

  // Step 2.
  await expect.poll(() => row(page, 'employer').isVisible()).toBe(true)
  expect(await rowValue(page, 'height')).toBe('170cm')
  await screen(page).getByRole('button', { name: '提交审核' }).click()
  await expect.poll(() => toast(page).innerText()).toBe('单位不能为空')
  await row(page, 'employer').locator('input').fill('上海市体能训练中心')
  await row(page, 'job').locator('input').fill('训练员')
  await row(page, 'position').locator('input').fill('队员')
  await row(page, 'rank').locator('input').fill('三级')
  await shoot(page, 'onboarding-7-step2-filled')
  // Back a step and forth again: nothing is lost.
  await screen(page).getByRole('button', { name: '上一步' }).click()
  expect(await rowValue(page, 'realName')).toBe('李娜')
  await screen(page).getByRole('button', { name: '下一步' }).click()
  expect(await rowValue(page, 'employer')).toBe('上海市体能训练中心')

  await screen(page).getByRole('button', { name: '提交审核' }).click()
  await expect.poll(() => route(page)).toBe('pages/authorization/reviewing')
  await expect.poll(() => screen(page).innerText()).toContain('提交成功，请等待审核')
  await shoot(page, 'onboarding-8-reviewing')
  const sent = server.db.userByPhone(PHONE)!.submission!
  expect(sent).toMatchObject({ realName: '李娜', gender: 0, provinceId: 320000, cityId: 320100, cardId: CARD, addressStr: '江苏南京市', approvalStatus: 0 })

  // Approved with the server's admin command while the app is in the background: home on its next showing.
  const approve = await run(tsx, ['server/main.ts', 'approve', PHONE], { cwd: root, env: { ...process.env, SERVER_PORT: String(server.port) } })
  expect(approve.stdout).toContain('approvalStatus')
  await backgroundAndBack(page)
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('pages/index')
  await shoot(page, 'onboarding-9-home')
})

test('a refused account corrects its stored submission and sends it again', async () => {
  const phone = '13800000004'
  const page = await openPhone(browser, server.origin + '/', { serverAddress: server.apiUrl, login_status: server.loginToken(phone) })
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('pages/authorization/reviewing')
  await expect.poll(() => screen(page).innerText()).toContain('身份证号与姓名不一致，请核对后重新提交。')
  await shoot(page, 'onboarding-10-refused')
  await screen(page).getByRole('button', { name: '去修改' }).click()
  await expect.poll(() => route(page)).toBe('pages/authorization/infomation')

  // The stored submission fills the form; its native place is a municipality.
  await expect.poll(() => rowValue(page, 'realName')).toBe('刘洋')
  expect(await row(page, 'address').locator('.city-select__field').innerText()).toBe('上海')
  expect(await rowValue(page, 'cardId')).toBe('310104199902140071')
  await shoot(page, 'onboarding-11-stored')
  await openRegion(page)
  await expect.poll(() => popup(page).locator('.van-tab--active').innerText()).toBe('请选择')
  await popup(page).locator('[data-level="province"] .city-select__item', { hasText: /^浙江$/ }).click()
  await popup(page).locator('[data-level="city"] .city-select__item', { hasText: /^杭州市$/ }).click()
  await expect.poll(() => row(page, 'address').locator('.city-select__field').innerText()).toBe('浙江杭州市')

  // Reopened, the picker shows the city page with the choice marked.
  await openRegion(page)
  await expect.poll(() => popup(page).locator('.van-tab').allInnerTexts()).toEqual(['浙江', '杭州市'])
  await expect.poll(() => popup(page).locator('[data-level="city"] .city-select__item--on').innerText()).toBe('杭州市')
  await shoot(page, 'onboarding-12-restored')
  await popup(page).locator('.city-select__close').click()
  await expect.poll(() => popup(page).count()).toBe(0)

  await screen(page).getByRole('button', { name: '下一步' }).click()
  await expect.poll(() => rowValue(page, 'employer')).toBe('上海市体能训练中心')
  await screen(page).getByRole('button', { name: '提交审核' }).click()
  await expect.poll(() => route(page)).toBe('pages/authorization/reviewing')
  await expect.poll(() => screen(page).innerText()).toContain('提交成功，请等待审核')
  expect(server.db.userByPhone(phone)!.submission).toMatchObject({ approvalStatus: 0, provinceId: 330000, cityId: 330100, addressStr: '浙江杭州市' })
})
