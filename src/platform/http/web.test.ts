/*
 * Runs the fetch-based HTTP adapter against a stubbed global `fetch`, so no test touches the
 * network. One adapter instance serves all the tests; this works because it looks `fetch` up at
 * call time, and so each test must install its stub before it calls `http`. A stub either answers
 * with a built `Response`, fails at once, or hangs until the adapter aborts its signal. The tests
 * then check both sides: the URL and init that went out, and the result or transport failure that
 * came back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createWebHttp, downloadName } from './web'
import type { DownloadProgress } from './port'

const http = createWebHttp()

/** Replaces fetch; the handler sees the URL and the init, and may honour the abort signal. */
function stubFetch(handler: (url: string, init: RequestInit) => Promise<Response>) {
  const calls: [string, RequestInit][] = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push([url, init])
    return handler(url, init)
  })
  // The live array, not a copy: it is empty here and fills as the adapter calls fetch, so tests
  // can read it after awaiting.
  return calls
}
/** A fetch that never answers, but rejects as browsers do when its signal aborts. */
const hanging = (_url: string, init: RequestInit) =>
  new Promise<Response>((_ok, fail) => {
    // The rejection itself names no cause. The adapter derives 'timeout' or 'abort' from what
    // triggered its own controller, so this one stub serves both cases.
    init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')))
  })

afterEach(() => {
  // Runs after failed tests too, so a stubbed fetch or a frozen clock can't leak into the next
  // test.
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('request', () => {
  test('sends JSON, and reads JSON answers as objects and other answers as text', async () => {
    const calls = stubFetch(async (url) =>
      url.endsWith('/json')
        ? new Response('{"data":{"a":1}}', { status: 201, headers: { 'Content-Type': 'application/json' } })
        : new Response('plain words', { status: 500, headers: { 'X-Thing': 'y' } }),
    )
    const ok = await http.request({ url: 'http://h/json', method: 'POST', data: { b: 2 }, headers: { Authorization: 'Bearer t' } })
    expect(ok).toEqual({ statusCode: 201, data: { data: { a: 1 } }, headers: { 'content-type': 'application/json' } })
    expect(calls[0][1]).toMatchObject({ method: 'POST', body: '{"b":2}', headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' } })

    // A 500 is still an HTTP answer, so it resolves; only a transfer without an answer rejects.
    // The `data` of a GET must be dropped, since fetch refuses a GET with a body.
    const bad = await http.request({ url: 'http://h/text', method: 'GET', data: { ignored: true } })
    expect(bad).toMatchObject({ statusCode: 500, data: 'plain words', headers: { 'x-thing': 'y' } })
    expect(calls[1][1].body).toBeUndefined()
  })

  test.each([
    ['the time-out', { timeout: 5000 }, 'timeout', '网络请求超时'],
    ['the default time-out of 60 s', {}, 'timeout', '网络请求超时'],
  ])('%s rejects with kind timeout', async (_name, extra, kind, errMsg) => {
    // Must come before the request, which arms its time-out with `setTimeout` as soon as it is
    // called.
    vi.useFakeTimers()
    stubFetch(hanging)
    const p = http.request({ url: 'http://h/slow', method: 'GET', ...extra })
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with nobody handling it.
    const seen = expect(p).rejects.toEqual({ tag: 'transport', kind, errMsg })
    await vi.advanceTimersByTimeAsync((extra as { timeout?: number }).timeout ?? 60_000)
    await seen
  })

  test('an answer just before the time-out is an answer', async () => {
    vi.useFakeTimers()
    // Answers at 4999 of 5000 ms, which leaves one millisecond for reading the body under the same
    // timer.
    stubFetch(() => new Promise((ok) => setTimeout(() => ok(new Response('{}')), 4999)))
    const p = http.request({ url: 'http://h/', method: 'GET', timeout: 5000 })
    await vi.advanceTimersByTimeAsync(5000)
    await expect(p).resolves.toMatchObject({ statusCode: 200, data: {} })
  })

  test('no connection rejects with kind network', async () => {
    // The signal has not aborted here, so the adapter reports 'network' whatever the error was.
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(http.request({ url: 'http://h/', method: 'GET' })).rejects.toEqual({ tag: 'transport', kind: 'network', errMsg: '网络连接失败' })
  })
})

describe('upload', () => {
  test('sends the file and the fields as a multipart form, without a Content-Type of its own', async () => {
    const calls = stubFetch(async () => new Response('{"link":"http://h/x.png"}'))
    // A plain Blob has no name, so the adapter has to wrap it in a File to send `me.png`.
    const blob = new Blob(['png!'], { type: 'image/png' })
    const res = await http.upload({
      url: 'http://h/upload',
      name: 'file',
      file: { path: 'blob:x', name: 'me.png', blob },
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      formData: { kind: 'avatar' },
    })
    expect(res).toMatchObject({ statusCode: 200, data: '{"link":"http://h/x.png"}' })
    const [, init] = calls[0]
    // The caller's Content-Type is dropped because the browser must write its own, with the
    // multipart boundary.
    expect(init.headers).toEqual({ Authorization: 'Bearer t' })
    const form = init.body as FormData
    expect(form.get('kind')).toBe('avatar')
    const sent = form.get('file') as File
    expect([sent.name, await sent.text()]).toEqual(['me.png', 'png!'])
  })
})

describe('download', () => {
  const streamOf = (parts: string[]) =>
    new ReadableStream<Uint8Array>({
      // Queues every part as its own chunk, so the adapter reads and reports once per part.
      start(c) {
        for (const p of parts) c.enqueue(new TextEncoder().encode(p))
        c.close()
      },
    })

  test('reports progress against Content-Length and gives the file', async () => {
    stubFetch(async () => new Response(streamOf(['abcd', 'efgh', 'ij']), { headers: { 'Content-Length': '10', 'Content-Type': 'application/vnd.android.package-archive' } }))
    const seen: DownloadProgress[] = []
    const task = http.download({ url: 'http://h/files/torvana%201.0.7.apk?x=1', onProgress: (p) => seen.push(p) })
    const { statusCode, file } = await task.promise
    // Running totals of 4, 8 and 10 bytes out of 10.
    expect(seen.map((p) => p.progress)).toEqual([40, 80, 100])
    expect(seen.at(-1)).toEqual({ progress: 100, totalBytesWritten: 10, totalBytesExpectedToWrite: 10 })
    expect([statusCode, file.name, file.size, await file.blob!.text()]).toEqual([200, 'torvana 1.0.7.apk', 10, 'abcdefghij'])
  })

  test('without Content-Length it reports 100 at the end', async () => {
    stubFetch(async () => new Response(streamOf(['ab', 'c'])))
    const seen: number[] = []
    await http.download({ url: 'http://h/f', onProgress: (p) => seen.push(p.progress) }).promise
    // With the total unknown, both parts report 0, and one closing report gives 100.
    expect(seen).toEqual([0, 0, 100])
  })

  test.each([
    ['no coding', undefined],
    ['a coding the browser does not decode', 'zzz'],
    ['a known coding beside an unknown one', 'gzip, zzz'],
  ])('a body that ends before its Content-Length is a failed download, not a short file: %s', async (_what, coding) => {
    // Four bytes arrive of ten announced. One unknown coding is enough for the body to count as
    // not decoded, so the length check still applies to 'gzip, zzz'.
    stubFetch(async () => new Response(streamOf(['abcd']), { headers: { 'Content-Length': '10', ...(coding ? { 'Content-Encoding': coding } : {}) } }))
    await expect(http.download({ url: 'http://h/f' }).promise).rejects.toMatchObject({ kind: 'network' })
  })

  test('a body the browser decoded says so, since its length counted the coded bytes; the first bytes come along', async () => {
    stubFetch(async () => new Response(streamOf(['ab', 'cdef']), { headers: { 'Content-Length': '3', 'Content-Encoding': 'GZIP' } }))
    const res = await http.download({ url: 'http://h/f' }).promise
    // Six bytes against an announced 3 is accepted here, because 'GZIP' matches regardless of
    // case. `head` is cut to the six bytes read, not padded to its 189 limit.
    expect([res.decoded, res.file.size, [...res.head!]]).toEqual([true, 6, [...'abcdef'].map((c) => c.charCodeAt(0))])
  })

  test('abort rejects with kind abort', async () => {
    stubFetch(hanging)
    const task = http.download({ url: 'http://h/f' })
    // `download` has already called fetch by the time it returns, so the stub is listening when
    // this abort fires.
    task.abort()
    await expect(task.promise).rejects.toMatchObject({ kind: 'abort' })
  })

  test.each([
    ['http://h/a/b.apk', '', 'b.apk'],
    ['http://h/a/', 'attachment; filename="x y.apk"', 'x y.apk'],
    ['http://h/a/', "attachment; filename*=UTF-8''%E6%9B%B4%E6%96%B0.apk", '更新.apk'],
    ['http://h/', '', 'download'],
  ])('file name of %s (%s)', (url, disposition, name) => {
    // The header wins over the path, whose last segment would be "a" in the second and third rows;
    // with neither, the name falls back to 'download'.
    expect(downloadName(url, disposition)).toBe(name)
  })
})
