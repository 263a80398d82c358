/**
 * The chart kit: ECharts from `echarts/core` with only what the app's charts draw — line (and area,
 * which is a line with its area filled), bar and radar series; the grid, radar, tooltip and legend
 * components; mark lines and mark areas (bands); sideways scrolling by touch (inside data zoom);
 * the description of a chart in words (aria) — on the canvas renderer. This is the only module that
 * imports echarts, and only `EChart.vue` loads it (lazily), so no screen without a chart pays for it.
 *
 * A chart type or component that is not registered here is silently not drawn: add it here when
 * a new chart needs it.
 */
import { init, use, type ComposeOption, type ECharts } from 'echarts/core'
import { BarChart, LineChart, RadarChart, type BarSeriesOption, type LineSeriesOption, type RadarSeriesOption } from 'echarts/charts'
import {
  AriaComponent,
  DataZoomInsideComponent,
  GridComponent,
  LegendComponent,
  MarkAreaComponent,
  MarkLineComponent,
  RadarComponent,
  TooltipComponent,
  type DataZoomComponentOption,
  type GridComponentOption,
  type LegendComponentOption,
  type MarkAreaComponentOption,
  type MarkLineComponentOption,
  type RadarComponentOption,
  type TooltipComponentOption,
} from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([LineChart, BarChart, RadarChart, AriaComponent, GridComponent, DataZoomInsideComponent, RadarComponent, TooltipComponent, LegendComponent, MarkLineComponent, MarkAreaComponent, CanvasRenderer])

/** What a chart of this app may be given. */
export type ChartOption = ComposeOption<
  | LineSeriesOption
  | BarSeriesOption
  | RadarSeriesOption
  | GridComponentOption
  | RadarComponentOption
  | TooltipComponentOption
  | LegendComponentOption
  | MarkLineComponentOption
  | MarkAreaComponentOption
  | DataZoomComponentOption
>

/** A drawn chart, as the chart component drives it. */
export interface ChartHandle {
  setOption(option: ChartOption): void
  resize(): void
  dispose(): void
  /** The underlying instance (for tests and rare needs). */
  readonly instance: ECharts
}

const TYPE_NAMES: Record<string, string> = { line: '折线图', bar: '柱状图', radar: '雷达图' }

/** Up to this many values a description reads out one by one; of a longer series, its count and range. */
export const READ_OUT = 12

type Described = { type?: string; name?: string; data?: unknown[] }

const first = <T>(v: T | T[] | undefined): T | undefined => (Array.isArray(v) ? v[0] : v)
/** A data item's value: the number itself, an item's `value`, or the last of an `[x, y]` pair. */
const valueOf = (d: unknown): unknown => (Array.isArray(d) ? d[d.length - 1] : d !== null && typeof d === 'object' ? (d as { value?: unknown }).value : d)
/** A value as a number; NaN for what is none (null, an empty text, an object). */
const numberOf = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN)
const figure = (v: unknown) => {
  const n = numberOf(v)
  return Number.isFinite(n) ? String(Math.round(n * 100) / 100) : '无'
}

/**
 * What a chart draws, in words, for a screen reader: each series by its name and kind, then its
 * values, each after its category (or its radar axis); a long series by its count, lowest and
 * highest value. Such as "心率，折线图：共420个数据，最低88，最高176。".
 */
export function describeChart(option: ChartOption): string {
  const series = ([] as Described[]).concat((option.series ?? []) as Described | Described[])
  const categories = ((first(option.xAxis as { data?: unknown[] } | { data?: unknown[] }[]) ?? {}).data ?? []).map((c) => String(valueOf(c) ?? ''))
  const axes = ((first(option.radar as { indicator?: { name?: string }[] } | { indicator?: { name?: string }[] }[]) ?? {}).indicator ?? []).map((i) => i.name ?? '')
  const told = series.map((s) => {
    const head = [s.name, TYPE_NAMES[s.type ?? ''] ?? '图表'].filter(Boolean).join('，')
    const values = s.type === 'radar' ? ([] as unknown[]).concat(valueOf(s.data?.[0]) ?? []) : (s.data ?? []).map(valueOf)
    const labels = s.type === 'radar' ? axes : categories
    if (!values.length) return `${head}：无数据`
    if (values.length > READ_OUT) {
      const numbers = values.map(numberOf).filter(Number.isFinite)
      const range = numbers.length ? `，最低${figure(numbers.reduce((a, b) => Math.min(a, b)))}，最高${figure(numbers.reduce((a, b) => Math.max(a, b)))}` : ''
      return `${head}：共${values.length}个数据${range}`
    }
    return `${head}：${values.map((v, i) => (labels[i] ? `${labels[i]} ${figure(v)}` : figure(v))).join('，')}`
  })
  return (told.join('；') || '图表：无数据') + '。'
}

/**
 * Whether the page can draw on a canvas. Without a 2D context (a page without canvas support, a
 * test DOM) ECharts would fail in every frame it paints, outside any caller's reach.
 */
export function canDraw(el: HTMLElement): boolean {
  try {
    return !!el.ownerDocument.createElement('canvas').getContext('2d')
  } catch {
    return false
  }
}

/**
 * Draws a chart into `el` (which must have a size) on the canvas renderer; throws, drawing
 * nothing, where the page cannot draw.
 */
export function createChart(el: HTMLElement, pixelRatio?: number): ChartHandle {
  if (!canDraw(el)) throw new Error('no 2D canvas context: the chart is not drawn')
  const instance = init(el, undefined, { renderer: 'canvas', devicePixelRatio: pixelRatio })
  return {
    instance,
    // A new option replaces the old one wholly, so a series that went away is not drawn any more.
    // The chart's element (a picture to a screen reader) says in words what it draws: a canvas has
    // no text of its own.
    setOption: (option) => instance.setOption({ ...option, aria: { enabled: true, label: { description: describeChart(option) } } }, { notMerge: true }),
    resize: () => instance.resize(),
    dispose: () => instance.dispose(),
  }
}
