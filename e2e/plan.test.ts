/**
 * The training plan wizard in Chromium against the stand-in server (which also serves the built
 * app): 陈静 opens it from the home screen, corrects her height, picks her categories, is refused
 * targets that are not above her scores, sets them with the sliders, creates the plan and reads
 * its result and day-by-day preview; the plan's tasks are then the server's training tasks.
 *
 * With SCREENSHOT_DIR set, the test also writes screenshots of each step there.
 */
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone } from './support/phone'
import { shoot } from './support/shoot'
import { useStack } from './support/stack'
import { pickOption } from './support/still'

const { browser, server } = useStack()

const PHONE = '13800000005'
const screen = (page: Page) => page.locator('section.screen:visible')
const route = (page: Page) => screen(page).getAttribute('data-route')
const prompt = (page: Page) => screen(page).locator('[data-step-prompt]').innerText()
const action = (page: Page) => screen(page).locator('.training-plan__button')
const toast = (page: Page) => page.locator('.van-toast:visible').last()

/** Calls the stand-in server as the app does, with 陈静's login. */
async function api(token: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(server.apiUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return ((await res.json()) as { data: unknown }).data
}

/** Taps the slider of a goal card where its track means `target` (60 at the left, 100 at the right). */
async function setTarget(page: Page, label: string, target: number) {
  const track = screen(page).locator(`[data-goal="${label}"] .van-slider`)
  const box = (await track.boundingBox())!
  await page.mouse.click(box.x + (box.width * (target - 60)) / 40, box.y + box.height / 2)
}

const cardLine = (page: Page, label: string) => screen(page).locator(`[data-goal="${label}"] .goal-card__line`).innerText()

test('creating a plan: personal information, recommendation, goals, result and preview', async () => {
  const token = server.loginToken(PHONE)
  const page = await openPhone(browser, server.origin + '/', { serverAddress: server.apiUrl, login_status: token })
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('pages/index')
  await page.getByRole('button', { name: '稍后再说' }).click()
  await screen(page).getByRole('button', { name: '训练计划' }).click()
  await expect.poll(() => route(page)).toBe('pages/plan/trainingPlan')

  // Step 0: her record; a new height is saved as soon as it is picked.
  await expect.poll(() => prompt(page)).toBe('请确认你的个人信息是否正确')
  const cells = screen(page).locator('.van-cell')
  await expect.poll(() => cells.allInnerTexts()).toEqual(['性别\n女', '出生日期\n1996-07-08', '身高\n163cm', '体重\n52kg'])
  await shoot(page, 'plan-1-personal')
  await cells.filter({ hasText: '身高' }).click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect.poll(() => picker.locator('.van-picker__title').innerText()).toBe('身高(cm)')
  await shoot(page, 'plan-1-height-picker')
  await pickOption(page, picker.locator('.van-picker-column__item', { hasText: /^165$/ }))
  await picker.getByRole('button', { name: '确认' }).click()
  await expect.poll(() => cells.filter({ hasText: '身高' }).innerText()).toBe('身高\n165cm')
  await expect.poll(async () => (await api(token, '/userinfo')).height).toBe(165)
  // The date picker, cancelled: nothing changes.
  await cells.filter({ hasText: '出生日期' }).click()
  await expect.poll(() => picker.locator('.van-picker__title').innerText()).toBe('出生日期')
  expect(await picker.locator('.van-picker-column__item--selected').allInnerTexts()).toEqual(['1996年', '07月', '08日'])
  await shoot(page, 'plan-1-date-picker')
  await picker.getByRole('button', { name: '取消' }).click()
  await expect.poll(() => picker.count()).toBe(0)
  expect(await cells.filter({ hasText: '出生日期' }).innerText()).toBe('出生日期\n1996-07-08')

  // Step 1: Monday to Saturday; her two best categories (柔韧 86, 耐力 74.5) are chosen.
  await action(page).click()
  await expect.poll(() => prompt(page)).toBe('根据您的信息以及体能图谱的数据，\n为您推荐以下方案')
  const categories = screen(page).locator('[data-chip="category"]')
  const chosen = () => screen(page).locator('[data-chip="category"].chip--on').allInnerTexts()
  await expect.poll(() => categories.allInnerTexts()).toEqual(['力量', '应用体能', '灵敏', '耐力', '柔韧'])
  expect(await chosen()).toEqual(['耐力', '柔韧'])
  expect(await screen(page).locator('[data-chip="day"].chip--on').allInnerTexts()).toEqual(['周一', '周二', '周三', '周四', '周五', '周六'])
  await shoot(page, 'plan-2-recommended')
  // 灵敏 pushes out 柔韧, the one chosen first.
  await categories.filter({ hasText: '灵敏' }).click()
  expect(await chosen()).toEqual(['灵敏', '耐力'])

  // Step 2: one card each, targets at the current scores, refused until raised.
  await action(page).click()
  await expect.poll(() => prompt(page)).toBe('你希望的指标目标是多少?')
  await expect.poll(() => screen(page).locator('.goal-card__label').allInnerTexts()).toEqual(['灵敏', '耐力'])
  expect(await cardLine(page, '灵敏')).toBe('目标分数不能小于等于当前分数！')
  await expect(action(page).innerText()).resolves.toBe('创建计划')
  await action(page).click()
  const dialog = page.locator('.van-dialog:visible')
  await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('灵敏目标分数不能小于等于当前分数！')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('耐力目标分数不能小于等于当前分数！')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => dialog.count()).toBe(0)

  await setTarget(page, '灵敏', 80)
  await setTarget(page, '耐力', 90)
  const need = await api(token, '/training/getNeedDays', { categoryIdList: [5, 2], scopeList: [80, 90], weekDays: [1, 2, 3, 4, 5, 6] })
  await expect.poll(() => cardLine(page, '灵敏')).toBe(`难度中等，大约需${need.week1}周`)
  await expect.poll(() => cardLine(page, '耐力')).toBe(`难度困难，大约需${need.week2}周`)
  expect(await screen(page).locator('.goal-card__increase').allInnerTexts()).toEqual(['+10', '+15.5'])
  await shoot(page, 'plan-3-goals')

  // Create: the result shows the server's plan.
  await action(page).click()
  await expect.poll(() => screen(page).locator('.plan-detail').count(), { timeout: 10_000 }).toBe(1)
  const plan = await api(token, '/training/getSmartPlan', {})
  const weeks = Math.max(...String(plan.week).split(',').map(Number))
  const count = Math.max(...String(plan.count).split(',').map(Number))
  expect(plan.categoryIdList).toBe('5,2')
  expect(weeks).toBe(Math.max(need.week1, need.week2))
  const detail = screen(page).locator('.plan-detail')
  expect(await detail.locator('.plan-detail__names').innerText()).toBe('加强耐力,灵敏')
  expect(await detail.locator('[data-figure="period"]').innerText()).toBe(`训练周期\n${weeks}周`)
  expect(await detail.locator('[data-figure="count"]').innerText()).toBe(`训练次数\n${count}次`)
  expect(await detail.locator('.target-card__head').allInnerTexts()).toEqual(['预测目标\n耐力\n+15.5', '预测目标\n灵敏\n+10'])
  await expect.poll(() => detail.locator('.e-chart[data-drawn] canvas').count()).toBe(2)
  // The indicator of "创建计划" closes once every day has answered.
  await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 10_000 }).toBe(0)

  // The preview: 7 × weeks days from tomorrow (phone time), the plan's days marked.
  const days = detail.locator('.day')
  const dates = await days.evaluateAll((els) => els.map((e) => e.getAttribute('data-date')!))
  expect(dates).toHaveLength(7 * weeks)
  const tomorrow = await page.evaluate(() => {
    const d = new Date(Date.now() + 86_400_000)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
  expect(dates[0]).toBe(tomorrow)
  const planDays = await page.evaluate(
    (list: number[]) =>
      list.map((t) => {
        const d = new Date(t)
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
      }),
    plan.dateList as number[],
  )
  const marked = await detail.locator('.day--train').evaluateAll((els) => els.map((e) => e.getAttribute('data-date')!))
  expect(marked).toEqual(dates.filter((d) => planDays.includes(d)))
  expect(marked.length).toBeGreaterThan(0)
  await shoot(page, 'plan-4-result')

  // The first training day's exercises, as the server lists them for that date.
  const first = marked[0]
  const exercises = ((await api(token, '/training/getSmartPlanByDate', { date: first })) as { projectName: string }[]).map((e) => e.projectName)
  expect(exercises.length).toBeGreaterThan(0)
  const chip = detail.locator(`.day[data-date="${first}"]`)
  await chip.scrollIntoViewIfNeeded()
  await chip.click()
  await expect.poll(() => detail.locator('.preview__train li').allInnerTexts()).toEqual(exercises)
  expect(await detail.locator('.day--on').evaluateAll((els) => els.map((e) => e.getAttribute('data-date')))).toEqual([first])
  await detail.locator('.plan-detail__buttons').scrollIntoViewIfNeeded()
  await shoot(page, 'plan-5-preview')

  // The plan's tasks are training tasks of hers, on its days with its exercises.
  const history = (await api(token, '/training/trainerTrainHistory?page=1&size=100')) as {
    content: { autoPlan: number; projectName: string; estimatedStartTime: number }[]
  }
  const planTasks = history.content.filter((t) => t.autoPlan === 1)
  expect(planTasks.length).toBeGreaterThan(0)
  // Task times are the server's local time, as is the date of getSmartPlanByDate.
  const serverDay = (t: number) => {
    const d = new Date(t)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }
  const onFirst = planTasks.filter((t) => serverDay(t.estimatedStartTime) === first).map((t) => t.projectName)
  expect(onFirst).toEqual(exercises)

  // "完成" replaces the wizard with the home screen.
  await detail.getByRole('button', { name: '完成' }).click()
  await expect.poll(() => route(page)).toBe('pages/index')
  expect(await page.locator('section.screen[data-route="pages/plan/trainingPlan"]').count()).toBe(0)

  // The training task list shows them as plan tasks, in the server's order, at their times.
  await page.getByRole('button', { name: '稍后再说' }).click() // the new home screen offers the update again
  await screen(page).getByRole('button', { name: '训练任务' }).click()
  await expect.poll(() => route(page)).toBe('pages/train/index')
  const firstPage = (await api(token, '/training/trainerTrainHistory?page=1&size=10')) as typeof history
  const expected = await page.evaluate(
    (list) =>
      list.map((t) => {
        const d = new Date(t.estimatedStartTime)
        const p = (n: number) => String(n).padStart(2, '0')
        return `训练计划\n${t.projectName}\n预计开始时间：${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
      }),
    firstPage.content.filter((t) => t.autoPlan === 1),
  )
  expect(expected.length).toBeGreaterThan(0)
  await expect.poll(() => screen(page).locator('.task-card--plan').allInnerTexts(), { timeout: 10_000 }).toEqual(expected)
  await shoot(page, 'plan-6-task-list')
})

test('a failed creation keeps every choice; back walks the steps and keeps them', async () => {
  const token = server.loginToken('13800000001')
  const page = await openPhone(browser, server.origin + '/', { serverAddress: server.apiUrl, login_status: token })
  await expect.poll(() => route(page), { timeout: 10_000 }).toBe('pages/index')
  await page.getByRole('button', { name: '稍后再说' }).click()
  await screen(page).getByRole('button', { name: '训练计划' }).click()
  await expect.poll(() => prompt(page)).toBe('请确认你的个人信息是否正确')
  await action(page).click()
  // No weekday at all: the server refuses the plan.
  const days = screen(page).locator('[data-chip="day"].chip--on')
  await expect.poll(() => days.count()).toBe(6)
  for (let i = 0; i < 6; i++) await days.first().click()
  await action(page).click()
  await expect.poll(() => screen(page).locator('.goal-card__label').allInnerTexts()).toEqual(['力量', '柔韧'])
  await setTarget(page, '力量', 90)
  await setTarget(page, '柔韧', 90)
  await action(page).click()
  await expect.poll(() => toast(page).innerText()).toBe('请至少选择一个训练日')
  expect(await screen(page).locator('.goal-card__target').allInnerTexts()).toEqual(['目标：90', '目标：90'])

  await page.goBack()
  await expect.poll(() => prompt(page)).toContain('为您推荐以下方案')
  expect(await days.count()).toBe(0)
  expect(await screen(page).locator('[data-chip="category"].chip--on').allInnerTexts()).toEqual(['力量', '柔韧'])
  await screen(page).locator('[data-chip="day"]', { hasText: '周三' }).click()
  await action(page).click()
  expect(await screen(page).locator('.goal-card__target').allInnerTexts()).toEqual(['目标：90', '目标：90'])
  await action(page).click()
  await expect.poll(() => screen(page).locator('.plan-detail').count(), { timeout: 10_000 }).toBe(1)
  expect(await screen(page).locator('.plan-detail__names').innerText()).toBe('加强力量,柔韧')
})
