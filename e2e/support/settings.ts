/** The settings screen of a signed-in trainee, reached as a user reaches it. */
import { expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { RunningServer } from '../../server'
import { openPhone } from './phone'
import type { PhoneContext, PhonePage } from './engine'

/** The update check answers "no newer version" (the app's own), so that no offer stands in the way. */
export async function noUpdate(target: Pick<PhoneContext, 'route'>): Promise<void> {
  await target.route('**/api/training/getVersion/**', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: 'ok', data: { versionCode: 7, versionName: '1.0.6' } }) }),
  )
}

/** Declines the update that the stand-in server offers, and waits until its dialog has gone. */
export async function declineUpdate(page: PhonePage): Promise<void> {
  await page.getByRole('button', { name: '稍后再说' }).click()
  await expect.poll(() => page.locator('.van-dialog:visible, .van-overlay:visible').count()).toBe(0)
}

/** A new phone signed in with `token` on the settings screen, opened from the home screen's menu. */
export async function openSettings(browser: Browser, server: RunningServer, token: string): Promise<Page> {
  const page = await openPhone(browser, server.origin + '/', { serverAddress: server.apiUrl, login_status: token })
  await page.locator('.user-card__name').waitFor()
  await declineUpdate(page)
  await page.locator('.user-card__menu').click()
  await page.locator('.van-popover__action', { hasText: '设置' }).click()
  await expect.poll(() => page.locator('section.screen:visible .van-nav-bar__title').textContent()).toBe('设置')
  // the settings screen asks again and offers the same version at once
  await declineUpdate(page)
  return page
}
