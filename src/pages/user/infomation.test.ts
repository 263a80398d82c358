/*
 * Drives the personal information screen against a small stateful server: a successful edit
 * changes the record that the next fetch returns. The helper mounts the screen and adds tools to
 * read a row, find the open picker, tap and count fetches. The tests cover display and masking,
 * the height and weight pickers, failed saves, the draft kept when the network is lost, and the
 * change of picture. Drafts outlive a mounted screen, which the network test relies on and the
 * cleanup has to undo.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { answer } from '@/platform/fake'
import type { HttpResponse } from '@/platform'
import { mountScreen, serve } from '@/testing/screen'
import VanImage from 'vant/es/image'
import { config } from '@/config'
import { clearDrafts } from '@/utils/local/drafts'
import { transportFailure } from '@/utils/http/failure'
import Infomation from './infomation.vue'

enableAutoUnmount(afterEach)
afterEach(() => {
  // Pickers are rendered into the body, outside the wrapper, so what they leave there is removed
  // by hand; the next test would otherwise find an old one.
  document.body.innerHTML = ''
  clearDrafts()
})

const SERVER = 'http://10.0.0.5:8080/api'
/**
 * A record chosen for its edges: an empty rankTime shows the text for a missing date, and the
 * height of 300 lies outside the picker's range. The birthday is built from local parts, so it
 * shows as 12 June in any time zone.
 */
const RECORD = {
  uid: 1,
  realName: '王志强',
  avatar: 'http://10.0.0.5:8080/static/images/avatars/10001.png',
  gender: 1,
  nationality: '汉族',
  addressStr: '江苏南京市',
  cardId: '32010219950612003X',
  birthday: new Date(1995, 5, 12).getTime(),
  employer: '体能训练中心',
  job: '训练员',
  jobTime: '2020-09-01',
  position: '队员',
  positionTime: '2021-01-01',
  rank: '二级',
  rankTime: '',
  trainerPhone: '13800000001',
  height: 300,
  weight: 72,
  reviewStatus: 1,
}

/**
 * Each call starts a server of its own with a copy of the record, so an edit made in one visit is
 * gone in the next. The edit option replaces the answer to a save: it may return a status or
 * reject like a broken connection.
 */
async function open({
  edit = (): HttpResponse | Promise<HttpResponse> => answer(200, { data: {} }),
  record = RECORD as Record<string, unknown>,
  modalAnswers = [] as { confirm: boolean; cancel: boolean }[],
} = {}) {
  const edits: Record<string, unknown>[] = []
  let current = { ...record }
  const s = await mountScreen(Infomation, '/pages/user/infomation', {
    below: ['/pages/user/setting'],
    stored: { serverAddress: SERVER, login_status: 'tok' },
    modalAnswers,
    http: serve({
      'GET /userinfo': () => answer(200, { data: current }),
      'POST /user/edit': async (_req, body) => {
        // Recorded before the answer is known, so failed saves are counted as well.
        edits.push(body)
        const res = await edit()
        // Only a 200 changes the stored record; after any other answer a new fetch brings back the
        // old values.
        if (res.statusCode === 200) current = { ...current, ...body }
        return res
      },
    }),
  })
  const value = (label: string) => s.wrapper.find(`[data-row="${label}"] .van-cell__value`).text()
  // A closed Vant popup can stay in the document with display none, so the selector skips hidden
  // ones and gives null when no picker is open.
  const popup = () => document.body.querySelector<HTMLElement>('.van-popup:not([style*="display: none"])')
  const tap = async (el: Element | null | undefined) => {
    // A native event that bubbles, because the elements tapped may lie in the body, where the
    // wrapper cannot reach them.
    el!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await s.settle()
  }
  // The number of fetches is worked out from the request log at each call, so it can be read at
  // any point of a test.
  return { ...s, edits, value, popup, tap, fetches: () => s.fake.requests.filter((r) => r.url.endsWith('/userinfo')).length }
}

describe('the personal information screen', () => {
  test('shows the record with the numbers masked and the missing dates "暂未设置"', async () => {
    const s = await open()
    const shown = s.wrapper.findAll('.van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()])
    // The first cell is the picture row and has no text to compare. The identity number keeps only
    // its first and last character, the phone number its first four and last three digits. A
    // non-breaking space joins a measurement to its unit.
    expect(shown.slice(1)).toEqual([
      ['姓名', '王志强'],
      ['性别', '男'],
      ['民族', '汉族'],
      ['籍贯', '江苏南京市'],
      ['证件', '3************X'],
      ['生日', '1995-06-12'],
      ['单位', '体能训练中心'],
      ['岗位', '训练员'],
      ['岗位时间', '2020-09-01'],
      ['职务', '队员'],
      ['职务时间', '2021-01-01'],
      ['衔级', '二级'],
      ['衔级时间', '暂未设置'],
      ['手机号', '1380****001'],
      ['身高', '300\u00a0cm'],
      ['体重', '72\u00a0kg'],
    ])
    expect(s.wrapper.find('[data-row="头像"] img').attributes('src')).toBe(RECORD.avatar)
  })

  test('a height of 300 opens the picker at 170 cm; confirming saves the whole record and fetches it again', async () => {
    const s = await open()
    await s.tap(s.wrapper.find('[data-row="身高"]').element)
    const items = [...s.popup()!.querySelectorAll('.van-picker-column__item')]
    expect(s.popup()!.querySelector('.van-picker__title')?.textContent).toBe('身高(cm)')
    expect(items).toHaveLength(200)
    // Position 120, counted from 0, is 170 cm. With one item per centimetre the 200 items run from
    // 50 to 249, so 300 has no item and the picker falls back to 170.
    expect(items.findIndex((e) => e.classList.contains('van-picker-column__item--selected'))).toBe(120)
    await s.tap(items.find((e) => e.textContent === '181'))
    await s.tap(s.popup()!.querySelector('.van-picker__confirm'))
    // The other fields travel unchanged with the new height, so the save sends the full record and
    // not just the difference.
    expect(s.edits).toEqual([expect.objectContaining({ ...RECORD, height: 181 })])
    // One fetch on opening and one after the save.
    expect(s.fetches()).toBe(2)
    expect(s.value('身高')).toBe('181\u00a0cm')
  })

  test('the weight picker opens at the current weight; cancel changes nothing', async () => {
    const s = await open()
    await s.tap(s.wrapper.find('[data-row="体重"]').element)
    const items = [...s.popup()!.querySelectorAll('.van-picker-column__item')]
    expect(items.find((e) => e.classList.contains('van-picker-column__item--selected'))?.textContent).toBe('72')
    await s.tap(s.popup()!.querySelector('.van-picker__cancel'))
    expect(s.edits).toEqual([])
    expect(s.popup()).toBeNull()
  })

  test('a failed save says so and keeps the new value until the screen shows again', async () => {
    const s = await open({ edit: () => answer(500, {}) })
    await s.tap(s.wrapper.find('[data-row="体重"]').element)
    await s.tap([...s.popup()!.querySelectorAll('.van-picker-column__item')].find((e) => e.textContent === '70'))
    await s.tap(s.popup()!.querySelector('.van-picker__confirm'))
    expect(s.toasts()).toEqual(['个人信息保存失败'])
    expect(s.value('体重')).toBe('70\u00a0kg')
    // Showing the screen again fetches the record, which the failed save left at 72, and that
    // replaces the unsaved 70.
    s.stack.pause()
    s.stack.resume()
    await s.settle()
    expect(s.value('体重')).toBe('72\u00a0kg')
  })

  test.each([
    ['保存', true],
    ['放弃', false],
  ])('a change lost with the network is offered again after signing in, and sent only on "%s"', async (_button, confirm) => {
    // A rejected request, unlike the 500 above, leads to the sign-in screen and keeps the change
    // as a draft.
    const s = await open({ edit: () => Promise.reject(transportFailure('network', '网络连接失败')) })
    await s.tap(s.wrapper.find('[data-row="体重"]').element)
    await s.tap([...s.popup()!.querySelectorAll('.van-picker-column__item')].find((e) => e.textContent === '70'))
    await s.tap(s.popup()!.querySelector('.van-picker__confirm'))
    expect(s.route()).toBe('/pages/authorization/appLogin')
    expect(s.toasts()).toEqual(['网络连接失败，已保留您填写的内容，请检查网络后重新登录'])
    // The first visit is over; only the draft, kept outside the screen, carries over to the next
    // mount.
    s.wrapper.unmount()

    // The answer is passed in before mounting, because the offer appears while the screen opens.
    const again = await open({ modalAnswers: [{ confirm, cancel: !confirm }] })
    expect(again.fake.modals).toEqual([{ title: '提示', content: '上次修改的体重70kg未能保存，是否现在保存？', confirmText: '保存', cancelText: '放弃' }])
    // This visit's server starts again at 72, so a 70 can only come from the draft being sent.
    expect(again.edits.map((e) => e.weight)).toEqual(confirm ? [70] : [])
    expect(again.value('体重')).toBe(confirm ? '70\u00a0kg' : '72\u00a0kg')
    again.wrapper.unmount()
    // offered once: a third visit has nothing to offer
    const third = await open()
    // Either answer uses up the draft, the refusal included.
    expect(third.fake.modals).toEqual([])
  })

  test('the picture: a refused storage permission stops; a granted one uploads the picked picture and saves its address', async () => {
    const s = await open()
    // The picture is ready to be picked, so the missing upload can only be due to the refused
    // permission.
    s.fake.permissionAnswer = { granted: [], deniedPresent: ['storage'], deniedAlways: [] }
    s.fake.pickedImage = { path: 'blob:me', name: 'me.png', size: 10, type: 'image/png' }
    await s.tap(s.wrapper.find('[data-row="头像"]').element)
    expect(s.fake.uploads).toHaveLength(0)

    s.fake.permissionAnswer = { granted: ['storage'], deniedPresent: [], deniedAlways: [] }
    // The upload answers with JSON text holding the link, and that link becomes the avatar in the
    // save that follows.
    s.fake.uploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ link: 'http://10.0.0.5:8080/uploads/me.png' }), headers: {} })
    await s.tap(s.wrapper.find('[data-row="头像"]').element)
    expect(s.fake.uploads).toMatchObject([{ url: 'http://10.0.0.5:8080/api/upload', name: 'file', headers: { Authorization: 'Bearer tok' } }])
    // Exactly one save: the refused attempt sent none.
    expect(s.edits).toEqual([expect.objectContaining({ realName: '王志强', avatar: 'http://10.0.0.5:8080/uploads/me.png' })])
    expect(s.wrapper.find('[data-row="头像"] img').attributes('src')).toBe('http://10.0.0.5:8080/uploads/me.png')
  })

  test('no picture, or one that fails to load, shows the default picture', async () => {
    const src = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findComponent(VanImage).props('src')
    const empty = await open({ record: { ...RECORD, avatar: '' } })
    expect(src(empty)).toBe(config.defaultAvatar)
    empty.wrapper.unmount()
    const broken = await open()
    expect(src(broken)).toBe(RECORD.avatar)
    // The load error is raised by hand; the address in the record stays as it is, and only the
    // picture shown changes.
    await broken.wrapper.find('[data-row="头像"] img').trigger('error')
    expect(src(broken)).toBe(config.defaultAvatar)
  })

  test('a failed fetch says so', async () => {
    const s = await mountScreen(Infomation, '/pages/user/infomation', {
      stored: { serverAddress: SERVER, login_status: 'tok' },
      http: () => answer(500, {}),
    })
    // Each request fails here, so only the latest toast is compared and earlier ones do not
    // matter.
    expect(s.toasts().at(-1)).toBe('个人信息获取失败')
  })
})
