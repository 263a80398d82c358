/*
 * Drives the mounted onboarding form as a user would, with a fake server behind it, and checks
 * what the fields show, what is sent and where the app goes next. `open` mounts the screen,
 * answers the region lists itself, keeps each submitted body in `sent` and adds the readers and
 * gestures built by `controls`. Taps and card typing settle the screen before they return, so
 * values can be read right after them. Order matters: step one has to pass its check before step
 * two is reached.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import NumberKeyboard from 'vant/es/number-keyboard'
import { answer } from '@/platform/fake'
import type { HttpResponse } from '@/platform'
import { clearDrafts, holdDrafts } from '@/utils/local/drafts'
import { mountScreen, serve, type Handler } from '@/testing/screen'
import Infomation from './infomation.vue'
import { DRAFT_KEY } from './infomation'

enableAutoUnmount(afterEach)
// Fake timers would otherwise stay in force for later tests, and popups are searched in
// document.body, where the leftovers of one test would be found by the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const ROUTE = '/pages/authorization/infomation'
const CARD = '11010120000101002X'

const PROVINCES = [
  { cityId: 110000, cityName: '北京', pid: 0 },
  { cityId: 310000, cityName: '上海', pid: 0 },
  { cityId: 320000, cityName: '江苏', pid: 0 },
]
const CITIES: Record<string, { cityId: number; cityName: string; pid: number }[]> = {
  '320000': [
    { cityId: 320100, cityName: '南京市', pid: 320000 },
    { cityId: 320500, cityName: '苏州市', pid: 320000 },
  ],
}

interface Options {
  review?: () => HttpResponse
  submit?: Handler
  stored?: Record<string, unknown>
}

/**
 * By default the server reports no submission: the answer has no `id`, so the form starts from its
 * defaults. Entries in `stored` are spread last and can replace the login ones.
 */
async function open({ review = () => answer(200, { data: { approvalStatus: -1, reason: '' } }), submit, stored = {} }: Options = {}) {
  const sent: Record<string, unknown>[] = []
  const s = await mountScreen(Infomation, ROUTE, {
    stored: { serverAddress: 'http://10.0.0.5:8080/api', login_status: 't', ...stored },
    http: (req) => {
      // The region path ends in the parent id, so it is matched by pattern ahead of the fixed
      // routes. Parent 0 gives the provinces, 320000 the two cities of 江苏, and an id without an
      // entry an empty list.
      const m = /\/training\/getCityByPid\/(\d+)$/.exec(new URL(req.url).pathname)
      if (m) return answer(200, { data: m[1] === '0' ? PROVINCES : (CITIES[m[1]] ?? []) })
      return serve({
        'GET /training/getReviewStatus': review,
        'POST /training/submitReview': (r, body) => {
          // Recorded before the answer is made, so a submission the server refuses still counts in
          // `sent`.
          sent.push(body)
          return submit ? submit(r, body) : answer(200, { data: true })
        },
      })(req)
    },
  })
  return { ...s, sent, ...controls(s.wrapper, s.settle) }
}

function controls(wrapper: VueWrapper, settle: () => Promise<void>) {
  const row = (name: string) => wrapper.find(`[data-row="${name}"]`)
  const value = (name: string) => {
    const input = row(name).find('input')
    return input.exists() ? (input.element as HTMLInputElement).value : row(name).find('.city-select__field').text()
  }
  const type = async (name: string, text: string) => {
    await row(name).find('input').setValue(text)
  }
  // A selector that matched nothing fails here, at the gesture, and not at some later expectation.
  const tap = async (el: Element | null | undefined) => {
    if (!el) throw new Error('nothing to tap')
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
  }
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)
  const press = async (text: string) => tap(button(text)?.element)
  // A closed popup can remain in the document with an inline display of none, so the selector
  // takes the first one not hidden that way.
  const popup = () => document.body.querySelector<HTMLElement>('.van-popup:not([style*="display: none"])')
  const regionOpen = () => {
    const el = document.body.querySelector<HTMLElement>('.city-select__popup')
    return !!el && el.style.display !== 'none'
  }
  const popupItems = (level: 'province' | 'city') =>
    [...document.body.querySelectorAll(`.city-select__popup [data-level="${level}"] .city-select__item`)] as HTMLElement[]
  // Opens the picker, then taps the first name in the province list and a later one in the city
  // list. The items are queried anew for each name because the cities depend on the province just
  // tapped.
  const chooseRegion = async (...names: string[]) => {
    await tap(row('address').find('.city-select__field').element)
    for (const [i, name] of names.entries()) {
      await tap(popupItems(i === 0 ? 'province' : 'city').find((li) => li.textContent?.trim() === name))
    }
  }
  const keyboard = () => wrapper.findComponent(NumberKeyboard)
  // Emits the keyboard's own events instead of clicking keys. Nothing is cleared first, so the
  // characters follow those already entered: 17 and then 2 more give 19.
  const typeCard = async (text: string) => {
    await tap(row('cardId').element)
    for (const ch of text) keyboard().vm.$emit('input', ch)
    keyboard().vm.$emit('close')
    await settle()
  }
  // Expects an empty card field: a second run would append another 18 characters and fail the
  // length check.
  const fillStepOne = async () => {
    await type('realName', '李娜')
    await chooseRegion('上海')
    await typeCard(CARD)
  }
  const fillStepTwo = async () => {
    await type('employer', '体能训练中心')
    await type('job', '训练员')
    await type('position', '队员')
    await type('rank', '三级')
  }
  return { row, value, type, tap, press, popup, regionOpen, popupItems, chooseRegion, keyboard, typeCard, fillStepOne, fillStepTwo }
}

/**
 * Reads step 0 alone and takes hidden to mean step 1. The element has to exist in both cases,
 * because `isVisible` throws on an empty match.
 */
const step = (wrapper: VueWrapper) => (wrapper.find('[data-step="0"]').isVisible() ? 0 : 1)

describe('the onboarding form', () => {
  test('a new user fills both steps and is sent to the review status screen', async () => {
    const s = await open()
    expect(s.wrapper.text()).toContain('训练员信息完善')
    expect([s.value('gender'), s.value('nationality'), s.value('address'), s.value('cardId')]).toEqual(['男', '汉族', '请选择', ''])

    await s.type('realName', '李娜')
    await s.chooseRegion('上海')
    // a municipality ends the choice at once
    expect(s.regionOpen()).toBe(false)
    expect(s.value('address')).toBe('上海')

    // The card is built up around the limit: 17 characters are refused, adding X1 makes 19 and is
    // refused too, and one delete leaves exactly the 18 of CARD.
    await s.typeCard(CARD.slice(0, 17))
    await s.press('下一步')
    expect(s.toasts()).toEqual(['身份证号格式不正确，应为18位'])
    expect(step(s.wrapper)).toBe(0)
    await s.typeCard('X1')
    await s.press('下一步')
    expect(s.toasts().at(-1)).toBe('身份证号格式不正确，应为18位')
    s.keyboard().vm.$emit('delete')
    await s.settle()
    expect(s.value('cardId')).toBe(CARD)
    await s.press('下一步')
    expect(step(s.wrapper)).toBe(1)
    // jobTime is compared with rankTime, not with a fixed date, since both default to the current
    // day.
    expect([s.value('height'), s.value('weight'), s.value('jobTime')]).toEqual(['170cm', '60kg', s.value('rankTime')])

    await s.press('提交审核')
    expect(s.toasts().at(-1)).toBe('单位不能为空')
    await s.fillStepTwo()
    await s.press('提交审核')
    expect(s.sent).toHaveLength(1)
    expect(s.sent[0]).toMatchObject({
      realName: '李娜',
      gender: 1,
      nationality: '汉族',
      provinceId: 310000,
      districtId: null,
      streetId: null,
      cardId: CARD,
      height: 170,
      weight: 60,
      employer: '体能训练中心',
      job: '训练员',
      position: '队员',
      rank: '三级',
    })
    // A municipality has the key removed, not set to null like the district and street.
    // `toMatchObject` ignores keys it isn't given, so absence needs its own check.
    expect('cityId' in s.sent[0]).toBe(false)
    expect(s.sent[0].birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(s.route()).toBe('/pages/authorization/reviewing')
    expect(s.stack.pages()).toHaveLength(1)
    expect(s.platform.storage.getItem(DRAFT_KEY)).toBeUndefined()
    expect(s.fake.loading).toMatchObject({ shown: false, title: '加载中', mask: true })
  })

  test('going back a step, a failed submission and reopening the app keep every value', async () => {
    const s = await open({ submit: () => answer(500, { msg: '服务器繁忙' }) })
    await s.fillStepOne()
    await s.press('下一步')
    await s.fillStepTwo()
    await s.press('上一步')
    expect(step(s.wrapper)).toBe(0)
    expect([s.value('realName'), s.value('address'), s.value('cardId')]).toEqual(['李娜', '上海', CARD])
    await s.press('下一步')
    expect(s.value('employer')).toBe('体能训练中心')

    await s.press('提交审核')
    expect(s.toasts()).toEqual(['服务器繁忙'])
    expect(step(s.wrapper)).toBe(1)
    expect(s.route()).toBe(ROUTE)
    expect(s.fake.loading.shown).toBe(false)

    // The app was closed in the background: a fresh start finds the draft.
    const draft = s.platform.storage.getItem(DRAFT_KEY)
    s.wrapper.unmount()
    // The draft is handed over through `stored`, and the default review answer has no submission
    // to fill the form from, so these values come from the draft.
    const again = await open({ stored: { [DRAFT_KEY]: draft } })
    expect([again.value('realName'), again.value('address'), again.value('cardId')]).toEqual(['李娜', '上海', CARD])
    await again.press('下一步')
    expect([again.value('employer'), again.value('job'), again.value('position'), again.value('rank')]).toEqual(['体能训练中心', '训练员', '队员', '三级'])
  })

  test('a sign-out forced by a lost login empties the store, but the form comes back as typed', async () => {
    const s = await open()
    await s.fillStepOne()
    // The second `open` passes no draft, so the values have to come from the copy in memory, which
    // `readDraft` tries when the store has none.
    holdDrafts()
    s.wrapper.unmount()
    const again = await open()
    expect([again.value('realName'), again.value('address'), again.value('cardId')]).toEqual(['李娜', '上海', CARD])
    // The held copy lives outside the screen and would otherwise reach the forms of later tests.
    clearDrafts()
  })

  test.each([
    [answer(500, { msg: '网络开小差了' }), '网络开小差了'],
    [answer(500, {}), '提交失败'],
  ])('a failed submission says why', async (failure, toast) => {
    const s = await open({ submit: () => failure })
    await s.fillStepOne()
    await s.press('下一步')
    await s.fillStepTwo()
    await s.press('提交审核')
    expect(s.toasts()).toEqual([toast])
  })

  test('the gender sheet, the ethnic group picker and the height and weight pickers', async () => {
    const s = await open()
    // The answer has to be in place when the tap opens the sheet. It is not the gender code: 1
    // leads to 女, which the form holds as 0.
    s.fake.actionSheetAnswer = 1
    await s.tap(s.row('gender').element)
    expect(s.value('gender')).toBe('女')

    await s.tap(s.row('nationality').element)
    expect(s.popup()?.querySelector('.van-picker__title')?.textContent).toBe('民族')
    await s.tap([...s.popup()!.querySelectorAll('.van-picker-column__item')].find((e) => e.textContent === '回族'))
    await s.tap(s.popup()!.querySelector('.van-picker__confirm'))
    expect(s.value('nationality')).toBe('回族')

    await s.typeCard(CARD)
    await s.type('realName', '李娜')
    await s.chooseRegion('北京')
    await s.press('下一步')
    // Each picker must open on the form's current value. Position 120 for 170 and 40 for 60 fit
    // columns that count up by one from 50 and from 20.
    for (const [row, title, text, index] of [
      ['height', '身高(cm)', '170', 120],
      ['weight', '体重(kg)', '60', 40],
    ] as const) {
      await s.tap(s.row(row).element)
      const items = [...s.popup()!.querySelectorAll('.van-picker-column__item')]
      expect(s.popup()!.querySelector('.van-picker__title')?.textContent).toBe(title)
      expect(items.findIndex((e) => e.classList.contains('van-picker-column__item--selected'))).toBe(index)
      expect(items[index].textContent).toBe(text)
      await s.tap(s.popup()!.querySelector('.van-picker__cancel'))
    }
  })

  test('a province and a city: the field shows both names without a space', async () => {
    const s = await open()
    await s.chooseRegion('江苏', '南京市')
    expect(s.value('address')).toBe('江苏南京市')
  })
})

describe('a stored submission', () => {
  // The `id` makes the form start from this record instead of the defaults. There is no jobTime,
  // so `fromSubmission` puts today there and keeps the other two dates.
  const stored = {
    id: 9,
    approvalStatus: 2,
    reason: '照片不清晰',
    realName: '刘洋',
    gender: 0,
    nationality: '回族',
    birthday: '1999-05-06',
    provinceId: 320000,
    cityId: 320500,
    districtId: null,
    streetId: null,
    addressStr: '江苏苏州市',
    cardId: CARD,
    height: 181,
    weight: 75,
    employer: '体能训练中心',
    job: '训练员',
    position: '队员',
    positionTime: '2024-03-02',
    rank: '二级',
    rankTime: '2024-03-03',
  }

  test('fills the form; the region picker restores the choice 300 ms later and opens on the city page', async () => {
    // Only the two timeout functions are faked: the test controls the 300 ms wait, while Date
    // stays real and gives the form and the test the same today.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await open({ review: () => answer(200, { data: stored }) })
    expect([s.value('realName'), s.value('gender'), s.value('nationality'), s.value('address'), s.value('birthday')]).toEqual([
      '刘洋',
      '女',
      '回族',
      '江苏苏州市',
      '1999-05-06',
    ])
    // taps wait for the restore
    await s.tap(s.row('address').find('.city-select__field').element)
    expect(s.popupItems('province')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(300)
    await s.settle()
    await s.tap(s.row('address').find('.city-select__field').element)
    const tabs = [...document.body.querySelectorAll('.city-select__popup .van-tab')].map((t) => t.textContent?.trim())
    expect(tabs).toEqual(['江苏', '苏州市'])
    expect(document.body.querySelector('.city-select__popup .van-tab--active')?.textContent?.trim()).toBe('苏州市')
    expect(s.popupItems('city').find((li) => li.classList.contains('city-select__item--on'))?.textContent?.trim()).toBe('苏州市')

    // a stored submission without jobTime shows and sends today's date
    await s.press('下一步')
    // Worked out in local time without the form's own date helper; padStart turns month 3 into 03
    // to match YYYY-MM-DD.
    const today = new Date()
    const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    expect([s.value('height'), s.value('jobTime'), s.value('positionTime')]).toEqual(['181cm', ymd, '2024-03-02'])
    await s.press('提交审核')
    expect(s.sent[0]).toMatchObject({ provinceId: 320000, cityId: 320500, jobTime: ymd, gender: 0 })
  })

  test('a failed ask keeps the defaults and says so', async () => {
    const s = await open({ review: () => answer(500, {}) })
    expect(s.toasts()).toEqual(['获取失败'])
    expect([s.value('realName'), s.value('gender'), s.value('address')]).toEqual(['', '男', '请选择'])
  })
})
