import { expect, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openPhone } from './support/phone'
import { useSite } from './support/stack'
import { shoot } from './support/shoot'

const { browser, site } = useSite()

const phone = (stored: Record<string, unknown> = {}, setUp?: (ctx: BrowserContext) => Promise<void>): Promise<Page> =>
  openPhone(browser, site.url, stored, setUp)

/** Whether the page's first script put home's chunk in the head, and whether the page fetched it. */
const homeCode = (page: Page) =>
  page.evaluate(() => ({
    preloaded: [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].some((l) => /\/assets\/home-[\w-]+\.js$/.test(l.href)),
    fetched: performance.getEntriesByType('resource').some((r) => /\/assets\/home-[\w-]+\.js$/.test(r.name)),
  }))

const visibleTitle = (page: Page) => page.locator('section.screen:visible .van-nav-bar__title')

test('a first start with empty storage lands on the network settings screen', async () => {
  const page = await phone()
  await expect.poll(() => visibleTitle(page).textContent()).toBe('网络设置')
  expect(await page.locator('section.screen').count()).toBe(1)
  expect(await page.locator('section.screen').getAttribute('data-route')).toBe('pages/authorization/setServerAddress')
  expect(await page.evaluate(() => localStorage.getItem('serverAddress'))).toBeNull()
  // The launch image went once the first screen had rendered.
  await expect.poll(() => page.locator('#launch').count()).toBe(0)
  // The screen is drawn from the entry: home's code was not fetched for a new user.
  expect(await homeCode(page)).toEqual({ preloaded: false, fetched: false })
  await shoot(page, 'first-start-server-address')
  // The theme's brand colour is Vant's primary colour, whatever order the style sheets came in.
  expect(await page.locator('.server-save').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(236, 97, 0)')
  await page.context().close()
})

test('a stored server address opens the home screen instead', async () => {
  // The home screen asks the server at once; this one knows an approved user with nothing today.
  const answers: Record<string, unknown> = {
    '/api/userinfo': { realName: '测试', reviewStatus: 1 },
    '/api/training/todayTraining': { content: [], totalElements: 0 },
    '/api/training/getVersion/1': { versionCode: 7 },
  }
  const page = await phone({ serverAddress: 'http://127.0.0.1:9/api' }, async (ctx) => {
    await ctx.route('http://127.0.0.1:9/**', (route) =>
      route.fulfill({
        status: 200,
        headers: { 'Access-Control-Allow-Origin': '*' },
        contentType: 'application/json',
        body: JSON.stringify({ data: answers[new URL(route.request().url()).pathname] ?? null }),
      }),
    )
  })
  await expect.poll(() => visibleTitle(page).textContent()).toBe('首页')
  expect(await page.locator('section.screen').getAttribute('data-route')).toBe('pages/index')
  // Home's code was fetched from the page's first script, beside the entry.
  expect(await homeCode(page)).toEqual({ preloaded: true, fetched: true })
  // The home screen has no back arrow: it is the bottom of the stack.
  expect(await page.locator('section.screen:visible .van-nav-bar__arrow').count()).toBe(0)
  await page.context().close()
})
