import { afterEach, expect, test, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import EChart from '@/components/charts/EChart.vue'
import { canDraw, createChart, describeChart, READ_OUT, type ChartOption } from './echarts'
import { barChartOption } from '@/components/charts/testCharts'
import { heartRateOption } from '@/pages/trainee/trainDetail'
import { radarOption } from '@/pages/trainee/radar'

/**
 * `vi.mock` is moved above the imports, so the array its factory fills has to be created by
 * `vi.hoisted` to exist by then.
 */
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
  // `canDraw` is asked before `init`, so the refusal leaves nothing behind in the element.
  expect(el.querySelector('canvas')).toBeNull()

  const w = mount(EChart, { attachTo: document.body, props: { option: { series: [{ type: 'bar', data: [1, 2, 3] }] } } })
  // The component loads the kit lazily, so the failure comes some turns after mounting; polling
  // the log waits for it.
  await vi.waitFor(async () => {
    await flushPromises()
    expect(logged).toContain('[chart] drawing failed')
  })
  // the frames a drawn chart would paint in
  await new Promise((resolve) => setTimeout(resolve, 100))
  expect(w.attributes('data-drawn')).toBeUndefined()
  expect(w.find('canvas').exists()).toBe(false)
})

// Thirteen heart rates from 90 in steps of 5 end at 90 + 12 * 5 = 150. In the gap case the null
// counts towards the 13 but is filtered from the range, leaving 90 to 101. `describeChart` reads a
// missing value as 无, so the 0 of the empty zone has to come from `barChartOption`.
test.each([
  [
    'the zones of a test, each bar after its zone',
    barChartOption({ z1: { value: 8 }, z2: { value: '9.5' }, z3: { value: 10 }, z4: { value: 71 }, z5: {} }),
    '柱状图：Z1 8，Z2 9.5，Z3 10，Z4 71，Z5 0。',
  ],
  [
    'a heart rate of more values than are read out, by its count and range',
    heartRateOption(Array.from({ length: READ_OUT + 1 }, (_, i) => 90 + i * 5)),
    `心率，折线图：共${READ_OUT + 1}个数据，最低90，最高150。`,
  ],
  [
    'a long series with a gap, which is no lowest value',
    { series: [{ type: 'line', data: [null, ...Array.from({ length: READ_OUT }, (_, i) => 90 + i)] }] },
    `折线图：共${READ_OUT + 1}个数据，最低90，最高101。`,
  ],
  ['the radar, each score after its category', radarOption([80, 72.345, 0, 55, 61]), '雷达图：力量 80，耐力 72.35，柔韧 0，应用体能 55，灵敏 61。'],
  ['pairs and a value that is no number', { series: [{ type: 'line', data: [[0, 5], [1, null]] }] }, '折线图：5，无。'],
  ['nothing to draw', { series: [{ type: 'bar', name: '次数', data: [] }] }, '次数，柱状图：无数据。'],
  ['no series at all', {}, '图表：无数据。'],
] as [string, ChartOption, string][])('a chart tells what it draws in words: %s', (_name, option, text) => {
  expect(describeChart(option)).toBe(text)
})
