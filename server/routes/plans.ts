/** Training plans: the weeks a goal needs, creating a plan, the plan and its days. */
import { buildPlan, materializePlan, needWeeks } from '../db/plans'
import { blankTraining, withProject } from '../db/tasks'
import type { User } from '../db/types'
import type { Api, ServerContext } from '../http'
import { badRequest } from '../lib/errors'
import { parseYmd, startOfDay, ymd } from '../lib/time'
import type { Checked } from '../../src/api/contract'

/**
 * Estimates how long a set of fitness goals takes, then creates and shows the training plan for
 * them. Both goal operations share one request check, but read the value list differently: the
 * estimate takes target scores, while creation takes points to add to the current score. Plans are
 * stored by uid, so a user has one at a time, and a new plan also writes its trainings as separate
 * records.
 */
export function planRoutes(api: Api, ctx: ServerContext): void {
  const { db } = ctx

  /** The chosen categories, one value per category, and the weekdays, all checked. */
  function goalRequest(b: Checked<'getNeedDays', 'body'>, valueLabel: string) {
    // Values pair with categories by position, so duplicates and unequal lengths must be refused
    // before they are used.
    const { categoryIdList: categoryIds, scopeList: values, weekDays } = b
    if (!categoryIds.length) throw badRequest('请选择要加强的体能方面')
    if (new Set(categoryIds).size !== categoryIds.length) throw badRequest('体能方面不能重复')
    for (const id of categoryIds) if (!db.cat.category(id)) throw badRequest(`体能方面${id}不存在`)
    if (values.length !== categoryIds.length) throw badRequest(`${valueLabel}与体能方面的数量不一致`)
    if (new Set(weekDays).size !== weekDays.length) throw badRequest('训练日不能重复')
    if (!weekDays.length) throw badRequest('请至少选择一个训练日')
    return { categoryIds, values, weekDays }
  }

  // A category without a stored score counts as 0.
  const current = (u: User, categoryId: number): number => u.fitness[categoryId] ?? 0
  const gain = (categoryId: number): number => db.cat.category(categoryId)!.gainPerSession

  api.op('getNeedDays', ({ user, body }) => {
    const { categoryIds, values: targets, weekDays } = goalRequest(body, '目标分数')
    // What is passed on is the distance to go: a target of 80 with a current score of 65 gives 15
    // points.
    const weeks = categoryIds.map((id, i) => needWeeks(targets[i] - current(user, id), gain(id), weekDays.length))
    // The weeks go out both numbered and as a list: 4 and 6 become week1: 4, week2: 6 and weeks:
    // [4, 6].
    return Object.fromEntries([...weeks.map((w, i) => [`week${i + 1}`, w]), ['weeks', weeks]])
  })

  api.op('createIntelligentPlan', ({ user, body, now }) => {
    const { categoryIds, values: increases, weekDays } = goalRequest(body, '提升分数')
    // This loop finishes before anything is stored, so a refused goal leaves the old plan
    // untouched. An increase of 35 on a score of 70 makes 105 and is refused, while 30 reaches
    // exactly 100 and passes.
    categoryIds.forEach((id, i) => {
      const name = db.cat.category(id)!.categoryName
      if (increases[i] <= 0) throw badRequest(`${name}目标分数不能小于等于当前分数！`)
      if (current(user, id) + increases[i] > 100) throw badRequest(`${name}目标分数不能超过100分`)
    })
    const old = db.plans.get(user.uid)
    if (old) {
      // The old plan's tasks still to come give way to the new plan; what was done stays.
      const today = startOfDay(now)
      // The limit is the start of today, so a task of type 0 planned for earlier today is removed
      // as well.
      for (const t of db.trainingsOf(user.uid))
        if (t.planId === old.id && t.type === 0 && t.estimatedStartTime >= today) db.trainings.delete(t.id)
    }
    const plan = buildPlan(db.cat, { id: db.nextId('plan'), uid: user.uid, createTime: now, weekDays, categoryIds, increases })
    db.plans.set(user.uid, plan)
    materializePlan(db, plan, (p, start, created) => withProject(db.cat, blankTraining(db, user.uid, start, created, 0, 1), p))
    return { id: plan.id }
  })

  api.op('getSmartPlan', ({ user }) => {
    const plan = db.plans.get(user.uid)
    if (!plan) return null
    return {
      id: plan.id,
      categoryIdList: plan.categoryIds.join(','),
      categoryNames: plan.categoryIds.map((id) => db.cat.category(id)?.categoryName ?? '').join(','),
      week: plan.weeks.join(','),
      count: plan.counts.join(','),
      dateList: plan.dates,
      weekDays: plan.weekDays,
      createTime: plan.createTime,
    }
  })

  api.op('getSmartPlanByDate', ({ user, body }) => {
    const t = parseYmd(body.date)
    if (t === null) throw badRequest('日期date格式不正确，应为YYYY-MM-DD')
    const day = ymd(t)
    // The date is formatted again after parsing so that it has the form of the map's keys; no
    // plan, or a day without exercises, gives an empty list.
    return db.plans.get(user.uid)?.exercises.get(day) ?? []
  })
}
