/*
 * Drives the plan wizard from the outside: a test mounts the real screen on a fake platform with a
 * scripted server, taps through personal details, recommendation, goals and creation, then checks
 * the texts shown and the requests sent. `server` holds the default answers, which a test
 * overrides by route, and `open` wraps one mounted screen in helpers that also wait for its
 * requests. Steps have to be taken in order, because a later step is reached by pressing the
 * button of the one before. Held drafts outlive a screen, so they are cleared between tests.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
// The charts are the chart component's own business; here they only need their options.
vi.mock('@/components/charts/EChart.vue', async () => {
  // Vitest lifts `vi.mock` above the imports, so the factory has to import Vue itself; a top-level
  // import would not be ready yet.
  const { defineComponent, h } = await import('vue')
  // `option` is declared as a prop so that a test can read the chart's data with `props('option')`
  // without drawing anything.
  return { default: defineComponent({ name: 'EChart', props: { option: Object, height: String }, render: () => h('div', { class: 'e-chart' }) }) }
})
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import Slider from 'vant/es/slider'
import Picker from 'vant/es/picker'
import DatePicker from 'vant/es/date-picker'
import type { HttpRequest } from '@/platform'
import { answer } from '@/platform/fake'
import { mountScreen, serve, type Handler } from '@/testing/screen'
import EChart from '@/components/charts/EChart.vue'
import { clearDrafts, holdDrafts } from '@/utils/local/drafts'
import TrainingPlan from './trainingPlan.vue'

// Some tests search the whole document for a popup, where one left by an earlier screen could be
// found first.
enableAutoUnmount(afterEach)
// A draft still held after a test would make the next wizard open on a later step with someone
// else's choices.
afterEach(() => clearDrafts())

const ROUTE = '/pages/plan/trainingPlan'
/**
 * The address ends in `/api`, which is why `asked` puts that prefix before the path it looks for.
 */
const BASE = 'http://10.0.0.5:8080/api'
/**
 * 8 May 1996 (months count from 0) at 15:20 local time. The time of day lets the tests tell this
 * value from the local midnight that a save sends.
 */
const BIRTHDAY = new Date(1996, 4, 8, 15, 20).getTime()

/**
 * An id is not a position in the list: 灵敏 is fourth but has id 5.
 */
const CATEGORIES = [
  { id: 1, categoryName: '力量' },
  { id: 2, categoryName: '耐力' },
  { id: 3, categoryName: '柔韧' },
  { id: 5, categoryName: '灵敏' },
]
/**
 * The uid 7 is also the last part of the radar chart route that `server` answers.
 */
const USER = { uid: 7, realName: '王志强', gender: 1, birthday: BIRTHDAY, height: 178, weight: 70, isVoice: 1 }

/** A server of the wizard: fitness map 力量 65, 耐力 58, 柔韧 40, 灵敏 50 (so 力量 and 耐力 are chosen). */
function server(over: Record<string, Handler> = {}) {
  // `over` is spread last, so a test's handler replaces the default under the same "METHOD /path"
  // key while the other routes go on answering.
  return serve({
    'GET /userinfo': () => answer(200, { data: USER }),
    'GET /training/getCategory': () => answer(200, { data: CATEGORIES }),
    'GET /training/getRadarChart/7': () => answer(200, { data: { 力量: 65, 耐力: 58, 柔韧: 40, 灵敏: 50 } }),
    'POST /user/edit': (_r, body) => answer(200, { data: body }),
    'POST /training/getNeedDays': () => answer(200, { data: { week1: 6, week2: 4 } }),
    'POST /training/createIntelligentPlan': () => answer(200, { data: { id: 9 } }),
    'POST /training/getSmartPlan': () =>
      answer(200, { data: { categoryIdList: '2,1', week: '2,1', count: '8,4', dateList: [Date.now() + 86_400_000] } }),
    'POST /training/getSmartPlanByDate': (_r, body) =>
      answer(200, { data: body.date === day(1) ? [{ projectName: '3000米跑' }, { projectName: '引体向上' }] : [] }),
    ...over,
  })
}

/** The local date k days from now. */
function day(k: number) {
  // Moves on by k times 24 hours and reads the local date fields, so month ends carry over: on 31
  // January, k = 1 gives "02-01" for month and day. The result has the format of the `date` field
  // in the preview requests.
  const d = new Date(Date.now() + k * 86_400_000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * Starts with a stored server address and login token. The helpers are bound to this one screen,
 * so a test can open several wizards one after another and question them separately.
 */
async function open(over: Record<string, Handler> = {}) {
  const s = await mountScreen(TrainingPlan, ROUTE, {
    stored: { serverAddress: BASE, login_status: 'token-1' },
    http: server(over),
  })
  const w = s.wrapper
  // Compares the whole pathname, so asking for `/training/getSmartPlan` does not count the
  // `/training/getSmartPlanByDate` requests. Requests that were answered with an error count too.
  const asked = (path: string) => s.fake.requests.filter((r) => new URL(r.url).pathname === '/api' + path)
  // Bodies keep the order of sending, so `.at(-1)` is the latest request.
  const bodies = (path: string) => asked(path).map((r: HttpRequest) => r.data as any)
  const buttonText = () => w.find('.training-plan__button').text()
  // The same button moves on from the first two steps and creates the plan on the third. Settling
  // afterwards lets the next step load before a test reads it.
  const press = async () => {
    await w.find('.training-plan__button').trigger('click')
    await s.settle()
  }
  // Gives back what the stack did with the key: 'kept' when the wizard used it itself, to close a
  // picker or go back a step, and another value when the wizard was left.
  const back = async () => {
    const outcome = s.stack.systemBack()
    await s.settle()
    return outcome
  }
  const chips = (kind: 'day' | 'category') => w.findAll(`[data-chip="${kind}"]`)
  // Lists the chosen labels in the order of display, which can differ from the order they were
  // tapped in.
  const chosen = () => chips('category').filter((c) => c.classes('chip--on')).map((c) => c.text())
  // An unknown label makes the test fail here. There is no settling, as the choice shows after the
  // next DOM update without an answer from the server.
  const tapCategory = async (label: string) => {
    await chips('category').find((c) => c.text() === label)!.trigger('click')
  }
  const cards = () => w.findAll('.goal-card')
  const cardTexts = () => cards().map((c) => c.text())
  // Emits the slider's own events in the order of a real drag, so no pointer positions or track
  // width are needed. `i` counts the sliders in card order, and settling lets the request for the
  // weeks be answered.
  const slide = async (i: number, value: number) => {
    const slider = w.findAllComponents(Slider)[i] as VueWrapper<any>
    slider.vm.$emit('dragStart')
    slider.vm.$emit('update:modelValue', value)
    slider.vm.$emit('change', value)
    slider.vm.$emit('dragEnd')
    await s.settle()
  }
  return { ...s, w, asked, bodies, buttonText, press, back, chips, chosen, tapCategory, cards, cardTexts, slide }
}

/**
 * Derived from `open`, so a helper added there is known to `pick` and `cellValue` without a second
 * declaration.
 */
type Wizard = Awaited<ReturnType<typeof open>>

/** Opens the picker behind a cell and confirms `values` in it. */
async function pick(s: Wizard, cell: string, values: (number | string)[]) {
  await s.w.find(`[data-cell="${cell}"]`).trigger('click')
  await s.settle()
  // The date picker is looked for first because Vant builds it around a plain Picker: a search for
  // Picker alone would find the inner one and emit the event on the wrong component.
  const picker = (s.w.findComponent(DatePicker).exists() ? s.w.findComponent(DatePicker) : s.w.findComponent(Picker)) as VueWrapper<any>
  // Options and indexes are sent empty, so the screen has to work from `selectedValues`.
  picker.vm.$emit('confirm', { selectedValues: values, selectedOptions: [], selectedIndexes: [] })
  await s.settle()
}

const cellValue = (s: Wizard, cell: string) => s.w.find(`[data-cell="${cell}"] .van-cell__value`).text()

describe('the personal information step', () => {
  test('shows the record and asks for the user once for both steps', async () => {
    const s = await open()
    expect(s.w.find('[data-step-prompt]').text()).toBe('请确认你的个人信息是否正确')
    expect(['gender', 'birthday', 'height', 'weight'].map((c) => cellValue(s, c))).toEqual(['男', '1996-05-08', '178cm', '70kg'])
    // The draft keeps the promise of its first `getUser`, so a second step that needs the record
    // shares that request.
    expect(s.asked('/userinfo')).toHaveLength(1)
    expect(s.buttonText()).toBe('下一步')
  })

  test('a picked height is saved at once with the birthday’s local midnight, and goes into the state', async () => {
    const s = await open()
    await pick(s, 'height', [175])
    expect(cellValue(s, 'height')).toBe('175cm')
    // Picking one value sends all four fields. The untouched birthday goes out as midnight of its
    // day, no longer 15:20.
    expect(s.bodies('/user/edit')).toEqual([{ height: 175, weight: 70, gender: 1, birthday: new Date(1996, 4, 8).getTime() }])
    const stored = s.platform.storage.getItem('userInfo') as Record<string, unknown>
    // The edit answer echoes just the four sent fields, so uid, realName and isVoice can still be
    // here only if the answer is merged into the stored user rather than replacing it.
    expect(stored).toMatchObject({ uid: 7, realName: '王志强', isVoice: 1, height: 175, birthday: new Date(1996, 4, 8).getTime() })
  })

  test('a new date of birth sends its local midnight', async () => {
    const s = await open()
    await pick(s, 'birthday', ['2001', '02', '03'])
    expect(cellValue(s, 'birthday')).toBe('2001-02-03')
    // The picker gives the month as '02' while `Date` counts from 0, so February has to become 1.
    expect(s.bodies('/user/edit').map((b) => b.birthday)).toEqual([new Date(2001, 1, 3).getTime()])
  })

  test('a failed save keeps the new value and "下一步" sends it again; a gender waits for "下一步"', async () => {
    // A flag instead of a fixed answer lets the same screen fail first and succeed later.
    let fail = true
    const s = await open({
      'POST /user/edit': (_r, body) => (fail ? answer(500, { msg: '' }) : answer(200, { data: body })),
    })
    await pick(s, 'weight', [72])
    expect(s.toasts()).toEqual(['设置保存失败'])
    expect(cellValue(s, 'weight')).toBe('72kg')
    await pick(s, 'gender', [0])
    expect(cellValue(s, 'gender')).toBe('女')
    // Still the one failed request for the weight: picking a gender sends nothing by itself.
    expect(s.asked('/user/edit')).toHaveLength(1)
    fail = false
    await s.press()
    // The button sends the birthday as text, unlike the save after a pick, which sends a
    // timestamp. Both waiting changes, weight and gender, travel in this one request.
    expect(s.bodies('/user/edit').at(-1)).toEqual({ height: 178, weight: 72, gender: 0, birthday: '1996-05-08' })
    // The text has to be turned into local midnight for the state. `new Date('1996-05-08')` would
    // read it as UTC, a different moment wherever local time is not UTC.
    expect(s.platform.storage.getItem('userInfo')).toMatchObject({ gender: 0, weight: 72, birthday: new Date(1996, 4, 8).getTime() })
  })

  test('back closes an open picker first, changing nothing, then the wizard', async () => {
    const s = await open()
    await s.w.find('[data-cell="weight"]').trigger('click')
    await s.settle()
    // The popup is looked up in the document, not in the wrapper, so the check holds wherever the
    // popup is rendered.
    expect(document.querySelector('.van-popup .van-picker__title')?.textContent).toBe('体重(kg)')
    expect(await s.back()).toBe('kept')
    // A closed popup stays in the document with its display off, so the test checks the style and
    // not whether the element exists.
    expect((document.querySelector('.van-popup') as HTMLElement).style.display).toBe('none')
    expect(cellValue(s, 'weight')).toBe('70kg')
    expect(s.asked('/user/edit')).toHaveLength(0)
    expect(await s.back()).not.toBe('kept')
  })

  test('without the user record the cells stay hidden and "下一步" moves on without saving', async () => {
    const s = await open({ 'GET /userinfo': () => answer(500, { msg: '' }) })
    expect(s.w.findAll('.van-cell')).toHaveLength(0)
    expect(s.toasts()).toEqual(['获取用户信息失败!'])
    // The form was never filled from a record, so an edit sent here could carry nothing but
    // blanks.
    await s.press()
    expect(s.w.find('[data-step-prompt]').text()).toContain('为您推荐以下方案')
    expect(s.asked('/user/edit')).toHaveLength(0)
  })

  test('a record without a height hides its cell', async () => {
    // A height of 0 counts as no height. The other cells of the record are not affected.
    const s = await open({ 'GET /userinfo': () => answer(200, { data: { ...USER, height: 0 } }) })
    expect(s.w.find('[data-cell="height"]').exists()).toBe(false)
    expect(s.w.find('[data-cell="weight"]').exists()).toBe(true)
  })
})

describe('the recommendation step', () => {
  test('weekdays Monday to Saturday, the two best categories chosen; the choice rule holds', async () => {
    const s = await open()
    await s.press()
    expect(s.w.find('[data-step-prompt]').text()).toBe('根据您的信息以及体能图谱的数据，\n为您推荐以下方案')
    expect(s.chips('day').map((c) => [c.text(), c.classes('chip--on')])).toEqual([
      ['周一', true],
      ['周二', true],
      ['周三', true],
      ['周四', true],
      ['周五', true],
      ['周六', true],
      ['周日', false],
    ])
    // Ascending by score: 40, 50, 58, 65. The server lists 力量 first, so this order comes from the
    // map and not from the category list.
    expect(s.chips('category').map((c) => c.text())).toEqual(['柔韧', '灵敏', '耐力', '力量'])
    expect(s.chosen()).toEqual(['耐力', '力量'])
    await s.tapCategory('灵敏') // pushes out 力量, chosen first
    // The taps ran 耐力, 灵敏, but the chips keep their score order.
    expect(s.chosen()).toEqual(['灵敏', '耐力'])
    // This tap takes 耐力 off and leaves 灵敏 alone; the next tap on 灵敏 changes nothing, since the
    // last chosen category cannot be taken off.
    await s.tapCategory('耐力')
    await s.tapCategory('灵敏')
    expect(s.chosen()).toEqual(['灵敏'])
  })

  // Three ways to end up without a recommendation. A map with a single category is reported as a
  // failed map, a refused map shows the server's text, and a failed category list adds no toast.
  test.each([
    ['a map with one category', { 'GET /training/getRadarChart/7': () => answer(200, { data: { 力量: 65 } }) }, ['训练员图谱获取失败']],
    ['a failed map', { 'GET /training/getRadarChart/7': () => answer(500, { msg: '图谱服务不可用' }) }, ['图谱服务不可用']],
    ['a failed category list', { 'GET /training/getCategory': () => answer(500, { msg: 'x' }) }, []],
  ])('%s shows no categories, and the plan goes with none', async (_, over, toasts) => {
    const s = await open(over)
    await s.press()
    expect(s.chips('category')).toHaveLength(0)
    expect(s.toasts()).toEqual(toasts)
    await s.press()
    expect(s.cards()).toHaveLength(0)
    // Without goals `computeWeekNum` returns before it asks the server.
    expect(s.asked('/training/getNeedDays')).toHaveLength(0)
    await s.press()
    expect(s.bodies('/training/createIntelligentPlan')).toEqual([{ weekDays: [1, 2, 3, 4, 5, 6], categoryIdList: [], scopeList: [] }])
  })
})

describe('the goal step', () => {
  test('a card per chosen category in list order, the weeks asked for with the weekdays', async () => {
    const s = await open()
    await s.press()
    // The chips run from Monday, so index 5 is Saturday, and day 6 drops out of the `weekDays`
    // sent below.
    await s.chips('day')[5].trigger('click') // Saturday off
    await s.press()
    expect(s.w.find('[data-step-prompt]').text()).toBe('你希望的指标目标是多少?')
    expect(s.buttonText()).toBe('创建计划')
    // `scopeList` holds the targets themselves here, in the same order as the ids: 耐力 with 58
    // points starts at 60, 力量 stays at its 65.
    expect(s.bodies('/training/getNeedDays')).toEqual([{ categoryIdList: [2, 1], scopeList: [60, 65], weekDays: [1, 2, 3, 4, 5] }])
    // The figure after the name is target minus score: 60 - 58 = 2 and 65 - 65 = 0. An increase of
    // 0 shows the refusal in place of difficulty and weeks.
    expect(s.cardTexts()).toEqual([
      expect.stringMatching(/^耐力\+2难度简单，大约需6周目标：60/),
      expect.stringMatching(/^力量\+0目标分数不能小于等于当前分数！目标：65/),
    ])
    await s.slide(0, 80)
    expect(s.cardTexts()[0]).toMatch(/^耐力\+22难度中等，大约需6周目标：80/)
    // Moving one slider asks again for all goals, so the unchanged 65 is sent along. The card now
    // shows 80 - 58 = 22.
    expect(s.bodies('/training/getNeedDays').at(-1)).toEqual({ categoryIdList: [2, 1], scopeList: [80, 65], weekDays: [1, 2, 3, 4, 5] })
  })

  test('weeks stay "--" and a toast shows when they cannot be fetched', async () => {
    const s = await open({ 'POST /training/getNeedDays': () => answer(500, { msg: '' }) })
    await s.press()
    await s.press()
    // Weeks are filled in from a successful answer alone, so after a failure the card keeps its
    // dashes.
    expect(s.cardTexts()[0]).toContain('大约需--周')
    expect(s.toasts()).toEqual(['获取训练天数失败'])
  })

  test('weeks of an overtaken request are dropped', async () => {
    // Collects one resolver per request, in order of sending, so the test decides when and in
    // which order the answers arrive. Index 0 belongs to entering the goal step, index 1 to the
    // slider move.
    const held: ((weeks: number) => void)[] = []
    const s = await open({
      'POST /training/getNeedDays': () => new Promise((ok) => held.push((w) => ok(answer(200, { data: { week1: w, week2: w } })))),
    })
    await s.press()
    await s.press()
    await s.slide(0, 90)
    // The newer request is answered first, with 3 weeks. The older one then answers 9, but its
    // ticket no longer equals `asked`, so 3 stays on the card.
    held[1](3)
    await s.settle()
    held[0](9)
    await s.settle()
    expect(s.cardTexts()[0]).toContain('大约需3周')
  })

  test('back and forward keep the choices and targets, and ask for the weeks again', async () => {
    const s = await open()
    await s.press()
    await s.press()
    await s.slide(1, 90)
    expect(await s.back()).toBe('kept')
    expect(s.w.find('[data-step-prompt]').text()).toContain('为您推荐以下方案')
    expect(s.chosen()).toEqual(['耐力', '力量'])
    // The handler is swapped on the open screen for one that never answers. Weeks left over from
    // the first visit would show on the card instead of the dashes.
    s.fake.httpHandler = server({ 'POST /training/getNeedDays': () => new Promise(() => {}) })
    await s.press()
    // The target 90 survived the way back and forth: 90 - 65 = 25.
    expect(s.cardTexts()[1]).toMatch(/^力量\+25难度困难，大约需--周目标：90/)
    expect(s.bodies('/training/getNeedDays').at(-1).scopeList).toEqual([60, 90])
    // From the goals, two presses of the back key lead to the first step, and the third leaves the
    // wizard.
    expect(await s.back()).toBe('kept')
    expect(await s.back()).toBe('kept')
    expect(s.w.find('[data-step-prompt]').text()).toBe('请确认你的个人信息是否正确')
    expect(await s.back()).not.toBe('kept')
  })
})

describe('a forced sign-out in the middle of the wizard', () => {
  test('the wizard reopens on its step with every choice; left on purpose, it starts afresh', async () => {
    const first = await open()
    await pick(first, 'height', [183])
    await first.press()
    // Pushes out 力量 and leaves 耐力 and 柔韧. In score order 柔韧 (40) comes first, so the slider at
    // index 0 below is its slider.
    await first.tapCategory('柔韧')
    await first.chips('day')[0].trigger('click')
    await first.press()
    await first.slide(0, 80)
    const choice = first.chosen()
    // Called while the wizard is still mounted and its choices exist. The end of this test shows
    // the other case: an unmount without this call leaves nothing to restore.
    holdDrafts()
    first.w.unmount()

    const again = await open()
    // No button was pressed: the kept step number opens the goal step directly.
    expect(again.w.find('[data-step-prompt]').text()).toBe('你希望的指标目标是多少?')
    expect(again.cards()).toHaveLength(2)
    expect(again.chosen()).toEqual(choice)
    expect(again.chips('day')[0].classes('chip--on')).toBe(false)
    expect(again.cardTexts()[0]).toContain('目标：80')
    expect(await again.back()).toBe('kept')
    expect(await again.back()).toBe('kept')
    // The server still answers 178 for this user, so 183 comes from the kept form, which must win
    // over the freshly loaded record.
    expect(cellValue(again, 'height')).toBe('183cm')
    expect(await again.back()).not.toBe('kept')
    // Closed without `holdDrafts()`, so the next wizard starts with the recommendation's own
    // choice again.
    again.w.unmount()

    const fresh = await open()
    expect(fresh.w.find('[data-step-prompt]').text()).toBe('请确认你的个人信息是否正确')
    await fresh.press()
    expect(fresh.chosen()).toEqual(['耐力', '力量'])
  })
})

describe('creating the plan', () => {
  // Opens the wizard and goes on to the goals with the recommended choice: 耐力 at 60 and 力量 at 65.
  async function atGoals(over: Record<string, Handler> = {}) {
    const s = await open(over)
    await s.press()
    await s.press()
    return s
  }

  test('refuses targets at or below the current score, one message each, and sends nothing', async () => {
    const s = await atGoals()
    await s.press()
    // Just 力量 is named: its target 65 equals its score, while 耐力 passes with 60 against 58.
    expect(s.fake.modals).toEqual([{ title: '提示', content: '力量目标分数不能小于等于当前分数！', showCancel: false }])
    expect(s.fake.loading.shown).toBe(false)
    expect(s.asked('/training/createIntelligentPlan')).toHaveLength(0)
    expect(s.buttonText()).toBe('创建计划')
  })

  test('a refused creation shows the server’s text and keeps the goals', async () => {
    const s = await atGoals({ 'POST /training/createIntelligentPlan': () => answer(400, { msg: '请至少选择一个训练日' }) })
    // 力量 starts at an increase of 0, which the wizard refuses before sending anything. The slider
    // has to move first for the request to reach the server; the tests below do the same.
    await s.slide(1, 80)
    await s.press()
    expect(s.toasts()).toEqual(['请至少选择一个训练日'])
    expect(s.fake.loading.shown).toBe(false)
    expect(s.cardTexts()[1]).toMatch(/^力量\+15.*目标：80/)
    expect(s.buttonText()).toBe('创建计划')
  })

  test('sends the weekdays, the ids and the increases, then shows the plan with its preview', async () => {
    const s = await atGoals()
    await s.slide(1, 80)
    await s.press()
    // `scopeList` means increases here, 60 - 58 = 2 and 80 - 65 = 15, whereas the request for the
    // weeks carries the targets.
    expect(s.bodies('/training/createIntelligentPlan')).toEqual([
      { weekDays: [1, 2, 3, 4, 5, 6], categoryIdList: [2, 1], scopeList: [2, 15] },
    ])
    const w = s.w
    expect(w.find('.banner').exists()).toBe(false)
    // 力量 comes first in the result, although the request and the server's '2,1' both begin with
    // 耐力.
    expect(w.find('.plan-detail__names').text()).toBe('加强力量,耐力')
    // The server sends '2,1' weeks and '8,4' sessions; the figures show 2 and 8.
    expect(w.find('[data-figure="period"]').text()).toBe('训练周期2周')
    expect(w.find('[data-figure="count"]').text()).toBe('训练次数8次')
    expect(w.findAll('.target-card').map((c) => c.find('.target-card__head').text())).toEqual(['预测目标力量+15', '预测目标耐力+2'])
    const charts = w.findAllComponents(EChart).map((c) => (c.props('option') as any).series[0])
    // A chart runs from the score to the target. The weeks follow the order of the request:
    // `week1` (6) belongs to 耐力 and `week2` (4) to 力量, so mixing up the two orders would swap the
    // labels.
    expect(charts.map((c) => [c.name, c.data, c.markLine.data[0].label.formatter])).toEqual([
      ['力量', [65, 80], '4周后'],
      ['耐力', [58, 60], '6周后'],
    ])
    const chips = w.findAll('.day')
    expect(chips).toHaveLength(14)
    // Two weeks give 14 days, counted from tomorrow, and each day is asked for with its own
    // request.
    expect(chips.map((c) => c.attributes('data-date'))).toEqual(Array.from({ length: 14 }, (_, i) => day(i + 1)))
    expect(s.asked('/training/getSmartPlanByDate')).toHaveLength(14)
    // The first day is selected from the start, and it is marked as a training day because the
    // server's `dateList` names tomorrow.
    expect(chips[0].classes()).toEqual(expect.arrayContaining(['day--on', 'day--train']))
    expect(w.findAll('.preview__train li').map((l) => l.text())).toEqual(['3000米跑', '引体向上'])
    expect(s.fake.loading.shown).toBe(false)
    await chips[3].trigger('click')
    // Index 3 is the fourth day from now. The selection moves there, and its empty answer clears
    // the exercises.
    expect(w.findAll('.day--on').map((c) => c.attributes('data-date'))).toEqual([day(4)])
    expect(w.findAll('.preview__train li')).toHaveLength(0)
    // With the plan on show, the back key leaves the wizard instead of returning to the goals.
    expect(await s.back()).not.toBe('kept')
  })

  test.each([
    ['true', true],
    ['a text', 'ok'],
    ['a list', [9]],
  ])('a creation answered with %s is a created plan: it is shown, and created once', async (_, data) => {
    // The content of the creation's answer does not matter, since the plan shown is fetched
    // separately. Treating an unusual answer as a failure would invite the user to create the plan
    // twice.
    const s = await atGoals({ 'POST /training/createIntelligentPlan': () => answer(200, { data }) })
    await s.slide(1, 80)
    await s.press()
    expect(s.toasts()).toEqual([])
    expect(s.w.find('.plan-detail__names').text()).toBe('加强力量,耐力')
    expect(s.asked('/training/createIntelligentPlan')).toHaveLength(1)
  })

  test('a created plan whose result is no record says "服务器应答格式有误"; the wizard stays', async () => {
    // The creation succeeds here and the fetch after it answers 200, but with a text where a
    // record is needed.
    const s = await atGoals({ 'POST /training/getSmartPlan': () => answer(200, { data: 'oops' }) })
    await s.slide(1, 80)
    await s.press()
    expect(s.toasts()).toEqual(['服务器应答格式有误'])
    expect(s.w.find('.plan-detail__names').exists()).toBe(false)
  })

  test('a failed day request still closes the indicator, with a toast', async () => {
    // One of the 14 day requests fails. The days are still all listed, and the failure shows as a
    // single toast.
    const s = await atGoals({
      'POST /training/getSmartPlanByDate': (_r, body) => (body.date === day(2) ? answer(500, { msg: '' }) : answer(200, { data: [] })),
    })
    await s.slide(1, 80)
    await s.press()
    expect(s.w.findAll('.day')).toHaveLength(14)
    expect(s.fake.loading.shown).toBe(false)
    expect(s.toasts()).toEqual(['计划预览获取失败'])
  })

  test('a plan that cannot be fetched after its creation is reported; the wizard stays', async () => {
    const s = await atGoals({ 'POST /training/getSmartPlan': () => answer(500, { msg: '' }) })
    await s.slide(1, 80)
    await s.press()
    expect(s.toasts()).toEqual(['训练计划获取失败'])
    expect(s.fake.loading.shown).toBe(false)
    // The goal step is still there with its button, although the creation itself went through.
    expect(s.buttonText()).toBe('创建计划')
  })

  test.each([
    ['完成', '/pages/index'],
    ['重新生成', '/pages/plan/trainingPlan'],
  ])('"%s" replaces the wizard with %s', async (text, route) => {
    const s = await atGoals()
    await s.slide(1, 80)
    await s.press()
    // "重新生成" leads to the same route as before, so the route alone could not show that a new
    // screen was opened; the id can.
    const before = s.stack.current()!.id
    await s.w.findAll('.plan-detail__buttons button').find((b) => b.text() === text)!.trigger('click')
    await s.settle()
    expect(s.route()).toBe(route)
    // One page on the stack means the wizard was replaced, with no old wizard left beneath.
    expect(s.stack.pages()).toHaveLength(1)
    expect(s.stack.current()!.id).not.toBe(before)
  })
})
