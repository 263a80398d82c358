import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, phoneContext } from './support/browser'
import { serveStatic } from './support/static-server'
import { E2E_DIST } from './global-setup'

let browser: Browser
let site: { url: string; close: () => Promise<void> }

beforeAll(async () => {
  browser = await launchBrowser()
  site = await serveStatic(E2E_DIST)
})
afterAll(async () => {
  await browser?.close()
  await site?.close()
})

test('the built app starts in a phone-sized browser', async () => {
  const ctx = await phoneContext(browser)
  const page = await ctx.newPage()
  await page.goto(site.url)
  await expect.poll(() => page.textContent('#app')).toContain('Torvana')
  await ctx.close()
})
