/** A fresh phone for a browser test: its own context, the app opened with the given stored values. */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { PhoneContext } from './engine'
import { phoneContext } from './browser'

/**
 * Writes the values into the app's storage (as its storage keeps them: JSON) before the app's
 * code runs, once per tab: a reload keeps what the app has stored since.
 */
export async function seedStorage(ctx: PhoneContext, values: Record<string, unknown>): Promise<void> {
  await ctx.addInitScript((v) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    for (const [k, value] of Object.entries(v)) localStorage.setItem(k, JSON.stringify(value))
  }, values)
}

/** Opens the app at `url` on a new phone; `setUp` may route requests first. */
export async function openPhone(
  browser: Browser,
  url: string,
  stored: Record<string, unknown> = {},
  setUp?: (ctx: BrowserContext) => Promise<void>,
): Promise<Page> {
  const ctx = await phoneContext(browser)
  await setUp?.(ctx)
  await seedStorage(ctx, stored)
  const page = await ctx.newPage()
  await page.goto(url)
  return page
}
