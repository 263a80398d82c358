/**
 * A clock that the test controls, for a WebKit phone: Playwright's own fake clock, the script that
 * `page.clock` puts into Chromium's pages, put into the phone's pages through the front door and
 * driven over WebDriver, so that a test's `page.clock` means the same in both engines.
 *
 * Once installed, the page's Date, performance, timers, animation frames and idle callbacks follow
 * the fake clock, which flows with real time until told otherwise; `fastForward` jumps ahead
 * (each timer that falls due fires once), `runFor` runs ahead firing every timer due on the way.
 * As in Playwright, every call is also kept as a line of the init scripts, stamped with the real
 * time it was made, so that a page loaded afterwards (a reload, a navigation) replays them and
 * stands where the clock stood.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { runInNewContext } from 'node:vm'
import type { WebDriver } from 'selenium-webdriver'
import type { PhoneClock } from './engine'
import type { FrontDoor } from './front-door'

let source: string | undefined

/**
 * The clock's script as Playwright carries it: a string literal in its core bundle (its generated
 * `clockSource`), read from there as it stands.
 */
function clockSource(): string {
  if (source !== undefined) return source
  const bundle = createRequire(import.meta.url).resolve('playwright-core/lib/coreBundle')
  const text = readFileSync(bundle, 'utf8')
  const at = text.indexOf('generated/clockSource.ts"')
  const start = at < 0 ? -1 : text.indexOf("source = '", at)
  // the literal holds its line breaks escaped: it ends with its line
  const end = start < 0 ? -1 : text.indexOf('\n', start)
  const literal = start < 0 || end < 0 ? '' : text.slice(start + 'source = '.length, end).replace(/;\s*$/, '')
  let read: unknown
  try {
    read = literal && runInNewContext(literal, {}, { timeout: 1000 })
  } catch {
    read = undefined
  }
  if (typeof read !== 'string' || !read.includes('inject')) {
    throw new Error(`The fake clock's script was not found in ${bundle}: playwright-core has changed how it carries it`)
  }
  return (source = read)
}

/** What installs the clock in a page, once: as Playwright's does. */
const installScript = () => `(() => {
  const module = {};
  ${clockSource()}
  if (!globalThis.__pwClock)
    globalThis.__pwClock = (module.exports.inject())(globalThis, "webkit");
})();`

const millis = (time: number | string | Date | undefined) => (time === undefined ? Date.now() : typeof time === 'number' ? time : new Date(time).getTime())

export class WebKitClock implements PhoneClock {
  private installed = false

  constructor(
    private readonly driver: WebDriver,
    private readonly door: FrontDoor,
  ) {}

  /** The clock in every page loaded from now on, and in the one open now. */
  private async ensure(): Promise<void> {
    if (this.installed) return
    const script = installScript()
    this.door.addScript(script)
    await this.driver.executeScript(script)
    this.installed = true
  }

  /** Keeps the call for the pages loaded later, then makes it in the page open now (waiting for the timers it fires). */
  private async call(type: string, param?: number): Promise<void> {
    await this.ensure()
    const args = param === undefined ? '' : `, ${param}`
    this.door.addScript(`globalThis.__pwClock.controller.log(${JSON.stringify(type)}, ${Date.now()}${args})`)
    await this.driver.executeScript(`return globalThis.__pwClock.controller.${type}(${param ?? ''})`)
  }

  /** Fakes the page's clock from `time` on (now if not given); it goes on with real time. */
  async install(options: { time?: number | string | Date } = {}): Promise<void> {
    const time = millis(options.time)
    if (!Number.isFinite(time)) throw new Error(`Invalid date: ${String(options.time)}`)
    await this.call('install', time)
  }

  /** Jumps `ms` ahead: each timer that falls due on the way fires once. */
  async fastForward(ms: number): Promise<void> {
    await this.call('fastForward', Math.trunc(ms))
  }

  /** Runs `ms` ahead, firing every timer due on the way, as often as it falls due. */
  async runFor(ms: number): Promise<void> {
    if (ms < 0) throw new TypeError('Negative ticks are not supported')
    await this.call('runFor', ms)
  }
}
