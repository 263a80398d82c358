/** Screenshots of the browser tests: written to SCREENSHOT_DIR when it is set, else nothing. */
import type { PhonePage } from './engine'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { untilStill } from './still'

const dir = process.env.SCREENSHOT_DIR
if (dir) mkdirSync(dir, { recursive: true })

export interface ShootOptions {
  /**
   * 'allow' takes the picture mid-animation (a ring filling up): only the popups and dialogs
   * coming or going are waited for. By default every animation that ends is waited for.
   */
  animations?: 'disabled' | 'allow'
}

/** Takes the picture once the fonts are in and the page stands still (pickers and popups done sliding). */
export async function shoot(page: PhonePage, name: string, options: ShootOptions = {}): Promise<void> {
  if (!dir) return
  const animations = options.animations ?? 'disabled'
  await untilStill(page, { only: animations === 'allow' ? 'transitions' : undefined })
  await page.screenshot({ path: join(dir, `${name}.png`), animations })
}
