/**
 * The paged-list rule that every list screen shares:
 *
 * - loading page p sets the current page to p and the footer to "loading", then asks the server
 *   for `page` = p and `size`;
 * - an answer of page 1 replaces the list, any other page is appended; the footer becomes
 *   "loadmore" while fewer entries are held than `totalElements`, else "nomore" (entries that `map`
 *   drops as malformed count as held);
 * - a failed page (a page that is no record among them) is reported (`onError`) and leaves the footer at "loading", so that no further
 *   page is asked for until the list is refreshed;
 * - `loadMore` (reach-bottom) loads the next page only while the footer is "loadmore";
 * - `retry` (a tap on the footer's failure line) asks for the failed page again;
 * - `refresh` (pull-down) loads page 1; its promise settles when that answer is in, which is
 *   what ends the refresh indicator;
 * - `loaded` turns true with the first answer, success or failure.
 *
 * A refresh supersedes every page request still in flight: the late answer of such a request is
 * dropped, so a next page never lands on a list that was refreshed meanwhile (no entry twice, and
 * the page counter stays in step with what is shown). The same holds for answers that arrive after
 * the screen has gone.
 *
 * Use, in a screen:
 *   const tasks = usePagedList((q) => todayTraining(q), { size: 20, screen: useScreen(),
 *     onError: (e) => getErrorMessage(e, '…') })
 *   onLoad(() => tasks.load(1))
 */
import { getCurrentInstance, onBeforeUnmount, ref, shallowRef, type Ref } from 'vue'
import { readRecord, type Unread } from '@/api/answer'
import type { Page, PageQuery } from '@/api/types'
import type { ApiResult } from '@/utils/http/request'

export type LoadMoreStatus = 'loading' | 'loadmore' | 'nomore'

/** What a list needs of its screen: the two events that drive paging. */
export interface PagedListScreen {
  onPullDownRefresh(handler: () => unknown): void
  onReachBottom(handler: () => void): void
}

export interface PagedListOptions<Raw, Item> {
  /** Entries per page. */
  size: number
  /**
   * Turns a server entry into what the list holds (default: as it is); `undefined` drops the entry
   * (a malformed one). Dropped entries still count as received for the footer, so that paging ends.
   */
  map?: (raw: Raw) => Item | undefined
  /** Reports a failed page (typically `getErrorMessage` with the screen's fallback text). */
  onError?: (failure: unknown) => void
  /** Ties `refresh` to the screen's pull-down and `loadMore` to its reach-bottom. */
  screen?: PagedListScreen
  /**
   * The answer of page 1 when it is in before the list is made (home's, asked for at start-up):
   * the list holds it from the start, so that the screen's first drawing shows it.
   */
  firstPage?: Awaited<ReturnType<PageFetcher<Raw>>>
}

export type PageFetcher<Raw> = (query: PageQuery) => Promise<ApiResult<Unread<Page<Raw> | null | undefined>>>

export interface PagedList<Item> {
  list: Ref<Item[]>
  /** The page asked for last (from 1). */
  page: Ref<number>
  totalElements: Ref<number>
  status: Ref<LoadMoreStatus>
  /** The first answer has arrived. */
  loaded: Ref<boolean>
  /** The last page asked for has failed (the footer stays at "loading" until a refresh). */
  failed: Ref<boolean>
  /** Loads page p; settles when its answer is in (or was dropped). Never rejects. */
  load(p: number): Promise<void>
  refresh(): Promise<void>
  /** Loads the next page when the footer is "loadmore"; otherwise does nothing. */
  loadMore(): Promise<void>
  /** Asks for the failed page again when the last one failed; otherwise does nothing. */
  retry(): Promise<void>
}

export function usePagedList<Raw, Item = Raw>(
  fetchPage: PageFetcher<Raw>,
  options: PagedListOptions<Raw, Item>,
): PagedList<Item> {
  const { size, onError } = options
  const map = options.map ?? ((raw: Raw) => raw as unknown as Item)

  const list = shallowRef<Item[]>([])
  const page = ref(1)
  const totalElements = ref(0)
  const status = ref<LoadMoreStatus>('loadmore')
  const loaded = ref(false)
  const failed = ref(false)

  /** Server entries received for the list held now, dropped ones included. */
  let received = 0
  /** Raised by every refresh (and when the screen goes): answers of older requests are dropped. */
  let generation = 0

  async function load(p: number): Promise<void> {
    if (p <= 1) generation++
    const mine = generation
    page.value = p
    status.value = 'loading'
    failed.value = false
    let answer: Awaited<ReturnType<PageFetcher<Raw>>>
    try {
      answer = await fetchPage({ page: p, size })
    } catch (e) {
      if (mine !== generation) return
      fail(e)
      return
    }
    if (mine === generation) take(p, answer)
  }

  function fail(e: unknown) {
    loaded.value = true
    failed.value = true
    onError?.(e)
  }

  /** Holds page p's answer. */
  function take(p: number, answer: Awaited<ReturnType<PageFetcher<Raw>>>) {
    let data: Page<Raw> | null
    try {
      data = readRecord(answer?.data)
    } catch (e) {
      fail(e)
      return
    }
    const content = Array.isArray(data?.content) ? data.content : []
    const entries = content.map(map).filter((e): e is Item => e !== undefined)
    list.value = p <= 1 ? entries : [...list.value, ...entries]
    received = (p <= 1 ? 0 : received) + content.length
    const total = Number(data?.totalElements)
    totalElements.value = Number.isFinite(total) ? total : received
    status.value = received < totalElements.value ? 'loadmore' : 'nomore'
    loaded.value = true
  }

  if (options.firstPage) {
    status.value = 'loading'
    take(1, options.firstPage)
  }

  const refresh = () => load(1)
  const loadMore = async () => {
    if (status.value === 'loadmore') await load(page.value + 1)
  }

  const retry = async () => {
    if (failed.value) await load(page.value)
  }

  if (options.screen) {
    options.screen.onPullDownRefresh(refresh)
    options.screen.onReachBottom(() => void loadMore())
  }
  if (getCurrentInstance()) onBeforeUnmount(() => generation++)

  return { list, page, totalElements, status, loaded, failed, load, refresh, loadMore, retry }
}
