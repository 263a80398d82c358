/**
 * Paths with parameters. Every parameter is written as exactly one URL path segment
 * (encodeURIComponent), so that a value holding "/", "?", "#" or "%" stays inside its segment.
 * ("%" itself becomes "%25", so no encoded dot or slash survives either). A value that no
 * encoding keeps in place is refused before anything is sent: the empty text (the path would
 * name the operation's parent) and "." or ".." (URL parsing resolves them, encoded or not).
 * The call then fails with an invalid-input failure whose `msg` is INVALID_PARAM_TEXT.
 */
import type { InvalidInputFailure } from '@/utils/http/failure'

export const INVALID_PARAM_TEXT = '参数无效'

/** The app's invalid-input failure, as an exception (it carries where it was thrown). */
export class InvalidPathParam extends Error implements InvalidInputFailure {
  readonly tag = 'invalid'
  msg = INVALID_PARAM_TEXT
  constructor(readonly value: unknown) {
    super(INVALID_PARAM_TEXT)
  }
}

/** One path segment; throws InvalidPathParam for a value that cannot be one. */
export function segment(value: string | number): string {
  const text = String(value ?? '')
  if (text === '' || text === '.' || text === '..') throw new InvalidPathParam(value)
  return encodeURIComponent(text)
}

/** Tagged template: path`/equ/bindWatch/${code}` with every value made one segment. */
export function path(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  return strings.reduce((out, s, i) => out + s + (i < values.length ? segment(values[i]) : ''), '')
}
