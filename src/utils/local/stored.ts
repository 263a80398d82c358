/**
 * Checks of what is read back from the phone's storage. A stored value may come from an older
 * build, another app's code in the same web view, or a damaged store: it is trusted for nothing
 * until its kind, its size and its range are checked, and a value that fails is dropped (never
 * repaired into something it was not), with a log line.
 *
 * Written by hand: the app carries no schema library (the contract's schemas stay on the server),
 * and these checks are few and small.
 */

/** How much any one stored value may hold, whatever its key. */
export const STORED_MAX_DEPTH = 8
export const STORED_MAX_NODES = 50_000
export const STORED_MAX_TEXT = 250_000

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

const hasControl = (s: string): boolean => {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    if (c < 0x20 || c === 0x7f) return true
  }
  return false
}

/** A text of at most `max` characters, none of them a control character. */
export const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max && !hasControl(v)

export const isNum = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max

export const isInt = (v: unknown, min: number, max: number): v is number => isNum(v, min, max) && Number.isInteger(v)

/** A user or record id as the server gives it: a number or a short text. */
export const isIdValue = (v: unknown): v is string | number => isText(v, 64) || isNum(v, -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER)

/** A list of at most `max` entries. */
export const isList = (v: unknown, max: number): v is unknown[] => Array.isArray(v) && v.length <= max

/** A milliseconds-since-the-epoch time (1970 to 2200). */
export const isTime = (v: unknown): v is number => isNum(v, 0, 7_258_118_400_000)

/**
 * Why a value is too big to be read at all (nested too deep, too many members, a text too long),
 * or null. Walked without recursion and stopped at the first excess, so that no stored value can
 * exhaust the stack or hold up the start.
 */
export function tooBig(v: unknown, maxDepth = STORED_MAX_DEPTH, maxNodes = STORED_MAX_NODES): string | null {
  const stack: [unknown, number][] = [[v, 0]]
  let nodes = 0
  while (stack.length) {
    const [x, depth] = stack.pop()!
    if (++nodes > maxNodes) return `more than ${maxNodes} members`
    if (typeof x === 'string') {
      if (x.length > STORED_MAX_TEXT) return `a text of more than ${STORED_MAX_TEXT} characters`
      continue
    }
    if (typeof x !== 'object' || x === null) continue
    if (depth >= maxDepth) return `nested deeper than ${maxDepth}`
    const children = Array.isArray(x) ? x : Object.values(x)
    if (nodes + children.length > maxNodes) return `more than ${maxNodes} members`
    for (const c of children) stack.push([c, depth + 1])
  }
  return null
}
