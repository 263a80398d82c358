/**
 * Checks of what a client sends. Each checker takes the raw value (a JSON value, or a query text)
 * and either gives the value in its proper type or throws a 400 answer whose `msg` names the field.
 */
import { badRequest } from './errors'
import { parseDateTime, parseYmd } from './time'

export type Fields = Record<string, unknown>

const isMissing = (v: unknown): boolean => v === undefined || v === null || v === ''

/** The JSON body as an object; an absent body counts as an empty object. */
export function bodyOf(body: unknown): Fields {
  if (body === undefined || body === null || body === '') return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求体应为JSON对象')
  return body as Fields
}

/** The query object; fastify gives repeated keys as lists, which no operation accepts. */
export function queryOf(query: unknown): Fields {
  const q = (query ?? {}) as Fields
  for (const [k, v] of Object.entries(q)) if (Array.isArray(v)) throw badRequest(`参数${k}重复`)
  return q
}

function asNumber(v: unknown, label: string): number {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw badRequest(`${label}格式不正确`)
    return v
  }
  if (typeof v === 'string' && /^\s*-?(\d+(\.\d+)?|\.\d+)\s*$/.test(v)) return Number(v)
  throw badRequest(`${label}格式不正确`)
}

export function num(v: unknown, label: string, min: number, max: number): number {
  if (isMissing(v)) throw badRequest(`${label}不能为空`)
  const n = asNumber(v, label)
  if (n < min || n > max) throw badRequest(`${label}超出范围`)
  return n
}

export function int(v: unknown, label: string, min: number, max: number): number {
  const n = num(v, label, min, max)
  if (!Number.isInteger(n)) throw badRequest(`${label}应为整数`)
  return n
}

export function optInt(v: unknown, label: string, min: number, max: number): number | undefined {
  return isMissing(v) ? undefined : int(v, label, min, max)
}

export function optNum(v: unknown, label: string, min: number, max: number): number | undefined {
  return isMissing(v) ? undefined : num(v, label, min, max)
}

// Control characters other than tab, line feed and carriage return.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

export interface TextRule {
  max: number
  min?: number
  pattern?: RegExp
  /** Allow line breaks (otherwise only one line is accepted). */
  multiline?: boolean
}

export function text(v: unknown, label: string, rule: TextRule): string {
  if (isMissing(v)) throw badRequest(`${label}不能为空`)
  if (typeof v !== 'string' && typeof v !== 'number') throw badRequest(`${label}格式不正确`)
  const s = String(v).trim()
  if (s === '') throw badRequest(`${label}不能为空`)
  if (CONTROL.test(s) || (!rule.multiline && /[\r\n]/.test(s))) throw badRequest(`${label}含有非法字符`)
  if (s.length < (rule.min ?? 1) || s.length > rule.max) throw badRequest(`${label}长度不正确`)
  if (rule.pattern && !rule.pattern.test(s)) throw badRequest(`${label}格式不正确`)
  return s
}

export function optText(v: unknown, label: string, rule: TextRule): string | undefined {
  return isMissing(v) ? undefined : text(v, label, rule)
}

/** A "YYYY-MM-DD" text; gives its local midnight in milliseconds. */
export function date(v: unknown, label: string): number {
  if (isMissing(v)) throw badRequest(`${label}不能为空`)
  const t = typeof v === 'string' ? parseYmd(v.trim()) : null
  if (t === null) throw badRequest(`${label}格式不正确，应为YYYY-MM-DD`)
  return t
}

/** A "YYYY-MM-DD HH:mm:ss" text, or nothing when it is absent or empty. */
export function optDateTime(v: unknown, label: string): number | undefined {
  if (isMissing(v)) return undefined
  const t = typeof v === 'string' ? parseDateTime(v.trim()) : null
  if (t === null) throw badRequest(`${label}格式不正确，应为YYYY-MM-DD HH:mm:ss`)
  return t
}

export function oneOf<T>(v: unknown, label: string, allowed: readonly T[]): T {
  const hit = allowed.find((a) => a === v || String(a) === String(v))
  if (hit === undefined || isMissing(v)) throw badRequest(`${label}不正确`)
  return hit
}

/** A 0/1 switch; booleans are taken as well. */
export function flag(v: unknown, label: string): 0 | 1 {
  if (v === true) return 1
  if (v === false) return 0
  return oneOf(v, label, [0, 1] as const)
}

export function list(v: unknown, label: string, maxLength: number): unknown[] {
  if (!Array.isArray(v)) throw badRequest(`${label}应为数组`)
  if (v.length > maxLength) throw badRequest(`${label}过长`)
  return v
}

export function intList(v: unknown, label: string, min: number, max: number, maxLength: number): number[] {
  return list(v, label, maxLength).map((x) => int(x, label, min, max))
}

export interface Paging {
  page: number
  size: number
}

/** `page` from 1 and `size`; both default when absent. */
export function paging(q: Fields): Paging {
  return {
    page: optInt(q.page, '页码page', 1, 1_000_000) ?? 1,
    size: optInt(q.size, '每页条数size', 1, 100) ?? 10,
  }
}

export function pageOf<T>(items: readonly T[], { page, size }: Paging): { content: T[]; totalElements: number } {
  return { content: items.slice((page - 1) * size, page * size), totalElements: items.length }
}

/** A path parameter that must be a positive whole number (an id). */
export function idParam(v: unknown, label: string): number {
  return int(v, label, 1, Number.MAX_SAFE_INTEGER)
}
