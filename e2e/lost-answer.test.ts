/**
 * A result whose answer is lost, in Chromium against the stand-in server: the server stores the
 * result, the phone never hears so and sends it again from its pending uploads. It is recorded
 * once, whether the app finds it in the training history or the server knows its key.
 */
import { expect, test } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { openPhone } from './support/phone'
import { noUpdate } from './support/settings'
import { useChinaTime, useStack } from './support/stack'
import { recordToasts, toastsShown } from './support/toasts'

useChinaTime()
const { browser, server } = useStack({ rateLimit: false })

const PHONE = '13800000005'
const UID = 10005
const screen = (page: Page) => page.locator('section.screen:visible')

const payload = {
  actualDistance: 3.2, physicalEnergy: 960, stepCount: 4100, stepFrequency: 300, motionRange: 78.04, avgSpeed: '12.00',
  completedValue: 960_000, heartRateStr: '120,135', avgHeart: 128, planId: '', activeTime: 960,
}

test.each([
  ['found in the training history', false],
  ['answered again by its key', true],
])('a result whose answer was lost is recorded once: %s', async (_name, historyDown) => {
  const before = [...server.db.sessions.values()].filter((s) => s.uid === UID).length
  const keys: (string | undefined)[] = []
  let lose = true
  const page = await openPhone(
    browser,
    server.origin + '/',
    {
      serverAddress: server.apiUrl,
      login_status: server.loginToken(PHONE),
      userInfo: { uid: UID, realName: '陈静', gender: 0 },
      sportOutbox: [{ id: `s${Date.now()}`, uid: UID, sportType: 'run-outdoor', payload, createdAt: Date.now(), track: [] }],
    },
    async (ctx) => {
      await noUpdate(ctx)
      await recordToasts(ctx)
      await ctx.route('**/api/training/saveRunData', async (r: Route) => {
        keys.push(r.request().headers()['idempotency-key'])
        if (!lose) return r.fallback()
        // The server gets it and stores it; its answer never reaches the phone.
        await r.fetch()
        await r.abort('internetdisconnected')
      })
      if (historyDown) await ctx.route('**/api/training/trainerTrainHistory**', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, data: { content: [], totalElements: 0 } }) }))
    },
  )
  // At start the pending result is sent, and its answer lost.
  await expect.poll(() => keys.length, { timeout: 10_000 }).toBe(1)
  const entry = screen(page).locator('[data-test=pending-uploads]')
  await expect.poll(() => entry.innerText()).toContain('待上传')
  lose = false
  await entry.getByRole('button', { name: '立即上传' }).click()
  await expect.poll(() => toastsShown(page)).toContain('运动记录已上传')
  await expect.poll(() => entry.count()).toBe(0)
  expect(keys).toHaveLength(historyDown ? 2 : 1)
  expect(new Set(keys).size).toBe(1)
  expect(keys[0]).toMatch(/^s\d+-[0-9a-f]{8}$/)
  expect([...server.db.sessions.values()].filter((s) => s.uid === UID).length).toBe(before + 1)
})
