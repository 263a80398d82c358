/**
 * Home's opening calls (the user record and the first page of today's tasks), sent by the
 * start-up as soon as home is the first screen, so that they travel while home's code still
 * loads instead of after it. Home takes each answer once, for the stack entry the calls were
 * sent for; any other opening of home (a relaunch, after a sign-in) asks afresh.
 */
import { todayTraining } from '@/api'
import type { UserInfo } from '@/api/types'
import { TASK_PAGE_SIZE } from './home'

type Calls = {
  user: Promise<UserInfo | null>
  tasks: ReturnType<typeof todayTraining>
}

let sent: { entry: number; calls: Partial<Calls> } | undefined

/** The promise, its failure marked as handled (home reports it once it takes the call). */
function held<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {})
  return promise
}

/** Sends home's opening calls for the stack entry `entry`; `getUser` is the state's action. */
export function sendOpeningCalls(entry: number, getUser: () => Promise<UserInfo | null>): void {
  sent = {
    entry,
    calls: {
      tasks: held(todayTraining({ page: 1, size: TASK_PAGE_SIZE })),
      user: held(getUser()),
    },
  }
}

/** The call sent for this entry of home, once; undefined when none was (any more). */
export function takeOpeningCall<K extends keyof Calls>(entry: number, name: K): Calls[K] | undefined {
  if (!sent || sent.entry !== entry) return undefined
  const call = sent.calls[name]
  delete sent.calls[name]
  return call
}
