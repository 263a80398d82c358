/*
 * Drives the native HTTP adapter with the Capacitor plugins mocked and the global fetch playing
 * the web view's file server. The mocks share one `plugins` object, through which a test scripts
 * the answers, fires progress events and reads which files were deleted. A download passes through
 * them in a fixed order: HEAD request, progress listener, transfer, file size, first bytes. A test
 * of a finished download therefore has to keep the returned path, the size and the stored bytes in
 * agreement.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpPort } from './port'
import { createNativeHttp } from './native'

/**
 * `vi.mock` factories are hoisted above the imports, so the state they use must be hoisted too; an
 * ordinary const would not be initialised yet when they run.
 */
const plugins = vi.hoisted(() => ({
  request: vi.fn(),
  download: vi.fn(),
  deleted: [] as string[],
  size: 100,
  /** What the web view's file server answers for a written file: its first bytes. */
  files: new Map<string, Uint8Array>(),
  progress: undefined as undefined | ((e: { url: string; bytes: number; contentLength: number }) => void),
}))

vi.mock('@capacitor/core', () => ({
  CapacitorHttp: { request: plugins.request },
  Capacitor: { convertFileSrc: (uri: string) => uri.replace('file://', 'http://localhost/_capacitor_file_') },
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    downloadFile: plugins.download,
    // Keeps the adapter's listener so that a test can fire progress itself. `remove` does nothing,
    // so the callback stays in place after the download ends.
    addListener: async (_e: string, cb: typeof plugins.progress) => ((plugins.progress = cb), { remove: async () => {} }),
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }),
    deleteFile: async ({ path }: { path: string }) => void plugins.deleted.push(path),
    // The size is the same for whatever path is asked, so a test whose file is not 100 bytes long
    // sets it.
    stat: async () => ({ size: plugins.size }),
  },
}))

/**
 * The adapter spreads this and then adds its own `request` and `download`, the two methods tested
 * here, so an empty object is enough.
 */
const web = {} as HttpPort

beforeEach(() => {
  // Clears the recorded calls but not the scripted answers, so each test sets the ones it relies
  // on.
  vi.clearAllMocks()
  plugins.deleted.length = 0
  plugins.size = 100
  plugins.files.clear()
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const bytes = plugins.files.get(url)
    if (!bytes) return new Response(null, { status: 404 })
    // The end of a byte range is inclusive, hence the + 1 below: `bytes=0-99` gives 100 bytes. A
    // shorter file is given whole.
    const range = /bytes=0-(\d+)/.exec(new Headers(init?.headers).get('range') ?? '')
    return new Response(new Blob([range ? bytes.slice(0, Number(range[1]) + 1) : bytes.slice()]), { status: range ? 206 : 200 })
  })
})
afterEach(() => vi.unstubAllGlobals())

describe('native HTTP', () => {
  test('a JSON request goes through the native stack with its time-out; the answer is parsed and its headers lower-cased', async () => {
    plugins.request.mockResolvedValue({ status: 200, headers: { 'Content-Type': 'application/json' }, data: '{"code":200,"data":[1]}' })
    const res = await createNativeHttp(web).request({ url: 'http://10.0.0.2:8080/api/x?a=1', method: 'GET', data: { ignored: true }, timeout: 5000 })
    expect(res).toEqual({ statusCode: 200, headers: { 'content-type': 'application/json' }, data: { code: 200, data: [1] } })
    // The one time-out of 5000 is used for both connecting and reading, and the data of a GET is
    // dropped.
    expect(plugins.request).toHaveBeenCalledWith(
      expect.objectContaining({ method: 'GET', data: undefined, connectTimeout: 5000, readTimeout: 5000, headers: { 'Content-Type': 'application/json' } }),
    )
  })

  // The kind is read from the message text: "timed out" makes it a time-out, and any other wording
  // counts as a network failure.
  test.each([
    ['The request timed out.', 'timeout'],
    ['Failed to connect to /10.0.0.2:8080', 'network'],
  ])('a request failing with "%s" is a %s transport failure', async (message, kind) => {
    plugins.request.mockRejectedValue(new Error(message))
    await expect(createNativeHttp(web).request({ url: 'http://x/api', method: 'POST', data: {} })).rejects.toMatchObject({ tag: 'transport', kind })
  })

  test('a download lands in the cache folder as a file, with its progress, the type of a HEAD asked first, its own length and its first bytes', async () => {
    // The length 999 and the gzip coding are there to be ignored; of these headers the result
    // keeps just the type.
    plugins.request.mockResolvedValue({ status: 200, headers: { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': '999', 'Content-Encoding': 'gzip' } })
    // the plugin reports progress while it downloads
    plugins.download.mockImplementation(async () => {
      // Belongs to another URL and must be skipped. Its 1 of 2 bytes is 50 per cent too, so if it
      // were let through, `seen` would hold two entries instead of one.
      plugins.progress!({ url: 'http://x/files/other.mp4', bytes: 1, contentLength: 2 })
      plugins.progress!({ url: 'http://x/files/app.apk', bytes: 50, contentLength: 100 })
      return { path: 'file:///data/cache/downloads/1-app.apk' }
    })
    // The key is the converted form of the path returned above; under any other key the fetch
    // answers 404 and `head` would be undefined.
    plugins.files.set('http://localhost/_capacitor_file_/data/cache/downloads/1-app.apk', Uint8Array.from({ length: 100 }, (_, i) => i))
    const seen: number[] = []
    const task = createNativeHttp(web).download({ url: 'http://x/files/app.apk', onProgress: (p) => seen.push(p.progress) })
    await expect(task.promise).resolves.toEqual({
      statusCode: 200,
      // the HEAD's length and coding are not the download's
      headers: { 'content-type': 'application/vnd.android.package-archive', 'content-length': '100' },
      file: { path: 'file:///data/cache/downloads/1-app.apk', name: 'app.apk', size: 100, type: 'application/vnd.android.package-archive' },
      head: Uint8Array.from({ length: 100 }, (_, i) => i),
    })
    expect(plugins.request).toHaveBeenCalledWith(expect.objectContaining({ method: 'HEAD', url: 'http://x/files/app.apk' }))
    expect(seen).toEqual([50])
    expect(plugins.download).toHaveBeenCalledWith(expect.objectContaining({ directory: 'CACHE', progress: true, recursive: true }))
  })

  // 405 means that the server knows no HEAD, so the download goes ahead; the other statuses are
  // taken as the file's own answer and end the call there.
  test.each([
    [302, true],
    [404, true],
    [405, false],
  ])('a HEAD answered %i gives that answer without downloading: %s', async (status, answered) => {
    plugins.request.mockResolvedValue({ status, headers: { 'Content-Type': 'text/html' } })
    plugins.download.mockResolvedValue({ path: '/data/cache/downloads/1-v.mp4' })
    const res = await createNativeHttp(web).download({ url: 'http://x/files/v.mp4' }).promise
    expect(res.statusCode).toBe(answered ? status : 200)
    expect(plugins.download).toHaveBeenCalledTimes(answered ? 0 : 1)
    // The text/html of the 405 answer describes the refusal, not the file, so it is dropped; with
    // no progress reported there is no length either.
    if (!answered) expect(res.headers).toEqual({})
  })

  test.each([
    ['knows no HEAD', { status: 405, headers: {} }],
    ['claims a coding and a length in its HEAD', { status: 200, headers: { 'Content-Type': 'video/mp4', 'Content-Length': '1000000', 'Content-Encoding': 'gzip' } }],
  ])('a host that %s is judged by what the download itself announced', async (_what, headAnswer) => {
    plugins.request.mockResolvedValue(headAnswer)
    plugins.download.mockImplementation(async () => {
      plugins.progress!({ url: 'http://x/files/v.mp4', bytes: 3, contentLength: 3 })
      return { path: 'file:///cache/v.mp4' }
    })
    plugins.size = 3
    plugins.files.set('http://localhost/_capacitor_file_/cache/v.mp4', Uint8Array.from([1, 2, 3]))
    const res = await createNativeHttp(web).download({ url: 'http://x/files/v.mp4' }).promise
    // 3 comes from the progress report, not from the 1000000 claimed by the HEAD.
    expect(res.headers?.['content-length']).toBe('3')
    expect(res.headers?.['content-encoding']).toBeUndefined()
    expect([res.file.size, [...res.head!]]).toEqual([3, [1, 2, 3]])
  })

  test('an aborted download fails at once, and its file is deleted when the plugin is done', async () => {
    plugins.request.mockResolvedValue({ status: 200, headers: {} })
    let finish: (v: { path: string }) => void = () => {}
    // Holds the transfer open until the test calls `finish`, so that the abort falls in the middle
    // of it.
    plugins.download.mockReturnValue(new Promise((resolve) => (finish = resolve)))
    const task = createNativeHttp(web).download({ url: 'http://x/files/v.mp4' })
    // Lets the HEAD and the listener registration settle, so the transfer has started before the
    // abort.
    await flushPromises()
    task.abort()
    // Rejects while the plugin is still busy, because the task's promise races the work against
    // the abort.
    await expect(task.promise).rejects.toMatchObject({ tag: 'transport', kind: 'abort' })
    finish({ path: '/data/cache/x.mp4' })
    await flushPromises()
    expect(plugins.deleted).toHaveLength(1)
    // Deletion uses the cache-relative path that the adapter chose, a millisecond time and the
    // file's name, not the path the plugin answered with.
    expect(plugins.deleted[0]).toMatch(/^downloads\/\d+-v\.mp4$/)
  })
})
