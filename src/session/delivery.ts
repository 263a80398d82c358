/**
 * Sending a sport result so that it is recorded once, even when an answer is lost on the way (the
 * server stored the result, the phone never heard so and sends it again).
 *
 * - Every send carries a key that names the result: its session's id and a digest of its fields,
 *   so the same result always has the same key and a result changed since (the session went on)
 *   has another. A server that knows the key answers a result sent again as the first time.
 * - A send whose answer never came (no answer, a gateway's 502 or 504, an answer of success the
 *   app could not read) marks the result `unanswered` with the time of that send. Before such a
 *   result is sent again, the user's recent training history is asked for it. A training is taken
 *   as the result, recorded, only when it is the one completed training that this phone does not
 *   know already and that fits it in every way the history tells: the task it completed (a
 *   result with a plan), or else its start (the time of the send less the duration; the server
 *   starts a training there) and end within the clock's skew of that send, its duration, and its
 *   figure (a run's time, a rope skip's jumps). A training without its figure, or two that fit,
 *   leave it unsure: the result is then sent with its key, which a server that knows keys answers
 *   as the first time. A result recorded twice can be told apart later; one never sent is lost.
 */
import type { TrainingTask } from '@/api/types'
import { isFailure } from '@/utils/http/failure'
import type { ResultPayload, SportType } from './rules'

/** A result on its way to the server. */
export interface Outgoing {
  id: string
  sportType: SportType
  payload: ResultPayload
  /** Time of the first send whose answer never came. */
  unanswered?: number
}

/** What delivery needs of the server. */
export interface ResultServer {
  /** Sends the result; resolves with the training id the server gave it ('' for none). */
  send(type: SportType, payload: ResultPayload, key: string): Promise<string | number>
  /** The user's trainings that started since the time given (ms). */
  recent(since: number): Promise<readonly TrainingTask[]>
}

/** How far the server's clock may be from the phone's. */
export const CLOCK_SKEW = 15 * 60_000
/**
 * How much earlier the history is asked from: its bound is a local-time text, which the server
 * may read in a time zone other than the phone's.
 */
export const HISTORY_MARGIN = 24 * 3600_000

/** FNV-1a of a text, as 8 hexadecimal digits. */
function digest(text: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return (h >>> 0).toString(16).padStart(8, '0')
}

/** The key that names a result. */
export const resultKey = (r: Pick<Outgoing, 'id' | 'sportType' | 'payload'>): string =>
  `${r.id}-${digest(JSON.stringify([r.sportType, r.payload]))}`

/** True when a failed send may have been recorded all the same: its answer never came or was unreadable. */
export function answerLost(e: unknown): boolean {
  if (!isFailure(e)) return true
  if (e.tag === 'transport') return true
  if (e.tag !== 'server') return false
  const status = e.statusCode
  return status === undefined || (status >= 200 && status <= 300) || status === 502 || status === 504
}

/** The figure the server keeps of a result: a run's time (ms), a rope skip's jumps. */
export function resultFigure(r: Pick<Outgoing, 'sportType' | 'payload'>): number {
  const p = r.payload
  return r.sportType === 'rope-skip' ? Math.round((Number(p.avgSpeed) * p.physicalEnergy) / 60) : p.completedValue
}

/** The training of the history that is this result, recorded by an earlier send; `known`: trainings the phone holds. */
export function recordedAs(
  history: readonly TrainingTask[],
  r: Outgoing & { unanswered: number },
  known: ReadonlySet<string> = new Set(),
): TrainingTask | undefined {
  const duration = r.payload.physicalEnergy * 1000
  const planId = r.payload.planId
  const figure = resultFigure(r)
  const near = (t: number | null | undefined, at: number) => t != null && Math.abs(t - at) <= CLOCK_SKEW
  const fits = history.filter((t) => {
    if (t.type !== 2 || known.has(String(t.id))) return false
    // A task completes once: the one named is this result.
    if (planId) return String(t.id) === planId
    const kept = t.xfTrainingGradeDto?.completedValue
    return (
      near(t.actualStartTime, r.unanswered - duration) &&
      near(t.actualEndTime, r.unanswered) &&
      Math.abs(t.actualEndTime! - t.actualStartTime! - duration) <= 1000 &&
      kept != null &&
      Math.abs(kept - figure) <= (r.sportType === 'rope-skip' ? 0 : 1000)
    )
  })
  return fits.length === 1 ? fits[0] : undefined
}

/**
 * Sends the result once more, or finds it recorded; resolves with the training id the server
 * gave it. Should the history not be read, the result is sent all the same (with its key): a
 * result recorded twice can be told apart later, one never sent is lost; and a failure of the
 * look is never taken for the server's verdict on the result.
 */
export async function deliver(
  r: Outgoing,
  server: ResultServer,
  opts: { known?: () => Iterable<string>; log?: (...args: unknown[]) => void } = {},
): Promise<string | number> {
  if (r.unanswered !== undefined) {
    const since = r.unanswered - r.payload.physicalEnergy * 1000 - HISTORY_MARGIN
    try {
      const found = recordedAs(await server.recent(since), { ...r, unanswered: r.unanswered }, new Set(opts.known?.() ?? []))
      if (found) return found.id
    } catch (e) {
      opts.log?.('[session] the training history could not be read; the result is sent with its key', r.id, e)
    }
  }
  return server.send(r.sportType, r.payload, resultKey(r))
}
