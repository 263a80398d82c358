/*
 * Exercises the store facade with a small counter module mounted under one or two names beside a
 * root module. The tests follow a name from the root's commit or dispatch to the owning module,
 * then read the result through that module's own facade. They also cover refused writes, unknown
 * names and compile-time typing.
 */
import { describe, expect, test, vi } from 'vitest'
import { createStore, defineModule, type ActionContext } from './facade'

interface Counter {
  n: number
}
type CounterCtx = ActionContext<Counter, typeof counterMutations>
const counterMutations = {
  ADD(s: Counter, by: number) {
    s.n += by
  },
  RESET(s: Counter) {
    s.n = 0
  },
}
const counter = () =>
  defineModule({
    state: (): Counter => ({ n: 0 }),
    mutations: counterMutations,
    actions: {
      addTwice({ commit }: CounterCtx, by: number) {
        commit('ADD', by)
        commit('ADD', by)
        return 'done' as const
      },
    },
    getters: (s: Counter) => ({
      get double() {
        return s.n * 2
      },
    }),
  })

const root = defineModule({
  state: () => ({ name: '' }),
  mutations: {
    SET_NAME(s: { name: string }, name: string) {
      s.name = name
    },
  },
  actions: {},
})

describe('the store facade', () => {
  test('a module added to the map is reached by "<module>/NAME" and by its own facade, its state apart', () => {
    const app = createStore(root, { steps: counter(), jumps: counter() }).facade
    app.commit('steps/ADD', 2)
    expect(app.dispatch('jumps/addTwice', 5)).toBe('done')
    app.commit('SET_NAME', '张三')
    // `steps` got a single ADD of 2; `jumps` got 5 twice, so 10, and its getter doubles that to
    // 20.
    expect([app.steps.state.n, app.jumps.state.n, app.jumps.getters.double, app.state.name]).toEqual([2, 10, 20, '张三'])
    app.jumps.commit('RESET')
    expect(app.jumps.state.n).toBe(0)
  })

  test('states are written only by mutations; unknown names fail loudly', () => {
    const app = createStore(root, { steps: counter() }).facade
    // Vue ignores a write to a readonly proxy and warns in development; the spy keeps that
    // expected warning out of the output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    ;(app.steps.state as { n: number }).n = 9
    warn.mockRestore()
    expect(app.steps.state.n).toBe(0)
    expect(() => (app.commit as (n: string) => void)('steps/NOPE')).toThrow('unknown mutation steps/NOPE')
    expect(() => (app.dispatch as (n: string) => void)('other/addTwice')).toThrow('unknown store module')
  })

  test('names and payloads are typed from the module map', () => {
    const app = createStore(root, { steps: counter() }).facade
    // The expect-error lines are verified by the type checker, which reports any that stops being
    // an error. At run time the first commit already throws, as `SUB` is unknown, so the later
    // lines serve only for their types.
    const wrong = () => {
      // @ts-expect-error no such mutation in the module
      app.commit('steps/SUB', 1)
      // @ts-expect-error the payload is a number
      app.commit('steps/ADD', '1')
      // @ts-expect-error ADD needs its payload
      app.commit('steps/ADD')
      // @ts-expect-error a module's action is not a root action
      app.dispatch('addTwice', 1)
      // @ts-expect-error no such module
      app.dispatch('jumps/addTwice', 1)
      const done: 'done' = app.dispatch('steps/addTwice', 1)
      return done
    }
    expect(wrong).toThrow()
  })
})
