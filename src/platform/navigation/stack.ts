/**
 * The screen stack: which screens are open, in what order, and the lifecycle events each one
 * receives. Pure logic without DOM; the host (App.vue) renders `pages()` and reports when a
 * screen is mounted (`ready`), the platform reports the back key and the app going to and
 * coming from the background.
 *
 * Lifecycle, per screen:
 * - `load(query)` once, when the screen's component has mounted (`ready`), then `show` if it is
 *   on top at that moment;
 * - `hide` when another screen is opened above it or the app goes to the background, `show`
 *   when it is on top again (a back, the app returning);
 * - `unload` (and no `hide` before it) when it leaves the stack (back, redirect, relaunch).
 *   A screen that left before it was ready receives nothing.
 * `show` and `hide` alternate: a screen never receives two in a row.
 *
 * The system back (browser back button, Android back key, the navigation bar's arrow) first asks
 * the top screen's `backPress` handlers; one answering true keeps the screen. Otherwise the top
 * screen is popped, or, on the only screen left, the app is left when its route carries `isQuit`,
 * or home opens in its place when the route has a way home (`homeOf`): a screen the app was
 * restarted at (the training detail after a session) is no dead end.
 */
import type { NavigationPort, PageEntry } from './port'
import { parseAddress } from './url'

export interface ScreenEvents {
  load: (query: Record<string, string>) => void
  show: () => void
  hide: () => void
  unload: () => void
  /** Return true to keep the screen. */
  backPress: () => boolean | void
  /** May return a promise: the refresh indicator stops when it settles. */
  pullDownRefresh: () => unknown
  reachBottom: () => void
}

export type ScreenEvent = keyof ScreenEvents

/** What a system back did ('home': the only screen made way for home). */
export type BackOutcome = 'kept' | 'popped' | 'home' | 'exit' | 'none'

export interface StackOptions {
  /** Whether a route (without leading "/") exists; default: every route does. */
  isRoute?: (route: string) => boolean
  /** Whether back on this route, as the only screen, leaves the app. */
  isQuit?: (route: string) => boolean
  /**
   * The address that the system back opens in place of this route when it is the only screen
   * (home, for a screen the app was restarted at); undefined where back does nothing there.
   */
  homeOf?: (route: string) => string | undefined
  /** Where an exception thrown by a screen's handler goes. */
  onError?: (event: ScreenEvent, error: unknown) => void
}

type AnyHandler = (...args: any[]) => unknown

interface Screen {
  entry: PageEntry
  handlers: Map<ScreenEvent, Set<AnyHandler>>
  /** Its component has mounted and received `load`. */
  loaded: boolean
  /** Its last lifecycle event was `show`. */
  shown: boolean
  refreshing: boolean
}

export class RouteNotFoundError extends Error {
  constructor(readonly url: string) {
    super(`no screen for the route ${url}`)
    this.name = 'RouteNotFoundError'
  }
}

export class ScreenStack implements NavigationPort {
  private screens: Screen[] = []
  private seq = 0
  private paused = false
  private readonly listeners = new Set<() => void>()

  constructor(private readonly options: StackOptions = {}) {}

  // ------------------------------------------------------------ the NavigationPort

  async open(url: string): Promise<void> {
    const next = this.create(url)
    this.conceal(this.top())
    this.screens.push(next)
    this.changed()
  }

  async redirect(url: string): Promise<void> {
    const next = this.create(url)
    const old = this.screens.pop()
    if (old) this.close(old)
    this.screens.push(next)
    this.changed()
  }

  async relaunch(url: string): Promise<void> {
    const next = this.create(url)
    const old = this.screens
    this.screens = []
    for (const s of old.reverse()) this.close(s)
    this.screens.push(next)
    this.changed()
  }

  async back(delta = 1): Promise<void> {
    const n = Math.min(Math.max(1, Math.trunc(delta) || 1), this.screens.length - 1)
    if (n <= 0) return
    for (let i = 0; i < n; i++) this.close(this.screens.pop()!)
    this.reveal(this.top())
    this.changed()
  }

  pages(): PageEntry[] {
    return this.screens.map((s) => s.entry)
  }

  current(): PageEntry | undefined {
    return this.top()?.entry
  }

  // ------------------------------------------------------------ host and platform side

  /** Called on every change of the stack or of a screen's refresh state. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Adds a handler of one event for one screen; returns its removal. */
  on<E extends ScreenEvent>(id: number, event: E, handler: ScreenEvents[E]): () => void {
    const s = this.find(id)
    if (!s) return () => {}
    let set = s.handlers.get(event)
    if (!set) s.handlers.set(event, (set = new Set()))
    const h = handler as AnyHandler
    set.add(h)
    return () => set.delete(h)
  }

  /** The screen's component has mounted: it receives `load`, then `show` when on top. */
  ready(id: number): void {
    const s = this.find(id)
    if (!s || s.loaded) return
    s.loaded = true
    this.emit(s, 'load', { ...s.entry.query })
    if (s === this.top() && !this.paused) this.reveal(s)
  }

  /** The system back: asks the top screen, then pops it or reports that the app is to be left. */
  systemBack(): BackOutcome {
    const top = this.top()
    if (!top) return 'none'
    const results = this.emit(top, 'backPress')
    if (results.some((r) => r === true)) return 'kept'
    if (this.screens.length > 1) {
      void this.back(1)
      return 'popped'
    }
    if (this.options.isQuit?.(top.entry.route)) return 'exit'
    const home = this.homeOf(top.entry.route)
    if (home === undefined) return 'none'
    this.relaunch(home).catch((error: unknown) => this.options.onError?.('backPress', error))
    return 'home'
  }

  /** The address a lone screen of this route leads home to, or undefined (see `homeOf`). */
  homeOf(route: string): string | undefined {
    return this.options.homeOf?.(route)
  }

  /** Whether the screen is the only one on the stack. */
  isAlone(id: number): boolean {
    return this.screens.length === 1 && this.screens[0].entry.id === id
  }

  /** The app went to the background. */
  pause(): void {
    this.paused = true
    this.conceal(this.top())
  }

  /** The app came back from the background. */
  resume(): void {
    this.paused = false
    this.reveal(this.top())
  }

  /** The user pulled the screen down: its handlers run and the indicator shows until they are done. */
  startPullDownRefresh(id: number): void {
    const s = this.find(id)
    if (!s) return
    const results = this.emit(s, 'pullDownRefresh')
    if (results.length === 0) return this.stopPullDownRefresh(id)
    s.refreshing = true
    this.changed()
    const pending = results.filter(isThenable)
    if (pending.length) {
      Promise.allSettled(pending).then(() => this.stopPullDownRefresh(id))
    }
  }

  stopPullDownRefresh(id: number): void {
    const s = this.find(id)
    if (!s?.refreshing) return
    s.refreshing = false
    this.changed()
  }

  isRefreshing(id: number): boolean {
    return this.find(id)?.refreshing ?? false
  }

  reachBottom(id: number): void {
    const s = this.find(id)
    if (s) this.emit(s, 'reachBottom')
  }

  // ------------------------------------------------------------ inside

  private top(): Screen | undefined {
    return this.screens[this.screens.length - 1]
  }

  private find(id: number): Screen | undefined {
    return this.screens.find((s) => s.entry.id === id)
  }

  private create(url: string): Screen {
    const { route, query } = parseAddress(url)
    const known = this.options.isRoute ?? (() => true)
    if (!route || !known(route)) throw new RouteNotFoundError(url)
    return { entry: { id: ++this.seq, route, query }, handlers: new Map(), loaded: false, shown: false, refreshing: false }
  }

  private reveal(s: Screen | undefined): void {
    if (!s || !s.loaded || s.shown || this.paused) return
    s.shown = true
    this.emit(s, 'show')
  }

  private conceal(s: Screen | undefined): void {
    if (!s || !s.shown) return
    s.shown = false
    this.emit(s, 'hide')
  }

  private close(s: Screen): void {
    if (s.loaded) {
      s.shown = false
      this.emit(s, 'unload')
    }
    s.handlers.clear()
  }

  private emit<E extends ScreenEvent>(s: Screen, event: E, ...args: Parameters<ScreenEvents[E]>): unknown[] {
    const set = s.handlers.get(event)
    const results: unknown[] = []
    for (const handler of [...(set ?? [])]) {
      try {
        results.push(handler(...args))
      } catch (error) {
        this.options.onError?.(event, error)
      }
    }
    return results
  }

  private changed(): void {
    for (const l of [...this.listeners]) l()
  }
}

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function'
