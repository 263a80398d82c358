/**
 * The rules of the training task list: the list query, what a task card shows and where a tap
 * on it leads.
 */
import type { TrainingCategory, TrainingTask } from '@/api/contract'
import { dateTime } from '@/utils/ui/screen'

export const TASKS_TEXT = {
  loading: '加载中',
  kinds: ['体能训练', '课程训练', '全部'],
  all: '全部',
  planTag: '训练计划',
  expectedStart: '预计开始时间：',
  created: '创建时间：',
  notEnded: '当前项目未结束',
  categoriesFailed: '获取训练项目分类失败',
  tasksFailed: '获取训练任务失败',
  empty: '暂无训练任务',
} as const

export const TASK_PAGE_SIZE = 10

/** Kind: 0 physical training, 1 course training, 2 all. */
export type TaskKind = 0 | 1 | 2
export const KIND_ALL: TaskKind = 2

export type Category = TrainingCategory

/** "全部" and then the received categories; course categories (`cateName`) take the same shape. */
export function withAll(list: unknown): Category[] {
  const entries = Array.isArray(list) ? (list as { id: number | string; categoryName?: string; cateName?: string }[]) : []
  return [{ id: 0, categoryName: TASKS_TEXT.all }, ...entries.map((c) => ({ id: c.id, categoryName: c.categoryName ?? c.cateName ?? '' }))]
}

export interface TaskFilter {
  kind: TaskKind
  categories: Category[]
  currentIndex: number
  startTime: string
  endTime: string
}

/** The filter fields of the list query; each only when it has a value. */
export function taskQuery({ kind, categories, currentIndex, startTime, endTime }: TaskFilter): Record<string, string | number> {
  const q: Record<string, string | number> = {}
  if (kind === 0 || kind === 1) q.trainingType = kind
  if (startTime) q.startTime = startTime
  if (endTime) q.endTime = endTime
  const category = currentIndex > 0 ? categories[currentIndex] : undefined
  if (category && kind === 0) q.categoryId = category.id
  if (category && kind === 1) q.courseCateId = category.id
  return q
}

/** A task of the history, as the server sends it. */
export type TaskEntry = TrainingTask

/** How a text is coloured on the card. */
export type Tone = 'accent' | 'success' | 'danger' | 'muted' | 'active'

export type TaskCard =
  | { kind: 'empty' }
  | { kind: 'plan'; name: string; time: string }
  | {
      kind: 'scheduled'
      name: string
      result: string
      resultTone: Tone
      /** `updateTime` of a completed task. */
      finishedAt: string
      state: string
      stateTone: Tone
      /** A bell over the state (starting soon). */
      bell: boolean
      /** "创建时间：" and `createTime`, for tasks not started or in progress. */
      created: string
    }

const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''

const STATE: Record<number, [string, Tone]> = { 0: ['即将开始', 'accent'], 1: ['进行中', 'active'], 2: ['已完成', 'success'] }

export function taskCard(t: TaskEntry): TaskCard {
  const course = !!t.trainingType
  const name = (course ? t.courseName : t.projectName) ?? ''
  if (t.autoPlan === 1) {
    const when = t.type === 0 ? TASKS_TEXT.expectedStart + dateTime(t.estimatedStartTime) : dateTime([t.actualEndTime, t.actualStartTime, t.estimatedStartTime].find(isSet))
    return { kind: 'plan', name, time: when }
  }
  if (t.autoPlan !== 0) return { kind: 'empty' }
  const done = t.type === 2
  const grade = t.xfTrainingGradeDto ?? {}
  let result: string
  let resultTone: Tone
  if (course) {
    const c = grade.isCompleteCourse
    if (!done || !c) [result, resultTone] = ['未开始', 'muted']
    else if (c === 1) [result, resultTone] = ['不合格', 'danger']
    else [result, resultTone] = ['合格', 'success']
  } else if (done) [result, resultTone] = [`${grade.score ?? 0}分`, 'accent']
  else [result, resultTone] = [`${t.participantsNumber ?? 0}人`, 'muted']
  const [state, stateTone] = STATE[t.type ?? -1] ?? (t.type ? ['已结束', 'muted'] : ['', 'muted'])
  return {
    kind: 'scheduled',
    name,
    result,
    resultTone,
    finishedAt: done ? dateTime(t.updateTime) : '',
    state,
    stateTone,
    bell: t.type === 0,
    created: t.type === 0 || t.type === 1 ? TASKS_TEXT.created + dateTime(t.createTime) : '',
  }
}

/** What a tap on a card does: nothing, the "not ended" toast, or opening the training detail. */
export type TaskTap = null | { toast: string } | { trainId: number | string }

export function taskTap(t: TaskEntry): TaskTap {
  if (t.autoPlan !== 0) return null
  if (t.type === 0 || t.type === 1) return { toast: TASKS_TEXT.notEnded }
  return { trainId: t.id }
}
