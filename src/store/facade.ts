/**
 * A small typed `commit` / `dispatch` over a reactive state, so that stores keep the system's
 * names (mutations in upper snake case, actions in lower camel case, a field, a getter and an
 * action may share one name) while Pinia holds the state.
 *
 * Mutations are the only code that writes the state: the facade hands out the state read-only.
 */
import { readonly, type DeepReadonly } from 'vue'

export type MutationTree<S> = Record<string, (state: S, payload?: any) => void>

export interface ActionContext<S, M> {
  state: S
  commit: Commit<M>
}

export type ActionTree<S, M> = Record<string, (ctx: ActionContext<S, M>, arg?: any) => unknown>

type Rest<F> = F extends (first: any, ...rest: infer P) => unknown ? P : never
type Result<F> = F extends (...args: any[]) => infer R ? R : never

export type Commit<M> = <K extends keyof M & string>(name: K, ...payload: Rest<M[K]>) => void
export type Dispatch<A> = <K extends keyof A & string>(name: K, ...arg: Rest<A[K]>) => Result<A[K]>

export interface Facade<S extends object, M, A> {
  state: DeepReadonly<S>
  commit: Commit<M>
  dispatch: Dispatch<A>
}

export function createFacade<S extends object, M extends MutationTree<S>, A extends ActionTree<S, M>>(
  state: S,
  mutations: M,
  actions: A,
): Facade<S, M, A> {
  const commit = ((name: string, payload?: unknown) => {
    const m = mutations[name]
    if (!m) throw new Error(`unknown mutation ${name}`)
    m(state, payload)
  }) as Commit<M>
  const ctx: ActionContext<S, M> = { state, commit }
  const dispatch = ((name: string, arg?: unknown) => {
    const a = actions[name]
    if (!a) throw new Error(`unknown action ${name}`)
    return a(ctx, arg)
  }) as Dispatch<A>
  return { state: readonly(state) as DeepReadonly<S>, commit, dispatch }
}
