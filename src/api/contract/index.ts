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

export * from './operations'
export * from './records'
export * from './schemas'
export type { ErrorMessages, FieldOptions, Page, PageQuery } from './wire'

type Part<N extends OperationName, K extends 'params' | 'query' | 'body' | 'answer'> = (typeof schemas)[N] extends Record<K, infer S>
  ? S extends import('typebox').TSchema
    ? Static<S>
    : never
  : undefined

/** What an operation is sent as its JSON body (undefined: no body). */
export type Body<N extends OperationName> = Part<N, 'body'>
/** An operation's query parameters. */
export type Query<N extends OperationName> = Part<N, 'query'>
/** An operation's path parameters. */
export type Params<N extends OperationName> = Part<N, 'params'>
/** The `data` of an operation's success. */
export type Answer<N extends OperationName> = Part<N, 'answer'>
