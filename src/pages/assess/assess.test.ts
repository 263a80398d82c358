// @vitest-environment jsdom
// The stored suggestion is sanitised by DOMPurify, which needs a faithful DOM.
import { afterEach, describe, expect, test, vi } from 'vitest'
// Vitest hoists this mock above the imports, so the chart component gets a stub chart whose three
// methods do nothing. No drawing surface is needed in jsdom, and the option can still be read from
// the component's props.
vi.mock('@/utils/ui/echarts', () => ({ createChart: () => ({ setOption() {}, resize() {}, dispose() {} }) }))
import EChart from '@/components/charts/EChart.vue'
import { answer } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { mountScreen, serve } from '@/testing/screen'
import Assess from './assess.vue'
import AssessDetail from './assessDetail.vue'
import { heartCurveOption } from './assessDetail/examineHeart'
import { assessHeader, assessRow, gradeName, heartLabels, heartLine, projectCards, storedSuggestion, zoneSegments, type AssessItem } from './assess'

/**
 * Months count from 0 in Date, so 3 is April. The time is local, as is dayjs formatting, which
 * keeps the expected texts the same in any time zone.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 3, 8, h, m, s).getTime()
/**
 * `person` and `project` are merged into the nested defaults, while a top-level key such as
 * `personList` replaces its default whole, because `over` is spread last.
 */
const item = (over: Partial<AssessItem> & { person?: Record<string, unknown>; project?: Record<string, unknown> } = {}): AssessItem => ({
  startTime: at(9, 0),
  endTime: at(9, 1, 30),
  xfTrainingProjectDto: { projectName: '1000米跑', projectType: 2, lapType: 0, ...over.project },
  personList: [{ completedValue: 65300, historyCompletedValue: 0, ...over.person }],
  ...over,
})

describe('assessment rules', () => {
  test.each([
    ['no result, no best', { completedValue: -1, historyCompletedValue: null }, {}, ['--', '--']],
    ['best 0 repeats this result', { completedValue: 65300, historyCompletedValue: 0 }, {}, [`01'05"30`, `01'05"30`]],
    ['a duration and its best', { completedValue: 65300, historyCompletedValue: 61000 }, { lapType: 1 }, [`01'05"30`, `01'01"`]],
    ['another kind shows the bare value', { completedValue: 65300, historyCompletedValue: 70000 }, { projectType: 1 }, ['65300', '70000']],
  ])('project card: %s', (_, person, project, rows) => {
    // 65300 ms is 1 min 5 s and 300 ms, shown as 01'05"30; 61000 ms has no fraction and ends at
    // the seconds. For −1 the value becomes "--" first, and a null best then falls back to that
    // text, so both rows show it.
    const [card] = projectCards({ itemList: [item({ person, project })] })
    expect(card.gradeList.gradeData).toEqual([
      { name: '本次成绩', time: rows[0] },
      { name: '历史最佳', time: rows[1] },
    ])
    // The item's times are copied onto the person result because heartLine and heartTime read them
    // from there.
    expect(card.projectPersonData.startTime).toBe(at(9, 0))
  })

  test('items without a person result make no card; rows, header and grade names', () => {
    expect(projectCards({ itemList: [item({ personList: [] }), item()] })).toHaveLength(1)
    expect(assessRow({ id: 1, itemCount: 3, endTime: at(9, 40) } as never)).toEqual({ itemCountString: '三项', time: '2026-04-08 09:40' })
    expect(assessRow({ id: 1, itemCount: 12, endTime: null } as never).time).toBe('--')
    // The header keeps the last six characters of the end time, " 09:40" with its leading space,
    // hence the space after "~".
    expect(assessHeader({ startTime: at(9, 0), endTime: at(9, 40), reviews: 3, personNum: 24 })).toEqual({
      time: '考核时间：2026-04-08 09:00~ 09:40',
      figures: [
        { value: '良', label: '综合考评' },
        { value: 24, label: '考核人数' },
      ],
    })
    // 5 and −1 are integers outside the list and give an empty text; null is stopped earlier by
    // the number check.
    expect([0, 4, 5, -1, null].map(gradeName)).toEqual(['不及格', '优', '', '', ''])
  })

  test('a project of 90.5 s has 91 curve labels; no samples or no end time, no curve', () => {
    // Labels run while s < 90.5, so from 0 to 90, which makes 91. A project of exactly 90 s would
    // have 90, since the end itself gets no label.
    const labels = heartLabels(at(9, 0), at(9, 0) + 90500)
    expect(labels).toHaveLength(91)
    expect([labels[0], labels[90]]).toEqual(['09:00:00', '09:01:30'])
    expect(heartLine({ heartStr: '90,95', startTime: at(9, 0), endTime: at(9, 0, 2) })).toEqual({ data: [90, 95], date: ['09:00:00', '09:00:01'] })
    // The empty text has to be caught before the split: ''.split(',') yields one empty part, which
    // Number would turn into a sample of 0.
    expect(heartLine({ heartStr: '', startTime: at(9, 0), endTime: at(9, 1) })).toBeNull()
    expect(heartLine({ heartStr: '90', startTime: at(9, 0), endTime: null })).toBeNull()
  })

  test("the curve's time labels are times of the assessment's own window", () => {
    // an assessment of 13:56 to 15:07 whose first project took 10 s
    const line = heartLine({ heartStr: Array(10).fill(120).join(','), startTime: at(13, 56), endTime: at(13, 56, 10) })!
    const formatter = (heartCurveOption(line) as any).xAxis.axisLabel.formatter
    const shown = line.date.map((d) => formatter(d))
    expect([shown[0], shown.at(-1)]).toEqual(['13:56:00', '13:56:09'])
    // Plain string comparison works because the times are zero-padded. A label cut to minutes and
    // seconds, such as 56:05, would exceed "15:07" and fail here.
    for (const t of shown) expect(t >= '13:56' && t <= '15:07', t).toBe(true)
  })

  test('zone bar: nothing for all zeros, 700 for a zone of the whole duration, the zones’ total without a duration', () => {
    expect(zoneSegments({ allTime: 600, data: [0, 0, 0, 0, 0] })).toEqual([])
    expect(zoneSegments({ allTime: 600, data: [0, 0, 600, 0, 0] })).toEqual([{ zone: 2, length: 700, time: `10'00"` }])
    // 30/90 of 700 is 233.3 and 60/90 is 466.7; both are floored, so the bar adds up to 699, not
    // 700.
    expect(zoneSegments({ allTime: 90, data: [30, 60, 0, 0, 0] }).map((s) => s.length)).toEqual([233, 466])
    // With no usable duration the whole is 10 + 30 = 40 s, giving 175 and 525.
    expect(zoneSegments({ allTime: NaN, data: [10, 30, 0, 0, 0] }).map((s) => s.length)).toEqual([175, 525])
  })

  test('a stored suggestion "a\\nb" is two lines; raw HTML in it runs nothing', () => {
    // The source text 'a\\nb' holds a backslash and an n, not a line break; the replacement makes
    // it a real one before the Markdown is rendered.
    expect(storedSuggestion({ aiSuggestion: 'a\\nb' })).toBe('<p>a\nb</p>\n')
    expect(storedSuggestion({ aiSuggestion: '' })).toBe('')
    // No image origin is passed, so the picture is dropped and its alt text remains. With its
    // origin listed, below, the picture stays but loses its handler.
    expect(storedSuggestion({ aiSuggestion: '<img src=x alt="图" onerror="alert(1)">' })).toBe('图')
    const own = 'http://10.0.0.2:8080'
    expect(storedSuggestion({ aiSuggestion: `<img src="${own}/a.png" onerror="alert(1)">` }, [own])).toBe(`<img src="${own}/a.png">`)
  })
})

describe('the assessment screens', () => {
  afterEach(() => vi.useRealTimers())
  const stored = { serverAddress: 'http://x/api', login_status: 'tok' }
  // Values read back from a URL are strings, so page 1 is expected as '1', and empty bounds show
  // up as '' instead of being absent.
  const queries = (reqs: HttpRequest[]) =>
    reqs.filter((r) => r.url.includes('/assessmentHistoryTrainer')).map((r) => Object.fromEntries(new URL(r.url).searchParams))

  test('the history: empty bounds first, Chinese item counts, an empty list shows the picture and "nomore"', async () => {
    // The handler reads this flag at every request, so flipping it later changes the next answer
    // without mounting the screen again.
    let empty = false
    const s = await mountScreen(Assess, '/pages/assess/assess', {
      stored,
      http: serve({
        'GET /physical/assessmentHistoryTrainer': () =>
          answer(200, { data: empty ? { content: [], totalElements: 0 } : { content: [{ id: 4, itemCount: 3, endTime: at(9, 40) }], totalElements: 1 } }),
      }),
    })
    expect(queries(s.fake.requests)).toEqual([{ page: '1', size: '10', startTime: '', endTime: '' }])
    expect(s.wrapper.find('.history-row__title').text()).toBe('三项')
    await s.wrapper.find('.history-row').trigger('click')
    expect(s.stack.current()!.query).toEqual({ id: '4' })
    await s.stack.back()
    empty = true
    await s.wrapper.findAll('.tv-subsection__item')[0].trigger('click')
    await s.settle()
    expect(s.wrapper.find('.van-empty').exists()).toBe(true)
    expect(s.wrapper.find('.load-more').attributes('data-status')).toBe('nomore')
  })

  // The two items cover opposite cases: a timed run with samples, zones and a stored suggestion,
  // and a counted exercise with none of these.
  const DETAIL = {
    id: 31,
    uid: 10001,
    startTime: at(9, 0),
    endTime: at(9, 40),
    reviews: 2,
    personNum: 18,
    itemList: [
      item({
        project: { projectName: '1000米跑', muscleColor: '#f00', muscleGroupImg: 'http://x/static/legs.png' },
        person: { heartStr: '90,100,110', aiSuggestion: '### 下肢\\n**多练**', z1Time: 30, z2Time: 60, avgHeartRate: 120, maxHeartRate: 0 },
      }),
      item({ project: { projectName: '引体向上', projectType: 1, muscleColor: '' }, person: { completedValue: 12, aiSuggestion: '' } }),
    ],
  }

  // `section` and `cards` are functions so that they query the DOM anew after each tap. A section
  // is found by the text of its first h3.
  async function detail() {
    const s = await mountScreen(AssessDetail, '/pages/assess/assessDetail?id=31', {
      stored,
      http: serve({ 'GET /physical/getPhysicalFitnessAssessmentByIdAndTrainerUid/31': () => answer(200, { data: DETAIL }) }),
    })
    const section = (title: string) => s.wrapper.findAll('.assess-detail__card').find((c) => c.find('h3').exists() && c.find('h3').text() === title)!
    return { ...s, section, cards: () => s.wrapper.findAll('.project-grade') }
  }

  test('the detail: header, cards, and the first project with its stored suggestion, curve, summary and muscles', async () => {
    const s = await detail()
    expect(s.wrapper.find('.assess-detail__time').text()).toBe('考核时间：2026-04-08 09:00~ 09:40')
    expect(s.wrapper.findAll('.figure__value').map((f) => f.text())).toEqual(['中', '18'])
    expect(s.cards().map((c) => c.classes('project-grade--cur'))).toEqual([true, false])
    expect(s.cards()[1].text()).toBe('引体向上本次成绩：12历史最佳：12')
    const option = s.wrapper.findComponent(EChart).props('option') as any
    expect(option.series[0].data).toEqual([90, 100, 110])
    // The labels come from the project's 90 s, not from its three samples. Half of them, 45, are
    // in view, hence indexes 0 to 44.
    expect(option.xAxis.data).toHaveLength(90)
    expect(option.dataZoom[0]).toMatchObject({ startValue: 0, endValue: 44 })
    // A maximum of 0 and a missing minimum both count as no figure.
    expect(s.section('心率占比统计').findAll('.heart-time__value').map((v) => v.text())).toEqual(['120', '--', '--'])
    expect(s.section('心率占比统计').findAll('.heart-time__zone').map((z) => z.text())).toEqual(['热身', '燃脂'])
    expect(s.section('肌群状态').find('.muscle__name').text()).toBe('1000米跑的肌肉群')
    expect(s.section('训练建议').find('.markdown-body h3').text()).toBe('下肢')
    expect(s.fake.streams).toHaveLength(0)
  })

  test('a project without a stored suggestion streams it; tapping it again restarts; a stored one stops the stream', async () => {
    const s = await detail()
    await s.cards()[1].trigger('click')
    await s.settle()
    expect(s.section('训练心率记录').text()).toContain('暂无')
    expect(s.section('肌群状态').text()).toContain('暂无')
    expect(s.fake.streams).toHaveLength(1)
    const [first] = s.fake.streams
    expect(first.req.url).toBe('http://x/api/training/getAnswerByStream')
    expect(first.req.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' })
    // The ids are numbers in the detail but are sent as strings.
    expect(first.req.body).toEqual({ uid: '10001', fitnessAssessmentId: '31' })
    expect(s.section('训练建议').find('.type-writer').isVisible()).toBe(true)

    await s.cards()[1].trigger('click')
    await s.settle()
    expect(first.aborted).toBe(true)
    expect(s.fake.streams).toHaveLength(2)

    await s.cards()[0].trigger('click')
    await s.settle()
    expect(s.fake.streams[1].aborted).toBe(true)
    // The typing element is hidden, not removed: isVisible would throw if nothing were found.
    expect(s.section('训练建议').find('.type-writer').isVisible()).toBe(false)
    expect(s.section('训练建议').find('.assess-detail__suggestion').text()).toContain('多练')

    await s.cards()[1].trigger('click')
    await s.settle()
    // Leaving the screen must abort the running stream, the third one opened in this test.
    s.wrapper.unmount()
    expect(s.fake.streams[2].aborted).toBe(true)
  })

  test('a failed detail shows "获取训练详情失败" and "暂无" in its sections', async () => {
    const s = await mountScreen(AssessDetail, '/pages/assess/assessDetail?id=9', { stored, http: () => answer(500, {}) })
    expect(s.toasts()).toContain('获取训练详情失败')
    expect(s.wrapper.find('.assess-detail__header').exists()).toBe(false)
    expect(s.wrapper.findAll('.assess-detail__none').map((n) => n.text())).toEqual(['暂无', '暂无', '暂无'])
    // The loading indicator has to close on the failure path too.
    expect(s.fake.loading.shown).toBe(false)
  })
})
