/**
 * The rules of the training plan wizard: the recommendation (categories by fitness-map score, the
 * weekdays, the one-or-two choice), the goals (their targets, increases, difficulty and weeks),
 * the checks before a plan is created, the request that creates it, and the result built from
 * the created plan and the goals.
 */
import type { TrainingCategory } from '@/api'
import { chart, planColor } from '@/theme'

export const PLAN_TEXT = {
  loading: '加载中',
  next: '下一步',
  create: '创建计划',
  prompt: ['请确认你的个人信息是否正确', '根据您的信息以及体能图谱的数据，\n为您推荐以下方案', '你希望的指标目标是多少?'],
  saveFailed: '设置保存失败',
  radarFailed: '训练员图谱获取失败',
  weeksFailed: '获取训练天数失败',
  resultFailed: '训练计划获取失败',
  notAbove: '目标分数不能小于等于当前分数！',
  days: '推荐每周运动天数',
  aspects: '推荐加强的体能方面',
  difficulty: '难度',
  about: '，大约需',
  week: '周',
  target: '目标：',
  easy: '简单',
  hard: '困难',
} as const

export type Id = number | string

/** A category of the server's list (`xfTrainingCategory`). */
export type Category = TrainingCategory & { [field: string]: unknown }

/** A category of the recommendation: the user's score in it. */
export interface StaminaEntry {
  id: Id
  label: string
  val: number
}

/** A chosen category with its target. */
export interface GoalEntry {
  id: Id
  label: string
  /** The current score. */
  inceptionVal: number
  /** The target score. */
  val: number
  /** Weeks the server expects the target to take; "--" until known. */
  weeks: number | string
  differenceValue?: number
}

export interface WeekDay {
  label: string
  /** 1 = Monday to 7 = Sunday. */
  num: number
  checked: boolean
}

export const UNKNOWN_WEEKS = '--'
export const TARGET_MIN = 60
export const TARGET_MAX = 100
export const TARGET_STEP = 10

/** The weekdays as the recommendation starts: Monday to Saturday selected. */
export function startWeekList(): WeekDay[] {
  return ['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map((label, i) => ({ label, num: i + 1, checked: i < 6 }))
}

/** The numbers of the selected weekdays, Monday first. */
export const selectedWeekDays = (weekList: readonly WeekDay[]): number[] =>
  weekList
    .filter((d) => d.checked)
    .map((d) => d.num)
    .sort((a, b) => a - b)

/**
 * The recommendation from the fitness map (category name → score): one entry per name, by
 * ascending score (equal scores keep the server's order). Null when the map names fewer than two
 * categories or a name that is not in the category list: the recommendation has failed.
 */
export function recommendList(radar: unknown, categories: readonly Category[]): StaminaEntry[] | null {
  if (!radar || typeof radar !== 'object' || Array.isArray(radar)) return null
  const names = Object.keys(radar)
  if (names.length < 2) return null
  const entries: StaminaEntry[] = []
  for (const name of names) {
    const category = categories.find((c) => c.categoryName === name)
    if (!category) return null
    entries.push({ id: category.id, label: name, val: Number((radar as Record<string, unknown>)[name]) })
  }
  return entries.sort((a, b) => a.val - b.val)
}

/** The categories chosen at first: the best, then the second best. */
export const initialChoice = (list: readonly StaminaEntry[]): string[] =>
  list.length >= 2 ? [list[list.length - 1].label, list[list.length - 2].label] : list.map((e) => e.label)

/**
 * A tap on a category chip: one or two categories stay chosen. A chosen one is let go only while
 * two are chosen; a third one pushes out the one chosen earlier.
 */
export function toggleChoice(chosen: readonly string[], label: string): string[] {
  if (chosen.includes(label)) return chosen.length > 1 ? chosen.filter((l) => l !== label) : [...chosen]
  return chosen.length >= 2 ? [...chosen.slice(1), label] : [...chosen, label]
}

/** The chosen entries, in the order of the recommendation list. */
export const chosenEntries = (list: readonly StaminaEntry[], chosen: readonly string[]): StaminaEntry[] =>
  list.filter((e) => chosen.includes(e.label))

/** A first target: the current score, at least 60. */
export const initialTarget = (current: number): number => (current < TARGET_MIN ? TARGET_MIN : current)

/**
 * The goal entries of the chosen categories: current score from the fitness map, the target last
 * set for the category (`kept`) or its first target, weeks unknown.
 */
export function seedGoals(chosen: readonly StaminaEntry[], kept: ReadonlyMap<Id, number>): GoalEntry[] {
  return chosen.map((e) => ({
    id: e.id,
    label: e.label,
    inceptionVal: e.val,
    val: kept.get(e.id) ?? initialTarget(e.val),
    weeks: UNKNOWN_WEEKS,
  }))
}

/** Scores may carry a decimal; the difference is shown without floating-point noise. */
const tidy = (n: number): number => Math.round(n * 100) / 100

export const increase = (g: Pick<GoalEntry, 'val' | 'inceptionVal'>): number => tidy(g.val - g.inceptionVal)

/** The increase as the card writes it: "+2", "+0", "-3". */
export const signed = (n: number): string => (n >= 0 ? `+${n}` : String(n))

/** The difficulty of a target score. */
export function difficulty(target: number): string {
  if (target < 70) return '简单'
  if (target < 90) return '中等'
  return '困难'
}

/** What a goal card says under its title. */
export function goalLine(g: GoalEntry): string {
  if (increase(g) <= 0) return PLAN_TEXT.notAbove
  return `${PLAN_TEXT.difficulty}${difficulty(g.val)}${PLAN_TEXT.about}${g.weeks}${PLAN_TEXT.week}`
}

/** The `getNeedDays` body: the goals' ids and targets, the weekdays. */
export const needDaysRequest = (goals: readonly GoalEntry[], weekDays: readonly number[]) => ({
  categoryIdList: goals.map((g) => g.id),
  scopeList: goals.map((g) => g.val),
  weekDays: [...weekDays],
})

/** The weeks of an answer of `getNeedDays`: `week1` for the first goal, `week2` for the second. */
export function applyWeeks(goals: GoalEntry[], data: unknown): void {
  const answer = (data ?? {}) as Record<string, unknown>
  goals.forEach((g, i) => {
    const weeks = answer[`week${i + 1}`]
    if (typeof weeks === 'number' || (typeof weeks === 'string' && weeks !== '')) g.weeks = weeks
  })
}

/** Sets every goal's `differenceValue` and gives the list. */
export function withDifferences(goals: GoalEntry[]): GoalEntry[] {
  for (const g of goals) g.differenceValue = g.val - g.inceptionVal
  return goals
}

/** The messages of the goals whose target is not above the current score, in list order. */
export const refusals = (goals: readonly GoalEntry[]): string[] =>
  goals.filter((g) => g.val <= g.inceptionVal).map((g) => g.label + PLAN_TEXT.notAbove)

/** The `createIntelligentPlan` body. */
export const createPlanRequest = (weekList: readonly WeekDay[], goals: readonly GoalEntry[]) => ({
  weekDays: selectedWeekDays(weekList),
  categoryIdList: goals.map((g) => g.id),
  scopeList: goals.map((g) => g.differenceValue ?? g.val - g.inceptionVal),
})

// ---------------------------------------------------------------- result

/** The created plan, as `getSmartPlan` gives it (read leniently: lists may come as one value). */
export interface SmartPlan {
  categoryIdList?: string | number
  week?: string | number
  count?: string | number
  dateList?: (number | string)[]
  [field: string]: unknown
}

/** A category of the plan, with the fields of its goal. */
export type PlanCategory = Category & Partial<GoalEntry>

export interface PlanDetail extends SmartPlan {
  idList: PlanCategory[]
}

/** The plan's categories, in the order of the category list. */
export function planCategories(categoryIdList: unknown, categories: readonly Category[]): Category[] {
  const text = String(categoryIdList ?? '')
  const ids = text.includes(',') ? text.split(',') : [text]
  return categories.filter((c) => ids.includes(String(c.id)))
}

/** Each category with the goal of the same name; where both have a field, the goal's wins. */
export const mergeGoals = (categories: readonly Category[], goals: readonly GoalEntry[]): PlanCategory[] =>
  categories.map((c) => {
    const goal = goals.find((g) => g.label === c.categoryName)
    return goal ? { ...c, ...goal } : { ...c }
  })

export const planDetail = (plan: SmartPlan, categories: readonly Category[], goals: readonly GoalEntry[]): PlanDetail => ({
  ...plan,
  idList: mergeGoals(planCategories(plan.categoryIdList, categories), goals),
})

/** The wizard's own colours (from the theme), handed to its views as CSS variables. */
export const PLAN_COLOURS = planColor

/** The colours of a category's chart. */
export const CHART_COLOURS = chart.plan

export const planColourVars = (c: typeof PLAN_COLOURS = PLAN_COLOURS): Record<string, string> => ({
  '--plan-accent': c.accent,
  '--plan-chip-on': c.accent,
  '--plan-chip-off': c.chipOff,
  '--plan-easy': c.easy,
  '--plan-medium': c.medium,
  '--plan-hard': c.hard,
  '--plan-chart': c.chart,
})
