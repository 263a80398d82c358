/*
 * Checks the duration text, then the path of a picture upload from the pick to the callback, on a
 * fake platform. The upload cases start from a fresh fake app, set what the fake will do, run the
 * upload through the real ApiClient and read what the fake recorded: uploads, toasts, loading
 * state and route. The fake has to be set before the run, and the run awaited before the checks.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { routes } from '@/routes'
import type { FakeHandles } from '@/platform/fake'
import { platform } from '@/platform'
import { fakeApp } from '@/testing/screen'
import type { HttpResponse } from '@/platform'
import { LocalStore } from './local/localStore'
import { apiClient } from './http/request'
import { chooseImage, IMAGE_INFO_FAILED_TEXT, timeFormat, UPLOAD_FAILED_TEXT, UPLOADING_TEXT } from './index'

// Hundredths are cut, not rounded: 59999 leaves 999 ms, which is 99.9 hundredths and shows as 99.
// For 5 ms the 0.5 is cut to 0, and zero hundredths are left out.
test.each<[number | null | undefined, string]>([
  [0, '--'],
  [undefined, '--'],
  [null, '--'],
  [65320, `01'05"32`],
  [5000, `05"`],
  [5070, `05"07`],
  [5290, `05"29`],
  [600000, `10'00"`],
  [6000000, `100'00"`],
  [5, `00"`],
  [59999, `59"99`],
  [60010, `01'00"01`],
])('timeFormat(%s) is %s', (t, text) => {
  expect(timeFormat(t)).toBe(text)
})

describe('chooseImage', () => {
  let fake: FakeHandles
  let got: string[]
  const picture = { path: 'blob:pic', name: 'a.jpg', type: 'image/jpeg' }

  beforeEach(async () => {
    fake = fakeApp({ stored: { serverAddress: 'http://10.0.0.2:8080/api', login_status: 'tok-9' } }).fake
    // Starting on the home screen lets the route checks below prove that the call itself
    // navigated.
    await platform.nav.relaunch(routes.home())
    fake.pickedImage = picture
    got = []
  })

  const run = () => chooseImage((url) => got.push(url))
  const uploadAnswers = (res: HttpResponse<string> | Error) => {
    // An Error stands for a transfer without an answer: the client treats it as a network failure
    // unless its `kind` is timeout or abort.
    fake.uploadHandler = () => (res instanceof Error ? Promise.reject(res) : res)
  }

  test('uploads the picked picture with the bearer token and hands over its link', async () => {
    uploadAnswers({ statusCode: 200, data: '{"link":"http://10.0.0.2:8080/files/a.jpg"}', headers: {} })
    await run()
    expect(fake.uploads).toEqual([{
      url: 'http://10.0.0.2:8080/api/upload',
      file: picture,
      name: 'file',
      headers: { Authorization: 'Bearer tok-9' },
    }])
    expect(fake.loading).toMatchObject({ shown: false, title: UPLOADING_TEXT, mask: true, count: 1 })
    expect(got).toEqual(['http://10.0.0.2:8080/files/a.jpg'])
    expect(fake.toasts).toEqual([])
  })

  test('a cancelled pick ends silently', async () => {
    fake.pickedImage = null
    await run()
    // The count of 0 holds because the pick comes before the loading indicator is shown.
    expect([fake.uploads, fake.toasts, got, fake.loading.count]).toEqual([[], [], [], 0])
  })

  test('an unreadable picture shows a toast and uploads nothing', async () => {
    fake.imageInfoFails = true
    await run()
    expect(fake.toasts).toEqual([{ title: IMAGE_INFO_FAILED_TEXT, icon: 'none', duration: 2000 }])
    expect(fake.uploads).toEqual([])
  })

  test('without a server address the server address screen is relaunched', async () => {
    // With no base URL the client throws before it reaches the platform's upload, so no transfer
    // is recorded.
    apiClient().clearBaseUrl()
    await run()
    expect(fake.uploads).toEqual([])
    expect(fake.loading.shown).toBe(false)
    expect(platform.nav.current()?.route).toBe('pages/authorization/setServerAddress')
  })

  // None of these reaches the lost-login policy: the timeout keeps its kind, and the 500 is
  // refused by status before its `link` is read.
  test.each<[string, HttpResponse<string> | Error]>([
    ['a transfer that timed out', Object.assign(new Error('timeout'), { kind: 'timeout' })],
    ['a body without link', { statusCode: 200, data: '{"msg":"ok"}', headers: {} }],
    ['a body that is not JSON', { statusCode: 200, data: '<html>', headers: {} }],
    ['a server error', { statusCode: 500, data: '{"link":"x"}', headers: {} }],
  ])('%s: "上传图片失败" and no address for the callback', async (_n, res) => {
    uploadAnswers(res)
    await run()
    expect(got).toEqual([])
    expect(fake.loading.shown).toBe(false)
    expect(fake.toasts).toEqual([{ title: UPLOAD_FAILED_TEXT, icon: 'none', duration: 2000 }])
  })

  test.each<[string, HttpResponse<string> | Error]>([
    ['a refused login', { statusCode: 401, data: '', headers: {} }],
    ['a lost network', new Error('network')],
  ])('%s is the lost-login policy\'s: signed out, the login screen, no upload toast', async (_n, res) => {
    uploadAnswers(res)
    await run()
    expect(got).toEqual([])
    expect(fake.loading.shown).toBe(false)
    expect(fake.toasts.map((t) => t.title)).not.toContain(UPLOAD_FAILED_TEXT)
    expect(LocalStore.has('login_status')).toBe(false)
    expect(platform.nav.current()?.route).toBe('pages/authorization/appLogin')
  })
})
