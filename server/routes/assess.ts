/** Fitness assessments and the streamed training suggestion. */
import type { Assessment, User } from '../db/types'
import { absolute, appOnlyCors, login, type Api, type ServerContext } from '../http'
import { badRequest, forbidden } from '../lib/errors'
import { checkBody } from '../lib/check'
import { pageOf, paging } from '../lib/paging'
import { requests, SuggestionRequest } from '../../src/api/contract'
import { chunksOf, suggestionMarkdown } from '../suggestion'
import { period } from './training'

/**
 * Serves a signed-in user's own fitness assessments: a paged list, one assessment in full, and a
 * written suggestion sent piece by piece as server-sent events. The first two are registered
 * through `api.op`, which hands in the user, while the stream is a plain POST route that does its
 * own login and body check. Both routes that take an assessment id look the record up in the same
 * store and refuse one that belongs to another uid.
 */
export function assessRoutes(api: Api, ctx: ServerContext): void {
  const { db } = ctx

  // Joins an assessment with the project and muscle data of the catalogue. `personList` holds the
  // one user passed in, or is empty while an item has no result, so a caller must pass the
  // assessment's owner.
  const present = (a: Assessment, u: User) => ({
    id: a.id,
    uid: a.uid,
    status: a.status,
    startTime: a.startTime,
    endTime: a.endTime,
    reviews: a.reviews,
    personNum: a.personNum,
    itemCount: a.items.length,
    itemList: a.items.map((i) => {
      // The project id must exist in the catalogue; a missing muscle entry only leaves the colour
      // and picture empty.
      const p = db.cat.project(i.projectId)!
      const muscle = db.cat.fx.training.muscles[p.muscle]
      const r = i.result
      return {
        id: i.id,
        startTime: i.startTime,
        endTime: i.endTime,
        xfTrainingProjectDto: {
          id: p.id,
          projectName: p.projectName,
          projectType: db.cat.projectType(p),
          lapType: db.cat.lapType(p),
          scoringUnit: p.unit,
          muscleColor: muscle?.color ?? '',
          muscleGroupImg: muscle ? absolute(ctx, `static/tvImages/${muscle.image}`) : '',
        },
        personList: r
          ? [
              {
                uid: u.uid,
                realName: u.realName,
                completedValue: r.completedValue,
                historyCompletedValue: r.historyCompletedValue,
                score: r.score,
                aiSuggestion: r.aiSuggestion,
                heartStr: r.heartStr,
                maxHeartRate: r.maxHeartRate,
                minHeartRate: r.minHeartRate,
                avgHeartRate: r.avgHeartRate,
                z1Time: r.zoneTimes[0],
                z2Time: r.zoneTimes[1],
                z3Time: r.zoneTimes[2],
                z4Time: r.zoneTimes[3],
                z5Time: r.zoneTimes[4],
                startTime: i.startTime,
                endTime: i.endTime,
              },
            ]
          : [],
      }
    }),
  })

  api.op('assessmentHistoryTrainer', ({ user, query }) => {
    const page = paging(query)
    const { from, to } = period(query)
    // Both ends of the period count, and status 0 is left out. `endTime` is given for status 2
    // only and is null otherwise. Sorting the whole list before paging puts the latest start on
    // the first page.
    const list = db
      .assessmentsOf(user.uid)
      .filter((a) => a.status !== 0 && a.startTime >= from && a.startTime <= to)
      .sort((a, b) => b.startTime - a.startTime)
      .map((a) => ({
        id: a.id,
        itemCount: a.items.length,
        startTime: a.startTime,
        endTime: a.status === 2 ? a.endTime : null,
        status: a.status,
        reviews: a.reviews,
        personNum: a.personNum,
      }))
    return pageOf(list, page)
  })

  api.op('getAssessById', ({ user, params, query }) => {
    const a = db.assessments.get(params.id)
    if (!a) throw badRequest('体能考核记录不存在')
    if (a.uid !== user.uid) throw forbidden('只能查看本人的体能考核')
    // Either query name may carry the uid, and leaving both out means the user's own.
    const trainerUid = query.trainerUid ?? query.uid
    if (trainerUid !== undefined && trainerUid !== user.uid) throw forbidden('只能查看本人的体能考核')
    return present(a, user)
  })

  // The stream is read by the app's own view, with the login in the header: only the trainee's
  // own assessments, and only the app's origins may read it from a web page.
  api.app.post('/api' + requests.suggestionStream.path, async (req, reply) => {
    // All refusals come before the hijack below, while a thrown error can still become an ordinary
    // error answer.
    const { user: me } = login(ctx, req)
    const { uid, fitnessAssessmentId: id } = checkBody(SuggestionRequest, req.body)
    if (uid !== String(me.uid)) throw forbidden('只能查看本人的体能考核')
    const a = db.assessments.get(Number(id))
    if (!a) throw badRequest('体能考核记录不存在')
    if (a.uid !== me.uid) throw forbidden('只能查看本人的体能考核')
    const user = db.users.get(a.uid)!
    const chunks = chunksOf(suggestionMarkdown(db.cat, a, user), a.id)
    // With `streamFails` set only half is sent: of 9 chunks, 4.5 rounds down to 4, so chunks 0 to
    // 3 go out.
    const stopAt = a.streamFails ? Math.floor(chunks.length / 2) : chunks.length

    // From here Fastify sends nothing itself, so the status and the CORS headers must be written
    // on the raw response.
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      ...appOnlyCors(ctx, req),
    })
    // The loop looks at this before each write, so a client that leaves ends the work early.
    let closed = false
    res.on('close', () => (closed = true))
    res.on('error', () => (closed = true))
    // Even with no delay, setImmediate gives the event loop a turn, so a close can be noticed
    // between chunks.
    const pause = () =>
      new Promise<void>((resolve) => (ctx.streamDelayMs > 0 ? setTimeout(resolve, ctx.streamDelayMs) : setImmediate(resolve)))
    for (let i = 0; i < stopAt && !closed; i++) {
      res.write(`data: ${chunks[i]}\n\n`)
      await pause()
    }
    if (closed) return reply
    if (a.streamFails) {
      ctx.log(`[stream] assessment ${a.id}: breaking the stream off on purpose after ${stopAt} of ${chunks.length} chunks`)
      // Destroying the response skips the closing event, so the client sees a broken connection
      // instead of a finished text.
      res.destroy()
      return reply
    }
    res.end('event: close\ndata: [DONE]\n\n')
    return reply
  })
}
