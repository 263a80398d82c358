/**
 * Sport sessions in Chromium, in demo mode: the simulated sensor (over the Bluetooth port) and the
 * simulated track, the stand-in server and its broker, the app built with every setting pointing
 * at them. The test reads what the session publishes from the broker.
 *
 * An outdoor run goes the whole road (settings → my devices → connect → countdown → session), is
 * reloaded half-way and goes on, pauses, ends by holding the button and lands on the training
 * detail of its result. Indoor runs and rope skipping start here as journalled sessions that the
 * app offers to go on with after a start (sport-start.test.ts starts each sport from its screens).
 * A run whose first upload fails goes on when the user resumes it: the voice prompts (the heart
 * rate's danger, the distance) are heard again, the broker and the coach's monitor see it run
 * again after its end message, and its later upload carries the whole run. A run whose upload
 * meets a lost login waits among the pending uploads and goes once the user has signed in again.
 *
 * With SCREENSHOT_DIR set, the test writes screenshots of the session screens there.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import type { BrokerMessage } from '../server/index'
import { openPhone } from './support/phone'
import { noUpdate } from './support/settings'
import { signInWithPassword } from './support/signin'
import { holdEnd, runTime, waitForTime } from './support/session'
import { shoot as screenshot } from './support/shoot'
import { useDemo } from './support/stack'

// the session screen's rings and pulses are caught mid-way
const shoot = (page: Page, name: string) => screenshot(page, name, { animations: 'allow' })

const RICH = '13800000001'
const SENSOR = { id: 301, equId: 1, deviceId: 'C4:7F:0E:21:8C:3A', macAddress: 'C4:7F:0E:21:8C:3A', equName: 'Torvana 运动传感器 S1', equNickname: 'TVS1-8C3A' }
const FIELDS = ['uid', 'distance', 'heartRate', 'formatTime', 'age', 'realName', 'sex', 'longitude', 'latitude', 'equipmentNumber', 'isEnd']

const { browser, demo } = useDemo()
let uid: number

beforeAll(() => {
  uid = demo.server.accounts.find((a) => a.phone === RICH)!.uid
})

const seconds = (t: string) => t.split(':').reduce((s, p) => s * 60 + Number(p), 0)
const mine = (m: BrokerMessage) => m.topic === '3000meters_' && m.json?.uid === uid
const positions = () => demo.server.brokerMessages().filter((m) => mine(m) && m.json?.isEnd === false)

/** A session of the rich account as the app journals it (running with the sensor, unless told). */
function journalled(fields: Record<string, unknown>) {
  const now = Date.now()
  return {
    v: 1,
    id: `s${now}`,
    uid,
    planId: '',
    startedAt: now - 5000,
    savedAt: now - 1000,
    phase: 'running',
    endStepCounts: 0,
    sportNum: 0,
    distanceVal: 0,
    device: SENSOR,
    hrChunks: 0,
    trackChunks: 0,
    hrTail: [],
    trackTail: [],
    ...fields,
  }
}

const userInfo = () => ({ uid, realName: '王志强', gender: 1, isVoice: 1, isTips: 1, isMetronome: 1, reviewStatus: 1 })

/** A phone whose clock the test may move on (it runs as the wall clock's until then). */
async function phone(stored: Record<string, unknown> = {}): Promise<Page> {
  const s = demo.server
  return openPhone(browser, s.origin + '/', { serverAddress: s.apiUrl, login_status: s.loginToken(RICH), ...stored }, async (ctx) => {
    await ctx.clock.install()
    // No update offer: it comes once today's tasks are in, and would stand over the session's buttons.
    await noUpdate(ctx)
  })
}

/** Closes the update offer that the home and settings screens make. */
async function laterUpdate(page: Page) {
  await page
    .getByText('稍后再说')
    .click({ timeout: 4000 })
    .catch(() => {})
}

async function sessionTime(page: Page): Promise<number> {
  return seconds((await page.textContent('[data-test=time]')) ?? '0')
}

/**
 * Keeps, in the page, the name of every file given to an audio player to play, and of every one
 * that played to its end ("ended run-end.mp3").
 */
async function recordPrompts(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __prompts: string[] }
    w.__prompts = []
    const name = (el: HTMLMediaElement) => el.src.split('/').pop()!
    const load = HTMLMediaElement.prototype.load
    HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
      if (this.src) w.__prompts.push(name(this))
      return load.call(this)
    }
    // what each element plays: by the time its end is heard, the app may have let go of the file
    const playing = new WeakMap<HTMLMediaElement, string>()
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!playing.has(this)) this.addEventListener('ended', () => w.__prompts.push('ended ' + playing.get(this)))
      playing.set(this, name(this))
      return play.call(this)
    }
  })
}

const prompts = (page: Page) => page.evaluate(() => (window as unknown as { __prompts: string[] }).__prompts)

/**
 * Pauses, lets four seconds of the phone's time pass (a running session would publish its
 * position at least once), and ends by holding the button. Nothing was published meanwhile: the
 * end message comes after any such on the phone's one connection to the broker.
 */
async function endAndLand(page: Page) {
  await page.click('[data-test=pause]')
  await page.getByRole('button', { name: '继续', exact: true }).waitFor()
  const paused = positions().length
  const shown = await sessionTime(page)
  await page.clock.runFor(4000)
  expect(await sessionTime(page), 'the clock stands while paused').toBe(shown)
  await holdEnd(page, () => shoot(page, 'session-holding'))
  const end = await demo.server.waitForMessage((m) => mine(m) && m.json?.isEnd === true, 10_000)
  expect(positions().length, 'no position message while paused').toBe(paused)
  expect(Object.keys(end.json!)).toEqual(FIELDS.filter((f) => f !== 'equipmentNumber'))
  await page.waitForSelector('.detail', { timeout: 15_000 })
  return end
}

describe('sport sessions', () => {
  test('an outdoor run: the whole road, live messages, a reload half-way, hold to end, the training detail', async () => {
    demo.server.reset()
    const page = await phone()
    await laterUpdate(page)
    await page.click('[aria-label=菜单]')
    await page.getByText('设置', { exact: true }).click()
    await laterUpdate(page)
    await page.getByText('我的设备').click()
    await page.getByText(SENSOR.equNickname).click()
    // Connecting (3000 ms), then 3, 2, 1, GO.
    await page.waitForSelector('.countdown__item', { timeout: 10_000 })
    await shoot(page, 'session-countdown')
    await page.waitForSelector('[data-test=main-figure]', { timeout: 15_000 })
    await page.getByText('知道了').waitFor()
    await screenshot(page, 'session-tips')
    await page.getByText('知道了').click()

    // The position message, field by field, every 3 s of session time.
    const first = await demo.server.waitForMessage(mine, 10_000)
    expect(Object.keys(first.json!)).toEqual(FIELDS)
    expect(first.json).toMatchObject({ uid, realName: '王志强', sex: '男', equipmentNumber: '8C3A', isEnd: false })
    await demo.server.waitForMessage((m) => mine(m) && positions().length >= 3, 15_000)
    const times = positions().map((m) => seconds(String(m.json!.formatTime)))
    expect(times.slice(1).map((t, i) => t - times[i])).toEqual([3, 3])
    expect(Number(positions().at(-1)!.json!.heartRate)).toBeGreaterThan(0)
    await shoot(page, 'session-run-outdoor')

    // The coach's live monitor of the stand-in server draws the athlete's track on a map.
    const monitor = await (await browser.newContext({ viewport: { width: 1000, height: 800 } })).newPage()
    await monitor.goto(demo.server.origin + '/monitor')
    await monitor.waitForSelector('#map path.leaflet-interactive', { state: 'attached', timeout: 10_000 })
    expect(await monitor.locator('.who').first().textContent()).toContain('王志强')
    await shoot(monitor, 'session-monitor')
    await monitor.context().close()

    // A reload half-way: the app offers the session and goes on with it, nothing lost.
    await waitForTime(page, 15)
    const before = { time: await sessionTime(page), distance: Number(await page.textContent('[data-test=main-figure]')) }
    expect(before.distance).toBeGreaterThan(0)
    await page.reload()
    await laterUpdate(page)
    await page.getByText('继续运动').waitFor({ timeout: 10_000 })
    await screenshot(page, 'session-resume-offer')
    await page.getByText('继续运动').click()
    await page.waitForSelector('[data-test=main-figure]', { timeout: 20_000 })
    expect(await sessionTime(page)).toBeGreaterThanOrEqual(before.time - 1)
    expect(Number(await page.textContent('[data-test=main-figure]'))).toBeGreaterThanOrEqual(before.distance)
    // The sensor is connected again: the messages go on with its number.
    const after = positions().length
    await demo.server.waitForMessage((m) => mine(m) && positions().length > after + 1, 15_000)
    expect(positions().at(-1)!.json!.equipmentNumber).toBe('8C3A')

    await page.click('[data-test=running-detail]')
    // the map drawn: its tiles and the track so far
    await page.locator('.gd-map .leaflet-tile-loaded').first().waitFor({ timeout: 15_000 })
    await page.waitForFunction(() => (document.querySelector('.gd-map path.tv-map-track')?.getAttribute('d') ?? '').length > 10, null, { timeout: 15_000 })
    await shoot(page, 'session-running-detail')
    await page.click('[aria-label=关闭地图]')

    await runTime(page, 42)
    const end = await endAndLand(page)
    expect(Number(end.json!.distance)).toBeGreaterThan(0.1)
    const saved = [...demo.server.db.sessions.values()].at(-1)!
    expect(saved).toMatchObject({ uid, kind: 'run' })
    expect(saved.physicalEnergy).toBeGreaterThanOrEqual(42)
    expect(saved.actualDistance).toBeGreaterThan(0.1)
    // The training detail shows the track this phone kept.
    await page.waitForSelector('[data-test=train-track] .leaflet-tile-loaded', { timeout: 15_000 })
    await shoot(page, 'session-train-detail')
    await page.context().close()
  }, 150_000)

  test('a failed upload: the back key says the result will be sent later; "继续" goes on with its prompts and live messages, and the next upload is the whole run', async () => {
    demo.server.reset()
    // A trainee of 140: any heart rate the sensor gives is above 0.8 × (220 − age).
    const birthday = Date.now() - 140.5 * 365.25 * 24 * 3600_000
    demo.server.db.users.get(uid)!.birthday = birthday
    // A run journalled while paused, with the sensor: 45 s and 0.3 km north of the demo's start.
    const journal = journalled({
      sportType: 'run-outdoor',
      phase: 'paused',
      times: 45,
      distanceVal: 0.3,
      trackTail: [
        [116.3975, 39.9087],
        [116.3975, 39.9087 + 0.3 / 111.3195],
      ],
    })
    const page = await phone({ userInfo: { ...userInfo(), birthday }, sportJournal: journal })
    await recordPrompts(page)
    const sent: { actualDistance: number; physicalEnergy: number }[] = []
    await page.route('**/api/training/saveRunData', async (r) => {
      sent.push(JSON.parse(r.request().postData() ?? '{}'))
      if (sent.length === 1) await r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务器繁忙' }) })
      else await r.fallback()
    })
    await laterUpdate(page)
    await page.getByText('继续运动').click({ timeout: 10_000 })
    await page.waitForSelector('[data-test=end]', { timeout: 20_000 })
    await holdEnd(page, () => shoot(page, 'session-holding'))
    await page.getByText('服务器繁忙').waitFor({ timeout: 10_000 })
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ physicalEnergy: 45, actualDistance: 0.3 })
    // The end message has gone out: the coach saw the run end; the end prompt played out.
    await demo.server.waitForMessage((m) => mine(m) && m.json?.isEnd === true, 10_000)
    await expect.poll(() => prompts(page), { timeout: 10_000 }).toContain('ended run-end.mp3')

    // Leaving now would keep the result and send it: the dialog says so. "否" stays.
    await page.goBack()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('本次运动记录尚未上传成功，退出后将自动重新上传，您确定要退出吗？').waitFor()
    await screenshot(page, 'session-back-pending')
    await dialog.getByRole('button', { name: '否' }).click()

    const before = demo.server.brokerMessages().filter(mine).length
    const heardBefore = (await prompts(page)).length
    await page.getByRole('button', { name: '继续', exact: true }).click()
    // The first message after "继续" says the trainee runs again; the messages go on.
    await demo.server.waitForMessage(() => demo.server.brokerMessages().filter(mine).length >= before + 3, 15_000)
    const after = demo.server.brokerMessages().filter(mine).slice(before)
    expect(after.map((m) => m.json!.isEnd)).toEqual(after.map(() => false))
    // The distance goes past 0.5 km, with the sensor's heart rate above the limit.
    await page.waitForFunction(() => Number(document.querySelector('[data-test=main-figure]')?.textContent) > 0.5, null, { timeout: 30_000 })
    await expect.poll(async () => (await prompts(page)).slice(heardBefore), { timeout: 15_000 }).toEqual(
      expect.arrayContaining(['run-again.mp3', 'heartRate-danger.mp3', 'run-mile-0.5.mp3']),
    )
    expect(Number(positions().at(-1)!.json!.distance)).toBeGreaterThan(0.3)

    // The coach's monitor shows the trainee running again (its heart rate too high), not ended.
    const monitor = await (await browser.newContext({ viewport: { width: 1000, height: 800 } })).newPage()
    await monitor.goto(demo.server.origin + '/monitor')
    const card = monitor.locator('.card', { hasText: '王志强 男' })
    await card.getByText('心率过高', { exact: true }).waitFor({ timeout: 10_000 })
    expect(await card.getByText('已结束', { exact: true }).count()).toBe(0)
    await monitor.context().close()

    await page.click('[data-test=pause]')
    // the figures of the paused screen: a fix taken just before the tap is drawn with it
    await page.getByRole('button', { name: '继续', exact: true }).waitFor()
    const shown = { time: await sessionTime(page), distance: Number(await page.textContent('[data-test=main-figure]')) }
    await holdEnd(page, () => shoot(page, 'session-holding'))
    await page.waitForSelector('.detail', { timeout: 15_000 })
    expect(sent).toHaveLength(2)
    expect(sent[1]).toMatchObject({ physicalEnergy: shown.time, actualDistance: shown.distance })
    expect(shown.time).toBeGreaterThan(45)
    const saved = [...demo.server.db.sessions.values()].at(-1)!
    expect(saved).toMatchObject({ uid, physicalEnergy: shown.time, actualDistance: shown.distance })
    expect(saved.heartRateStr).toMatch(/^\d+(,\d+)*$/)
    await page.context().close()
  }, 150_000)

  test('a lost login during the upload: the result waits in "待上传" and goes once signed in again', async () => {
    demo.server.reset()
    const journal = journalled({
      sportType: 'run-outdoor',
      phase: 'paused',
      times: 45,
      distanceVal: 0.3,
      device: null,
      trackTail: [
        [116.3975, 39.9087],
        [116.3975, 39.9087 + 0.3 / 111.3195],
      ],
    })
    const page = await phone({ userInfo: userInfo(), sportJournal: journal })
    let answer: 'lost login' | 'busy' | 'server' = 'lost login'
    const sent: unknown[] = []
    await page.route('**/api/training/saveRunData', async (r) => {
      sent.push(JSON.parse(r.request().postData() ?? '{}'))
      if (answer === 'server') return r.fallback()
      const [status, msg] = answer === 'lost login' ? [401, '登录已过期'] : [500, '服务器繁忙']
      await r.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ code: status, msg }) })
    })
    await laterUpdate(page)
    await page.getByText('继续运动').click({ timeout: 10_000 })
    await page.waitForSelector('[data-test=end]', { timeout: 20_000 })
    await holdEnd(page, () => shoot(page, 'session-holding'))
    const screen = page.locator('section.screen:visible')
    await expect.poll(() => screen.getAttribute('data-route'), { timeout: 10_000 }).toBe('pages/authorization/appLogin')
    // Kept through the sign-out: the result waits, and the journal knows it waits there.
    const kept = await page.evaluate(() => [JSON.parse(localStorage.getItem('sportOutbox') ?? '[]'), JSON.parse(localStorage.getItem('sportJournal') ?? 'null')])
    expect(kept[0]).toHaveLength(1)
    expect(kept[0][0]).toMatchObject({ uid, sportType: 'run-outdoor', payload: { physicalEnergy: 45, actualDistance: 0.3 } })
    expect(kept[1]).toMatchObject({ uid, phase: 'uploadFailed' })

    // Signed in again while the server is busy: home shows it waiting.
    answer = 'busy'
    await signInWithPassword(page, demo.server, RICH)
    await expect.poll(() => screen.getAttribute('data-route'), { timeout: 15_000 }).toBe('pages/index')
    const entry = screen.locator('[data-test=pending-uploads]')
    await expect.poll(() => entry.innerText(), { timeout: 10_000 }).toContain('待上传')
    expect(await entry.innerText()).toContain('户外跑 · 0.30公里 · 00:00:45')
    await shoot(page, 'session-pending-after-login')

    answer = 'server'
    await entry.getByRole('button', { name: '立即上传' }).click()
    await expect.poll(() => entry.count(), { timeout: 10_000 }).toBe(0)
    const saved = [...demo.server.db.sessions.values()].at(-1)!
    expect(saved).toMatchObject({ uid, physicalEnergy: 45, actualDistance: 0.3 })
    expect(sent.length).toBeGreaterThanOrEqual(2)
    await page.context().close()
  }, 120_000)

  for (const type of ['rope-skip', 'run-indoor'] as const) {
    test(`${type}: a journalled session goes on after a start, counts with the sensor and is uploaded`, async () => {
      demo.server.reset()
      const journal = journalled({ sportType: type, times: type === 'rope-skip' ? 3 : 30 })
      const page = await phone({ userInfo: userInfo(), sportJournal: journal })
      await laterUpdate(page)
      await page.getByText('继续运动').click({ timeout: 10_000 })
      await page.waitForSelector('[data-test=main-figure]', { timeout: 20_000 })
      await demo.server.waitForMessage((m) => mine(m) && positions().length >= 2, 15_000)
      if (type === 'rope-skip') {
        // The demo's wearer skips rope instead of running.
        await page.evaluate(() => (globalThis as { __torvanaBle?: { sensor: { setActivity(a: string): void } } }).__torvanaBle?.sensor.setActivity('rope'))
        await page.waitForFunction(() => Number(document.querySelector('[data-test=main-figure]')?.textContent) > 5, null, { timeout: 20_000 })
      } else {
        await runTime(page, 42)
        expect(Number(await page.textContent('[data-test=main-figure]'))).toBeGreaterThan(0.01)
      }
      await shoot(page, `session-${type}`)
      await endAndLand(page)
      const saved = [...demo.server.db.sessions.values()].at(-1)!
      expect(saved).toMatchObject({ uid, kind: type === 'rope-skip' ? 'rope' : 'run' })
      if (type === 'rope-skip') expect(saved.avgSpeed).toBeGreaterThan(0)
      else expect(saved.stepCount).toBeGreaterThan(20)
      expect(saved.heartRateStr).toMatch(/^\d+(,\d+)*$/)
      await page.context().close()
    }, 150_000)
  }
})
