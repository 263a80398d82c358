/*
 * Tests the rules of the training detail one by one and then the screen that puts them together.
 * The rule tests feed partial results to the figure, time, lap and chart functions and compare the
 * finished strings. The screen tests share one complete result and change only the fields that
 * decide whether a section appears, such as the laps or the device type.
 */
import { expect, test, vi } from 'vitest'
// The stub replaces the real chart before the screen is imported; the tests read the option passed
// to the component instead of a drawing.
vi.mock('@/utils/ui/echarts', () => ({ createChart: () => ({ setOption() {}, resize() {}, dispose() {} }) }))
import EChart from '@/components/charts/EChart.vue'
import { answer } from '@/platform/fake'
import { mountScreen, serve } from '@/testing/screen'
import TrainDetail from './trainDetail.vue'
import { courseFigures, heartRateOption, heartSamples, lapRows, loadFigures, physicalFigures, timeLine, type TraineeScore } from './trainDetail'

const values = (figs: { value: string }[]) => figs.map((f) => f.value)
/**
 * Wraps a plan so that it can be spread into a result, which keeps each row of the tables on one
 * line.
 */
const plan = (p: TraineeScore['xfTrainingPlanDto']) => ({ xfTrainingPlanDto: p })

// A completed task shows a time or a count by its project type: 754300 ms is 12 min 34.3 s, shown
// as 12'34"30, while 45 gets its unit. Missing numbers become 0 there. A task not completed hides
// its results behind "--", except for the 3000米 project, whose values come through unformatted and
// whose missing rank is an empty string. The number of people is shown in each case.
test.each([
  ['completed, a time', { score: 88, rank: 3, completedValue: 754300, totalPeople: 20, ...plan({ type: 2, projectType: 1 }) }, ['88', `12'34"30`, '3', '20']],
  ['completed, a count', { score: 70, rank: 1, completedValue: 45, totalPeople: 8, ...plan({ type: 2, projectType: 3, scoringUnit: '次' }) }, ['70', '45次', '1', '8']],
  ['completed, nothing', { totalPeople: 8, ...plan({ type: 2, projectType: 3, scoringUnit: '次' }) }, ['0', '0次', '0', '8']],
  ['not completed', { score: 60, rank: 2, completedValue: 5, totalPeople: 8, ...plan({ type: 1, projectName: '引体向上' }) }, ['--', '--', '--', '8']],
  ['not completed 3000米', { score: 60, completedValue: 900000, totalPeople: 8, ...plan({ type: 1, projectName: '3000米' }) }, ['60', '900000', '', '8']],
] as [string, TraineeScore, string[]][])('physical figures: %s', (_n, s, v) => {
  expect(physicalFigures(s).map((f) => f.label)).toEqual(['分数', '成绩', '分数排名', '参训人数'])
  expect(values(physicalFigures(s))).toEqual(v)
})

test('course figures, load figures, time line and laps', () => {
  // 0 means absent, 2 passed and 1 failed; the two head counts come from different levels, the
  // total from the result and the actual one from its plan.
  expect(values(courseFigures({ isCompleteCourse: 0, totalPeople: 9, ...plan({ trainingType: 1, actualPeople: 7 }) }))).toEqual(['未到', '9', '7'])
  expect(values(courseFigures({ isCompleteCourse: 2 }))[0]).toBe('合格')
  expect(values(courseFigures({ isCompleteCourse: 1 }))[0]).toBe('不合格')
  expect(values(loadFigures(plan({ loadType: '沙袋' })))).toEqual(['沙袋', '--'])
  // The dates are built from local parts and formatted in local time, so the expected text holds
  // in any time zone. Month 4 is May.
  expect(timeLine(new Date(2026, 4, 6, 9, 5).getTime(), new Date(2026, 4, 6, 9, 40).getTime())).toBe('训练时间:2026-05-06 09:05~09:40')
  // With no end time the third argument stands in for the current time, hence 10:00.
  expect(timeLine(new Date(2026, 4, 6, 9, 5).getTime(), null, new Date(2026, 4, 6, 10, 0).getTime())).toBe('训练时间:2026-05-06 09:05~10:00')
  // 65320 ms is 1 min 5.32 s. A lap of 0 keeps its row and number but shows "--", and 5000 ms
  // shows neither minutes nor hundredths.
  expect(lapRows([65320, 0, 5000])).toEqual([
    { lap: '第 1 圈', duration: `01'05"32` },
    { lap: '第 2 圈', duration: '--' },
    { lap: '第 3 圈', duration: '05"' },
  ])
  expect(lapRows(null)).toEqual([])
})

test('the heart-rate chart: the samples on a hidden axis, y from 0, no markers, legend or tooltip', () => {
  const o = heartRateOption(heartSamples('90,120,135')) as any
  expect(o.series[0]).toMatchObject({ type: 'line', name: '心率', data: [90, 120, 135], smooth: true, showSymbol: false, lineStyle: { width: 2 } })
  // One empty label per sample: the category axis needs as many slots as the line has points,
  // though it is not shown.
  expect(o.xAxis).toMatchObject({ show: false, data: ['', '', ''] })
  expect(o.yAxis).toMatchObject({ name: '(心率)', min: 0 })
  expect([o.legend.show, o.tooltip.show]).toEqual([false, false])
  expect(heartSamples(undefined)).toEqual([])
})

/**
 * A completed, timed physical task with a sensor, so figures, laps and heart rate all have
 * something to show. Tests that need a section gone override single fields of it.
 */
const rank = {
  id: 7,
  startTime: new Date(2026, 4, 6, 9, 5).getTime(),
  endTime: new Date(2026, 4, 6, 9, 40).getTime(),
  score: 88,
  rank: 3,
  completedValue: 754300,
  totalPeople: 20,
  lapsTimeList: [65320, 70100, 0],
  avgHeart: 142,
  heartRateStr: '90,120,135',
  xfTrainingPlanDto: { projectName: '3000米', type: 2, trainingType: 0, projectType: 1, deviceType: 1, loadType: '无', loadWeight: '0kg' },
}

test('the screen shows figures, laps and the heart rate', async () => {
  const s = await mountScreen(TrainDetail, '/pages/trainee/trainDetail?trainId=7', {
    stored: { serverAddress: 'http://x/api', login_status: 't' },
    http: serve({ 'GET /training/getRankByTrainerPlanId/7': () => answer(200, { data: rank }) }),
  })
  // Six values: the four physical figures first, then the load type and weight.
  expect(s.wrapper.findAll('.figure__value').map((f) => f.text())).toEqual(['88', `12'34"30`, '3', '20', '无', '0kg'])
  // The lap recorded as 0 is counted too, here and in the table rows below.
  expect(s.wrapper.find('.detail__sub').text()).toBe('共3圈')
  expect(s.wrapper.findAll('.laps tbody tr')).toHaveLength(3)
  expect(s.wrapper.find('.detail__avg').text()).toBe('142')
  expect((s.wrapper.findComponent(EChart).props('option') as any).series[0].data).toEqual([90, 120, 135])
  expect(s.fake.loading.shown).toBe(false)
})

test('a failed request leaves the screen empty with the fallback toast; no sensor, no heart rate', async () => {
  const f = await mountScreen(TrainDetail, '/pages/trainee/trainDetail?trainId=7', { http: () => answer(500, {}), stored: { serverAddress: 'http://x/api', login_status: 't' } })
  expect(f.toasts()).toEqual(['获取训练详情失败'])
  expect(f.wrapper.find('.detail__card').exists()).toBe(false)
  // not a blank screen: it says that there is no detail, as it does for an answer without one
  expect(f.wrapper.find('.detail__none').text()).toContain('暂无训练详情')
  // A successful answer without data must end in the same empty state as a failed one.
  const none = await mountScreen(TrainDetail, '/pages/trainee/trainDetail?trainId=7', { http: () => answer(200, { data: null }), stored: { serverAddress: 'http://x/api', login_status: 't' } })
  expect(none.wrapper.find('.detail__none').exists()).toBe(true)

  const n = await mountScreen(TrainDetail, '/pages/trainee/trainDetail?trainId=7', {
    stored: { serverAddress: 'http://x/api', login_status: 't' },
    // The heart-rate samples are still in the answer; the device type 0 alone hides that section.
    // The empty lap list hides the laps.
    http: () => answer(200, { data: { ...rank, lapsTimeList: [], xfTrainingPlanDto: { ...rank.xfTrainingPlanDto, deviceType: 0 } } }),
  })
  expect(n.wrapper.find('.detail__laps').exists()).toBe(false)
  expect(n.wrapper.find('.detail__heart').exists()).toBe(false)
})
