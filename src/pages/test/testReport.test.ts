/*
 * Checks the physical test reports in two layers: first the functions that turn a result into
 * chart options and header figures, then the mounted history and detail screens against a faked
 * server. Per-second values leave timeBars at their raw scale and appear in the chart option at a
 * tenth of it, so expectations use both 100000 and 10000. The screen tests mount, act, let the
 * screen settle, and then read the DOM, the recorded requests, the route or the toasts. Tests that
 * depend on the date set the clock before anything reads it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
// vitest lifts this call above the imports, so modules loaded below already get the stub. Its
// charts do nothing, which is why the screen tests judge a chart by the option handed to EChart
// and by its data-drawn mark.
vi.mock('@/utils/ui/echarts', () => ({ createChart: () => ({ setOption() {}, resize() {}, dispose() {} }) }))
import EChart from '@/components/charts/EChart.vue'
import { barChartOption, TIME_BANDS, timeBars, timeChartOption } from '@/components/charts/testCharts'
import { answer } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { testColor } from '@/theme'
import { mountScreen, serve } from '@/testing/screen'
import TestReport from './testReport.vue'
import TestReportDetail from './testReportDetail.vue'
import { testHeader, zoneData } from './testReport'

const DAY = 24 * 3600 * 1000

// A screen is closed with its test, so that no chart of it is drawn after the test's kit is gone.
enableAutoUnmount(afterEach)

describe('test charts', () => {
  test('zone shares 12, 30, 40, 15 and 3 make five bars in the zone colours, labelled Z1 to Z5 as the bands are, each with its time', () => {
    const result = {
      z1Percentage: 12, z2Percentage: 30, z3Percentage: 40, z4Percentage: 15, z5Percentage: 3,
      z1Time: '00:00:50', z3Seconds: 168, z4Percentage2: 99,
    }
    // Setting z4Percentage again keeps the key in its original place, so z4Percentage2 still comes
    // later in the loop of zoneData and its 99 wins over 15.
    const zones = zoneData({ ...result, z4Percentage: 15 } as never)
    // The comparison is exact, so a field of another zone that slipped into this group would fail
    // here.
    expect(zones.z3).toEqual({ z3Percentage: 40, z3Seconds: 168, value: 40 })
    expect(zones.z4.value).toBe(99) // the last "Percentage" field of the group
    const option = barChartOption(zoneData(result as never)) as any
    expect(option.xAxis.data).toEqual(['Z1', 'Z2', 'Z3', 'Z4', 'Z5'])
    const bars = option.series[0].data
    expect(bars.map((b: any) => b.itemStyle.color)).toEqual([...testColor.zones])
    expect(bars[0]).toMatchObject({ name: '00:00:50' })
    expect(option.series[0].barWidth).toBe(40)
    // The time takes a second line when the bar has a name; with an empty name the label must end
    // after the percent sign, without a line break.
    expect(option.series[0].label.formatter({ value: 12, name: '00:00:50' })).toBe('12%\n00:00:50')
    expect(option.series[0].label.formatter({ value: 30, name: '' })).toBe('30%')
    expect(option.tooltip.formatter).toBe('完成总量{c}%')
    expect(option.yAxis.name).toBe('%')
  })

  // The list is cut or filled to 420 places: 500 entries lose their last 80, while 300 entries
  // leave 420 - 300 = 120 places at the minimum.
  test.each([
    ['300 entries', 300, [...Array(300).keys()].map((i) => 100000 + i), 120],
    ['500 entries', 500, [...Array(420).keys()].map((i) => 100000 + i), 0],
    ['no entries', 0, [], 420],
  ])('%s give 420 bars, the empty ones at the axis minimum', (_, n, values, empty) => {
    const list = Array.from({ length: n }, (_, i) => ({ second: i, value: 100000 + i }))
    const bars = timeBars(list)
    expect(bars).toHaveLength(420)
    expect(bars.slice(0, values.length)).toEqual(values)
    // Counting 80000 finds just the filled places, because the smallest value in the list is
    // 100000.
    expect(bars.filter((v) => v === 80000)).toHaveLength(empty)
    // A recorded 0 is lifted to the minimum as well, so it looks the same as a second without an
    // entry.
    expect(timeBars([{ value: 0 }, {}])[0]).toBe(80000)
    const option = timeChartOption(list) as any
    expect(option.series[0].itemStyle.color).toBe(testColor.bar)
    // The option holds a tenth of the raw bars: 100000 becomes 10000, and the minimum 80000
    // becomes 8000, the foot of the axis.
    expect(option.series[0].data.slice(0, 2)).toEqual(n ? [10000, 10000] : [8000, 8000])
  })

  test('the time chart reads on the scale of its bands: millilitres with a tick on every band edge, and seconds named every minute', () => {
    const option = timeChartOption([{ value: 123450 }]) as any
    // The ticks are rebuilt from the axis settings, with one more tick than there are intervals:
    // 8000 to 20000 in steps of 2000 gives 12000 / 2000 + 1 = 7. The lowest is dropped below
    // because no band has its upper edge there.
    const ticks = Array.from({ length: (option.yAxis.max - option.yAxis.min) / option.yAxis.interval + 1 }, (_, i) => option.yAxis.min + i * option.yAxis.interval)
    // each band's number is the tick at its upper edge, Z5's "20000ml" the top of the axis
    expect(ticks.slice(1).reverse().map(String)).toEqual(TIME_BANDS.map((b) => b.number.replace('ml', '')))
    expect([ticks[0], option.yAxis.name, option.series[0].data[0]]).toEqual([8000, 'ml', 12345])
    expect(option.xAxis.name).toBe('秒')
    const named = option.xAxis.data.filter((_: string, i: number) => option.xAxis.axisLabel.interval(i))
    expect(named).toEqual(['60', '120', '180', '240', '300', '360', '420'])
  })

  test('the header: gender 0 is 女, a birthday 20 years and a day ago is 20, no person shows dashes', () => {
    vi.setSystemTime(new Date(2026, 5, 1, 12))
    // This is 20 × 365 + 1 = 7301 days before 1 June 2026, which lands on 5 June 2006 because five
    // leap days lie between. A change to how ages are counted has to keep 20 for this date.
    const birthday = Date.now() - 20 * 365 * DAY - DAY
    expect(testHeader({ createTime: new Date(2026, 4, 3, 9, 5).getTime(), leaveStr: '良好', stUser: { nickname: '李娜', gender: 0, birthday } })).toEqual({
      time: '体测时间：2026-05-03 09:05',
      figures: [
        { value: '李娜', label: '姓名' },
        { value: '女', label: '性别' },
        { value: '20', label: '年龄' },
        { value: '良好', label: '评价' },
      ],
    })
    // Without a person the gender must be dashes too; testHeader checks for the user first, since
    // any gender other than 1 would otherwise read as 女.
    expect(testHeader({}).figures.map((f) => f.value)).toEqual(['--', '--', '--', '--'])
    vi.useRealTimers()
  })
})

describe('the screens', () => {
  afterEach(() => vi.useRealTimers())
  // One test a day from 1 January 2026, with ids from 7000. In pages of ten they arrive as 10, 10
  // and 5.
  const TESTS = Array.from({ length: 25 }, (_, i) => ({ id: 7000 + i, projectName: `3000米跑${i}`, createTime: new Date(2026, 0, 1 + i, 8).getTime() }))
  // Keeps the order of the requests, so the last element is the query of the latest load. new
  // URL() throws on a relative address, so the recorded URLs must be absolute.
  const queries = (reqs: HttpRequest[]) =>
    reqs.filter((r) => r.url.includes('/getTestTrainingByTraining')).map((r) => Object.fromEntries(new URL(r.url).searchParams))
  const stored = { serverAddress: 'http://x/api', login_status: 't' }

  test('the history opens without bounds, pages to 25, and on coming back with "月" reloads page 1 without bounds', async () => {
    vi.setSystemTime(new Date(2026, 0, 31, 20, 0))
    const s = await mountScreen(TestReport, '/pages/test/testReport', {
      stored,
      http: serve({
        'GET /training/getTestTrainingByTraining': (req) => {
          const page = Number(new URL(req.url).searchParams.get('page'))
          return answer(200, { data: { content: TESTS.slice((page - 1) * 10, page * 10), totalElements: 25 } })
        },
      }),
    })
    const id = s.stack.current()!.id
    // Missing bounds are sent as empty strings, not left out of the query.
    expect(queries(s.fake.requests)).toEqual([{ page: '1', size: '10', startTime: '', endTime: '' }])
    expect(s.wrapper.find('.history-row').text()).toContain('3000米跑0')
    expect(s.wrapper.find('.history-row__time').text()).toBe('2026-01-01 08:00')
    // The first page is already there; each reach of the bottom appends one, giving 20 rows and
    // then 20 + 5 = 25.
    for (const n of [20, 25]) {
      s.stack.reachBottom(id)
      await s.settle()
      expect(s.wrapper.findAll('.history-row')).toHaveLength(n)
    }
    expect(s.wrapper.find('.load-more').attributes('data-status')).toBe('nomore')

    await s.wrapper.findAll('.tv-subsection__item')[1].trigger('click')
    await s.settle()
    // With the clock on 31 January 2026 the month filter spans that whole month, and changing the
    // filter starts again at page 1.
    expect(queries(s.fake.requests).at(-1)).toEqual({ page: '1', size: '10', startTime: '2026-01-01 00:00:00', endTime: '2026-01-31 23:59:59' })
    await s.wrapper.findAll('.history-row')[2].trigger('click')
    expect(s.route()).toBe('/pages/test/testReportDetail')
    expect(s.stack.current()!.query).toEqual({ id: '7002' })
    // The clock moves while the detail lies on top, so the history comes back in another year and
    // must not go on using dates worked out in 2026.
    vi.setSystemTime(new Date(2027, 1, 1, 9, 0))
    await s.stack.back()
    await s.settle()
    expect(queries(s.fake.requests).at(-1)).toEqual({ page: '1', size: '10', startTime: '', endTime: '' })
    // The chosen tab survives the return although its bounds do not: "月" stays active while the
    // label falls back to its placeholder and the list to its first ten rows.
    expect(s.wrapper.find('.tv-subsection__item--active').text()).toBe('月')
    expect(s.wrapper.find('.period-filter__label').text()).toBe('年-月')
    expect(s.wrapper.findAll('.history-row')).toHaveLength(10)
    // the year column was built anew for the new year
    await s.wrapper.findAll('.tv-subsection__item')[2].trigger('click')
    await s.wrapper.find('.period-filter__label').trigger('click')
    await s.settle()
    // The picker is looked up in the whole document, not in the wrapper. Its twenty years run from
    // 2027 - 10 to 2027 + 9; a column left over from 2026 would start at 2016.
    const years = [...document.body.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent)
    expect([years[0], years[10], years[19]]).toEqual(['2017年', '2027年', '2036年'])
  })

  test('a failed page shows "获取历史体测失败" and keeps the list; an empty history shows the picture alone', async () => {
    // The handler reads this flag on each request, so the same mounted screen can load well first
    // and fail later.
    let fail = false
    const s = await mountScreen(TestReport, '/pages/test/testReport', {
      stored,
      http: serve({
        'GET /training/getTestTrainingByTraining': () =>
          fail ? answer(500, {}) : answer(200, { data: { content: [], totalElements: 0 } }),
      }),
    })
    expect(s.wrapper.find('.van-empty').exists()).toBe(true)
    expect(s.wrapper.find('.van-empty__description').exists()).toBe(false)
    expect(s.wrapper.find('.load-more').exists()).toBe(false)
    fail = true
    await s.wrapper.findAll('.tv-subsection__item')[2].trigger('click')
    await s.settle()
    expect(s.toasts()).toContain('获取历史体测失败')
    // The loading indicator has to close on the failing path too.
    expect(s.fake.loading.shown).toBe(false)
  })

  test('the detail shows its title, header and charts; a failure shows "获取训练详情失败" and no header', async () => {
    // The null birthday gives dashes for the age, and the history value 0 at second 1 must come
    // out as the axis minimum 8000.
    const report = {
      id: 7001, projectName: '3000米跑', createTime: new Date(2026, 2, 4, 15, 20).getTime(), leaveStr: '优秀',
      stUser: { nickname: '王志强', gender: 1, birthday: null },
      historyList: [{ second: 0, value: 120000 }, { second: 1, value: 0 }],
      z1Percentage: 10, z2Percentage: 20, z3Percentage: 30, z4Percentage: 25, z5Percentage: 15,
    }
    const s = await mountScreen(TestReportDetail, '/pages/test/testReportDetail?id=7001', {
      stored,
      http: serve({ 'GET /training/getTestResultById/7001': () => answer(200, { data: report }) }),
    })
    expect(s.wrapper.find('.van-nav-bar__title').text()).toBe('3000米跑体测详情')
    expect(s.wrapper.find('.test-detail__time').text()).toBe('体测时间：2026-03-04 15:20')
    expect(s.wrapper.findAll('.figure__value').map((f) => f.text())).toEqual(['王志强', '男', '--', '优秀'])
    // Drawing happens some time after the mount, so the test polls until both charts carry the
    // mark.
    await vi.waitFor(() => expect(s.wrapper.findAll('[data-drawn]')).toHaveLength(2))
    // Relies on the order in the screen: the time chart comes before the bar chart.
    const [time, bar] = s.wrapper.findAllComponents(EChart).map((c) => c.props('option') as any)
    expect(time.series[0].data.slice(0, 3)).toEqual([12000, 8000, 8000])
    expect(bar.series[0].data.map((d: any) => d.value)).toEqual([10, 20, 30, 25, 15])
    expect(s.wrapper.find('.time-chart__labels').exists()).toBe(false)
    expect(s.wrapper.find('.time-chart__bands--round').exists()).toBe(true)
    // Name and number are joined without a space, so "Z520000ml" is Z5 with 20000ml. The lowest
    // band has a number but no zone name.
    expect(s.wrapper.findAll('.time-chart__bands--labels .time-chart__band').map((b) => b.text())).toEqual(['Z520000ml', 'Z418000', 'Z316000', 'Z214000', 'Z112000', '10000'])

    // This second screen gets a 500 for whatever it requests, and its toasts are read from its own
    // handle f.
    const f = await mountScreen(TestReportDetail, '/pages/test/testReportDetail?id=8', { stored, http: () => answer(500, {}) })
    // the charts are there without a report, drawn (by this test's kit) before the screen closes
    await vi.waitFor(() => expect(f.wrapper.findAll('[data-drawn]')).toHaveLength(2))
    expect(f.toasts()).toContain('获取训练详情失败')
    expect(f.wrapper.find('.test-detail__time').exists()).toBe(false)
    expect(f.wrapper.find('.van-nav-bar__title').text()).toBe('体测详情')
    expect(f.fake.loading.shown).toBe(false)
  })
})
