/**
 * The rules of the training detail: the time line, the result figures of physical and course
 * tasks, the laps, and the heart-rate chart.
 */
import dayjs from 'dayjs'
import { timeFormat } from '@/utils'
import type { TrainingRank } from '@/api/contract'
import type { ChartOption } from '@/utils/ui/echarts'
import { chart } from '@/theme'

/**
 * The constant assertion keeps the two lists as fixed pairs: lapsTotal goes around the number, as
 * in 共3圈, and lapHead holds the two column headings.
 */
export const DETAIL_TEXT = {
  loading: '加载中',
  title: '训练详情',
  failed: '获取训练详情失败',
  none: '暂无训练详情',
  time: '训练时间:',
  details: '成绩详情',
  lapsTotal: ['共', '圈'],
  lapHead: ['圈数', '时长'],
  avgHeart: '平均心率',
  heartSeries: '心率',
  heartAxis: '(心率)',
} as const

/** The project whose figures show as they come while it is not completed. */
export const OPEN_PROJECT = '3000米'
/**
 * Shown in place of a value that is absent or withheld.
 */
const NONE = '--'

type Time = number | string | null | undefined

/** A training's result, as the server sends it. */
export type TraineeScore = Partial<TrainingRank>
/**
 * The plan inside a result, without the null and undefined that the result type allows for it.
 */
export type TrainPlan = NonNullable<TrainingRank['xfTrainingPlanDto']>

/**
 * One labelled result, already formatted: units, placeholders and times are settled before it
 * reaches the screen.
 */
export interface Figure {
  label: string
  value: string
  /** A course's rating is coloured by its outcome. */
  tone?: 'success' | 'danger'
}

/**
 * The two differ in what a missing value becomes: an empty string here, "--" in orNone, which also
 * treats an empty string as missing. A 0 is a real value for both and shows as "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const orNone = (v: unknown): string => (v === undefined || v === null || v === '' ? NONE : String(v))

/** "训练时间:" start "~" end, each "YYYY-MM-DD HH:mm" (now for a missing one), of the end only "HH:mm". */
export function timeLine(start: Time, end: Time, now: number = Date.now()): string {
  // An unreadable date is treated like a missing one and falls back to now, so the line does not
  // show "Invalid Date".
  const fmt = (t: Time) => {
    const d = dayjs(t === undefined || t === null || t === '' ? now : t)
    return (d.isValid() ? d : dayjs(now)).format('YYYY-MM-DD HH:mm')
  }
  // The format has a fixed width, so its last five characters are the time: "2026-05-06 09:40"
  // gives "09:40". A change to the format must keep the time at the end.
  return `${DETAIL_TEXT.time}${fmt(start)}~${fmt(end).slice(-5)}`
}

/**
 * A missing plan, a missing training type and the type 0 all count as physical training.
 */
export const isCourse = (s: TraineeScore): boolean => !!s.xfTrainingPlanDto?.trainingType

/** The figures of a physical-training task, in two rows of two. */
export function physicalFigures(s: TraineeScore): Figure[] {
  const plan = s.xfTrainingPlanDto ?? {}
  const people = text(s.totalPeople)
  // Type 2 is a completed task. Its missing score and rank show as 0, not as "--".
  if (plan.type === 2) {
    // Project type 3 is a count with its unit, so 45 gives "45次" and a missing count "0次"; other
    // types hold milliseconds for timeFormat.
    const result = plan.projectType === 3 ? `${s.completedValue ?? 0}${plan.scoringUnit ?? ''}` : timeFormat(s.completedValue)
    return [
      { label: '分数', value: String(s.score ?? 0) },
      { label: '成绩', value: result },
      { label: '分数排名', value: String(s.rank ?? 0) },
      { label: '参训人数', value: people },
    ]
  }
  // Matched by the exact project name. For this project the raw values show, with an empty string
  // for a missing one.
  const open = plan.projectName === OPEN_PROJECT
  return [
    { label: '分数', value: open ? text(s.score) : NONE },
    { label: '成绩', value: open ? text(s.completedValue) : NONE },
    { label: '分数排名', value: open ? text(s.rank) : NONE },
    { label: '参训人数', value: people },
  ]
}

/**
 * A missing or 0 value means absent. Of the rest only the number 1 is a fail, and any other value
 * is a pass.
 */
export function courseRating(isCompleteCourse: unknown): string {
  if (!isCompleteCourse) return '未到'
  return isCompleteCourse === 1 ? '不合格' : '合格'
}

export function courseFigures(s: TraineeScore): Figure[] {
  // The tone splits the cases exactly as courseRating does, with no colour for an absent trainee;
  // the two must be changed together.
  return [
    { label: '评分', value: courseRating(s.isCompleteCourse), tone: !s.isCompleteCourse ? undefined : s.isCompleteCourse === 1 ? 'danger' : 'success' },
    { label: '参训人数', value: text(s.totalPeople) },
    { label: '实到人数', value: text(s.xfTrainingPlanDto?.actualPeople) },
  ]
}

export function loadFigures(s: TraineeScore): Figure[] {
  return [
    { label: '负重类型', value: orNone(s.xfTrainingPlanDto?.loadType) },
    { label: '负重重量', value: orNone(s.xfTrainingPlanDto?.loadWeight) },
  ]
}

export interface LapRow {
  lap: string
  duration: string
}

/**
 * Rows are numbered from 1 in the order received. Anything but an array gives no rows, and an
 * unreadable lap becomes 0, which timeFormat shows as "--", so later laps keep their numbers.
 */
export function lapRows(laps: TraineeScore['lapsTimeList']): LapRow[] {
  return (Array.isArray(laps) ? laps : []).map((ms, i) => ({ lap: `第 ${i + 1} 圈`, duration: timeFormat(Number(ms) || 0) }))
}

/** A sensor recorded the heart rate. */
export const hasHeartRate = (s: TraineeScore): boolean => {
  // A missing type turns into NaN and a null into 0, and both mean no sensor; a numeric string
  // such as "1" is accepted.
  const d = Number(s.xfTrainingPlanDto?.deviceType)
  return Number.isFinite(d) && d !== 0
}

export function heartSamples(heartRateStr: unknown): number[] {
  // The empty string needs its own check: splitting it gives one empty part, which Number would
  // turn into a sample of 0.
  if (typeof heartRateStr !== 'string' || heartRateStr === '') return []
  return heartRateStr.split(',').map(Number)
}

/**
 * Builds the line from the samples alone, spaced evenly by their position, since they carry no
 * times. The y axis starts at 0, so its lower end does not follow the lowest sample.
 */
export function heartRateOption(samples: number[]): ChartOption {
  return {
    color: [chart.heartRate],
    legend: { show: false },
    tooltip: { show: false },
    grid: { left: 44, right: 16, top: 36, bottom: 16 },
    xAxis: { type: 'category', show: false, data: samples.map(() => ''), splitLine: { show: false } },
    yAxis: { type: 'value', name: DETAIL_TEXT.heartAxis, min: 0, nameTextStyle: { color: chart.axisText }, axisLabel: { color: chart.axisText } },
    series: [
      {
        type: 'line',
        name: DETAIL_TEXT.heartSeries,
        data: samples,
        smooth: true,
        showSymbol: false,
        label: { show: false },
        lineStyle: { width: 2, color: chart.heartRate },
      },
    ],
  }
}
