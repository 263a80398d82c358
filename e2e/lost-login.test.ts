/**
 * A lost login under load, in Chromium against the stand-in server: while the user is on the
 * task list (home below it, a detail just left), twenty requests are held and then answered 401
 * all at once. The login screen opens once and is the only screen; the store is emptied but for
 * its kept keys, the list's address kept under `spread`; signing in again lands on home.
 */
import { expect, test } from 'vitest'
import type { Page, Request, Route } from 'playwright-core'
import { phoneContext } from './support/browser'
import { seedStorage } from './support/phone'
import { noUpdate } from './support/settings'
import { signInWithPassword } from './support/signin'
import { useStack } from './support/stack'
import { untilStill } from './support/still'
import { finishedTasks } from './support/ways'

const { browser, server } = useStack({ rateLimit: false })

const screen = (page: Page) => page.locator('section.screen:visible')
const route = (page: Page) => screen(page).getAttribute('data-route')

test('twenty 401s at once: one login screen, the kept keys kept, and home after signing in again', async () => {
  const rich = server.accounts.find((a) => a.phone === '13800000001')!
  const ctx = await phoneContext(browser)
  await seedStorage(ctx, {
    serverAddress: server.apiUrl,
    login_status: server.loginToken(rich.phone),
    'course-12': '/files/course-12.mp4',
    act_tab_bar_index: 2,
  })
  const page = await ctx.newPage()
  // on the page itself, before the app asks (its own routes below are laid over this one)
  await noUpdate(page)
  await page.goto(server.origin + '/')
  await screen(page).locator('.user-card__name').waitFor()
  const logins: string[] = []
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame() && f.url().includes('authorization/appLogin')) logins.push(f.url())
  })

  // home → the task list → a finished task's detail, whose answer is held; back to the list
  await screen(page).locator('.shortcut', { hasText: '训练任务' }).click()
  await expect.poll(() => route(page)).toBe('pages/train/index')
  const finished = await finishedTasks(page)
  await page.waitForLoadState('networkidle')
  const held: Route[] = []
  await page.route('**/api/**', (r) => void held.push(r))
  await finished.first().dispatchEvent('click').catch(() => undefined)
  await expect.poll(() => route(page)).toBe('pages/trainee/trainDetail')
  await page.goBack()
  await expect.poll(() => route(page)).toBe('pages/train/index')
  // the user taps the list's kinds over and over while nothing comes back
  const kinds = screen(page).locator('.tasks__kinds .van-tab')
  // (each tap asks for the list anew: the next tap once that request is held)
  for (let i = 0; held.length < 20 && i < 40; i++) {
    const before = held.length
    await kinds.nth(i % 2 ? 0 : 1).dispatchEvent('click')
    await expect.poll(() => held.length).toBeGreaterThan(before)
  }
  expect(held.length).toBeGreaterThanOrEqual(20)
  await page.unroute('**/api/**')

  // every one of them answered 401 at once; each answer in the page's hands before the count
  const answered = new Set<Request>()
  const heldRequests = new Set(held.map((r) => r.request()))
  const ended = (r: Request) => void (heldRequests.has(r) && answered.add(r))
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  await Promise.all(held.map((r) => r.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 401, msg: '登录已过期' }) })))
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('pages/authorization/appLogin')
  await expect.poll(() => answered.size, { timeout: 10_000 }).toBe(held.length)
  await untilStill(page)
  expect(logins).toHaveLength(1)
  expect(await page.locator('section.screen').count()).toBe(1)
  expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
  const stored = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, JSON.parse(localStorage.getItem(k)!)])))
  expect(stored).toEqual({ serverAddress: server.apiUrl, 'course-12': '/files/course-12.mp4', spread: 'pages/train/index' })

  // signing in again (the slider solved as the server knows it) lands on home, the only screen
  await signInWithPassword(page, server, rich.phone)
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('pages/index')
  expect(await page.locator('section.screen').count()).toBe(1)
  await expect.poll(() => screen(page).locator('.user-card__name').textContent()).toContain(rich.realName)
})
