/**
 * One call of an operation of the contract's list: its method, path and login option come from
 * the list, its argument and answer types from the contract's schemas (as types only).
 */
import { apiClient, type ApiResult } from '@/utils/http/request'
import type { Unread } from './answer'
import type { Answer, Body, OperationName, Params, Query } from './contract'
import { operations } from './contract/operations'
import { segment } from './path'

/** An operation's path with its `:name` parameters filled in, each as one segment. */
export function pathOf(name: OperationName, params: Record<string, string | number> = {}): string {
  return operations[name].path.replace(/:(\w+)/g, (_, key: string) => segment(params[key]))
}

export interface CallInput<N extends OperationName> {
  params?: Params<N>
  query?: Query<N>
  body?: Body<N>
  /** Headers of this call's own, beside those the client sets. */
  headers?: Record<string, string>
}

/** What an operation answered: the server's body, its `data` still to be read (./answer.ts). */
export type Reply<N extends OperationName> = ApiResult<Unread<Answer<N>>>

/**
 * Sends the operation; a path parameter that cannot be one segment fails before anything is sent.
 * A success is the server's word: its `data` is checked where it is read, not here.
 */
export async function send<N extends OperationName>(name: N, input: CallInput<N> = {}): Promise<Reply<N>> {
  const op = operations[name]
  const path = pathOf(name, input.params as Record<string, string | number> | undefined)
  const options = op.login && !input.headers ? undefined : { login: op.login, headers: input.headers }
  return op.method === 'GET'
    ? apiClient().get<Unread<Answer<N>>>(path, input.query as Record<string, unknown> | undefined, options)
    : apiClient().post<Unread<Answer<N>>>(path, 'noBody' in op ? undefined : input.body, options)
}
