/** Today's tasks, the training history, categories, projects and rules, results and test reports. */
import type { Training, TestReport, User } from '../db/types'
import type { Api, ServerContext } from '../http'
import { badRequest, forbidden } from '../lib/errors'
import { pageOf, paging } from '../lib/paging'
import { hms, parseDateTime, startOfDay } from '../lib/time'

/**
 * Only a value left out gives `absent`. An empty string still goes to the parser, and a null from
 * it is refused with a message that starts with `label`.
 */
function dateTime(v: string | undefined, label: string, absent: number): number {
  if (v === undefined) return absent
  const t = parseDateTime(v)
  if (t === null) throw badRequest(`${label}格式不正确，应为YYYY-MM-DD HH:mm:ss`)
  return t
}

/** The period bounds of a list query; either may be missing. */
export function period(q: { startTime?: string; endTime?: string }): { from: number; to: number } {
  // The infinite defaults let callers write plain `>=` and `<=` checks with no case for a missing
  // bound, and `from > to` cannot hold when either one is missing.
  const from = dateTime(q.startTime, '开始时间startTime', -Infinity)
  const to = dateTime(q.endTime, '结束时间endTime', Infinity)
  // Equal bounds pass and select that single instant, since callers include both ends.
  if (from > to) throw badRequest('开始时间不能晚于结束时间')
  return { from, to }
}

/**
 * The time a task is filtered and sorted by: the actual start once there is one, until then the
 * estimate.
 */
const taskTime = (t: Training): number => t.actualStartTime ?? t.estimatedStartTime

/** Tasks still to start come first, the soonest first; then the others, the latest first. */
const historyOrder = (a: Training, b: Training): number => {
  // Reached with a result only when exactly one of the two has type 0, and that one goes first.
  if ((a.type === 0) !== (b.type === 0)) return a.type === 0 ? -1 : 1
  // Both tasks are on the same side here, so `a.type` sets the direction for the pair. Equal times
  // give 0 and fall through to the id, which keeps the order fixed from one page request to the
  // next.
  return (a.type === 0 ? taskTime(a) - taskTime(b) : taskTime(b) - taskTime(a)) || a.id - b.id
}

/**
 * Fields are listed one by one, so a field added to Training stays out of the response until it is
 * added here. The three result values move into a nested object.
 */
export function presentTask(t: Training) {
  return {
    id: t.id,
    autoPlan: t.autoPlan,
    trainingType: t.trainingType,
    type: t.type,
    projectId: t.projectId,
    projectName: t.projectName,
    courseId: t.courseId,
    courseName: t.courseName,
    categoryId: t.categoryId,
    courseCateId: t.courseCateId,
    estimatedStartTime: t.estimatedStartTime,
    actualStartTime: t.actualStartTime,
    actualEndTime: t.actualEndTime,
    createTime: t.createTime,
    updateTime: t.updateTime,
    participantsNumber: t.participantsNumber,
    xfTrainingGradeDto: { score: t.score, isCompleteCourse: t.isCompleteCourse, completedValue: t.completedValue },
  }
}

/**
 * An empty project name falls back to the course name here, while `presentTask` sends it
 * unchanged. The task id appears twice, on the result and on the nested plan.
 */
export function presentRank(t: Training) {
  return {
    id: t.id,
    startTime: t.actualStartTime ?? t.estimatedStartTime,
    endTime: t.actualEndTime,
    score: t.score,
    completedValue: t.completedValue,
    rank: t.rank,
    totalPeople: t.participantsNumber,
    isCompleteCourse: t.isCompleteCourse,
    lapsTimeList: t.lapsTimeList,
    avgHeart: t.avgHeart,
    heartRateStr: t.heartRateStr,
    xfTrainingPlanDto: {
      id: t.id,
      projectName: t.projectName || t.courseName,
      courseName: t.courseName,
      type: t.type,
      trainingType: t.trainingType,
      projectType: t.projectType,
      scoringUnit: t.scoringUnit,
      actualPeople: t.actualPeople,
      loadType: t.loadType,
      loadWeight: t.loadWeight,
      deviceType: t.deviceType,
      autoPlan: t.autoPlan,
    },
  }
}

/**
 * Six bounds make five half-open zones, on the same scale as the history values. A value of
 * 120_000 belongs to the second zone, not the first, and one below 100_000 belongs to none.
 */
const ZONES = [100_000, 120_000, 140_000, 160_000, 180_000, Infinity]

/**
 * Each history entry stands for one second, its index being the second, so counting entries gives
 * a duration directly.
 */
function presentTest(t: TestReport, u: User) {
  const zones: Record<string, string | number> = {}
  for (let z = 0; z < 5; z++) {
    const seconds = t.history.filter((v) => v >= ZONES[z] && v < ZONES[z + 1]).length
    zones[`z${z + 1}Seconds`] = seconds
    zones[`z${z + 1}Time`] = hms(seconds)
    // The share is of the whole history, including entries below the first zone, and each is
    // rounded by itself, so the five need not add up to 100. With 3 of 8 entries in a zone, 37.5
    // becomes 38.
    zones[`z${z + 1}Percentage`] = Math.round((seconds / t.history.length) * 100)
  }
  // The grade rests on the single highest entry, not on an average: a peak of 172_000 misses the
  // first bound, passes 170_000 and gives 良好.
  const peak = Math.max(...t.history)
  return {
    id: t.id,
    projectName: t.projectName,
    createTime: t.createTime,
    stUser: { uid: u.uid, nickname: u.realName, gender: u.gender, birthday: u.birthday },
    leaveStr: peak >= 185_000 ? '优秀' : peak >= 170_000 ? '良好' : peak >= 155_000 ? '合格' : '需加强',
    historyList: t.history.map((value, second) => ({ second, value })),
    ...zones,
  }
}

export function trainingRoutes(api: Api, ctx: ServerContext): void {
  const { db } = ctx

  api.op('todayTraining', ({ user, query, now }) => {
    const page = paging(query)
    const today = startOfDay(now)
    const isToday = (ms: number) => startOfDay(ms) === today
    // `at` is kept beside the item because the sort time and the displayed `showTime` can differ.
    const items: { at: number; item: Record<string, unknown> }[] = []
    for (const t of db.trainingsOf(user.uid)) {
      // The estimated start alone decides the day, so a task planned for yesterday but begun today
      // is not listed. Tasks with `autoPlan` set are left out altogether.
      if (t.autoPlan || !isToday(t.estimatedStartTime)) continue
      items.push({
        at: t.estimatedStartTime,
        item: {
          id: t.id,
          type: 1,
          status: t.type === 2 ? 1 : 0,
          trainingType: t.trainingType,
          projectName: t.projectName,
          courseName: t.courseName,
          personNum: t.participantsNumber,
          itemCount: 0,
          showTime: t.createTime,
        },
      })
    }
    // These sort by start time even when `showTime` is the end time, as it is for every status but
    // 0.
    for (const a of db.assessmentsOf(user.uid)) {
      if (!isToday(a.startTime)) continue
      items.push({
        at: a.startTime,
        item: {
          id: a.id,
          type: 0,
          status: a.status,
          trainingType: 0,
          projectName: '',
          courseName: '',
          personNum: a.personNum,
          itemCount: a.items.length,
          showTime: a.status === 0 ? a.startTime : a.endTime,
        },
      })
    }
    for (const t of db.testsOf(user.uid)) {
      if (!isToday(t.createTime)) continue
      items.push({
        at: t.createTime,
        item: { id: t.id, type: 2, status: 2, trainingType: 0, projectName: t.projectName, courseName: '', personNum: 1, itemCount: 1, showTime: t.createTime },
      })
    }
    // The three sources are merged before sorting, with the id settling equal times.
    items.sort((a, b) => a.at - b.at || (a.item.id as number) - (b.item.id as number))
    // Paging has to come last: cutting any source earlier would put items on the wrong page.
    return pageOf(
      items.map((i) => i.item),
      page,
    )
  })

  api.op('trainHistory', ({ user, query }) => {
    const page = paging(query)
    const kind = query.trainingType
    const { from, to } = period(query)
    // An empty or zero id means no filter here. `trainingType` is tested against undefined
    // instead, because 0 is a value one can filter by.
    const categoryId = query.categoryId || undefined
    const courseCateId = query.courseCateId || undefined
    // `filter` builds a new list, so the sort does not reorder what the database returned. The
    // period uses the same time as the order, both ends included.
    const list = db
      .trainingsOf(user.uid)
      .filter(
        (t) =>
          (kind === undefined || t.trainingType === kind) &&
          taskTime(t) >= from &&
          taskTime(t) <= to &&
          (categoryId === undefined || t.categoryId === categoryId) &&
          (courseCateId === undefined || t.courseCateId === courseCateId),
      )
      .sort(historyOrder)
    return pageOf(list.map(presentTask), page)
  })

  api.op('xfTrainingCategory', () => db.cat.categories.map((c) => ({ id: c.id, categoryName: c.categoryName })))

  api.op('getProjects', ({ query }) => {
    const page = paging(query)
    const categoryId = query.categoryId || undefined
    const list = db.cat.projects
      .filter((p) => categoryId === undefined || p.categoryId === categoryId)
      .map((p) => ({
        id: p.id,
        projectName: p.projectName,
        scoringUnit: p.unit,
        categoryId: p.categoryId,
        categoryName: db.cat.category(p.categoryId)?.categoryName ?? '',
        projectType: db.cat.projectType(p),
        lapType: db.cat.lapType(p),
      }))
    return pageOf(list, page)
  })

  api.op('judgingRules', ({ params, query }) => {
    const p = db.cat.project(params.id)
    if (!p) throw badRequest('训练项目不存在')
    return db.cat.rulesOf(p, query.gender)
  })

  api.op('getRankByTrainerPlanId', ({ user, params }) => {
    const t = db.trainings.get(params.trainId)
    if (!t) throw badRequest('训练记录不存在')
    // The id comes from the request, so ownership is checked on the record that was found.
    if (t.uid !== user.uid) throw forbidden('只能查看本人的训练记录')
    return presentRank(t)
  })

  api.op('getRadarChart', ({ user, params }) => {
    if (params.uid !== user.uid) throw forbidden('只能查看本人的体能图谱')
    const map: Record<string, number> = {}
    // A category without a fitness value is left out rather than sent as 0, while a real 0 is
    // kept. Keys are category names, so two categories sharing a name would share one entry.
    for (const c of db.cat.categories) if (user.fitness[c.id] !== undefined) map[c.categoryName] = user.fitness[c.id]
    return map
  })

  api.op('getTestTraining', ({ user, query }) => {
    const page = paging(query)
    const { from, to } = period(query)
    const list = db
      .testsOf(user.uid)
      .filter((t) => t.createTime >= from && t.createTime <= to)
      .sort((a, b) => b.createTime - a.createTime)
      .map((t) => ({ id: t.id, projectName: t.projectName, createTime: t.createTime }))
    return pageOf(list, page)
  })

  api.op('getTestResultById', ({ user, params }) => {
    const t = db.tests.get(params.id)
    if (!t) throw badRequest('体测记录不存在')
    if (t.uid !== user.uid) throw forbidden('只能查看本人的体测报告')
    // The ownership check above also makes `user` the right person for the report's `stUser` part.
    return presentTest(t, user)
  })
}
