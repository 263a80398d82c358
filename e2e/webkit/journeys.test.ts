/**
 * The main journeys in WebKit, the engine of the iOS shell's web view, against the stand-in
 * server: the first start and its network settings, sign-in with the slider puzzle, home with
 * today's tasks, the task list and a finished task's training detail, a test report's charts,
 * and an assessment whose suggestion is streamed and typed out. The screens are reached by the
 * ways the Chromium suites take (`support/ways.ts`).
 *
 * With SCREENSHOT_DIR set, the test writes screenshots of what WebKit draws there (webkit-…).
 */
import { describe, expect, test } from 'vitest'
import type { RouteName } from '../../src/routes'
import type { PhonePage } from '../support/engine'
import { seedStorage } from '../support/phone'
import { noUpdate } from '../support/settings'
import { shoot } from '../support/shoot'
import { signInWithPassword } from '../support/signin'
import { useServer, useWebKit } from '../support/stack'
import { WAYS, byAddress, inkOf, path, visible, waitRoute, walk } from '../support/ways'
import type { WebKitPhone } from '../support/webkit'

const RICH = '13800000001'
const server = useServer({ streamDelayMs: 15 })
const phones = useWebKit()

const route = (page: PhonePage) => visible(page).first().getAttribute('data-route')

/** A phone signed in as the rich account, with no update offer, nothing opened yet. */
async function signedIn(): Promise<WebKitPhone> {
  const phone = await phones.open(server.origin)
  await seedStorage(phone, { serverAddress: phone.apiUrl, login_status: server.loginToken(RICH) })
  await noUpdate(phone)
  return phone
}

/** Walks the way into a screen from the app's start. */
async function reach(phone: WebKitPhone, name: RouteName) {
  await walk(phone.page, phone.origin, WAYS[name]!)
  await waitRoute(phone.page, path(name))
}

describe('WebKit journeys', () => {
  test('first start → network settings → login with the slider puzzle → home with today’s tasks', async () => {
    const phone = await phones.open(server.origin)
    const { page } = phone
    await page.goto(phone.origin + '/')
    await expect.poll(() => route(page)).toBe('pages/authorization/setServerAddress')
    await shoot(page, 'webkit-first-start')
    await visible(page).locator('input[name=ip]').fill(phone.door.ip)
    await visible(page).locator('input[name=port]').fill(String(phone.door.port))
    await visible(page).getByRole('button', { name: '保存' }).click()
    // home asks for the user without a login: the login screen
    await expect.poll(() => route(page)).toBe('pages/authorization/appLogin')
    await shoot(page, 'webkit-login')
    await signInWithPassword(page, server, RICH)
    await expect.poll(() => route(page)).toBe('pages/index')
    await visible(page).locator('.user-card__name').waitFor()
    // today's tasks
    await visible(page).locator('.today .task:not(.task--empty)').first().waitFor()
    expect(await visible(page).locator('.today .task').count()).toBeGreaterThan(0)
    await shoot(page, 'webkit-home')
  })
})

describe('WebKit journeys of a signed-in trainee', () => {
  test('the task list, and a finished task’s training detail with its heart-rate chart', async () => {
    const phone = await signedIn()
    const { page } = phone
    await reach(phone, 'trainIndex')
    await visible(page).locator('.task-card').first().waitFor()
    await shoot(page, 'webkit-task-list')
    await reach(phone, 'trainDetail')
    await visible(page).locator('.detail__time').waitFor()
    await expect.poll(() => visible(page).locator('.figure__label').count()).toBeGreaterThan(0)
    if (await visible(page).locator('.detail__chart').count()) await expect.poll(() => inkOf(page, '.detail__chart')).toBeGreaterThan(500)
    await shoot(page, 'webkit-train-detail')
  })

  test('a test report: the history, and a test with its two charts drawn and described', async () => {
    const phone = await signedIn()
    const { page } = phone
    await reach(phone, 'testReportDetail')
    await visible(page).locator('.test-detail__time').waitFor()
    await expect.poll(() => visible(page).locator('.e-chart[data-drawn]').count()).toBe(2)
    await expect.poll(() => inkOf(page, '.e-chart')).toBeGreaterThan(500)
    const described = await visible(page)
      .locator('.e-chart[role=img]')
      .first()
      .evaluate((e) => e.getAttribute('aria-label') ?? '')
    expect(described).toMatch(/^柱状图：/)
    await shoot(page, 'webkit-test-report-detail')
  })

  test('an assessment whose suggestion is streamed and typed out to its end', async () => {
    const phone = await signedIn()
    const { page } = phone
    const uid = server.accounts.find((a) => a.phone === RICH)!.uid
    // a completed assessment whose first project has no stored suggestion: it is streamed
    const a = server.db.assessmentsOf(uid).find((x) => x.status === 2 && !x.streamFails && x.items[0].result && !x.items[0].result.aiSuggestion)!
    const streamed = page.waitForResponse((r) => r.url().endsWith('/training/getAnswerByStream'), { timeout: 60_000 })
    await reach(phone, 'assess')
    await byAddress(`/pages/assess/assessDetail?id=${a.id}`)(page)
    await waitRoute(page, path('assessDetail'))
    const area = visible(page).locator('.type-writer__view')
    await expect.poll(() => area.locator('h2').count(), { timeout: 15_000 }).toBe(1)
    await shoot(page, 'webkit-assess-streaming')
    await area.locator('blockquote').waitFor({ timeout: 60_000 })
    expect(await area.locator('table tbody tr').count()).toBe(a.items.length)
    expect(await visible(page).locator('.type-writer__interrupted').count()).toBe(0)
    expect((await streamed).status()).toBe(200)
    await shoot(page, 'webkit-assess-streamed')
  })
})
