/** The picture upload: login, multipart field "file", size and type limits, and the served link. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../index'
import { Canvas } from '../lib/png'
import { RICH, testServer } from './helpers'

let s: RunningServer
let token: string

beforeAll(async () => {
  s = await testServer()
  token = s.loginToken(RICH)
})
afterAll(() => s.close())

const png = new Uint8Array(new Canvas(8, 8).png())

/**
 * A token left out means the shared login, while null means no login at all. No Content-Type is
 * set here, because fetch has to write it itself with the boundary it chose for the form.
 */
function upload(file: Blob | null, opts: { field?: string; token?: string | null; name?: string } = {}) {
  const form = new FormData()
  if (file) form.append(opts.field ?? 'file', file, opts.name ?? 'avatar.png')
  const headers: Record<string, string> = {}
  const t = opts.token === undefined ? token : opts.token
  if (t) headers.Authorization = `Bearer ${t}`
  return fetch(`${s.apiUrl}/upload`, { method: 'POST', headers, body: form })
}

/**
 * Sends a hand-written body under a hand-written type, for broken multipart input that FormData
 * cannot produce.
 */
const raw = (type: string, body: string) =>
  fetch(`${s.apiUrl}/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': type }, body })

describe('picture upload', () => {
  it('stores a picture and answers its link, which serves the same bytes', async () => {
    const res = await upload(new Blob([png], { type: 'image/png' }))
    expect(res.status).toBe(200)
    const body = await res.json()
    // The stored name is 24 hex digits chosen by the server; the name sent by the client,
    // avatar.png, does not appear in the link.
    expect(body.link).toMatch(new RegExp(`^${s.origin}/uploads/[0-9a-f]{24}\\.png$`))
    expect(body.data.link).toBe(body.link)
    const served = await fetch(body.link)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png)
  })

  // Each row holds a function rather than a started request, because the table is built before
  // beforeAll has set the server and the token. The script is labelled image/png and still
  // refused, so the content decides and not the label. The large file starts with a real picture
  // and exceeds 5 MB by just that picture's length, so its size is what gets it refused.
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
