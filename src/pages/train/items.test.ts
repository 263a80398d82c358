/*
 * Checks the age bands, result texts and project query as plain functions, then runs the item list
 * and its rule screen against a fake server. mountScreen puts a component on a page stack with
 * stored values and an http handler; a test then clicks, scrolls or emits a touch event and reads
 * the rendered elements, toasts and recorded requests. Steps that lead to a request are followed
 * by settle() before the result is asserted, because the answer arrives asynchronously.
 */
import { describe, expect, test } from 'vitest'
import { answer } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { mountScreen, serve } from '@/testing/screen'
import { emit } from '@/utils/events'
import TrainItems from './trainItems.vue'
import TrainItemDetail from './trainItemDetail.vue'
import { ageBands, projectQuery, ruleResult, withAll } from './items'

describe('rules of the scoring table', () => {
  test('bands are grouped by lower limit, in ascending order, labelled by their first rule', () => {
    // The input is out of order and holds lower limit 25 twice, so both sorting and grouping show:
    // four rules become three bands. Lower limit 0 selects the "以下" label, upper limit 999 the
    // open-ended "以上" one.
    const bands = ageBands([
      { ageLowerLimit: 25, ageUpperLimit: 999, score: 100 },
      { ageLowerLimit: 0, ageUpperLimit: 17, score: 100 },
      { ageLowerLimit: 18, ageUpperLimit: 24, score: 100 },
      { ageLowerLimit: 25, ageUpperLimit: 999, score: 90 },
    ])
    expect(bands.map((b) => b.label)).toEqual(['17岁以下', '18-24岁', '25岁以上'])
    expect(bands[2].rules.map((r) => r.score)).toEqual([100, 90])
    expect(ageBands(null)).toEqual([])
  })
  // Durations are in milliseconds: 754300 is 12 min 34 s 300 ms, with the rest shown as
  // hundredths. Zero minutes (9050) and zero hundredths (60000) are left out. Number(null) is 0,
  // so null and 0 both give an empty text.
  test.each([
    [754300, '时间', `12'34"30`],
    [9050, '时间', `09"05`],
    [60000, '时间', `01'00"`],
    [0, '时间', ''],
    [null, '时间', ''],
    [30, '次', '30 次'],
  ])('%s in %s shows "%s"', (v, unit, text) => expect(ruleResult({ qualifiedValue: v as number }, unit)).toBe(text))
  test('the project query names the category only when one is chosen', () => {
    const cats = withAll([{ id: 4, categoryName: '力量' }])
    expect(projectQuery(cats, 0)).toEqual({})
    expect(projectQuery(cats, 1)).toEqual({ categoryId: 4 })
  })
})

const stored = { serverAddress: 'http://x/api', login_status: 't' }
/**
 * Search parameters are read back as strings, so the expected pages and ids are quoted.
 */
const queries = (reqs: HttpRequest[], part: string) => reqs.filter((r) => r.url.includes(part)).map((r) => Object.fromEntries(new URL(r.url).searchParams))

test('the project list pages 20 at a time to 45, swipes between categories and opens a project\'s rules', async () => {
  const projects = Array.from({ length: 45 }, (_, i) => ({ id: i + 1, projectName: `项目${i + 1}`, scoringUnit: i === 0 ? '时间' : '次' }))
  const s = await mountScreen(TrainItems, '/pages/train/trainItems', {
    stored,
    http: serve({
      'GET /training/getCategory': () => answer(200, { data: [{ id: 4, categoryName: '力量' }] }),
      'GET /training/getProjects': (req) => {
        const page = Number(new URL(req.url).searchParams.get('page'))
        // Page 3 slices 40 to 60 out of 45 entries and so holds the last five. The category is
        // ignored here, so project 1 still comes first after a swipe.
        return answer(200, { data: { content: projects.slice((page - 1) * 20, page * 20), totalElements: 45 } })
      },
    }),
  })
  const id = s.stack.current()!.id
  expect(s.wrapper.findAll('.item')).toHaveLength(20)
  for (const n of [40, 45]) {
    s.stack.reachBottom(id)
    await s.settle()
    expect(s.wrapper.findAll('.item')).toHaveLength(n)
  }
  expect(s.wrapper.find('.load-more').attributes('data-status')).toBe('nomore')
  // "left" asks for the previous category. The first one is current, so the count stays at the
  // three pages already loaded.
  emit('touch', { type: 'left' })
  await s.settle()
  expect(queries(s.fake.requests, '/getProjects')).toHaveLength(3)
  emit('touch', { type: 'right' })
  await s.settle()
  expect(queries(s.fake.requests, '/getProjects').at(-1)).toEqual({ page: '1', size: '20', categoryId: '4' })
  await s.wrapper.find('.item').trigger('click')
  expect(s.route()).toBe('/pages/train/trainItemDetail')
  expect(s.stack.current()!.query).toEqual({ trainItemId: '1', unit: '时间' })
})

test('a failed category request says so and still lists every item, under "全部"', async () => {
  const s = await mountScreen(TrainItems, '/pages/train/trainItems', {
    stored,
    http: serve({
      'GET /training/getCategory': () => answer(500, {}),
      'GET /training/getProjects': () => answer(200, { data: { content: [{ id: 1, projectName: '俯卧撑' }], totalElements: 1 } }),
    }),
  })
  expect(s.toasts()).toEqual(['训练项目分类获取失败'])
  expect(queries(s.fake.requests, '/getProjects')).toEqual([{ page: '1', size: '20' }])
  expect(s.wrapper.findAll('.item')).toHaveLength(1)
  expect(s.fake.loading.shown).toBe(false)
})

test('the rule screen: male first, bands by tab and swipe, "女" keeps the band, a failure keeps the rules', async () => {
  // The bands arrive in descending order, and just the 18-24 band differs by gender, so its cell
  // shows which gender's rules are on screen.
  const rules = (g: string) => [
    { ageLowerLimit: 18, ageUpperLimit: 24, score: 100, qualifiedValue: g === '1' ? 754300 : 800000 },
    { ageLowerLimit: 0, ageUpperLimit: 17, score: 100, qualifiedValue: 9050 },
  ]
  let fail = false
  const s = await mountScreen(TrainItemDetail, '/pages/train/trainItemDetail?trainItemId=7&unit=%E6%97%B6%E9%97%B4', {
    stored,
    // A plain handler rather than serve(): it reads `fail` on each request, so the test can switch
    // to failures midway.
    http: (req) => {
      if (fail) return answer(500, {})
      const g = new URL(req.url).searchParams.get('gender')!
      return req.url.includes('/training/judgingRules/7') ? answer(200, { data: rules(g) }) : answer(404, {})
    },
  })
  const cells = () => s.wrapper.findAll('.rules__table td').map((t) => t.text())
  expect(s.fake.requests[0].url).toContain('/training/judgingRules/7?gender=1')
  expect(s.wrapper.findAll('.rules__bands .van-tab').map((t) => t.text())).toEqual(['17岁以下', '18-24岁'])
  expect(cells()).toEqual(['100', `09"05`])
  emit('touch', { type: 'right' })
  await s.settle()
  expect(cells()).toEqual(['100', `12'34"30`])
  // The second swipe finds no further band and must stay on the last one instead of wrapping
  // round.
  emit('touch', { type: 'right' })
  await s.settle()
  expect(cells()).toEqual(['100', `12'34"30`])

  const choose = async (text: string) => {
    await s.wrapper.find('.van-dropdown-menu__item').trigger('click')
    await s.settle()
    // The options are looked up in the whole document, not in the wrapper, and the last one with
    // the text is taken in case several match.
    const option = [...document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')].filter((o) => o.textContent?.trim() === text).at(-1)!
    option.click()
    await s.settle()
  }
  expect(s.wrapper.find('.van-dropdown-menu__title').text()).toBe('男')
  await choose('女')
  expect(s.fake.requests.at(-1)!.url).toContain('gender=0')
  // 800000 ms is 13 min 20 s. A reset to the first band would show 09"05 here.
  expect(cells()).toEqual(['100', `13'20"`])

  fail = true
  await choose('男')
  expect(s.toasts()).toEqual(['训练项目评分规则获取失败'])
  // "男" was chosen but its request failed, so the rules loaded for "女" stay.
  expect(cells()).toEqual(['100', `13'20"`])
})

test('no rules: "暂无数据" and no header', async () => {
  const s = await mountScreen(TrainItemDetail, '/pages/train/trainItemDetail?trainItemId=7&unit=次', { stored, http: () => answer(200, { data: [] }) })
  expect(s.wrapper.find('.rules__table').exists()).toBe(false)
  expect(s.wrapper.text()).toContain('暂无数据')
})
