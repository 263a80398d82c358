/**
 * The fitness map: the user's scores in the five fitness categories, in a fixed order, their total,
 * and the radar chart that draws them.
 */
import type { ChartOption } from '@/utils/ui/echarts'
import { chart } from '@/theme'

export const RADAR_TEXT = {
  loading: '加载中',
  total: '体能总分',
  failed: '训练员图谱获取失败',
  note: '体能图谱是通过平台功能实现的一种简化的估算方式，不能代表实际的训练或体能考核能力。',
} as const

export const RADAR_CATEGORIES = ['力量', '耐力', '柔韧', '应用体能', '灵敏'] as const

/** The scores of the five categories in their order; a missing or unreadable one counts 0. */
export function radarScores(answer: unknown): number[] {
  const map = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {}
  return RADAR_CATEGORIES.map((name) => {
    const v = Number(map[name])
    return Number.isFinite(v) ? v : 0
  })
}

/** The sum of the scores, rounded to a whole number. */
export const radarTotal = (scores: number[]): number => Math.round(scores.reduce((a, b) => a + b, 0))

export function radarOption(scores: number[]): ChartOption {
  return {
    color: [chart.radar.line],
    legend: { show: false },
    radar: {
      shape: 'polygon',
      splitNumber: 3,
      radius: '66%',
      indicator: RADAR_CATEGORIES.map((name) => ({ name, max: 100 })),
      axisName: { color: chart.radar.axisName, fontSize: chart.radar.axisNameSize },
      splitLine: { lineStyle: { color: chart.radar.grid } },
      axisLine: { lineStyle: { color: chart.radar.grid } },
      splitArea: { show: false },
    },
    series: [
      {
        type: 'radar',
        symbol: 'none',
        label: { show: false },
        lineStyle: { width: 2, color: chart.radar.line },
        areaStyle: { opacity: 0.2, color: chart.radar.line },
        data: [{ value: scores }],
      },
    ],
  }
}
