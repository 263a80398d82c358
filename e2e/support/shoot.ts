/** Screenshots of the browser tests: written to SCREENSHOT_DIR when it is set, else nothing. */
import type { PhonePage } from './engine'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

const dir = process.env.SCREENSHOT_DIR
if (dir) mkdirSync(dir, { recursive: true })

export interface ShootOptions {
  /** How long to let pickers and popups finish sliding first. */
  settleMs?: number
  /**
   * 'allow' takes the picture mid-animation (a ring filling up); by default running animations
   * are finished first.
   */
  animations?: 'disabled' | 'allow'
}

export async function shoot(page: PhonePage, name: string, options: ShootOptions = {}): Promise<void> {
  if (!dir) return
  if (options.settleMs) await page.waitForTimeout(options.settleMs)
  await page.screenshot({ path: join(dir, `${name}.png`), animations: options.animations ?? 'disabled' })
}
