/*
 * Checks the period filter with a fixed clock, so that the expected bounds do not depend on the
 * day the tests run. Choosing a tab or confirming a picker goes through one setter that writes
 * both bounds and then calls `onChange`; the label, the delete icon's state and the query are all
 * derived from those bounds. The pure helpers for labels, queries, the year column and the
 * calendar's reach are also tested directly.
 */
import { describe, expect, test, vi } from 'vitest'
import { periodLabel, periodQuery, rangeLimits, usePeriodFilter, yearColumn, type PeriodTab } from './usePeriodFilter'

/**
 * Takes months from 1, while `Date` counts them from 0. The default time of 15:20 lies inside the
 * day, so the tests show that the bounds drop the time of the clock.
 */
const at = (y: number, m: number, d: number, h = 15, min = 20) => new Date(y, m - 1, d, h, min).getTime()

describe('the bounds of each tab', () => {
  // The month's end is one second before the next month's 1st: for February 2028 that is
  // 2028-03-01 00:00:00 less a second, the 29th at 23:59:59.
  test.each([
    ['日 on 31 January', 0, at(2026, 1, 31), '2026-01-31 00:00:00', '2026-01-31 23:59:59'],
    ['月 on 31 January', 1, at(2026, 1, 31), '2026-01-01 00:00:00', '2026-01-31 23:59:59'],
    ['月 in a leap February', 1, at(2028, 2, 10), '2028-02-01 00:00:00', '2028-02-29 23:59:59'],
    ['月 in a plain February', 1, at(2027, 2, 28, 23, 59), '2027-02-01 00:00:00', '2027-02-28 23:59:59'],
    ['月 in December', 1, at(2026, 12, 31), '2026-12-01 00:00:00', '2026-12-31 23:59:59'],
    ['年', 2, at(2026, 7, 4), '2026-01-01 00:00:00', '2026-12-31 23:59:59'],
    ['全部', 3, at(2026, 7, 4), '', ''],
  ] as const)('%s', (_name, tab, now, start, end) => {
    const onChange = vi.fn()
    const f = usePeriodFilter({ onChange, now: () => now })
    f.selectTab(tab)
    expect([f.startTime.value, f.endTime.value]).toEqual([start, end])
    expect(f.query()).toEqual(start ? { startTime: start, endTime: end } : {})
    // Both bounds change but the list reloads once, and making the filter triggers no reload.
    expect(onChange).toHaveBeenCalledTimes(1)
  })
})

describe('the pickers', () => {
  const now = at(2026, 3, 15)

  test('a range picked as a single day runs from 00:00:00 to 23:59:59 of that day', () => {
    const f = usePeriodFilter({ onChange: () => {}, now: () => now })
    // No tab was chosen, so the filter is still on its initial tab 3, whose picker is the range
    // calendar.
    f.openPicker()
    expect(f.picker.value).toBe('range')
    // With one date, the first and last elements are the same, giving a range of one day. Month 2
    // here is March.
    f.confirmRange([new Date(2026, 2, 3)])
    expect([f.startTime.value, f.endTime.value]).toEqual(['2026-03-03 00:00:00', '2026-03-03 23:59:59'])
    f.confirmRange([new Date(2026, 0, 30), new Date(2026, 1, 2)])
    expect([f.startTime.value, f.endTime.value]).toEqual(['2026-01-30 00:00:00', '2026-02-02 23:59:59'])
    expect(f.label.value).toBe('2026-01-30 ~ 2026-02-02')
    expect(f.picker.value).toBe(null)
  })

  test('the year picker lists the 20 years from ten years back, this year at entry 10', () => {
    const years = yearColumn(now)
    expect(years).toHaveLength(20)
    // The column starts at 2026 − 10 = 2016, and its 20th entry is 2016 + 19 = 2035.
    expect([years[0].text, years[10].text, years[19].text]).toEqual(['2016年', '2026年', '2035年'])
    const f = usePeriodFilter({ onChange: () => {}, now: () => now })
    f.selectTab(2)
    f.openPicker()
    expect(f.picker.value).toBe('year')
    // The argument is an index into the column, not a year: entry 0 is 2016.
    f.confirmYear(0)
    expect([f.startTime.value, f.endTime.value]).toEqual(['2016-01-01 00:00:00', '2016-12-31 23:59:59'])
    expect(f.label.value).toBe('2016')
  })

  test('the date picker picks a day on "日" and a whole month on "月"', () => {
    const f = usePeriodFilter({ onChange: () => {}, now: () => now })
    f.selectTab(1)
    expect(f.dateMode.value).toBe('year-month')
    f.openPicker()
    expect(f.picker.value).toBe('date')
    f.confirmDate(new Date(2024, 1, 1))
    expect([f.startTime.value, f.endTime.value]).toEqual(['2024-02-01 00:00:00', '2024-02-29 23:59:59'])
    expect(f.label.value).toBe('2024-02')

    f.selectTab(0)
    expect(f.dateMode.value).toBe('date')
    // Choosing "日" sets the date picker back to the clock, replacing the February 2024 value left
    // by the month picked before.
    expect(f.defaultDate.value).toBe(now)
    f.confirmDate(new Date(2025, 11, 31))
    expect([f.startTime.value, f.endTime.value]).toEqual(['2025-12-31 00:00:00', '2025-12-31 23:59:59'])
    expect(f.defaultDate.value).toBe(new Date(2025, 11, 31).getTime())
  })

  test('closing a picker changes nothing', () => {
    const onChange = vi.fn()
    const f = usePeriodFilter({ onChange, now: () => now })
    f.openPicker()
    f.closePicker()
    expect(onChange).not.toHaveBeenCalled()
    expect([f.startTime.value, f.endTime.value]).toEqual(['', ''])
  })

  test('the range calendar reaches 12 months back and lists 25 months', () => {
    const { minDate, maxDate } = rangeLimits(now)
    expect(minDate).toEqual(new Date(2025, 2, 15))
    // Counted from the 1st of the first month: March 2025 plus 24 months is March 2027, whose last
    // day at midnight is the limit.
    expect(maxDate).toEqual(new Date(2027, 2, 31))
    // The final 1 counts both end months: 2 × 12 + 2 − 2 + 1 = 25.
    const months = (maxDate.getFullYear() - minDate.getFullYear()) * 12 + maxDate.getMonth() - minDate.getMonth() + 1
    expect(months).toBe(25)
  })
})

test('the delete icon empties both bounds, keeps the tab, and the label shows its placeholder', () => {
  const onChange = vi.fn()
  const f = usePeriodFilter({ onChange, now: () => at(2026, 5, 9) })
  f.selectTab(1)
  expect(f.canClear.value).toBe(true)
  expect(f.label.value).toBe('2026-05')
  f.clear()
  expect([f.tab.value, f.startTime.value, f.endTime.value, f.canClear.value]).toEqual([1, '', '', false])
  expect(f.label.value).toBe('年-月')
  // One call comes from choosing the tab and one from clearing.
  expect(onChange).toHaveBeenCalledTimes(2)
})

// On tab 3 each bound has its own placeholder, so a half-set range still shows the side that is
// known; the other tabs read only the start.
test.each([
  [3, '', '', '开始时间 ~ 结束时间'],
  [3, '2026-01-02 00:00:00', '', '2026-01-02 ~ 结束时间'],
  [2, '', '', '年'],
  [1, '', '', '年-月'],
  [0, '', '', '年-月-日'],
  [0, '2026-01-02 00:00:00', '2026-01-02 23:59:59', '2026-01-02'],
] as [PeriodTab, string, string, string][])('label of tab %i with bounds "%s" / "%s" is "%s"', (tab, startTime, endTime, text) => {
  expect(periodLabel(tab, { startTime, endTime })).toBe(text)
})

test('the query carries each bound only when it is set', () => {
  expect(periodQuery({ startTime: '', endTime: '' })).toEqual({})
  // Only emptiness is tested, not the format, so any non-empty text passes through unchanged.
  expect(periodQuery({ startTime: 'a', endTime: '' })).toEqual({ startTime: 'a' })
})
