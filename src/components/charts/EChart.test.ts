/*
 * Follows the EChart component from mount to unmount through a mocked drawing module that logs its
 * calls to the shared `calls` array. The tests compare that log with the `ready` event and the
 * element's attributes. The kit arrives through a promise, so promises are flushed before the log
 * is read.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'

const calls: string[] = []
// Vitest hoists this call above the imports. The factory may still use `calls`, because only the
// chart functions touch it, and they run after it is initialised.
vi.mock('@/utils/ui/echarts', () => ({
  createChart: (el: HTMLElement) => {
    calls.push(`create ${el.className}`)
    return {
      setOption: (o: { series: { data: number[] }[] }) => {
        // Throws before logging, so a failed drawing leaves a "create" with no "set" after it.
        if (o.series[0].data[0] < 0) throw new Error('bad option')
        calls.push(`set ${o.series[0].data.join(',')}`)
      },
      resize: () => calls.push('resize'),
      dispose: () => calls.push('dispose'),
    }
  },
}))

import EChart from './EChart.vue'

afterEach(() => void calls.splice(0))

test('draws on mount with the lazily loaded kit, redraws on a new option and disposes on unmount', async () => {
  const w = mount(EChart, { props: { option: { series: [{ type: 'line', data: [1, 2] }] }, height: '120px' } })
  await flushPromises()
  expect(calls).toEqual(['create e-chart', 'set 1,2'])
  expect(w.attributes('style')).toContain('height: 120px')
  expect(w.emitted('ready')).toHaveLength(1)

  await w.setProps({ option: { series: [{ type: 'line', data: [3] }] } })
  await nextTick()
  expect(calls.at(-1)).toBe('set 3')

  w.unmount()
  expect(calls.at(-1)).toBe('dispose')
})

test('a chart unmounted before the kit has loaded is never drawn', async () => {
  const w = mount(EChart, { props: { option: { series: [{ type: 'line', data: [1] }] } } })
  w.unmount()
  await flushPromises()
  expect(calls).toEqual([])
})

test('a chart whose first drawing fails is disposed at once and never offered', async () => {
  const w = mount(EChart, { props: { option: { series: [{ type: 'line', data: [-1] }] } } })
  await flushPromises()
  expect(calls).toEqual(['create e-chart', 'dispose'])
  expect(w.emitted('ready')).toBeUndefined()
  expect(w.attributes('data-drawn')).toBeUndefined()
  // The failed chart is already disposed, so unmounting must not add a second "dispose".
  w.unmount()
  expect(calls).toEqual(['create e-chart', 'dispose'])
})
