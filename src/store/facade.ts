/**
 * The store facade: a typed `commit` / `dispatch` over reactive state, built from a root module
 * and a map of named modules, so that stores keep the system's names (mutations in upper snake
 * case, actions in lower camel case; a field, a getter and an action may share one name) while
 * Pinia holds the state.
 *
 *   const root = defineModule({ state: () => ({ n: 0 }), mutations: { SET_N(s, n: number) {…} }, actions: {…} })
 *   const app = createStore(root, { phonePermissions, device })
 *   app.commit('SET_N', 1)
 *   app.dispatch('phonePermissions/requestPermissions', 'CAMERA')   // name and argument typed
 *   app.phonePermissions.state.CAMERA                              // a module's own facade
 *
 * A module's mutations are the only code that writes its state: every facade hands its state out
 * read-only. A module's actions get their own module's state and commit.
 */
import { reactive, readonly, type DeepReadonly } from 'vue'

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

/** One store module: how its state starts, its mutations, its actions and (optionally) its getters. */
export interface StoreModule<S extends object = any, M = any, A = any, G extends object = any> {
  state: () => S
  mutations: M
  actions: A
  getters?: (state: S) => G
}

/** A module with its types inferred (mutations take the state, actions the context). */
export function defineModule<S extends object, M extends MutationTree<S>, A extends ActionTree<S, M>, G extends object = Record<never, never>>(
  module: StoreModule<S, M, A, G>,
): StoreModule<S, M, A, G> {
  return module
}

type StateOf<Mod> = Mod extends StoreModule<infer S, any, any, any> ? S : never
type GettersOf<Mod> = Mod extends StoreModule<any, any, any, infer G> ? G : never

/** The facade of one module: its state read-only, its getters, its commit and dispatch. */
export interface Facade<Mod extends StoreModule> {
  state: DeepReadonly<StateOf<Mod>>
  getters: GettersOf<Mod>
  commit: Commit<Mod['mutations']>
  dispatch: Dispatch<Mod['actions']>
}

export type ModuleMap = Record<string, StoreModule>

/** The members `P` of every module of the map, named "<module>/<member>". */
type Namespaced<Mods extends ModuleMap, P extends 'mutations' | 'actions'> = {
  [K in { [N in keyof Mods & string]: `${N}/${keyof Mods[N][P] & string}` }[keyof Mods & string]]: K extends `${infer N}/${infer F}`
    ? F extends keyof Mods[N][P]
      ? Mods[N][P][F]
      : never
    : never
}

/** The root's facade, reaching the modules' mutations and actions as "<module>/NAME", plus each module's own facade. */
export type StoreFacade<Root extends StoreModule, Mods extends ModuleMap> = {
  state: DeepReadonly<StateOf<Root>>
  getters: GettersOf<Root>
  commit: Commit<Root['mutations'] & Namespaced<Mods, 'mutations'>>
  dispatch: Dispatch<Root['actions'] & Namespaced<Mods, 'actions'>>
} & { readonly [N in keyof Mods]: Facade<Mods[N]> }

interface Built {
  /** The writable state, for the store that holds it. */
  raw: object
  facade: Facade<StoreModule>
}

function build(name: string, mod: StoreModule): Built {
  const state = reactive(mod.state())
  const commit = ((mutation: string, payload?: unknown) => {
    const m = mod.mutations[mutation]
    if (!m) throw new Error(`unknown mutation ${name}${mutation}`)
    m(state, payload)
  }) as Commit<any>
  const ctx: ActionContext<object, any> = { state, commit }
  const dispatch = ((action: string, arg?: unknown) => {
    const a = mod.actions[action]
    if (!a) throw new Error(`unknown action ${name}${action}`)
    return a(ctx, arg)
  }) as Dispatch<any>
  return { raw: state, facade: { state: readonly(state), getters: mod.getters?.(state) ?? {}, commit, dispatch } }
}

/**
 * Builds the state of the root and of every module, with the facades over them. `states` are the
 * writable states (for the Pinia store to hold); everything else goes through the facade.
 */
export function createStore<Root extends StoreModule, Mods extends ModuleMap>(
  root: Root,
  modules: Mods,
): { facade: StoreFacade<Root, Mods>; states: { root: object; modules: Record<string, object> } } {
  const top = build('', root)
  const subs = Object.fromEntries(Object.entries(modules).map(([n, m]) => [n, build(`${n}/`, m)]))
  /** The facade that a name "<module>/<member>" (or a root member's name) belongs to. */
  const owner = (name: string): [Facade<StoreModule>, string] => {
    const i = name.indexOf('/')
    if (i < 0) return [top.facade, name]
    const sub = subs[name.slice(0, i)]
    if (!sub) throw new Error(`unknown store module in ${name}`)
    return [sub.facade, name.slice(i + 1)]
  }
  const facade: Record<string, unknown> = {
    state: top.facade.state,
    getters: top.facade.getters,
    commit: (name: string, payload?: unknown) => {
      const [f, inner] = owner(name)
      return (f.commit as (n: string, p?: unknown) => void)(inner, payload)
    },
    dispatch: (name: string, arg?: unknown) => {
      const [f, inner] = owner(name)
      return (f.dispatch as (n: string, a?: unknown) => unknown)(inner, arg)
    },
  }
  for (const [n, sub] of Object.entries(subs)) facade[n] = sub.facade
  return {
    facade: facade as StoreFacade<Root, Mods>,
    states: { root: top.raw, modules: Object.fromEntries(Object.entries(subs).map(([n, s]) => [n, s.raw])) },
  }
}
