/** Sensors: models, bound devices, binding. */
import type { Body } from './contract'
import { send } from './call'

/** The device models that can be bound. */
export const getEquList = () => send('getEquList')

export const getBindList = () => send('getBindList')

export const equBind = (body: Body<'equBind'>) => send('equBind', { body })

/** Makes a bound device (its `id`) the one in common use. */
export const setEquCommonly = (body: Body<'setEquCommonly'>) => send('setEquCommonly', { body })

/** Binds a watch by its scanned code; the code is one path segment, whatever it holds. No body. */
export const bindhwUUid = (code: string) => send('bindhwUUid', { params: { code } })
