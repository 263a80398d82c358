/**
 * Results of sport sessions. A result may carry a key that names it (`Idempotency-Key`), so that
 * a server that knows the key records a result sent again only once.
 */
import type { Body } from './contract'
import { send } from './call'

const keyed = (key?: string) => (key ? { 'Idempotency-Key': key } : undefined)

/** The result of a run or walk. */
export const addSportHistory = (body: Body<'addSportHistory'>, key?: string) => send('addSportHistory', { body, headers: keyed(key) })

/** The result of a rope-skipping exercise. */
export const addJumpRopeHistory = (body: Body<'addJumpRopeHistory'>, key?: string) =>
  send('addJumpRopeHistory', { body, headers: keyed(key) })
