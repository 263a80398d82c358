/**
 * The rules of the training items and their scoring rules: the project query, the age bands of
 * the rules with their labels, and the result text of a rule.
 */
import type { JudgingRule, Project } from '@/api/contract'
import { timeFormat } from '@/utils'
import { withAll, type Category } from './tasks'

export const ITEMS_TEXT = {
  loading: '加载中',
  standard: '评分标准',
  categoriesFailed: '训练项目分类获取失败',
  itemsFailed: '训练项目获取失败',
  rulesFailed: '训练项目评分规则获取失败',
  empty: '暂无数据',
  noItems: '暂无训练项目',
  score: '评分',
  result: '成绩',
  female: '女',
  male: '男',
} as const

export const ITEM_PAGE_SIZE = 20
/** The unit whose results are durations in milliseconds. */
export const TIME_UNIT = '时间'

export { withAll, type Category }

export type { Project }

/** `categoryId` only for a category other than "全部". */
export function projectQuery(categories: Category[], currentIndex: number): { categoryId?: number | string } {
  const c = currentIndex > 0 ? categories[currentIndex] : undefined
  return c ? { categoryId: c.id } : {}
}

export type ScoringRule = JudgingRule

export interface AgeBand {
  label: string
  rules: ScoringRule[]
}

export function bandLabel(lower: number, upper: unknown): string {
  if (lower === 0) return `${upper}岁以下`
  if (Number(upper) === 999) return `${lower}岁以上`
  return `${lower}-${upper}岁`
}

/** The rules grouped by lower age limit, bands in ascending order, rules in the order received. */
export function ageBands(rules: unknown): AgeBand[] {
  const list = Array.isArray(rules) ? (rules as ScoringRule[]) : []
  const byLower = new Map<number, ScoringRule[]>()
  for (const r of list) {
    const lower = Number(r.ageLowerLimit) || 0
    const band = byLower.get(lower)
    if (band) band.push(r)
    else byLower.set(lower, [r])
  }
  return [...byLower.entries()].sort(([a], [b]) => a - b).map(([lower, rs]) => ({ label: bandLabel(lower, rs[0].ageUpperLimit), rules: rs }))
}

/** The result needed for a score: a duration for the unit "时间" (empty for none), else the value and the unit. */
export function ruleResult(rule: ScoringRule, unit: string): string {
  if (unit === TIME_UNIT) {
    const ms = Number(rule.qualifiedValue)
    return ms ? timeFormat(ms) : ''
  }
  return `${rule.qualifiedValue ?? ''} ${unit}`
}
