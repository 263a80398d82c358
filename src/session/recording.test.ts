/*
 * Runs keepRecording against a hand-driven session and a fake port, then checks which notices and
 * stops reached that port. Snapshots arrive through emit, while time moves only through the fake
 * timers, which replace Date.now too, so a test controls both parts of a duration.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { effectScope } from 'vue'
import { createFakeRecording } from '@/platform/recording/fake'
import { keepRecording, recordingNotice } from './recording'

type Snap = { phase: string; times: number }

function fakeSession(first: Snap) {
  const listeners = new Set<(s: Snap) => void>()
  const s = {
    snapshot: first,
    subscribe: (l: (s: Snap) => void) => (listeners.add(l), () => void listeners.delete(l)),
    emit(next: Snap) {
      s.snapshot = next
      // A copy is walked, so listeners added or removed during the call do not alter this round.
      for (const l of [...listeners]) l(next)
    },
  }
  return s
}

beforeEach(() => vi.useFakeTimers({ now: 0 }))
afterEach(() => vi.useRealTimers())

test.each([
  [59, false, '运动时长 0 分钟'],
  [125, false, '运动时长 2 分钟'],
  [3900, true, '已暂停，运动时长 1 小时 5 分钟'],
])('%i s (paused: %s) reads "%s"', (s, paused, text) => {
  expect(recordingNotice(s, paused)).toEqual({ title: '正在运动中', text })
})

describe('keeping the recording in step with a session', () => {
  test('on while running or paused, the duration carried on the wall clock with the screen off, off when the session ends', async () => {
    const port = createFakeRecording()
    const session = fakeSession({ phase: 'idle', times: 0 })
    keepRecording(session, port, Date.now)
    expect(port.active).toBe(false)

    session.emit({ phase: 'running', times: 0 })
    expect(port.notices.map((n) => n.text)).toEqual(['运动时长 0 分钟'])
    session.emit({ phase: 'running', times: 1 })
    expect(port.notices).toHaveLength(1)

    // No snapshots arrive while hidden; the module's timer moves the duration on.
    vi.advanceTimersByTime(90_000)
    // The 1 s snapshot came at time 0, so the ticks read 31, 61 and 91 s: the second changes the
    // text, the third repeats it.
    expect(port.notices.map((n) => n.text)).toEqual(['运动时长 0 分钟', '运动时长 1 分钟'])

    session.emit({ phase: 'paused', times: 200 })
    vi.advanceTimersByTime(600_000)
    // 200 s is 3 whole minutes, and a paused phase adds no wall time, so ten more minutes of ticks
    // leave the text alone.
    expect(port.notices.at(-1)!.text).toBe('已暂停，运动时长 3 分钟')

    session.emit({ phase: 'ending', times: 200 })
    expect(port.active).toBe(false)
    expect(port.stops).toBe(1)
  })

  test('the end of the session scope stops the recording', () => {
    const port = createFakeRecording()
    const session = fakeSession({ phase: 'running', times: 30 })
    const scope = effectScope(true)
    scope.run(() => keepRecording(session, port))
    expect(port.active).toBe(true)
    scope.stop()
    expect(port.active).toBe(false)
    session.emit({ phase: 'running', times: 600 })
    expect(port.notices).toHaveLength(1)
  })

  test('without the port (a browser) nothing happens', () => {
    // An undefined argument selects the default, platform.recording, so the early return is
    // reached only where that is missing too.
    expect(() => keepRecording(fakeSession({ phase: 'running', times: 0 }), undefined)()).not.toThrow()
  })
})
