/** Every server operation, by area. */
export * from './user'
export * from './device'
export * from './training'
export * from './plan'
export * from './course'
export * from './sport'
export type * from './types'
export { INVALID_PARAM_TEXT } from './path'
