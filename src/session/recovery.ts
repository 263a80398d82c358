/**
 * Nothing of a session is lost: after the app was killed, reloaded or the phone restarted, the
 * journalled session is offered to go on with or to end and upload; results whose upload failed
 * are sent again (at start, on return to the foreground, from the home screen's "待上传" entry)
 * until they succeed or the user discards them.
 */
import { shallowRef } from 'vue'
import dayjs from 'dayjs'
import { addJumpRopeHistory, addSportHistory } from '@/api/sport'
import { trainHistory } from '@/api/training'
import { readRecord, recordIfAny } from '@/api/answer'
import { routes } from '@/routes'
import { platform } from '@/platform'
import { LocalStore } from '@/utils/local/localStore'
import { isSignedIn } from '@/utils/http/login'
import { log } from '@/utils/log'
import { getErrorMessage } from '@/utils/http/request'
import { isFailure } from '@/utils/http/failure'
import { Journal, Outbox, TrackStore, thinTrack, type JournalState, type PendingResult, type RefusedResult } from './journal'
import { formatTime, minimumReached, resultPayload } from './rules'
import { sessionHoldsResult, setRetryProbe } from './guard'
import { answerLost, deliver, type Outgoing, type ResultServer } from './delivery'
import { SPORT_NAMES } from './names'

export const RECOVERY_TEXT = {
  continue: '继续运动',
  end: '结束运动',
  tooShort: '运动时间过短/运动量过小，未记录',
  uploaded: '运动记录已上传',
  failed: '运动数据记录失败',
  discardAsk: '放弃后这次运动记录将无法恢复，确定放弃吗？',
  refusedReason: '数据不符合服务器要求',
  forgetAsk: '删除后这次运动记录将无法恢复，确定删除吗？',
} as const

/** What the user is told when results are moved apart. */
export const refusedText = (n: number, reason: string) =>
  `有${n}条运动记录未被服务器接受（${reason}），将不再自动上传，可在首页“未能上传”中查看。`

export function recoveryText(j: JournalState): string {
  const what = j.sportType === 'rope-skip' ? `${j.sportNum}个` : `${j.distanceVal.toFixed(2)}公里`
  return `上次的${SPORT_NAMES[j.sportType]}还未结束（${formatTime(j.times)}，${what}），是否继续？`
}

/** The signed-in user's uid as the phone keeps it (the app state is empty at start-up). */
function storedUid(): string | undefined {
  const user = LocalStore.get('userInfo') as { uid?: string | number } | ''
  return isSignedIn() && user && user.uid !== undefined ? String(user.uid) : undefined
}

/** Results waiting for their upload, for the pending-upload entry. */
export const pending = shallowRef<PendingResult[]>([])
/** Results the server refused, kept apart, for the same entry. */
export const refused = shallowRef<RefusedResult[]>([])

/** Reads the pending and refused results of the signed-in user again. */
export function refreshPending(): void {
  const uid = storedUid()
  const outbox = new Outbox(platform.storage)
  pending.value = uid ? outbox.list(uid) : []
  refused.value = uid ? outbox.refused(uid) : []
}

/** The server's words when it refused a result for good (400), or null for any other failure. */
function refusalOf(e: unknown): string | null {
  if (!isFailure(e) || e.tag !== 'server' || e.statusCode !== 400) return null
  return e.msg || RECOVERY_TEXT.refusedReason
}

/** Tells the user that these results were refused and kept apart. */
function tellRefused(reasons: string[]): void {
  if (!reasons.length) return
  void platform.ui
    .showModal({ title: '提示', content: refusedText(reasons.length, reasons[0]), confirmText: '知道了', showCancel: false })
    .catch((e) => log('[session] refusal not shown', e))
}

let retrying = false
setRetryProbe(() => retrying)

/** Results go to the training server; their recent trainings come from the user's history. */
export const serverResults: ResultServer = {
  // The result is saved whatever the answer holds; its id, when there is one, names its detail.
  send: async (type, payload, key) =>
    recordIfAny((await (type === 'rope-skip' ? addJumpRopeHistory(payload, key) : addSportHistory(payload, key))).data)?.planId ?? '',
  recent: async (since) => {
    const page = readRecord((await trainHistory({ page: 1, size: 100, startTime: dayjs(since).format('YYYY-MM-DD HH:mm:ss') })).data)
    return Array.isArray(page?.content) ? page.content : []
  },
}

/** Delivers a result; the trainings whose tracks the phone keeps are known to be other results. */
export const deliverResult = (r: Outgoing) => deliver(r, serverResults, { known: () => new TrackStore(platform.storage).ids(), log })

async function send(p: PendingResult): Promise<string | number> {
  const sentAt = Date.now()
  let trainId: string | number
  try {
    trainId = await deliverResult(p)
  } catch (e) {
    const outbox = new Outbox(platform.storage)
    const reason = refusalOf(e)
    // Sent again, a result the server refuses would be refused for ever: it is kept apart.
    if (reason !== null) outbox.refuse(p, reason, Date.now())
    else if (p.unanswered === undefined && answerLost(e)) outbox.put({ ...p, unanswered: sentAt })
    throw e
  }
  new Outbox(platform.storage).remove(p.id)
  // The result is on the server now: a track that cannot be kept loses only its map.
  try {
    if (p.track.length)
      new TrackStore(platform.storage).save({
        trainId: String(trainId),
        sportType: p.sportType,
        startedAt: p.createdAt - p.payload.physicalEnergy * 1000,
        endedAt: p.createdAt,
        distance: p.payload.actualDistance,
        points: p.track,
      })
  } catch (e) {
    log('[session] track not kept', e)
  }
  return trainId
}

/** Sends every pending result of the user once; true when all went. Quiet unless `loud`. */
export async function retryPending(loud = false): Promise<boolean> {
  refreshPending()
  if (retrying || sessionHoldsResult() || !pending.value.length) return !pending.value.length
  retrying = true
  if (loud) platform.ui.showLoading({ title: '上传中', mask: true })
  let ok = true
  let failure: unknown
  const reasons: string[] = []
  try {
    for (const p of pending.value) {
      try {
        await send(p)
      } catch (e) {
        const reason = refusalOf(e)
        if (reason !== null) reasons.push(reason)
        else {
          ok = false
          failure = e
        }
        log('[session] pending upload failed', p.id, e)
      }
    }
  } finally {
    retrying = false
    refreshPending()
    if (loud) platform.ui.hideLoading()
  }
  if (reasons.length) tellRefused(reasons)
  else if (loud) {
    if (ok) platform.ui.showToast({ title: RECOVERY_TEXT.uploaded, icon: 'success' })
    else getErrorMessage(failure, RECOVERY_TEXT.failed)
  }
  return ok
}

/**
 * Sends a refused result again, once the user asks ("重新上传"): the site's server may take it now
 * (it was changed, or refused it for a passing reason). Refused again, it is kept apart again.
 */
export async function resendRefused(id: string): Promise<boolean> {
  const back = new Outbox(platform.storage).unrefuse(id)
  refreshPending()
  if (!back) return false
  return retryPending(true)
}

/** Lets a refused result go, once the user says so. */
export async function forgetRefused(id: string): Promise<void> {
  const answer = await platform.ui.showModal({ title: '提示', content: RECOVERY_TEXT.forgetAsk, confirmText: '删除', cancelText: '取消' })
  if (!answer.confirm) return
  new Outbox(platform.storage).forget(id)
  refreshPending()
}

export async function discardPending(id: string): Promise<void> {
  const answer = await platform.ui.showModal({ title: '提示', content: RECOVERY_TEXT.discardAsk, confirmText: '放弃', cancelText: '取消' })
  if (!answer.confirm) return
  new Outbox(platform.storage).remove(id)
  refreshPending()
}

/** Ends a journalled session: its result goes to the pending uploads and is sent. */
async function endJournalled(j: JournalState, journal: Journal): Promise<void> {
  const f = { type: j.sportType, times: j.times, distanceVal: j.distanceVal, steps: j.endStepCounts, sportNum: j.sportNum, heartRates: j.heartRates, planId: j.planId }
  journal.clear()
  if (!minimumReached(f.type, f.times, f.distanceVal, f.sportNum)) {
    platform.ui.showToast({ title: RECOVERY_TEXT.tooShort, icon: 'none' })
    return
  }
  const p: PendingResult = { id: j.id, uid: j.uid, sportType: j.sportType, payload: resultPayload(f), createdAt: j.savedAt, track: thinTrack(j.track) }
  const outbox = new Outbox(platform.storage)
  outbox.put(p)
  refreshPending()
  platform.ui.showLoading({ title: '加载中', mask: true })
  retrying = true
  try {
    const trainId = await send(p)
    platform.ui.hideLoading()
    await platform.nav.relaunch(routes.trainDetail({ trainId }))
  } catch (e) {
    platform.ui.hideLoading()
    const reason = refusalOf(e)
    if (reason !== null) tellRefused([reason])
    else getErrorMessage(e, RECOVERY_TEXT.failed)
  } finally {
    retrying = false
    refreshPending()
  }
}

/** Journals offered in this run of the app (each is offered once). */
const offered = new Set<string>()

/**
 * At start-up (once the first screen is up): the journalled session of the signed-in user is
 * offered; a result whose upload failed goes to the pending uploads, which are retried.
 */
export async function offerRecovery(): Promise<void> {
  const uid = storedUid()
  if (!uid || sessionHoldsResult()) return
  const journal = new Journal(platform.storage)
  const j = journal.load()
  if (j && String(j.uid) === uid && !offered.has(j.id)) {
    if (j.phase === 'uploadFailed') {
      // Its result waits in the pending uploads already.
      journal.clear()
    } else {
      offered.add(j.id)
      const answer = await platform.ui.showModal({ title: '提示', content: recoveryText(j), confirmText: RECOVERY_TEXT.continue, cancelText: RECOVERY_TEXT.end })
      if (answer.confirm) {
        await platform.nav.relaunch(routes.sporting({ sportType: j.sportType, resume: true }))
        return
      }
      await endJournalled(j, journal)
      return
    }
  }
  await retryPending()
}

/** Retries on every return to the foreground. */
export function watchPending(): () => void {
  refreshPending()
  return platform.system.onResume(() => void retryPending())
}
