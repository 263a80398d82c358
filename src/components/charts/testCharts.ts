/**
 * The charts of a physical test: `timeChart`, the per-second record as 420 red bars over six
 * bands (Z5 … Z1 and one without a name; a bar without a value sits on the axis minimum, 80000,
 * so it shows nothing), and `barChart`, the five zones' shares in percent in the zone colours.
 *
 * The record counts tenths of a millilitre (80000 to 200000), and the bands name their upper
 * bounds in millilitres (10000 to 20000ml, 100000 to 200000 of the record, as the server counts
 * its zones): the chart draws the record in millilitres, with a tick on every band's edge, so that
 * the axis on the left and the numbers on the right read on one scale.
 */
import { chart, color, testColor } from '@/theme'
import type { ChartOption } from '@/utils/ui/echarts'

const TEXT = { percent: '%', tooltip: '完成总量{c}%', timeUnit: '(时:分:秒)', volumeUnit: 'ml', secondUnit: '秒' } as const
export const CHART_TEXT = TEXT

export type ZoneKey = 'z1' | 'z2' | 'z3' | 'z4' | 'z5'

export interface Zone {
  key: ZoneKey
  barColor: string
  band: string
  bandColor: string
  bandNumber: string
}

export const ZONES: readonly Zone[] = [
  { key: 'z1', barColor: testColor.zones[0], band: 'Z1', bandColor: testColor.zones[0], bandNumber: '12000' },
  { key: 'z2', barColor: testColor.zones[1], band: 'Z2', bandColor: testColor.zones[1], bandNumber: '14000' },
  { key: 'z3', barColor: testColor.zones[2], band: 'Z3', bandColor: testColor.zones[2], bandNumber: '16000' },
  { key: 'z4', barColor: testColor.zones[3], band: 'Z4', bandColor: testColor.zones[3], bandNumber: '18000' },
  { key: 'z5', barColor: testColor.zones[4], band: 'Z5', bandColor: testColor.zones[4], bandNumber: '20000ml' },
]

/** The time chart's bands, top to bottom: Z5 … Z1, then one without a name. */
export const TIME_BANDS: readonly { name: string; color: string; number: string }[] = [
  ...[...ZONES].reverse().map((z) => ({ name: z.band, color: z.bandColor, number: z.bandNumber })),
  { name: '', color: testColor.belowZones, number: '10000' },
]

export const TIME_LABELS = ['00:01:10', '00:02:20', '00:03:30', '00:04:40', '00:05:50', '00:07:00'] as const

/** Bars of the time chart: one per second of a seven-minute test. */
export const TIME_BARS = 420
export const TIME_MIN = 80000
export const TIME_MAX = 200000
/** Millilitres per unit of the record. */
export const ML_PER_UNIT = 0.1
/** One tick per band: six bands of 20000 (2000 ml) each. */
const TIME_TICKS = TIME_BANDS.length
/** The x axis names every minute of the test. */
const LABEL_EVERY_S = 60
const BAR_RED = testColor.bar

export interface HistoryEntry {
  value?: number | string | null
  [field: string]: unknown
}

export type ZoneData = Record<ZoneKey, Record<string, unknown> & { value?: unknown }>

/** The 420 bar values: the record's values, 80000 (nothing shown) where there is none or it is 0. */
export function timeBars(list: readonly HistoryEntry[] | null | undefined): number[] {
  return Array.from({ length: TIME_BARS }, (_, i) => {
    const v = Number(list?.[i]?.value)
    return Number.isFinite(v) && v !== 0 ? v : TIME_MIN
  })
}

/** Where the plot sits in the time chart's box, in px; the bands behind it use the same insets. */
export const TIME_GRID = { left: 44, right: 24, top: 24, bottom: 26 } as const

const ml = (v: number) => Math.round(v * ML_PER_UNIT)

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
      name: TEXT.secondUnit,
      nameGap: 4,
      nameTextStyle: { color: chart.axisText, fontSize: 10 },
      axisLine: { show: true, lineStyle: { color: testColor.axisLine } },
      axisTick: { show: false },
      axisLabel: { show: true, color: chart.axisText, fontSize: 10, interval: (i: number) => (i + 1) % LABEL_EVERY_S === 0 },
      splitLine: { show: false },
    },
    yAxis: {
      type: 'value',
      min: ml(TIME_MIN),
      max: ml(TIME_MAX),
      splitNumber: TIME_TICKS,
      interval: ml((TIME_MAX - TIME_MIN) / TIME_TICKS),
      name: TEXT.volumeUnit,
      nameTextStyle: { color: chart.axisText, fontSize: 10, align: 'right' },
      axisLine: { show: true, lineStyle: { color: testColor.axisLine } },
      // written as the bands write their numbers (20000, not 20,000)
      axisLabel: { show: true, color: chart.axisText, fontSize: 10, formatter: (v: number) => String(v) },
      splitLine: { show: false },
    },
    series: [{ type: 'bar', data: bars.map(ml), itemStyle: { color: BAR_RED }, label: { show: false }, barCategoryGap: '20%' }],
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
export const barLabel = (value: unknown, name: string) => `${value}${TEXT.percent}` + (name ? `\n${name}` : '')

export function barChartOption(data: ZoneData | null | undefined): ChartOption {
  const value = (z: Zone) => {
    const v = Number(data?.[z.key]?.value)
    return Number.isFinite(v) ? v : 0
  }
  return {
    animation: false,
    legend: { show: false },
    tooltip: { trigger: 'item', formatter: TEXT.tooltip },
    grid: { left: 40, right: 12, top: 40, bottom: 28 },
    // Named as the bands of the time chart name them.
    xAxis: { type: 'category', data: ZONES.map((z) => z.band), axisTick: { show: false } },
    yAxis: { type: 'value', name: TEXT.percent, nameTextStyle: { color: color.black }, min: 0, splitLine: { lineStyle: { type: 'dashed' } } },
    series: [
      {
        type: 'bar',
        barWidth: 40,
        data: ZONES.map((z) => ({ value: value(z), name: zoneDuration(data?.[z.key]), itemStyle: { color: z.barColor } })),
        label: { show: true, position: 'top', color: color.black, lineHeight: 14, formatter: (p) => barLabel(p.value, p.name) },
      },
    ],
  }
}

