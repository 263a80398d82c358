/**
 * The rules of the home screen: what a task card shows and where a tap on it leads, where the
 * user's review status sends them, and the screen's texts.
 */
import { routes, type RouteUrl } from '@/routes'
import { toChinesNum, dateTime } from '@/utils/ui/screen'
import { warn } from '@/utils/log'
import { shortcutColor, taskColor } from '@/theme'

export const HOME_TEXT = {
  role: '训练员',
  heading: '今日参训情况',
  legend: '颜色说明：',
  legendTraining: '训练',
  legendAssessment: '考核',
  welcome: '欢迎使用 “ Torvana”',
  settings: '设置',
  scan: '扫一扫',
  startSport: '开始运动',
  startSportSub: '户外跑 · 室内跑 · 跳绳',
  loading: '加载中',
  notFinished: '该项目未结束！',
  bound: '绑定成功',
  noScanner: '当前设备不支持扫码',
  userFailed: '个人信息获取失败',
  tasksFailed: '获取今日训练情况失败',
} as const

export const greeting = (realName?: string) => 'Hi，' + (realName ?? '')

/** How long the user record may take before the loading indicator shows, ms. */
export const LOADING_DELAY_MS = 300

/** Entries per page of today's tasks. */
export const TASK_PAGE_SIZE = 20

/**
 * Cards in the screen's first drawing: more than the tallest phone shows below the user card and
 * the shortcuts (four at most). The rest of the page follows in the drawing right after, so that
 * the first one, which the user waits for, lays out a third of the cards.
 */
export const FIRST_DRAWING_CARDS = 6

/** The stripe colour of a card by its type (1 training, 0 assessment, 2 the third kind). */
export const TYPE_COLOR: Record<number, string> = { 1: taskColor.training, 0: taskColor.assessment, 2: taskColor.placeholder }

export interface TaskItem {
  id: number | string
  /** 1 training, 0 assessment, 2 a third kind shown as an empty card. */
  type: number
  status: number
  trainingType?: unknown
  courseName?: string
  projectName?: string
  personNum?: number
  itemCount?: number
  showTime?: number | string
  /** Set for assessments: `itemCount` in Chinese numerals. */
  itemCountString?: string
  [field: string]: unknown
}

/**
 * A server entry as the list holds it: assessments get their item count in Chinese numerals. An
 * entry that is not a record (null, a number, a text, a list) is logged and dropped (`undefined`).
 */
export function toTask(raw: unknown): TaskItem | undefined {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    warn('[home] todayTraining: an entry that is not a record is skipped', raw)
    return undefined
  }
  const task = raw as TaskItem
  return task.type === 0 ? { ...task, itemCountString: toChinesNum(task.itemCount ?? 0) } : task
}

const ASSESSMENT_STATUS: Record<number, string> = { 0: '未开始', 1: '进行中', 2: '已完成' }

export interface TaskCard {
  color: string
  /** Nothing is written on the card (the third kind). */
  empty: boolean
  title: string
  persons: string
  statusText: string
  /** The status is shown in the success colour. */
  success: boolean
  /** In progress (shown in the accent colour). */
  active: boolean
  /** A bell before the status (an assessment not started yet). */
  bell: boolean
  timeLabel: string
  time: string
}

const EMPTY_CARD = { empty: true, title: '', persons: '', statusText: '', success: false, active: false, bell: false, timeLabel: '', time: '' }

export function taskCard(t: TaskItem): TaskCard {
  const color = TYPE_COLOR[t.type] ?? TYPE_COLOR[2]
  const persons = `${t.personNum ?? 0}人`
  const time = dateTime(t.showTime)
  if (t.type === 1) {
    const done = t.status === 1
    return {
      color,
      empty: false,
      title: (t.trainingType ? t.courseName : t.projectName) ?? '',
      persons,
      statusText: done ? '已完成' : '未开始',
      success: done,
      active: false,
      bell: false,
      timeLabel: '创建时间:',
      time,
    }
  }
  if (t.type === 0) {
    const finished = t.status === 1 || t.status === 2
    return {
      color,
      empty: false,
      title: `${t.itemCountString ?? toChinesNum(t.itemCount ?? 0)}项`,
      persons,
      statusText: ASSESSMENT_STATUS[t.status] ?? '',
      success: t.status === 2,
      active: t.status === 1,
      bell: t.status === 0,
      timeLabel: finished ? '完成时间:' : '预计开始时间:',
      time,
    }
  }
  return { ...EMPTY_CARD, color }
}

/** What a tap on a card does: open a route, show the "not finished" toast, or nothing. */
export type CardTap = { open: RouteUrl } | { toast: string } | null

export function cardTap(t: TaskItem): CardTap {
  const id = String(t.id)
  if (t.type === 0) return t.status === 2 ? { open: routes.assessDetail({ id }) } : { toast: HOME_TEXT.notFinished }
  if (t.type === 1) return t.status === 1 ? { open: routes.trainDetail({ trainId: id }) } : { toast: HOME_TEXT.notFinished }
  return null
}

/** Where the review status sends the user: another screen, or staying (with or without the update check). */
export type ReviewRouting = { relaunch: RouteUrl } | { stay: true; checkUpdate: boolean }

export function reviewRouting(reviewStatus: unknown): ReviewRouting {
  if (reviewStatus === -1) return { relaunch: routes.authorizationInfomation() }
  if (reviewStatus === 0 || reviewStatus === 2) return { relaunch: routes.reviewing() }
  return { stay: true, checkUpdate: reviewStatus === 1 }
}

export interface Shortcut {
  text: string
  route: RouteUrl
  icon: string
  /** Icon tile colour. */
  color: string
}

export const SHORTCUTS: Shortcut[] = [
  { text: '体能训练', route: routes.trainItems(), icon: 'fire-o', color: shortcutColor.training },
  { text: '课程训练', route: routes.courseIndex(), icon: 'play-circle-o', color: shortcutColor.course },
  { text: '训练任务', route: routes.trainIndex(), icon: 'todo-list-o', color: shortcutColor.tasks },
  { text: '体能图谱', route: routes.radar(), icon: 'chart-trending-o', color: shortcutColor.radar },
  { text: '训练计划', route: routes.trainingPlan(), icon: 'calendar-o', color: shortcutColor.plan },
  { text: '体能考核', route: routes.assess(), icon: 'medal-o', color: shortcutColor.assessment },
  // the test history's way in: beside the assessments, where a trainee looks for results
  { text: '历史体测', route: routes.testReport(), icon: 'records-o', color: shortcutColor.tests },
]
