/**
 * What keeps the server up and to itself under hostile or careless clients: heavy work off the
 * event loop, rate limits on the routes without login, requests that stop half-way, the names
 * this machine's routes answer to, uploads never sniffed, expired logins dropped.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../index'
import { Canvas } from '../lib/png'
import { call, NOW, RICH, testServer } from './helpers'

let s: RunningServer
/**
 * The server reads the time through a closure over this variable, so a test moves time by
 * assigning to it. All tests on this server share it, so it has to be set back to NOW afterwards.
 */
let clock = NOW
beforeAll(async () => {
  // The short timeout lets the test with the half-sent body get its 408 after about 300 ms.
  s = await testServer({ now: () => clock, requestTimeoutMs: 300 })
})
afterAll(() => s.close())

/** The order in which answers come back. */
async function order(requests: { name: string; send: () => Promise<unknown> }[]): Promise<string[]> {
  const done: string[] = []
  // Names are pushed as each promise settles, so the array follows the order of completion and not
  // of sending. One failed request rejects the whole call.
  await Promise.all(requests.map((r) => r.send().then(() => done.push(r.name))))
  return done
}

/**
 * Reads the body too, so a ping counts as answered once its whole answer has arrived.
 */
const ping = () => fetch(`${s.apiUrl}/ping`, { method: 'POST' }).then((r) => r.arrayBuffer())

describe('heavy work does not hold other requests up', () => {
  // Tile coordinates grow with i, so the 24 tile requests ask for 24 different pictures and one
  // finished tile cannot serve the others.
  it.each([
    ['slider puzzles', () => call(s, '/auth/generateVerification', { method: 'POST' })],
    ['new map tiles', (i: number) => fetch(`${s.origin}/tiles/16/${30000 + i}/${20000 + i}.png`).then((r) => r.arrayBuffer())],
    ['password changes', () => call(s, '/auth/resetPassword', { token: s.loginToken('13800000005'), body: { newPassword: 'Longer2026pw' } })],
  ])('a ping sent after 24 %s is answered before most of them', async (_what, heavy) => {
    const burst = Array.from({ length: 24 }, (_, i) => ({ name: `heavy ${i}`, send: () => heavy(i) }))
    // The 5 ms delay puts the ping behind the burst. Sent at the same moment, it might be handled
    // before the heavy work has begun.
    const done = await order([...burst, { name: 'ping', send: () => new Promise((r) => setTimeout(r, 5)).then(ping) }])
    // At most 11 of the 24 heavy answers may come before the ping. If that work ran on the event
    // loop, the ping would have to wait for it.
    expect(done.indexOf('ping')).toBeLessThan(12)
  })
})

describe('rate limits of the routes without login', () => {
  let limited: RunningServer
  beforeAll(async () => {
    // A server of its own keeps the low limit of 6 away from the other tests, which send far more
    // requests.
    limited = await testServer({ rateLimit: 6 })
  })
  afterAll(() => limited.close())

  it('refuses sign-in requests past the limit with 429 and a message, and leaves signed-in calls alone', async () => {
    const statuses: number[] = []
    for (let i = 0; i < 8; i++) statuses.push((await call(limited, '/auth/generateVerification', { method: 'POST' })).status)
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429])
    // This is the first request to this route, and it is still refused: the sign-in routes draw on
    // one shared allowance, already used up by the puzzles.
    const refused = await call(limited, '/app/auth', { body: { type: 1, token: 'demo-pns-13800000006' } })
    expect(refused.status).toBe(429)
    expect(refused.body.msg).toMatch(/^请求过于频繁，请\d+秒后再试$/)
    expect((await call(limited, '/userinfo', { token: limited.loginToken(RICH) })).status).toBe(200)
    // The ping and the map tiles have limits of their own, larger ones.
    expect((await call(limited, '/ping', { method: 'POST' })).status).toBe(200)
    expect((await fetch(`${limited.origin}/tiles/1/0/0.png`)).status).toBe(200)
  })
})

describe("the app's page and its files", () => {
  let site: RunningServer
  let dir: string
  // Kept in a variable because the page embeds exactly this text and the policy check hashes it;
  // one extra space between the tags would give another hash.
  const script = "window.started = performance.now()"
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'torvana-app-test-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head><script>${script}</script><script type="module" src="/assets/app.js"></script></head><body></body></html>`)
    writeFileSync(join(dir, 'assets/app.js'), 'console.log(1)')
    site = await testServer({ appDir: dir })
  })
  afterAll(async () => {
    // The server is closed before the directory it serves is removed.
    await site.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('sends a content policy that allows only its own scripts and no framing, and nosniff on everything', async () => {
    // The directory has no file for /pages/index, so this path shows that page addresses of the
    // app get index.html with the same headers.
    for (const path of ['/', '/pages/index']) {
      const page = await fetch(site.origin + path, { headers: { Accept: 'text/html' } })
      expect(page.headers.get('content-type')).toMatch(/^text\/html/)
      const policy = page.headers.get('content-security-policy')!
      expect(policy).toContain("frame-ancestors 'none'")
      expect(policy).toContain("object-src 'none'")
      // The list must end right after a single hash, at a semicolon or at the end of the policy,
      // so an added source such as 'unsafe-inline' would fail the match.
      expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[^']+'(;|$)/)
      expect(policy).toContain(`'sha256-${createHash('sha256').update(script).digest('base64')}'`)
      expect(page.headers.get('x-frame-options')).toBe('DENY')
      expect(page.headers.get('x-content-type-options')).toBe('nosniff')
    }
    for (const path of ['/assets/app.js', '/api/ping']) {
      const res = await fetch(site.origin + path, { method: path.startsWith('/api') ? 'POST' : 'GET' })
      expect(res.headers.get('x-content-type-options'), path).toBe('nosniff')
    }
  })
})

describe('requests of this machine, half requests, uploads, old logins', () => {
  /** A raw HTTP/1.1 request: the whole answer text once the server closes the connection. */
  const raw = (text: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(s.port, '127.0.0.1', () => socket.write(text))
      let answer = ''
      socket.on('data', (d) => (answer += d.toString()))
      // The answer is complete only when the connection closes, so each raw test also relies on
      // the server closing it; one kept open would run into the test's timeout.
      socket.on('close', () => resolve(answer))
      socket.on('error', reject)
    })

  it('answers the admin and monitor routes only under a name of this machine', async () => {
    const withHost = (path: string, host: string, method = 'GET') =>
      new Promise<number>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port: s.port, path, method, headers: { Host: host, 'Content-Type': 'application/json' } }, (res) => {
          // The body is not needed, but it has to be drained so that the response can end and free
          // its socket.
          res.resume()
          resolve(res.statusCode!)
        })
        req.on('error', reject)
        req.end(method === 'POST' ? '{}' : undefined)
      })
    // The last name carries the server's real port, so a matching port does not make up for a
    // foreign name.
    for (const host of ['evil.example', 'evil.example:8080', `rebind.example:${s.port}`]) {
      expect(await withHost('/admin/reviews', host), host).toBe(403)
      expect(await withHost('/monitor', host), host).toBe(403)
      expect(await withHost('/admin/reset', host, 'POST'), host).toBe(403)
    }
    for (const host of [`127.0.0.1:${s.port}`, `localhost:${s.port}`, 'localhost']) expect(await withHost('/admin/reviews', host), host).toBe(200)
  })

  it('answers 408 and closes a request whose body stops half-way', async () => {
    // Announces 100 bytes and sends 10, so the server waits for the other 90 until its timeout of
    // 300 ms runs out.
    const answer = await raw(
      `POST /api/user/edit HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"height":`,
    )
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
    expect(JSON.parse(answer.split('\r\n\r\n')[1])).toEqual({ code: 408, msg: '请求超时' })
  })

  it.each([
    ['two different lengths', 'Content-Length: 2\r\nContent-Length: 3\r\n\r\n{}x'],
    ['a length and chunking', 'Content-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n'],
    ['bad chunking', 'Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n'],
    ['a length that is no number', 'Content-Length: 2a\r\n\r\n{}'],
  ])('answers malformed HTTP (%s) with 400 in the envelope', async (_what, rest) => {
    const answer = await raw(`POST /api/ping HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${rest}`)
    expect(answer).toMatch(/^HTTP\/1\.1 400/)
    const [head, body] = answer.split('\r\n\r\n')
    expect(JSON.parse(body)).toEqual({ code: 400, msg: '请求格式不正确' })
    // The header must count bytes, not characters: each of the 7 Chinese characters of the message
    // takes 3 bytes in UTF-8, so a count by string length would cut the JSON short.
    expect(Number(/content-length: (\d+)/i.exec(head)![1])).toBe(Buffer.byteLength(body))
  })

  it.each([
    ['no Host', 'GET /api/ping HTTP/1.1\r\n\r\n', 400, '请求缺少Host头'],
    ['an Expect it cannot meet', 'POST /api/ping HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: zzz\r\nContent-Length: 0\r\n\r\n', 417, '不支持的Expect请求头'],
  ])('answers a request with %s in the envelope', async (_what, text, code, msg) => {
    const answer = await raw(text)
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${code}`))
    expect(JSON.parse(answer.split('\r\n\r\n')[1])).toEqual({ code, msg })
  })

  it('serves uploaded pictures with nosniff', async () => {
    const png = new Canvas(2, 2).png()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
    // No Content-Type is set, because fetch has to write it itself with the boundary of the form.
    const up = await fetch(`${s.apiUrl}/upload`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${s.loginToken(RICH)}` } })
    const { link } = (await up.json()) as { link: string }
    const res = await fetch(link)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('content-type')).toBe('image/png')
  })

  it('drops expired logins instead of keeping them for ever', async () => {
    // Clears the logins left by earlier tests; the exact check of the token map below depends on
    // it.
    s.reset()
    const old = Array.from({ length: 5 }, () => s.loginToken(RICH))
    clock += 31 * 24 * 3600_000
    const fresh = s.loginToken(RICH)
    expect(old.some((t) => s.db.tokens.has(t))).toBe(false)
    // At 31 days on, the five old logins are gone from the map itself, not just refused, and the
    // new one is the sole entry.
    expect([...s.db.tokens.keys()]).toEqual([fresh])
    clock = NOW
  })
})
