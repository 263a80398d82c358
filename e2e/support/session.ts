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
 * Holds the end button until the hold has taken: the ring shows once the press is seen and goes
 * when the session takes the hold as the end (the button still pressed); then lets go.
 * `whileHeld` runs while the ring shows (a screenshot of it). A dialog that just closed (the offer
 * to go on) fades out over the button first, so the hold starts once the button is what lies
 * under its centre.
 */
export async function holdEnd(page: PhonePage, whileHeld?: () => Promise<unknown>) {
  const box = (await page.locator('[data-test=end]').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.waitForFunction(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-test=end]'), [x, y], {
    timeout: 10_000,
  })
  await page.mouse.move(x, y)
  await page.mouse.down()
  const ring = page.locator('.end--touching')
  await ring.waitFor({ timeout: 10_000 })
  await whileHeld?.()
  await ring.waitFor({ state: 'detached', timeout: 10_000 })
  await page.mouse.up()
}
