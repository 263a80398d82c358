/*
 * Runs the wizard's rules on small literal data, in the order the wizard uses them. Scores become
 * a sorted recommendation, the chosen labels pick entries from it, and `seedGoals` turns those
 * into goals with targets. `applyWeeks` and `withDifferences` then write into the goal objects
 * they are given, so the tests calling them build their own goals. The request is made from goals
 * and weekdays, and the result joins the created plan's categories with the goals by name.
 */
import { describe, expect, test } from 'vitest'
import {
  applyWeeks,
  chosenEntries,
  createPlanRequest,
  difficulty,
  increase,
  initialChoice,
  planDetail,
  recommendList,
  refusals,
  seedGoals,
  signed,
  startWeekList,
  toggleChoice,
  withDifferences,
  type Category,
  type GoalEntry,
} from './plan'

/**
 * The ids skip 4, so 灵敏 is fourth in the list but has id 5; code that mixed up position and id
 * would fail.
 */
const CATEGORIES: Category[] = [
  { id: 1, categoryName: '力量' },
  { id: 2, categoryName: '耐力' },
  { id: 3, categoryName: '柔韧' },
  { id: 5, categoryName: '灵敏' },
]

describe('recommendation', () => {
  test('categories by ascending score, the best two chosen (best first)', () => {
    // Sorted scores are 55, 64, 72, 80. `initialChoice` reads from the end, hence 柔韧 (80) before
    // 力量 (72).
    const list = recommendList({ 力量: 72, 耐力: 55, 柔韧: 80, 灵敏: 64 }, CATEGORIES)!
    expect(list.map((e) => e.label)).toEqual(['耐力', '灵敏', '力量', '柔韧'])
    expect(list.find((e) => e.label === '灵敏')).toEqual({ id: 5, label: '灵敏', val: 64 })
    expect(initialChoice(list)).toEqual(['柔韧', '力量'])
  })

  test('equal scores keep the server’s order', () => {
    // The tie at 70 keeps the key order of the map, not the order of `CATEGORIES`, where 力量 comes
    // first. This rests on the sort being stable.
    expect(recommendList({ 柔韧: 70, 力量: 70, 耐力: 60 }, CATEGORIES)!.map((e) => e.label)).toEqual(['耐力', '柔韧', '力量'])
  })

  // One unknown name fails the whole recommendation instead of being left out: 力量 is known, yet 速度
  // turns the result into null.
  test.each([
    ['a single category', { 力量: 72 }],
    ['a name missing from the category list', { 力量: 72, 速度: 50 }],
    ['no map at all', null],
    ['an empty map', {}],
  ])('%s fails', (_, radar) => {
    expect(recommendList(radar, CATEGORIES)).toBeNull()
  })

  test('the choice rule keeps one or two chosen, a third pushing out the earlier one', () => {
    const taps = ['灵敏', '力量', '灵敏', '耐力', '柔韧']
    const seen: string[][] = []
    // Each result is the input of the next tap. The array's order is the order of choosing, which
    // is how a third tap knows which label is the earlier one.
    taps.reduce<string[]>((chosen, label) => {
      const next = toggleChoice(chosen, label)
      seen.push(next)
      return next
    }, ['柔韧', '力量'])
    expect(seen).toEqual([
      ['力量', '灵敏'], // not chosen, two chosen: the earlier one (柔韧) goes
      ['灵敏'], // chosen, two chosen: let go
      ['灵敏'], // chosen, the only one: stays
      ['灵敏', '耐力'], // not chosen, one chosen: added
      ['耐力', '柔韧'],
    ])
  })

  test('the chosen entries follow the recommendation list, not the order of choosing', () => {
    const list = recommendList({ 力量: 72, 耐力: 55, 柔韧: 80, 灵敏: 64 }, CATEGORIES)!
    expect(chosenEntries(list, ['柔韧', '灵敏']).map((e) => e.label)).toEqual(['灵敏', '柔韧'])
  })
})

describe('goals', () => {
  const goal = (inceptionVal: number, val: number): GoalEntry => ({ id: 1, label: '耐力', inceptionVal, val, weeks: '--' })

  test('a first target is the current score raised to 60; a kept target wins', () => {
    const chosen = [
      { id: 2, label: '耐力', val: 58 },
      { id: 1, label: '力量', val: 72.5 },
    ]
    expect(seedGoals(chosen, new Map()).map((g) => [g.inceptionVal, g.val, g.weeks])).toEqual([
      [58, 60, '--'],
      [72.5, 72.5, '--'],
    ])
    // Kept targets are looked up by category id: id 1 gets 90 in place of 72.5, while id 2 has no
    // entry and falls back to 60.
    expect(seedGoals(chosen, new Map([[1, 90]])).map((g) => g.val)).toEqual([60, 90])
  })

  // The 66.3 row needs the rounding in `increase`, since the bare subtraction leaves
  // floating-point noise after 13.7. Rows with an undefined level check the signed text alone.
  test.each([
    [58, 60, '+2', '简单'],
    [58, 80, '+22', '中等'],
    [73, 73, '+0', undefined],
    [66.3, 80, '+13.7', '中等'],
    [75, 70, '-5', undefined],
    [80, 90, '+10', '困难'],
  ])('current %s, target %s: %s', (current, target, text, level) => {
    const g = goal(current, target)
    expect(signed(increase(g))).toBe(text)
    if (level) expect(difficulty(target)).toBe(level)
  })

  test('difficulty names by target', () => {
    // A boundary score belongs to the harder band: 70 is already 中等 and 90 already 困难.
    expect([60, 70, 80, 90, 100].map(difficulty)).toEqual(['简单', '中等', '中等', '困难', '困难'])
  })

  // Weeks are matched by position in the list, not by id; both goals here even share id 1.
  test('weeks come from week1 and week2; a missing one leaves "--"', () => {
    const goals = [goal(60, 70), goal(70, 80)]
    applyWeeks(goals, { week1: 6, week2: 4 })
    expect(goals.map((g) => g.weeks)).toEqual([6, 4])
    const single = [goal(60, 70), goal(70, 80)]
    applyWeeks(single, { week1: 3 })
    expect(single.map((g) => g.weeks)).toEqual([3, '--'])
  })
})

describe('the checks before creation and the request', () => {
  // One list serves several tests because building a request filters and maps it into new arrays
  // before sorting.
  const weekList = startWeekList()

  test('two categories, 65 → 80 and 58 → 70, Monday to Saturday', () => {
    const goals = withDifferences([
      { id: 5, label: '灵敏', inceptionVal: 58, val: 70, weeks: 4 },
      { id: 1, label: '力量', inceptionVal: 65, val: 80, weeks: 6 },
    ])
    expect(refusals(goals)).toEqual([])
    // `scopeList` carries the increases, 70 - 58 = 12 and 80 - 65 = 15, not the targets.
    // `needDaysRequest` uses the same field name for the targets themselves.
    expect(createPlanRequest(weekList, goals)).toEqual({ weekDays: [1, 2, 3, 4, 5, 6], categoryIdList: [5, 1], scopeList: [12, 15] })
  })

  test('58 starts at 60 and creates with an increase of 2', () => {
    const goals = withDifferences(seedGoals([{ id: 2, label: '耐力', val: 58 }], new Map()))
    expect(refusals(goals)).toEqual([])
    expect(createPlanRequest(weekList, goals).scopeList).toEqual([2])
  })

  // Equality is refused too, so 70 → 70 and 100 → 100 each give a message, while 58 → 60 passes.
  test('every target at or below its current score is refused, in list order', () => {
    const goals = withDifferences([
      { id: 1, label: '力量', inceptionVal: 70, val: 70, weeks: '--' },
      { id: 2, label: '耐力', inceptionVal: 58, val: 60, weeks: '--' },
      { id: 3, label: '柔韧', inceptionVal: 100, val: 100, weeks: '--' },
    ])
    expect(refusals(goals)).toEqual(['力量目标分数不能小于等于当前分数！', '柔韧目标分数不能小于等于当前分数！'])
  })

  test('no weekdays and no goals send empty lists; weekdays go Monday first', () => {
    const none = startWeekList().map((d) => ({ ...d, checked: false }))
    expect(createPlanRequest(none, [])).toEqual({ weekDays: [], categoryIdList: [], scopeList: [] })
    // The list runs from 7 down to 1 with the odd days checked, so the ascending result comes from
    // the sort and not from the input order.
    const sundayFirst = [...startWeekList()].reverse().map((d) => ({ ...d, checked: d.num % 2 === 1 }))
    expect(createPlanRequest(sundayFirst, []).weekDays).toEqual([1, 3, 5, 7])
  })
})

describe('the result', () => {
  const goals: GoalEntry[] = [
    { id: 3, label: '柔韧', inceptionVal: 80, val: 90, weeks: 5, differenceValue: 10 },
    { id: 1, label: '力量', inceptionVal: 72, val: 80, weeks: 8, differenceValue: 8 },
  ]

  // The ids may come as text, as a bare number or joined by commas; they are compared as strings.
  // The empty text matches no id, which gives an empty list.
  test.each([
    ['3', ['柔韧']],
    [3, ['柔韧']],
    ['3,1', ['力量', '柔韧']],
    ['1,3', ['力量', '柔韧']],
    ['', []],
  ])('categoryIdList %j selects %j in the order of the category list', (ids, names) => {
    expect(planDetail({ categoryIdList: ids }, CATEGORIES, goals).idList.map((c) => c.categoryName)).toEqual(names)
  })

  test('each category merges with the goal of its name, the goal’s fields winning', () => {
    // The goal's id is changed to 33 to show two things: the join goes by name, and the goal's id
    // replaces the category's 3. Category 2 has no goal and stays as it was.
    const detail = planDetail({ categoryIdList: '3,2', week: '5', extra: 1 }, [...CATEGORIES, { id: 9, categoryName: 'x' }], [
      { ...goals[0], id: 33 },
    ])
    expect(detail).toMatchObject({ week: '5', extra: 1 })
    expect(detail.idList).toEqual([
      { id: 2, categoryName: '耐力' },
      { id: 33, categoryName: '柔韧', label: '柔韧', inceptionVal: 80, val: 90, weeks: 5, differenceValue: 10 },
    ])
  })
})
