/**
 * After a session, in demo mode: the app restarts at the training detail of the result, the only
 * screen; its bar leads home ("返回首页"), and so does the back key. The detail's GPX export is
 * read by tools nobody here wrote: Debian's gpxpy (python3-gpxpy) and xmllint (libxml2-utils).
 *
 * A run journalled just short of its minimum is taken up again; it runs on the simulated track,
 * pauses once, runs again and ends by holding the button.
 *
 * With SCREENSHOT_DIR set, the test writes the detail's bar with its home button there.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openPhone } from './support/phone'
import { noUpdate } from './support/settings'
import { holdEnd, waitForTime } from './support/session'
import { shoot } from './support/shoot'
import { useDemo } from './support/stack'

const RICH = '13800000001'
const { browser, demo } = useDemo()

const seconds = (t: string) => t.split(':').reduce((s, p) => s * 60 + Number(p), 0)

/** A run of the rich account journalled while running, 36 s in, without a sensor or a track yet. */
async function runAlmostDone(): Promise<Page> {
  const s = demo.server
  const uid = s.accounts.find((a) => a.phone === RICH)!.uid
  const now = Date.now()
  const journal = {
    v: 1, id: `s${now}`, uid, planId: '', sportType: 'run-outdoor', phase: 'running',
    startedAt: now - 37_000, savedAt: now - 1000, times: 36, endStepCounts: 0, sportNum: 0, distanceVal: 0,
    device: null, hrChunks: 0, trackChunks: 0, hrTail: [], trackTail: [],
  }
  const userInfo = { uid, realName: '王志强', gender: 1, isVoice: 1, isTips: 0, isMetronome: 1, reviewStatus: 1 }
  const page = await openPhone(browser, s.origin + '/', { serverAddress: s.apiUrl, login_status: s.loginToken(RICH), userInfo, sportJournal: journal }, noUpdate)
  await page.getByText('继续运动').click({ timeout: 15_000 })
  await page.waitForSelector('[data-test=pause]', { timeout: 20_000 })
  return page
}

const sessionTime = async (page: Page) => seconds((await page.textContent('[data-test=time]')) ?? '0')

/** Pauses, ends and waits for the training detail, the only screen now. */
async function endOnDetail(page: Page) {
  await waitForTime(page, 42)
  await page.click('[data-test=pause]')
  await page.getByRole('button', { name: '继续', exact: true }).waitFor()
  await holdEnd(page)
  await page.waitForSelector('.detail', { timeout: 20_000 })
}

interface Parsed {
  creator: string
  name: string | null
  time: string | null
  segments: { time: string | null; ele: number | null }[][]
  length2d: number
}

/** What gpxpy reads of the file. */
function gpxpy(file: string): Parsed {
  const script = `
import gpxpy, json, sys
g = gpxpy.parse(open(sys.argv[1], encoding='utf-8'))
t = g.tracks[0]
print(json.dumps({
  'creator': g.creator, 'name': g.name, 'time': g.time.isoformat() if g.time else None,
  'segments': [[{'time': p.time.isoformat() if p.time else None, 'ele': p.elevation} for p in s.points] for s in t.segments],
  'length2d': g.length_2d(),
}))`
  // Debian's python3, where python3-gpxpy is installed (a python3 of its own may come first on PATH)
  return JSON.parse(execFileSync('/usr/bin/python3', ['-c', script, file], { encoding: 'utf8' })) as Parsed
}

describe('after a session', () => {
  test('the training detail leads home by its bar; its GPX export is well-formed and gpxpy reads its points, times, segments and length', async () => {
    demo.server.reset()
    const page = await runAlmostDone()
    const startedAt = Date.now()
    // a stretch, a pause, another stretch
    await page.waitForFunction(() => Number(document.querySelector('[data-test=main-figure]')?.textContent) >= 0.01, null, { timeout: 20_000 })
    await page.click('[data-test=pause]')
    await page.getByRole('button', { name: '继续', exact: true }).click({ timeout: 5000 })
    const resumedAt = await sessionTime(page)
    await waitForTime(page, resumedAt + 4)
    await endOnDetail(page)
    const endedAt = Date.now()

    // alone on the stack: no arrow back, a button home
    const bar = page.locator('section.screen:visible .screen-bar')
    await expect(bar.getByRole('button', { name: '返回首页' }).isVisible()).resolves.toBe(true)
    expect(await bar.getByRole('button', { name: '返回', exact: true }).count()).toBe(0)
    await page.waitForSelector('[data-test=train-track]', { timeout: 15_000 })
    await shoot(page, 'train-detail-home-bar')

    // the export, as the browser downloads it
    const dir = mkdtempSync(join(tmpdir(), 'torvana-gpx-'))
    try {
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出GPX' }).click()])
      const file = join(dir, download.suggestedFilename())
      await download.saveAs(file)
      execFileSync('xmllint', ['--noout', file])
      const gpx = gpxpy(file)
      const kept = await page.evaluate(() => {
        const key = Object.keys(localStorage).find((k) => k.startsWith('sportTrack-'))!
        return JSON.parse(localStorage.getItem(key)!) as { points: unknown[][]; distance: number }
      })
      const shownKm = Number((await page.locator('[data-test=train-track]').textContent())!.match(/([\d.]+)公里/)![1])

      expect(gpx.creator).toMatch(/^Torvana \d+\.\d+\.\d+$/)
      expect(gpx.name).toMatch(/^户外跑 \d{4}-\d\d-\d\d \d\d:\d\d$/)
      expect(gpx.time).not.toBeNull()
      const points = gpx.segments.flat()
      expect(points).toHaveLength(kept.points.length)
      // the pause split the track in two
      expect(gpx.segments).toHaveLength(2)
      expect(gpx.segments.every((s) => s.length >= 2)).toBe(true)
      // every point has its time, in UTC, in order, within the run; and its height
      const times = points.map((p) => Date.parse(p.time!))
      expect(points.every((p) => /(\+00:00|Z)$/.test(p.time ?? ''))).toBe(true)
      expect(times.every((t, i) => t >= startedAt - 2000 && t <= endedAt && (i === 0 || t > times[i - 1]))).toBe(true)
      expect(points.every((p) => typeof p.ele === 'number' && p.ele > 30 && p.ele < 60)).toBe(true)
      // the length within a few metres of what the detail shows (the stretch across the pause is no segment's)
      expect(Math.abs(gpx.length2d / 1000 - shownKm)).toBeLessThan(0.015)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }

    await bar.getByRole('button', { name: '返回首页' }).click()
    await page.locator('section.screen[data-route="pages/index"]').waitFor({ state: 'visible', timeout: 10_000 })
    expect(await page.locator('section.screen').count()).toBe(1)
    await page.context().close()
  }, 150_000)

  test('the back key leads home from the training detail', async () => {
    demo.server.reset()
    const page = await runAlmostDone()
    await page.waitForFunction(() => Number(document.querySelector('[data-test=main-figure]')?.textContent) >= 0.01, null, { timeout: 20_000 })
    await endOnDetail(page)
    await page.goBack()
    await page.locator('section.screen[data-route="pages/index"]').waitFor({ state: 'visible', timeout: 10_000 })
    expect(await page.locator('section.screen').count()).toBe(1)
    // home is the quit screen: the back key is still the app's there
    expect(page.url()).toContain('#/pages/index')
    await page.context().close()
  }, 150_000)
})
