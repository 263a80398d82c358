/*
 * Checks the plan result from its length to its chart. The largest week count sets how many
 * preview days are built, `loadPreview` fills those same day objects in place, and the chart is
 * checked as a plain option object without drawing it. A fixed local `NOW` late in the evening
 * keeps the day arithmetic repeatable, and hand-settled promises put the order of answers under
 * the test's control.
 */
import { describe, expect, test } from 'vitest'
import { chipText, goalChartOption, largest, loadPreview, previewDays, type ChartColours } from './planDetail'

// 23 December 2026, 21:30 local time
const NOW = new Date(2026, 11, 23, 21, 30).getTime()
/**
 * Takes the month as 1 to 12 and places it in 2026, whatever `NOW` is.
 */
const at = (m: number, d: number, h = 0) => new Date(2026, m - 1, d, h).getTime()

describe('plan figures', () => {
  // The larger number wins wherever it stands in the list; a missing or empty value counts as 0,
  // which yields no preview days.
  test.each([
    ['8,12', 12],
    ['12', 12],
    [12, 12],
    ['24,36', 36],
    ['36,24', 36],
    [undefined, 0],
    ['', 0],
  ])('%j → %d', (text, n) => {
    expect(largest(text)).toBe(n)
  })
})

describe('preview days', () => {
  test('"8,12" weeks give 84 days from tomorrow, the first selected, training days marked', () => {
    // 12 weeks × 7 = 84 days, from 24 December to 17 March 2027. The third date is 17 March 2026,
    // before the preview begins, so it marks nothing. Times of day are dropped before comparing,
    // so 10:00 still marks the 24th.
    const days = previewDays(NOW, largest('8,12'), [at(12, 24, 10), '2026-12-26', at(3, 17, 18) - 0])
    expect(days).toHaveLength(84)
    expect(days[0]).toEqual({ value: '2026-12-24', isTrain: true, isChecked: true, train: [] })
    expect(days[1].value).toBe('2026-12-25')
    expect(days[2]).toMatchObject({ value: '2026-12-26', isTrain: true, isChecked: false })
    expect(days.at(-1)!.value).toBe('2027-03-17')
    expect(days.filter((d) => d.isTrain).map((d) => d.value)).toEqual(['2026-12-24', '2026-12-26'])
    expect(days.filter((d) => d.isChecked)).toHaveLength(1)
    expect(chipText(days[8])).toBe('01')
  })

  // The preview starts tomorrow, so the 23rd is not among its days.
  test('a plan training today only marks no chip', () => {
    expect(previewDays(NOW, 1, [at(12, 23, 18)]).some((d) => d.isTrain)).toBe(false)
  })

  test('every day is asked at once; a failed day stays empty and the load still ends', async () => {
    const days = previewDays(NOW, 1, [])
    const asked: string[] = []
    const pending = new Map<string, { ok: (v: unknown) => void; fail: (e: unknown) => void }>()
    // The stub parks each promise's two callbacks by date. All seven dates are recorded before one
    // is answered, which proves the requests do not wait for each other.
    const done = loadPreview(days, (date) => {
      asked.push(date)
      return new Promise((ok, fail) => pending.set(date, { ok, fail }))
    })
    expect(asked).toHaveLength(7)
    let ended = false
    void done.then(() => (ended = true))
    pending.get('2026-12-25')!.ok([{ projectName: '俯卧撑' }, { projectName: '深蹲' }])
    pending.get('2026-12-24')!.fail({ msg: '服务器错误' })
    // Dates in this form sort as text in calendar order, so the comparison picks the 26th to the
    // 30th. The null answer for the 30th counts as an empty list.
    for (const [date, p] of pending) if (date > '2026-12-25') p.ok(date === '2026-12-30' ? null : [])
    // A rejected day does not reject the load; its reason comes back in the returned list.
    expect(await done).toEqual([{ msg: '服务器错误' }])
    expect(ended).toBe(true)
    expect(days[0].train).toEqual([])
    expect(days[1].train).toEqual(['俯卧撑', '深蹲'])
  })
})

describe('the chart of a category', () => {
  const colours: ChartColours = { line: '#1', fillTop: '#2', fillBottom: '#3', grid: '#4', markLabel: '#5', markLabelGround: '#6' }

  test('from the current score at week 0 to the target after its weeks, marked at both', () => {
    const option = goalChartOption({ id: 1, categoryName: '力量', label: '力量', inceptionVal: 65, val: 80, weeks: 6 }, colours)
    // The week count 6 becomes the text '6', because the axis holds category labels rather than
    // numbers.
    expect(option.xAxis).toMatchObject({ type: 'category', show: false, data: ['0', '6'] })
    expect(option.yAxis).toMatchObject({ min: 0, max: 120, splitLine: { lineStyle: { type: [6, 6] } } })
    const [series] = option.series
    expect(series).toMatchObject({ name: '力量', type: 'line', smooth: true, data: [65, 80], areaStyle: { opacity: 0.8 } })
    expect(series.lineStyle.width).toBe(2)
    expect(series.markLine.lineStyle.type).toEqual([4, 4])
    // The target's line comes first, with its label at the end of the line; the current score's
    // label sits at the start.
    expect(series.markLine.data.map((m) => [m.yAxis, m.label.formatter, m.label.position])).toEqual([
      [80, '6周后', 'insideEndTop'],
      [65, '当前', 'insideStartBottom'],
    ])
  })
})
