/** The login screen's slider puzzle and a password sign-in, solved as the stand-in server knows it. */
import type { PhonePage } from './engine'
import type { RunningServer } from '../../server'

/** Drags the slider's handle `px` to the right with the mouse and lets go. */
export async function slide(page: PhonePage, px: number): Promise<void> {
  const box = (await page.locator('.tf-verify-handle').boundingBox())!
  const y = box.y + box.height / 2
  const x = box.x + box.width / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + px / 2, y, { steps: 4 })
  await page.mouse.move(x + px, y, { steps: 4 })
  await page.mouse.up()
}

/** Runs `act` and waits for the puzzle that it brings; gives the puzzle's id. */
export async function nextPuzzle(page: PhonePage, act: () => Promise<unknown>): Promise<string> {
  const [res] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/auth/generateVerification')), act()])
  return ((await res.json()) as { data: { unicode: string } }).data.unicode
}

/** Slides the puzzle to the position that solves it, read from the server. */
export async function solvePuzzle(page: PhonePage, server: RunningServer, unicode: string): Promise<void> {
  const answer = server.puzzleAnswer(unicode)!
  await page.locator('.tf-verify-box').waitFor()
  const width = await page.locator('canvas.tf-verify-canvas').evaluate((c) => c.getBoundingClientRect().width)
  await slide(page, Math.round(answer * width))
}

/** Fills the login form with a demo account's phone and password, taps "立即登录" and solves the puzzle. */
export async function signInWithPassword(page: PhonePage, server: RunningServer, phone: string): Promise<void> {
  const account = server.accounts.find((a) => a.phone === phone)
  if (!account?.password) throw new Error(`no demo account with a password for ${phone}`)
  const form = page.locator('section.screen:visible')
  await form.locator('input[name=phone]').fill(phone)
  await form.locator('input[name=password]').fill(account.password)
  const unicode = await nextPuzzle(page, () => form.getByRole('button', { name: '立即登录' }).click())
  await solvePuzzle(page, server, unicode)
}
