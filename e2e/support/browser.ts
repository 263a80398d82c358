/**
 * Chromium for the browser tests: the one on PATH (Debian's `chromium`) or the one named by
 * CHROMIUM_PATH, driven by playwright-core. No browser is downloaded.
 */
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { watchSecrets } from './secrets'

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    // A set but missing path stops here instead of falling back to PATH, so a mistyped setting
    // can't silently run another browser.
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`)
    return fromEnv
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
  // Directory order outranks name order: with google-chrome in the first directory and chromium in
  // the second, google-chrome is returned. An unset PATH gives one empty entry, which looks in the
  // working directory.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

/**
 * The caller owns the browser and must close it; useBrowser does so in afterAll.
 */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A phone-sized page context (375×812, touch, zh-CN). */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // Must come before the first newPage, because console and error listeners are attached only to
  // pages opened afterwards.
  watchSecrets(ctx)
  return ctx
}
