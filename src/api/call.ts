/**
 * One call of an operation of the contract's list: its method, path and login option come from
 * the list, its argument and answer types from the contract's schemas (as types only).
 */
import { serverFailure } from '@/utils/failure'
import { log } from '@/utils/log'
import { apiClient, FORMAT_ERROR_TEXT, type ApiResult } from '@/utils/request'
import type { Answer, Body, OperationName, Params, Query } from './contract'
import { answerKinds, operations } from './contract/operations'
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

/** Whether `data` is of the kind the operation answers (null and a missing `data` pass). */
export function answerFits(name: OperationName, data: unknown): boolean {
  if (data === null || data === undefined) return true
  switch (answerKinds[name]) {
    case 'record':
      return typeof data === 'object' && !Array.isArray(data)
    case 'list':
      return Array.isArray(data)
    default:
      return typeof data !== 'object' || data === null
  }
}

/**
 * Sends the operation; a path parameter that cannot be one segment fails before anything is sent.
 * An answer whose `data` is of the wrong kind fails as a malformed answer, so that no screen reads
 * a text as a record.
 */
export async function send<N extends OperationName>(name: N, input: CallInput<N> = {}): Promise<ApiResult<Answer<N>>> {
  const op = operations[name]
  const path = pathOf(name, input.params as Record<string, string | number> | undefined)
  const options = op.login && !input.headers ? undefined : { login: op.login, headers: input.headers }
  const result =
    op.method === 'GET'
      ? await apiClient().get<Answer<N>>(path, input.query as Record<string, unknown> | undefined, options)
      : await apiClient().post<Answer<N>>(path, 'noBody' in op ? undefined : input.body, options)
  if (!answerFits(name, result.data)) {
    log(`[api] ${name}: the answer's data is not a ${answerKinds[name]}`)
    throw serverFailure({ msg: FORMAT_ERROR_TEXT, data: result.data })
  }
  return result
}
