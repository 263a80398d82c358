/** The data the screens read: paging, filters, rules, plans, sport results and devices. */
import { describe, expect, it } from 'vitest'
import type { RunningServer } from '../index'
import { ymd, ymdhms as text } from '../lib/time'
import { RESULT_KEY_LIMITS, ResultKeys } from '../db/resultKeys'
import { call, NOW, RICH, serverPerTest } from './helpers'

/**
 * Both are assigned by the callback handed to serverPerTest. The helpers below read them when they
 * are called, so none of them may run before that callback has.
 */
let s: RunningServer
let token: string
serverPerTest((server, t) => {
  s = server
  token = t
})

/**
 * The default for t is evaluated at each call, so it picks up the token of the current server. A
 * status other than 200 fails here with the server's answer as the message. Tests that expect a
 * refusal therefore use call directly.
 */
const get = async (path: string, t = token) => {
  const res = await call(s, path, { token: t })
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return res.body.data
}
/**
 * Unwraps the envelope like get. A body left out becomes an empty object, which is how
 * getSmartPlan is asked further down.
 */
const post = async (path: string, body: unknown = {}, t = token) => {
  const res = await call(s, path, { token: t, body })
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return res.body.data
}

/** Every page of a paged list, with its size. */
async function allPages(path: string, size: number): Promise<{ pages: number[]; items: any[]; total: number }> {
  const pages: number[] = []
  const items: any[] = []
  // Infinity lets the loop ask for the first page before any total is known; each answer then
  // replaces it with totalElements. An empty list ends with pages [0] and total 0.
  let total = Infinity
  for (let page = 1; items.length < total; page++) {
    // The path may already carry a query. With an empty filter the history helper passes a path
    // ending in "?", which becomes "?&page=1&size=50"; a path without "?" gets "?page=1&size=50".
    const data = await get(`${path}${path.includes('?') ? '&' : '?'}page=${page}&size=${size}`)
    total = data.totalElements
    pages.push(data.content.length)
    items.push(...data.content)
    // Stops when the server reports more elements than its pages deliver, which would otherwise
    // loop without end. The caller then sees the gap as a difference between items.length and
    // total.
    if (!data.content.length) break
  }
  return { pages, items, total }
}

describe('paged lists', () => {
  it("gives the rich trainee 45 tasks today, in pages of 20, 20 and 5", async () => {
    const { pages, items, total } = await allPages('/training/todayTraining', 20)
    expect(total).toBe(45)
    expect(pages).toEqual([20, 20, 5])
    // Type and id together identify a task, so a training and an assessment that share a number
    // still count as two.
    expect(new Set(items.map((i) => `${i.type}:${i.id}`)).size).toBe(45)
    expect(new Set(items.map((i) => i.type))).toEqual(new Set([0, 1, 2]))
    const day = new Date(NOW).toDateString()
    // The list and the detail use different codes: an entry with type 1 and status 1 opens as a
    // training whose plan type is 2. Entries of type 0 are opened through the assessment route
    // instead.
    const training = items.find((i) => i.type === 1 && i.status === 1)
    const detail = await get(`/training/getRankByTrainerPlanId/${training.id}`)
    expect(detail.xfTrainingPlanDto.type).toBe(2)
    expect(new Date(detail.startTime).toDateString()).toBe(day)
    const assessment = items.find((i) => i.type === 0 && i.status === 2)
    expect((await get(`/physical/getPhysicalFitnessAssessmentByIdAndTrainerUid/${assessment.id}`)).itemList).toHaveLength(assessment.itemCount)
  })

  it('pages every list the same way: no gaps, no repeats, an empty page after the end', async () => {
    for (const path of ['/training/trainerTrainHistory', '/training/getProjects', '/physical/assessmentHistoryTrainer', '/training/getTestTrainingByTraining', '/course/getCourseList']) {
      const { items, total } = await allPages(path, 10)
      expect(items.length, path).toBe(total)
      expect(new Set(items.map((i) => i.id)).size, path).toBe(total)
      // The first page past the end: a total of 45 gives ceil(4.5) + 1 = 6, and an exact 40 gives
      // 5. It must answer with empty content rather than an error, since get insists on status
      // 200.
      const after = await get(`${path}?page=${Math.ceil(total / 10) + 1}&size=10`)
      expect(after.content, path).toEqual([])
    }
    expect((await get('/training/getProjects?page=1&size=20')).totalElements).toBe(45)
  })
})

describe('training history filters', () => {
  // Collects the whole filtered history, 50 records at a time, so the checks below cover each
  // record a filter lets through and not just its first page.
  const history = async (query: string) => (await allPages(`/training/trainerTrainHistory?${query}`, 50)).items

  it('filters by kind, category and course category', async () => {
    const physical = await history('trainingType=0')
    const course = await history('trainingType=1')
    const all = await history('')
    // The two kinds must split the history exactly: a record missing from both filters, or
    // returned by both, would make the sums differ.
    expect(physical.length + course.length).toBe(all.length)
    expect(physical.every((t) => t.trainingType === 0) && course.every((t) => t.trainingType === 1)).toBe(true)
    const strength = await history('trainingType=0&categoryId=1')
    // every is true for an empty array, so this line keeps a filter that returns nothing from
    // passing the check after it.
    expect(strength.length).toBeGreaterThan(0)
    expect(strength.every((t) => t.categoryId === 1)).toBe(true)
    const warmUp = await history('trainingType=1&courseCateId=1')
    expect(warmUp.length).toBeGreaterThan(0)
    expect(warmUp.every((t) => t.courseCateId === 1)).toBe(true)
  })

  it('filters by period, both bounds included, and lists tasks to come first', async () => {
    const d = new Date(NOW)
    const from = new Date(d.getFullYear(), d.getMonth(), 1).getTime()
    // The first of next month less 1000 ms is 23:59:59 on the last day of this month. In December,
    // month index 12 rolls over to January of the following year, so no special case is needed.
    const to = new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime() - 1000
    const month = await history(`startTime=${encodeURIComponent(text(from))}&endTime=${encodeURIComponent(text(to))}`)
    expect(month.length).toBeGreaterThan(45)
    for (const t of month) {
      // A task still to come has no actual start, so its estimated start decides whether it falls
      // in the period.
      const at = t.actualStartTime ?? t.estimatedStartTime
      expect(at >= from && at <= to).toBe(true)
    }
    // Finds where the tasks to come (type 0) end; no type 0 may appear from there on. The month
    // must hold at least one other record, because the next step takes the record at this index as
    // its sample.
    const firstDone = month.findIndex((t) => t.type !== 0)
    expect(month.slice(firstDone).some((t) => t.type === 0)).toBe(false)
    const exact = month[firstDone]
    const at = text(exact.actualStartTime)
    // Start and end are the same second here, so the record can be found only if both bounds are
    // inclusive.
    expect((await history(`startTime=${encodeURIComponent(at)}&endTime=${encodeURIComponent(at)}`)).map((t) => t.id)).toContain(exact.id)
    // Uses call rather than history, because a refused period would already fail the status check
    // inside get.
    const reversed = await call(s, `/training/trainerTrainHistory?startTime=${encodeURIComponent(text(to))}&endTime=${encodeURIComponent(text(from))}`, { token })
    expect(reversed.body.msg).toBe('开始时间不能晚于结束时间')
  })

  it('shows the results the task cards need', async () => {
    const all = await history('')
    // Narrows to a finished physical training outside any automatic plan. find gives undefined
    // when the demo data has no such record, and the next line then throws.
    const physical = all.find((t) => t.autoPlan === 0 && t.trainingType === 0 && t.type === 2)
    expect(physical.xfTrainingGradeDto.score).toBeGreaterThanOrEqual(0)
    expect(all.some((t) => t.trainingType === 1 && t.type === 2 && t.xfTrainingGradeDto.isCompleteCourse === 2)).toBe(true)
    expect(all.some((t) => t.autoPlan === 1)).toBe(true)
    expect(all.some((t) => t.type === 3)).toBe(true)
  })
})

describe('projects and scoring rules', () => {
  it('gives five bands of five rules by gender, stricter for men and looser with age', async () => {
    const male = await get('/training/judgingRules/10?gender=1')
    const female = await get('/training/judgingRules/10?gender=0')
    expect(male).toHaveLength(25)
    // Selects one age band by its lower limit and keeps the server's order, so index 0 is the rule
    // for score 100, as the score check below confirms.
    const band = (rules: any[], lo: number) => rules.filter((r) => r.ageLowerLimit === lo)
    expect([...new Set(male.map((r: any) => `${r.ageLowerLimit}-${r.ageUpperLimit}`))].sort()).toEqual(['0-24', '25-29', '30-34', '35-39', '40-999'])
    const young = band(male, 0)
    expect(young.map((r: any) => r.score)).toEqual([100, 90, 80, 70, 60])
    // 3000米 is timed: a higher score asks a shorter time.
    expect(young.map((r: any) => r.qualifiedValue)).toEqual([...young.map((r: any) => r.qualifiedValue)].sort((a, b) => a - b))
    // These values are times, so larger means easier. Both lines compare the rule for 100 points:
    // women of 0-24 and men from 40 get more time than men of 0-24.
    expect(band(female, 0)[0].qualifiedValue).toBeGreaterThan(young[0].qualifiedValue)
    expect(band(male, 40)[0].qualifiedValue).toBeGreaterThan(young[0].qualifiedValue)
  })

  it('names a time unit and count units', async () => {
    const projects = (await get('/training/getProjects?page=1&size=100')).content
    expect(projects.find((p: any) => p.projectName === '3000米')).toMatchObject({ scoringUnit: '时间', projectType: 2, lapType: 1, categoryName: '耐力' })
    expect(projects.find((p: any) => p.projectName === '引体向上')).toMatchObject({ scoringUnit: '次', projectType: 3 })
    expect(new Set(projects.map((p: any) => p.categoryName))).toEqual(new Set(['力量', '耐力', '柔韧', '应用体能', '灵敏']))
  })
})

describe('results and reports', () => {
  it('gives a run detail with laps and heart rate', async () => {
    // Reads the database directly to find a finished 3000米 run of user 10001, the user behind the
    // default token, and then opens that same record through the API.
    const run = s.db.trainingsOf(10001).find((t) => t.projectName === '3000米' && t.type === 2 && t.autoPlan === 0)!
    const d = await get(`/training/getRankByTrainerPlanId/${run.id}`)
    expect(d.lapsTimeList).toHaveLength(8)
    // Lap times and completedValue share one unit, and the laps have to account for the whole
    // result without a remainder.
    expect(d.lapsTimeList.reduce((a: number, b: number) => a + b, 0)).toBe(d.completedValue)
    expect(d.rank).toBeGreaterThanOrEqual(1)
    expect(d.rank).toBeLessThanOrEqual(d.totalPeople)
    expect(d.xfTrainingPlanDto).toMatchObject({ projectName: '3000米', projectType: 2, deviceType: 1 })
    expect(d.heartRateStr.split(',').length).toBeGreaterThan(100)
  })

  it('gives a test report of 420 seconds with zone shares', async () => {
    const t = await get('/training/getTestResultById/7001')
    expect(t.historyList).toHaveLength(420)
    const shares = [1, 2, 3, 4, 5].map((z) => t[`z${z}Percentage`])
    expect(shares.every((v) => v >= 0 && v <= 100)).toBe(true)
    // Allows one point over 100, which leaves room for shares rounded one by one: 12.5, 12.5, 25,
    // 25 and 25 would round to 13 + 13 + 75 = 101.
    expect(shares.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(101)
    expect(t.stUser).toMatchObject({ nickname: '王志强', gender: 1 })
    expect(t.z1Time).toMatch(/^\d\d:\d\d:\d\d$/)
  })

  it('gives assessments with stored and missing suggestions, zone times and muscle groups', async () => {
    const list = (await allPages('/physical/assessmentHistoryTrainer', 50)).items
    // Opens only the assessments that have an end time, because the checks below derive durations
    // from the start and end of their items.
    const details = await Promise.all(list.filter((a) => a.endTime).map((a) => get(`/physical/getPhysicalFitnessAssessmentByIdAndTrainerUid/${a.id}`)))
    const people = details.flatMap((d) => d.itemList.map((i: any) => i.personList[0]))
    // The escaped backslash makes this look for two characters, a backslash and an n, as they
    // stand in the stored text, and not for a real line break.
    expect(people.some((p) => p.aiSuggestion.includes('\\n'))).toBe(true)
    expect(people.some((p) => p.aiSuggestion === '')).toBe(true)
    const item = details[0].itemList[0]
    const p = item.personList[0]
    const seconds = Math.round((item.endTime - item.startTime) / 1000)
    // The heart-rate string holds one value per second of the item, with a floor of two: 300
    // seconds give 300 values, while an item of one second still gives 2.
    expect(p.heartStr.split(',').length).toBe(Math.max(2, seconds))
    // Zone times are in seconds. Their sum may fall short of the duration, since time outside the
    // five zones is permitted, but it may not exceed it.
    expect(p.z1Time + p.z2Time + p.z3Time + p.z4Time + p.z5Time).toBeLessThanOrEqual(seconds)
    expect(item.xfTrainingProjectDto.muscleColor).toMatch(/^#[0-9a-f]{6}$/)
    expect((await fetch(item.xfTrainingProjectDto.muscleGroupImg)).status).toBe(200)
    expect([0, 1, 2, 3, 4]).toContain(details[0].reviews)
  })

  it('answers 403 for the records of someone else, 400 for records that do not exist', async () => {
    const other = s.loginToken('13800000005')
    // Takes a training of user 10001 that is not finished, because its id also serves as the
    // planId of the sport result below, which has to name a task of somebody else.
    const training = s.db.trainingsOf(10001).find((t) => t.type !== 2)!
    const binding = s.db.bindingsOf(10001)[0]
    const run = { actualDistance: 1, physicalEnergy: 600, completedValue: 600000, planId: String(training.id) }
    // Each row holds a label, a path, a body and the expected status. Rows with a body of
    // undefined are plain reads. The label is passed to expect, so a failure tells which row
    // broke.
    const cases: [string, string, unknown, number][] = [
      ['assessment', '/physical/getPhysicalFitnessAssessmentByIdAndTrainerUid/5012', undefined, 403],
      ['test report', '/training/getTestResultById/7001', undefined, 403],
      ['training', `/training/getRankByTrainerPlanId/${training.id}`, undefined, 403],
      ['fitness map', '/training/getRadarChart/10001', undefined, 403],
      ['bound device', '/equ/setEquCommonly', { id: binding.id }, 403],
      ['task of a sport result', '/training/saveRunData', run, 403],
      ['no such assessment', '/physical/getPhysicalFitnessAssessmentByIdAndTrainerUid/99999', undefined, 400],
      ['no such training', '/training/getRankByTrainerPlanId/99999999', undefined, 400],
    ]
    for (const [name, path, body, status] of cases) {
      const res = await call(s, path, { token: other, body })
      expect(res.status, name).toBe(status)
      expect(res.body.msg, name).toBeTruthy()
    }
  })
})

describe('training plans', () => {
  it('keeps the weeks of getNeedDays, the created plan and its days consistent', async () => {
    const radar = await get('/training/getRadarChart/10001')
    const cats = await get('/training/getCategory')
    // The order of ids matters: scopeList is matched to categoryIdList by index, and the finished
    // plan must list the ids in this same order.
    const ids = ['柔韧', '力量'].map((n) => cats.find((c: any) => c.categoryName === n).id)
    const targets = [90, 90]
    const weekDays = [1, 2, 3, 4, 5, 6]
    const need = await post('/training/getNeedDays', { categoryIdList: ids, scopeList: targets, weekDays })
    expect(need.week1).toBeGreaterThan(0)
    expect(need.week2).toBeGreaterThan(need.week1)
    // getNeedDays takes target scores, but createIntelligentPlan takes the increase over the
    // current score under the same field name. With a current score of 60, the target 90 is sent
    // as 30.
    const increases = [90 - radar['柔韧'], 90 - radar['力量']]
    await post('/training/createIntelligentPlan', { weekDays, categoryIdList: ids, scopeList: increases })
    const plan = await post('/training/getSmartPlan')
    expect(plan.categoryIdList).toBe(ids.join(','))
    expect(plan.week).toBe(`${need.week1},${need.week2}`)
    const days = plan.dateList.map((ms: number) => new Date(ms))
    // getDay returns 0 for Sunday, while weekDays counts Monday as 1 up to Sunday as 7, so 0 is
    // mapped to 7. With days 1 to 6 chosen, a Sunday in the plan fails here.
    expect(days.every((d: Date) => weekDays.includes(d.getDay() || 7))).toBe(true)
    expect(days[0].getTime()).toBeGreaterThan(NOW)
    // count holds one number of days per category, and the categories share dates. The plan is
    // thus as long as its longest category, not the sum: "12,8" means 12 dates.
    expect(plan.dateList).toHaveLength(Math.max(...plan.count.split(',').map(Number)))
    const first = days[0]
    const exercises = await post('/training/getSmartPlanByDate', { date: ymd(first.getTime()) })
    expect(exercises.length).toBeGreaterThan(0)
    expect(exercises[0].projectName).toBeTruthy()
    expect(await post('/training/getSmartPlanByDate', { date: '2026-12-22' })).toEqual([])
    const planTasks = s.db.trainingsOf(10001).filter((t) => t.planId === plan.id)
    // Expects one stored training per exercise per planned day. The exercises are kept in a map
    // keyed by the ymd text of the day, and a day without an entry adds 0.
    expect(planTasks.length).toBe(plan.dateList.reduce((n: number, ms: number) => n + (s.db.plans.get(10001)!.exercises.get(ymd(ms))?.length ?? 0), 0))
  })

  it('refuses a target at or below the current score', async () => {
    // The values are increases, so 0 means a target equal to the current score. The 30 sent below
    // is refused as going past 100, which holds only while the demo score for 柔韧 is above 70.
    const res = await call(s, '/training/createIntelligentPlan', { token, body: { weekDays: [1], categoryIdList: [3], scopeList: [0] } })
    expect(res.body.msg).toBe('柔韧目标分数不能小于等于当前分数！')
    const over = await call(s, '/training/createIntelligentPlan', { token, body: { weekDays: [1], categoryIdList: [3], scopeList: [30] } })
    expect(over.body.msg).toBe('柔韧目标分数不能超过100分')
  })
})

describe('sport results', () => {
  // A valid result that the tests vary by spreading changes over it. Despite its name,
  // physicalEnergy carries the duration in seconds; completedValue is the same duration in
  // milliseconds, 960 and 960000.
  const run = { actualDistance: 3.2, physicalEnergy: 960, stepCount: 4100, stepFrequency: 300, motionRange: 78.04, avgSpeed: '12.00', completedValue: 960000, heartRateStr: '120,135,150', avgHeart: 135, planId: '', activeTime: 960 }

  it('stores a run as a finished training that appears in the history and in its detail', async () => {
    const { planId } = await post('/training/saveRunData', run)
    const d = await get(`/training/getRankByTrainerPlanId/${planId}`)
    expect(d).toMatchObject({ completedValue: 960000, heartRateStr: '120,135,150', avgHeart: 135, rank: 1, totalPeople: 1 })
    expect(d.xfTrainingPlanDto).toMatchObject({ projectName: '跑步训练', type: 2, trainingType: 0, projectType: 2, deviceType: 1 })
    // The stored start and end must span the reported duration: 960 seconds are 960,000 ms.
    expect(d.endTime - d.startTime).toBe(960_000)
    expect(d.score).toBeGreaterThan(0)
    const today = `startTime=${encodeURIComponent(ymd(NOW) + ' 00:00:00')}&endTime=${encodeURIComponent(ymd(NOW) + ' 23:59:59')}`
    const listed = (await get(`/training/trainerTrainHistory?page=1&size=100&${today}`)).content.find((t: any) => t.id === planId)
    expect(listed).toMatchObject({ type: 2, autoPlan: 0, trainingType: 0, projectName: '跑步训练' })
    // One more than the 45 tasks of the untouched data, because the saved run also counts among
    // today's trainings.
    expect((await get('/training/todayTraining?page=3&size=20')).totalElements).toBe(46)
  })

  it('counts rope jumps from the speed and the time', async () => {
    // The server works out the count from speed per minute and seconds: 75 * 120 / 60 = 150. That
    // count is stored as completedValue in place of the 120000 sent.
    const { planId } = await post('/sportHistory/addJumpRopeHistory', { ...run, actualDistance: 0, avgSpeed: 75, physicalEnergy: 120, completedValue: 120000 })
    expect(await get(`/training/getRankByTrainerPlanId/${planId}`)).toMatchObject({ completedValue: 150, xfTrainingPlanDto: { projectName: '跳绳训练', projectType: 3, scoringUnit: '个' } })
  })

  // Each row spoils one field of the valid run, so the message can come from that field alone.
  // JSON has no undefined, so the completedValue row sends a body without the field.
  it.each([
    [{ actualDistance: 'far' }, '运动距离actualDistance格式不正确'],
    [{ physicalEnergy: 0 }, '运动时长physicalEnergy超出范围'],
    [{ physicalEnergy: 12.5 }, '运动时长physicalEnergy应为整数'],
    [{ heartRateStr: '120,abc' }, '心率数据heartRateStr格式不正确'],
    [{ heartRateStr: '120,999' }, '心率数据heartRateStr超出范围'],
    [{ completedValue: undefined }, '完成时长completedValue不能为空'],
    [{ planId: '424242' }, '训练任务不存在'],
  ])('refuses %o', async (change, msg) => {
    const res = await call(s, '/training/saveRunData', { token, body: { ...run, ...change } })
    expect(res).toMatchObject({ status: 400, body: { msg } })
  })

  it('records a result sent again under its Idempotency-Key once, and answers it as the first time', async () => {
    // The demo data already holds sessions, so the test compares against this starting count.
    const sessions = s.db.sessions.size
    const send = (body: object, key: string, path = '/training/saveRunData') => call(s, path, { token, body, headers: { 'Idempotency-Key': key } })
    const first = await send(run, 's1766397600000-1a2b')
    const again = await send(run, 's1766397600000-1a2b')
    expect(first.status).toBe(200)
    // Compares status and body together, so the repeated request has to return the planId of the
    // first one and not merely succeed.
    expect(again).toEqual(first)
    expect(s.db.sessions.size).toBe(sessions + 1)
    // Another result, another key, or another kind of result under the same key.
    expect((await send({ ...run, physicalEnergy: 961 }, 's1766397600000-1a2b')).status).toBe(422)
    // The key is bound to the kind of result as well as to its content: the same body under the
    // same key is refused on the rope route.
    expect((await send(run, 's1766397600000-1a2b', '/sportHistory/addJumpRopeHistory')).status).toBe(422)
    expect((await send(run, 's1766397600001-3c4d')).body.data.planId).not.toBe(first.body.data.planId)
    expect((await send(run, 'x'.repeat(129))).body.msg).toBe('Idempotency-Key格式不正确')
    // Two sessions in all, from the first send and from the one under a new key. The repeat, both
    // 422 answers and the refused 129-character key add none.
    expect(s.db.sessions.size).toBe(sessions + 2)
  })

  it("keeps each user's keys apart: no one else's traffic pushes a trainee's key out, and a key holds no result", async () => {
    const send = (who: string, key: string, body: object = run) => call(s, '/training/saveRunData', { token: who, body, headers: { 'Idempotency-Key': key } })
    // The body is over 600,000 characters long, yet the store must stay below 1000 bytes. It can
    // therefore keep just a digest and the short answer, not the request.
    const first = await send(token, 's1766397600000-1a2b', { ...run, heartRateStr: '120,'.repeat(40_000) + '120', padding: 'x'.repeat(500_000) })
    expect(first.status).toBe(200)
    expect(s.db.resultKeys.usage().bytes).toBeLessThan(1000)
    // Another login's keys, far past what one user keeps, only push out that login's own.
    const other = s.loginToken('13800000005')
    // Writes to the store directly, since 30,000 HTTP requests would be slow. The count has to
    // exceed perUser, or nothing would be pushed out.
    for (let i = 0; i < 30_000; i++) s.db.resultKeys.set(10005, `k${i}`, { digest: 'd', answer: { planId: i, id: i } })
    // The other user is held at perUser keys, and the extra one is the trainee's key, which must
    // survive the flood.
    expect(s.db.resultKeys.usage().keys).toBe(RESULT_KEY_LIMITS.perUser + 1)
    // k0 was among the first pushed out, so it counts as new and succeeds. Were it still kept, its
    // digest 'd' would not match this body and the answer would be 422.
    expect(await send(other, 'k0')).toMatchObject({ status: 200 })
    // The padding differs from the first send, yet the stored answer comes back: a field that is
    // not part of the result does not enter the digest.
    const again = await send(token, 's1766397600000-1a2b', { ...run, heartRateStr: '120,'.repeat(40_000) + '120', padding: 'y' })
    expect(again).toEqual(first)
  })

  it('past the bytes kept in all, the user holding the most gives up their oldest key', () => {
    // With 501 keys in play the limit of 1000 per user is not reached, so anything dropped here is
    // dropped because of the byte limit.
    const keys = new ResultKeys({ perUser: 1000, bytes: 20_000 })
    // This is the oldest key of all and would be the first to go if age alone decided. It stays
    // because user 2 holds more bytes, so the loss falls on that user's oldest keys.
    keys.set(1, 'mine', { digest: 'd', answer: { planId: 1 } })
    for (let i = 0; i < 500; i++) keys.set(2, `theirs-${i}`, { digest: 'd', answer: { planId: i } })
    expect(keys.get(1, 'mine')).toBeDefined()
    expect(keys.get(2, 'theirs-0')).toBeUndefined()
    expect(keys.get(2, 'theirs-499')).toBeDefined()
    expect(keys.usage().bytes).toBeLessThanOrEqual(20_000)
  })

  it("completes the user's task it names", async () => {
    const task = s.db.trainingsOf(10001).find((t) => t.type === 0 && t.projectName === '3000米')!
    const { planId } = await post('/training/saveRunData', { ...run, planId: String(task.id) })
    // The result fills the existing task instead of creating a record: the id stays the same and
    // the type goes from 0 to 2.
    expect(planId).toBe(task.id)
    expect(s.db.trainings.get(task.id)).toMatchObject({ type: 2, completedValue: 960000 })
  })
})

describe('devices', () => {
  it('keeps a user to 10 bound watches: one more lets the longest-bound go, free for others', async () => {
    const bind = (code: string, t = token) => call(s, `/equ/bindWatch/${code}`, { method: 'POST', token: t })
    const code = (i: number) => `TVW-${String(i).padStart(4, '0')}-4C88`
    // Binds one after the other, because the order of binding decides which watch is let go. With
    // the demo watch there are 13, so the three oldest leave: the demo watch, code(0) and code(1).
    for (let i = 0; i < 12; i++) expect((await bind(code(i))).status).toBe(200)
    // The demo watch bound before counts as the oldest.
    expect(s.db.watchesOf(10001)).toEqual(Array.from({ length: 10 }, (_, i) => code(i + 2)))
    // code(0) was let go and can be bound by another user, whereas code(5) is still held by the
    // first user and is refused.
    expect((await bind(code(0), s.loginToken('13800000005'))).status).toBe(200)
    expect((await bind(code(5), s.loginToken('13800000005'))).body.msg).toBe('该手表已被其他用户绑定')
  })

  it('binds a sensor once, marks the commonly used one and lists it first', async () => {
    const body = { equId: 3, deviceId: 'F0:0D:00:00:12:34', macAddress: 'F0:0D:00:00:12:34', equNickname: 'TVR1-1234' }
    const bound = await post('/equ/bind', body)
    expect(bound).toMatchObject({ equName: 'Torvana 智能跳绳传感器 R1', equNickname: 'TVR1-1234', createTime: NOW })
    // Binding the same device again, even under another nickname, returns the existing binding, so
    // the list below holds it once.
    expect((await post('/equ/bind', { ...body, equNickname: 'TVR1-1234b' })).id).toBe(bound.id)
    await post('/equ/setEquCommonly', { id: bound.id })
    const list = await get('/equ/getBindList')
    expect(list.filter((b: any) => b.macAddress === body.macAddress)).toHaveLength(1)
    // Picks the entry with the highest isCommonly, which must be the sensor just marked.
    expect(list.reduce((best: any, b: any) => (b.isCommonly > best.isCommonly ? b : best)).id).toBe(bound.id)
    expect((await fetch(bound.equImg)).status).toBe(200)
  })

  it('a sensor bound long ago and bound again: the one binding, dated from now', async () => {
    const old = s.db.bindingsOf(10001).find((b) => b.deviceId === 'C4:7F:0E:21:8C:3A')!
    // Makes sure the old binding is more than 90 days back, so that a createTime of NOW afterwards
    // proves it was dated anew.
    expect(old.createTime).toBeLessThan(NOW - 90 * 86_400_000)
    const again = await post('/equ/bind', { equId: 1, deviceId: old.deviceId, macAddress: old.macAddress, equNickname: 'TVS1-8C3A' })
    expect(again).toMatchObject({ id: old.id, createTime: NOW })
  })

  it('binds a sensor that advertises no name', async () => {
    // The id does not have the form of a MAC address and is accepted in both fields, so binding
    // must not insist on that format.
    expect((await post('/equ/bind', { equId: 1, deviceId: 'opaque-id==', macAddress: 'opaque-id==' })).equNickname).toBe('')
  })
})

describe('the rest of what screens read', () => {
  it('gives the region tree with the four municipalities', async () => {
    const provinces = await get('/training/getCityByPid/0')
    expect(provinces.length).toBe(31)
    expect(provinces.filter((p: any) => ['北京', '上海', '天津', '重庆'].includes(p.cityName))).toHaveLength(4)
    // The four municipalities are left out because they need not have more than one city below
    // them; every other province must.
    for (const p of provinces.filter((p: any) => !['北京', '上海', '天津', '重庆'].includes(p.cityName)))
      expect((await get(`/training/getCityByPid/${p.cityId}`)).length, p.cityName).toBeGreaterThan(1)
    expect(await get('/training/getCityByPid/999999')).toEqual([])
  })

  it('offers a newer version whose package downloads', async () => {
    const v = await get('/training/getVersion/1')
    expect(v.versionCode).toBeGreaterThan(7)
    const pkg = await fetch(v.downloadUrl)
    expect(pkg.status).toBe(200)
    // The size in the version record, the Content-Length header and the bytes received must all
    // agree.
    expect(Number(pkg.headers.get('content-length'))).toBe(v.fileSize)
    expect((await pkg.arrayBuffer()).byteLength).toBe(v.fileSize)
  })

  it('searches courses by name and serves their videos', async () => {
    const found = await get('/course/getCourseList?page=1&size=10&name=3000')
    expect(found.content.map((c: any) => c.name)).toEqual(['3000米配速策略'])
    const video = await fetch(found.content[0].videoUrl)
    expect(video.headers.get('content-type')).toBe('video/mp4')
    expect((await video.arrayBuffer()).byteLength).toBeGreaterThan(1000)
    expect((await get('/course/getCourseList?page=1&size=50&name=')).totalElements).toBe(22)
  })

  it('edits only what the user may change and ignores the rest of the record', async () => {
    const before = await get('/userinfo')
    // Sends the whole record back, as a form would. Height, weight, birthday and isMetronome take
    // effect, while reviewStatus, trainerPhone and uid are ignored without an error.
    const after = await post('/user/edit', { ...before, height: 181, weight: 72, birthday: '1998-05-17', isMetronome: 0, reviewStatus: 2, trainerPhone: '1', uid: 1 })
    expect(after).toMatchObject({ uid: 10001, height: 181, weight: 72, isMetronome: 0, reviewStatus: 1, trainerPhone: RICH })
    // Checks the day in local time, where a birthday shifted by the time zone would show as the
    // 16th or the 18th.
    expect(new Date(after.birthday).getDate()).toBe(17)
    expect((await call(s, '/user/edit', { token, body: { avatar: 'javascript:alert(1)' } })).status).toBe(400)
  })
})
