/*
 * Runs the paged list against a fake server that holds every answer back until the test settles
 * it, so loading states, failures and overtaking answers come in a fixed order. A request is
 * started with `void` because its promise stays pending; `answer` or `fail` then settles one
 * queued call and flushes promises, and only after that are the list's refs read. An `await`
 * directly on `loadMore` or `retry` marks a call that must send no request, since nothing would
 * release it. The last test needs no release, as its fetcher answers by itself.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ScreenStack } from '@/platform/navigation/stack'
import type { PageQuery } from '@/api/types'
import { usePagedList } from './usePagedList'

/** A server of `total` numbered entries whose answers the test releases one by one. */
function server(total: number) {
  const calls: { query: PageQuery; resolve: () => void; reject: (e: unknown) => void }[] = []
  const fetchPage = vi.fn(
    (query: PageQuery) =>
      new Promise<any>((resolve, reject) => {
        // With 45 entries and size 20, page 3 starts from 40 and gets min(20, 5) = 5 entries, 41
        // to 45; the outer `Math.max` makes a page past the end empty instead of giving a negative
        // length.
        const from = (query.page - 1) * query.size
        const content = Array.from({ length: Math.max(0, Math.min(query.size, total - from)) }, (_, i) => from + i + 1)
        calls.push({ query, resolve: () => resolve({ data: { content, totalElements: total } }), reject })
      }),
  )
  /** Answers the oldest open call (or the one at `i`). */
  const answer = async (i = 0) => {
    // Removing the call shifts the later ones down, so the index counts only calls still open. The
    // flush lets `load` take the answer before the caller checks anything.
    calls.splice(i, 1)[0].resolve()
    await flushPromises()
  }
  const fail = async (e: unknown = { msg: 'boom' }) => {
    calls.shift()!.reject(e)
    await flushPromises()
  }
  return { fetchPage, calls, answer, fail }
}

describe('the paged list', () => {
  test('pages through 45 entries 20 at a time and asks for nothing after the last', async () => {
    const s = server(45)
    const list = usePagedList<number>(s.fetchPage, { size: 20 })
    expect(list.loaded.value).toBe(false)
    void list.load(1)
    // The footer changes before the request goes out, so this holds without a flush.
    expect(list.status.value).toBe('loading')
    await s.answer()
    expect([list.list.value.length, list.status.value, list.loaded.value]).toEqual([20, 'loadmore', true])

    void list.loadMore()
    void list.loadMore() // while a page is on its way nothing more is asked for
    await s.answer()
    expect([list.list.value.length, list.status.value]).toEqual([40, 'loadmore'])
    void list.loadMore()
    await s.answer()
    // 40 + 5 entries received is no longer fewer than the total of 45, which ends paging.
    expect([list.list.value.length, list.status.value, list.totalElements.value]).toEqual([45, 'nomore', 45])
    expect(list.list.value.at(-1)).toBe(45)

    await list.loadMore()
    expect(s.fetchPage.mock.calls.map(([q]) => [q.page, q.size])).toEqual([[1, 20], [2, 20], [3, 20]])

    // page 1 replaces what was there
    void list.refresh()
    await s.answer()
    expect([list.list.value, list.page.value]).toEqual([Array.from({ length: 20 }, (_, i) => i + 1), 1])
  })

  test('a failed page is reported and keeps the footer at "loading" until a refresh', async () => {
    const s = server(45)
    const onError = vi.fn()
    const list = usePagedList<number>(s.fetchPage, { size: 20, onError })
    void list.load(1)
    await s.fail({ msg: 'no' })
    // `loaded` turns true on failure as well, so a screen can tell a failed first page from one
    // still on its way.
    expect([list.loaded.value, list.status.value, list.failed.value, list.list.value]).toEqual([true, 'loading', true, []])
    expect(onError).toHaveBeenCalledWith({ msg: 'no' })

    // The footer is still "loading", so this returns at once without a request.
    await list.loadMore()
    expect(s.fetchPage).toHaveBeenCalledTimes(1)

    void list.refresh()
    await s.answer()
    void list.loadMore()
    await s.fail()
    expect([list.list.value.length, list.status.value]).toEqual([20, 'loading'])
    await list.loadMore()
    // The three requests are the failed page 1, its refresh and the failed page 2; the last
    // `loadMore` adds none.
    expect(s.fetchPage).toHaveBeenCalledTimes(3)
  })

  test('a retry asks for the failed page again and appends it; with nothing failed it asks nothing', async () => {
    const s = server(45)
    const list = usePagedList<number>(s.fetchPage, { size: 20, onError: vi.fn() })
    void list.load(1)
    await s.answer()
    await list.retry()
    expect(s.fetchPage).toHaveBeenCalledTimes(1)

    void list.loadMore()
    await s.fail()
    void list.retry()
    await s.answer()
    // A failure leaves the page counter at 2, so the retry repeats page 2 rather than moving on to
    // 3.
    expect(s.fetchPage.mock.calls.map(([q]) => q.page)).toEqual([1, 2, 2])
    expect([list.list.value.length, list.status.value, list.failed.value]).toEqual([40, 'loadmore', false])
  })

  test.each([
    ['before', 0],
    ['after', 1],
  ])('a refresh supersedes a next page in flight whose answer comes %s the refreshed page', async (_when, late) => {
    const s = server(45)
    const onError = vi.fn()
    const list = usePagedList<number>(s.fetchPage, { size: 20, onError })
    void list.load(1)
    await s.answer()
    void list.loadMore() // page 2 on its way …
    void list.refresh() // … when the user pulls down
    // calls: [page 2, page 1]; answer them in the order of the case
    if (late === 1) {
      // Page 1 sits at index 1 and is answered first; page 2 is then the only call left, at index
      // 0.
      await s.answer(1)
      await s.answer(0)
    } else {
      // Index 0 is page 2 here; once it is removed, page 1 has moved down to index 0.
      await s.answer(0)
      await s.answer(0)
    }
    // Page 2 carries 21 to 40, so these numbers show that it was dropped in either order.
    expect(list.list.value).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect([list.page.value, list.status.value]).toEqual([1, 'loadmore'])

    void list.loadMore()
    expect(s.calls[0].query.page).toBe(2)
    await s.answer()
    // An entry appended twice would make the set smaller than 40.
    expect(new Set(list.list.value).size).toBe(40)
    expect(onError).not.toHaveBeenCalled()
  })

  test('a superseded page that fails is not reported', async () => {
    const s = server(45)
    const onError = vi.fn()
    const list = usePagedList<number>(s.fetchPage, { size: 20, onError })
    void list.load(1)
    await s.answer()
    void list.loadMore()
    void list.refresh()
    // This rejects page 2, the oldest open call, whose generation the refresh has already
    // outdated.
    await s.fail()
    expect(onError).not.toHaveBeenCalled()
    // The footer belongs to the refresh, which is still waiting for its answer.
    expect(list.status.value).toBe('loading')
    await s.answer()
    expect(list.status.value).toBe('loadmore')
  })

  test("is driven by the screen's pull-down and reach-bottom, and the refresh indicator ends with the answer", async () => {
    const stack = new ScreenStack()
    await stack.relaunch('/pages/index')
    const id = stack.current()!.id
    stack.ready(id)
    const s = server(25)
    const list = usePagedList<number>(s.fetchPage, {
      size: 20,
      screen: {
        onPullDownRefresh: (h) => stack.on(id, 'pullDownRefresh', h),
        onReachBottom: (h) => stack.on(id, 'reachBottom', h),
      },
    })
    stack.startPullDownRefresh(id)
    expect(stack.isRefreshing(id)).toBe(true)
    expect(s.calls[0].query.page).toBe(1)
    await s.answer()
    expect(stack.isRefreshing(id)).toBe(false)

    stack.reachBottom(id)
    // The first call has already set the footer to "loading", so this one asks for nothing.
    stack.reachBottom(id)
    await s.answer()
    expect([list.list.value.length, list.status.value]).toEqual([25, 'nomore'])
    stack.reachBottom(id)
    expect(s.fetchPage).toHaveBeenCalledTimes(2)

    // a failed refresh ends the indicator too
    stack.startPullDownRefresh(id)
    // `load` catches the failure and its promise still resolves, which lets the indicator end.
    await s.fail()
    expect(stack.isRefreshing(id)).toBe(false)
  })

  test('maps each entry and copes with a page without content or total', async () => {
    // Without `totalElements` the total becomes NaN and falls back to the 2 entries received; 2 is
    // not fewer than 2, so the footer shows "nomore".
    const fetchPage = vi.fn(async (q: PageQuery) => ({ data: q.page === 1 ? { content: [1, 2] } : null }))
    const list = usePagedList<number, string>(fetchPage as any, { size: 20, map: (n) => `#${n}` })
    await list.load(1)
    expect([list.list.value, list.totalElements.value, list.status.value]).toEqual([['#1', '#2'], 2, 'nomore'])
  })
})
