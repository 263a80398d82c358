/** Screenshots of the browser tests: written to SCREENSHOT_DIR when it is set, else nothing. */
import type { Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

const dir = process.env.SCREENSHOT_DIR
if (dir) mkdirSync(dir, { recursive: true })

export async function shoot(page: Page, name: string): Promise<void> {
  if (dir) await page.screenshot({ path: join(dir, `${name}.png`), animations: 'disabled' })
}
