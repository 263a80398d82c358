/**
 * The heart-rate widgets of an assessment: the curve (`examineHeartCharts`), a smooth red line
 * over eight bands of 20 beats from 60 to 220, scrolling sideways with half of the seconds in
 * view; and the zones of the summary (`examineHeartTimeCharts`).
 */
import type { ChartOption } from '@/utils/echarts'

export const HEART_ZONES = [
  { name: '热身', color: '#43b5fe' },
  { name: '燃脂', color: '#35d06d' },
  { name: '有氧', color: '#feba09' },
  { name: '无氧', color: '#fe8a06' },
  { name: '极限', color: '#fd5959' },
] as const

/** The bands behind the curve, from the top: zone 5 twice, zones 4 to 1, and two without a zone. */
export const HEART_BANDS: readonly { from: number; to: number; color: string }[] = [
  { from: 200, to: 220, color: '#fcc5c3' },
  { from: 180, to: 200, color: '#fcc5c3' },
  { from: 160, to: 180, color: '#f5e7b9' },
  { from: 140, to: 160, color: '#d4edf6' },
  { from: 120, to: 140, color: '#d4f0d5' },
  { from: 100, to: 120, color: '#d4f0d5' },
  { from: 80, to: 100, color: '#f6f6f6' },
  { from: 60, to: 80, color: '#f6f6f6' },
]

const LINE = '#ff0004'
const AXIS_TEXT = '#969799'
const GRID_LINE = '#dcdee0'

/** The x-axis labels (`examineHeartChart_x`): the categories are "HH:mm:ss"; minutes and seconds are shown. */
export const examineHeartChart_x = (label: string) => (/^\d\d:\d\d:\d\d$/.test(label) ? label.slice(3) : label)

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
