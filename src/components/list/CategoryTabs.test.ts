/*
 * Checks that the tabs of CategoryTabs carry no `aria-controls`, which would point to a panel that
 * is not on the page. The check is repeated after a title is added and the third tab chosen, since
 * a redraw could bring the attribute back.
 */
import { expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import CategoryTabs from './CategoryTabs.vue'

test('the tab bar names no panel it does not draw, after the titles change and a tab is chosen too', async () => {
  const w = mount(CategoryTabs, { props: { titles: ['全部', '力量'], active: 0 }, attachTo: document.body })
  await flushPromises()
  const tabs = () => w.findAll('[role="tab"]')
  const dangling = () => tabs().filter((t) => t.attributes('aria-controls') !== undefined).length
  expect(tabs().map((t) => t.text())).toEqual(['全部', '力量'])
  expect(dangling()).toBe(0)
  await w.setProps({ titles: ['全部', '力量', '耐力'] })
  await w.setProps({ active: 2 })
  expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true'])
  expect(dangling()).toBe(0)
  w.unmount()
})
