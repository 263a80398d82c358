/*
 * Tests the score functions, the chart option and the mounted fitness-map screen. The screen makes
 * two requests in a row: the user's record gives the uid, and the uid is part of the address of
 * the scores. The scores then feed both the total and the chart, so the test compares the two.
 */
import { expect, test, vi } from 'vitest'
// Vitest lifts this call above the imports, so the chart component already gets the stub and
// nothing is drawn.
vi.mock('@/utils/ui/echarts', () => ({ createChart: () => ({ setOption() {}, resize() {}, dispose() {} }) }))
import EChart from '@/components/charts/EChart.vue'
import { answer } from '@/platform/fake'
import { mountScreen, serve } from '@/testing/screen'
import Radar from './radar.vue'
import { radarOption, radarScores, radarTotal } from './radar'

// The sum is rounded once, at the end: 60.4 + 70.3 + 80 + 55 + 65 = 330.7 gives 331. In the second
// row the unknown category is ignored and the absent fifth one counts 0, which gives 260.
test.each([
  [{ 力量: 60.4, 耐力: 70.3, 柔韧: 80, 应用体能: 55, 灵敏: 65 }, [60.4, 70.3, 80, 55, 65], 331],
  [{ 力量: 60, 耐力: 70, 柔韧: 80, 应用体能: 50, 其他: 99 }, [60, 70, 80, 50, 0], 260],
  [null, [0, 0, 0, 0, 0], 0],
])('scores %o', (data, scores, total) => {
  expect(radarScores(data)).toEqual(scores)
  expect(radarTotal(radarScores(data))).toBe(total)
})

test('the radar: five axes to 100, three polygonal rings, the area at 0.2', () => {
  const o = radarOption([1, 2, 3, 4, 5]) as any
  expect(o.radar.indicator.map((i: any) => `${i.name}/${i.max}`)).toEqual(['力量/100', '耐力/100', '柔韧/100', '应用体能/100', '灵敏/100'])
  expect([o.radar.shape, o.radar.splitNumber]).toEqual(['polygon', 3])
  expect(o.series[0].areaStyle.opacity).toBe(0.2)
  expect(o.series[0].data[0].value).toEqual([1, 2, 3, 4, 5])
})

test('the screen asks for the signed-in user\'s map and shows the total; a failure leaves 0', async () => {
  const s = await mountScreen(Radar, '/pages/trainee/radar', {
    stored: { serverAddress: 'http://x/api', login_status: 't' },
    http: serve({
      'GET /userinfo': () => answer(200, { data: { uid: 42 } }),
      'GET /training/getRadarChart/42': () => answer(200, { data: { 力量: 60.4, 耐力: 70.3, 柔韧: 80, 应用体能: 55 } }),
    }),
  })
  // 60.4 + 70.3 + 80 + 55 is 265.7, and the fifth score is absent, so 266.
  expect(s.wrapper.find('.radar__total-value').text()).toBe('266')
  expect((s.wrapper.findComponent(EChart).props('option') as any).series[0].data[0].value).toEqual([60.4, 70.3, 80, 55, 0])
  expect(s.fake.loading).toMatchObject({ shown: false, title: '加载中', mask: true })

  const f = await mountScreen(Radar, '/pages/trainee/radar', {
    stored: { serverAddress: 'http://x/api', login_status: 't' },
    // The user's record still answers, so it is the request for the scores that fails.
    http: (req) => (req.url.endsWith('/userinfo') ? answer(200, { data: { uid: 42 } }) : answer(500, {})),
  })
  expect(f.toasts()).toEqual(['训练员图谱获取失败'])
  expect(f.wrapper.find('.radar__total-value').text()).toBe('0')
})
