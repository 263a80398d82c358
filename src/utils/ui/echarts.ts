/**
 * The chart kit: ECharts from `echarts/core` with only what the app's charts draw — line (and area,
 * which is a line with its area filled), bar and radar series; the grid, radar, tooltip and legend
 * components; mark lines and mark areas (bands); sideways scrolling by touch (inside data zoom) — on
 * the canvas renderer. This is the only module that imports echarts, and only `EChart.vue` loads
 * it (lazily), so no screen without a chart pays for it.
 *
 * A chart type or component that is not registered here is silently not drawn: add it here when
 * a new chart needs it.
 */
import { init, use, type ComposeOption, type ECharts } from 'echarts/core'
import { BarChart, LineChart, RadarChart, type BarSeriesOption, type LineSeriesOption, type RadarSeriesOption } from 'echarts/charts'
import {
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

use([LineChart, BarChart, RadarChart, GridComponent, DataZoomInsideComponent, RadarComponent, TooltipComponent, LegendComponent, MarkLineComponent, MarkAreaComponent, CanvasRenderer])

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
    setOption: (option) => instance.setOption(option, { notMerge: true }),
    resize: () => instance.resize(),
    dispose: () => instance.dispose(),
  }
}
