/**
 * Fitness assessments: the rows of the history, the detail's header and project cards, and what
 * selecting a card shows (muscle group, stored suggestion, heart-rate curve and summary).
 *
 * A project's result is a duration in milliseconds when its `projectType` is 2 and its `lapType`
 * 0 or 1 (shown through `timeFormat`); otherwise it is shown as it comes. A result of −1 means
 * none ("--"); the best result falls back to this one when the history holds none (empty or 0).
 */
import dayjs from 'dayjs'
import type { AssessmentDetail, AssessmentResult, AssessmentSummary } from '@/api/contract'
import { timeFormat } from '@/utils'
import { renderMarkdown } from '@/utils/ui/markdown'
import { dateTime, toChinesNum } from '@/utils/ui/screen'

export const ASSESS_TEXT = {
  listFailed: '获取历史体测失败',
  detailFailed: '获取训练详情失败',
  loading: '加载中',
  items: '项',
  none: '--',
  time: '考核时间：',
  reviews: '综合考评',
  personNum: '考核人数',
  thisResult: '本次成绩',
  best: '历史最佳',
  heartRecord: '训练心率记录',
  heartShare: '心率占比统计',
  muscle: '肌群状态',
  muscleOf: '的肌肉群',
  suggestion: '训练建议',
  empty: '暂无',
  heartSeries: '心率',
  perMinute: '次/分',
  avg: '平均心率',
  max: '最高心率',
  min: '最低心率',
} as const

/** `reviews_d`: the grade names of 0 … 4; any other value shows nothing. */
export const reviews_d = ['不及格', '及格', '中', '良', '优'] as const
export const gradeName = (reviews: unknown): string =>
  typeof reviews === 'number' && Number.isInteger(reviews) ? (reviews_d[reviews] ?? '') : ''

type Time = number | string | null | undefined

export type AssessEntry = AssessmentSummary
/** An assessment as the detail holds it (`train`): empty until the answer arrives. */
export type AssessDetail = Partial<AssessmentDetail>
export type AssessItem = NonNullable<AssessmentDetail['itemList']>[number]
export type Project = NonNullable<AssessItem['xfTrainingProjectDto']>
export type PersonResult = AssessmentResult

export interface GradeRow {
  name: string
  time: string
}

export interface ProjectCard {
  xfTrainingProjectDto: Project
  projectPersonData: PersonResult
  isCur: boolean
  gradeList: { gradeName: string; gradeData: GradeRow[] }
}

export const assessRow = (a: AssessEntry) => ({
  itemCountString: toChinesNum(a.itemCount ?? 0) + ASSESS_TEXT.items,
  time: dateTime(a.endTime) || ASSESS_TEXT.none,
})

export function assessHeader(t: AssessDetail) {
  return {
    time: `${ASSESS_TEXT.time}${dateTime(t.startTime)}~${dateTime(t.endTime).slice(-6)}`,
    figures: [
      { value: gradeName(t.reviews), label: ASSESS_TEXT.reviews },
      { value: t.personNum ?? ASSESS_TEXT.none, label: ASSESS_TEXT.personNum },
    ],
  }
}

export const isDuration = (p: Project | null | undefined) => p?.projectType === 2 && (p.lapType === 0 || p.lapType === 1)

const shownValue = (v: unknown, duration: boolean): string => {
  if (v === ASSESS_TEXT.none) return ASSESS_TEXT.none
  if (duration) return timeFormat(Number(v))
  return v === undefined || v === null ? ASSESS_TEXT.none : String(v)
}

/** The project cards, one per item that has a person result (the user's own, the first). */
export function projectCards(t: AssessDetail): ProjectCard[] {
  const items = Array.isArray(t.itemList) ? t.itemList : []
  return items.flatMap((item) => {
    const first = Array.isArray(item?.personList) ? item.personList[0] : undefined
    if (!first || typeof first !== 'object') return []
    const person: PersonResult = { ...first, startTime: item.startTime, endTime: item.endTime }
    const project: Project = item.xfTrainingProjectDto ?? {}
    const value = person.completedValue === -1 ? ASSESS_TEXT.none : person.completedValue
    const h: unknown = person.historyCompletedValue
    const best = h !== undefined && h !== null && h !== '' && Number(h) !== 0 ? h : value
    const duration = isDuration(project)
    return [
      {
        xfTrainingProjectDto: project,
        projectPersonData: person,
        isCur: false,
        gradeList: {
          gradeName: project.projectName ?? '',
          gradeData: [
            { name: ASSESS_TEXT.thisResult, time: shownValue(value, duration) },
            { name: ASSESS_TEXT.best, time: shownValue(best, duration) },
          ],
        },
      },
    ]
  })
}

const ms = (t: Time): number | undefined => {
  if (t === undefined || t === null || t === '') return undefined
  const n = typeof t === 'number' || /^\d+$/.test(t) ? Number(t) : dayjs(t).valueOf()
  return Number.isFinite(n) ? n : undefined
}

export interface HeartLine {
  data: number[]
  date: string[]
}

/** The curve's labels: the time of day of every whole second s < the project's duration, "HH:mm:ss". */
export function heartLabels(start: Time, end: Time): string[] {
  const a = ms(start)
  const b = ms(end)
  if (a === undefined || b === undefined) return []
  const out: string[] = []
  for (let s = 0; s < (b - a) / 1000; s++) out.push(dayjs(a + s * 1000).format('HH:mm:ss'))
  return out
}

/** The heart-rate curve of a result, or null when it has none (no samples, or no start or end). */
export function heartLine(p: PersonResult): HeartLine | null {
  if (!p.heartStr) return null
  const data = String(p.heartStr).split(',').map(Number)
  const date = heartLabels(p.startTime, p.endTime)
  return data.length && date.length ? { data, date } : null
}

export interface HeartTime {
  maxHeart?: number | null
  minHeart?: number | null
  avgHeart?: number | null
  /** The project's duration in seconds. */
  allTime: number
  /** Seconds in zones 1 … 5. */
  data: number[]
}

export function heartTime(p: PersonResult): HeartTime {
  const a = ms(p.startTime)
  const b = ms(p.endTime)
  return {
    maxHeart: p.maxHeartRate,
    minHeart: p.minHeartRate,
    avgHeart: p.avgHeartRate,
    allTime: a !== undefined && b !== undefined ? (b - a) / 1000 : NaN,
    data: [p.z1Time, p.z2Time, p.z3Time, p.z4Time, p.z5Time].map((z) => Number(z) || 0),
  }
}

/**
 * The stored suggestion as formatted text ("" when none): backslash-n pairs are line breaks; its
 * pictures load only from `imageOrigins`.
 */
export const storedSuggestion = (p: PersonResult, imageOrigins: readonly string[] = []): string =>
  p.aiSuggestion ? renderMarkdown(String(p.aiSuggestion).replace(/\\n/g, '\n'), { imageOrigins }) : ''

export const heartFigure = (v: unknown): string => (v === undefined || v === null || v === '' || Number(v) === 0 ? ASSESS_TEXT.none : String(v))

/** The length of the zone bar for the whole project, in layout units. */
export const ZONE_BAR_LENGTH = 700

export interface ZoneSegment {
  zone: number
  length: number
  time: string
}

/**
 * The zone bar: per zone, its time (`timeFormat` of its seconds) and its length, the share of the
 * project's duration in 700 units (floored; at most 700). Without a usable duration the zones'
 * own total stands for the whole. Zones of length 0 are left out.
 */
export function zoneSegments(h: HeartTime): ZoneSegment[] {
  const whole = Number.isFinite(h.allTime) && h.allTime > 0 ? h.allTime : h.data.reduce((a, b) => a + b, 0)
  return h.data
    .map((seconds, zone) => ({
      zone,
      time: timeFormat(seconds * 1000),
      length: seconds && whole > 0 ? Math.min(ZONE_BAR_LENGTH, Math.floor((seconds / whole) * ZONE_BAR_LENGTH)) : 0,
    }))
    .filter((s) => s.length > 0)
}
