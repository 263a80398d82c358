/**
 * Keeps the phone's recording (platform.recording: the foreground service and its notification)
 * in step with a sport session: on while the session runs or is paused, off once it is ending,
 * uploading or left, and when the session's effect scope ends. The notification says "正在运动中"
 * and the duration in whole minutes, so it changes once a minute at most.
 *
 * With the screen off the session's snapshots wait for the next frame, which a hidden page does
 * not draw; the duration is therefore carried forward on the wall clock from the latest snapshot,
 * by a timer of this module's own (a hidden page still runs it, at least once a minute).
 */
import { getCurrentScope, onScopeDispose } from 'vue'
import { platform } from '@/platform'
import type { RecordingNotice, RecordingPort } from '@/platform/recording/port'
import { log } from '@/utils/log'

export const RECORDING_TITLE = '正在运动中'
const TICK_MS = 30_000

interface Observed {
  readonly snapshot: { readonly phase: string; readonly times: number }
  subscribe(l: (s: { readonly phase: string; readonly times: number }) => void): () => void
}

/** "运动时长 12 分钟", "运动时长 1 小时 5 分钟"; "已暂停" in front while paused. */
export function recordingNotice(seconds: number, paused: boolean): RecordingNotice {
  const m = Math.floor(Math.max(0, seconds) / 60)
  const span = m >= 60 ? `${Math.floor(m / 60)} 小时 ${m % 60} 分钟` : `${m} 分钟`
  return { title: RECORDING_TITLE, text: `${paused ? '已暂停，' : ''}运动时长 ${span}` }
}

export function keepRecording(session: Observed, port: RecordingPort | undefined = platform.recording, now: () => number = Date.now): () => void {
  if (!port) return () => {}
  let seen = { phase: session.snapshot.phase, times: session.snapshot.times, at: now() }
  let shown = ''
  let on = false
  let done = false

  const sync = () => {
    if (done) return
    // the dialog of a run too short to keep stands over a paused run
    const paused = seen.phase === 'paused' || seen.phase === 'tooShort'
    const recording = seen.phase === 'running' || paused
    if (!recording) {
      if (on) {
        on = false
        shown = ''
        port.stop().catch((e) => log('[recording] stop', e))
      }
      return
    }
    const seconds = seen.times + (seen.phase === 'running' ? (now() - seen.at) / 1000 : 0)
    const notice = recordingNotice(seconds, paused)
    if (notice.text === shown) return
    on = true
    shown = notice.text
    port.show(notice).catch((e) => log('[recording] start', e))
  }

  const off = session.subscribe((s) => {
    seen = { phase: s.phase, times: s.times, at: now() }
    sync()
  })
  const timer = setInterval(sync, TICK_MS)
  sync()

  const stop = () => {
    if (done) return
    off()
    clearInterval(timer)
    if (on) port.stop().catch((e) => log('[recording] stop', e))
    done = true
  }
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}
