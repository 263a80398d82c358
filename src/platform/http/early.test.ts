/*
 * Runs the inline script of index.html against fake browser objects, then lets the app's own calls
 * use what that script left behind. The first group checks when home's chunk files are preloaded
 * and when the two opening calls are sent. The second group puts the script's calls in
 * `window.__openingCalls` and makes ordinary API calls over the web adapter. Two fetches are in
 * play: the script's answers the user call with uid 7, the app's stubbed one with uid 8, so the
 * uid tells which of them served a call.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { installPlatform, platform } from '@/platform'
import { LocalStore } from '@/utils/local/localStore'
import { createApiClient } from '@/utils/http/request'
import { saveLoginToken } from '@/utils/http/login'
import { createLoginPolicy } from '@/utils/http/loginPolicy'
import { getUserInfo, todayTraining } from '@/api'
import { TASK_PAGE_SIZE } from '@/pages/index/home'
import { createWebHttp } from './web'
import { forgetEarlyAnswers, type EarlyCall } from './early'

/** The page's first script, as index.html holds it. */
const firstScript = /<script>([\s\S]*?)<\/script>/.exec(readFileSync('index.html', 'utf8'))![1]

const BASE = 'http://10.0.0.2:8080/api'
const TOKEN = 'tok-abcdef-123456'

/** Where the build lists home's files in the first script (vite.config.ts: `HOME_FILES_MARK`). */
const HOME_FILES_MARK = '/* home chunk files */ []'
/** Home's files as the build lists them there. */
const HOME_FILES = ['./assets/home-AbC123.js', './assets/dist-XyZ789.js']

/**
 * Runs the page's first script, with home's files filled in as the build does, over storage
 * holding `stored` (as the web storage keeps it: JSON); gives the calls it left for the app, what
 * it sent and the links it put in the page's head.
 */
function runFirstScript(stored: Record<string, unknown>, win: Record<string, unknown> = {}) {
  // Values come back as JSON text, so a stored string arrives with its quotes; a key not in
  // `stored` gives null, as web storage does.
  const storage = { getItem: (k: string) => (k in stored ? JSON.stringify(stored[k]) : null) }
  const links: { rel: string; href: string; crossOrigin: string | null }[] = []
  const document = {
    // crossOrigin starts as null, so the empty string expected of a link shows that the script set
    // it.
    createElement: () => ({ rel: '', href: '', crossOrigin: null }),
    head: { appendChild: (link: (typeof links)[number]) => links.push({ ...link }) },
  }
  const sent: [string, RequestInit][] = []
  const fetch = (url: string, init: RequestInit) => {
    sent.push([url, init])
    // uid 7 marks an early answer; a URL without "userinfo" gets the one-item training list.
    const body = url.includes('userinfo') ? { code: 0, data: { uid: 7, realName: '早' } } : { code: 0, data: { content: [{ id: 1, type: 1 }], totalElements: 1 } }
    return Promise.resolve(new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } }))
  }
  const script = firstScript.replace(HOME_FILES_MARK, JSON.stringify(HOME_FILES))
  // The four parameters shadow the globals of the same names, so the script sees these fakes,
  // while other names still resolve in the test environment. The script leaves its calls on `win`,
  // which is why that object is read afterwards.
  new Function('window', 'localStorage', 'fetch', 'document', script)(win, storage, fetch, document)
  return { calls: win.__openingCalls as EarlyCall[] | undefined, sent, links }
}

describe("the page's first script", () => {
  test('holds the place where the build lists home’s files', () => {
    // `replace` changes nothing when the mark is not found, so without this check a mark that
    // differs in index.html would show up just as puzzling link mismatches.
    expect(firstScript).toContain(HOME_FILES_MARK)
  })

  test.each([
    ['a stored server and login', { serverAddress: BASE, login_status: TOKEN }, {}, true],
    ['a stored server without a login (home opens first all the same)', { serverAddress: BASE }, {}, true],
    ['no server address (the network settings screen comes first, in the entry)', { login_status: TOKEN }, {}, false],
    ['a server address that is no http address', { serverAddress: 'ftp://10.0.0.2/api' }, {}, false],
    ['inside the native shell', { serverAddress: BASE, login_status: TOKEN }, { Capacitor: { isNativePlatform: () => true } }, false],
  ])('%s: home’s code fetched from the start: %s', (_name, stored, win, fetched) => {
    const { links } = runFirstScript(stored, win)
    expect(links).toEqual(fetched ? HOME_FILES.map((href) => ({ rel: 'modulepreload', href, crossOrigin: '' })) : [])
  })

  test.each([
    ['a stored server and login', { serverAddress: BASE, login_status: TOKEN }, {}, true],
    ['a server address with a trailing slash', { serverAddress: BASE + '/', login_status: TOKEN }, {}, true],
    ['no login', { serverAddress: BASE }, {}, false],
    ['no server address', { login_status: TOKEN }, {}, false],
    ['a server address that is no http address', { serverAddress: 'ftp://10.0.0.2/api', login_status: TOKEN }, {}, false],
    ['a login with a control character', { serverAddress: BASE, login_status: 'tok\nX-Evil: 1' }, {}, false],
    ['a login that is no text', { serverAddress: BASE, login_status: { t: 1 } }, {}, false],
    ['inside the native shell', { serverAddress: BASE, login_status: TOKEN }, { Capacitor: { isNativePlatform: () => true } }, false],
  ])('%s: home’s opening calls sent: %s', (_name, stored, win, sends) => {
    const { calls, sent } = runFirstScript(stored, win)
    if (!sends) {
      // A case that sends nothing must leave the property unset, not an empty list.
      expect(calls).toBeUndefined()
      expect(sent).toEqual([])
      return
    }
    // Whole URLs are compared because `takeEarlyAnswer` matches by string equality: with size
    // before page, or a doubled slash from the trailing-slash case, the app would not find the
    // answer and would send the call again.
    expect(sent.map(([url]) => url)).toEqual([`${BASE}/userinfo`, `${BASE}/training/todayTraining?page=1&size=${TASK_PAGE_SIZE}`])
    for (const [, init] of sent) expect(init.headers).toEqual({ Accept: 'application/json', Authorization: `Bearer ${TOKEN}` })
  })
})

describe('the app takes the early answers for its own calls', () => {
  let appFetch: ReturnType<typeof vi.fn>
  beforeEach(() => {
    // Overrides are spread last in the fake platform, so the web adapter replaces the fake HTTP
    // port and a request reaches the global fetch unless an early answer serves it.
    const { platform } = createFakePlatform({ http: createWebHttp() })
    installPlatform(platform)
    LocalStore.set('serverAddress', BASE)
    saveLoginToken(TOKEN)
    createApiClient(createLoginPolicy())
    appFetch = vi.fn(async () => new Response(JSON.stringify({ code: 0, data: { uid: 8, realName: '晚' } }), { headers: { 'Content-Type': 'application/json' } }))
    // `runFirstScript` gets its fetch as a parameter, so the early calls are not counted in
    // `appFetch`.
    vi.stubGlobal('fetch', appFetch)
  })
  // The list lives on the shared window, where a matching call of the next test would take a
  // leftover.
  afterEach(() => {
    forgetEarlyAnswers()
    vi.unstubAllGlobals()
  })

  test("home's two opening calls send nothing more, once; the rest are forgotten at the first screen", async () => {
    window.__openingCalls = runFirstScript({ serverAddress: BASE, login_status: TOKEN }).calls
    // Taken in the reverse of the order sent: an entry is found by URL and login, not by position,
    // and is spliced out when taken.
    await expect(todayTraining({ page: 1, size: TASK_PAGE_SIZE })).resolves.toMatchObject({ data: { content: [{ id: 1 }] } })
    await expect(getUserInfo()).resolves.toMatchObject({ data: { uid: 7 } })
    expect(appFetch).not.toHaveBeenCalled()
    // taken once: the same call again goes out
    await expect(getUserInfo()).resolves.toMatchObject({ data: { uid: 8 } })
    expect(appFetch).toHaveBeenCalledTimes(1)
  })

  test('an early answer whose body stalls is cut at the request time-out, as any call', async () => {
    vi.useFakeTimers()
    try {
      // The headers are there at once, but the stream neither delivers a chunk nor closes, so
      // reading the body would not end by itself.
      const stalled = new Response(new ReadableStream({ start: () => {} }), { headers: { 'Content-Type': 'application/json' } })
      window.__openingCalls = [{ url: `${BASE}/userinfo`, authorization: `Bearer ${TOKEN}`, answer: Promise.resolve(stalled) }]
      const asked = platform.http.request({ method: 'GET', url: `${BASE}/userinfo`, headers: { Authorization: `Bearer ${TOKEN}` }, timeout: 1000 })
      // The rejection handler is attached before the clock moves; otherwise the request would
      // reject at 1000 ms with nothing listening and be reported as unhandled.
      const settled = expect(asked).rejects.toMatchObject({ kind: 'timeout' })
      await vi.advanceTimersByTimeAsync(1000)
      await settled
      expect(appFetch).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })

  test('a call for another login, or after the first screen, goes out', async () => {
    // These entries carry `Bearer an-older-login` while the app sends the current token, so the
    // URL matches but no entry is taken.
    window.__openingCalls = runFirstScript({ serverAddress: BASE, login_status: 'an-older-login' }).calls
    await expect(getUserInfo()).resolves.toMatchObject({ data: { uid: 8 } })
    window.__openingCalls = runFirstScript({ serverAddress: BASE, login_status: TOKEN }).calls
    // The new list would match this time; dropping it is what sends the second call out, making
    // two in all.
    forgetEarlyAnswers()
    await expect(getUserInfo()).resolves.toMatchObject({ data: { uid: 8 } })
    expect(appFetch).toHaveBeenCalledTimes(2)
  })
})
