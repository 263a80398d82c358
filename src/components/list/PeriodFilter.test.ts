/*
 * Checks the segmented control `tvSubsection` by itself, then the PeriodFilter view on top of a
 * real `usePeriodFilter`. In the second test the taps go through the view while the open picker is
 * read from the composable, so both must agree. Its steps build on each other: the chosen tab and
 * value carry over to the next step.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PeriodFilter from './PeriodFilter.vue'
import tvSubsection from './tvSubsection.vue'
import { usePeriodFilter } from '@/composables/usePeriodFilter'

afterEach(() => {
  document.body.innerHTML = ''
})

test('tvSubsection highlights `current` or the tapped item, emits the index and ignores later labels', async () => {
  const w = mount(tvSubsection, { props: { list: ['a', 'b', 'c'], current: 0 } })
  const active = () => w.findAll('.tv-subsection__item--active').map((b) => b.text())
  expect(active()).toEqual(['a'])
  await w.findAll('button')[2].trigger('click')
  expect(w.emitted('change')).toEqual([[2]])
  // until the parent answers, both the current and the tapped item are highlighted
  expect(active()).toEqual(['a', 'c'])
  await w.setProps({ current: 2, list: ['x'] })
  expect(active()).toEqual(['c'])
  expect(w.findAll('button').map((b) => b.text())).toEqual(['a', 'b', 'c'])
})

test('the filter view: tabs, label, delete icon, and the picker of each tab', async () => {
  const onChange = vi.fn()
  // Months count from 0, so this is 31 January 2026. The fixed clock makes the month tab read
  // 2026-01.
  const now = new Date(2026, 0, 31, 10).getTime()
  const filter = usePeriodFilter({ onChange, now: () => now })
  // the calendar's own scrolling is left to the browser tests
  const w = mount(PeriodFilter, { props: { filter }, attachTo: document.body, global: { stubs: { 'van-calendar': true } } })
  const label = () => w.find('.period-filter__label').text()
  expect(w.findAll('.tv-subsection__item').map((b) => b.text())).toEqual(['日', '月', '年', '全部'])
  expect(w.find('.tv-subsection__item--active').text()).toBe('全部')
  expect(label()).toBe('开始时间 ~ 结束时间')
  expect(w.find('.period-filter__clear').exists()).toBe(false)

  await w.find('.period-filter__label').trigger('click')
  expect(filter.picker.value).toBe('range')
  filter.closePicker()

  await w.findAll('.tv-subsection__item')[1].trigger('click')
  expect(label()).toBe('2026-01')
  // Choosing the tab is the one change so far; opening and closing the range picker did not count.
  expect(onChange).toHaveBeenCalledTimes(1)
  await w.find('.period-filter__label').trigger('click')
  expect(filter.picker.value).toBe('date')
  filter.closePicker()

  await w.find('.period-filter__clear').trigger('click')
  // Clearing drops the value but keeps the month tab, so the label falls back to that tab's
  // placeholder.
  expect(label()).toBe('年-月')
  expect(w.find('.tv-subsection__item--active').text()).toBe('月')

  await w.findAll('.tv-subsection__item')[2].trigger('click')
  await w.find('.period-filter__label').trigger('click')
  expect(filter.picker.value).toBe('year')
  w.unmount()
})
