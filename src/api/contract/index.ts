/**
 * The wire contract with the training server, shared by the app's operations (src/api/), the
 * stand-in server's routes (server/) and both sides' tests:
 *
 * - `operations.ts`: the operation list (name, method, path, login option, no-body mark);
 * - `schemas.ts`: what each operation is sent and answers, as TypeBox schemas;
 * - `records.ts`: the records in the answers; `wire.ts`: the kinds of field and the wire rules.
 *
 * The app imports the list at run time and everything else as types only (`import type`), so that
 * no schema code reaches the app's bundle; the server imports the schemas to check requests.
 */
import type { Static } from 'typebox'
import type { OperationName } from './operations'
import type { schemas } from './schemas'

export * from './broker'
export * from './operations'
export * from './records'
export * from './schemas'
export type { ErrorMessages, FieldOptions, Page, PageQuery } from './wire'

type Part<N extends OperationName, K extends 'params' | 'query' | 'body' | 'answer'> = (typeof schemas)[N] extends Record<K, infer S>
  ? S extends import('typebox').TSchema
    ? Static<S>
    : never
  : undefined

/**
 * What a client may send for a value of type T, by the wire rules: a number also as a numeric
 * text, a numeric choice as any number, a text choice as any text (the server refuses values out
 * of range or choice with a 400).
 */
export type Sendable<T> = T extends number
  ? number | string
  : T extends string
    ? string
    : T extends boolean
      ? boolean
      : T extends readonly (infer E)[]
        ? Sendable<E>[]
        : T extends object
          ? { [K in keyof T]: Sendable<T[K]> }
          : T

/** What the app sends an operation as its JSON body (undefined: no body). */
export type Body<N extends OperationName> = Sendable<Part<N, 'body'>>
/** An operation's query parameters, as the app sends them. */
export type Query<N extends OperationName> = Sendable<Part<N, 'query'>>
/** An operation's path parameters, as the app fills them in. */
export type Params<N extends OperationName> = Sendable<Part<N, 'params'>>
/** What the server's handler of an operation is given, once the request passed the check. */
export type Checked<N extends OperationName, K extends 'params' | 'query' | 'body'> = Part<N, K>
/** The `data` of an operation's success. */
export type Answer<N extends OperationName> = Part<N, 'answer'>
