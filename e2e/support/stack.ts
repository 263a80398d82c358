/**
 * The set-up every browser test file shares: Chromium, and what the app talks to (the stand-in
 * server on free loopback ports serving the built app, the built app alone on a static server,
 * or the whole system in demo mode), started before the file's tests and closed after them.
 *
 * Each `use…` registers the file's beforeAll/afterAll hooks and returns handles that stand for
 * what the hooks start: `server.apiUrl` or `browser.newContext()` in a test reach the running one.
 * A handle used before its hook has run (at the top level of the file) throws.
 */
import { afterAll, afterEach, beforeAll, onTestFinished } from 'vitest'
import type { Browser } from 'playwright-core'
import { startServer, type RunningServer, type StartOptions } from '../../server'
import { launchBrowser } from './browser'
import type { WebKitPhone } from './webkit'
import { startDemo, type Demo } from './demo'
import { serveStatic } from './static-server'
import { E2E_DIST } from '../global-setup'

export interface StaticSite {
  url: string
  close: () => Promise<void>
}

/**
 * A stand-in for a value that a hook of the file starts: reads of its properties go to the
 * value once it is there (methods bound to it).
 */
function handle<T extends object>(what: string, current: () => T | undefined): T {
  const real = (): T => {
    const value = current()
    if (!value) throw new Error(`${what} is started in beforeAll: use it inside a test or a hook`)
    return value
  }
  return new Proxy({} as T, {
    get(_, key) {
      const target = real()
      const value: unknown = Reflect.get(target, key, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
    has: (_, key) => Reflect.has(real(), key),
  })
}

/**
 * Registers hooks that start something before the file's tests and close it after them, and
 * returns its handle.
 */
function useStarted<T extends { close(): Promise<unknown> }>(what: string, start: () => Promise<T>): T {
  let value: T | undefined
  beforeAll(async () => {
    value = await start()
  })
  afterAll(async () => {
    await value?.close()
  })
  return handle(what, () => value)
}

/** Chromium, launched once for the file. */
export function useBrowser(): Browser {
  const browser = useStarted('the browser', launchBrowser)
  // a phone a test left open would go on running (its timers, its calls) beside the next tests
  afterEach(async () => {
    await Promise.all(browser.contexts().map((c) => c.close()))
  })
  return browser
}

/** The stand-in server (serving the built app at its origin), with these options. */
export function useServer(options: StartOptions = {}): RunningServer {
  return useStarted('the server', () => startServer({ host: '127.0.0.1', port: 0, brokerPort: 0, appDir: E2E_DIST, log: false, ...options }))
}

/** Chromium and the stand-in server (serving the built app at its origin), with these options. */
export function useStack(options: StartOptions = {}): { browser: Browser; server: RunningServer } {
  const browser = useBrowser()
  const server = useServer(options)
  return { browser, server }
}

/**
 * WebKit phones for the file's tests (`phones.open(origin)`: a new phone whose app is at that
 * origin, nothing opened yet); each is closed by its test, or at the test's end at the latest (one
 * opened in a hook, after the file): a test that fails leaves no phone beside the next one's.
 */
export function useWebKit(): { open(origin: string): Promise<WebKitPhone> } {
  const open = new Set<WebKitPhone>()
  const close = async (phone: WebKitPhone) => {
    open.delete(phone)
    await phone.close()
  }
  afterAll(async () => {
    await Promise.all([...open].map(close))
  })
  return {
    async open(origin) {
      // loaded here: the Chromium files need none of it
      const { WebKitPhone } = await import('./webkit')
      const phone = await WebKitPhone.open(origin)
      open.add(phone)
      try {
        onTestFinished(() => close(phone))
      } catch {
        // opened in a hook of the file: closed after it
      }
      return phone
    },
  }
}

/** Chromium and the built app on a static server of its own, with no training server behind it. */
export function useSite(): { browser: Browser; site: StaticSite } {
  const browser = useBrowser()
  const site = useStarted('the site', () => serveStatic(E2E_DIST))
  return { browser, site }
}

/** The whole system in demo mode, built with every setting pointing at it. */
export function useDemoSystem(options: Parameters<typeof startDemo>[0] = {}): Demo {
  return useStarted('the demo', () => startDemo(options))
}

/** The whole system in demo mode (built with every setting pointing at it) and Chromium. */
export function useDemo(options: Parameters<typeof startDemo>[0] = {}): { browser: Browser; demo: Demo } {
  const demo = useDemoSystem(options)
  const browser = useBrowser()
  return { browser, demo }
}

/**
 * A site's server and its phones share a time zone: the server checks that no date is after its
 * own today, and the phones are in China time. Call it before `useStack`, so that the zone is set
 * before the server starts and put back after it has stopped.
 */
export function useChinaTime(): void {
  const zone = process.env.TZ
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai'
  })
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })
}
