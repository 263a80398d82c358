/*
 * Checks the home screen end to end: the real component is mounted over a fake platform whose
 * server, permissions, modals, downloads and scanner are scripted by the test. `open` does the
 * set-up: it stores the settings, installs the request handlers, puts home on the screen stack,
 * may send home's calls ahead, then mounts and waits for the drawings. What it returns reads live
 * from the same wrapper, stack and fake, so a test acts on the page and then looks at cards,
 * toasts, requests and the current route. Scripting that concerns the opening goes into `open`'s
 * options, since the opening calls are already answered when it returns.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { config } from '@/config'
import { screenContext, screenKey } from '@/composables/useScreen'
import { findRoute } from '@/routes'
import type { DownloadTask, HttpRequest, PermissionAnswer, Platform } from '@/platform'
import { answer, type FakeHandles } from '@/platform/fake'
import { createFakeScanner } from '@/platform/scanner/fake'
import { scanError } from '@/platform/scanner/port'
import { fakeApp, serve, settle, type Handler } from '@/testing/screen'
import { useAppState } from '@/store'
import Home from './index.vue'
import { sendOpeningCalls, takeOpeningCall } from './opening'
import { FIRST_DRAWING_CARDS } from './home'
import { afterDrawing } from '@/utils/ui/afterDrawing'

// Screens are mounted into `document.body`, and popups are looked up there too, so one left over
// from an earlier test could be found by the next.
enableAutoUnmount(afterEach)

const ROUTE = '/pages/index'
/**
 * The path part `/api` is what `asked` puts before the paths it looks for; change both together.
 */
const BASE = 'http://10.0.0.5:8080/api'
/**
 * Months count from zero, so 4 is May. The parts are read in the local time zone, which keeps
 * `AT_TEXT` right on any machine as long as the card's time is formatted locally too.
 */
const AT = new Date(2024, 4, 6, 8, 30).getTime()
const AT_TEXT = '2024-05-06 08:30'

/**
 * Ids and names count from 1, so entry i is 项目i. There is no `trainingType`, which makes the card
 * take its title from `projectName`.
 */
const trainings = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, type: 1, status: 0, projectName: `项目${i + 1}`, personNum: 3, showTime: AT }))

/** today's tasks, paged as the server pages them */
const pagedTasks =
  (all: unknown[]): Handler =>
  (req) => {
    const q = new URL(req.url).searchParams
    const page = Number(q.get('page'))
    const size = Number(q.get('size'))
    // With 45 entries and size 20, page 3 is slice(40, 60), the last 5. `totalElements` stays 45
    // on each page, so the screen can tell when the list is complete.
    return answer(200, { data: { content: all.slice((page - 1) * size, page * size), totalElements: all.length } })
  }

interface Options {
  /**
   * Left as `unknown` so that odd values can be tried. The default of 1 applies to `undefined`
   * alone: an explicit null reaches the user record as null.
   */
  reviewStatus?: unknown
  tasks?: unknown[]
  /**
   * Keys are "METHOD /path". They are spread after the default handlers, so an entry with the same
   * key replaces the default one.
   */
  routes?: Record<string, Handler>
  /**
   * Spread over a platform without a scanner; a test that scans has to pass one.
   */
  ports?: Partial<Platform>
  user?: Record<string, unknown>
  /** Scripts the fakes before the screen opens. */
  prepare?: (fake: FakeHandles) => void
  /** The stored login token; null for none. */
  token?: string | null
  /** Home's calls were sent at start-up (for this stack entry, or for home's entry when true). */
  sentEarly?: boolean | number
  /** Looks at the screen as it is first drawn, before anything has settled. */
  atMount?: (wrapper: VueWrapper) => void
}

async function open({ reviewStatus = 1, tasks = [], routes = {}, ports = {}, user = {}, prepare, token = 'token-1', sentEarly, atMount }: Options = {}) {
  // With a null token the key is left out altogether, rather than stored with a null value.
  const stored = { serverAddress: BASE, ...(token === null ? {} : { login_status: token }) }
  const app = fakeApp({ stored, ports: { scanner: undefined, ...ports } })
  const { fake, stack, pinia } = app
  prepare?.(fake)
  // Set after `prepare` has run, so an HTTP handler put in place by `prepare` would be overwritten
  // here; requests are scripted through `routes` instead.
  fake.httpHandler = serve({
    'GET /userinfo': () => answer(200, { data: { uid: 1, realName: '李雷', avatar: 'http://pics/a.jpg', reviewStatus, ...user } }),
    'GET /training/todayTraining': pagedTasks(tasks),
    'GET /training/getVersion/1': () => answer(200, { data: { versionCode: 7, downloadUrl: 'http://dl/app.apk' } }),
    ...routes,
  })
  // Home must be on the stack before any call is sent early, because those calls are filed under
  // the id of its stack entry.
  await stack.relaunch(ROUTE)
  const homeId = stack.current()!.id
  // Compared with undefined and false instead of tested for truth, so that a number is always
  // taken as an entry id.
  if (sentEarly !== undefined && sentEarly !== false) {
    const state = useAppState()
    sendOpeningCalls(sentEarly === true ? homeId : sentEarly, () => state.dispatch('getUser'))
    // Lets the early answers arrive before the mount; only then can the first drawing already hold
    // cards.
    await settle()
  }
  // The test mounts home itself and hands it its screen context by injection. Navigation changes
  // the stack but does not unmount this wrapper, so home can still be inspected after another
  // route has opened.
  const wrapper = mount(Home, {
    attachTo: document.body,
    global: { plugins: [pinia], provide: { [screenKey as symbol]: screenContext(stack, stack.current()!, findRoute(ROUTE)) } },
  })
  // Runs in the same turn as the mount, before any promise continues, so it sees exactly the first
  // drawing.
  atMount?.(wrapper)
  await settle()
  // the rest of the first page's cards come in the drawing after the first one
  if (!vi.isFakeTimers()) await new Promise<void>((drawn) => afterDrawing(drawn))
  await settle()
  // Taken after the opening has settled: if the review status or a lost login has led elsewhere,
  // this is the id of that other screen, while `homeId` still names home.
  const id = stack.current()!.id
  return {
    ...app,
    wrapper,
    /** The stack's id of the home screen. */
    homeId,
    // Stack entries hold routes without the leading slash; it is added so that results compare
    // with `ROUTE`.
    route: () => '/' + (stack.current()?.route ?? ''),
    toasts: () => fake.toasts.map((t) => t.title),
    // Compares the path and leaves the query out, so requests for different pages of the tasks
    // count together.
    asked: (path: string) => fake.requests.filter((r) => new URL(r.url).pathname === '/api' + path),
    reachBottom: async () => {
      stack.reachBottom(id)
      await settle()
    },
    cards: () => wrapper.findAll('article.task'),
    footer: () => wrapper.find('.load-more'),
  }
}

/**
 * Shares its name with the imported component, but is the type of what `open` resolves to; the
 * helpers below use it for their parameter.
 */
type Home = Awaited<ReturnType<typeof open>>

/** Opens the menu (its popover loads on the first tap) and taps one of its entries. */
async function menu(s: Home, entry: string) {
  await s.wrapper.find('.user-card__menu').trigger('click')
  // Polls, because the popover is loaded on the first tap and its entries appear some time later.
  // The throw is what makes `waitFor` try again. The search covers the whole body, not just the
  // wrapper's own elements.
  const action = await vi.waitFor(() => {
    const found = [...document.body.querySelectorAll<HTMLElement>('.van-popover__action')].find((a) => a.textContent?.includes(entry))
    if (!found) throw new Error(`no menu entry ${entry}`)
    return found
  })
  await settle()
  action.click()
  await settle()
}

describe('the home screen', () => {
  test('greets the user and offers the shortcuts, the test history beside the assessments', async () => {
    const s = await open()
    expect(s.wrapper.find('.user-card__name').text()).toBe('Hi，李雷')
    expect(s.wrapper.find('.user-card__role').text()).toBe('训练员')
    expect(s.wrapper.findAll('.shortcut').map((b) => b.text())).toEqual(['体能训练', '课程训练', '训练任务', '体能图谱', '训练计划', '体能考核', '历史体测'])
    await s.wrapper.findAll('.shortcut')[3].trigger('click')
    await settle()
    expect(s.route()).toBe('/pages/trainee/radar')
    // Back to home first, so that the second shortcut is also followed from the home screen.
    await s.stack.back()
    await s.wrapper.findAll('.shortcut')[6].trigger('click')
    await settle()
    expect(s.route()).toBe('/pages/test/testReport')
  })

  test('a picture that fails to load gives way to the media host\'s user.jpg', async () => {
    const s = await open()
    // Looked up anew on each use, so the check holds whether the failing image is updated or
    // replaced.
    const img = () => s.wrapper.find('.user-card__avatar img')
    expect(img().attributes('src')).toBe('http://pics/a.jpg')
    await img().trigger('error')
    expect(img().attributes('src')).toBe(config.mediaHost + 'user.jpg')
  })

  test('with 45 tasks today shows 20, then 40, then 45 and "nomore", and then asks for nothing', async () => {
    const s = await open({ tasks: trainings(45) })
    expect(s.wrapper.find('.today__title').text()).toBe('今日参训情况')
    expect(s.wrapper.find('.today__legend').text().replace(/\s/g, '')).toBe('颜色说明：训练考核')
    expect([s.cards().length, s.footer().attributes('data-status')]).toEqual([20, 'loadmore'])
    await s.reachBottom()
    expect([s.cards().length, s.footer().attributes('data-status')]).toEqual([40, 'loadmore'])
    await s.reachBottom()
    expect([s.cards().length, s.footer().attributes('data-status')]).toEqual([45, 'nomore'])
    expect(s.footer().text()).toBe('没有更多了')
    // One more scroll to the end after "nomore"; the three queries expected below prove that it
    // sent no fourth request.
    await s.reachBottom()
    const pages = s.asked('/training/todayTraining').map((r) => new URL(r.url).search)
    expect(pages).toEqual(['?page=1&size=20', '?page=2&size=20', '?page=3&size=20'])
  })

  test('entries that are not records are skipped and logged, the rest shown, and paging still ends', async () => {
    // The splice swaps entries 2 to 4 for three broken ones, so the length stays 45. Page 1 then
    // shows 20 - 3 = 17 cards with 项目5 second, and page 3 shows 5 - 1 = 4, giving 17 + 20 + 4 =
    // 41. Paging must still end although 41 cards never reach the total of 45: the end cannot be
    // judged by the number of cards shown.
    const all: unknown[] = trainings(45)
    all.splice(1, 3, null, 7, '任务') // three broken entries on page 1
    all[44] = [1, 2] // and one on the last page
    const s = await open({ tasks: all })
    expect([s.cards().length, s.footer().attributes('data-status')]).toEqual([17, 'loadmore'])
    expect(s.cards()[1].text()).toContain('项目5')
    expect(s.fake.logs.filter((l) => l.level === 'warn')).toHaveLength(3)
    await s.reachBottom()
    await s.reachBottom()
    expect([s.cards().length, s.footer().attributes('data-status')]).toEqual([41, 'nomore'])
    expect(s.fake.logs.filter((l) => l.level === 'warn')).toHaveLength(4)
    await s.reachBottom()
    expect(s.asked('/training/todayTraining')).toHaveLength(3)
    expect(s.toasts()).not.toContain('获取今日训练情况失败')
  })

  test('the first drawing has the cards a tall phone shows, the rest of the page follows right after it', async () => {
    let first = -1
    // The calls are sent early because otherwise no answer would be in at the mount and the count
    // would be 0. The remaining 14 cards come from the page already received, hence the single
    // request.
    const s = await open({ tasks: trainings(30), sentEarly: true, atMount: (w) => (first = w.findAll('article.task').length) })
    expect(first).toBe(FIRST_DRAWING_CARDS)
    expect(s.cards().map((c) => c.find('.task__title').text())).toEqual(trainings(20).map((t) => t.projectName))
    expect(s.asked('/training/todayTraining')).toHaveLength(1)
  })

  // Early calls belong to one stack entry. Under home's own id they are taken over, so each path
  // is asked once and all 3 cards, fewer than the limit of 6, are in the first drawing. Under 9999
  // they are not used: home asks again, making two, and draws first without cards.
  test.each([
    ['for this home', true, 1, 3],
    ['for another opening of home', 9999, 2, 0],
  ])('calls sent at start-up %s: asked %s time(s) in all, %s cards in the first drawing', async (_, sentEarly, times, drawn) => {
    let first = -1
    const s = await open({ tasks: trainings(3), sentEarly, atMount: (w) => (first = w.findAll('article.task').length) })
    expect(first).toBe(drawn)
    expect(s.asked('/userinfo')).toHaveLength(times)
    expect(s.asked('/training/todayTraining')).toHaveLength(times)
    expect(s.cards()).toHaveLength(3)
    expect(s.wrapper.find('.user-card__name').text()).toBe('Hi，李雷')
    // a refresh asks afresh
    s.stack.startPullDownRefresh(s.homeId)
    await settle()
    expect(s.asked('/training/todayTraining')).toHaveLength(times + 1)
  })

  // The columns after the name are the tasks' answer, the user record's answer and whether the
  // start-up has to wait. A failure counts as an answer; only a call that stays open holds the
  // start-up back, and then for no longer than the limit.
  test.each([
    ['both answered', 'answer', 'answer', false],
    ['a call failed', 'answer', 'fail', false],
    ['the tasks never answer', 'hang', 'answer', true],
    ['the user record never answers', 'answer', 'hang', true],
  ] as const)('the start-up waits for the opening calls until %s', async (_, tasks, user, waits) => {
    const handler = (how: 'answer' | 'fail' | 'hang', body: unknown) => () =>
      how === 'hang' ? new Promise<never>(() => {}) : how === 'fail' ? answer(500, { msg: 'x' }) : answer(200, { data: body })
    const { fake, stack } = fakeApp({ stored: { serverAddress: BASE, login_status: 'token-1' } })
    fake.httpHandler = serve({
      'GET /userinfo': handler(user, { uid: 1, realName: '李雷', reviewStatus: 1 }),
      'GET /training/todayTraining': handler(tasks, { content: trainings(1), totalElements: 1 }),
    })
    await stack.relaunch(ROUTE)
    const entry = stack.current()!.id
    // Switched on after the relaunch, so that just the wait under test runs on the fake clock.
    vi.useFakeTimers()
    try {
      let settled = false
      // 400 is the limit in ms. The steps below look at 0, 399 and 400 ms: an open call leaves the
      // promise pending through 399 and the last millisecond releases it.
      void sendOpeningCalls(entry, () => useAppState().dispatch('getUser'), 400).then(() => (settled = true))
      await vi.advanceTimersByTimeAsync(0)
      expect(settled).toBe(!waits)
      await vi.advanceTimersByTimeAsync(399)
      expect(settled).toBe(!waits)
      await vi.advanceTimersByTimeAsync(1)
      expect(settled).toBe(true)
    } finally {
      vi.useRealTimers()
      // no later opening of home takes these calls
      takeOpeningCall(entry, 'tasks')
      takeOpeningCall(entry, 'user')
    }
  })

  test('with no tasks shows only the welcome text, and nothing of the list before the first answer', async () => {
    let release!: () => void
    // Holds back the tasks' answer until `release` is called, so the screen can be seen while the
    // list is still unknown. An unknown list must not look like an empty one: the welcome text may
    // appear only after the answer.
    const late = new Promise<void>((r) => (release = r))
    const s = await open({
      routes: { 'GET /training/todayTraining': async () => (await late, answer(200, { data: { content: [], totalElements: 0 } })) },
    })
    expect(s.wrapper.find('.today').exists()).toBe(false)
    release()
    await settle()
    expect(s.wrapper.find('.today').text()).toBe('欢迎使用 “ Torvana”')
    expect(s.wrapper.find('.today__title').exists()).toBe(false)
    expect(s.wrapper.find('.load-more').exists()).toBe(false)
  })

  test('a failed task list is reported and leaves the welcome text', async () => {
    // Without a first page the list stays empty, so the failure looks like a day without tasks,
    // apart from the toast.
    const s = await open({ routes: { 'GET /training/todayTraining': () => answer(500, {}) } })
    expect(s.toasts()).toContain('获取今日训练情况失败')
    expect(s.wrapper.find('.today').text()).toBe('欢迎使用 “ Torvana”')
  })

  // Status 1 alone starts the version check. Values without a rule, such as 3 and null, leave the
  // user on home without it.
  test.each([
    [-1, '/pages/authorization/infomation', false],
    [0, '/pages/authorization/reviewing', false],
    [2, '/pages/authorization/reviewing', false],
    [1, ROUTE, true],
    [3, ROUTE, false],
    [null, ROUTE, false],
  ])('review status %s leads to %s (version check: %s)', async (reviewStatus, route, checked) => {
    const s = await open({ reviewStatus })
    expect(s.route()).toBe(route)
    // The routing relaunches instead of opening on top: one page on the stack means the user
    // cannot go back to home from the review screens.
    expect(s.stack.pages()).toHaveLength(1)
    expect(s.asked('/training/getVersion/1').length > 0).toBe(checked)
    expect(s.fake.loading).toMatchObject({ shown: false, count: 0 })
  })

  test('a slow user record: the screen is busy and takes no taps, and "加载中" shows once the wait is noticeable', async () => {
    // Just these two timer functions are faked, so promises and other scheduling keep running and
    // `settle` still works. `open` notices the fake timers and skips its wait for the second
    // drawing.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      let release!: () => void
      const late = new Promise<void>((r) => (release = r))
      const s = await open({ routes: { 'GET /userinfo': async () => (await late, answer(200, { data: { uid: 1, realName: '李雷', reviewStatus: 1 } })) } })
      const home = () => s.wrapper.find('.home')
      // The screen is marked busy from the start, while the indicator waits for its delay, so a
      // quick answer causes no flicker.
      expect([home().classes('home--pending'), home().attributes('aria-busy'), s.fake.loading.shown]).toEqual([true, 'true', false])
      expect(s.wrapper.find('.user-card__pending').exists()).toBe(true)
      // Exactly `LOADING_DELAY_MS`; a change of that constant has to be followed here.
      vi.advanceTimersByTime(300)
      expect(s.fake.loading).toMatchObject({ shown: true, title: '加载中', mask: true })
      release()
      await settle()
      expect([home().classes('home--pending'), home().attributes('aria-busy'), s.fake.loading.shown]).toEqual([false, 'false', false])
      expect(s.wrapper.find('.user-card__name').text()).toBe('Hi，李雷')
      expect(s.wrapper.find('.user-card__pending').exists()).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  test('a failed user record: its toast, then the screen\'s, and neither routing nor version check', async () => {
    const s = await open({ routes: { 'GET /userinfo': () => answer(500, {}) } })
    // The whole list is compared, so order and number both count: first the toast of the user
    // record's call, then the screen's own `userFailed`.
    expect(s.toasts()).toEqual(['获取用户信息失败!', '个人信息获取失败'])
    expect(s.route()).toBe(ROUTE)
    expect(s.asked('/training/getVersion/1')).toHaveLength(0)
    expect(s.fake.loading.shown).toBe(false)
  })

  test('a lost login leads to the login screen with the one toast of the user record', async () => {
    const s = await open({ routes: { 'GET /userinfo': () => answer(401), 'GET /training/todayTraining': () => answer(401) } })
    expect(s.route()).toBe('/pages/authorization/appLogin')
    // Both calls answer 401, yet neither `userFailed` nor `tasksFailed` may appear: the login
    // screen already tells the user what happened.
    expect(s.toasts()).toEqual(['获取用户信息失败!'])
  })

  test('a start with a server address but no login token opens the login screen once', async () => {
    // Answers by the presence of the Authorization header, so the test also shows that no such
    // header is sent when no token is stored.
    const unsigned = (req: { headers?: Record<string, string> }) => (req.headers?.Authorization ? answer(200, { data: null }) : answer(401, {}))
    const s = await open({ token: null, routes: { 'GET /userinfo': unsigned, 'GET /training/todayTraining': unsigned } })
    expect(s.route()).toBe('/pages/authorization/appLogin')
    expect(s.asked('/userinfo')).toHaveLength(1)
    expect(s.asked('/training/todayTraining')).toHaveLength(1)
    // The login screen was opened once, right after the home screen.
    expect(s.stack.current()!.id).toBe(s.homeId + 1)
    // The route home was left from is kept in storage, without its leading slash.
    expect(s.platform.storage.getItem('spread')).toBe('pages/index')
  })

  const tasks = [
    // type, status, fields → title, persons, status text, success colour, bell, time label, tap
    [{ type: 1, status: 1, trainingType: 1, courseName: '核心课', projectName: 'x' }, '核心课', '已完成', true, false, '创建时间:', { route: 'pages/trainee/trainDetail', query: { trainId: '7' } }],
    [{ type: 1, status: 0, trainingType: 0, projectName: '引体向上' }, '引体向上', '未开始', false, false, '创建时间:', '该项目未结束！'],
    [{ type: 0, status: 0, itemCount: 3 }, '三项', '未开始', false, true, '预计开始时间:', '该项目未结束！'],
    [{ type: 0, status: 1, itemCount: 12 }, '一十二项', '进行中', false, false, '完成时间:', '该项目未结束！'],
    [{ type: 0, status: 2, itemCount: 5 }, '五项', '已完成', true, false, '完成时间:', { route: 'pages/assess/assessDetail', query: { id: '7' } }],
  ] as const

  // Each row is merged over a fixed id, person count and time. The first two rows show the title
  // rule: `trainingType` 1 takes `courseName` although a `projectName` is there, 0 takes
  // `projectName`. A text in the last column is a toast; an object is the route that opens.
  test.each(tasks)('card %o: %s, %s', async (fields, title, statusText, success, bell, label, tap) => {
    const s = await open({ tasks: [{ id: 7, personNum: 12, showTime: AT, ...fields }] })
    const card = s.cards()[0]
    expect(card.find('.task__title').text()).toBe(title)
    expect(card.find('.task__persons').text()).toBe('12人')
    expect(card.find('.task__status').text()).toBe(statusText)
    expect(card.find('.task__status--success').exists()).toBe(success)
    expect(card.find('.task__bell').exists()).toBe(bell)
    expect(card.find('.task__time').text()).toBe(label + AT_TEXT)
    expect(card.attributes('style')).toContain(fields.type === 1 ? '#02a7f0' : '#d9001b')
    await card.trigger('click')
    await settle()
    if (typeof tap === 'string') {
      expect(s.fake.toasts.at(-1)).toEqual({ title: tap, icon: 'none', duration: 2000 })
      expect(s.stack.pages()).toHaveLength(1)
    } else {
      // Matches just the listed fields, as a stack entry holds more, such as its id. The task's id
      // 7 is a number, but the query carries it as the text '7'.
      expect(s.stack.current()).toMatchObject(tap)
    }
  })

  test('a card of the third kind is an empty yellow card that does nothing', async () => {
    // Persons and a time are given on purpose: the card must stay blank even when the data could
    // fill it.
    const s = await open({ tasks: [{ id: 9, type: 2, status: 0, personNum: 4, showTime: AT }] })
    const card = s.cards()[0]
    expect(card.text()).toBe('')
    expect(card.attributes('style')).toContain('#fcea4f')
    await card.trigger('click')
    await settle()
    expect([s.stack.pages().length, s.fake.toasts.length]).toEqual([1, 0])
  })

  test('a pull-down while a next page loads replaces the list; the late page is dropped', async () => {
    // Holds the release of the first page 2 request. Once it is set, later requests for page 2
    // pass straight through, which the last scroll of this test relies on.
    let holdPage2: (() => void) | undefined
    const all = trainings(45)
    const paged = pagedTasks(all)
    const s = await open({
      tasks: all,
      routes: {
        'GET /training/todayTraining': async (req: HttpRequest) => {
          if (new URL(req.url).searchParams.get('page') === '2' && !holdPage2) await new Promise<void>((r) => (holdPage2 = r))
          return paged(req, undefined)
        },
      },
    })
    s.stack.reachBottom(s.stack.current()!.id)
    await settle()
    s.stack.startPullDownRefresh(s.stack.current()!.id)
    await settle()
    // The refresh ends while the old page 2 is still held, so it does not wait for the outdated
    // request.
    expect(s.stack.isRefreshing(s.stack.current()!.id)).toBe(false)
    holdPage2!()
    await settle()
    // The late page must not be appended to the new list: still the first 20, not 40.
    expect(s.cards().map((c) => c.find('.task__title').text())).toEqual(all.slice(0, 20).map((t) => t.projectName))
    await s.reachBottom()
    expect(s.cards()).toHaveLength(40)
    // Page 2 again and not 3: the refresh has set the paging back, and the dropped page did not
    // move it on.
    expect(new URL(s.asked('/training/todayTraining').at(-1)!.url).searchParams.get('page')).toBe('2')
  })
})

describe('the update check', () => {
  // The download popup loads on the download's start; compiled once here, on a busy machine its
  // first load would outlast the waits below.
  beforeAll(() => import('@/components/frame/UpdatePopup.vue'), 60_000)
  // The cases below treat 7 as no newer than the running app, also when it comes as text, and 8 as
  // newer.
  const version = (versionCode: unknown) => ({
    'GET /training/getVersion/1': () => answer(200, { data: { versionCode, downloadUrl: 'http://10.0.0.5:8080/downloads/app.apk' } }),
  })

  /** A download the test drives: progress reports, then success or failure. */
  function controlledDownload() {
    // `onProgress` and `finish` do nothing until a download starts and the handler replaces them.
    // Call them through `d`: a copy taken earlier would still be the idle function.
    const d = {
      onProgress: (_p: number) => {},
      finish: (_ok: boolean, _e?: unknown) => {},
      url: '',
    }
    const handler = (req: { url: string; onProgress?: (p: any) => void }): DownloadTask => {
      d.url = req.url
      // The total is fixed at 100, so the number passed in is both the percentage and the bytes
      // written.
      d.onProgress = (p) => req.onProgress?.({ progress: p, totalBytesWritten: p, totalBytesExpectedToWrite: 100 })
      const promise = new Promise<any>((resolve, reject) => {
        d.finish = (ok, e) => (ok ? resolve({ statusCode: 200, file: { path: 'blob:x', name: 'app.apk' } }) : reject(e))
      })
      return { promise, abort() {} }
    }
    return { d, handler }
  }

  test.each([7, '7', null])('a server version code of %s gives no modal', async (code) => {
    const s = await open({ routes: version(code) })
    expect(s.fake.modals).toHaveLength(0)
  })

  test('a newer version is offered; "稍后再说" downloads nothing', async () => {
    const { d, handler } = controlledDownload()
    const s = await open({
      routes: version(8),
      prepare: (fake) => {
        fake.downloadHandler = handler
        // Queued before the screen opens, because the modal is asked and answered while `open` is
        // still running.
        fake.modalAnswers.push({ confirm: false, cancel: true })
      },
    })
    expect(s.fake.modals).toEqual([{ title: '发现新版本', content: '如已更新，请勿重新下载', cancelText: '稍后再说', confirmText: '立即更新' }])
    expect(d.url).toBe('')
  })

  test('"立即更新" shows the download popup with its progress and hands the package to the installer', async () => {
    const { d, handler } = controlledDownload()
    // No modal answer is queued, and the download starts all the same: the fake confirms by
    // default.
    const s = await open({ routes: version(8), prepare: (fake) => (fake.downloadHandler = handler) })
    const popup = () => document.body.querySelector('.update-popup') as HTMLElement | null
    expect(d.url).toBe('http://10.0.0.5:8080/downloads/app.apk')
    // the popup loads with the download
    await vi.waitFor(() => expect(popup()?.textContent).toContain('新版本下载中'))
    expect(popup()?.querySelector('.van-overlay, .van-popup__close-icon')).toBeNull()
    d.onProgress(42)
    await settle()
    expect(popup()!.querySelector('.update-popup__percent')!.textContent).toBe('42%')
    expect((popup()!.querySelector('.van-progress__portion') as HTMLElement).style.background).toContain('#f59a23')
    // the user cannot close it: neither the back key nor a tap outside
    expect(s.stack.systemBack()).toBe('kept')
    ;(document.body.querySelector('.van-overlay') as HTMLElement | null)?.click()
    await settle()
    expect(popup()!.style.display).not.toBe('none')

    d.finish(true)
    await settle()
    expect(s.fake.installed).toEqual([{ path: 'blob:x', name: 'app.apk' }])
    // A closed popup stays in the document and is merely hidden, so its style is checked and not
    // its absence.
    expect(document.body.querySelector('.update-popup')?.getAttribute('style') ?? '').toContain('display: none')
  })

  // The message is searched for known fragments, each with its own toast. The fifth row contains
  // two and shows both, in this order; the last contains none and closes the popup without a word.
  test.each([
    ['downloadFile:fail the maximum size of the file storage limit is exceeded', ['存储已满，请清理微信存储!']],
    ['downloadFile:fail exceed max file size', ['文件过大，加载失败!']],
    ['downloadFile:fail time out', ['加载超时!']],
    ['网络请求超时', ['加载超时!']],
    ['exceed max file size, time out', ['文件过大，加载失败!', '加载超时!']],
    ['网络连接失败', []],
  ])('a download failing with "%s" shows %o', async (errMsg, shown) => {
    const { d, handler } = controlledDownload()
    const s = await open({ routes: version(9), prepare: (fake) => (fake.downloadHandler = handler) })
    d.finish(false, { errMsg, kind: 'network' })
    await settle()
    expect(s.toasts()).toEqual(shown)
    expect(s.fake.installed).toHaveLength(0)
    expect(document.body.querySelector('.update-popup')?.getAttribute('style') ?? '').toContain('display: none')
  })

  // The server's `msg` is shown when it sends one, otherwise the fixed text.
  test.each([
    [answer(500, { msg: '服务维护中' }), '服务维护中'],
    [answer(500, {}), '最新版本获取失败'],
  ])('a failed version check is reported', async (res, shown) => {
    const s = await open({ routes: { 'GET /training/getVersion/1': () => res } })
    expect(s.toasts()).toEqual([shown])
  })
})

describe('the menu', () => {
  const granted: PermissionAnswer = { granted: ['camera'], deniedPresent: [], deniedAlways: [] }

  test('"设置" closes the menu and opens the settings', async () => {
    const s = await open()
    await menu(s, '设置')
    expect(s.route()).toBe('/pages/user/setting')
  })

  test('"扫一扫" with the camera refused leaves the scanner closed', async () => {
    const scanner = createFakeScanner('W-1')
    const s = await open({ ports: { scanner } })
    // Set after the opening, since permission is asked for on the tap and not before.
    s.fake.permissionAnswer = { granted: [], deniedPresent: ['camera'], deniedAlways: [] }
    await menu(s, '扫一扫')
    expect(s.fake.permissionRequests).toEqual([['camera']])
    expect(scanner.opened).toBe(0)
    expect(s.asked('/equ/bindWatch/W-1')).toHaveLength(0)
  })

  test('a scanned code reaches bindhwUUid as one encoded path segment', async () => {
    // Each of these characters would change the address if sent raw: the slash would add a path
    // segment, the question mark would start a query and the hash would cut off the rest.
    const scanner = createFakeScanner('HW/12?x=1#a b')
    const s = await open({ ports: { scanner }, routes: { 'POST /equ/bindWatch/HW%2F12%3Fx%3D1%23a%20b': () => answer(200, { data: true }) } })
    s.fake.permissionAnswer = granted
    await menu(s, '扫一扫')
    expect(scanner.opened).toBe(1)
    const bind = s.fake.requests.find((r) => r.url.includes('/equ/bindWatch/'))!
    expect([bind.method, bind.url]).toEqual(['POST', BASE + '/equ/bindWatch/HW%2F12%3Fx%3D1%23a%20b'])
    expect(s.fake.toasts.at(-1)).toEqual({ title: '绑定成功', icon: 'success', duration: 2000 })
    expect(document.body.querySelector('.van-popover')?.getAttribute('style') ?? '').toContain('display: none')
  })

  // The scanner's outcome is null for a cancelled scan, a text for a code, or an error. The full
  // list of toasts is compared, so the refused binding shows nothing at all, not merely no
  // success.
  test.each([
    ['a cancelled scan', null, []],
    ['a refused binding', 'W-2', []],
    ['a camera that cannot be used', scanError('denied'), ['无法使用相机，请允许访问相机后重试']],
  ])('%s shows no success', async (_case, outcome, shown) => {
    const scanner = createFakeScanner(outcome as any)
    const s = await open({ ports: { scanner }, routes: { 'POST /equ/bindWatch/W-2': () => answer(400, { msg: '无效的手表二维码' }) } })
    s.fake.permissionAnswer = granted
    await menu(s, '扫一扫')
    expect(scanner.opened).toBe(1)
    expect(s.toasts()).toEqual(shown)
  })

  test('without a scanner the phone says so and asks for no permission', async () => {
    // `open` provides no scanner by default. Its absence has to be noticed before the permission
    // step, or the user would be asked for a camera that is of no use.
    const s = await open()
    await menu(s, '扫一扫')
    expect(s.toasts()).toEqual(['当前设备不支持扫码'])
    expect(s.fake.permissionRequests).toHaveLength(0)
  })

  test('the back key closes an open menu before it leaves the app', async () => {
    const s = await open()
    await s.wrapper.find('.user-card__menu').trigger('click')
    await settle()
    expect(s.stack.systemBack()).toBe('kept')
    // The menu has to finish closing first; the second press then finds nothing left to close and
    // exits.
    await settle()
    expect(s.stack.systemBack()).toBe('exit')
  })
})
