/*
 * Checks the course rules as plain functions first, then the course screen that applies them. The
 * rule tests cover the list query, the saved-file check, the toast texts and the decision whether
 * a download is a whole video. The screen tests mount the page over a fake server, fake files and
 * a download whose end the test chooses, so that they can look at the page while it is still
 * running. A course counts as saved when its storage key and the file it names both exist, so
 * these tests usually check the two together.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { answer } from '@/platform/fake'
import { createFakeFiles } from '@/platform/files/fake'
import type { DownloadRequest, DownloadTask, HttpRequest } from '@/platform'
import { mountScreen, serve } from '@/testing/screen'
import { emit } from '@/utils/events'
import CourseIndex from './index.vue'
import { courseKey, courseQuery, downloadFailureText, isCompleteVideo, savedPath, withAllCategory } from './course'

describe('course rules', () => {
  // withAllCategory puts "全部" at index 0, so the one category given here moves to index 1. Index 0
  // therefore means no filter, and index 1 gives cateId 3.
  const cats = withAllCategory([{ id: 3, cateName: '核心' }])
  test('the query sends the name always and the category only when one is chosen', () => {
    // An empty name is still sent, while cateId is absent rather than 0.
    expect(courseQuery('', cats, 0)).toEqual({ name: '' })
    expect(courseQuery('跑', cats, 1)).toEqual({ name: '跑', cateId: 3 })
  })
  test('a course is saved only while its key names a listed file', () => {
    expect(courseKey(12)).toBe('course-12')
    expect(savedPath('saved/a.mp4', [{ filePath: 'saved/a.mp4' }])).toBe('saved/a.mp4')
    expect(savedPath('saved/a.mp4', [{ filePath: 'saved/b.mp4' }])).toBeUndefined()
    // Even a listed file with an empty path does not match, because savedPath rejects an empty
    // stored path before it searches the list.
    expect(savedPath('', [{ filePath: '' }])).toBeUndefined()
  })
  // The choice rests on the error text alone; `kind` is not read. The fourth case matches through
  // "请求超时" and not "time out", and the last matches nothing, so it gives undefined and no toast.
  test.each([
    [{ errMsg: 'downloadFile:fail the maximum size of the file storage limit is exceeded' }, '存储已满，请清理微信存储!'],
    [{ errMsg: 'downloadFile:fail exceed max file size' }, '课程文件过大，加载失败!'],
    [{ errMsg: 'downloadFile:fail time out' }, '加载超时!'],
    [{ errMsg: '网络请求超时', kind: 'timeout' }, '加载超时!'],
    [{ errMsg: '网络连接失败', kind: 'network' }, undefined],
  ])('download failure %o → %s', (e, text) => expect(downloadFailureText(e)).toBe(text))

  // Describes a body of 10 bytes. The cases below change one property at a time, so each rejection
  // has a single cause.
  const VIDEO = { 'content-type': 'video/mp4', 'content-length': '10' }
  // An encoded body skips the comparison of lengths, so 7 announced and 10 received passes, though
  // the announced length must still be an integer. The empty body announces 0 and has 0 bytes: the
  // lengths agree, and only the size > 0 condition refuses it. A missing length becomes NaN, which
  // is not an integer, and missing headers already fail on the type.
  test.each([
    ['the whole video', 200, VIDEO, 10, true],
    ['a video whose encoded length counts other bytes', 200, { ...VIDEO, 'content-encoding': 'gzip', 'content-length': '7' }, 10, true],
    ["a captive portal's page", 200, { 'content-type': 'text/html; charset=utf-8', 'content-length': '10' }, 10, false],
    ['a JSON error', 200, { 'content-type': 'application/json', 'content-length': '10' }, 10, false],
    ['an empty body', 200, { ...VIDEO, 'content-length': '0' }, 0, false],
    ['a part of the video', 206, { ...VIDEO, 'content-range': 'bytes 0-9/100' }, 10, false],
    ['fewer bytes than announced', 200, { ...VIDEO, 'content-length': '100' }, 10, false],
    ['more bytes than announced', 200, { ...VIDEO, 'content-length': '5' }, 10, false],
    ['no announced length', 200, { 'content-type': 'video/mp4' }, 10, false],
    ['no headers at all', 200, undefined, 10, false],
    ['an error page', 404, VIDEO, 10, false],
  ])('a download of %s is kept: %s', (_what, statusCode, headers, size, kept) => {
    expect(isCompleteVideo({ statusCode, headers, file: { path: 'blob:v', name: 'v.mp4', size } })).toBe(kept)
  })
})

describe('the course screen', () => {
  afterEach(() => vi.useRealTimers())
  // Twelve courses with ids 101 to 112, two more than a page holds, so a full first page of 10 can
  // be told from the whole list.
  const COURSES = Array.from({ length: 12 }, (_, i) => ({ id: 101 + i, name: `课程${i + 1}`, coverUrl: '', videoUrl: `http://x/static/videos/course-${101 + i}.mp4` }))
  // Reads the queries back from the request URLs, so the values are strings: page 1 appears as '1'
  // and category 2 as '2'.
  const listQueries = (reqs: HttpRequest[]) => reqs.filter((r) => r.url.includes('/getCourseList')).map((r) => Object.fromEntries(new URL(r.url).searchParams))

  /** A download the test finishes: reports 40 %, then `finish(ok)`. */
  function heldDownload() {
    // `finish` does nothing until the screen has started the download. A test must therefore tap
    // the course and settle before it calls it.
    const held: { req?: DownloadRequest; finish: (outcome: 'ok' | 'cut' | 'timeout' | 'portal' | 404) => void } = { finish: () => {} }
    const handler = (req: DownloadRequest): DownloadTask => {
      held.req = req
      const promise = new Promise<any>((ok, fail) => {
        // The promise executor runs at once, so `finish` is usable as soon as the handler has
        // returned. 'ok', 404 and 'portal' all resolve, since the transfer itself worked and the
        // screen has to judge the answer; only 'timeout' and 'cut' reject.
        held.finish = (outcome) => {
          const headers = { 'content-type': 'video/mp4', 'content-length': '10' }
          if (outcome === 'ok') ok({ statusCode: 200, headers, file: { path: 'blob:video', name: 'v.mp4', size: 10 } })
          else if (outcome === 404) ok({ statusCode: 404, headers, file: { path: 'blob:err', name: 'v.mp4', size: 10 } })
          else if (outcome === 'portal')
            ok({ statusCode: 200, headers: { 'content-type': 'text/html', 'content-length': '10' }, file: { path: 'blob:portal', name: 'v.mp4', size: 10 } })
          else fail(outcome === 'timeout' ? { errMsg: '网络请求超时', kind: 'timeout' } : { errMsg: '网络连接失败', kind: 'network' })
        }
      })
      // Deferred to a microtask so that the progress arrives after the caller has received the
      // task, not in the middle of starting it.
      queueMicrotask(() => req.onProgress?.({ progress: 40, totalBytesWritten: 4, totalBytesExpectedToWrite: 10 }))
      return { promise, abort() {} }
    }
    return { held, handler }
  }

  // `stored` is spread over the defaults, so a test can plant a course key from an earlier
  // session. Passing `files` lets it prepare errors before the screen first reads the saved files.
  async function open(stored: Record<string, unknown> = {}, files = createFakeFiles()) {
    const s = await mountScreen(CourseIndex, '/pages/course/index', {
      stored: { serverAddress: 'http://x/api', login_status: 't', ...stored },
      ports: { files },
      http: serve({
        'GET /course/getCategory': () => answer(200, { data: [{ id: 1, cateName: '核心' }, { id: 2, cateName: '跑步' }] }),
        'GET /course/getCourseList': (req) => {
          // Pages count from 1: page 1 is slice(0, 10), and page 2 is slice(10, 20), which holds
          // the remaining two courses.
          const page = Number(new URL(req.url).searchParams.get('page'))
          return answer(200, { data: { content: COURSES.slice((page - 1) * 10, page * 10), totalElements: COURSES.length } })
        },
      }),
    })
    return { ...s, files }
  }
  // the layers of earlier tests' screens stay in the body: the last one is this test's
  const last = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].at(-1)
  const player = () => last('.course-player')!

  test('opens with the categories and page 1 of every course; search and swipe reload', async () => {
    const s = await open()
    expect(listQueries(s.fake.requests)).toEqual([{ page: '1', size: '10', name: '' }])
    expect(s.wrapper.findAll('.courses__categories .van-tab').map((t) => t.text())).toEqual(['全部', '核心', '跑步'])
    expect(s.wrapper.findAll('.course')).toHaveLength(10)
    // The first category is already selected, so a swipe to the left has nowhere to go and must
    // not reload the list.
    emit('touch', { type: 'left' })
    await s.settle()
    expect(listQueries(s.fake.requests)).toHaveLength(1)
    // Three swipes but two requests: the index goes from 0 to 1 to 2, and the third swipe stops at
    // the last category.
    emit('touch', { type: 'right' })
    emit('touch', { type: 'right' })
    emit('touch', { type: 'right' })
    await s.settle()
    expect(listQueries(s.fake.requests).slice(1)).toEqual([
      { page: '1', size: '10', name: '', cateId: '1' },
      { page: '1', size: '10', name: '', cateId: '2' },
    ])
    await s.wrapper.find('.courses__search input').setValue('核心')
    await s.wrapper.find('.courses__search input').trigger('keypress', { key: 'Enter', keyCode: 13 })
    await s.settle()
    // A search keeps the chosen category, so cateId '2' goes along with the new name.
    expect(listQueries(s.fake.requests).at(-1)).toEqual({ page: '1', size: '10', name: '核心', cateId: '2' })
  })

  test('a course is downloaded once with its progress, kept under its key, and played from the phone', async () => {
    // Only the two timeout functions are faked. queueMicrotask stays real, and the held download
    // reports its progress through it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await open()
    const { held, handler } = heldDownload()
    s.fake.downloadHandler = handler
    await s.wrapper.findAll('.course')[0].trigger('click')
    await s.settle()
    expect(held.req!.url).toBe('http://x/static/videos/course-101.mp4')
    expect(last('.course-download')!.textContent).toContain('课程下载中')
    expect(last('.course-download__percent')!.textContent).toBe('40%')
    held.finish('ok')
    await s.settle()
    const path = s.platform.storage.getItem('course-101') as string
    // The store holds exactly one file, and it is the one the key names, so no second copy is left
    // behind.
    expect([...s.files.files.keys()]).toEqual([path])
    // Either way of hiding passes: an overlay removed from the page counts as 'none', as does one
    // whose display style is 'none'.
    expect(last('.course-download')?.style.display ?? 'none').toBe('none')
    expect(player().style.display).not.toBe('none')
    expect(player().querySelector('video')!.getAttribute('src')).toBe(`fake-file://${path}`)
    expect(s.wrapper.findAll('.course')[0].attributes('data-saved')).toBe('true')

    // closing and tapping again plays at once, without a download
    player().querySelector<HTMLElement>('.course-player__close')!.click()
    await s.settle()
    // Any further download would now throw, so the player can only be showing the saved file.
    s.fake.downloadHandler = () => { throw new Error('no second download') }
    await s.wrapper.findAll('.course')[0].trigger('click')
    await s.settle()
    expect(player().style.display).not.toBe('none')
  })

  test('a stored course whose file is gone is downloaded again and its key takes the new path', async () => {
    // The key survives but the file store starts empty, so savedPath finds no match and the course
    // must show as unsaved.
    const s = await open({ 'course-102': 'saved/gone.mp4' })
    expect(s.wrapper.findAll('.course')[1].attributes('data-saved')).toBe('false')
    const { held, handler } = heldDownload()
    s.fake.downloadHandler = handler
    await s.wrapper.findAll('.course')[1].trigger('click')
    await s.settle()
    held.finish('ok')
    await s.settle()
    expect(s.platform.storage.getItem('course-102')).not.toBe('saved/gone.mp4')
    expect(s.files.files.has(s.platform.storage.getItem('course-102') as string)).toBe(true)
  })

  // Only the timeout has a toast. The cut connection has no matching text, while the 404 and the
  // portal page arrive as finished downloads and are refused for their status and their content
  // type. No case may leave a file or a key behind, or the course would later pass for saved.
  test.each([
    ['a timeout', 'timeout', ['加载超时!']],
    ['a connection cut off half-way', 'cut', []],
    ['an error page instead of the video', 404, []],
    ["a captive portal's page answered 200", 'portal', []],
  ] as const)('%s leaves the course unsaved and can be tried again', async (_n, outcome, toasts) => {
    const s = await open()
    const first = heldDownload()
    s.fake.downloadHandler = first.handler
    await s.wrapper.findAll('.course')[0].trigger('click')
    await s.settle()
    first.held.finish(outcome)
    await s.settle()
    expect(s.toasts()).toEqual(toasts)
    expect(s.files.files.size).toBe(0)
    expect(s.platform.storage.getItem('course-101')).toBeUndefined()

    // A promise settles only once, so the second attempt needs a held download of its own.
    const again = heldDownload()
    s.fake.downloadHandler = again.handler
    await s.wrapper.findAll('.course')[0].trigger('click')
    await s.settle()
    again.held.finish('ok')
    await s.settle()
    expect(s.files.files.size).toBe(1)
  })

  test('a failed save shows "文件保存失败!"; unreadable saved files show "本地文件获取失败!"', async () => {
    const files = createFakeFiles()
    // The download itself ends well and only the saving fails. The key must then stay unset, since
    // it would name a file that does not exist.
    files.saveError = new Error('quota')
    const s = await open({}, files)
    const { held, handler } = heldDownload()
    s.fake.downloadHandler = handler
    await s.wrapper.findAll('.course')[0].trigger('click')
    await s.settle()
    held.finish('ok')
    await s.settle()
    expect(s.toasts()).toEqual(['文件保存失败!'])
    expect(s.platform.storage.getItem('course-101')).toBeUndefined()

    const broken = createFakeFiles()
    broken.listError = new Error('no access')
    const b = await open({}, broken)
    expect(b.toasts()).toContain('本地文件获取失败!')
    // Failing to read the saved files costs only the knowledge of what is saved; the course list
    // still loads in full.
    expect(b.wrapper.findAll('.course')).toHaveLength(10)
  })

  test('categories that cannot be had load no course and say so in place of the grid, until a tap loads them', async () => {
    // Read on each request, so flipping it later lets the same mounted screen recover without
    // being opened again.
    let fail = true
    const s = await mountScreen(CourseIndex, '/pages/course/index', {
      stored: { serverAddress: 'http://x/api', login_status: 't' },
      ports: { files: createFakeFiles() },
      http: serve({
        'GET /course/getCategory': () => (fail ? answer(502, '') : answer(200, { data: [{ id: 1, cateName: '核心' }] })),
        'GET /course/getCourseList': () => answer(200, { data: { content: COURSES.slice(0, 10), totalElements: COURSES.length } }),
      }),
    })
    expect(s.toasts().at(-1)).toBe('课程分类获取失败')
    // The course list is requested only after the categories have arrived, so their failure leaves
    // no list query at all.
    expect(listQueries(s.fake.requests)).toEqual([])
    expect(s.wrapper.find('.van-empty').text()).toContain('课程分类获取失败')

    fail = false
    await s.wrapper.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await s.settle()
    expect(s.wrapper.find('.van-empty').exists()).toBe(false)
    expect(s.wrapper.findAll('.courses__categories .van-tab').map((t) => t.text())).toEqual(['全部', '核心'])
    expect(s.wrapper.findAll('.course')).toHaveLength(10)
  })
})
