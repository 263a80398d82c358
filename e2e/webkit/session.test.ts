/**
 * An outdoor run in WebKit, the engine of the iOS shell's web view, in demo mode (the simulated
 * track, the stand-in server and its broker, the app built with every setting pointing at them),
 * for the account without a sensor: "开始运动" → 户外跑 → the countdown → the session, which
 * publishes the live state; it pauses (nothing published while paused), goes on past the 40 s a
 * run needs to be kept, ends by holding the end button, and lands on the training detail of its
 * result. The phone's clock is the test's (`page.clock`), run on over the pause and the 40 s.
 *
 * It takes no screenshots: after WebKitWebDriver has taken one of the session screen, its next
 * command may never come back.
 */
import { expect, test } from 'vitest'
import type { BrokerMessage } from '../../server/index'
import type { PhonePage } from '../support/engine'
import { PUBLISH_PERIOD } from '../../src/session/liveTrack'
import { seedStorage } from '../support/phone'
import { holdEnd, waitForTime } from '../support/session'
import { noUpdate } from '../support/settings'
import { useDemoSystem, useWebKit } from '../support/stack'
import { path, visible, waitRoute } from '../support/ways'

/** The account without a bound sensor. */
const BARE = '13800000006'
const demo = useDemoSystem()
const phones = useWebKit()

const seconds = (t: string | null) => (t ?? '0').split(':').reduce((s, p) => s * 60 + Number(p), 0)
const sessionTime = async (page: PhonePage) => seconds(await page.locator('[data-test=time]').textContent())

test('an outdoor run without a sensor: live messages, pause, go on, hold to end, the training detail', async () => {
  const s = demo.server
  const uid = s.accounts.find((a) => a.phone === BARE)!.uid
  const mine = (m: BrokerMessage) => m.topic === '3000meters_' && m.json?.uid === uid
  const live = () => s.brokerMessages().filter((m) => mine(m) && m.json?.isEnd === false)

  const phone = await phones.open(s.origin)
  const { page } = phone
  await seedStorage(phone, { serverAddress: phone.apiUrl, login_status: s.loginToken(BARE) })
  await noUpdate(phone)
  // the phone's clock is the test's: it goes with real time until the test runs it on
  await page.clock.install()
  await page.goto(phone.origin + '/')
  await waitRoute(page, path('home'))

  await visible(page).getByRole('button', { name: /开始运动/ }).click()
  const sheet = page.locator('.van-action-sheet')
  await sheet.getByText('选择运动').waitFor()
  await sheet.getByText('户外跑', { exact: true }).click()
  await waitRoute(page, path('sportCountDown'))
  await page.getByText('直接开始').click()
  await waitRoute(page, path('sporting'))
  const tips = page.getByText('知道了')
  if (await tips.isVisible()) await tips.click()
  await page.locator('[data-test=main-figure]').waitFor()

  // running: the clock goes and the live state is published without a sensor's number
  await page.clock.runFor(4000)
  await waitForTime(page, 4)
  const first = await s.waitForMessage((m) => mine(m) && m.json?.isEnd === false, 15_000)
  expect('equipmentNumber' in first.json!).toBe(false)

  // paused: "已暂停", and over more than a period of the publishing the clock stands and
  // nothing is published
  await page.locator('[data-test=pause]').click({ timeout: 10_000 })
  await page.getByText('已暂停').waitFor({ timeout: 10_000 })
  const at = await sessionTime(page)
  const sent = live().length
  await page.clock.runFor(2 * PUBLISH_PERIOD)
  expect(await sessionTime(page)).toBe(at)

  // on again: the first message to come after the pause is one of the running clock (the
  // messages of one phone come in the order they were sent, so none was sent while paused)
  await page.locator('[data-test=resume]').click()
  await page.locator('[data-test=pause]').waitFor()
  await page.clock.runFor(PUBLISH_PERIOD)
  const next = await s.waitForMessage((m) => mine(m) && m.json?.isEnd === false && live().indexOf(m) >= sent, 15_000)
  expect(seconds(String(next.json!.formatTime)), 'no live message while paused').toBeGreaterThan(at)

  // on until the run is long enough to be kept (over 40 s), then paused and ended by holding
  // the end button
  await page.clock.runFor(40_000)
  await waitForTime(page, 41)
  await page.locator('[data-test=pause]').click()
  await page.getByText('已暂停').waitFor({ timeout: 10_000 })
  await holdEnd(page)
  const last = await s.waitForMessage((m) => mine(m) && m.json?.isEnd === true, 15_000)
  expect(last.json!.uid).toBe(uid)

  // the training detail of the result
  await waitRoute(page, path('trainDetail'), 20_000)
  await visible(page).locator('.detail__time').waitFor()
}, 240_000)
