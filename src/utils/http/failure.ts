/**
 * Every failure a screen can meet, as one value tagged with what went wrong:
 *
 * - `handled`: taken care of already (the user is on the way to the login screen, `toLogin`, or to
 *   the server address screen, `toSetServerAddress`); the screen shows nothing for it;
 * - `transport`: the transfer produced no HTTP answer (`kind`: time-out, connection failure,
 *   aborted); `errMsg` is worded for the user;
 * - `server`: the server answered, but not with a success, or with an answer the app cannot
 *   use; `msg` is the server's own text when it gave one;
 * - `invalid`: the app refused what it was given before sending anything (a path parameter that
 *   no URL can carry); `msg` says so;
 * - `refused`: the phone or the user would not do it (camera refused or missing, WeChat not
 *   authorised); `source` names the service, `kind` the reason, `errMsg` is worded for the user.
 *
 * Operations reject with one of these and nothing else (never with a bare text); `failureText`
 * (and `getErrorMessage`, which shows it) reads the text by the tag. A value that is no failure
 * of these kinds (an exception of a library) shows the screen's fallback text.
 */

export interface HandledFailure {
  tag: 'handled'
  toLogin?: true
  toSetServerAddress?: true
}

export interface TransportFailure {
  tag: 'transport'
  kind: 'timeout' | 'network' | 'abort'
  errMsg: string
}

export interface ServerFailure {
  tag: 'server'
  /** The HTTP status, when the server answered with one. */
  statusCode?: number
  msg?: string
  /** The answer body. */
  data?: unknown
}

export interface InvalidInputFailure {
  tag: 'invalid'
  msg: string
  value?: unknown
}

export interface RefusedFailure<S extends string = string, K extends string = string> {
  tag: 'refused'
  source: S
  kind: K
  errMsg: string
}

export type Failure = HandledFailure | TransportFailure | ServerFailure | InvalidInputFailure | RefusedFailure

export type FailureTag = Failure['tag']

const TAGS: ReadonlySet<string> = new Set<FailureTag>(['handled', 'transport', 'server', 'invalid', 'refused'])

export const TO_LOGIN: Readonly<HandledFailure> = Object.freeze({ tag: 'handled', toLogin: true })
export const TO_SET_SERVER_ADDRESS: Readonly<HandledFailure> = Object.freeze({ tag: 'handled', toSetServerAddress: true })

export const transportFailure = (kind: TransportFailure['kind'], errMsg: string): TransportFailure => ({ tag: 'transport', kind, errMsg })

export const serverFailure = (fields: Omit<ServerFailure, 'tag'> = {}): ServerFailure => ({ tag: 'server', ...fields })

export const invalidInput = (msg: string, value?: unknown): InvalidInputFailure => ({ tag: 'invalid', msg, value })

export const refused = <S extends string, K extends string>(source: S, kind: K, errMsg: string): RefusedFailure<S, K> => ({
  tag: 'refused',
  source,
  kind,
  errMsg,
})

export const isFailure = (e: unknown): e is Failure =>
  typeof e === 'object' && e !== null && TAGS.has((e as { tag?: unknown }).tag as string)

/** True for a failure that has been handled already (the login or server address screen is on its way). */
export const isHandledFailure = (e: unknown): e is HandledFailure => isFailure(e) && e.tag === 'handled'

/** The text a failure shows: its own text, or the fallback; null for a handled failure. */
export function failureText(failure: unknown, fallback: string): string | null {
  if (!isFailure(failure)) return fallback
  switch (failure.tag) {
    case 'handled':
      return null
    case 'transport':
    case 'refused':
      return failure.errMsg || fallback
    case 'server':
    case 'invalid':
      return failure.msg || fallback
  }
}
