/**
 * Training in Chromium against the stand-in server: the task list's filters (checked on the
 * requests the app sends and on the cards it shows), a finished task's detail with its charts
 * drawn, the fitness map's radar, and the training items with their scoring rules.
 *
 * With SCREENSHOT_DIR set, the test also writes screenshots of each screen there.
 */
import { describe, expect, test } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { openPhone } from './support/phone'
import { declineUpdate } from './support/settings'
import { shoot } from './support/shoot'
import { useStack } from './support/stack'
import { finishedTasks, inkOf } from './support/ways'

/**
 * All five tests share this one browser and server, and each opens its own page through home() and
 * closes that page's context at the end. Expected values such as category ids and project names
 * are read from server.db instead of being written into the tests.
 */
const { browser, server } = useStack()

/**
 * The :visible filter skips screens that are in the DOM but hidden. A locator is resolved anew at
 * each use, so after a navigation the same call finds the new screen.
 */
const screen = (page: Page) => page.locator('section.screen:visible')
const title = (page: Page) => screen(page).locator('.van-nav-bar__title').textContent()

/** A signed-in rich user's phone on the home screen. */
async function home(): Promise<Page> {
  const page = await openPhone(browser, server.origin + '/', { serverAddress: server.apiUrl, login_status: server.loginToken('13800000001') })
  // Waiting for the user's name shows that the signed-in home screen has loaded before the update
  // prompt is dealt with.
  await page.locator('.user-card__name').filter({ hasText: '王志强' }).waitFor()
  // the stand-in server offers a newer version
  await declineUpdate(page)
  return page
}

/**
 * The tile's text has to equal the title of the screen it opens, because the poll compares the two
 * exactly.
 */
async function openTile(page: Page, text: string) {
  await page.locator('.shortcut', { hasText: text }).click()
  await expect.poll(() => title(page)).toBe(text)
}

/** The list requests the page sends, with their answers. */
function listCalls(page: Page, part: string) {
  // The array is returned empty and filled by the listener later, so callers hold a live list.
  // Call this before the action that loads the list, or the first request is missed.
  const calls: { query: Record<string, string>; names: Promise<string[]> }[] = []
  page.on('request', (r: Request) => {
    if (!r.url().includes(part)) return
    // The query is stored as soon as the request goes out, so calls.length counts requests sent,
    // not answered. The names arrive later through a promise: a trainingType of 0 or none takes
    // projectName, any other takes courseName, and a missing name becomes ''. A failed or
    // unreadable answer gives an empty list instead of an unhandled rejection.
    calls.push({
      query: Object.fromEntries(new URL(r.url()).searchParams),
      names: r.response().then(async (res) => ((await res!.json()).data.content as { projectName?: string; courseName?: string; trainingType?: number }[]).map((t) => (t.trainingType ? t.courseName : t.projectName) ?? '')).catch(() => [] as string[]),
    })
  })
  return calls
}

/** Today in the phone's time zone (China time). */
function chinaToday() {
  // Adding eight hours and then reading with the UTC getters gives China's calendar date whatever
  // zone the test machine is in. At 17:00 UTC, for example, the shifted clock reads 01:00 of the
  // next day.
  const d = new Date(Date.now() + 8 * 3600_000)
  const two = (n: number) => String(n).padStart(2, '0')
  const y = d.getUTCFullYear()
  const m = d.getUTCMonth() + 1
  // Date.UTC counts months from 0, so the 1-based m points to the next month, and day 0 steps back
  // to the last day of this one. With m = 2 it is day 0 of March, which is February 28 or 29.
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return { y, m: two(m), last: two(last), day: two(d.getUTCDate()) }
}

const cardNames = (page: Page) => screen(page).locator('.task-card .task-card__name').allTextContents()

describe('the training task list', () => {
  test('the kind, category and period filters change the requests and the cards; a finished task opens its detail with its charts', async () => {
    const page = await home()
    const calls = listCalls(page, '/training/trainerTrainHistory')
    await openTile(page, '训练任务')
    await expect.poll(() => screen(page).locator('.task-card').count()).toBe(10)
    // The exact match also proves that an unfiltered list sends no kind, category or time
    // parameter, and that opening the screen made a single request.
    expect(calls.map((c) => c.query)).toEqual([{ page: '1', size: '10' }])
    expect(await cardNames(page)).toEqual(await calls[0].names)
    expect(await screen(page).locator('.tasks__categories').count()).toBe(0)
    expect(await screen(page).locator('.period-filter__label').textContent()).toBe('开始时间 ~ 结束时间')
    await shoot(page, 'tasks-all')

    // kind "体能训练", then its second category
    await screen(page).locator('.tasks__kinds .van-tab', { hasText: '体能训练' }).click()
    await expect.poll(() => calls.length).toBe(2)
    expect(calls[1].query).toEqual({ page: '1', size: '10', trainingType: '0' })
    const categories = await screen(page).locator('.tasks__categories .van-tab').allTextContents()
    expect(categories[0]).toBe('全部')
    // The tab row starts with "全部", so the server's category 0 sits at tab index 1.
    const wanted = server.db.cat.categories[0]
    expect(categories[1]).toBe(wanted.categoryName)
    await screen(page).locator('.tasks__categories .van-tab').nth(1).click()
    await expect.poll(() => calls.length).toBe(3)
    // The kind's value 0 must still be sent as '0'; dropping it as a falsy value would fail here.
    expect(calls[2].query).toEqual({ page: '1', size: '10', trainingType: '0', categoryId: String(wanted.id) })
    // The request is counted before its answer is on screen, so the cards may still show the
    // previous list. The poll repeats until names and order match the answer.
    await expect.poll(async () => JSON.stringify(await cardNames(page))).toBe(JSON.stringify(await calls[2].names))
    await shoot(page, 'tasks-physical-category')

    // period "月": this month in the phone's time
    const { y, m, last, day } = chinaToday()
    await screen(page).locator('.tv-subsection__item', { hasText: '月' }).click()
    await expect.poll(() => calls.length).toBe(4)
    // The period is added to the kind and category chosen earlier. Its bounds run from the first
    // midnight of the month to the last second of its last day.
    expect(calls[3].query).toEqual({
      page: '1',
      size: '10',
      trainingType: '0',
      categoryId: String(wanted.id),
      startTime: `${y}-${m}-01 00:00:00`,
      endTime: `${y}-${m}-${last} 23:59:59`,
    })
    expect(await screen(page).locator('.period-filter__label').textContent()).toBe(`${y}-${m}`)
    await expect.poll(async () => JSON.stringify(await cardNames(page))).toBe(JSON.stringify(await calls[3].names))
    await shoot(page, 'tasks-month')

    // the date picker of "日" picks a day; the delete icon keeps the tab
    await screen(page).locator('.tv-subsection__item', { hasText: '日' }).click()
    // From here the checks look at the latest request instead of a fixed index, so they don't
    // depend on how many requests each step makes.
    await expect.poll(() => calls.at(-1)!.query.startTime).toBe(`${y}-${m}-${day} 00:00:00`)
    await screen(page).locator('.period-filter__label').click()
    await page.locator('.van-picker__toolbar:visible').waitFor()
    expect(await page.locator('.van-picker-column__item--selected:visible').allTextContents()).toEqual([`${y}年`, `${m}月`, `${day}日`])
    await shoot(page, 'tasks-date-picker')
    await page.locator('.van-picker__confirm:visible').click()
    await screen(page).locator('.period-filter__clear').click()
    // Clearing must drop the parameter altogether, not send it empty. The placeholder label
    // checked next has year, month and day, which shows that the "日" tab is still chosen.
    await expect.poll(() => calls.at(-1)!.query.startTime).toBeUndefined()
    expect(await screen(page).locator('.period-filter__label').textContent()).toBe('年-月-日')

    // "全部" with a range of a single day, picked in the calendar
    await screen(page).locator('.tv-subsection__item', { hasText: '全部' }).click()
    await screen(page).locator('.period-filter__label').click()
    const calendar = page.locator('.van-calendar:visible')
    await calendar.waitFor()
    expect(await calendar.locator('.van-calendar__header-title').textContent()).toBe('日期范围')
    await shoot(page, 'tasks-range-calendar')
    // The calendar's heading has no leading zero, hence Number(m). The day pattern is anchored
    // only at its start, so other text may follow the number; for day 3 it also matches 30 and 31,
    // and first() takes the 3.
    const today = calendar.locator('.van-calendar__month').filter({ hasText: `${y}年${Number(m)}月` }).locator('.van-calendar__day', { hasText: new RegExp(`^${Number(day)}`) }).first()
    // The first click sets the start of the range and the second its end, which makes a range of
    // one day.
    await today.click()
    await today.click()
    await calendar.locator('.van-calendar__confirm').click()
    await expect.poll(() => calls.at(-1)!.query.endTime).toBe(`${y}-${m}-${day} 23:59:59`)
    expect(calls.at(-1)!.query.startTime).toBe(`${y}-${m}-${day} 00:00:00`)
    await screen(page).locator('.period-filter__clear').click()
    await expect.poll(() => calls.at(-1)!.query.startTime).toBeUndefined()

    // the year picker lists 20 years, this one chosen
    await screen(page).locator('.tv-subsection__item', { hasText: '年' }).click()
    await screen(page).locator('.period-filter__label').click()
    await page.locator('.van-picker:visible').waitFor()
    expect(await page.locator('.van-picker:visible .van-picker-column__item').count()).toBe(20)
    expect(await page.locator('.van-picker-column__item--selected:visible').textContent()).toBe(`${y}年`)
    await shoot(page, 'tasks-year-picker')
    await page.locator('.van-picker__cancel:visible').click()
    await screen(page).locator('.tv-subsection__item', { hasText: '全部' }).click()
    // The clear icon goes away when no period is set, so this wait makes sure the next step starts
    // without a time filter.
    await screen(page).locator('.period-filter__clear').waitFor({ state: 'detached' })

    // a finished scheduled task with heart rate: the second category of the kind with sensors
    await screen(page).locator('.tasks__categories .van-tab').nth(2).click()
    const finished = await finishedTasks(page)
    await shoot(page, 'tasks-scrolled')
    // The name is read before the click because the detail screen must carry it as its title.
    const name = (await finished.first().locator('.task-card__name').textContent())!
    await finished.first().click()
    await expect.poll(() => title(page)).toBe(name)
    // The data-drawn mark is waited for first, and then inkOf must exceed 500, so the mark alone
    // is not enough to pass.
    await screen(page).locator('.detail__chart[data-drawn]').waitFor()
    await expect.poll(() => inkOf(page, '.detail__chart')).toBeGreaterThan(500)
    expect(await screen(page).locator('.figure__label').allTextContents()).toEqual(['分数', '成绩', '分数排名', '参训人数', '负重类型', '负重重量'])
    expect(await screen(page).locator('.detail__avg-label').textContent()).toBe('平均心率')
    await shoot(page, 'train-detail')
    await screen(page).locator('.screen-body').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await shoot(page, 'train-detail-end')

    // back on the list: page 1 again, the filter kept
    const before = calls.length
    await page.goBack()
    await expect.poll(() => calls.length).toBeGreaterThan(before)
    expect(calls[before].query).toMatchObject({ page: '1', trainingType: '0' })
    await page.context().close()
  })

  test('a finished course task shows its rating and attendance, without laps or heart rate', async () => {
    const page = await home()
    await openTile(page, '训练任务')
    await screen(page).locator('.tasks__kinds .van-tab', { hasText: '课程训练' }).click()
    await screen(page).locator('.tasks__categories .van-tab').first().waitFor()
    const finished = await finishedTasks(page)
    const result = (await finished.first().locator('.task-card__result span').first().textContent())!
    expect(['合格', '不合格', '未开始']).toContain(result)
    await shoot(page, 'tasks-course')
    await finished.first().click()
    await screen(page).locator('.detail__figures').first().waitFor()
    expect(await screen(page).locator('.figure__label').allTextContents()).toEqual(['评分', '参训人数', '实到人数', '负重类型', '负重重量'])
    // The card and the detail word one case differently: "未开始" on the card is "未到" in the detail.
    // "合格" and "不合格" are the same in both.
    expect(await screen(page).locator('.figure__value').first().textContent()).toBe(result === '未开始' ? '未到' : result)
    // The figures have been waited for above, so a count of zero is not just a screen that hasn't
    // loaded yet.
    expect(await screen(page).locator('.detail__heart').count()).toBe(0)
    await shoot(page, 'train-detail-course')
    await page.context().close()
  })

  test('an unfinished task says "当前项目未结束"', async () => {
    const page = await home()
    await openTile(page, '训练任务')
    const running = screen(page).locator('.task-card--scheduled', { has: page.locator('.task-card__state', { hasText: /即将开始|进行中/ }) }).first()
    await running.click()
    await page.locator('.van-toast:visible', { hasText: '当前项目未结束' }).waitFor()
    // The title is unchanged, so the tap showed the message without leaving the list.
    expect(await title(page)).toBe('训练任务')
    await page.context().close()
  })
})

test('the fitness map draws its radar with the total of the five scores', async () => {
  const page = await home()
  await openTile(page, '体能图谱')
  const user = server.accounts.find((a) => a.phone === '13800000001')!
  // The function runs inside the page and can't see the test's variables, so address, token and
  // user id are passed in as an array.
  const answer = await page.evaluate(
    async ([api, token, uid]) => (await (await fetch(`${api}/training/getRadarChart/${uid}`, { headers: { Authorization: `Bearer ${token}` } })).json()).data,
    [server.apiUrl, server.loginToken('13800000001'), String(user.uid)],
  )
  // A missing or non-numeric score counts as 0, and rounding comes after the sum: 70.4 + 70.4
  // gives 141, while rounding each first would give 140.
  const sum = Math.round(['力量', '耐力', '柔韧', '应用体能', '灵敏'].reduce((n, k) => n + (Number(answer[k]) || 0), 0))
  await expect.poll(() => screen(page).locator('.radar__total-value').textContent()).toBe(String(sum))
  await screen(page).locator('.radar__chart[data-drawn]').waitFor()
  await expect.poll(() => inkOf(page, '.radar__chart')).toBeGreaterThan(2000)
  await shoot(page, 'radar')
  await page.context().close()
})

test('training items by category, and a project\'s scoring rules by gender and age band', async () => {
  const page = await home()
  const calls = listCalls(page, '/training/getProjects')
  await openTile(page, '体能训练')
  await expect.poll(() => screen(page).locator('.item').count()).toBeGreaterThan(0)
  expect(calls[0].query).toEqual({ page: '1', size: '20' })
  await shoot(page, 'items')
  await screen(page).locator('.items__categories .van-tab').nth(1).click()
  await expect.poll(() => calls.length).toBe(2)
  expect(calls[1].query).toEqual({ page: '1', size: '20', categoryId: String(server.db.cat.categories[0].id) })

  // The project must belong to the category just selected, or its item would not be in the
  // filtered list. The unit "时间" is needed for the time format checked below.
  const timed = server.db.cat.projects.find((p) => p.unit === '时间' && p.categoryId === server.db.cat.categories[0].id)!
  await screen(page).locator('.item', { hasText: timed.projectName }).first().click()
  await expect.poll(() => title(page)).toBe('项目评分规则')
  await screen(page).locator('.rules__table').waitFor()
  expect(await screen(page).locator('.rules__table th').allTextContents()).toEqual(['评分', '成绩'])
  // Rows have two cells, so index 1 is the first row's result. The pattern accepts forms such as
  // 03'25" and 12"50.
  expect(await screen(page).locator('.rules__table td').nth(1).textContent()).toMatch(/^(\d\d')?\d\d"(\d\d)?$/)
  await shoot(page, 'item-rules')
  // The wait is started before the clicks and awaited after them; started later, it could miss a
  // request that had already gone out.
  const rulesCall = page.waitForRequest((r) => r.url().includes('/training/judgingRules/') && r.url().includes('gender=0'))
  await screen(page).locator('.van-dropdown-menu__item').click()
  await page.locator('.van-dropdown-item__option:visible', { hasText: '女' }).click()
  await rulesCall
  await expect.poll(() => screen(page).locator('.van-dropdown-menu__title').textContent()).toBe('女')
  await shoot(page, 'item-rules-female')
  await page.context().close()
})
