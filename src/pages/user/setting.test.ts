/*
 * Mounts the settings screen on a fake platform and checks its entries, the version prompt,
 * logging out and cancelling the account. A shared helper opens the screen signed in as user 1
 * with a version reply that counts as current; a test overrides single replies or queues answers
 * for the modals. The tests of delayed navigation switch to fake timers before opening the screen,
 * then move the clock by hand to see what happens before and after the delay.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { answer } from '@/platform/fake'
import { mountScreen, serve, type Handler } from '@/testing/screen'
import { useAppState } from '@/store'
import { holdDrafts, mirror, takeHeld } from '@/utils/local/drafts'
import Setting from './setting.vue'

enableAutoUnmount(afterEach)
// Without this, fake timers switched on in one test would stay on for the following ones, whose
// delays would then never run out.
afterEach(() => vi.useRealTimers())

const SERVER = 'http://10.0.0.5:8080/api'
/**
 * Makes a handler that reports the given version code: in these tests 7 is taken as the installed
 * version and 9 as a newer one.
 */
const version = (versionCode: number) => () => answer(200, { data: { versionCode, downloadUrl: 'http://10.0.0.5:8080/app/torvana-9.apk' } })

async function open(handlers: Record<string, Handler> = {}, modals: boolean[] = []) {
  // The caller's handlers are spread last, so one for the same route replaces the default version
  // reply.
  const s = await mountScreen(Setting, '/pages/user/setting', {
    below: ['/pages/index'],
    stored: { serverAddress: SERVER, login_status: 'tok', userInfo: { uid: 1 } },
    http: serve({ 'GET /training/getVersion/1': version(7), ...handlers }),
  })
  // Queued after mounting, so these answers are for modals a test raises later, not for a prompt
  // shown on opening. With nothing queued the fake confirms, which the log-out test relies on.
  for (const confirm of modals) s.fake.modalAnswers.push({ confirm, cancel: !confirm })
  const cell = (title: string) => s.wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!
  return { ...s, cell }
}

describe('the settings screen', () => {
  test('the entries, in order, open their screens', async () => {
    const s = await open()
    const titles = s.wrapper.findAll('.van-cell__title').map((t) => t.text())
    expect(titles).toEqual(['个人信息', '账号与安全', '我的设备', '网络设置', '版本更新', '退出登录', '注销账户'])
    // Each round ends by going back, because the next cell has to be clicked on the settings
    // screen. Query values are text, hence 'true' and not a boolean.
    for (const [title, route, query] of [
      ['个人信息', '/pages/user/infomation', {}],
      ['账号与安全', '/pages/user/accountSecurity', {}],
      ['我的设备', '/pages/trainee/mySportDevice', {}],
      ['网络设置', '/pages/authorization/setServerAddress', { isUpdate: 'true' }],
    ] as const) {
      await s.cell(title).trigger('click')
      await s.settle()
      expect(s.route()).toBe(route)
      expect(s.stack.current()?.query).toEqual(query)
      await s.stack.back()
    }
    expect(s.cell('版本更新').text()).toContain('1.0.6')
  })

  test('the same version: no prompt on opening, and "版本更新" says it is the latest', async () => {
    const s = await open()
    expect(s.fake.modals).toEqual([])
    expect(s.wrapper.find('.setting-dot').exists()).toBe(false)
    await s.cell('版本更新').trigger('click')
    expect(s.toasts()).toEqual(['当前已经是最新版本了'])
  })

  test('a newer version is offered at once, marked, and offered again from its entry; confirming installs it', async () => {
    // The prompt on opening is confirmed; its download fails (the fake's default) and shows nothing.
    const s = await open({ 'GET /training/getVersion/1': version(9) })
    expect(s.fake.modals).toEqual([expect.objectContaining({ title: '发现新版本', content: '如已更新，请勿重新下载', cancelText: '稍后再说', confirmText: '立即更新' })])
    expect(s.wrapper.find('.setting-dot').exists()).toBe(true)
    const file = { path: 'blob:apk', name: 'torvana-9.apk' }
    // Put in place after opening, so the download started by the first prompt has already met the
    // default failure and only the one from the entry succeeds.
    s.fake.downloadHandler = (req) => {
      req.onProgress?.({ progress: 100, totalBytesWritten: 1, totalBytesExpectedToWrite: 1 })
      return { promise: Promise.resolve({ statusCode: 200, file }), abort() {} }
    }
    await s.cell('版本更新').trigger('click')
    await s.settle()
    expect(s.fake.modals).toHaveLength(2)
    // Two prompts but one installed file: the failed first download must not install anything.
    expect(s.fake.installed).toEqual([file])
    expect(s.toasts()).toEqual([])
  })

  test('a failed version check shows its toast', async () => {
    const s = await open({ 'GET /training/getVersion/1': () => answer(500, {}) })
    expect(s.toasts()).toEqual(['最新版本获取失败'])
  })

  test('log out: asks, shows the loading, and 1000 ms later only the login screen is left; the server address stays', async () => {
    vi.useFakeTimers()
    // a draft kept from a forced sign-out goes with a sign-out on purpose
    mirror('personal', 1, { weight: 70 })
    // The draft is held for user 1, the same user the helper signs in, so the null at the end
    // shows that logging out dropped it.
    holdDrafts()
    const s = await open()
    await s.cell('退出登录').trigger('click')
    await s.settle()
    expect(s.fake.modals.at(-1)).toMatchObject({ content: '你确定要退出吗？' })
    expect(s.fake.loading).toMatchObject({ shown: true, title: '加载中', mask: true })
    expect(s.platform.storage.getItem('login_status')).toBeUndefined()
    // Stopping at 999 ms and then adding 1 pins the delay to 1000 ms. The token is already gone by
    // then; only the change of screen waits.
    await vi.advanceTimersByTimeAsync(999)
    expect(s.route()).toBe('/pages/user/setting')
    await vi.advanceTimersByTimeAsync(1)
    // The whole stack is compared, so that no signed-in screen is left to go back to. Routes
    // listed by the stack have no leading slash, unlike those from route().
    expect(s.stack.pages().map((p) => p.route)).toEqual(['pages/authorization/appLogin'])
    expect(s.fake.loading.shown).toBe(false)
    expect(s.platform.storage.getItem('serverAddress')).toBe(SERVER)
    expect(takeHeld('personal', 1)).toBeNull()
  })

  test('log out cancelled: nothing happens', async () => {
    const s = await open({}, [false])
    await s.cell('退出登录').trigger('click')
    await s.settle()
    expect(s.platform.storage.getItem('login_status')).toBe('tok')
    expect(s.route()).toBe('/pages/user/setting')
  })

  describe('cancelling the account', () => {
    // Goes as far as confirming the dialog and leaves the outcome to the given handler. The dialog
    // is looked up in the document rather than in the mounted wrapper.
    async function confirmCancel(handler: Handler) {
      vi.useFakeTimers()
      const s = await open({ 'POST /user/cancel': handler })
      await s.cell('注销账户').trigger('click')
      await s.settle()
      const dialog = () => document.querySelector<HTMLElement>('.setting-cancel')
      expect(dialog()?.textContent).toContain('您的账户即将被永久注销，注销后，所')
      dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
      await s.settle()
      // A closed dialog may stay in the document with display none, so the style is read; a dialog
      // that is absent counts as closed too.
      return { ...s, dialogOpen: () => (dialog()?.style.display ?? 'none') !== 'none' }
    }

    test('an answer without data leaves the dialog open and the user signed in', async () => {
      const s = await confirmCancel(() => answer(200, { data: null }))
      expect(s.dialogOpen()).toBe(true)
      // Twice the 500 ms that a successful cancellation waits, so a wrongly started change of
      // screen would show here.
      await vi.advanceTimersByTimeAsync(1000)
      expect(s.route()).toBe('/pages/user/setting')
      expect(s.toasts()).toEqual([])
    })

    test('cancelled: "注销成功", and 500 ms later the login screen; the store is not cleared', async () => {
      const s = await confirmCancel(() => answer(200, { data: true }))
      expect(s.toasts()).toEqual(['注销成功'])
      await vi.advanceTimersByTimeAsync(500)
      expect(s.stack.pages().map((p) => p.route)).toEqual(['pages/authorization/appLogin'])
      expect(s.platform.storage.getItem('login_status')).toBe('tok')
      expect(useAppState().getters.userInfo).toBeTruthy()
    })

    test('a failure shows "注销失败"', async () => {
      // An error status gets a toast, whereas the 200 without data above stays silent.
      const s = await confirmCancel(() => answer(500, {}))
      expect(s.toasts()).toEqual(['注销失败'])
      expect(s.route()).toBe('/pages/user/setting')
    })
  })
})
