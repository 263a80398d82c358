/**
 * The heart-rate widgets of an assessment: the curve (`examineHeartCharts`), a smooth red line
 * over eight bands of 20 beats from 60 to 220, scrolling sideways with half of the seconds in
 * view; and the zones of the summary (`examineHeartTimeCharts`).
 */
import { assessColor, chart } from '@/theme'
import type { ChartOption } from '@/utils/ui/echarts'

export const HEART_ZONES = ['热身', '燃脂', '有氧', '无氧', '极限'].map((name, i) => ({ name, color: assessColor.zones[i] }))

const band = assessColor.bands

/** The bands behind the curve, from the top: zone 5 twice, zones 4 to 1, and two without a zone. */
export const HEART_BANDS: readonly { from: number; to: number; color: string }[] = [
  { from: 200, to: 220, color: band.zone5 },
  { from: 180, to: 200, color: band.zone5 },
  { from: 160, to: 180, color: band.zone4 },
  { from: 140, to: 160, color: band.zone3 },
  { from: 120, to: 140, color: band.zone2 },
  { from: 100, to: 120, color: band.zone1 },
  { from: 80, to: 100, color: band.none },
  { from: 60, to: 80, color: band.none },
]

const LINE = assessColor.curve
const AXIS_TEXT = chart.axisText
const GRID_LINE = assessColor.gridLine

/**
 * The x-axis labels (`examineHeartChart_x`): the categories are the time of day, "HH:mm:ss", and
 * are shown whole, so that they read as the times of the assessment (16:30:05, not 30:05, which
 * reads as half an hour into it).
 */
export const examineHeartChart_x = (label: string) => label

export function heartCurveOption(line: { data: number[]; date: string[] }): ChartOption {
  const inView = Math.ceil(line.date.length / 2)
  return {
    animation: false,
    legend: { show: false },
    tooltip: { trigger: 'axis', axisPointer: { type: 'line' } },
    grid: { left: 36, right: 12, top: 12, bottom: 26 },
    dataZoom: [{ type: 'inside', xAxisIndex: 0, startValue: 0, endValue: Math.max(0, inView - 1), zoomLock: true, filterMode: 'none' }],
    xAxis: {
      type: 'category',
      data: line.date,
      boundaryGap: false,
      splitLine: { show: false },
      axisTick: { show: false },
      axisLabel: { fontSize: 10, color: AXIS_TEXT, formatter: examineHeartChart_x },
    },
    yAxis: {
      type: 'value',
      min: 60,
      max: 220,
      interval: 20,
      splitNumber: 8,
      axisLabel: { show: true, color: AXIS_TEXT, fontSize: 10 },
      splitLine: { show: true, lineStyle: { type: [2, 2], color: GRID_LINE } },
    },
    series: [
      {
        type: 'line',
        name: '心率',
        data: line.data,
        smooth: true,
        showSymbol: false,
        symbol: 'emptyCircle',
        label: { show: false },
        lineStyle: { width: 1, color: LINE },
        itemStyle: { color: LINE },
        markArea: {
          silent: true,
          data: HEART_BANDS.map((b) => [{ yAxis: b.from, itemStyle: { color: b.color } }, { yAxis: b.to }]),
        },
      },
    ],
  }
}
