/*
 * Taps through the region picker and checks the choices it hands to its callback, the labels it
 * shows and the city requests it makes. `picker` mounts the component on a fake app whose HTTP
 * handler answers from `CITIES`, and returns the helpers that the tests tap and read with. The
 * popup is looked up in `document.body`, and a tap waits for `settle` so that the next lookup sees
 * the new page.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import type { HttpRequest, HttpResponse } from '@/platform'
import { answer } from '@/platform/fake'
import { fakeApp, settle } from '@/testing/screen'
import CitySelect from './CitySelect.vue'
import type { CityChoice } from './citySelect'

enableAutoUnmount(afterEach)
afterEach(() => {
  // One test below fakes the timeouts. Resetting them here rather than at its end keeps a failed
  // assertion there from leaving later tests with a stopped clock.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const PROVINCES = [
  { cityId: 310000, cityName: '上海', pid: 0 },
  { cityId: 320000, cityName: '江苏', pid: 0 },
  { cityId: 330000, cityName: '浙江', pid: 0 },
]
/**
 * Keyed by the province id as text, because the key is cut out of the request's path.
 */
const CITIES: Record<string, { cityId: number; cityName: string; pid: number }[]> = {
  '320000': [{ cityId: 320100, cityName: '南京市', pid: 320000 }],
  '330000': [{ cityId: 330100, cityName: '杭州市', pid: 330000 }],
}
/**
 * Takes the last path segment as the province id: a path ending in /320000 gives 南京市. An id
 * without an entry gets a successful answer with an empty list.
 */
const citiesOf = (req: HttpRequest) => answer(200, { data: CITIES[new URL(req.url).pathname.split('/').pop()!] ?? [] })

/**
 * The handler can also be exchanged after mounting through the returned `fake`, which the last
 * test does to make a later request fail.
 */
function picker(http: (req: HttpRequest) => HttpResponse | Promise<HttpResponse> = citiesOf) {
  const { fake } = fakeApp({ stored: { serverAddress: 'http://10.0.0.5:8080/api', login_status: 't' } })
  fake.httpHandler = http
  const choices: CityChoice[] = []
  const wrapper = mount(CitySelect, { props: { items: PROVINCES, onCallback: (c: CityChoice) => choices.push(c) }, attachTo: document.body })
  const tap = async (el: Element | null | undefined) => {
    // A lookup that found nothing fails here, at the tap, instead of showing up later as a
    // puzzling mismatch.
    if (!el) throw new Error('nothing to tap')
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
  }
  const items = (level: 'province' | 'city') => [...document.body.querySelectorAll(`[data-level="${level}"] .city-select__item`)] as HTMLElement[]
  const item = (level: 'province' | 'city', name: string) => items(level).find((li) => li.textContent?.trim() === name)
  const tabs = () => [...document.body.querySelectorAll('.city-select__popup .van-tab')] as HTMLElement[]
  const open = () => tap(wrapper.find('.city-select__field').element)
  const isOpen = () => {
    // The popup may stay in the document while hidden, so its presence alone does not mean that it
    // is open.
    const el = document.body.querySelector<HTMLElement>('.city-select__popup')
    return !!el && el.style.display !== 'none'
  }
  return { wrapper, fake, choices, tap, items, item, tabs, open, isOpen }
}

describe('CitySelect', () => {
  test('reads "请选择" at first; a province and a city give both names with one space', async () => {
    const p = picker()
    expect(p.wrapper.text()).toBe('请选择')
    await p.open()
    expect(p.tabs().map((t) => t.textContent?.trim())).toEqual(['请选择'])
    await p.tap(p.item('province', '江苏'))
    expect(p.tabs().map((t) => t.textContent?.trim())).toEqual(['江苏', '请选择'])
    await p.tap(p.item('city', '南京市'))
    expect(p.choices).toEqual([
      { province: { id: 320000, name: '江苏' }, city: { id: 320100, name: '南京市' }, activeCityIdList: [320000, 320100], valueText: '江苏 南京市' },
    ])
    expect(p.isOpen()).toBe(false)
    expect(p.wrapper.find('.city-select__field').text()).toBe('江苏 南京市')
  })

  test('上海 closes at once with the province alone, and asks for no cities', async () => {
    const p = picker()
    await p.open()
    // 上海 is listed in `MUNICIPALITIES`, so this one tap ends the choice and the id list holds one
    // entry.
    await p.tap(p.item('province', '上海'))
    expect(p.choices).toEqual([{ province: { id: 310000, name: '上海' }, activeCityIdList: [310000], valueText: '上海' }])
    expect(p.isOpen()).toBe(false)
    expect(p.fake.requests).toHaveLength(0)
  })

  test('a choice given by the form opens on its city page once restored; the province tab forgets the city', async () => {
    // Only the timeout functions are faked; promises still resolve by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const p = picker()
    await p.wrapper.setProps({ activeCityList: '320000,320100', defaultValue: '江苏南京市' })
    // The form's text is shown as given, without the space that a choice made in the picker puts
    // between the names.
    expect(p.wrapper.find('.city-select__field').text()).toBe('江苏南京市')
    await p.open()
    // The tap has no effect while the given choice is still being restored. After 300 ms of fake
    // time the same tap opens the picker.
    expect(p.isOpen()).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    await p.open()
    expect(p.tabs().map((t) => t.textContent?.trim())).toEqual(['江苏', '南京市'])
    expect(p.items('city').find((li) => li.classList.contains('city-select__item--on'))?.textContent?.trim()).toBe('南京市')
    await p.tap(p.tabs()[0])
    expect(p.tabs().map((t) => t.textContent?.trim())).toEqual(['江苏', '请选择'])
    expect(document.body.querySelector('.city-select__popup .van-tab--active')?.textContent?.trim()).toBe('江苏')
  })

  test('a late answer for an earlier province is dropped; a failed one leaves the city page empty', async () => {
    const held: ((r: HttpResponse) => void)[] = []
    // Requests for 320000 hang until the test resolves them through `held`; other provinces are
    // answered at once. This lets the answer for 江苏 arrive after the one for 浙江.
    const p = picker((req) => (req.url.endsWith('/320000') ? new Promise((ok) => held.push(ok)) : citiesOf(req)))
    await p.open()
    await p.tap(p.item('province', '江苏'))
    await p.tap(p.tabs()[0])
    await p.tap(p.item('province', '浙江'))
    held[0](answer(200, { data: CITIES['320000'] }))
    await settle()
    // 浙江 is the current province by now, so the 南京市 of the late answer must not replace its list.
    expect(p.items('city').map((li) => li.textContent?.trim())).toEqual(['杭州市'])

    p.fake.httpHandler = () => answer(500, {})
    await p.tap(p.tabs()[0])
    await p.tap(p.item('province', '江苏'))
    // The list must be empty and not still show 杭州市 from the province chosen before.
    expect(p.items('city')).toHaveLength(0)
    expect(document.body.querySelector('[data-level="city"]')?.textContent).toContain('暂无可选城市')
  })
})
