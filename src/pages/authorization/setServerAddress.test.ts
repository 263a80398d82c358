/*
 * Mounts the network settings screen on a fake platform and follows an address from the two fields
 * to the ping, the storage and the screen shown at the end. A stored address is first taken apart
 * for the prefill. Saving then builds a candidate, which replaces the stored one once the ping has
 * accepted it. The normal save and the update mode share this path and part after the storing: one
 * keeps the login and goes home, the other signs out and waits.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { answer } from '@/platform/fake'
import { mountScreen } from '@/testing/screen'
import { apiClient } from '@/utils/http/request'
import SetServerAddress from './setServerAddress.vue'

enableAutoUnmount(afterEach)
afterEach(() => {
  vi.useRealTimers()
})

const ROUTE = '/pages/authorization/setServerAddress'

/**
 * Storage has to be filled at mount, because the prefill comes from the stored address. The
 * helpers look elements up again at every call, so they see the current DOM.
 */
async function open(url = ROUTE, stored: Record<string, unknown> = {}) {
  const s = await mountScreen(SetServerAddress, url, { stored })
  const field = (name: string) => s.wrapper.find<HTMLInputElement>(`input[name="${name}"]`)
  const button = (label: string) => s.wrapper.findAll('button').find((b) => b.text() === label)!
  const fill = async (ip: string, port: string) => {
    await field('ip').setValue(ip)
    await field('port').setValue(port)
  }
  const save = async () => {
    await button('保存').trigger('click')
    await s.settle()
  }
  return { ...s, field, button, fill, save }
}

describe('network settings', () => {
  test.each([
    ['http://192.168.1.20:8080/api', '192.168.1.20', '8080'],
    ['http://10.0.0.5:80/api', '10.0.0.5', '80'],
    [undefined, '', ''],
  ])('a stored address %s prefills %s and %s', async (stored, ip, port) => {
    const s = await open(ROUTE, stored ? { serverAddress: stored } : {})
    expect(s.wrapper.text()).toContain('网络设置')
    expect(s.field('ip').element.value).toBe(ip)
    expect(s.field('port').element.value).toBe(port)
  })

  test('reset empties both fields', async () => {
    const s = await open(ROUTE, { serverAddress: 'http://192.168.1.20:8080/api' })
    await s.button('重置').trigger('click')
    expect(s.field('ip').element.value).toBe('')
    expect(s.field('port').element.value).toBe('')
  })

  // One check covers both fields before an address is built, so a missing port gives the text
  // about the ip too.
  test.each([
    ['192.168.1.20', ''],
    ['', '8080'],
    ['', ''],
  ])('saving with ip "%s" and port "%s" says the ip must not be empty and sends nothing', async (ip, port) => {
    const s = await open()
    await s.fill(ip, port)
    await s.save()
    expect(s.toasts()).toEqual(['ip不能为空！'])
    expect(s.fake.requests).toHaveLength(0)
    expect(s.route()).toBe(ROUTE)
  })

  test('the port field takes digits only', async () => {
    const s = await open()
    await s.field('port').setValue('80a8-0')
    expect(s.field('port').element.value).toBe('8080')
  })

  // The status alone decides: the body here is plain text, not a JSON answer. Without update mode
  // nothing signs the user out, so the old token must survive the change of server.
  test('an address whose server answers the ping with 200 is stored and the app starts at home, still signed in', async () => {
    const s = await open(ROUTE, { login_status: 'old-token' })
    s.fake.httpHandler = () => answer(200, 'pong, whatever the body')
    await s.fill('127.0.0.1', '9000')
    await s.save()
    expect(s.fake.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST http://127.0.0.1:9000/api/ping'])
    expect(s.fake.loading).toMatchObject({ shown: false, title: '检测中', mask: true })
    expect(s.platform.storage.getItem('serverAddress')).toBe('http://127.0.0.1:9000/api')
    expect(s.platform.storage.getItem('login_status')).toBe('old-token')
    expect(apiClient().getBaseUrl()).toBe('http://127.0.0.1:9000/api')
    expect(s.route()).toBe('/pages/index')
    expect(s.toasts()).toEqual([])
  })

  // A 204 is a success in HTTP terms, yet it is refused like the 404. The candidate is set on the
  // client before the ping, so a refusal has to take it off again; storage is written later and
  // needs no undoing.
  test.each([
    ['a 404', () => answer(404, { msg: 'not found' })],
    ['a 204', () => answer(204)],
    ['no answer at all', () => Promise.reject({ errMsg: '网络连接失败', kind: 'network' })],
  ])('an address answered by %s is refused and the stored one is kept', async (_name, handler) => {
    const s = await open(ROUTE, { serverAddress: 'http://10.0.0.5:80/api', login_status: 'tok' })
    s.fake.httpHandler = handler
    await s.fill('10.0.0.6', '81')
    await s.save()
    expect(s.toasts()).toEqual(['ip或端口错误，请检查后重试'])
    expect(s.platform.storage.getItem('serverAddress')).toBe('http://10.0.0.5:80/api')
    expect(s.platform.storage.getItem('login_status')).toBe('tok')
    expect(apiClient().getBaseUrl()).toBe('')
    expect(s.route()).toBe(ROUTE)
  })

  test('in update mode a saved address signs the user out and leads to the login screen 1000 ms later', async () => {
    // Just these two functions are faked: the delay before the login screen runs on setTimeout,
    // while the other clocks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await open(`${ROUTE}?isUpdate=true`, {
      serverAddress: 'http://10.0.0.5:80/api',
      login_status: 'tok',
      userInfo: { uid: 1 },
      'course-7': '/files/7.mp4',
    })
    s.fake.httpHandler = () => answer(200, {})
    await s.fill('10.0.0.9', '8080')
    await s.save()
    expect(s.platform.storage.getItem('login_status')).toBeUndefined()
    expect(s.platform.storage.getItem('userInfo')).toBeUndefined()
    // Signing out removes the login and the user record but leaves the downloaded course entry in
    // place.
    expect(s.platform.storage.getItem('course-7')).toBe('/files/7.mp4')
    expect(s.platform.storage.getItem('serverAddress')).toBe('http://10.0.0.9:8080/api')
    expect(s.fake.loading.shown).toBe(true)
    expect(s.route()).toBe(ROUTE)

    // Stops one millisecond short of UPDATE_DELAY: at 999 the screen must not have moved, at 1000
    // it does.
    await vi.advanceTimersByTimeAsync(999)
    expect(s.route()).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    await s.settle()
    expect(s.fake.loading.shown).toBe(false)
    expect(s.route()).toBe('/pages/authorization/appLogin')
    expect(s.stack.pages()).toHaveLength(1)
  })
})
