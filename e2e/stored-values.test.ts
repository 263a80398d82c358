/**
 * What the phone kept from an older build or a damaged store, in Chromium against the stand-in
 * server: a start that would have hung or broken goes on, and a result the server refuses is
 * kept apart and shown, not sent again at every start.
 */
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import { noUpdate } from './support/settings'
import { shoot } from './support/shoot'
import { useChinaTime, useStack } from './support/stack'

useChinaTime()
const { browser, server } = useStack({ rateLimit: false })

const PHONE = '13800000005'
const UID = 10005
const screen = (page: Page) => page.locator('section.screen:visible')
const route = (page: Page) => screen(page).getAttribute('data-route')

/** Opens the app on a phone whose storage holds these JSON texts, as written by whoever wrote them. */
async function phoneWith(texts: Record<string, string>) {
  const ctx = await phoneContext(browser)
  await noUpdate(ctx)
  let saves = 0
  ctx.on('requestfinished', (r) => {
    if (new URL(r.url()).pathname === '/api/training/saveRunData') saves++
  })
  await ctx.addInitScript((t) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    for (const [k, v] of Object.entries(t)) localStorage.setItem(k, v)
  }, texts)
  const page = await ctx.newPage()
  await page.goto(server.origin + '/')
  return { page, saves: () => saves }
}

const signedIn = () => ({
  serverAddress: JSON.stringify(server.apiUrl),
  login_status: JSON.stringify(server.loginToken(PHONE)),
  userInfo: JSON.stringify({ uid: UID, realName: '李娜', gender: 0 }),
})

test('a damaged store: a server address nested 5 000 deep and a journal of a billion chunks leave a working start', async () => {
  const journal = { v: 1, id: 's1', uid: UID, sportType: 'run-outdoor', planId: '', startedAt: 1, savedAt: 2, phase: 'running', times: 600 }
  const { page } = await phoneWith({
    ...signedIn(),
    serverAddress: '['.repeat(5000) + JSON.stringify(server.apiUrl) + ']'.repeat(5000),
    sportJournal: JSON.stringify({ ...journal, hrChunks: 1e9, trackChunks: 0, endStepCounts: 0, sportNum: 0, distanceVal: 1, device: null, hrTail: [], trackTail: [] }),
  })
  // No address the app can use: it asks for one, as on a first start.
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('pages/authorization/setServerAddress')
  // Both are dropped once read (the journal when the start looks for a session to go on with).
  await expect.poll(() => page.evaluate(() => [localStorage.getItem('serverAddress'), localStorage.getItem('sportJournal')])).toEqual([null, null])
})

test('a pending result the server refuses is kept apart, shown on the home screen, and sent again only by "重新上传"', async () => {
  const payload = {
    actualDistance: 3.2, physicalEnergy: 90_000, stepCount: 4100, stepFrequency: 300, motionRange: 78.04, avgSpeed: '12.00',
    completedValue: 960_000, heartRateStr: '120,135', avgHeart: 128, planId: '', activeTime: 960,
  }
  const result = { id: 's1766397600000', uid: UID, sportType: 'run-outdoor', payload, createdAt: Date.now() - 3600_000, track: [] }
  const phone = await phoneWith({ ...signedIn(), sportOutbox: JSON.stringify([result]) })
  const { page } = phone
  const dialog = page.locator('.van-dialog:visible')
  await expect.poll(() => dialog.innerText(), { timeout: 10_000 }).toContain(
    '有1条运动记录未被服务器接受（运动时长physicalEnergy超出范围），将不再自动上传，可在首页“未能上传”中查看。',
  )
  await shoot(page, 'stored-values-refused-dialog')
  await dialog.getByRole('button', { name: '知道了' }).click()
  const entry = screen(page).locator('[data-test=pending-uploads]')
  await expect.poll(() => entry.innerText()).toContain('未能上传')
  expect(await entry.innerText()).toContain('运动时长physicalEnergy超出范围')
  expect(await entry.innerText()).not.toContain('立即上传')
  await shoot(page, 'stored-values-refused-home')
  expect(phone.saves()).toBe(1)

  // Started again: nothing is sent. "重新上传" sends it once more; refused again, it stays apart.
  await page.reload()
  await expect.poll(() => screen(page).locator('[data-test=pending-uploads]').innerText(), { timeout: 10_000 }).toContain('未能上传')
  expect(phone.saves()).toBe(1)
  await screen(page).getByRole('button', { name: '重新上传' }).click()
  await expect.poll(() => dialog.innerText(), { timeout: 10_000 }).toContain('有1条运动记录未被服务器接受')
  expect(phone.saves()).toBe(2)
  await dialog.getByRole('button', { name: '知道了' }).click()
  await expect.poll(() => screen(page).locator('[data-test=pending-uploads]').innerText()).toContain('未能上传')
  // The user deletes it.
  await screen(page).getByRole('button', { name: '删除' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '删除' }).click()
  await expect.poll(() => screen(page).locator('[data-test=pending-uploads]').count()).toBe(0)
  expect(phone.saves()).toBe(2)
})
