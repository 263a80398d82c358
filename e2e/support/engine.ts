/**
 * What a browser test may ask of a phone whichever engine draws it: the part of Playwright's page
 * that both Chromium (Playwright itself) and WebKit (`./webkit`, over WebDriver) give. Playwright's
 * `Page` and `BrowserContext` fit these types as they are, so the ways into the screens (`ways.ts`,
 * `signin.ts`) written against them serve both engines.
 *
 * The meanings are Playwright's: a locator is found anew on every use; an action waits until its
 * element is there, visible, and the one that takes a tap at its centre; a locator that matches
 * more than one element is an error for an action (take `first()`, `nth()` or `last()`);
 * `:visible` in a selector keeps the elements that are drawn.
 */

/** The roles a test looks for. */
export type PhoneRole = 'button' | 'link' | 'heading' | 'textbox' | 'checkbox' | 'dialog' | 'img' | 'tab' | 'switch' | 'radio' | 'alert'

export interface LocatorFilter {
  hasText?: string | RegExp
  // a locator of the same engine (typed loosely: Playwright's own takes only its own)
  has?: any
  visible?: boolean
}

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export interface PhoneLocator {
  locator(selector: string, options?: Omit<LocatorFilter, 'visible'>): PhoneLocator
  getByRole(role: PhoneRole, options?: { name?: string | RegExp; exact?: boolean }): PhoneLocator
  getByText(text: string | RegExp, options?: { exact?: boolean }): PhoneLocator
  filter(options: LocatorFilter): PhoneLocator
  first(): PhoneLocator
  last(): PhoneLocator
  nth(index: number): PhoneLocator
  click(options?: { timeout?: number }): Promise<void>
  fill(value: string, options?: { timeout?: number }): Promise<void>
  waitFor(options?: { state?: 'attached' | 'detached' | 'visible' | 'hidden'; timeout?: number }): Promise<void>
  count(): Promise<number>
  isVisible(): Promise<boolean>
  textContent(options?: { timeout?: number }): Promise<string | null>
  innerText(options?: { timeout?: number }): Promise<string>
  allTextContents(): Promise<string[]>
  getAttribute(name: string, options?: { timeout?: number }): Promise<string | null>
  boundingBox(options?: { timeout?: number }): Promise<Box | null>
  evaluate<R, A>(fn: (el: HTMLElement, arg: A) => R | Promise<R>, arg: A): Promise<R>
  evaluate<R>(fn: (el: HTMLElement) => R | Promise<R>): Promise<R>
}

/** A response as a test reads it. */
export interface PhoneResponse {
  url(): string
  status(): number
  json(): Promise<unknown>
}

/** A request held by a test's route: answered by the test, or let through. */
export interface PhoneRoute {
  request(): { url(): string; method(): string; postData(): string | null }
  fulfill(answer: { status?: number; contentType?: string; body?: string; headers?: Record<string, string> }): Promise<void>
  fallback(): Promise<void>
}

export type UrlMatch = string | RegExp | ((url: URL) => boolean)

/** A phone's browser as a whole: what runs before the app's code, and the requests a test answers. */
export interface PhoneContext {
  addInitScript<A>(script: (arg: A) => unknown, arg: A): Promise<unknown>
  addInitScript(script: () => unknown): Promise<unknown>
  route(url: UrlMatch, handler: (route: PhoneRoute) => unknown): Promise<unknown>
  close(): Promise<unknown>
}

export interface PhoneMouse {
  move(x: number, y: number, options?: { steps?: number }): Promise<void>
  down(): Promise<void>
  up(): Promise<void>
}

/**
 * The page's clock, faked and driven by the test (Playwright's `page.clock`): installed before the
 * app loads, it flows with real time until the test moves it on.
 */
export interface PhoneClock {
  install(options?: { time?: number | string | Date }): Promise<void>
  /** Jumps ahead: each timer that falls due on the way fires once. */
  fastForward(ms: number): Promise<void>
  /** Runs ahead, firing every timer due on the way, as often as it falls due. */
  runFor(ms: number): Promise<void>
}

export interface PhonePage {
  locator(selector: string, options?: Omit<LocatorFilter, 'visible'>): PhoneLocator
  getByRole(role: PhoneRole, options?: { name?: string | RegExp; exact?: boolean }): PhoneLocator
  getByText(text: string | RegExp, options?: { exact?: boolean }): PhoneLocator
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>
  evaluate<R>(fn: () => R | Promise<R>): Promise<R>
  waitForFunction<A>(fn: (arg: A) => unknown, arg: A, options?: { timeout?: number; polling?: number }): Promise<unknown>
  waitForResponse(match: (response: PhoneResponse) => boolean, options?: { timeout?: number }): Promise<PhoneResponse>
  waitForLoadState(state: 'networkidle', options?: { timeout?: number }): Promise<void>
  waitForTimeout(ms: number): Promise<void>
  goto(url: string): Promise<unknown>
  goBack(): Promise<unknown>
  reload(): Promise<unknown>
  screenshot(options: { path: string; animations?: 'disabled' | 'allow' }): Promise<unknown>
  mouse: PhoneMouse
  clock: PhoneClock
}
