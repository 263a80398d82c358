import { afterEach, expect, test, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import EChart from '@/components/charts/EChart.vue'
import { canDraw, createChart } from './echarts'

const logged = vi.hoisted(() => [] as string[])
vi.mock('@/utils/log', () => ({ log: (what: string) => logged.push(what) }))

enableAutoUnmount(afterEach)

// This DOM has canvases without a 2D context, as a page without canvas support would: ECharts
// would throw in each frame it paints, where nobody can catch it.
test('where the page cannot draw, no chart is made and no frame paints: the chart stays empty', async () => {
  const el = document.createElement('div')
  document.body.append(el)
  expect(canDraw(el)).toBe(false)
  expect(() => createChart(el)).toThrow(/no 2D canvas context/)
  expect(el.querySelector('canvas')).toBeNull()

  const w = mount(EChart, { attachTo: document.body, props: { option: { series: [{ type: 'bar', data: [1, 2, 3] }] } } })
  await vi.waitFor(async () => {
    await flushPromises()
    expect(logged).toContain('[chart] drawing failed')
  })
  // the frames a drawn chart would paint in
  await new Promise((resolve) => setTimeout(resolve, 100))
  expect(w.attributes('data-drawn')).toBeUndefined()
  expect(w.find('canvas').exists()).toBe(false)
})
