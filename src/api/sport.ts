/** Results of sport sessions. */
import type { Body } from './contract'
import { send } from './call'

/** The result of a run or walk. */
export const addSportHistory = (body: Body<'addSportHistory'>) => send('addSportHistory', { body })

/** The result of a rope-skipping exercise. */
export const addJumpRopeHistory = (body: Body<'addJumpRopeHistory'>) => send('addJumpRopeHistory', { body })
