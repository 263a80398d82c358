/**
 * Fills the database with the demo site: the accounts of server/fixtures/users.json and, for every
 * trainee with a history there, training tasks, assessments, physical tests and a training plan,
 * laid out around the current day. A fixed random seed makes the records (and their ids) the same
 * at every start; only the dates follow the clock.
 */
import { Random } from '../lib/random'
import { ageAt, atDay, DAY, HOUR, MINUTE, parseYmd, SECOND } from '../lib/time'
import type { Db } from './db'
import type { HistoryFx, ProjectFx, UserFx } from './fixtures'
import { heartCurve, heartStats, zoneTimes } from './heart'
import { buildPlan, materializePlan } from './plans'
import { bandOf, rankOf, scoreFor, valueForScore } from './scoring'
import { blankTraining, withProject } from './tasks'
import type { AssessItem, Assessment, PersonResult, Training, User } from './types'

/** Projects an assessment picks from: short enough to be tested one after another. */
const ASSESSMENT_PROJECTS = [10, 12, 15, 1, 2, 3, 29, 37, 19, 7, 28, 9]

/** `demoPasswordHash`: the hash of the demo accounts' password (made once, at start). */
export function seedDb(db: Db, demoPasswordHash: string): void {
  // Emptying the store also sets the id counters back to their first values, so seeding a used
  // database numbers its records as a fresh one would. It has to come before the first insert, or
  // that insert would be lost.
  db.clear()
  // Read once and passed on, so that every offset below counts from the same instant even if
  // seeding runs across midnight.
  const now = db.now()
  const fx = db.cat.fx
  for (const t of fx.users.oneClickTokens) db.oneClickTokens.set(t.token, t.phone)
  for (const c of fx.users.wechatCodes) db.wechatCodes.set(c.code, c.phone)
  for (const u of fx.users.users) db.users.set(u.uid, makeUser(db, u, demoPasswordHash, now))
  for (const b of fx.devices.bindings) {
    db.bindings.set(b.id, {
      id: b.id,
      uid: b.uid,
      equId: b.equId,
      deviceId: b.deviceId,
      macAddress: b.macAddress,
      equNickname: b.equNickname,
      createTime: atDay(now, -b.daysAgo, 19, 12),
      isCommonly: b.isCommonly,
    })
    // The binding keeps the id from the fixtures; the counter is moved on by one for each so that
    // ids given out later do not collide. This holds as long as the fixture ids run on from the
    // counter's first value, 301.
    db.nextId('binding')
  }
  for (const w of fx.devices.watches) db.watches.set(w.code, w.uid)
  // A second loop, because a history needs its stored user. The makers share the id counters, so
  // the order of users decides the record ids, but each has its own random generator: more tasks
  // for one user leave the random draws of the others unchanged.
  for (const u of fx.users.users) {
    if (u.history) new HistoryMaker(db, db.users.get(u.uid)!, u.history, now).make()
  }
}

/**
 * Builds the stored user and, where there is review data, the submission behind it. The account is
 * dated two days before the submission: with daysAgo 3 it is created five days back at 10:00 and
 * submitted three days back at 9:40. Without a password in the fixtures the hash is null.
 */
function makeUser(db: Db, u: UserFx, demoPasswordHash: string, now: number): User {
  const info = u.info
  const review = u.review
  const user: User = {
    uid: u.uid,
    phone: u.phone,
    passwordHash: u.hasPassword ? demoPasswordHash : null,
    cancelled: false,
    realName: u.realName,
    avatar: u.avatar ? `static/images/${u.avatar}` : '',
    gender: u.gender,
    birthday: parseYmd(u.birthday) ?? 0,
    height: u.height,
    weight: u.weight,
    isVoice: u.isVoice,
    isTips: u.isTips,
    isMetronome: u.isMetronome,
    reviewStatus: review.status,
    submission: null,
    fitness: Object.fromEntries(Object.entries(u.fitness ?? {}).map(([k, v]) => [Number(k), v])),
    createTime: atDay(now, -(review.daysAgo ?? 0) - 2, 10, 0),
  }
  // Status -1 leaves the submission null even when the fixtures carry its details, and takes no
  // submission id. A submission with status 0 has no review time; any other is reviewed three
  // hours after it was sent.
  if (info && review.status !== -1) {
    const submitTime = atDay(now, -(review.daysAgo ?? 0), 9, 40)
    user.submission = {
      id: db.nextId('submission'),
      approvalStatus: review.status,
      reason: review.reason ?? '',
      submitTime,
      reviewTime: review.status === 0 ? null : submitTime + 3 * 3600_000,
      realName: u.realName,
      gender: u.gender,
      nationality: info.nationality,
      birthday: u.birthday,
      provinceId: info.provinceId,
      cityId: info.cityId ?? null,
      districtId: null,
      streetId: null,
      addressStr: db.cat.addressText(info.provinceId, info.cityId ?? null),
      cardId: info.cardId,
      height: u.height,
      weight: u.weight,
      employer: info.employer,
      job: info.job,
      jobTime: info.jobTime,
      position: info.position,
      positionTime: info.positionTime,
      rank: info.rank,
      rankTime: info.rankTime,
    }
  }
  return user
}

/** A text of a result for the stored suggestions: 12'34" or "15次". */
function resultText(p: ProjectFx, value: number): string {
  if (p.unit !== '时间') return `${value}${p.unit}`
  // Times are in milliseconds and parts of a second are cut off, not rounded: 754 900 gives 12
  // minutes and 34 seconds. Seconds are padded to two digits only when minutes stand before them.
  const m = Math.floor(value / 60000)
  const s = Math.floor((value % 60000) / 1000)
  return m > 0 ? `${m}分${String(s).padStart(2, '0')}秒` : `${s}秒`
}

/**
 * Makes the whole history of one user. Its methods draw from one generator in a fixed order, so
 * adding, dropping or moving a single draw changes the records made after it.
 */
class HistoryMaker {
  private readonly rnd: Random
  private readonly age: number

  constructor(
    private readonly db: Db,
    private readonly user: User,
    private readonly h: HistoryFx,
    private readonly now: number,
  ) {
    this.rnd = new Random(user.uid * 7919)
    // The age now, used for the heart-rate zones; scores go by the age on the day of the record
    // instead.
    this.age = ageAt(user.birthday, now)
  }

  /**
   * The order matters: it settles which random draws and which ids each group of records gets.
   */
  make(): void {
    this.pastTrainings()
    if (this.h.plan) this.seededPlan(this.h.plan)
    this.todayTrainings()
    this.upcoming()
    this.assessments()
    this.tests()
  }

  // ---- trainings ----

  /** A result near the user's level in the project's category: value and score. */
  private result(p: ProjectFx, when: number): { value: number; score: number } {
    // The target score is turned into a result, and the score is then worked out again from that
    // rounded result, so the two stored numbers agree. With 20 reps for 100 points and 10 for 60
    // in the youngest band, a target of 72 becomes 13 reps, and 13 reps score 70.
    const band = bandOf(this.db.cat.ageBands, ageAt(this.user.birthday, when))
    const level = this.user.fitness[p.categoryId] ?? 65
    const target = Math.max(30, Math.min(100, level + this.rnd.noise(14)))
    const value = valueForScore(p, this.user.gender, band, target)
    return { value, score: scoreFor(p, this.user.gender, band, value) }
  }

  /** How long the user needed for a project, in ms. */
  private duration(p: ProjectFx, value: number): number {
    if (p.unit === '时间') return value
    return this.rnd.int(60, 180) * SECOND
  }

  /**
   * Splits a total time into laps. Full laps weigh about 1, the first a little more and the last
   * full one a little less; a remaining part of a lap weighs its share. For 1000 m in 400 m laps
   * that is two full laps and one of weight 0.5.
   */
  private laps(p: ProjectFx, total: number): number[] {
    if (!p.lapMeters || !p.meters) return []
    const full = Math.floor(p.meters / p.lapMeters)
    const rest = p.meters / p.lapMeters - full
    const parts: number[] = []
    for (let i = 0; i < full; i++) parts.push(1 + this.rnd.noise(0.12) + (i === 0 ? 0.04 : 0) - (i === full - 1 ? 0.05 : 0))
    if (rest > 0) parts.push(rest)
    const sum = parts.reduce((a, b) => a + b, 0)
    const laps = parts.map((x) => Math.round(((x / sum) * total) / 10) * 10)
    // Rounding to 10 ms can shift the sum, so the last lap takes the difference: 100 000 ms over
    // three equal laps gives 33 330 three times, and the last becomes 33 340. The laps thus add up
    // to the total.
    laps[laps.length - 1] += total - laps.reduce((a, b) => a + b, 0)
    return laps
  }

  private baseTraining(start: number, createTime: number, type: Training['type']): Training {
    const t = blankTraining(this.db, this.user.uid, start, createTime, type, this.rnd.int(8, 40))
    if (type !== 0) t.actualPeople = t.participantsNumber - this.rnd.int(0, 3)
    return t
  }

  /**
   * Fills a task as far as its type has got: 0 stays as planned, 1 and 3 get people and a start
   * time, and 2 also gets an end, a score, a rank and laps. The end is counted from the late
   * start, so the duration matches the result.
   */
  private physical(p: ProjectFx, start: number, createTime: number, type: Training['type']): Training {
    const t = withProject(this.db.cat, this.baseTraining(start, createTime, type), p)
    if (type === 0) return t
    const late = this.rnd.int(0, 8) * MINUTE
    t.actualStartTime = start + late
    if (type !== 2) return t
    const { value, score } = this.result(p, start)
    const took = this.duration(p, value)
    t.actualEndTime = t.actualStartTime + took
    t.updateTime = t.actualEndTime + this.rnd.int(2, 30) * MINUTE
    t.score = score
    t.completedValue = value
    // Needs the people set in baseTraining. A score of 75 among 20 people gives rank 10.
    t.rank = rankOf(score, t.actualPeople)
    t.lapsTimeList = this.laps(p, took)
    if (p.categoryId === 2 || p.categoryId === 4 || this.rnd.chance(0.3)) {
      t.deviceType = 1
      // One sample every 3 seconds, so a task of 600 seconds stores 200 values. The peak is 175
      // for scores above 80 and 165 otherwise.
      const hr = heartCurve(this.rnd, took / 1000, { rest: 92, peak: 150 + (score > 80 ? 25 : 15) }, 3)
      t.heartRateStr = hr.join(',')
      t.avgHeart = heartStats(hr).avg
    }
    return t
  }

  private course(courseId: number, start: number, createTime: number, type: Training['type']): Training {
    const c = this.db.cat.course(courseId)!
    const t = this.baseTraining(start, createTime, type)
    t.trainingType = 1
    t.courseId = c.id
    t.courseName = c.name
    t.courseCateId = c.cateId
    if (type === 0) return t
    t.actualStartTime = start
    if (type !== 2) return t
    t.actualEndTime = start + c.minutes * MINUTE
    t.updateTime = t.actualEndTime + this.rnd.int(2, 20) * MINUTE
    const r = this.rnd.next()
    // One draw split in three: below 0.06 gives 0, from there to below 0.16 gives 1, and the rest
    // gives 2.
    t.isCompleteCourse = r < 0.06 ? 0 : r < 0.16 ? 1 : 2
    return t
  }

  private add(t: Training): Training {
    this.db.trainings.set(t.id, t)
    return t
  }

  /** A physical task (two in three) or a course task. */
  private anyTask(start: number, createTime: number, type: Training['type']): Training {
    if (this.rnd.chance(0.34)) return this.course(this.rnd.pick(this.db.cat.courses).id, start, createTime, type)
    return this.physical(this.rnd.pick(this.db.cat.projects), start, createTime, type)
  }

  private pastTrainings(): void {
    for (let d = this.h.pastDays; d >= 1; d--) {
      // The random fraction makes the daily count average out at perDay: 2.4 gives 3 tasks on
      // about four days in ten and 2 on the others.
      let n = Math.floor(this.h.perDay + this.rnd.next())
      let hour = this.rnd.int(6, 9)
      while (n-- > 0) {
        const start = atDay(this.now, -d, hour, this.rnd.pick([0, 15, 30, 45]))
        const created = start - this.rnd.int(1, 3) * DAY - this.rnd.int(0, 300) * MINUTE
        this.add(this.anyTask(start, created, this.rnd.chance(0.08) ? 3 : 2))
        // Later tasks move on by some hours but stop at 21, so on a full day several can share
        // that hour.
        hour = Math.min(21, hour + this.rnd.int(2, 5))
      }
    }
  }

  /** `count` times spread evenly from `from` to `to`, kept within today, on whole minutes. */
  private spread(count: number, from: number, to: number): number[] {
    const first = atDay(this.now, 0, 0)
    const last = atDay(this.now, 1, 0) - MINUTE
    // Both ends are clamped to between 0:00 and 23:59 today, and the end is not let before the
    // start. Close to midnight the times therefore bunch up at the edge of the day.
    const a = Math.min(Math.max(from, first), last)
    const b = Math.min(Math.max(to, a), last)
    return Array.from({ length: count }, (_, i) => {
      // Three times from 8:00 to 11:00 fall at 8:00, 9:30 and 11:00. A single one falls on the
      // start, which also avoids dividing by zero.
      const t = a + (count > 1 ? ((b - a) * i) / (count - 1) : 0)
      return Math.floor(t / MINUTE) * MINUTE
    })
  }

  /** Moves a finished record earlier so that it ends before `limit`, but not into yesterday. */
  private endBefore(limit: number, start: number, end: number, move: (by: number) => void): void {
    // The shift is the smaller of the overrun and the time since midnight. With a limit of 10:00,
    // a record from 9:00 to 10:20 moves by 20 minutes; one that began at 0:05 moves by 5 at most
    // and may still end after the limit.
    const by = Math.min(end - limit, start - atDay(this.now, 0, 0))
    if (by > 0) move(by)
  }

  /**
   * Today's tasks around the current time: the finished ones before it, a few running now, the
   * rest still to come later today.
   */
  private todayTrainings(): void {
    const n = this.h.today.trainings
    // Of 12 tasks, 8 are finished, 1 is running and 3 are to come. The rest is found by
    // subtraction, so the three groups add up to n.
    const done = Math.round(n * 0.66)
    const running = Math.min(n - done, Math.max(0, Math.round(n * 0.08)))
    const todo = n - done - running
    const now = this.now
    // Finished, running and coming starts must stay in this order, as the index alone decides the
    // type below.
    const starts = [
      ...this.spread(done, Math.min(atDay(now, 0, 6), now - 4 * HOUR), now - HOUR),
      ...Array.from({ length: running }, (_, i) => Math.max(atDay(now, 0, 0), now - (20 - i * 5) * MINUTE)),
      ...this.spread(todo, now + 30 * MINUTE, Math.max(now + 30 * MINUTE, atDay(now, 0, 21, 30))),
    ]
    starts.forEach((start, i) => {
      const created = start - this.rnd.int(30, 240) * MINUTE
      const t = this.add(this.anyTask(start, created, i < done ? 2 : i < done + running ? 1 : 0))
      // The update time counts as the end, being the latest stamp of the record. The five times
      // move together, which keeps the duration; the task is already stored, and the map holds
      // this same object.
      if (t.type === 2 && t.actualEndTime !== null)
        this.endBefore(now - 5 * MINUTE, t.estimatedStartTime, t.updateTime, (by) => {
          t.estimatedStartTime -= by
          t.actualStartTime! -= by
          t.actualEndTime! -= by
          t.updateTime -= by
          t.createTime -= by
        })
    })
  }

  private upcoming(): void {
    for (let i = 0; i < this.h.upcoming; i++) {
      // Two a day from tomorrow on, at 8:30 and 14:30: the third falls on the day after tomorrow
      // at 8:30.
      const start = atDay(this.now, 1 + Math.floor(i / 2), 8 + (i % 2) * 6, 30)
      this.add(this.anyTask(start, atDay(this.now, 0, 5, 30), 0))
    }
  }

  /** A plan made some days ago, with its tasks: done in the past, still to do from today on. */
  private seededPlan(fx: NonNullable<HistoryFx['plan']>): void {
    const plan = buildPlan(this.db.cat, {
      id: this.db.nextId('plan'),
      uid: this.user.uid,
      createTime: atDay(this.now, -fx.startedDaysAgo, 20, 30),
      weekDays: fx.weekDays,
      categoryIds: fx.categoryIds,
      increases: fx.increases,
    })
    this.db.plans.set(this.user.uid, plan)
    // One past plan task in ten or so gets type 3, the others 2; those of today and later stay at
    // 0. The rank and number of people set by physical are then replaced by materializePlan.
    materializePlan(this.db, plan, (p, start, created, past) =>
      this.physical(p, start, created, past ? (this.rnd.chance(0.1) ? 3 : 2) : 0),
    )
  }

  // ---- assessments ----

  private history = new Map<number, number[]>()

  private personResult(p: ProjectFx, start: number, withSuggestion: boolean): { result: PersonResult; took: number } {
    const { value, score } = this.result(p, start)
    const took = this.duration(p, value)
    const seconds = Math.max(2, Math.round(took / 1000))
    // The step has to be one second, because zoneTimes counts each sample as a second. The length
    // is at least 2, the fewest samples heartCurve gives.
    const curve = heartCurve(this.rnd, seconds, { rest: 88, peak: p.categoryId === 2 ? 178 : 150 }, 1)
    const stats = heartStats(curve)
    // The best of the earlier results, or 0 when there are none. The caller adds the new value
    // afterwards, so a result is not compared with itself.
    const past = this.history.get(p.id) ?? []
    const best = past.length ? (p.better === 'lower' ? Math.min(...past) : Math.max(...past)) : 0
    // No lines for the muscle gives an empty suggestion. The lines are joined with a backslash and
    // the letter n, two characters, not with a real line break.
    const lines = this.db.cat.fx.suggestions[p.muscle] ?? []
    return {
      took,
      result: {
        completedValue: value,
        historyCompletedValue: best,
        score,
        aiSuggestion: withSuggestion
          ? lines.map((l) => l.replace('{project}', p.projectName).replace('{result}', resultText(p, value))).join('\\n')
          : '',
        heartStr: curve.join(','),
        maxHeartRate: stats.max,
        minHeartRate: stats.min,
        avgHeartRate: stats.avg,
        zoneTimes: zoneTimes(curve, this.age),
      },
    }
  }

  /**
   * Stands for a project not finished yet: the value is -1 and the score null, which keeps it out
   * of the assessment's average.
   */
  private emptyResult(): PersonResult {
    return {
      completedValue: -1,
      historyCompletedValue: 0,
      score: null,
      aiSuggestion: '',
      heartStr: '',
      maxHeartRate: 0,
      minHeartRate: 0,
      avgHeartRate: 0,
      zoneTimes: [0, 0, 0, 0, 0],
    }
  }

  private assessment(start: number, status: Assessment['status'], suggestions: (i: number) => boolean): Assessment {
    const count = this.rnd.int(3, 5)
    // A copy, because each pick is cut out of it: that keeps a project from coming twice in one
    // assessment and leaves the shared list whole.
    const pool = [...ASSESSMENT_PROJECTS]
    const items: AssessItem[] = []
    let t = start
    for (let i = 0; i < count; i++) {
      const p = this.db.cat.project(pool.splice(this.rnd.int(0, pool.length - 1), 1)[0])!
      // The planned length, which stays for projects without a result; a finished one replaces it
      // with the time it really took.
      let took = this.rnd.int(60, 180) * SECOND
      let result: PersonResult | null = status === 0 ? null : this.emptyResult()
      if (status !== 0) {
        const r = this.personResult(p, t, suggestions(i))
        // An assessment in progress has results only for the projects finished by now.
        if (status === 2 || t + r.took <= this.now) {
          took = r.took
          result = r.result
          this.history.set(p.id, [...(this.history.get(p.id) ?? []), r.result.completedValue])
        }
      }
      items.push({ id: this.db.nextId('assessItem'), projectId: p.id, startTime: t, endTime: t + took, result })
      // The next project starts after a break of some minutes, so the items follow in order and
      // the last one's end is the end of the assessment.
      t += took + this.rnd.int(8, 20) * MINUTE
    }
    const scores = items.map((i) => i.result?.score).filter((s): s is number => typeof s === 'number')
    const avg = scores.length ? scores.reduce((a, b) => a + b, 0) / scores.length : 0
    const a: Assessment = {
      id: this.db.nextId('assessment'),
      uid: this.user.uid,
      status,
      startTime: start,
      endTime: items[items.length - 1].endTime,
      reviews: status === 2 ? (avg >= 90 ? 4 : avg >= 80 ? 3 : avg >= 70 ? 2 : avg >= 60 ? 1 : 0) : null,
      personNum: this.rnd.int(12, 60),
      items,
      streamFails: false,
    }
    this.db.assessments.set(a.id, a)
    return a
  }

  private assessments(): void {
    const past = this.h.assessments
    for (let i = 0; i < past; i++) {
      // Oldest first, so that the best earlier values build up in the order of time: four
      // assessments fall 180, 135, 90 and 45 days ago.
      const daysAgo = Math.round(((past - i) * 180) / past)
      // The second one streams and breaks off; every other one mixes stored and missing suggestions.
      const a = this.assessment(atDay(this.now, -daysAgo, 8, 30), 2, (k) => i !== 1 && (k + i) % 2 === 1)
      if (i === 1) a.streamFails = true
    }
    const n = this.h.today.assessments
    // Rounded up, so a single assessment counts as finished. Eight split into 3 finished, 2
    // running and 3 to come.
    const done = Math.ceil(n * 0.375)
    const running = Math.ceil(n * 0.625) - done
    const now = this.now
    const suggestions = (k: number) => k % 2 === 0
    for (const start of this.spread(done, Math.min(atDay(now, 0, 7), now - 8 * HOUR), now - 3 * HOUR)) {
      const a = this.assessment(start, 2, suggestions)
      // The items carry their own times and have to move along with the assessment.
      this.endBefore(now - 10 * MINUTE, a.startTime, a.endTime, (by) => {
        a.startTime -= by
        a.endTime -= by
        for (const item of a.items) {
          item.startTime -= by
          item.endTime -= by
        }
      })
    }
    // Started 45, 75 and so on minutes ago, but not before midnight, so the first projects may
    // have results while later ones are still empty.
    for (let i = 0; i < running; i++) this.assessment(Math.max(atDay(now, 0, 0), now - (45 + i * 30) * MINUTE), 1, suggestions)
    for (const start of this.spread(n - done - running, now + HOUR, Math.max(now + HOUR, atDay(now, 0, 19))))
      this.assessment(start, 0, suggestions)
  }

  // ---- physical tests ----

  private testHistory(): number[] {
    // The curve has 420 values: four zeros, a climb from 95 000 that reaches the peak at index
    // 130, and a final push after 390 that adds 7250 by the last one. The drift keeps 85% of
    // itself from step to step, which makes neighbouring values hang together.
    const peak = this.rnd.int(150, 192) * 1000
    const out: number[] = []
    let drift = 0
    for (let s = 0; s < 420; s++) {
      if (s < 4) {
        out.push(0)
        continue
      }
      drift = drift * 0.85 + this.rnd.noise(4000)
      const ramp = Math.min(1, s / 130)
      const v = 95000 + (peak - 95000) * ramp + (s > 390 ? (s - 390) * 250 : 0) + drift
      out.push(Math.round(Math.max(81000, Math.min(199000, v)) / 10) * 10)
    }
    return out
  }

  private tests(): void {
    const names = this.db.cat.fx.training.testProjects
    const add = (createTime: number) => {
      const id = this.db.nextId('test')
      this.db.tests.set(id, { id, uid: this.user.uid, projectName: this.rnd.pick(names), createTime, history: this.testHistory() })
    }
    // Oldest first, at least a day back: four tests fall 201, 151, 101 and 51 days ago.
    for (let i = 0; i < this.h.tests; i++) add(atDay(this.now, -Math.round(((this.h.tests - i) * 200) / this.h.tests) - 1, 15, 20))
    for (const at of this.spread(this.h.today.tests, this.now - 2 * HOUR, this.now - HOUR)) add(at)
  }
}
