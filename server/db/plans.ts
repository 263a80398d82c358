/**
 * Training plans: how many weeks a score increase takes, and the day-by-day plan. A category gains
 * `gainPerSession` points per training day; the plan runs from the day after its creation for as
 * many weeks as its slowest category needs, on the chosen weekdays.
 */
import { atDay, isoWeekday, MINUTE, ymd } from '../lib/time'
import type { Catalog } from './catalog'
import type { Db } from './db'
import type { ProjectFx } from './fixtures'
import type { PlanExercise, SmartPlan, Training } from './types'

export const MAX_PLAN_WEEKS = 52

export function needWeeks(increase: number, gainPerSession: number, daysPerWeek: number): number {
  if (increase <= 0 || daysPerWeek <= 0) return 0
  return Math.min(MAX_PLAN_WEEKS, Math.max(1, Math.ceil(increase / (gainPerSession * daysPerWeek))))
}

export interface PlanRequest {
  id: number
  uid: number
  createTime: number
  weekDays: number[]
  categoryIds: number[]
  increases: number[]
}

function exercise(cat: Catalog, id: number, projectId: number): PlanExercise {
  const p = cat.project(projectId)!
  const timed = p.unit === '时间'
  const reps = p.better === 'higher' && !timed ? Math.max(5, Math.round(p.male[1] * 0.6)) : 0
  return {
    id,
    projectId,
    projectName: p.projectName,
    categoryId: p.categoryId,
    categoryName: cat.category(p.categoryId)!.categoryName,
    groupNum: timed ? (p.meters && p.meters >= 3000 ? 1 : 4) : 4,
    perGroup: timed ? (p.meters && p.meters >= 3000 ? '全程' : '1次') : `${reps}${p.unit}`,
  }
}

export function buildPlan(cat: Catalog, req: PlanRequest): SmartPlan {
  const days = [...new Set(req.weekDays)].sort((a, b) => a - b)
  const weeks = req.categoryIds.map((id, i) => needWeeks(req.increases[i], cat.category(id)!.gainPerSession, days.length))
  const total = Math.max(0, ...weeks)
  const counts = req.categoryIds.map(() => 0)
  const dates: number[] = []
  const exercises = new Map<string, PlanExercise[]>()
  let exId = req.id * 1000
  for (let k = 1; k <= total * 7; k++) {
    const day = atDay(req.createTime, k, 0)
    if (!days.includes(isoWeekday(day))) continue
    const active = req.categoryIds.filter((_, i) => weeks[i] * 7 >= k)
    if (!active.length) continue
    dates.push(day)
    const list: PlanExercise[] = []
    active.forEach((categoryId) => {
      counts[req.categoryIds.indexOf(categoryId)]++
      const pool = cat.projectsOf(categoryId)
      const picks = active.length === 1 ? 2 : 1
      for (let j = 0; j < picks; j++) list.push(exercise(cat, ++exId, pool[(k * 2 + j) % pool.length].id))
    })
    exercises.set(ymd(day), list)
  }
  return {
    id: req.id,
    uid: req.uid,
    createTime: req.createTime,
    weekDays: days,
    categoryIds: [...req.categoryIds],
    weeks,
    counts,
    dates,
    exercises,
  }
}

/**
 * Turns a plan into training tasks of the user: one per exercise of every plan day, at 18:00 on,
 * half an hour apart. `make` builds each task; days before today count as past.
 */
export function materializePlan(
  db: Db,
  plan: SmartPlan,
  make: (p: ProjectFx, start: number, created: number, past: boolean) => Training,
): void {
  const today = atDay(db.now(), 0, 0)
  for (const day of plan.dates) {
    const list = plan.exercises.get(ymd(day)) ?? []
    list.forEach((ex, j) => {
      const t = make(db.cat.project(ex.projectId)!, day + 18 * 3600_000 + j * 30 * MINUTE, plan.createTime, day < today)
      t.autoPlan = 1
      t.planId = plan.id
      // A plan is the user's own: no one else takes part.
      t.participantsNumber = 1
      t.actualPeople = t.type === 0 ? 0 : 1
      if (t.rank !== null) t.rank = 1
      db.trainings.set(t.id, t)
    })
  }
}
