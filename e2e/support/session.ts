/** The session screen's own gestures and clocks, shared by the browser files that run a session (either engine). */
import type { PhonePage } from './engine'

/** Waits until the session's clock shows at least `atLeast` seconds. */
export async function waitForTime(page: PhonePage, atLeast: number) {
  await page.waitForFunction(
    (t) => {
      const text = document.querySelector('[data-test=time]')?.textContent ?? '0'
      return text.split(':').reduce((s, p) => s * 60 + Number(p), 0) >= t
    },
    atLeast,
    { timeout: (atLeast + 30) * 1000, polling: 250 },
  )
}

/**
 * Moves the phone's clock on (installed by the test before the app loaded) until the session's
 * clock shows at least `atLeast` seconds: the session runs those seconds at once, its timers,
 * readings and positions as they come in that time.
 */
export async function runTime(page: PhonePage, atLeast: number) {
  const shown = await page.evaluate(() =>
    (document.querySelector('[data-test=time]')?.textContent ?? '0').split(':').reduce((s, p) => s * 60 + Number(p), 0),
  )
  if (shown < atLeast) await page.clock.runFor((atLeast - shown) * 1000)
  await waitForTime(page, atLeast)
}

/**
 * Holds the end button until the session takes the hold as the end, then lets go: the button
 * shows the press taken (its ring fills) and lets go of it by itself once held long enough.
 * `whileHeld` runs once the ring has filled for 300 ms (a screenshot of it part-way).
 * A dialog that just closed (the offer to go on) fades out over the button first, so the hold
 * starts once the button is what lies under its centre.
 */
export async function holdEnd(page: PhonePage, whileHeld?: () => Promise<unknown>) {
  const box = (await page.locator('[data-test=end]').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.waitForFunction(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-test=end]'), [x, y], {
    timeout: 10_000,
  })
  const held = page.locator('.end--touching')
  await page.mouse.move(x, y)
  await page.mouse.down()
  await held.waitFor({ timeout: 10_000 })
  if (whileHeld) {
    await page.waitForFunction(
      () => document.getAnimations().some((a) => !!((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest('.end__ring') && Number(a.currentTime) >= 300),
      null,
      { timeout: 10_000 },
    )
    await whileHeld()
  }
  await held.waitFor({ state: 'detached', timeout: 10_000 })
  await page.mouse.up()
}
