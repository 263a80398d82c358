/**
 * Physical test reports: the rows of the history and the detail's figures and charts.
 *
 * A test keeps one value per second; the time chart draws the first 420 (a seven-minute test)
 * as red bars over six bands (Z5 … Z1 and one without a name), and a bar without a value sits on
 * the axis minimum, 80000, so it shows nothing. The zone data holds, per zone z1 … z5, every field
 * of the result whose name begins with the zone's key, and as `value` the zone's share in percent
 * (its field whose name contains "Percentage"; the last one when there are several).
 */
import type { ChartOption } from '@/utils/echarts'
import { dateTime, getAge } from '@/utils/screen'

export const TEST_TEXT = {
  listFailed: '获取历史体测失败',
  detailFailed: '获取训练详情失败',
  title: '体测详情',
  loading: '加载中',
  time: '体测时间：',
  name: '姓名',
  gender: '性别',
  age: '年龄',
  evaluation: '评价',
  male: '男',
  female: '女',
  timeUnit: '(时:分:秒)',
  percent: '%',
  tooltip: '完成总量{c}%',
} as const

export const TEST_PAGE_SIZE = 10

export type ZoneKey = 'z1' | 'z2' | 'z3' | 'z4' | 'z5'

export interface Zone {
  key: ZoneKey
  barColor: string
  band: string
  bandColor: string
  bandNumber: string
}

export const ZONES: readonly Zone[] = [
  { key: 'z1', barColor: '#b6e6ea', band: 'Z1', bandColor: '#b6e6ea', bandNumber: '12000' },
  { key: 'z2', barColor: '#9ce5ca', band: 'Z2', bandColor: '#9ce5ca', bandNumber: '14000' },
  { key: 'z3', barColor: '#d0e89c', band: 'Z3', bandColor: '#d0e89c', bandNumber: '16000' },
  { key: 'z4', barColor: '#f7ca77', band: 'Z4', bandColor: '#f7ca77', bandNumber: '18000' },
  { key: 'z5', barColor: '#f1a162', band: 'Z5', bandColor: '#f1a162', bandNumber: '20000ml' },
]

/** The time chart's bands, top to bottom: Z5 … Z1, then one without a name. */
export const TIME_BANDS: readonly { name: string; color: string; number: string }[] = [
  ...[...ZONES].reverse().map((z) => ({ name: z.band, color: z.bandColor, number: z.bandNumber })),
  { name: '', color: '#e0eeef', number: '10000' },
]

export const TIME_LABELS = ['00:01:10', '00:02:20', '00:03:30', '00:04:40', '00:05:50', '00:07:00'] as const

/** Bars of the time chart: one per second of a seven-minute test. */
export const TIME_BARS = 420
export const TIME_MIN = 80000
export const TIME_MAX = 200000
const BAR_RED = '#e72121'

export interface TestEntry {
  id?: string | number
  projectName?: string
  createTime?: number | string
}

export interface HistoryEntry {
  value?: number | string | null
  [field: string]: unknown
}

export interface TestResult {
  id?: string | number | null
  projectName?: string
  createTime?: number | string
  stUser?: { nickname?: string; gender?: number; birthday?: number | null } | null
  leaveStr?: string
  historyList?: HistoryEntry[] | null
  [field: string]: unknown
}

export type ZoneData = Record<ZoneKey, Record<string, unknown> & { value?: unknown }>

export const testRow = (t: TestEntry) => ({ name: t.projectName ?? '', time: dateTime(t.createTime) })

export function zoneData(result: TestResult): ZoneData {
  const out = {} as ZoneData
  for (const { key } of ZONES) {
    const group: Record<string, unknown> = {}
    let value: unknown
    for (const [field, v] of Object.entries(result)) {
      if (!field.startsWith(key)) continue
      group[field] = v
      if (field.includes('Percentage')) value = v
    }
    out[key] = { ...group, value }
  }
  return out
}

/** The 420 bar values: the record's values, 80000 (nothing shown) where there is none or it is 0. */
export function timeBars(list: readonly HistoryEntry[] | null | undefined): number[] {
  return Array.from({ length: TIME_BARS }, (_, i) => {
    const v = Number(list?.[i]?.value)
    return Number.isFinite(v) && v !== 0 ? v : TIME_MIN
  })
}

/** Where the plot sits in the time chart's box, in px; the bands behind it use the same insets. */
export const TIME_GRID = { left: 52, right: 10, top: 10, bottom: 26 } as const

export function timeChartOption(list: readonly HistoryEntry[] | null | undefined): ChartOption {
  const bars = timeBars(list)
  return {
    animation: false,
    legend: { show: false },
    tooltip: { show: false },
    grid: { ...TIME_GRID },
    xAxis: {
      type: 'category',
      data: bars.map((_, i) => String(i + 1)),
      axisLine: { show: true, lineStyle: { color: '#c8c9cc' } },
      axisTick: { show: false },
      axisLabel: { show: true, color: '#969799', fontSize: 10 },
      splitLine: { show: false },
    },
    yAxis: {
      type: 'value',
      min: TIME_MIN,
      max: TIME_MAX,
      splitNumber: 5,
      interval: (TIME_MAX - TIME_MIN) / 5,
      axisLine: { show: true, lineStyle: { color: '#c8c9cc' } },
      axisLabel: { show: true, color: '#969799', fontSize: 10 },
      splitLine: { show: false },
    },
    series: [{ type: 'bar', data: bars, itemStyle: { color: BAR_RED }, label: { show: false }, barCategoryGap: '20%' }],
  }
}

/**
 * The second line of a zone bar's label, its name: the zone's time field ("HH:mm:ss", the field
 * whose name contains "Time"), when the result has one.
 */
export function zoneDuration(zone: Record<string, unknown> | undefined): string {
  const field = Object.keys(zone ?? {}).find((k) => k.includes('Time'))
  const v = field ? zone![field] : undefined
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/** A zone bar's label: its share followed by "%", and its name on a second line. */
export const barLabel = (value: unknown, name: string) => `${value}${TEST_TEXT.percent}` + (name ? `\n${name}` : '')

export function barChartOption(data: ZoneData | null | undefined): ChartOption {
  const value = (z: Zone) => {
    const v = Number(data?.[z.key]?.value)
    return Number.isFinite(v) ? v : 0
  }
  return {
    animation: false,
    legend: { show: false },
    tooltip: { trigger: 'item', formatter: TEST_TEXT.tooltip },
    grid: { left: 40, right: 12, top: 40, bottom: 28 },
    xAxis: { type: 'category', data: ZONES.map((z) => z.key), axisTick: { show: false } },
    yAxis: { type: 'value', name: TEST_TEXT.percent, nameTextStyle: { color: '#000' }, min: 0, splitLine: { lineStyle: { type: 'dashed' } } },
    series: [
      {
        type: 'bar',
        barWidth: 40,
        data: ZONES.map((z) => ({ value: value(z), name: zoneDuration(data?.[z.key]), itemStyle: { color: z.barColor } })),
        label: { show: true, position: 'top', color: '#000', lineHeight: 14, formatter: (p) => barLabel(p.value, p.name) },
      },
    ],
  }
}

/** The detail's header: the test time and four figures, each above its label. */
export function testHeader(t: TestResult) {
  const user = t.stUser ?? undefined
  const birthday = user?.birthday
  return {
    time: TEST_TEXT.time + dateTime(t.createTime),
    figures: [
      { value: user?.nickname || '--', label: TEST_TEXT.name },
      { value: user ? (user.gender === 1 ? TEST_TEXT.male : TEST_TEXT.female) : '--', label: TEST_TEXT.gender },
      { value: birthday !== undefined && birthday !== null && String(birthday) !== '' ? String(getAge(Number(birthday))) : '--', label: TEST_TEXT.age },
      { value: t.leaveStr ?? '--', label: TEST_TEXT.evaluation },
    ],
  }
}

export const hasId = (t: { id?: unknown }) => t.id !== undefined && t.id !== null && t.id !== ''
