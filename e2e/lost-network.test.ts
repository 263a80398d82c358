/**
 * The network to the training server lost in the middle of a form or a list, in Chromium against
 * the stand-in server. The app signs the user out and opens the login screen, which says that the
 * network was lost (and that what was typed is kept); once the network is back and the user has
 * signed in again, the form holds what was typed (the course list its search and category), and
 * each request reached the server once.
 *
 * Only the server's address is cut: on a phone the app's own files are on the phone.
 */
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone } from './support/phone'
import { noUpdate } from './support/settings'
import { shoot } from './support/shoot'
import { signInWithPassword } from './support/signin'
import { useChinaTime, useStack } from './support/stack'
import { recordToasts, toastsShown } from './support/toasts'
import { pickOption } from './support/still'

useChinaTime()
const { browser, server } = useStack({ rateLimit: false })

/**
 * KEPT is expected where something was typed or chosen (the forms and the course search), LOST
 * where the user was only scrolling a list. Neither text contains the other, so a match on one
 * can't pass for the other.
 */
const KEPT = '网络连接失败，已保留您填写的内容，请检查网络后重新登录'
const LOST = '网络连接失败，请检查网络后重新登录'

/**
 * Locators are looked up afresh at each use, so one made from this follows whichever screen is
 * visible at that moment. The tests rely on it: `action`, `weight` and `search` are made before
 * the network goes and used again on the screen opened after signing in.
 */
const screen = (page: Page) => page.locator('section.screen:visible')
const route = (page: Page) => screen(page).getAttribute('data-route')
const toasts = toastsShown
const popup = (page: Page) => page.locator('.van-popup:visible')

/**
 * A phone signed in as `phone`, with a switch for the network to the server and a count of the
 * requests of each API path that reached it (answered).
 */
async function phoneOf(phone: string) {
  // Read by the route handler at each request, so flipping it affects the requests from then on,
  // with no route to add or remove.
  let cut = false
  const reached = new Map<string, number>()
  const page = await openPhone(browser, server.origin + '/', { serverAddress: server.apiUrl, login_status: server.loginToken(phone) }, async (ctx) => {
    await recordToasts(ctx)
    await noUpdate(ctx)
    // Playwright tries the newest route first, so the cut is decided before any handler registered
    // earlier on the context; `fallback` hands the request on to those.
    await ctx.route('**/api/**', (r) => (cut ? r.abort('internetdisconnected') : r.fallback()))
    // An aborted request ends in `requestfailed` and is never counted here, while an answer with
    // an error status still is. The key drops `/api` and the query: `/api/user/edit?x=1` counts as
    // `/user/edit`.
    ctx.on('requestfinished', (r) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/api/')) reached.set(path.slice(4), (reached.get(path.slice(4)) ?? 0) + 1)
    })
  })
  return {
    page,
    cut: (on: boolean) => {
      cut = on
    },
    reached: (path: string) => reached.get(path) ?? 0,
    /** The login screen after the network went: it says so; then the network comes back and the user signs in. */
    async signInAgain(text: string, landing = 'pages/index') {
      // Call this only after `cut(true)` and an action that sends a request. The switch has to go
      // back before the sign-in, whose own requests pass through the same route. `landing` is
      // where this account arrives: home, unless its onboarding is still to be done.
      await expect.poll(() => route(page), { timeout: 10_000 }).toBe('pages/authorization/appLogin')
      await expect.poll(() => toasts(page)).toContain(text)
      await shoot(page, `lost-network-login-${phone}`)
      cut = false
      await screen(page).locator('input[name=phone]').waitFor()
      await signInWithPassword(page, server, phone)
      await expect.poll(() => route(page), { timeout: 10_000 }).toBe(landing)
    },
  }
}

/**
 * Works only from the home screen, where the shortcuts are; the tests call it at the start and
 * again after signing in.
 */
const tile = (page: Page, text: string) => screen(page).locator('.shortcut', { hasText: text }).click()

test('the plan wizard: cut at "创建计划", it reopens on the goals with every choice and creates the plan once', async () => {
  const phone = await phoneOf('13800000005')
  const { page } = phone
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('pages/index')
  await tile(page, '训练计划')
  const action = screen(page).locator('.training-plan__button')
  const prompt = () => screen(page).locator('[data-step-prompt]').innerText()
  await expect.poll(() => screen(page).locator('.van-cell').count()).toBe(4)
  await action.click()
  // Saturday off, 灵敏 instead of 柔韧
  await expect.poll(() => screen(page).locator('[data-chip="category"]').count()).toBeGreaterThan(0)
  await screen(page).locator('[data-chip="day"]', { hasText: '周六' }).click()
  await screen(page).locator('[data-chip="category"]', { hasText: '灵敏' }).click()
  // Read from the screen rather than written out, so the later comparison is with what was really
  // selected before the cut.
  const days = await screen(page).locator('[data-chip="day"].chip--on').allInnerTexts()
  const chosen = await screen(page).locator('[data-chip="category"].chip--on').allInnerTexts()
  expect(chosen).toEqual(['灵敏', '耐力'])
  await action.click()
  await expect.poll(prompt).toBe('你希望的指标目标是多少?')
  // Each slider is clicked at a fraction of its width: halfway gives +10 and three quarters gives
  // +15.5. Two different values make a swapped or reset goal show up after the wizard reopens.
  // `boundingBox` gives viewport coordinates, which is what `mouse.click` takes.
  for (const [label, at] of [['灵敏', 0.5], ['耐力', 0.75]] as const) {
    const box = (await screen(page).locator(`[data-goal="${label}"] .van-slider`).boundingBox())!
    await page.mouse.click(box.x + box.width * at, box.y + box.height / 2)
  }
  await expect.poll(() => screen(page).locator('.goal-card__increase').allInnerTexts()).toEqual(['+10', '+15.5'])

  // Cut only now, with the earlier steps loaded, so that the request lost is the one that creates
  // the plan.
  phone.cut(true)
  await action.click()
  await phone.signInAgain(KEPT)
  // Checked after the sign-in with the network back, so it also shows that the app didn't send the
  // plan by itself.
  expect(phone.reached('/training/createIntelligentPlan')).toBe(0)

  // The wizard opens straight on its goals step, without going through the days and categories
  // again.
  await tile(page, '训练计划')
  await expect.poll(prompt).toBe('你希望的指标目标是多少?')
  await shoot(page, 'lost-network-plan-reopened')
  expect(await screen(page).locator('.goal-card__label').allInnerTexts()).toEqual(['灵敏', '耐力'])
  expect(await screen(page).locator('.goal-card__increase').allInnerTexts()).toEqual(['+10', '+15.5'])
  // one step back: the days and categories as chosen
  await page.goBack()
  await expect.poll(prompt).toContain('为您推荐以下方案')
  expect(await screen(page).locator('[data-chip="day"].chip--on').allInnerTexts()).toEqual(days)
  expect(await screen(page).locator('[data-chip="category"].chip--on').allInnerTexts()).toEqual(chosen)
  await action.click()
  // The same button serves both steps, so the goals must be showing before the second click, the
  // one that creates the plan.
  await expect.poll(prompt).toBe('你希望的指标目标是多少?')
  await action.click()
  await expect.poll(() => screen(page).locator('.plan-detail').count(), { timeout: 10_000 }).toBe(1)
  await expect.poll(() => phone.reached('/training/createIntelligentPlan')).toBe(1)
  // The poll above is satisfied as soon as the count reaches 1; waiting for the network to go
  // quiet and counting again catches a second request that comes later.
  await page.waitForLoadState('networkidle')
  expect(phone.reached('/training/createIntelligentPlan')).toBe(1)
  await page.context().close()
})

test('the onboarding form: cut at "提交审核", the form comes back as typed and is sent once', async () => {
  const phone = await phoneOf('13800000002')
  const { page } = phone
  const row = (name: string) => screen(page).locator(`[data-row="${name}"]`)
  const value = (name: string) => row(name).locator('input').inputValue()
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('pages/authorization/infomation')
  await row('realName').locator('input').fill('李娜')
  await row('address').locator('.city-select__field').click()
  // A plain string in `hasText` matches any part of the text; the anchored pattern takes only the
  // item that reads exactly this.
  await popup(page).locator('[data-level="province"] .city-select__item', { hasText: /^上海$/ }).click()
  await expect.poll(() => popup(page).count()).toBe(0)
  const CARD = '31010420000903002X'
  await row('cardId').click()
  const keyboard = page.locator('.van-number-keyboard:visible')
  // The card number goes in through the on-screen keyboard, one tap per character, the final X
  // included.
  for (const ch of CARD) await keyboard.locator('.van-key', { hasText: new RegExp(`^${ch}$`) }).tap()
  await keyboard.locator('.van-number-keyboard__close').tap()
  await screen(page).getByRole('button', { name: '下一步' }).click()
  await row('employer').locator('input').fill('上海市体能训练中心')
  await row('job').locator('input').fill('训练员')
  await row('position').locator('input').fill('队员')
  await row('rank').locator('input').fill('三级')

  phone.cut(true)
  await screen(page).getByRole('button', { name: '提交审核' }).click()
  // This account hasn't been submitted for approval yet, so signing in leads back to the form and
  // not to home.
  await phone.signInAgain(KEPT, 'pages/authorization/infomation')
  // Polled because the restored values may arrive after the screen does; once the name is there,
  // the other fields are read directly.
  await expect.poll(() => value('realName')).toBe('李娜')
  expect(await value('cardId')).toBe(CARD)
  expect(await row('address').locator('.city-select__field').innerText()).toBe('上海')
  await screen(page).getByRole('button', { name: '下一步' }).click()
  expect([await value('employer'), await value('job'), await value('position'), await value('rank')]).toEqual(['上海市体能训练中心', '训练员', '队员', '三级'])
  expect(phone.reached('/training/submitReview')).toBe(0)
  await screen(page).getByRole('button', { name: '提交审核' }).click()
  await expect.poll(() => route(page)).toBe('pages/authorization/reviewing')
  await expect.poll(() => phone.reached('/training/submitReview')).toBe(1)
  await page.waitForLoadState('networkidle')
  expect(phone.reached('/training/submitReview')).toBe(1)
  expect(server.db.userByPhone('13800000002')!.submission).toMatchObject({ realName: '李娜', cardId: CARD, employer: '上海市体能训练中心' })
  await page.context().close()
})

test('personal information: a weight lost with the network is offered again and saved once on "保存"', async () => {
  const phone = await phoneOf('13800000001')
  const { page } = phone
  // Starts from home, so it serves both before the cut and after `signInAgain`, which ends there.
  const openInfo = async () => {
    await screen(page).locator('.user-card__menu').click()
    await page.locator('.van-popover__action', { hasText: '设置' }).click()
    await screen(page).locator('.van-cell', { hasText: '个人信息' }).click()
    await expect.poll(() => route(page)).toBe('pages/user/infomation')
  }
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('pages/index')
  await openInfo()
  const weight = screen(page).locator('[data-row="体重"]')
  // Waits for the weight to be loaded and shown with its unit before the picker is opened.
  await expect.poll(() => weight.innerText()).toMatch(/kg$/)
  await weight.click()
  const picker = popup(page).locator('.van-picker')
  await pickOption(page, picker.locator('.van-picker-column__item', { hasText: /^73$/ }))
  // Confirming the picker is what sends the edit, so the cut comes between choosing 73 and
  // confirming it.
  phone.cut(true)
  await picker.getByRole('button', { name: '确认' }).click()
  await phone.signInAgain(KEPT)
  expect(phone.reached('/user/edit')).toBe(0)

  await openInfo()
  const dialog = page.locator('.van-dialog:visible')
  // Unlike the forms, the lost weight isn't put back silently: the user is asked first, and it is
  // sent only on "保存".
  await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('上次修改的体重73kg未能保存，是否现在保存？')
  await shoot(page, 'lost-network-personal-offer')
  await dialog.getByRole('button', { name: '保存' }).click()
  // The number and its unit are joined by a no-break space; an ordinary space here would not
  // match.
  await expect.poll(() => weight.innerText()).toBe('体重\n73\u00a0kg')
  await expect.poll(() => phone.reached('/user/edit')).toBe(1)
  await page.waitForLoadState('networkidle')
  expect(phone.reached('/user/edit')).toBe(1)
  expect(server.db.userByPhone('13800000001')!.weight).toBe(73)
  await page.context().close()
})

test('a list: cut while paging, the login screen says so and the page is asked for once', async () => {
  const phone = await phoneOf('13800000001')
  const { page } = phone
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('pages/index')
  const asked: string[] = []
  // `request` fires for aborted requests too, so this counts what the app tried to send, where
  // `phone.reached` counts only what was answered.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/training/trainerTrainHistory') asked.push(new URL(r.url()).search)
  })
  await tile(page, '训练任务')
  await expect.poll(() => screen(page).locator('.task-card').count()).toBeGreaterThan(0)
  await page.waitForLoadState('networkidle')
  const before = asked.length
  phone.cut(true)
  // Scrolling to the end makes the list ask for its next page; the event is also dispatched by
  // hand so that the list reacts at once.
  await screen(page)
    .locator('.screen-body')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
  await phone.signInAgain(LOST)
  // Exactly one attempt since the cut: a retry, before or after the sign-in, would make it 2.
  expect(asked.length - before).toBe(1)
  await tile(page, '训练任务')
  await expect.poll(() => screen(page).locator('.task-card').count()).toBeGreaterThan(0)
  await page.context().close()
})

test('the course list: cut while searching, the search text and the category come back', async () => {
  const phone = await phoneOf('13800000001')
  const { page } = phone
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('pages/index')
  const queries: Record<string, string>[] = []
  // Only finished requests are kept, so the search lost in the cut isn't among them and can't
  // satisfy the last check.
  page.on('requestfinished', (r) => {
    if (r.url().includes('/course/getCourseList')) queries.push(Object.fromEntries(new URL(r.url()).searchParams))
  })
  await tile(page, '课程训练')
  const tabs = screen(page).locator('.courses__categories .van-tab')
  await expect.poll(() => tabs.count()).toBeGreaterThan(1)
  await tabs.nth(1).click()
  await expect.poll(() => queries.length).toBeGreaterThan(0)
  const search = screen(page).locator('.courses__search input')
  await search.fill('跑')
  phone.cut(true)
  await search.press('Enter')
  await phone.signInAgain(KEPT)

  await tile(page, '课程训练')
  await expect.poll(() => search.inputValue()).toBe('跑')
  await expect.poll(() => screen(page).locator('.courses__categories .van-tab--active').innerText()).toBe(await tabs.nth(1).innerText())
  // The restored text and category must also reach the server, from page 1. The second tab is
  // matched to the server's first category, so tab positions run one ahead of `courseCategories`.
  // Query values are strings, hence `String` on the id.
  await expect.poll(() => queries.at(-1)).toMatchObject({ page: '1', name: '跑', cateId: String(server.db.cat.courseCategories[0].id) })
  await page.context().close()
})
