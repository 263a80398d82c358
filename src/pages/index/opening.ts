/**
 * Home's opening calls (the user record and the first page of today's tasks), sent by the
 * start-up as soon as home is the first screen, so that they travel while home's code still
 * loads instead of after it. Home takes each answer once, for the stack entry the calls were
 * sent for; any other opening of home (a relaunch, after a sign-in) asks afresh.
 *
 * The start-up may hold the first drawing of home for these answers a little while
 * (`OPENING_WAIT_MS`), so that home is drawn once, with its cards, instead of once empty and once
 * more a moment later when the answers are in.
 */
import { todayTraining } from '@/api'
import type { UserInfo } from '@/api/types'
import { TASK_PAGE_SIZE } from './home'

type Calls = {
  user: Promise<UserInfo | null>
  tasks: ReturnType<typeof todayTraining>
}

type TasksAnswer = Awaited<Calls['tasks']>

let sent: { entry: number; calls: Partial<Calls>; tasksAnswer?: TasksAnswer } | undefined

/** The promise, its failure marked as handled (home reports it once it takes the call). */
function held<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {})
  return promise
}

/** How long at most the first drawing of home waits for its opening answers. */
export const OPENING_WAIT_MS = 400

/**
 * Sends home's opening calls for the stack entry `entry`; `getUser` is the state's action. The
 * promise settles (never rejects) once both calls have, or after `waitMs`, whichever comes first.
 */
export function sendOpeningCalls(entry: number, getUser: () => Promise<UserInfo | null>, waitMs = OPENING_WAIT_MS): Promise<void> {
  const calls: Calls = {
    tasks: held(todayTraining({ page: 1, size: TASK_PAGE_SIZE })),
    user: held(getUser()),
  }
  const mine = (sent = { entry, calls: { ...calls } as Partial<Calls>, tasksAnswer: undefined as TasksAnswer | undefined })
  calls.tasks.then(
    (answer) => {
      if (mine.calls.tasks) mine.tasksAnswer = answer
    },
    () => {},
  )
  let timer: ReturnType<typeof setTimeout> | undefined
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs)
  })
  const answered = Promise.allSettled([calls.tasks, calls.user]).then(() => clearTimeout(timer))
  return Promise.race([answered, waited])
}

/**
 * The answer of the first page of tasks for this entry of home, when it is in already (taken with
 * its call, once); undefined while it travels, when it failed, or when none was sent.
 */
export function takeTasksAnswer(entry: number): TasksAnswer | undefined {
  if (!sent || sent.entry !== entry || !sent.tasksAnswer) return undefined
  const answer = sent.tasksAnswer
  delete sent.calls.tasks
  sent.tasksAnswer = undefined
  return answer
}

/** The call sent for this entry of home, once; undefined when none was (any more). */
export function takeOpeningCall<K extends keyof Calls>(entry: number, name: K): Calls[K] | undefined {
  if (!sent || sent.entry !== entry) return undefined
  const call = sent.calls[name]
  delete sent.calls[name]
  if (name === 'tasks') sent.tasksAnswer = undefined
  return call
}
