/**
 * WebKit for the browser tests, the engine of the iOS shell's web view: WebKitGTK's MiniBrowser,
 * driven over WebDriver by WebKitWebDriver (Debian's `webkit2gtk-driver`) through selenium-webdriver,
 * on an X display of its own (Xvfb) the size of a phone's screen, full-screen on it, in China time.
 *
 * Each phone has its own display, driver and browser, and opens the app through a front door of
 * its own (`front-door.ts`), which stands in for what WebDriver cannot do inside the page. The page
 * and the locators answer to the same calls as Playwright's (`engine.ts`), with its meanings.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { Builder, Capabilities, Key, Origin, WebElement, type WebDriver } from 'selenium-webdriver'
import type { Box, LocatorFilter, PhoneContext, PhoneLocator, PhoneMouse, PhonePage, PhoneResponse, PhoneRole, PhoneRoute, UrlMatch } from './engine'
import { freePort } from './demo'
import { openFrontDoor, type FrontDoor, type Seen } from './front-door'
import { WebKitClock } from './webkit-clock'
import { describe, find, toText, type Step } from './in-page'

/**
 * The same two numbers size the Xvfb screen in `startDisplay` and the browser window in
 * `WebKitPhone.open`; they have to agree for the window to fill the display.
 */
const WIDTH = 375
const HEIGHT = 812
/**
 * In milliseconds, for calls that give no timeout of their own. An explicit 0 is kept, and `until`
 * still makes one read with it.
 */
const DEFAULT_TIMEOUT = 30_000

/**
 * The first directory of PATH that holds the name wins. It gives undefined instead of throwing, so
 * that `findWebKit` can say which program is missing and how to get it.
 */
function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name)
    if (existsSync(p)) return p
  }
  return undefined
}

/** WebKitWebDriver, MiniBrowser and Xvfb: found on this machine, or named by WEBKIT_DRIVER, WEBKIT_BROWSER, XVFB. */
export function findWebKit(): { driver: string; browser: string; xvfb: string } {
  const missing = 'install them (apt-get install -y webkit2gtk-driver xvfb)'
  const driver = process.env.WEBKIT_DRIVER ?? onPath('WebKitWebDriver')
  const xvfb = process.env.XVFB ?? onPath('Xvfb')
  let browser = process.env.WEBKIT_BROWSER
  if (!browser) {
    // Each library root counts along with its multiarch folders, so /usr/lib also yields a
    // directory such as /usr/lib/x86_64-linux-gnu. Roots that do not exist are skipped, as
    // `readdirSync` would throw on them.
    const libs = ['/usr/lib', '/usr/libexec', '/usr/lib64'].flatMap((d) =>
      existsSync(d) ? [d, ...readdirSync(d).filter((e) => e.includes('-linux-')).map((e) => join(d, e))] : [],
    )
    // The versions are tried in this order within one directory before the next directory is
    // looked at, for instance /usr/lib/webkit2gtk-4.1/MiniBrowser first. The first file that
    // exists is taken.
    browser = libs.flatMap((d) => ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0'].map((v) => join(d, v, 'MiniBrowser'))).find((p) => existsSync(p))
  }
  if (!driver) throw new Error(`No WebKitWebDriver found: ${missing}, or set WEBKIT_DRIVER`)
  if (!browser) throw new Error(`No MiniBrowser found: ${missing}, or set WEBKIT_BROWSER`)
  if (!xvfb) throw new Error(`No Xvfb found: ${missing}, or set XVFB`)
  return { driver, browser, xvfb }
}

/**
 * The child processes still alive. An 'exit' handler can do synchronous work only, so there is no
 * waiting for a polite end there: what is left gets SIGKILL, or it could outlive the test process.
 */
const running = new Set<ChildProcess>()
process.once('exit', () => {
  for (const p of running) p.kill('SIGKILL')
})

function track(child: ChildProcess): ChildProcess {
  running.add(child)
  child.once('exit', () => running.delete(child))
  return child
}

/**
 * Asks with SIGTERM, and after 3 s insists with SIGKILL; resolves once the process is gone.
 */
async function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second 'exit', and waiting for one would hang. Both
  // fields are needed: `exitCode` stays null when a signal ended the process.
  if (child.exitCode !== null || child.signalCode !== null) return
  const gone = new Promise<void>((ok) => child.once('exit', () => ok()))
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000)
  await gone
  clearTimeout(timer)
}

/** An X display of a phone's size: Xvfb picks a free number and tells it on a pipe. */
async function startDisplay(xvfb: string): Promise<{ display: string; close(): Promise<void> }> {
  // `-displayfd 3` names the fourth entry of `stdio`, the extra pipe on which the display number
  // arrives. `-noreset` keeps the server from resetting itself when its last client disconnects.
  const child = track(
    spawn(xvfb, ['-displayfd', '3', '-screen', '0', `${WIDTH}x${HEIGHT}x24`, '-nolisten', 'tcp', '-noreset'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    }),
  )
  // Reading stderr gives the error messages below their last 500 characters, and also keeps the
  // pipe from filling up and blocking Xvfb.
  let errors = ''
  child.stderr!.on('data', (c: Buffer) => (errors += c.toString()))
  const display = await new Promise<string>((resolve, reject) => {
    let out = ''
    const fd = child.stdio[3] as NodeJS.ReadableStream
    fd.on('data', (c: Buffer) => {
      out += c.toString()
      // The number may come in pieces, so it counts as complete only at its line break: "99\n"
      // becomes ":99".
      if (out.includes('\n')) resolve(`:${out.trim()}`)
    })
    child.once('exit', (code) => reject(new Error(`Xvfb stopped (${code}): ${errors.slice(-500)}`)))
    // Neither this timer nor the exit listener is removed once the display is known; a promise
    // settles once, so a later `reject` changes nothing.
    setTimeout(() => reject(new Error(`Xvfb gave no display in 20 s: ${errors.slice(-500)}`)), 20_000)
  })
  return { display, close: () => stop(child) }
}

/** WebKitWebDriver on a free loopback port, its browsers on `display`. */
async function startDriver(driver: string, display: string): Promise<{ url: string; close(): Promise<void> }> {
  // Up to three attempts (0, 1 and 2), each on a newly probed port and each given 20 s, or less if
  // the driver exits sooner.
  for (let attempt = 0; ; attempt++) {
    const port = await freePort()
    const child = track(
      spawn(driver, [`--port=${port}`, '--host=local'], {
        stdio: 'ignore',
        env: { ...process.env, DISPLAY: display, LANGUAGE: 'zh_CN', LANG: 'zh_CN.UTF-8', GDK_BACKEND: 'x11', WEBKIT_DISABLE_COMPOSITING_MODE: '1' },
      }),
    )
    const url = `http://127.0.0.1:${port}`
    const end = Date.now() + 20_000
    while (Date.now() < end && child.exitCode === null) {
      // While the driver is starting the connection is refused and `fetch` rejects; that is an
      // ordinary "not yet", not a failure.
      const ready = await fetch(`${url}/status`)
        .then((r) => r.ok)
        .catch(() => false)
      if (ready) return { url, close: () => stop(child) }
      await new Promise((r) => setTimeout(r, 50))
    }
    await stop(child)
    // the port may have been taken between the probe and the driver
    if (attempt >= 2) throw new Error('WebKitWebDriver did not start')
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Polls `read` until it gives something other than undefined; throws `why()` at the end. */
async function until<T>(timeout: number, read: () => Promise<T | undefined>, why: () => string): Promise<T> {
  // The deadline is checked after a read, so there is at least one read, and a slow one can
  // overrun the time-out. null and false count as answers; callers turn "not yet" into undefined.
  // An error thrown by `read` ends the wait at once, which is how a locator with too many matches
  // fails without waiting.
  const end = Date.now() + timeout
  for (;;) {
    const v = await read()
    if (v !== undefined) return v
    if (Date.now() >= end) throw new Error(why())
    await sleep(100)
  }
}

/** What an element is doing when an action wants it, as the page sees it. */
type Readiness = { state: 'missing' } | { state: 'many'; n: number } | { state: 'hidden' | 'disabled' | 'moving' } | { state: 'covered'; by: string } | { state: 'ready'; x: number; y: number; el: Element }

/** Runs in the page: whether the one element the chain finds can take a tap, and where. */
async function readiness(found: typeof find, chain: Step[], strict: boolean): Promise<Readiness> {
  // The function is sent as source text, so it can use its parameters and the browser's globals
  // but nothing else of this module. The first check that fails decides the state, and so the
  // wording of a time-out.
  const els = found(chain)
  if (!els.length) return { state: 'missing' }
  if (strict && els.length > 1) return { state: 'many', n: els.length }
  const el = els[0] as HTMLElement
  const rect = () => el.getBoundingClientRect()
  let r = rect()
  if (!(r.width > 0 && r.height > 0) || getComputedStyle(el).visibility === 'hidden') return { state: 'hidden' }
  // The nearest enclosing control is asked, so a span inside a disabled button counts as disabled
  // too.
  if ((el.closest('button, input, select, textarea') as HTMLButtonElement | null)?.disabled) return { state: 'disabled' }
  // An element with any edge outside the viewport is centred. `r` keeps the position from before
  // the scroll.
  if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) el.scrollIntoView({ block: 'center', inline: 'center' })
  // stable over two frames
  await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)))
  // Compared with the measure taken before any scrolling, so an element just brought into view
  // reads as 'moving' in this round. `until` asks again 100 ms later, and finds it in view and at
  // rest.
  const again = rect()
  if (again.x !== r.x || again.y !== r.y || again.width !== r.width || again.height !== r.height) return { state: 'moving' }
  r = again
  // The middle in whole viewport pixels: left 10 and width 75 give 47.5, rounded to 48.
  const x = Math.round(r.left + r.width / 2)
  const y = Math.round(r.top + r.height / 2)
  const hit = document.elementFromPoint(x, y)
  // The topmost element at that point has to be the target or something inside it. A parent or an
  // overlay there means that the tap would land elsewhere; the start of its HTML goes into the
  // time-out message.
  if (!hit || !(hit === el || el.contains(hit))) return { state: 'covered', by: hit ? hit.outerHTML.slice(0, 120) : 'nothing' }
  return { state: 'ready', x, y, el }
}

/**
 * The source of `find`, pasted into each script that `WebKitPage.finding` sends, since the page
 * has no access to this module.
 */
const FIND = find.toString()

/**
 * A locator holds a chain of steps and no element. Every narrowing call returns a new locator, so
 * one can be kept and reused, and each poll runs the chain afresh, so an element drawn anew in the
 * meantime is still found.
 */
class WebKitLocator implements PhoneLocator {
  constructor(
    private readonly page: WebKitPage,
    readonly chain: Step[],
    /** Picked by first(), last() or nth(): one element, never an error for more. */
    private readonly picked = false,
  ) {}

  private with(step: Step, picked = this.picked): WebKitLocator {
    return new WebKitLocator(this.page, [...this.chain, step], picked)
  }

  private filters(options: LocatorFilter = {}): Step[] {
    const out: Step[] = []
    if (options.hasText !== undefined) out.push({ hasText: toText(options.hasText) })
    // Only the inner locator's chain is taken along, as data within the step.
    if (options.has) out.push({ has: (options.has as WebKitLocator).chain })
    // Tested against undefined because `visible: false` is a filter of its own and must not be
    // dropped.
    if (options.visible !== undefined) out.push({ visible: options.visible })
    return out
  }

  /**
   * Narrowing makes the locator strict again: after `first().locator('li')` the parent is one
   * picked element, but several `li` in it are an error for an action.
   */
  private many(steps: Step[]): WebKitLocator {
    return new WebKitLocator(this.page, [...this.chain, ...steps], false)
  }

  locator(selector: string, options?: Omit<LocatorFilter, 'visible'>): WebKitLocator {
    return this.many([{ css: selector }, ...this.filters(options)])
  }
  getByRole(role: PhoneRole, options: { name?: string | RegExp; exact?: boolean } = {}): WebKitLocator {
    return this.many([{ role, name: options.name === undefined ? undefined : toText(options.name), exact: options.exact }])
  }
  getByText(text: string | RegExp, options: { exact?: boolean } = {}): WebKitLocator {
    return this.many([{ text: toText(text), exact: options.exact }])
  }
  filter(options: LocatorFilter): WebKitLocator {
    return this.many(this.filters(options))
  }
  first() {
    return this.with({ nth: 0 }, true)
  }
  last() {
    return this.with({ nth: -1 }, true)
  }
  nth(index: number) {
    return this.with({ nth: index }, true)
  }

  private get what() {
    return describe(this.chain)
  }

  /** Waits until the element can take a tap; gives where. */
  private async ready(timeout: number, action: string): Promise<{ x: number; y: number; el: WebElement }> {
    // Kept outside the polled function so that the time-out message can tell what stood in the way
    // in the last round.
    let last: Readiness = { state: 'missing' }
    const r = await until(
      timeout,
      async () => {
        last = await this.page.finding(readiness, this.chain, !this.picked)
        if (last.state === 'many') throw new Error(`${action}: ${this.what} matches ${last.n} elements`)
        return last.state === 'ready' ? last : undefined
      },
      () => `${action}: timeout ${timeout}ms exceeded waiting for ${this.what} (${last.state}${last.state === 'covered' ? `: ${last.by}` : ''})`,
    )
    // In the page this is a DOM element; over WebDriver it arrives as a reference, hence the cast.
    return { x: r.x, y: r.y, el: r.el as unknown as WebElement }
  }

  /** The one element (waiting for it), as a WebDriver reference. */
  private async element(timeout: number, action: string): Promise<WebElement> {
    return until(
      timeout,
      async () => {
        // One round trip tells three cases apart: a number means too many matches, null means none
        // yet, and an element arrives as a `WebElement`.
        const found = await this.page.finding(
          (f, chain: Step[], strict: boolean) => {
            const els = f(chain)
            return strict && els.length > 1 ? els.length : (els[0] ?? null)
          },
          this.chain,
          !this.picked,
        )
        if (typeof found === 'number') throw new Error(`${action}: ${this.what} matches ${found} elements`)
        return found instanceof WebElement ? found : undefined
      },
      () => `${action}: timeout ${timeout}ms exceeded waiting for ${this.what}`,
    )
  }

  async click(options: { timeout?: number } = {}): Promise<void> {
    // `ready` has waited until the element is enabled, at rest and uncovered. The click goes to
    // the element itself, so the coordinates are not needed here.
    const { el } = await this.ready(options.timeout ?? DEFAULT_TIMEOUT, 'click')
    await el.click()
  }

  async fill(value: string, options: { timeout?: number } = {}): Promise<void> {
    // Two waits follow each other, each with the full time-out. The element has to be the field
    // itself, as the script below looks up the `value` setter on its prototype.
    await this.ready(options.timeout ?? DEFAULT_TIMEOUT, 'fill')
    const el = await this.element(options.timeout ?? DEFAULT_TIMEOUT, 'fill')
    // The native setter from the prototype is called, so a `value` property placed on the element
    // itself is bypassed. The bubbling input event tells the app that the field is empty before
    // typing starts.
    await this.page.driver.executeScript(
      `const el = arguments[0]; el.focus();
       const set = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(el), 'value').set;
       set.call(el, ''); el.dispatchEvent(new Event('input', { bubbles: true }));`,
      el,
    )
    // An empty value has no keys to send; Backspace in the emptied field still produces a real key
    // press.
    if (value) await el.sendKeys(value)
    else await el.sendKeys(Key.BACK_SPACE)
  }

  async waitFor(options: { state?: 'attached' | 'detached' | 'visible' | 'hidden'; timeout?: number } = {}): Promise<void> {
    const state = options.state ?? 'visible'
    const timeout = options.timeout ?? DEFAULT_TIMEOUT
    await until(
      timeout,
      async () => {
        // The number of matches and the first one's visibility come from the same moment, as one
        // script reads both.
        const [n, shown] = await this.page.finding(
          (f, chain: Step[]) => {
            const els = f(chain)
            const el = els[0]
            const r = el?.getBoundingClientRect()
            return [els.length, !!el && r!.width > 0 && r!.height > 0 && getComputedStyle(el).visibility !== 'hidden'] as const
          },
          this.chain,
        )
        // Several matches are an error only when waiting for 'attached' or 'visible'; for the
        // other two states they just go through the test below.
        if (n > 1 && !this.picked && state !== 'detached' && state !== 'hidden') throw new Error(`waitFor: ${this.what} matches ${n} elements`)
        // With no match `shown` is false, so 'hidden' is fulfilled by an element that does not
        // exist as well as by one that is not displayed.
        const ok = state === 'attached' ? n > 0 : state === 'detached' ? n === 0 : state === 'visible' ? shown : !shown
        return ok ? true : undefined
      },
      () => `waitFor: timeout ${timeout}ms exceeded waiting for ${this.what} to be ${state}`,
    )
  }

  /**
   * Answers at once without waiting: 0 when nothing matches.
   */
  async count(): Promise<number> {
    return this.page.finding((f, chain: Step[]) => f(chain).length, this.chain)
  }

  async isVisible(): Promise<boolean> {
    // No wait and no strictness: the first match decides, and no match is simply false.
    return this.page.finding(
      (f, chain: Step[]) => {
        const el = f(chain)[0]
        if (!el) return false
        const r = el.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
      },
      this.chain,
    )
  }

  /**
   * Waits for the element, then runs the function's source on it. Variables from around the
   * function do not exist in the page, so values have to go through `arg`; one left out arrives as
   * null.
   */
  async evaluate<R, A>(fn: (el: HTMLElement, arg: A) => R | Promise<R>, arg?: A, options: { timeout?: number } = {}): Promise<R> {
    const el = await this.element(options.timeout ?? DEFAULT_TIMEOUT, 'evaluate')
    return (await this.page.driver.executeScript(`return (${fn.toString()}).apply(null, arguments)`, el, arg ?? null)) as R
  }

  textContent(options: { timeout?: number } = {}): Promise<string | null> {
    return this.evaluate((el) => el.textContent, undefined, options)
  }
  innerText(options: { timeout?: number } = {}): Promise<string> {
    return this.evaluate((el) => el.innerText, undefined, options)
  }
  getAttribute(name: string, options: { timeout?: number } = {}): Promise<string | null> {
    // The name travels as an argument, because a closure over it would be lost with the source
    // text.
    return this.evaluate((el, n) => el.getAttribute(n), name, options)
  }
  async boundingBox(options: { timeout?: number } = {}): Promise<Box | null> {
    return this.evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { x: r.x, y: r.y, width: r.width, height: r.height }
    }, undefined, options)
  }
  async allTextContents(): Promise<string[]> {
    return this.page.finding((f, chain: Step[]) => f(chain).map((e) => e.textContent ?? ''), this.chain)
  }
}

class WebKitMouse implements PhoneMouse {
  /**
   * Where the last `move` ended, needed to work out the points in between: WebDriver takes
   * targets, not a path.
   */
  private x = 0
  private y = 0
  constructor(private readonly driver: WebDriver) {}

  async move(x: number, y: number, options: { steps?: number } = {}): Promise<void> {
    // Zero or negative steps count as one, a direct jump.
    const steps = Math.max(1, options.steps ?? 1)
    const actions = this.driver.actions({ async: true })
    for (let i = 1; i <= steps; i++) {
      // Evenly spaced whole pixels: from 0 to 100 in 4 steps the pointer visits 25, 50, 75 and
      // 100. The moves are gathered and sent in a single `perform`.
      const at = (a: number, b: number) => Math.round(a + ((b - a) * i) / steps)
      actions.move({ x: at(this.x, x), y: at(this.y, y), origin: Origin.VIEWPORT, duration: 0 })
    }
    await actions.perform()
    ;[this.x, this.y] = [Math.round(x), Math.round(y)]
  }
  async down(): Promise<void> {
    // WebDriver keeps the button pressed between `perform` calls, so a drag is `down`, one or more
    // `move`, then `up`.
    await this.driver.actions({ async: true }).press().perform()
  }
  async up(): Promise<void> {
    await this.driver.actions({ async: true }).release().perform()
  }
}

export class WebKitPage implements PhonePage {
  readonly mouse: WebKitMouse
  readonly clock: WebKitClock
  constructor(
    readonly driver: WebDriver,
    readonly door: FrontDoor,
    private readonly phone: WebKitPhone,
  ) {
    this.mouse = new WebKitMouse(driver)
    this.clock = new WebKitClock(driver, door)
  }

  /** Runs `fn` in the page with JSON arguments (a promise it gives is waited for). */
  run<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R> {
    // Just the function's text and its arguments cross over, so `fn` must not refer to anything
    // defined outside itself.
    return this.driver.executeScript(`return (${fn.toString()}).apply(null, arguments)`, ...args) as Promise<R>
  }

  /** Runs `fn` in the page with the locators' `find` before its JSON arguments. */
  finding<R, A extends unknown[]>(fn: (f: typeof find, ...args: A) => R | Promise<R>, ...args: A): Promise<R> {
    // The page receives `find` as a real function in first place, followed by the arguments:
    // `count` thus runs as `fn(find, chain)`.
    return this.driver.executeScript(`return (${fn.toString()}).apply(null, [(${FIND}), ...arguments])`, ...args) as Promise<R>
  }

  /** A tap: the pointer moved there, pressed and let go. */
  async tapAt(x: number, y: number): Promise<void> {
    await this.mouse.move(x, y)
    // Press and release go in one `perform`, with no round trip between them to lengthen the tap.
    await this.driver.actions({ async: true }).press().release().perform()
  }

  context(): WebKitPhone {
    return this.phone
  }

  /** The page's uncaught errors so far. */
  errors(): string[] {
    // Filtered anew from the front door's record at each call, so the list is a snapshot and does
    // not grow afterwards.
    return this.door.seen.filter((s: Seen) => s.kind === 'pageerror').map((s) => s.text)
  }

  locator(selector: string, options?: Omit<LocatorFilter, 'visible'>): PhoneLocator {
    // An empty chain is the starting point; the locator's own method adds the first steps, so that
    // page and locator build their chains alike.
    return new WebKitLocator(this, []).locator(selector, options)
  }
  getByRole(role: PhoneRole, options?: { name?: string | RegExp; exact?: boolean }): PhoneLocator {
    return new WebKitLocator(this, []).getByRole(role, options)
  }
  getByText(text: string | RegExp, options?: { exact?: boolean }): PhoneLocator {
    return new WebKitLocator(this, []).getByText(text, options)
  }

  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.run(fn as (a: A | null) => R, arg ?? null)
  }

  async waitForFunction<A>(fn: (arg: A) => unknown, arg?: A, options: { timeout?: number; polling?: number } = {}): Promise<unknown> {
    const timeout = options.timeout ?? DEFAULT_TIMEOUT
    const end = Date.now() + timeout
    for (;;) {
      // An error in the page, as may happen in the middle of a navigation, counts as "not yet".
      // Any truthy value ends the wait and is returned.
      const v = await this.evaluate(fn, arg).catch(() => undefined)
      if (v) return v
      if (Date.now() >= end) throw new Error(`waitForFunction: timeout ${timeout}ms exceeded`)
      await sleep(options.polling ?? 100)
    }
  }

  waitForResponse(match: (response: PhoneResponse) => boolean, options: { timeout?: number } = {}): Promise<PhoneResponse> {
    const timeout = options.timeout ?? DEFAULT_TIMEOUT
    // The listener is in place when the call returns, so a test should call this before the action
    // that causes the response, and await it afterwards.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        off()
        reject(new Error(`waitForResponse: timeout ${timeout}ms exceeded`))
      }, timeout)
      // `off` is used by the timer above before its declaration; that works because a timer's
      // callback runs at the earliest after this code has finished.
      const off = this.door.onResponse((r) => {
        if (!match(r)) return
        clearTimeout(timer)
        off()
        resolve(r)
      })
    })
  }

  /** Playwright's "networkidle": nothing under way through the front door for 500 ms. */
  async waitForLoadState(_state: 'networkidle', options: { timeout?: number } = {}): Promise<void> {
    await this.door.idle(500, options.timeout ?? DEFAULT_TIMEOUT)
  }

  waitForTimeout(ms: number): Promise<void> {
    return sleep(ms)
  }

  async goto(url: string): Promise<void> {
    await this.driver.get(url)
  }
  async goBack(): Promise<void> {
    await this.driver.navigate().back()
  }
  async reload(): Promise<void> {
    await this.driver.navigate().refresh()
  }

  async screenshot(options: { path: string; animations?: 'disabled' | 'allow' }): Promise<void> {
    // WebDriver delivers the picture as base64 text, decoded here into the bytes of the file.
    writeFileSync(options.path, Buffer.from(await this.driver.takeScreenshot(), 'base64'))
  }
}

/** A WebKit phone: its browser, its front door to the server, and its page. */
export class WebKitPhone implements PhoneContext {
  readonly page: WebKitPage
  /**
   * Private because the set-up is asynchronous: `open` is the way to a phone, and it hands over
   * the list of what `close` has to undo.
   */
  private constructor(
    driver: WebDriver,
    readonly door: FrontDoor,
    private readonly stops: (() => Promise<void>)[],
  ) {
    this.page = new WebKitPage(driver, door, this)
  }

  /** A new phone whose app is at `origin` (nothing opened yet: the init scripts and routes come first). */
  static async open(origin: string): Promise<WebKitPhone> {
    // Looked up before anything is started, so a missing program leaves nothing to clean up.
    const { driver: driverPath, browser, xvfb } = findWebKit()
    const stops: (() => Promise<void>)[] = []
    try {
      const door = await openFrontDoor(origin)
      // Each undo is noted as soon as its resource is there, so a failure half-way knows exactly
      // what exists. If the driver fails to start, the display is closed and then the front door.
      stops.push(() => door.close())
      const screen = await startDisplay(xvfb)
      stops.push(() => screen.close())
      const service = await startDriver(driverPath, screen.display)
      stops.push(() => service.close())
      const caps = new Capabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: browser, args: ['--automation', '--full-screen', '--time-zone=Asia/Shanghai'] },
      })
      const driver = await new Builder().usingServer(service.url).withCapabilities(caps).build()
      stops.push(() => driver.quit().catch(() => undefined))
      // Sixty seconds leave room for scripts that wait inside the page, such as `untilStill` with
      // its default of 10 s.
      await driver.manage().setTimeouts({ script: 60_000, pageLoad: 60_000 })
      // the whole of the phone-sized display
      await driver.manage().window().setRect({ x: 0, y: 0, width: WIDTH, height: HEIGHT })
      return new WebKitPhone(driver, door, stops)
    } catch (e) {
      // Last opened, first closed: the browser goes before its driver, the driver before its
      // display. A failing undo is swallowed so that the others still run and the first error is
      // the one reported.
      for (const s of stops.reverse()) await s().catch(() => undefined)
      throw e
    }
  }

  get origin(): string {
    return this.door.origin
  }
  /** The server address this phone stores: the server's API through the front door. */
  get apiUrl(): string {
    return this.door.apiUrl
  }

  async addInitScript<A>(script: (arg: A) => unknown, arg?: A): Promise<void> {
    // Becomes a self-contained call as text, for instance `(fn source)(null)` when no argument is
    // given. The argument has to survive JSON, and the function must not lean on variables around
    // it.
    this.door.addScript(`(${script.toString()})(${JSON.stringify(arg ?? null)})`)
  }

  async route(url: UrlMatch, handler: (route: PhoneRoute) => unknown): Promise<void> {
    this.door.route(url, handler)
  }

  async close(): Promise<void> {
    // `splice(0)` empties the list while handing it over, so a second `close` finds nothing to do.
    for (const s of this.stops.splice(0).reverse()) await s().catch(() => undefined)
  }
}
