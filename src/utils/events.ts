/**
 * The app-wide notification bus: `on(name, handler)` (gives back the matching `off`),
 * `off(name, handler)`, `emit(name, payload)`. A handler that throws is written to the debug log
 * and the others still run. Later modules add their notifications to `AppEvents`.
 */
import { log } from './log'

export type SwipeType = 'left' | 'right'

export interface AppEvents {
  /** A horizontal swipe on a TouchBox: "left" when the finger moved right, "right" when it moved left. */
  touch: { type: SwipeType }
  /** The plan wizard's selected weekdays (1 = Monday to 7 = Sunday), published to its goal step. */
  sendWeekDays: number[]
}

type Handler<T> = (payload: T) => void

const handlers = new Map<keyof AppEvents, Set<Handler<any>>>()

export function on<K extends keyof AppEvents>(name: K, handler: Handler<AppEvents[K]>): () => void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler)
  return () => off(name, handler)
}

export function off<K extends keyof AppEvents>(name: K, handler: Handler<AppEvents[K]>): void {
  handlers.get(name)?.delete(handler)
}

export function emit<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void {
  for (const h of [...(handlers.get(name) ?? [])]) {
    try {
      h(payload)
    } catch (e) {
      log(`[events] a ${String(name)} handler failed`, e)
    }
  }
}

export const events = { on, off, emit }
export default events
