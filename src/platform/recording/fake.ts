/*
 * An in-memory recording that keeps every notice shown and counts only those stops that end a
 * running recording.
 */
import type { RecordingNotice, RecordingPort } from './port'

export function createFakeRecording(): RecordingPort & { notices: RecordingNotice[]; stops: number } {
  let active = false
  const f = {
    notices: [] as RecordingNotice[],
    stops: 0,
    get active() {
      return active
    },
    async show(n: RecordingNotice) {
      active = true
      f.notices.push(n)
    },
    async stop() {
      if (active) f.stops++
      active = false
    },
  }
  return f
}
