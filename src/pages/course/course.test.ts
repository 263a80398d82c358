/*
 * Checks the rules of course training first as plain functions, then the course screen that
 * applies them. The rule tests run tables of headers, first bytes and sizes through the functions
 * and compare the resulting text, where undefined means that nothing is wrong. The screen tests
 * mount the page on a fake server and an in-memory file store, with downloads that stay open until
 * the test finishes them. A tap starts such a download, its outcome decides whether a file is
 * saved and its path stored under the course's key, and both places are checked because a course
 * counts as saved only when they agree.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { answer } from '@/platform/fake'
import { createFakeFiles } from '@/platform/files/fake'
import type { DownloadRequest, DownloadTask, HttpRequest } from '@/platform'
import { DOWNLOAD_HEAD_BYTES } from '@/platform/http/port'
import { mountScreen, serve } from '@/testing/screen'
import { emit } from '@/utils/events'
import CourseIndex from './index.vue'
import { courseKey, courseQuery, downloadFailureText, looksLikeVideo, savedPath, videoProblem, withAllCategory } from './course'

/**
 * Lets a byte list mix raw numbers with spread text: 0x20 stays 32 and 'f' becomes 102.
 */
const byte = (c: string | number) => (typeof c === 'number' ? c : c.charCodeAt(0))

describe('course rules', () => {
  // The added "全部" takes index 0, so the one real category, id 3, sits at index 1.
  const cats = withAllCategory([{ id: 3, cateName: '核心' }])
  test('the query sends the name always and the category only when one is chosen', () => {
    // The last argument is a position in the list and not a category id: index 0 sends no
    // category, index 1 sends the id 3 found there.
    expect(courseQuery('', cats, 0)).toEqual({ name: '' })
    expect(courseQuery('跑', cats, 1)).toEqual({ name: '跑', cateId: 3 })
  })
  test('a course is saved only while its key names a listed file', () => {
    expect(courseKey(12)).toBe('course-12')
    expect(savedPath('saved/a.mp4', [{ filePath: 'saved/a.mp4' }])).toBe('saved/a.mp4')
    // A stored path alone proves nothing; the file may have been removed since, so it has to be
    // among the listed ones.
    expect(savedPath('saved/a.mp4', [{ filePath: 'saved/b.mp4' }])).toBeUndefined()
    expect(savedPath('', [{ filePath: '' }])).toBeUndefined()
  })
  // Matching is by parts of the text, so '网络请求超时' counts as a timeout through the '请求超时' inside
  // it. A plain network failure matches nothing and gives undefined, which means no toast.
  test.each([
    [{ errMsg: 'downloadFile:fail the maximum size of the file storage limit is exceeded' }, '存储已满，请清理微信存储!'],
    [{ errMsg: 'downloadFile:fail exceed max file size' }, '课程文件过大，加载失败!'],
    [{ errMsg: 'downloadFile:fail time out' }, '加载超时!'],
    [{ errMsg: '网络请求超时', kind: 'timeout' }, '加载超时!'],
    [{ errMsg: '网络连接失败', kind: 'network' }, undefined],
  ])('download failure %o → %s', (e, text) => expect(downloadFailureText(e)).toBe(text))

  // The near misses matter most here. A WAV shares 'RIFF' with AVI and differs only from byte 8
  // on. A GIF begins with 'G', which is 0x47, the byte that starts each MPEG-TS packet; it is
  // refused because byte 188 is not 0x47 again, so the head a download keeps must be at least 189
  // bytes long. The four-byte transport stream is too short for that second look and is accepted
  // on its first byte, while in the longer one 4 + 184 bytes put the next 0x47 exactly at 188.
  test.each([
    ['MP4', [0, 0, 0, 0x20, ...'ftypisom'].map(byte), true],
    ['QuickTime', [0, 0, 0, 8, ...'wide'].map(byte), true],
    ['WebM', [0x1a, 0x45, 0xdf, 0xa3, 1], true],
    ['AVI', [...'RIFF'].map(byte).concat([0, 0, 0, 0], [...'AVI '].map(byte)), true],
    ['a WAV sound', [...'RIFF'].map(byte).concat([0, 0, 0, 0], [...'WAVE'].map(byte)), false],
    ['MPEG-TS', [0x47, 0x40, 0, 0x10], true],
    // as much of it as a download's head holds
    ['a GIF picture', [...'GIF89a'].map(byte).concat(Array(200).fill(0)).slice(0, DOWNLOAD_HEAD_BYTES), false],
    ['MPEG-TS with its second packet', [0x47, 0x40, 0, 0x10].concat(Array(184).fill(0xff), [0x47, 0x40]), true],
    ['an HTML page', [...'<!DOCTYPE html>'].map(byte), false],
    ['a JSON error', [...'{"code":500}'].map(byte), false],
    ['three bytes', [1, 2, 3], false],
  ])('the first bytes of %s are a video: %s', (_what, head, video) => expect(looksLikeVideo(Uint8Array.from(head))).toBe(video))

  // Above the 1024-byte minimum, so a case fails for its size only where it sets another one.
  const SIZE = 4096
  const MP4 = Uint8Array.from([0, 0, 0, 0x20, ...'ftypisom'].map(byte))
  const HTML = Uint8Array.from([...'<html><body>'].map(byte))
  const VIDEO = { 'content-type': 'video/mp4', 'content-length': String(SIZE) }
  // A type that says nothing about the content, which leaves the decision to the first bytes.
  const ANY = { 'content-type': 'application/octet-stream', 'content-length': String(SIZE) }
  // Columns: name, status, headers, file size, first bytes, expected text, and whether the
  // transfer decoded the body. The order of the checks decides several rows. A 404 is reported by
  // its status before its page is looked at. Three decoded bytes fail the minimum size before
  // `decoded` can excuse the length. With `decoded` set, 4000 announced against 4096 stored is
  // accepted, while 9000 under an unknown coding is compared as it stands and counts as
  // incomplete.
  test.each([
    ['the whole video', 200, VIDEO, SIZE, MP4, undefined],
    ['the whole video, its first bytes unread', 200, VIDEO, SIZE, undefined, undefined],
    ['a video served as application/octet-stream', 200, ANY, SIZE, MP4, undefined],
    ['a video of a host that names no type (natively: one that knows no HEAD)', 200, { 'content-length': String(SIZE) }, SIZE, MP4, undefined],
    ['a video whose decoded length differs from its coded one', 200, { ...VIDEO, 'content-encoding': 'gzip', 'content-length': '4000' }, SIZE, MP4, undefined, true],
    ['a coding the transfer does not know, cut short', 200, { ...VIDEO, 'content-encoding': 'zzz', 'content-length': '9000' }, SIZE, MP4, '课程视频未下载完整，请重试'],
    ['a three-byte body in any coding', 200, { ...VIDEO, 'content-encoding': 'gzip', 'content-length': '3' }, 3, Uint8Array.from([1, 2, 3]), '下载的文件不是视频，未保存', true],
    ['a three-byte body announced as a video', 200, { ...VIDEO, 'content-length': '3' }, 3, undefined, '下载的文件不是视频，未保存'],
    ['octet-stream that holds a page', 200, ANY, SIZE, HTML, '下载的文件不是视频，未保存'],
    ['octet-stream, its first bytes unread', 200, ANY, SIZE, undefined, '下载的文件不是视频，未保存'],
    ["a captive portal's page", 200, { 'content-type': 'text/html; charset=utf-8', 'content-length': String(SIZE) }, SIZE, HTML, '下载的文件不是视频，未保存'],
    ['a JSON error', 200, { 'content-type': 'application/json', 'content-length': String(SIZE) }, SIZE, undefined, '下载的文件不是视频，未保存'],
    ['a part of the video', 206, { ...VIDEO, 'content-range': 'bytes 0-9/100' }, SIZE, MP4, '课程视频下载失败（206）'],
    ['fewer bytes than announced', 200, { ...VIDEO, 'content-length': '8000' }, SIZE, MP4, '课程视频未下载完整，请重试'],
    ['more bytes than announced', 200, { ...VIDEO, 'content-length': '2000' }, SIZE, MP4, '课程视频未下载完整，请重试'],
    ['no announced length', 200, { 'content-type': 'video/mp4' }, SIZE, MP4, '无法确认课程视频已下载完整，未保存'],
    ['no headers at all', 200, undefined, SIZE, undefined, '下载的文件不是视频，未保存'],
    ['an error page', 404, VIDEO, SIZE, HTML, '课程视频下载失败（404）'],
  ] as [string, number, Record<string, string> | undefined, number, Uint8Array | undefined, string | undefined, boolean?][])(
    'a download of %s: %s',
    (_what, statusCode, headers, size, head, problem, decoded) => {
      expect(videoProblem({ statusCode, headers, head, decoded, file: { path: 'blob:v', name: 'v.mp4', size } })).toBe(problem)
    },
  )
})

describe('the course screen', () => {
  afterEach(() => vi.useRealTimers())
  // Twelve courses with ids 101 to 112, more than one page of 10, so page 1 is full and page 2
  // holds two.
  const COURSES = Array.from({ length: 12 }, (_, i) => ({ id: 101 + i, name: `课程${i + 1}`, coverUrl: '', videoUrl: `http://x/static/videos/course-${101 + i}.mp4` }))
  // Query values come back as strings, so a category id of 1 is expected as '1' below. A parameter
  // that was not sent is absent from the object, and `toEqual` would notice an extra one.
  const listQueries = (reqs: HttpRequest[]) => reqs.filter((r) => r.url.includes('/getCourseList')).map((r) => Object.fromEntries(new URL(r.url).searchParams))

  /** A download the test finishes: reports 40 %, then `finish(ok)`. */
  function heldDownload() {
    // `finish` does nothing until a download has started; the handler then puts the real one in
    // its place. A test therefore has to tap and settle before finishing.
    const held: { req?: DownloadRequest; finish: (outcome: 'ok' | 'cut' | 'timeout' | 'portal' | 404) => void } = { finish: () => {} }
    const handler = (req: DownloadRequest): DownloadTask => {
      held.req = req
      // The executor runs at once, so `finish` is ready by the time the handler returns its task.
      const promise = new Promise<any>((ok, fail) => {
        // An error page and a portal's page resolve, since the transfer itself worked and the
        // screen has to judge the answer. Only a timeout and a cut connection reject.
        held.finish = (outcome) => {
          const headers = { 'content-type': 'video/mp4', 'content-length': '4096' }
          const head = Uint8Array.from([0, 0, 0, 0x20, ...'ftypmp42'].map(byte))
          if (outcome === 'ok') ok({ statusCode: 200, headers, head, file: { path: 'blob:video', name: 'v.mp4', size: 4096 } })
          else if (outcome === 404) ok({ statusCode: 404, headers, file: { path: 'blob:err', name: 'v.mp4', size: 4096 } })
          else if (outcome === 'portal')
            ok({ statusCode: 200, headers: { 'content-type': 'text/html', 'content-length': '4096' }, file: { path: 'blob:portal', name: 'v.mp4', size: 4096 } })
          else fail(outcome === 'timeout' ? { errMsg: '网络请求超时', kind: 'timeout' } : { errMsg: '网络连接失败', kind: 'network' })
        }
      })
      // Put off to a microtask so that the report arrives after the caller has received the task,
      // and not in the middle of the call that creates it.
      queueMicrotask(() => req.onProgress?.({ progress: 40, totalBytesWritten: 4, totalBytesExpectedToWrite: 10 }))
      return { promise, abort() {} }
    }
    return { held, handler }
  }

  // Mounts the screen logged in, with `stored` added to its storage. A test passes its own file
  // store when that store must fail; otherwise each call gets a new, empty one.
  async function open(stored: Record<string, unknown> = {}, files = createFakeFiles()) {
    const s = await mountScreen(CourseIndex, '/pages/course/index', {
      stored: { serverAddress: 'http://x/api', login_status: 't', ...stored },
      ports: { files },
      http: serve({
        'GET /course/getCategory': () => answer(200, { data: [{ id: 1, cateName: '核心' }, { id: 2, cateName: '跑步' }] }),
        'GET /course/getCourseList': (req) => {
          // Pages count from 1: page 1 is slice(0, 10) and page 2 is slice(10, 20), which yields
          // the last two courses.
          const page = Number(new URL(req.url).searchParams.get('page'))
          return answer(200, { data: { content: COURSES.slice((page - 1) * 10, page * 10), totalElements: COURSES.length } })
        },
      }),
    })
    return { ...s, files }
  }
  // the layers of earlier tests' screens stay in the body: the last one is this test's
  const last = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].at(-1)
  // A function, so that each check looks the player up again and does not hold an element from
  // before a render.
  const player = () => last('.course-player')!

  test('opens with the categories and page 1 of every course; search and swipe reload', async () => {
    const s = await open()
    expect(listQueries(s.fake.requests)).toEqual([{ page: '1', size: '10', name: '' }])
    expect(s.wrapper.findAll('.courses__categories .van-tab').map((t) => t.text())).toEqual(['全部', '核心', '跑步'])
    expect(s.wrapper.findAll('.course')).toHaveLength(10)
    // A left swipe goes to the previous category. The screen is already on the first one, so no
    // request follows.
    emit('touch', { type: 'left' })
    await s.settle()
    expect(listQueries(s.fake.requests)).toHaveLength(1)
    // Three swipes but two requests: from index 0 they reach 1 and 2, and the third finds no
    // further category.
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
    // A search keeps the chosen category: the new name goes out together with the id reached by
    // swiping.
    expect(listQueries(s.fake.requests).at(-1)).toEqual({ page: '1', size: '10', name: '核心', cateId: '2' })
  })

  test('a course is downloaded once with its progress, kept under its key, and played from the phone', async () => {
    // Just these two are faked. `queueMicrotask` stays real, which the download's progress report
    // depends on.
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
    // The store holds exactly one file and its path is the one kept under the course's key; either
    // alone would not make the course count as saved.
    expect([...s.files.files.keys()]).toEqual([path])
    // Passes both when the progress layer is hidden and when it has left the page.
    expect(last('.course-download')?.style.display ?? 'none').toBe('none')
    expect(player().style.display).not.toBe('none')
    // The source is the saved file's address and not the course's URL, so playing needs no
    // network.
    expect(player().querySelector('video')!.getAttribute('src')).toBe(`fake-file://${path}`)
    expect(s.wrapper.findAll('.course')[0].attributes('data-saved')).toBe('true')

    // closing and tapping again plays at once, without a download
    player().querySelector<HTMLElement>('.course-player__close')!.click()
    await s.settle()
    // A second download would throw here, so the player opening again shows that the saved file
    // was used.
    s.fake.downloadHandler = () => { throw new Error('no second download') }
    await s.wrapper.findAll('.course')[0].trigger('click')
    await s.settle()
    expect(player().style.display).not.toBe('none')
  })

  test('a stored course whose file is gone is downloaded again and its key takes the new path', async () => {
    // The key is there but the file store is empty, so the course has to show as not saved.
    const s = await open({ 'course-102': 'saved/gone.mp4' })
    expect(s.wrapper.findAll('.course')[1].attributes('data-saved')).toBe('false')
    const { held, handler } = heldDownload()
    s.fake.downloadHandler = handler
    await s.wrapper.findAll('.course')[1].trigger('click')
    await s.settle()
    held.finish('ok')
    await s.settle()
    // The old path must be replaced; a key still naming the missing file would cause a download on
    // each tap.
    expect(s.platform.storage.getItem('course-102')).not.toBe('saved/gone.mp4')
    expect(s.files.files.has(s.platform.storage.getItem('course-102') as string)).toBe(true)
  })

  // The expected toasts differ by kind: a cut connection shows none, while the two answered pages
  // are named by the check of the finished download. `as const` keeps the outcomes as the literal
  // values `finish` accepts.
  test.each([
    ['a timeout', 'timeout', ['加载超时!']],
    ['a connection cut off half-way', 'cut', []],
    ['an error page instead of the video', 404, ['课程视频下载失败（404）']],
    ["a captive portal's page answered 200", 'portal', ['下载的文件不是视频，未保存']],
  ] as const)('%s leaves the course unsaved and can be tried again', async (_n, outcome, toasts) => {
    const s = await open()
    const first = heldDownload()
    s.fake.downloadHandler = first.handler
    await s.wrapper.findAll('.course')[0].trigger('click')
    await s.settle()
    first.held.finish(outcome)
    await s.settle()
    expect(s.toasts()).toEqual(toasts)
    // A failure may leave neither a file without a key nor a key without a file.
    expect(s.files.files.size).toBe(0)
    expect(s.platform.storage.getItem('course-101')).toBeUndefined()

    // A new held download, because the first one's promise is already settled. It can start only
    // if the failed attempt left nothing behind that blocks the next tap.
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
    // The download itself succeeds and the failure comes while storing the file, so the key must
    // stay unset.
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
    // The list of saved files fails while the screen opens. Courses still load, since that list
    // only tells which of them are already on the phone.
    broken.listError = new Error('no access')
    const b = await open({}, broken)
    expect(b.toasts()).toContain('本地文件获取失败!')
    expect(b.wrapper.findAll('.course')).toHaveLength(10)
  })

  test('categories that cannot be had load no course and say so in place of the grid, until a tap loads them', async () => {
    // Read at each request, so changing it later alters the next answer without mounting the
    // screen again.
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
    // The course list waits for the categories: with those missing, not even an unfiltered query
    // is sent.
    expect(listQueries(s.fake.requests)).toEqual([])
    expect(s.wrapper.find('.van-empty').text()).toContain('课程分类获取失败')

    fail = false
    // The retry has to load both: first the categories, then the courses that were held back.
    await s.wrapper.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await s.settle()
    expect(s.wrapper.find('.van-empty').exists()).toBe(false)
    expect(s.wrapper.findAll('.courses__categories .van-tab').map((t) => t.text())).toEqual(['全部', '核心'])
    expect(s.wrapper.findAll('.course')).toHaveLength(10)
  })
})
