/**
 * Sign-in as a new user walks it, in Chromium against the stand-in server (which also serves the
 * built app): the first start, the network settings, the home screen's lost login, the login
 * form and its slider check, today's tasks page by page, and the routing of accounts whose
 * review is missing, pending or refused.
 */
import { describe, expect, test } from 'vitest'
import { createServer } from 'node:net'
import type { Page } from 'playwright-core'
import { openPhone } from './support/phone'
import { declineUpdate } from './support/settings'
import { nextPuzzle, slide, solvePuzzle } from './support/signin'
import { useStack } from './support/stack'
import { shoot } from './support/shoot'

const { browser, server } = useStack()

/** A port on loopback with nothing listening on it. */
async function closedPort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok))
  const { port } = probe.address() as { port: number }
  await new Promise<void>((ok) => probe.close(() => ok()))
  return port
}

const phone = (stored: Record<string, unknown> = {}): Promise<Page> => openPhone(browser, server.origin + '/', stored)

const screen = (page: Page) => page.locator('section.screen:visible')
const route = (page: Page) => screen(page).getAttribute('data-route')
const toast = (page: Page) => page.locator('.van-toast:visible').last()
const fieldMessages = (page: Page) => screen(page).locator('.van-field__error-message').allTextContents()

const solve = (page: Page, unicode: string) => solvePuzzle(page, server, unicode)

async function raiseShowing(page: Page) {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

describe('signing in as a new user', () => {
  test('first start → network settings → home → lost login → login with the slider → today’s tasks', async () => {
    const page = await phone()
    const rich = server.accounts.find((a) => a.phone === '13800000001')!

    // An empty store: the network settings screen comes first.
    await expect.poll(() => route(page)).toBe('pages/authorization/setServerAddress')
    const ip = screen(page).locator('input[name=ip]')
    const port = screen(page).locator('input[name=port]')
    await ip.fill(server.ip)
    await port.fill(String(await closedPort()))
    await screen(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('ip或端口错误，请检查后重试')
    await shoot(page, 'signin-1-server-refused')
    expect(await page.evaluate(() => localStorage.getItem('serverAddress'))).toBeNull()

    await port.fill(String(server.port))
    await screen(page).getByRole('button', { name: '保存' }).click()
    // Home asks for the user without a login: the 401 leads to the login screen.
    await expect.poll(() => route(page), { timeout: 10_000 }).toBe('pages/authorization/appLogin')
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('serverAddress')))!)).toBe(server.apiUrl)
    expect(await page.locator('section.screen').count()).toBe(1)

    // Field rules.
    const login = screen(page).getByRole('button', { name: '立即登录' })
    await login.click()
    await expect.poll(() => fieldMessages(page)).toEqual(['手机号不能为空', '密码不能为空'])
    await screen(page).locator('input[name=phone]').fill('1380000000')
    await screen(page).locator('input[name=password]').fill('short')
    await login.click()
    await expect.poll(() => fieldMessages(page)).toEqual(['手机号格式不正确', '密码长度应在8-16位'])
    await shoot(page, 'signin-2-field-rules')
    await screen(page).locator('input[name=phone]').fill(rich.phone)
    await screen(page).locator('input[name=password]').fill(rich.password!)

    // A puzzle slid to the wrong place is replaced by a new one; the right place logs in.
    const first = await nextPuzzle(page, () => login.click())
    await expect.poll(() => page.locator('.tf-verify-box').isVisible()).toBe(true)
    await shoot(page, 'signin-3-slider')
    const second = await nextPuzzle(page, () => slide(page, 4))
    expect(second).not.toBe(first)
    await solve(page, second)

    await expect.poll(() => route(page), { timeout: 10_000 }).toBe('pages/index')
    expect(await page.locator('section.screen').count()).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('login_status'))).not.toBeNull()
    await expect.poll(() => screen(page).textContent()).toContain(rich.realName)

    // The server offers a newer version: put it off.
    await declineUpdate(page)

    // Today's tasks, 20 a page, loaded on reaching the bottom.
    const tasks = screen(page).locator('.task')
    const footer = screen(page).locator('.load-more')
    await expect.poll(() => tasks.count()).toBe(20)
    await expect.poll(() => footer.getAttribute('data-status')).toBe('loadmore')
    // The user scrolls down with the wheel, a step at a time, until the next page has come.
    const scrollUntil = async (count: number) => {
      const body = (await screen(page).locator('.screen-body').boundingBox())!
      await page.mouse.move(body.x + body.width / 2, body.y + body.height / 2)
      for (let i = 0; i < 60 && (await tasks.count()) < count; i++) await page.mouse.wheel(0, 300)
      await expect.poll(() => tasks.count()).toBe(count)
    }
    await scrollUntil(40)
    await expect.poll(() => footer.getAttribute('data-status')).toBe('loadmore')
    await scrollUntil(45)
    await expect.poll(() => footer.getAttribute('data-status')).toBe('nomore')
    await expect.poll(() => footer.textContent()).toBe('没有更多了')
    await page.context().close()
  })
})

describe('accounts routed by their review', () => {
  test.each([
    ['13800000002', 'pages/authorization/infomation'],
    ['13800000003', 'pages/authorization/reviewing'],
    ['13800000004', 'pages/authorization/reviewing'],
  ])('%s opens %s in place of home', async (account, expected) => {
    const page = await phone({ serverAddress: server.apiUrl, login_status: server.loginToken(account) })
    await expect.poll(() => route(page), { timeout: 10_000 }).toBe(expected)
    expect(await page.locator('section.screen').count()).toBe(1)
    await page.context().close()
  })

  test('a refused review shows its reason and leads to the form', async () => {
    const page = await phone({ serverAddress: server.apiUrl, login_status: server.loginToken('13800000004') })
    await expect.poll(() => screen(page).textContent(), { timeout: 10_000 }).toContain('审核未通过')
    await shoot(page, 'signin-4-refused')
    expect((await screen(page).locator('.review-reason').textContent())!.length).toBeGreaterThan(0)
    await screen(page).getByRole('button', { name: '去修改' }).click()
    await expect.poll(() => route(page)).toBe('pages/authorization/infomation')
    await page.context().close()
  })

  test('an approved review leaves the review screen by itself on the next showing', async () => {
    const account = '13800000003'
    const page = await phone({ serverAddress: server.apiUrl, login_status: server.loginToken(account) })
    await expect.poll(() => screen(page).textContent(), { timeout: 10_000 }).toContain('提交成功，请等待审核')

    // Asking again while still pending keeps the screen.
    await screen(page).getByText('刷新一下').click()
    await expect.poll(() => screen(page).textContent()).toContain('提交成功，请等待审核')

    server.approveReview(account)
    await raiseShowing(page)
    await expect.poll(() => route(page), { timeout: 10_000 }).toBe('pages/index')
    expect(await page.locator('section.screen').count()).toBe(1)
    await page.context().close()
  })
})
