/*
 * Drives the screen stack through its public methods and checks what becomes visible: the order of
 * the open screens, the lifecycle events each one receives, and the outcome of a system back. Most
 * tests go through a harness that subscribes to the stack, attaches logging handlers to new
 * screens and, unless told otherwise, reports them as mounted at once. The log is drained between
 * steps, so an expectation covers only the events since the last drain. Pull-down refresh and the
 * failing handler use a bare stack, and address parsing is checked on its own as a table.
 */
import { describe, expect, test, vi } from 'vitest'
import { RouteNotFoundError, ScreenStack, type ScreenEvent } from './stack'
import { parseAddress } from './url'

/**
 * Routes that `isRoute` accepts in the harness; any other makes open, redirect and relaunch
 * reject.
 */
const KNOWN = new Set(['pages/index', 'pages/a', 'pages/b', 'pages/c'])

/** A stack whose screens log every lifecycle event as "route:event"; each screen mounts at once. */
function harness(opts: { mount?: boolean } = {}) {
  const log: string[] = []
  const stack = new ScreenStack({
    isRoute: (r) => KNOWN.has(r),
    isQuit: (r) => r === 'pages/index',
    // pages/b stands for a sign-in screen: no way home
    homeOf: (r) => (r === 'pages/b' ? undefined : '/pages/index'),
  })
  // Ids that already have handlers. `wire` runs on every stack change and builds new closures each
  // time, so without this check a screen that stays open would log its events twice.
  const wired = new Set<number>()
  const events: ScreenEvent[] = ['load', 'show', 'hide', 'unload']
  // Runs inside the stack's change notification, after the new screen was pushed but before the
  // operation's promise settles, so a step's events are complete once it has been awaited.
  const wire = () => {
    for (const e of stack.pages()) {
      if (wired.has(e.id)) continue
      wired.add(e.id)
      for (const ev of events) {
        // `slice(6)` drops "pages/", so "pages/a" logs as "a:show". The query is appended only
        // when it has keys, which happens on `load` alone: `a:load{"id":"5"}`.
        stack.on(e.id, ev, ((q?: Record<string, string>) => log.push(`${e.route.slice(6)}:${ev}${q && Object.keys(q).length ? JSON.stringify(q) : ''}`)) as never)
      }
      // Must follow the registration above: `ready` emits `load` and `show` synchronously, and
      // handlers added later would miss them.
      if (opts.mount !== false) stack.ready(e.id)
    }
  }
  stack.subscribe(wire)
  const routes = () => stack.pages().map((p) => p.route.slice(6)).join(' ')
  // `take` empties the log as it reads it, so the next call returns only newer events.
  return { stack, log, routes, take: () => log.splice(0).join(' ') }
}

describe('the screen stack', () => {
  // An operation, then the expected routes bottom first, then the events that this operation alone
  // causes.
  type Step = [op: (s: ScreenStack) => Promise<void>, stack: string, events: string]
  const cases: Record<string, Step[]> = {
    'open pushes and hides the screen below': [
      [(s) => s.relaunch('/pages/index'), 'index', 'index:load index:show'],
      [(s) => s.open('/pages/a?id=5&name=%E5%BC%A0'), 'index a', 'index:hide a:load{"id":"5","name":"张"} a:show'],
    ],
    'redirect replaces the top': [
      [(s) => s.relaunch('/pages/index'), 'index', 'index:load index:show'],
      [(s) => s.open('pages/a'), 'index a', 'index:hide a:load a:show'],
      [(s) => s.redirect('/pages/b'), 'index b', 'a:unload b:load b:show'],
    ],
    'relaunch closes every screen, top first': [
      [(s) => s.relaunch('/pages/index'), 'index', 'index:load index:show'],
      [(s) => s.open('/pages/a'), 'index a', 'index:hide a:load a:show'],
      [(s) => s.open('/pages/b'), 'index a b', 'a:hide b:load b:show'],
      [(s) => s.relaunch('/pages/c'), 'c', 'b:unload a:unload index:unload c:load c:show'],
    ],
    'back(n) pops n screens and shows the one below': [
      [(s) => s.relaunch('/pages/index'), 'index', 'index:load index:show'],
      [(s) => s.open('/pages/a'), 'index a', 'index:hide a:load a:show'],
      [(s) => s.open('/pages/b'), 'index a b', 'a:hide b:load b:show'],
      [(s) => s.back(2), 'index', 'b:unload a:unload index:show'],
    ],
    'back past the bottom keeps the bottom screen': [
      [(s) => s.relaunch('/pages/index'), 'index', 'index:load index:show'],
      [(s) => s.open('/pages/a'), 'index a', 'index:hide a:load a:show'],
      [(s) => s.back(9), 'index', 'a:unload index:show'],
      [(s) => s.back(), 'index', ''],
    ],
    'back(0) and back() go back one': [
      [(s) => s.relaunch('/pages/index'), 'index', 'index:load index:show'],
      [(s) => s.open('/pages/a'), 'index a', 'index:hide a:load a:show'],
      [(s) => s.open('/pages/b'), 'index a b', 'a:hide b:load b:show'],
      [(s) => s.back(0), 'index a', 'b:unload a:show'],
      [(s) => s.back(), 'index', 'a:unload index:show'],
    ],
  }
  // The steps of a case share one harness, so each starts from the stack the previous one left.
  test.each(Object.entries(cases))('%s', async (_name, steps) => {
    const h = harness()
    for (const [op, stack, events] of steps) {
      await op(h.stack)
      expect([h.routes(), h.take()]).toEqual([stack, events])
    }
  })

  test('an unknown route rejects and leaves the stack as it was', async () => {
    const h = harness()
    await h.stack.relaunch('/pages/index')
    h.take()
    // The target is checked before any screen is hidden or closed, which is why a refused address
    // leaves no event behind.
    for (const op of ['open', 'redirect', 'relaunch'] as const) {
      await expect(h.stack[op]('/pages/nowhere')).rejects.toBeInstanceOf(RouteNotFoundError)
    }
    await expect(h.stack.open('')).rejects.toBeInstanceOf(RouteNotFoundError)
    expect([h.routes(), h.take()]).toEqual(['index', ''])
  })

  test('every opened screen gets its own id, also for the same route', async () => {
    const { stack } = harness()
    await stack.relaunch('/pages/a')
    await stack.open('/pages/a')
    const [x, y] = stack.pages()
    expect(x.id).not.toBe(y.id)
    expect(stack.current()).toEqual(y)
  })

  test('a screen that mounts late gets load, and show only if it is still on top', async () => {
    const h = harness({ mount: false })
    await h.stack.relaunch('/pages/index')
    await h.stack.open('/pages/a')
    const [index, a] = h.stack.pages()
    h.stack.ready(a.id)
    h.stack.ready(index.id)
    // Both screens are already stacked. `a` is on top and gets both events; `index` is covered, so
    // it gets `load` but no `show`.
    expect(h.take()).toBe('a:load a:show index:load')
    h.stack.ready(a.id) // mounting twice changes nothing
    await h.stack.back()
    // `index` is loaded but has not been shown yet, so its first `show` comes from this back.
    expect(h.take()).toBe('a:unload index:show')
  })

  test('a screen closed before it mounted receives nothing', async () => {
    const h = harness({ mount: false })
    await h.stack.relaunch('/pages/a')
    const [a] = h.stack.pages()
    await h.stack.redirect('/pages/b')
    // The id has left the stack, so `ready` finds no screen and does nothing. `b` is never
    // reported as mounted, hence the empty log.
    h.stack.ready(a.id)
    expect(h.take()).toBe('')
  })

  test('background and foreground hide and show the top screen once', async () => {
    const h = harness()
    await h.stack.relaunch('/pages/index')
    await h.stack.open('/pages/a')
    h.take()
    h.stack.pause()
    // A repeated pause finds the screen already hidden, and a repeated resume finds it already
    // shown, so neither emits again.
    h.stack.pause()
    h.stack.resume()
    h.stack.resume()
    expect(h.take()).toBe('a:hide a:show')
  })

  test('a failing handler is reported and does not stop the others', async () => {
    const onError = vi.fn()
    const stack = new ScreenStack({ onError })
    await stack.relaunch('/pages/x')
    const id = stack.current()!.id
    const seen: string[] = []
    // Registered first on purpose: handlers run in insertion order, so the second one is reached
    // only if the throw is caught per handler.
    stack.on(id, 'load', () => {
      throw new Error('boom')
    })
    stack.on(id, 'load', () => seen.push('second'))
    stack.ready(id)
    expect(seen).toEqual(['second'])
    expect(onError).toHaveBeenCalledWith('load', expect.any(Error))
  })
})

describe('the system back', () => {
  // Columns: title, addresses opened in order, the `backPress` answer, the expected outcome and
  // the routes afterwards.
  test.each([
    ['pops the top screen', ['/pages/index', '/pages/a'], undefined, 'popped', 'index'],
    ['keeps the screen when a handler answers true', ['/pages/index', '/pages/a'], true, 'kept', 'index a'],
    ['pops when the handler answers anything else', ['/pages/index', '/pages/a'], false, 'popped', 'index'],
    ['leaves the app on the only screen when it is the quit screen', ['/pages/index'], undefined, 'exit', 'index'],
    ['leads home from the only screen that has a way home', ['/pages/a'], undefined, 'home', 'index'],
    ['stays on the only screen that has a way home when a handler answers true', ['/pages/a'], true, 'kept', 'a'],
    ['does nothing on the only screen without a way home', ['/pages/b'], undefined, 'none', 'b'],
  ] as const)('%s', async (_name, opened, answer, outcome, after) => {
    const h = harness()
    await h.stack.relaunch(opened[0])
    for (const url of opened.slice(1)) await h.stack.open(url)
    const calls: number[] = []
    h.stack.on(h.stack.current()!.id, 'backPress', () => {
      calls.push(1)
      return answer
    })
    // No await is needed before reading the routes: the back or relaunch started here changes the
    // stack synchronously.
    expect(h.stack.systemBack()).toBe(outcome)
    expect(h.routes()).toBe(after)
    expect(calls).toEqual([1])
  })

  test('programmatic back does not ask the screen', async () => {
    const h = harness()
    await h.stack.relaunch('/pages/index')
    await h.stack.open('/pages/a')
    const asked = vi.fn(() => true)
    h.stack.on(h.stack.current()!.id, 'backPress', asked)
    await h.stack.back()
    expect(asked).not.toHaveBeenCalled()
    expect(h.routes()).toBe('index')
  })
})

describe('pull-down refresh', () => {
  test('runs until the screen stops it, or until its promise settles', async () => {
    const stack = new ScreenStack()
    await stack.relaunch('/pages/index')
    const id = stack.current()!.id

    stack.startPullDownRefresh(id)
    expect(stack.isRefreshing(id)).toBe(false) // nobody listens: stops at once

    // A handler that returns no promise leaves the indicator on until `stopPullDownRefresh` is
    // called.
    const off = stack.on(id, 'pullDownRefresh', () => {})
    stack.startPullDownRefresh(id)
    expect(stack.isRefreshing(id)).toBe(true)
    stack.stopPullDownRefresh(id)
    expect(stack.isRefreshing(id)).toBe(false)
    // Removed so that the next pull runs only the handler that returns a promise.
    off()

    // Assigned when the handler runs, which `startPullDownRefresh` does synchronously, so it is
    // set before `finish()` is called.
    let finish!: () => void
    stack.on(id, 'pullDownRefresh', () => new Promise<void>((ok) => (finish = ok)))
    stack.startPullDownRefresh(id)
    expect(stack.isRefreshing(id)).toBe(true)
    finish()
    // Two turns are needed: the first lets `Promise.allSettled` see the settled promise, the
    // second runs the callback that stops the refresh.
    await Promise.resolve()
    await Promise.resolve()
    expect(stack.isRefreshing(id)).toBe(false)
  })
})

describe('addresses', () => {
  test.each([
    ['/pages/index', 'pages/index', {}],
    ['pages/index', 'pages/index', {}],
    ['/pages/a?x=1&y=&z', 'pages/a', { x: '1', y: '', z: '' }],
    ['/pages/a?t=%E4%B8%AD&bad=%E4', 'pages/a', { t: '中', bad: '%E4' }],
    ['/pages/a?u=a%3Fb%3Dc', 'pages/a', { u: 'a?b=c' }],
  ])('%s', (url, route, query) => {
    // Splitting comes before decoding, so `a%3Fb%3Dc` stays one value, "a?b=c". A malformed escape
    // such as `%E4` is kept as written, and a key without "=" gets an empty value.
    expect(parseAddress(url)).toEqual({ route, query })
  })
})
