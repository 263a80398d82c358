/**
 * Results of sport sessions: a run (outdoor or indoor) or rope skipping. Each result becomes a
 * completed training of the user, or completes the user's task it names by `planId`.
 *
 * A result sent with an `Idempotency-Key` header is recorded once: the same user sending the same
 * key again (the app retrying a result whose answer it never got) is given the first answer, and
 * nothing new is stored; the same key with another result is refused (422). A key is kept with a
 * digest of its result beside the answer, each user's latest keys apart from everyone else's
 * (db/resultKeys.ts).
 */
import { createHash } from 'node:crypto'
import { bandOf, rankOf, scoreFor } from '../db/scoring'
import { blankTraining, withProject } from '../db/tasks'
import type { SportSession, Training, User } from '../db/types'
import type { Api, ServerContext } from '../http'
import { ApiError, badRequest, forbidden } from '../lib/errors'
import { ageAt } from '../lib/time'
import type { Checked } from '../../src/api/contract'

const KEY = /^[\x21-\x7e]{1,128}$/

/** The project whose rules score a session: 3000米 for runs of 3 km or more, 跳绳(3分钟) for rope. */
const RUN_PROJECT = 10
const ROPE_PROJECT = 18

function readResult(b: Checked<'addSportHistory', 'body'>) {
  const heartRateStr = b.heartRateStr ?? ''
  if (heartRateStr.split(',').some((v) => Number(v) > 250)) throw badRequest('心率数据heartRateStr超出范围')
  return {
    actualDistance: b.actualDistance,
    physicalEnergy: b.physicalEnergy,
    stepCount: b.stepCount ?? 0,
    stepFrequency: b.stepFrequency ?? 0,
    motionRange: b.motionRange ?? 0,
    avgSpeed: b.avgSpeed ?? 0,
    completedValue: b.completedValue,
    heartRateStr,
    avgHeart: b.avgHeart ?? 0,
    activeTime: b.activeTime ?? b.physicalEnergy,
    planId: b.planId ?? '',
  }
}

export function sportRoutes(api: Api, ctx: ServerContext): void {
  const { db } = ctx

  function record(user: User, kind: SportSession['kind'], b: Checked<'addSportHistory', 'body'>, now: number) {
    const r = readResult(b)
    let t: Training | undefined
    let madeTraining = false
    if (r.planId) {
      t = db.trainings.get(Number(r.planId))
      if (!t) throw badRequest('训练任务不存在')
      if (t.uid !== user.uid) throw forbidden('只能完成本人的训练任务')
      if (t.type === 2) throw badRequest('该训练任务已完成')
    }
    const start = now - r.physicalEnergy * 1000
    const band = bandOf(db.cat.ageBands, ageAt(user.birthday, now))
    if (!t) {
      t = blankTraining(db, user.uid, start, start, 2, 1)
      if (kind === 'run') {
        t.projectName = '跑步训练'
        t.projectType = 2
        t.scoringUnit = '时间'
      } else {
        t.projectName = '跳绳训练'
        t.projectType = 3
        t.scoringUnit = '个'
      }
      db.trainings.set(t.id, t)
      madeTraining = true
    }
    const jumps = Math.round((r.avgSpeed * r.physicalEnergy) / 60)
    const run = db.cat.project(RUN_PROJECT)!
    const rope = db.cat.project(ROPE_PROJECT)!
    if (t.projectId === null) {
      t.completedValue = kind === 'run' ? r.completedValue : jumps
      t.score =
        kind === 'run'
          ? r.actualDistance >= 3
            ? scoreFor(run, user.gender, band, (r.completedValue * 3) / r.actualDistance)
            : null
          : scoreFor(rope, user.gender, band, r.avgSpeed * 3)
    } else {
      // A task of a training project: its result counts in the project's own unit.
      const p = db.cat.project(t.projectId)!
      withProject(db.cat, t, p)
      t.completedValue = p.unit === '时间' ? r.completedValue : kind === 'rope' ? jumps : r.stepCount
      t.score = scoreFor(p, user.gender, band, t.completedValue)
    }
    Object.assign(t, {
      type: 2,
      actualStartTime: start,
      actualEndTime: now,
      updateTime: now,
      actualPeople: Math.max(1, t.actualPeople),
      rank: t.score === null ? (t.participantsNumber > 1 ? null : 1) : rankOf(t.score, t.participantsNumber),
      heartRateStr: r.heartRateStr,
      avgHeart: r.avgHeart,
      deviceType: r.heartRateStr ? 1 : 0,
    })
    const s: SportSession = { id: db.nextId('session'), uid: user.uid, kind, trainingId: t.id, createTime: now, ...r, madeTraining }
    db.addResult(s)
    ctx.log(`[sport] ${user.realName}: ${kind === 'run' ? `${r.actualDistance} km` : `${jumps} jumps`} in ${r.physicalEnergy} s, training ${t.id}`)
    return { planId: t.id, id: s.id }
  }

  /** Records the result once per Idempotency-Key of the user. */
  function once(user: User, kind: SportSession['kind'], b: Checked<'addSportHistory', 'body'>, now: number, header: unknown) {
    if (header === undefined) return record(user, kind, b, now)
    if (typeof header !== 'string' || !KEY.test(header)) throw badRequest('Idempotency-Key格式不正确')
    const digest = createHash('sha256').update(JSON.stringify([kind, b])).digest('base64')
    const first = db.resultKeys.get(user.uid, header)
    if (first) {
      if (first.digest !== digest) throw new ApiError(422, '该请求标识已用于另一份运动数据')
      ctx.log(`[sport] ${user.realName}: result ${header} sent again, answered as before`)
      return first.answer
    }
    const answer = record(user, kind, b, now)
    db.resultKeys.set(user.uid, header, { digest, answer })
    return answer
  }

  api.op('addSportHistory', ({ user, body, now, req }) => once(user, 'run', body, now, req.headers['idempotency-key']))
  api.op('addJumpRopeHistory', ({ user, body, now, req }) => once(user, 'rope', body, now, req.headers['idempotency-key']))
}
