/** The same origin: the built app, its page paths, the folders, the map tiles and cross-origin calls. */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../index'
import { testServer } from './helpers'

/**
 * Both are set once and shared by the whole file: the tests read from this server and its folder
 * and change neither, so no reset is needed between them.
 */
let s: RunningServer
let appDir: string

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'torvana-app-'))
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="app">Torvana</div>')
  writeFileSync(join(appDir, 'assets', 'index.js'), 'console.log(1)')
  // the build writes each file compressed beside it; these say which of the two was sent
  writeFileSync(join(appDir, 'assets', 'index.js.br'), brotliCompressSync('console.log("the compressed file")'))
  writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync('<!doctype html><div id="app">Torvana, compressed</div>'))
  // The folder is complete before the server starts, so the tests do not depend on when the server
  // looks at it.
  s = await testServer({ appDir })
})
afterAll(async () => {
  // The server goes first, so that it is never running on a folder that is already removed.
  await s.close()
  rmSync(appDir, { recursive: true, force: true })
})

/**
 * Paths are taken from the origin, not from the API's base, so a test of the API writes its /api
 * prefix itself.
 */
const get = (path: string, headers: Record<string, string> = {}) => fetch(s.origin + path, { headers })

describe('the app on the same origin', () => {
  it('serves the app, and its index for page paths the browser opens', async () => {
    for (const path of ['/', '/pages/index', '/pages/trainee/sporting?sportType=run-outdoor']) {
      const res = await get(path, { Accept: 'text/html' })
      expect(res.status, path).toBe(200)
      expect(await res.text()).toContain('<div id="app">Torvana</div>')
    }
    expect((await get('/assets/index.js')).headers.get('content-type')).toMatch(/javascript/)
    // Both requests accept HTML, as a page load does, and still have to get 404. If the index were
    // sent for any unknown path, a missing script would arrive as a page with status 200, and a
    // mistyped API path would look like a success.
    expect((await get('/assets/missing.js', { Accept: 'text/html' })).status).toBe(404)
    expect((await get('/api/nothing', { Accept: 'text/html' })).status).toBe(404)
  })

  it('sends the compressed file the build wrote beside a file to a browser that takes it, the file itself to one that does not', async () => {
    const br = await get('/assets/index.js', { 'Accept-Encoding': 'br, gzip' })
    // The type has to be that of the script, not of the .br file that was read. The vary header
    // keeps a cache from handing the compressed answer to a client that did not ask for it.
    expect([br.headers.get('content-encoding'), br.headers.get('content-type'), br.headers.get('vary')]).toEqual(['br', 'application/javascript; charset=utf-8', 'accept-encoding'])
    // fetch undoes the Brotli coding before text() returns but leaves the content-encoding header
    // readable: the header tells how the answer travelled, the text which of the two files it came
    // from.
    expect(await br.text()).toBe('console.log("the compressed file")')
    const plain = await get('/assets/index.js', { 'Accept-Encoding': 'gzip' })
    // Only br is ruled out here, so the test also holds if the server compresses the plain file
    // with gzip on the way.
    expect(plain.headers.get('content-encoding')).not.toBe('br')
    expect(await plain.text()).toBe('console.log(1)')
    // the page, at its own path as at a page path, with its content policy; and to a client that
    // asks for anything (curl, a health check)
    for (const [path, accept] of [['/', 'text/html'], ['/pages/index', 'text/html'], ['/', '*/*'], ['/index.html', '*/*']]) {
      // The fourth path names index.html itself. All four have to give the compressed page with
      // the policy header, so the policy cannot hang on the path or on the Accept header.
      const page = await get(path, { Accept: accept, 'Accept-Encoding': 'br' })
      expect(page.headers.get('content-encoding'), path).toBe('br')
      expect(page.headers.get('content-security-policy'), path).toContain("script-src 'self'")
      expect(await page.text(), path).toContain('Torvana, compressed')
    }
    for (const encoding of ['gzip', 'identity']) {
      const page = await get('/', { Accept: '*/*', 'Accept-Encoding': encoding })
      expect(page.status, encoding).toBe(200)
      // The compressed page cannot pass here: its text goes on with a comma after the name, where
      // this string has the closing tag.
      expect(await page.text(), encoding).toContain('<div id="app">Torvana</div>')
    }
  })
})

describe('folders', () => {
  // The names have to match the files letter by letter, capitals and the dot in run-mile-0.5
  // included. A prompt added to this list gets a test of its own below.
  const prompts = [
    'count-down-3', 'count-down-2', 'count-down-1', 'count-down-GO', 'start-run', 'running', 'run-suspend', 'run-again', 'run-end',
    'heartRate-danger', 'run-mile-0.5', 'run-mile-1', 'run-mile-1.5', 'run-mile-3', 'run-mile-10', 'rope-skip-50', 'rope-skip-100', 'rope-skip-1000',
  ]

  it.each(prompts)('has the voice prompt %s.mp3', async (name) => {
    const res = await get(`/media/${name}.mp3`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('audio/mpeg')
    const mp3 = new Uint8Array(await res.arrayBuffer())
    // An ID3 tag or an MPEG frame sync at the start.
    expect(mp3[0] === 0x49 || (mp3[0] === 0xff && (mp3[1] & 0xe0) === 0xe0)).toBe(true)
  })

  // The type is compared whole, so a charset added to one of these answers would fail its row.
  it.each([
    ['/media/running-tips-1.png', 'image/png'],
    ['/media/running-tips-2.png', 'image/png'],
    ['/media/rope-skip-tip.png', 'image/png'],
    ['/media/u262.png', 'image/png'],
    ['/media/user.jpg', 'image/jpeg'],
    ['/static/images/default-avatar.png', 'image/png'],
    ['/static/images/device-model.png', 'image/png'],
    ['/static/tvImages/course/101.jpg', 'image/jpeg'],
    ['/static/videos/course-101.mp4', 'video/mp4'],
    ['/tiles/15/26940/13290.png', 'image/png'],
  ])('serves %s', async (path, type) => {
    const res = await get(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
  })

  it('refuses tiles outside the zoom level and paths out of the folders', async () => {
    // Zoom 3 has 2^3 = 8 columns, numbered 0 to 7, so column 8 is one past the edge. Column 0, row
    // 0 lies inside the grid at any zoom, so at 23 it is the level that is out of range.
    for (const path of ['/tiles/3/8/0.png', '/tiles/23/0/0.png', '/tiles/a/b/c.png', '/static/../fixtures/users.json', '/media/%2e%2e/fixtures/users.json'])
      expect((await get(path)).status, path).toBeGreaterThanOrEqual(400)
  })
})

describe('calls from another origin', () => {
  it('answers the preflight of the API and allows any origin, but not for the admin endpoints', async () => {
    // Node's fetch sends no preflight of its own as a browser does, so the OPTIONS request is
    // written out here with the headers a browser would add.
    const pre = await fetch(`${s.apiUrl}/ping`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-requested-with' },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('*')
    // The request did not ask for Authorization, yet it has to be listed: browsers do not let a
    // wildcard stand for that header, and calls with a login would be blocked.
    expect(pre.headers.get('access-control-allow-headers')).toContain('Authorization')
    // The status does not matter here. Without the allow-origin header a browser keeps the answer
    // from the page that asked.
    const admin = await fetch(`${s.origin}/admin/reset`, { method: 'OPTIONS', headers: { Origin: 'http://evil.example' } })
    expect(admin.headers.get('access-control-allow-origin')).toBeNull()
  })
})
