/**
 * Reading what an operation answered. The client takes a success from the status alone: a change
 * the server made is made, whatever `data` it answers with (`true`, a record, nothing). An
 * answer's `data` therefore reaches its caller unread, typed `Unread<T>` (T being what the
 * contract says it holds), and the code that reads it reads it through one of these, at the place
 * it reads it:
 *
 * - `readRecord`, `readList`, `readValue`: the `data` the caller needs, of that kind; `null` and a
 *   missing `data` give null (as an empty answer); any other kind fails as a malformed answer
 *   (`msg` "服务器应答格式有误"), which the caller reports as any other failure;
 * - `recordIfAny`: a record the caller can do without (the id of a result already saved), or null
 *   whatever else came, never a failure.
 */
import { serverFailure } from '@/utils/http/failure'
import { log } from '@/utils/log'
import { FORMAT_ERROR_TEXT } from '@/utils/http/request'

declare const unread: unique symbol
/** An answer's `data` before it is read. */
export type Unread<T> = { readonly [unread]: T }

type Kind = 'record' | 'list' | 'value'

const kindOf = (data: unknown): Kind =>
  Array.isArray(data) ? 'list' : typeof data === 'object' && data !== null ? 'record' : 'value'

function read(data: unknown, kind: Kind): unknown {
  if (data === null || data === undefined) return null
  if (kindOf(data) === kind) return data
  log(`[api] an answer's data is a ${kindOf(data)} where a ${kind} is read`)
  throw serverFailure({ msg: FORMAT_ERROR_TEXT, data })
}

type NoList<T> = T extends readonly unknown[] ? never : T

/** `data` as the record it should be; null for none. */
export const readRecord = <T extends object | null | undefined>(data: Unread<T>): NoList<NonNullable<T>> | null =>
  read(data, 'record') as NoList<NonNullable<T>> | null

/** `data` as the list it should be; null for none. */
export const readList = <T extends readonly unknown[] | null | undefined>(data: Unread<T>): NonNullable<T> | null =>
  read(data, 'list') as NonNullable<T> | null

/** `data` as the plain value (text, number, flag) it should be; null for none. */
export const readValue = <T extends string | number | boolean | null | undefined>(data: Unread<T>): NonNullable<T> | null =>
  read(data, 'value') as NonNullable<T> | null

/** `data` when it is a record, else null: for what a caller can do without. */
export const recordIfAny = <T extends object | null | undefined>(data: Unread<T>): Partial<NoList<NonNullable<T>>> | null =>
  kindOf(data) === 'record' ? (data as unknown as NoList<NonNullable<T>>) : null
