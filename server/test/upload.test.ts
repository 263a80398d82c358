/**
 * The picture upload: login, multipart field "file", size and type limits, the served link, what
 * one user can make the store hold, and the folders a stopped server leaves.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RunningServer } from '../index'
import { Canvas } from '../lib/png'
import { removeStaleFolders } from '../uploads'
import { RICH, testServer } from './helpers'


/**
 * This server is not reset between tests, so one login serves them all. The tests of limits
 * further down start a server of their own.
 */
let s: RunningServer
let token: string

beforeAll(async () => {
  s = await testServer()
  token = s.loginToken(RICH)
})
afterAll(() => s.close())

const png = new Uint8Array(new Canvas(8, 8).png())

function upload(file: Blob | null, opts: { field?: string; token?: string | null; name?: string } = {}) {
  const form = new FormData()
  if (file) form.append(opts.field ?? 'file', file, opts.name ?? 'avatar.png')
  const headers: Record<string, string> = {}
  // A token left out means the file's login, and null means none. With ?? in place of the
  // comparison, null would fall back to the login and the "no login" case would be signed in.
  const t = opts.token === undefined ? token : opts.token
  if (t) headers.Authorization = `Bearer ${t}`
  // No Content-Type is set: fetch writes it with the boundary it chose for the form, and one set
  // by hand would lack that boundary.
  return fetch(`${s.apiUrl}/upload`, { method: 'POST', headers, body: form })
}

/**
 * Sends the body as it stands, so that a test can leave out the boundary or break off in the
 * middle of a part.
 */
const raw = (type: string, body: string) =>
  fetch(`${s.apiUrl}/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': type }, body })

describe('picture upload', () => {
  it('stores a picture and answers its link, which serves the same bytes', async () => {
    const res = await upload(new Blob([png], { type: 'image/png' }))
    expect(res.status).toBe(200)
    const body = await res.json()
    // The name is 12 random bytes in hex, hence 24 digits, and the ending comes from the picture's
    // first bytes, not from the name it was sent under.
    expect(body.link).toMatch(new RegExp(`^${s.origin}/uploads/[0-9a-f]{24}\\.png$`))
    expect(body.data.link).toBe(body.link)
    const served = await fetch(body.link)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png)
  })

  // The requests are functions because the table is built before beforeAll runs, when there is
  // neither a server nor a token. The script is sent as image/png and still refused, as the bytes
  // decide. The large file opens with a real PNG, so its size is the one reason to refuse it.
  it.each([
    ['no login', () => upload(new Blob([png]), { token: null }), 401, '请先登录'],
    ['a wrong login', () => upload(new Blob([png]), { token: 'nope' }), 401, '登录已失效，请重新登录'],
    ['another field name', () => upload(new Blob([png]), { field: 'image' }), 400, '图片字段名应为file'],
    ['no file', () => upload(null), 400, '请选择要上传的图片'],
    ['a file that is no picture', () => upload(new Blob(['<script>alert(1)</script>'], { type: 'image/png' })), 400, '仅支持JPG、PNG、GIF、WEBP格式的图片'],
    ['a picture over 5 MB', () => upload(new Blob([png, new Uint8Array(5 * 1024 * 1024)])), 413, '图片过大，请上传5MB以内的图片'],
    ['a JSON body', () => fetch(`${s.apiUrl}/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: '{}' }), 400, '请以multipart/form-data上传图片'],
    ['a multipart body without its boundary', () => raw('multipart/form-data', 'xx'), 400, '上传内容不正确'],
    ['a multipart body cut off inside the file', () => raw('multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nhello'), 400, '上传内容不正确'],
  ])('refuses %s', async (_name, send, status, msg) => {
    const res = await send()
    expect(res.status).toBe(status)
    expect((await res.json()).msg).toBe(msg)
  })

  it('answers 404 for an unknown upload', async () => {
    expect((await fetch(`${s.origin}/uploads/none.png`)).status).toBe(404)
  })
})

describe('what one user can make the pictures hold', () => {
  let b: RunningServer
  beforeAll(async () => {
    // Small enough to reach with a few pictures: three blocks for each user and six in all, so two
    // users with three pictures each fill the store.
    b = await testServer({ uploadLimits: { perUserFiles: 3, bytes: 6 * 4096, perUserAtOnce: 2, rateWindowMs: 1000, minBytesPerSecond: 2000 } })
  })
  afterAll(() => b.close())
  beforeEach(() => b.reset())

  // Puts the status and the fields of the JSON answer into one object, so that one expectation can
  // check both.
  const send = (t: string) => {
    const form = new FormData()
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png')
    return fetch(`${b.apiUrl}/upload`, { method: 'POST', headers: { Authorization: `Bearer ${t}` }, body: form }).then(async (r) => ({ status: r.status, ...(await r.json()) }))
  }
  /** An upload that sends its body a byte at a time, every 50 ms: the answer text once the server closes. */
  const trickle = (t: string) =>
    new Promise<string>((resolve) => {
      // A bare socket, since the pace of the body has to be set by hand. The announced length is
      // far more than will ever arrive, so the server cannot take the upload as complete.
      const socket = connect(b.port, '127.0.0.1', () =>
        socket.write(
          `POST /api/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${t}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n` +
            '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
        ),
      )
      // One byte every 50 ms is 20 bytes a second, a hundredth of the 2000 this server asks for.
      const drip = setInterval(() => socket.writable && socket.write('x'), 50)
      let answer = ''
      socket.on('data', (d) => (answer += d.toString()))
      // The server may reset the connection while a byte is on its way. Without a listener that
      // error would end the test run; the close event that follows settles the promise.
      socket.on('error', () => {})
      socket.on('close', () => {
        clearInterval(drip)
        resolve(answer)
      })
    })

  it("keeps each user's latest pictures, counted in disk blocks, and never lets one user's push out another's", async () => {
    const [mine, theirs] = [b.loginToken(RICH), b.loginToken('13800000005')]
    const kept = await send(theirs)
    const links: string[] = []
    // One at a time, so that the order of the links is the order of age: with three allowed, the
    // fourth and the fifth push out the first two.
    for (let i = 0; i < 5; i++) links.push((await send(mine)).link)
    expect((await fetch(kept.link)).status).toBe(200)
    expect(await Promise.all(links.map((l) => fetch(l).then((r) => r.status)))).toEqual([404, 404, 200, 200, 200])
    // A picture of 70 bytes takes a block of the disk.
    expect(b.uploadUsage()).toMatchObject({ files: 4, bytes: 4 * 4096 })
    // The disk is full for a third user, while the first two still replace their own.
    await send(theirs)
    // Now both users have three pictures and the six blocks are taken.
    await send(theirs)
    // A user with no pictures has none to give up: 7 blocks would be needed and 6 are allowed.
    expect(await send(b.loginToken('13800000002'))).toMatchObject({ status: 507, msg: '图片存储空间已满，请稍后再试' })
    // The same total lets this one in, because ownRoom() counts the user's oldest picture as
    // freed: 6 + 1 - 1 = 6 blocks.
    expect((await send(mine)).status).toBe(200)
    expect((await fetch(kept.link)).status).toBe(200)
  })

  it('holds uploads that end together to the total, one of them taking the last room', async () => {
    const [a, bee] = [b.loginToken(RICH), b.loginToken('13800000005')]
    // Three blocks and then two leave room for exactly one more picture.
    for (let i = 0; i < 3; i++) await send(a)
    for (let i = 0; i < 2; i++) await send(bee)
    const others = ['13800000002', '13800000003', '13800000004', '13800000006'].map((p) => b.loginToken(p))
    // Four different users, so the bound per user does not come into it. receive() checks the
    // total and keeps the file without waiting in between, so the first to get there makes 6
    // blocks and the next would make 7.
    const answers = await Promise.all(others.map((t) => send(t)))
    // Sorted, because which of the four gets the last room is not fixed.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 507, 507, 507])
    expect(b.uploadUsage()).toMatchObject({ files: 6, bytes: 6 * 4096 })
  })

  it('cuts off an upload that trickles in, and holds one user to two uploads at a time', { timeout: 10_000 }, async () => {
    const mine = b.loginToken(RICH)
    // Not awaited yet: both have to be still running while the requests below are refused.
    const slow = [trickle(mine), trickle(mine)]
    // Without this wait the next upload could reach the server before these two have taken the
    // user's slots, and would be accepted.
    await vi.waitUntil(() => b.uploadUsage().receiving === 2, { timeout: 2000, interval: 5 })
    expect(await send(mine)).toMatchObject({ status: 429, msg: '同时上传的图片过多，请稍后再试' })
    // A third that trickles too is answered at once, and its connection closed once it comes too slowly.
    expect(await trickle(mine)).toMatch(/^HTTP\/1\.1 429/)
    // The bound is the user's own: another user gets through while both slow uploads are still
    // held or being cut off.
    expect((await send(b.loginToken('13800000005'))).status).toBe(200)
    for (const answer of await Promise.all(slow)) {
      expect(answer).toMatch(/^HTTP\/1\.1 408/)
      // The blank line parts the headers from the body, which has to be this JSON and nothing
      // more.
      expect(JSON.parse(answer.split('\r\n\r\n')[1])).toEqual({ code: 408, msg: '上传速度过慢，请检查网络后重试' })
    }
    // The client can see its connection close before the server has freed the slot and removed the
    // partial file, so both are waited for.
    await vi.waitUntil(() => b.uploadUsage().receiving === 0, { timeout: 2000, interval: 5 })
    await vi.waitUntil(() => readdirSync(b.uploadFolder).every((f) => !f.endsWith('.part')), { timeout: 2000, interval: 5 })
  })
})

describe('folders left behind', () => {
  it('removes the upload folders of servers that no longer run, and leaves those of running ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'torvana-stale-test-'))
    // An empty script that ends at once gives a process id that was real and is no longer running.
    // The exit has to be awaited, or the folder would still count as that of a running server.
    const child = spawn(process.execPath, ['-e', ''])
    await once(child, 'exit')
    // The third name has no process id, so its age decides. The last lacks the prefix and must be
    // left alone whatever its age.
    const folders = { dead: `torvana-uploads-${child.pid}-abc123`, running: `torvana-uploads-${process.pid}-def456`, old: 'torvana-uploads-Xy12Zq', other: 'something-else' }
    for (const name of Object.values(folders)) {
      mkdirSync(join(dir, name))
      writeFileSync(join(dir, name, 'a.png'), 'x')
    }
    // 25 hours, just past the limit of 24, and in seconds, as utimesSync takes numbers.
    const dayAgo = (Date.now() - 25 * 3600_000) / 1000
    // Has to come after the files are written, because adding a file to a folder sets the folder's
    // time to now.
    utimesSync(join(dir, folders.old), dayAgo, dayAgo)
    // The dead server's folder was made a moment ago, so its process id alone condemns it.
    expect(removeStaleFolders(dir).sort()).toEqual([folders.dead, folders.old].sort())
    expect(readdirSync(dir).sort()).toEqual([folders.running, folders.other].sort())
    rmSync(dir, { recursive: true, force: true })
  })
})
