/**
 * The rules of the plan result: the plan's length and trainings, the day-by-day preview from
 * tomorrow on, the preview's day requests, and the chart of one category from its current score
 * to its target.
 */
import dayjs from 'dayjs'
import type { ChartOption } from '@/utils/ui/echarts'
import type { PlanCategory } from './plan'

export const DETAIL_TEXT = {
  heading: '适合你的训练计划',
  strengthen: '加强',
  period: '训练周期',
  count: '训练次数',
  weeks: '周',
  times: '次',
  predicted: '预测目标',
  preview: '计划预览',
  done: '完成',
  again: '重新生成',
  current: '当前',
  weeksLater: '周后',
  previewFailed: '计划预览获取失败',
} as const

const DAY_MS = 86_400_000

/** One number, or the largest of several joined by ",". */
export function largest(value: unknown): number {
  const text = String(value ?? '')
  const n = text.includes(',') ? Math.max(...text.split(',').map(Number)) : Number(text)
  return Number.isFinite(n) ? n : 0
}

export interface PreviewDay {
  /** "YYYY-MM-DD" */
  value: string
  isTrain: boolean
  isChecked: boolean
  /** The names of the day's exercises. */
  train: string[]
}

const ymd = (t: number | string | Date): string => dayjs(t).format('YYYY-MM-DD')

/** 7 × `weeks` days from tomorrow; the plan's training days marked, the first day selected. */
export function previewDays(now: number, weeks: number, dateList: readonly (number | string)[] = []): PreviewDay[] {
  const training = new Set(dateList.map(ymd))
  return Array.from({ length: Math.max(0, 7 * weeks) }, (_, i) => {
    const value = ymd(now + (i + 1) * DAY_MS)
    return { value, isTrain: training.has(value), isChecked: i === 0, train: [] }
  })
}

/** The chip of a day shows its day of the month. */
export const chipText = (day: PreviewDay): string => day.value.slice(-2)

/**
 * Asks for every day's exercises at once; each answer fills its day as it comes. Settles once
 * every request has ended, failed ones included (their days stay empty), with their failures.
 */
export async function loadPreview(days: readonly PreviewDay[], fetchDay: (date: string) => Promise<unknown>): Promise<unknown[]> {
  const outcomes = await Promise.allSettled(
    days.map(async (day) => {
      const list = await fetchDay(day.value)
      day.train = (Array.isArray(list) ? list : []).map((e) => String((e as { projectName?: unknown })?.projectName ?? ''))
    }),
  )
  return outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason] : []))
}

/** The colours of a category chart. */
export interface ChartColours {
  line: string
  /** Top and bottom of the area's gradient. */
  fillTop: string
  fillBottom: string
  grid: string
  markLabel: string
  markLabelGround: string
}

/**
 * The area chart of one category: from its current score at week 0 to its target after its
 * weeks, on a fixed 0 to 120 scale, with dashed mark lines at both scores.
 */
export function goalChartOption(entry: PlanCategory, colours: ChartColours) {
  const weeks = String(entry.weeks ?? '')
  const markLabel = (text: string, position: 'insideEndTop' | 'insideStartBottom') => ({
    formatter: text,
    position,
    color: colours.markLabel,
    backgroundColor: colours.markLabelGround,
    padding: [2, 4],
    fontSize: 11,
  })
  return {
    animation: false,
    grid: { left: 36, right: 16, top: 16, bottom: 12 },
    legend: { show: false },
    tooltip: { show: false },
    xAxis: { type: 'category', show: false, boundaryGap: false, data: ['0', weeks] },
    yAxis: {
      type: 'value',
      min: 0,
      max: 120,
      interval: 20,
      axisLine: { show: false },
      axisTick: { show: false },
      splitLine: { lineStyle: { type: [6, 6], color: colours.grid } },
    },
    series: [
      {
        name: entry.label ?? entry.categoryName,
        type: 'line',
        smooth: true,
        symbol: 'none',
        color: colours.line,
        label: { show: false },
        lineStyle: { width: 2, color: colours.line },
        areaStyle: {
          opacity: 0.8,
          color: {
            type: 'linear',
            x: 0,
            y: 0,
            x2: 0,
            y2: 1,
            colorStops: [
              { offset: 0, color: colours.fillTop },
              { offset: 1, color: colours.fillBottom },
            ],
          },
        },
        data: [entry.inceptionVal, entry.val],
        markLine: {
          silent: true,
          symbol: 'none',
          lineStyle: { type: [4, 4], color: colours.line, width: 1 },
          data: [
            { yAxis: entry.val, label: markLabel(`${weeks}${DETAIL_TEXT.weeksLater}`, 'insideEndTop') },
            { yAxis: entry.inceptionVal, label: markLabel(DETAIL_TEXT.current, 'insideStartBottom') },
          ],
        },
      },
    ],
  } satisfies ChartOption
}
