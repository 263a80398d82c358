/*
 * Covers the task list from its rules up to the mounted screen. The first part feeds taskQuery,
 * withAll, taskCard and taskTap with tables of cases; the second mounts the list over a fake
 * server and follows taps, swipes and scrolling through to the query of the recorded requests.
 * Most screen tests start from open(), which supplies 25 finished tasks in pages of ten and lets a
 * test replace or add handlers. Assertions wait for settle() where an answer has to arrive first.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { answer } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { mountScreen, serve } from '@/testing/screen'
import { emit } from '@/utils/events'
import TaskList from './index.vue'
import { taskCard, taskQuery, taskTap, withAll, type TaskEntry } from './tasks'

/**
 * The month index 2 is March, so at(1, 8, 0) is 2026-03-01 08:00 in local time.
 */
const at = (d: number, h: number, m: number) => new Date(2026, 2, d, h, m).getTime()

describe('the list query', () => {
  const physical = withAll([{ id: 11, categoryName: '力量' }, { id: 12, categoryName: '耐力' }])
  const course = withAll([{ id: 21, cateName: '核心' }])
  // Index 0 is "全部" and sends no category, so index 1 is the first received one (11 or 21). The
  // kind decides the field name: categoryId for physical, courseCateId for course training. With
  // kind 2 a chosen index is ignored, since the category belongs to neither kind.
  test.each([
    ['nothing chosen', { kind: 2, categories: [], currentIndex: 0 }, {}],
    ['physical, second category', { kind: 0, categories: physical, currentIndex: 1 }, { trainingType: 0, categoryId: 11 }],
    ['physical, "全部"', { kind: 0, categories: physical, currentIndex: 0 }, { trainingType: 0 }],
    ['course, a category', { kind: 1, categories: course, currentIndex: 1 }, { trainingType: 1, courseCateId: 21 }],
    ['all kinds keep no category', { kind: 2, categories: physical, currentIndex: 1 }, {}],
  ] as const)('%s', (_name, f, q) => {
    // The copy turns the readonly `[]` that `as const` produces into the mutable array TaskFilter
    // asks for. The empty times must not appear in the query.
    expect(taskQuery({ ...f, categories: [...f.categories], startTime: '', endTime: '' })).toEqual(q)
  })
  test('course categories take the physical shape behind "全部"', () => {
    expect(course).toEqual([{ id: 0, categoryName: '全部' }, { id: 21, categoryName: '核心' }])
  })
})

describe('task cards and taps', () => {
  // A scheduled task with both names set, so a card that picks the wrong one is noticed. Each case
  // overrides just the fields it is about.
  const scheduled = (over: Partial<TaskEntry>): TaskEntry => ({
    id: 1,
    autoPlan: 0,
    trainingType: 0,
    projectName: '3000米跑',
    courseName: '核心力量',
    createTime: at(1, 8, 0),
    updateTime: at(2, 9, 30),
    participantsNumber: 12,
    ...over,
  })
  // The array holds result, tone, finish time, state and creation text, followed by the bell. A
  // finished task shows its score or pass mark and its updateTime; an unfinished physical one
  // shows its participants instead. The creation text belongs to types 0 and 1, the bell to type 0
  // alone. Type 3 has no entry in the state table and falls through to "已结束". A finished course
  // whose mark is 0 counts as having no result.
  test.each([
    ['physical done', { type: 2, xfTrainingGradeDto: { score: 85 } }, ['85分', 'accent', '2026-03-02 09:30', '已完成', ''], false],
    ['physical starting', { type: 0 }, ['12人', 'muted', '', '即将开始', '创建时间：2026-03-01 08:00'], true],
    ['physical running', { type: 1 }, ['12人', 'muted', '', '进行中', '创建时间：2026-03-01 08:00'], false],
    ['physical ended', { type: 3 }, ['12人', 'muted', '', '已结束', ''], false],
    ['course passed', { type: 2, trainingType: 1, xfTrainingGradeDto: { isCompleteCourse: 2 } }, ['合格', 'success', '2026-03-02 09:30', '已完成', ''], false],
    ['course failed', { type: 2, trainingType: 1, xfTrainingGradeDto: { isCompleteCourse: 1 } }, ['不合格', 'danger', '2026-03-02 09:30', '已完成', ''], false],
    ['course done, no result', { type: 2, trainingType: 1, xfTrainingGradeDto: { isCompleteCourse: 0 } }, ['未开始', 'muted', '2026-03-02 09:30', '已完成', ''], false],
  ] as const)('%s', (_name, over, [result, tone, finishedAt, state, created], bell) => {
    const card = taskCard(scheduled(over as Partial<TaskEntry>))
    expect(card).toMatchObject({ kind: 'scheduled', result, resultTone: tone, finishedAt, state, created, bell })
  })

  test('a course card shows the course name, a plan card its tag time, another autoPlan nothing', () => {
    expect(taskCard(scheduled({ type: 2, trainingType: 1 }))).toMatchObject({ name: '核心力量' })
    expect(taskCard(scheduled({ autoPlan: 1, type: 0, estimatedStartTime: at(5, 7, 0) }))).toEqual({ kind: 'plan', name: '3000米跑', time: '预计开始时间：2026-03-05 07:00' })
    // actualEndTime is not set, so the next candidate, the actual start at 07:05, wins over the
    // estimated 07:00. The prefix for an expected start is left out because the type is not 0.
    expect(taskCard(scheduled({ autoPlan: 1, type: 2, actualStartTime: at(5, 7, 5), estimatedStartTime: at(5, 7, 0) }))).toEqual({ kind: 'plan', name: '3000米跑', time: '2026-03-05 07:05' })
    expect(taskCard(scheduled({ autoPlan: 5 }))).toEqual({ kind: 'empty' })
  })

  // A plan card does not react to a tap, whatever its type. Scheduled tasks of type 0 or 1 give
  // the toast; types 2 and 3 open the detail with the task's id.
  test.each([
    [{ autoPlan: 1, type: 2 }, null],
    [{ autoPlan: 0, type: 1 }, { toast: '当前项目未结束' }],
    [{ autoPlan: 0, type: 0 }, { toast: '当前项目未结束' }],
    [{ autoPlan: 0, type: 3 }, { trainId: 9 }],
    [{ autoPlan: 0, type: 2 }, { trainId: 9 }],
  ])('tap on %o', (t, tap) => {
    expect(taskTap({ id: 9, ...t })).toEqual(tap)
  })
})

describe('the screen', () => {
  // One test below moves the clock with setSystemTime; without this reset the later tests would
  // run in January 2026 too.
  afterEach(() => vi.useRealTimers())

  const TASKS: TaskEntry[] = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, autoPlan: 0, type: 2, trainingType: 0, projectName: `项目${i + 1}`, xfTrainingGradeDto: { score: 80 } }))
  const queries = (reqs: HttpRequest[]) =>
    reqs.filter((r) => r.url.includes('/trainerTrainHistory')).map((r) => Object.fromEntries(new URL(r.url).searchParams))

  // `extra` is spread after the default handlers, so an entry with the same key replaces the
  // default and a new key adds a route.
  async function open(extra: Record<string, () => ReturnType<typeof answer> | Promise<ReturnType<typeof answer>>> = {}) {
    const s = await mountScreen(TaskList, '/pages/train/index', {
      stored: { serverAddress: 'http://x/api', login_status: 't' },
      http: serve({
        'GET /training/trainerTrainHistory': (req) => {
          const q = new URL(req.url).searchParams
          const page = Number(q.get('page'))
          return answer(200, { data: { content: TASKS.slice((page - 1) * 10, page * 10), totalElements: TASKS.length } })
        },
        'GET /training/getCategory': () => answer(200, { data: [{ id: 11, categoryName: '力量' }, { id: 12, categoryName: '耐力' }] }),
        ...extra,
      }),
    })
    const id = s.stack.current()!.id
    // The comma expression triggers the scroll first and then returns the promise of settle(), so
    // awaiting reachBottom waits for the next page.
    return { ...s, reachBottom: async () => (s.stack.reachBottom(id), s.settle()) }
  }
  const cards = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('.task-card')

  test('opens on page 1 of everything, pages to 25, and shows the first 10 again on coming back', async () => {
    const s = await open()
    // Opening sends exactly one request, with neither a kind nor a category in it.
    expect(queries(s.fake.requests)).toEqual([{ page: '1', size: '10' }])
    expect(s.fake.loading).toMatchObject({ shown: false, title: '加载中', mask: true })
    expect(s.wrapper.find('.tasks__categories').exists()).toBe(false)
    await s.reachBottom()
    await s.reachBottom()
    expect(cards(s)).toHaveLength(25)
    expect(s.wrapper.find('.load-more').attributes('data-status')).toBe('nomore')

    // Index 3 is the task with id 4. The detail receives the id as a string because it travels in
    // the route's query.
    await s.wrapper.findAll('.task-card')[3].trigger('click')
    expect(s.route()).toBe('/pages/trainee/trainDetail')
    expect(s.stack.current()!.query).toEqual({ trainId: '4' })
    await s.stack.back()
    await s.settle()
    // Coming back replaces the 25 loaded cards with a fresh page 1, so paging starts over.
    expect(cards(s)).toHaveLength(10)
    expect(queries(s.fake.requests).at(-1)).toEqual({ page: '1', size: '10' })
  })

  test('kind "体能训练" with its second category sends trainingType and categoryId; a swipe moves the category', async () => {
    const s = await open()
    await s.wrapper.findAll('.tasks__kinds .van-tab')[0].trigger('click')
    await s.settle()
    expect(s.wrapper.findAll('.tasks__categories .van-tab').map((t) => t.text())).toEqual(['全部', '力量', '耐力'])
    expect(queries(s.fake.requests).at(-1)).toEqual({ page: '1', size: '10', trainingType: '0' })
    await s.wrapper.findAll('.tasks__categories .van-tab')[1].trigger('click')
    await s.settle()
    expect(queries(s.fake.requests).at(-1)).toEqual({ page: '1', size: '10', trainingType: '0', categoryId: '11' })

    // From "力量" the first swipe reaches "耐力", the last category, and the second has nowhere to go.
    // Both are emitted before settling, and together they may cost just one list request.
    const before = s.fake.requests.length
    emit('touch', { type: 'right' })
    emit('touch', { type: 'right' })
    await s.settle()
    expect(queries(s.fake.requests).at(-1)).toMatchObject({ categoryId: '12' })
    expect(s.fake.requests.length).toBe(before + 1)
    // Three swipes from index 2 go to 1, then 0, and stop there, so the last query carries no
    // categoryId.
    emit('touch', { type: 'left' })
    emit('touch', { type: 'left' })
    emit('touch', { type: 'left' })
    await s.settle()
    expect(queries(s.fake.requests).at(-1)).toEqual({ page: '1', size: '10', trainingType: '0' })
  })

  test('while the other kind\'s categories are on their way, no category of the first kind is sent with it', async () => {
    let release = () => {}
    // The course categories stay pending until release() is called; the promise's executor swaps
    // the no-op for the real resolver once the request is made.
    const s = await open({
      'GET /course/getCategory': () => new Promise<ReturnType<typeof answer>>((ok) => (release = () => ok(answer(200, { data: [{ id: 21, cateName: '核心' }] })))),
    })
    await s.wrapper.findAll('.tasks__kinds .van-tab')[0].trigger('click')
    await s.settle()
    // Chooses "力量" (id 11) first. If that choice outlived the change of kind, taskQuery would send
    // 11 as courseCateId.
    await s.wrapper.findAll('.tasks__categories .van-tab')[1].trigger('click')
    await s.settle()
    await s.wrapper.findAll('.tasks__kinds .van-tab')[1].trigger('click')
    await s.settle()
    expect(s.wrapper.find('.tasks__categories').exists()).toBe(false)
    // Changing the period forces a list query while the course categories are still missing, which
    // is the moment a stale category could slip in.
    await s.wrapper.findAll('.tv-subsection__item')[2].trigger('click')
    await s.settle()
    const q = queries(s.fake.requests).at(-1)!
    expect([q.trainingType, q.categoryId, q.courseCateId]).toEqual(['1', undefined, undefined])
    release()
    await s.settle()
    expect(s.wrapper.findAll('.tasks__categories .van-tab').map((t) => t.text())).toEqual(['全部', '核心'])
  })

  test('"月" on 31 January sends the whole of January; a category failure keeps everything', async () => {
    // The 31st is where month arithmetic goes wrong most easily: adding a month to 31 January with
    // Date rolls over into March. The range must still end on 31 January.
    vi.setSystemTime(new Date(2026, 0, 31, 20, 0))
    const s = await open({ 'GET /course/getCategory': () => answer(500, {}) })
    await s.wrapper.findAll('.tv-subsection__item')[1].trigger('click')
    await s.settle()
    expect(queries(s.fake.requests).at(-1)).toEqual({ page: '1', size: '10', startTime: '2026-01-01 00:00:00', endTime: '2026-01-31 23:59:59' })

    const before = s.fake.requests.length
    await s.wrapper.findAll('.tasks__kinds .van-tab')[1].trigger('click')
    await s.settle()
    expect(s.toasts()).toContain('获取训练项目分类失败')
    // The one additional request is the failed category request itself: no list query follows, and
    // the active kind remains "全部".
    expect(s.fake.requests.length).toBe(before + 1)
    expect(s.wrapper.find('.tasks__kinds .van-tab--active').text()).toBe('全部')
  })

  test('tapping an unfinished task shows "当前项目未结束"; a failed page keeps the list', async () => {
    // Mounted without open() because page 1 needs an unfinished task and later pages must fail. A
    // total of 30 against one received entry keeps the list asking for more.
    const s = await mountScreen(TaskList, '/pages/train/index', {
      stored: { serverAddress: 'http://x/api', login_status: 't' },
      http: serve({
        'GET /training/trainerTrainHistory': (req) =>
          new URL(req.url).searchParams.get('page') === '1'
            ? answer(200, { data: { content: [{ id: 5, autoPlan: 0, type: 1, projectName: '引体向上' }], totalElements: 30 } })
            : answer(500, { msg: '' }),
      }),
    })
    await s.wrapper.find('.task-card').trigger('click')
    expect(s.toasts()).toEqual(['当前项目未结束'])
    expect(s.fake.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 })
    s.stack.reachBottom(s.stack.current()!.id)
    await s.settle()
    expect(s.toasts().at(-1)).toBe('获取训练任务失败')
    expect(s.wrapper.findAll('.task-card')).toHaveLength(1)
    // The status does not change to "nomore" after a failure, since the total says there are still
    // tasks to load.
    expect(s.wrapper.find('.load-more').attributes('data-status')).toBe('loading')
  })
})
