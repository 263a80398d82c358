/**
 * Course training in Chromium against the stand-in server: the list with its search and
 * categories, a video downloaded once with its progress and kept in the browser's saved files,
 * a download cut off half-way that leaves nothing behind and is tried again, and the kept video
 * played from the phone after a restart, without the network.
 *
 * With SCREENSHOT_DIR set, the test also writes screenshots of each state there.
 */
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PUBLIC_DIR } from '../server/app'
import { openPhone } from './support/phone'
import { declineUpdate } from './support/settings'
import { shoot } from './support/shoot'
import { useStack } from './support/stack'

const { browser, server } = useStack()

const screen = (page: Page) => page.locator('section.screen:visible')
const title = (page: Page) => screen(page).locator('.van-nav-bar__title').textContent()

async function toCourses(page: Page) {
  await page.locator('.user-card__name').filter({ hasText: '王志强' }).waitFor()
  await declineUpdate(page)
  await page.locator('.shortcut', { hasText: '课程训练' }).click()
  await expect.poll(() => title(page)).toBe('课程训练')
  await expect.poll(() => screen(page).locator('.course').count()).toBeGreaterThan(0)
}

/** What the app keeps: the course's key, and the entries of its saved files. */
const kept = (page: Page, id: number) =>
  page.evaluate(async (key) => {
    const cache = await caches.open('torvana-saved-files')
    return { stored: localStorage.getItem(key), files: (await cache.keys()).map((r) => new URL(r.url).pathname) }
  }, `course-${id}`)

/** The percentages the download dialog has shown, recorded as they change. */
function recordProgress() {
  const seen: string[] = ((window as unknown as { progressSeen: string[] }).progressSeen = [])
  new MutationObserver(() => {
    const el = document.querySelector('.course-download__percent')
    const shown = el && (el.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none'
    if (shown && el.textContent && seen.at(-1) !== el.textContent) seen.push(el.textContent)
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
}

test('a course is downloaded once with its progress, survives a cut-off download, and plays from the phone afterwards', async () => {
  const page = await openPhone(browser, server.origin + '/', { serverAddress: server.apiUrl, login_status: server.loginToken('13800000001') })
  await page.addInitScript(recordProgress)
  await page.evaluate(recordProgress)
  const videoRequests: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/static/videos/')) videoRequests.push(new URL(r.url()).pathname)
  })
  const listQueries: Record<string, string>[] = []
  page.on('request', (r) => {
    if (r.url().includes('/course/getCourseList')) listQueries.push(Object.fromEntries(new URL(r.url()).searchParams))
  })
  await toCourses(page)
  expect(listQueries).toEqual([{ page: '1', size: '10', name: '' }])
  expect(await screen(page).locator('.courses__categories .van-tab').first().textContent()).toBe('全部')
  await shoot(page, 'courses')

  // search and category
  await screen(page).locator('.courses__search input').fill('跑')
  await screen(page).locator('.courses__search input').press('Enter')
  await expect.poll(() => listQueries.length).toBe(2)
  expect(listQueries[1]).toEqual({ page: '1', size: '10', name: '跑' })
  await screen(page).locator('.courses__search input').fill('')
  await screen(page).locator('.courses__search input').press('Enter')
  await screen(page).locator('.courses__categories .van-tab').nth(1).click()
  await expect.poll(() => listQueries.at(-1)).toEqual({ page: '1', size: '10', name: '', cateId: String(server.db.cat.courseCategories[0].id) })
  await screen(page).locator('.courses__categories .van-tab').nth(0).click()
  await expect.poll(() => listQueries.at(-1)).toEqual({ page: '1', size: '10', name: '' })

  const first = screen(page).locator('.course').first()
  const name = (await first.locator('.course__name').textContent())!
  const course = server.db.cat.courses.find((c) => c.name === name)!
  const videoPath = `/static/videos/course-${course.id}.mp4`
  const bytes = readFileSync(join(PUBLIC_DIR, videoPath))
  expect(await first.getAttribute('data-saved')).toBe('false')

  // 0. a portal's page instead of the video: nothing is kept, and the trainee is told why
  await page.route(`**${videoPath}`, (route) => route.fulfill({ status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html><body>请先登录 Wi-Fi</body></html>' }), { times: 1 })
  await first.click()
  await page.locator('.van-toast', { hasText: '下载的文件不是视频，未保存' }).waitFor()
  await shoot(page, 'course-not-video')
  await expect.poll(() => kept(page, course.id)).toEqual({ stored: null, files: [] })
  expect(await page.locator('.course-player:visible').count()).toBe(0)
  await page.locator('.van-toast', { hasText: '下载的文件不是视频，未保存' }).waitFor({ state: 'hidden' })

  // 1. the connection breaks off after half of the file: nothing is kept, nothing is said
  await page.route(`**${videoPath}`, (route) => route.fulfill({ status: 200, headers: { 'Content-Type': 'video/mp4', 'Content-Length': String(bytes.length) }, body: bytes.subarray(0, bytes.length >> 1) }), { times: 1 })
  await first.click()
  await expect.poll(() => page.locator('.course-download:visible').count()).toBe(0)
  await expect.poll(() => kept(page, course.id)).toEqual({ stored: null, files: [] })
  expect(await page.locator('.course-player:visible').count()).toBe(0)
  expect(await first.getAttribute('data-saved')).toBe('false')

  // 2. tried again, from a host that names no video type (application/octet-stream): the dialog
  // shows its progress up to 100 %, the video is kept and plays in full screen
  await page.evaluate(() => ((window as unknown as { progressSeen: string[] }).progressSeen.length = 0))
  // (the answer held until the dialog has been seen)
  let seenDialog!: () => void
  const dialogSeen = new Promise<void>((r) => (seenDialog = r))
  await page.route(`**${videoPath}`, async (route) => {
    const answer = await route.fetch()
    await dialogSeen
    await route.fulfill({ response: answer, headers: { ...answer.headers(), 'content-type': 'application/octet-stream' } })
  }, { times: 1 })
  await first.click()
  await page.locator('.course-download:visible', { hasText: '课程下载中' }).waitFor()
  await shoot(page, 'course-download')
  seenDialog()
  await page.locator('.course-player:visible').waitFor()
  const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen)
  expect(seen[0]).toBe('0%')
  expect(seen.at(-1)).toBe('100%')
  const saved = await kept(page, course.id)
  expect(saved.files).toHaveLength(1)
  expect(JSON.parse(saved.stored!)).toBe(saved.files[0].slice(1))
  expect(await page.locator('.course-player__title').textContent()).toBe(name)
  const video = page.locator('.course-player video')
  expect(await video.getAttribute('src')).toMatch(/^blob:/)
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 || v.ended)).toBe(true)
  await shoot(page, 'course-player')
  await page.locator('.course-player__close').click()
  await expect.poll(() => page.locator('.course-player:visible').count()).toBe(0)
  await expect.poll(() => first.getAttribute('data-saved')).toBe('true')
  expect(videoRequests.filter((p) => p === videoPath)).toHaveLength(3)
  await shoot(page, 'courses-saved')

  // 3. after a restart, without the video on the network, it plays from the phone
  await page.route(`**${videoPath}`, (route) => route.abort('internetdisconnected'))
  await page.reload()
  await toCourses(page)
  const again = screen(page).locator('.course', { hasText: name }).first()
  expect(await again.getAttribute('data-saved')).toBe('true')
  await again.click()
  await page.locator('.course-player:visible').waitFor()
  expect(await page.locator('.course-download:visible').count()).toBe(0)
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 || v.ended)).toBe(true)
  expect(videoRequests.filter((p) => p === videoPath)).toHaveLength(3)

  // 4. a kept video whose file has gone is downloaded again, under a new path
  await page.locator('.course-player__close').click()
  await page.unroute(`**${videoPath}`)
  await page.evaluate(async () => {
    const cache = await caches.open('torvana-saved-files')
    for (const r of await cache.keys()) await cache.delete(r)
  })
  await page.reload()
  await toCourses(page)
  const gone = screen(page).locator('.course', { hasText: name }).first()
  expect(await gone.getAttribute('data-saved')).toBe('false')
  await gone.click()
  await page.locator('.course-player:visible').waitFor()
  const renewed = await kept(page, course.id)
  expect(renewed.files).toHaveLength(1)
  expect(JSON.parse(renewed.stored!)).not.toBe(JSON.parse(saved.stored!))
  await page.context().close()
})
