/**
 * The period filter of the history lists (training tasks, test reports, assessments): the tabs
 * "日", "月", "年", "全部", each setting `startTime` and `endTime` as local-time texts
 * "YYYY-MM-DD HH:mm:ss" (empty for no bound), and the pickers that choose another day, month,
 * year or range:
 *
 * | tab     | bounds on choosing the tab                 | its picker                            |
 * |---------|--------------------------------------------|---------------------------------------|
 * | 0 "日"  | today 00:00:00 – 23:59:59                  | date picker (a day)                   |
 * | 1 "月"  | the 1st 00:00:00 – last second of the month| date picker in year-month mode        |
 * | 2 "年"  | 01-01 00:00:00 – 12-31 23:59:59            | year picker (this year −10 … +9)      |
 * | 3 "全部"| none                                       | range calendar (from 12 months ago)   |
 *
 * Every change of the bounds calls `onChange` (the list reloads from page 1); closing a picker
 * changes nothing. The delete icon (shown while both bounds are set) empties them and keeps the tab.
 *
 *   const period = usePeriodFilter({ onChange: () => list.load(1) })
 *   list query: { ...period.query(), … }   // the bounds only when set
 *   <PeriodFilter :filter="period" />
 */
import dayjs, { type ConfigType, type Dayjs } from 'dayjs'
import { computed, ref, shallowReactive, type ComputedRef, type Ref } from 'vue'

export const PERIOD_TABS = ['日', '月', '年', '全部'] as const
export type PeriodTab = 0 | 1 | 2 | 3
export const PERIOD_ALL: PeriodTab = 3

export const PERIOD_TEXT = {
  rangeTitle: '日期范围',
  start: '开始时间',
  end: '结束时间',
  year: '年',
  month: '年-月',
  day: '年-月-日',
} as const

const TIME = 'YYYY-MM-DD HH:mm:ss'
/** Months before today that the range calendar reaches back. */
export const RANGE_MONTHS_BACK = 12
/** Months the range calendar lists. */
export const RANGE_MONTHS_LISTED = 25
/** Years before this one that the year picker starts with (it lists 20). */
const YEARS_BACK = 10
const YEARS_LISTED = 20

export interface PeriodBounds {
  startTime: string
  endTime: string
}

const startOf = (d: Dayjs) => d.startOf('day').format(TIME)
const endOf = (d: Dayjs) => d.startOf('day').add(1, 'day').subtract(1, 'second').format(TIME)

/** One day, from 00:00:00 to 23:59:59. */
export const dayBounds = (day: ConfigType): PeriodBounds => ({ startTime: startOf(dayjs(day)), endTime: endOf(dayjs(day)) })

/** A month: its 1st at 00:00:00 to one second before the 1st of the next month. */
export function monthBounds(inMonth: ConfigType): PeriodBounds {
  const first = dayjs(inMonth).startOf('month')
  return { startTime: first.format(TIME), endTime: first.add(1, 'month').subtract(1, 'second').format(TIME) }
}

export const yearBounds = (year: number): PeriodBounds => ({ startTime: `${year}-01-01 00:00:00`, endTime: `${year}-12-31 23:59:59` })

/** A range of days as picked (a single day is a range too): the first at 00:00:00 to the last at 23:59:59. */
export function rangeBounds(first: ConfigType, last: ConfigType = first): PeriodBounds {
  return { startTime: startOf(dayjs(first)), endTime: endOf(dayjs(last)) }
}

/** The bounds that choosing a tab sets. */
export function tabBounds(tab: PeriodTab, now: ConfigType): PeriodBounds {
  if (tab === 0) return dayBounds(now)
  if (tab === 1) return monthBounds(now)
  if (tab === 2) return yearBounds(dayjs(now).year())
  return { startTime: '', endTime: '' }
}

export interface YearEntry {
  text: string
  value: number
}

/** The year picker's column: this year − 10 to this year + 9, each followed by "年". */
export function yearColumn(now: ConfigType): YearEntry[] {
  const first = dayjs(now).year() - YEARS_BACK
  return Array.from({ length: YEARS_LISTED }, (_, k) => ({ text: `${first + k}年`, value: first + k }))
}

/** The index of this year in the year column. */
export const THIS_YEAR_INDEX = YEARS_BACK

/** The text under the tabs, followed in the view by a drop-down icon. */
export function periodLabel(tab: PeriodTab, { startTime, endTime }: PeriodBounds): string {
  const part = (time: string, format: string, none: string) => (time ? dayjs(time).format(format) : none)
  if (tab === 3) return `${part(startTime, 'YYYY-MM-DD', PERIOD_TEXT.start)} ~ ${part(endTime, 'YYYY-MM-DD', PERIOD_TEXT.end)}`
  if (tab === 2) return part(startTime, 'YYYY', PERIOD_TEXT.year)
  if (tab === 1) return part(startTime, 'YYYY-MM', PERIOD_TEXT.month)
  return part(startTime, 'YYYY-MM-DD', PERIOD_TEXT.day)
}

/** The bounds as query fields: each only when it is set. */
export function periodQuery({ startTime, endTime }: PeriodBounds): Partial<PeriodBounds> {
  const q: Partial<PeriodBounds> = {}
  if (startTime) q.startTime = startTime
  if (endTime) q.endTime = endTime
  return q
}

/** The range calendar's reach: 12 months back from today, 25 months listed. */
export function rangeLimits(now: ConfigType): { minDate: Date; maxDate: Date } {
  const min = dayjs(now).startOf('day').subtract(RANGE_MONTHS_BACK, 'month')
  const max = min.startOf('month').add(RANGE_MONTHS_LISTED - 1, 'month').endOf('month').startOf('day')
  return { minDate: min.toDate(), maxDate: max.toDate() }
}

export type PeriodPicker = 'range' | 'year' | 'date'

export interface PeriodFilterOptions {
  /** Called after every change of the bounds (reload the list from page 1). */
  onChange: () => void
  /** The clock (tests set it). */
  now?: () => number
}

export interface PeriodFilter {
  /** The selected tab (`tabCurrentIndex`). */
  tab: Ref<PeriodTab>
  startTime: Ref<string>
  endTime: Ref<string>
  /** The year picker's column, built when the filter is made (and again by `rebuildYears`). */
  years: YearEntry[]
  /** The date picker's value, in milliseconds. */
  defaultDate: Ref<number>
  label: ComputedRef<string>
  /** Both bounds are set: the delete icon shows. */
  canClear: ComputedRef<boolean>
  /** The picker that is open, if any. */
  picker: Ref<PeriodPicker | null>
  /** The date picker's mode on the current tab. */
  dateMode: ComputedRef<'date' | 'year-month'>
  /** The range calendar's reach. */
  rangeLimits: () => { minDate: Date; maxDate: Date }
  selectTab(tab: number): void
  /** Opens the picker of the current tab. */
  openPicker(): void
  closePicker(): void
  clear(): void
  confirmRange(dates: Date[]): void
  /** Confirms the year picker on entry k. */
  confirmYear(k: number): void
  confirmDate(date: ConfigType): void
  /** The bounds as query fields (only those that are set). */
  query(): Partial<PeriodBounds>
  /** Builds the year picker's column anew around this year (the report lists do so whenever they show). */
  rebuildYears(): void
}

export function usePeriodFilter(options: PeriodFilterOptions): PeriodFilter {
  const now = options.now ?? Date.now
  const tab = ref<PeriodTab>(PERIOD_ALL)
  const startTime = ref('')
  const endTime = ref('')
  const years = shallowReactive(yearColumn(now()))
  const defaultDate = ref(now())
  const picker = ref<PeriodPicker | null>(null)

  const set = (b: PeriodBounds) => {
    startTime.value = b.startTime
    endTime.value = b.endTime
    options.onChange()
  }

  const label = computed(() => periodLabel(tab.value, { startTime: startTime.value, endTime: endTime.value }))
  const canClear = computed(() => !!startTime.value && !!endTime.value)
  const dateMode = computed(() => (tab.value === 1 ? 'year-month' : 'date'))

  return {
    tab,
    startTime,
    endTime,
    years,
    defaultDate,
    label,
    canClear,
    picker,
    dateMode,
    rangeLimits: () => rangeLimits(now()),
    selectTab(i) {
      if (i !== 0 && i !== 1 && i !== 2 && i !== 3) return
      tab.value = i
      if (i === 0) defaultDate.value = now()
      set(tabBounds(i, now()))
    },
    openPicker() {
      picker.value = tab.value === 3 ? 'range' : tab.value === 2 ? 'year' : 'date'
    },
    closePicker() {
      picker.value = null
    },
    clear() {
      set({ startTime: '', endTime: '' })
    },
    confirmRange(dates) {
      picker.value = null
      if (!dates.length) return
      set(rangeBounds(dates[0], dates[dates.length - 1]))
    },
    confirmYear(k) {
      picker.value = null
      const entry = years[k]
      if (entry) set(yearBounds(entry.value))
    },
    confirmDate(date) {
      picker.value = null
      const d = dayjs(date)
      if (!d.isValid()) return
      defaultDate.value = d.valueOf()
      set(tab.value === 1 ? monthBounds(d) : dayBounds(d))
    },
    query: () => periodQuery({ startTime: startTime.value, endTime: endTime.value }),
    rebuildYears() {
      years.splice(0, years.length, ...yearColumn(now()))
    },
  }
}
