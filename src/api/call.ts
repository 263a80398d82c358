/**
 * One call of an operation of the contract's list: its method, path and login option come from
 * the list, its argument and answer types from the contract's schemas (as types only).
 */
import { apiClient, type ApiResult } from '@/utils/request'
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
}

/** Sends the operation; a path parameter that cannot be one segment fails before anything is sent. */
export async function send<N extends OperationName>(name: N, input: CallInput<N> = {}): Promise<ApiResult<Answer<N>>> {
  const op = operations[name]
  const path = pathOf(name, input.params as Record<string, string | number> | undefined)
  const options = op.login ? undefined : { login: false }
  if (op.method === 'GET') return apiClient().get<Answer<N>>(path, input.query as Record<string, unknown> | undefined, options)
  return apiClient().post<Answer<N>>(path, 'noBody' in op ? undefined : input.body, options)
}
