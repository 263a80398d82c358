/**
 * What the wizard's steps hold while the wizard screen is open: the personal form, the weekdays,
 * the recommendation and its choice, the goals with the targets last set per category, and the
 * created plan. The wizard creates one draft and provides it to its steps, so going back and
 * forth between the steps keeps every choice; a fresh wizard screen starts a fresh draft, unless
 * a forced sign-out held the last one (src/utils/local/drafts.ts): then the wizard opens where the user
 * was, with every choice.
 */
import { inject, provide, reactive, type InjectionKey } from 'vue'
import { getNeedDays } from '@/api'
import { readRecord } from '@/api/answer'
import type { UserInfo } from '@/api/types'
import { useAppState } from '@/store'
import type { Drafts } from '@/utils/local/drafts'
import { emit } from '@/utils/events'
import { getErrorMessage } from '@/utils/http/request'
import { log } from '@/utils/log'
import {
  applyWeeks,
  needDaysRequest,
  PLAN_TEXT,
  selectedWeekDays,
  startWeekList,
  type Category,
  type GoalEntry,
  type Id,
  type PlanDetail,
  type StaminaEntry,
  type WeekDay,
} from './plan'
import type { PersonalForm } from './personal'

export type WizardStep = 0 | 1 | 2

declare module '@/utils/local/drafts' {
  interface Drafts {
    /** The plan wizard: its step and every choice. */
    plan: {
      status: WizardStep
      form: PersonalForm
      formReady: boolean
      weekList: WeekDay[]
      isCheckedList: string[]
      weekDayList: number[]
      goals: GoalEntry[]
      kept: [Id, number][]
    }
  }
}

export interface PlanDraftState {
  status: WizardStep
  /** The plan result is shown. */
  showCrate: boolean
  form: PersonalForm
  /** The form has been filled from the user record. */
  formReady: boolean
  /** A picker of the personal step is open (the back key closes it first). */
  picking: boolean
  weekList: WeekDay[]
  /** The server's categories. */
  categories: Category[]
  /** The recommendation, by ascending score. */
  staminaList: StaminaEntry[]
  /** Labels of the chosen categories, in the order they were chosen. */
  isCheckedList: string[]
  /** The weekdays last published to the goal step. */
  weekDayList: number[]
  /** The goals of the goal step. */
  goals: GoalEntry[]
  /** The target last set for each category, kept while the wizard is open. */
  kept: Map<Id, number>
  detailData: PlanDetail | null
}

export interface PlanDraft {
  state: PlanDraftState
  /** What the user has chosen so far, as a plain copy to keep. */
  snapshot(): Drafts['plan']
  /** Puts a kept copy back (before the steps have loaded). */
  restore(kept: Drafts['plan']): void
  /**
   * The user record, fetched once for both steps that need it (`getUser` shows its own toast on
   * a failure, and the promise rejects).
   */
  user(): Promise<UserInfo | null>
  /** Publishes the selected weekdays to the goal step (`sendWeekDays`). */
  returnDays(): void
  /**
   * Asks the server for the weeks of the goals; an answer that a later request overtook (a later
   * slider move, a new visit to the goal step) is dropped.
   */
  computeWeekNum(goals?: GoalEntry[]): Promise<void>
}

export function createPlanDraft(): PlanDraft {
  const state = reactive<PlanDraftState>({
    status: 0,
    showCrate: false,
    form: { birthday: '' },
    formReady: false,
    picking: false,
    weekList: startWeekList(),
    categories: [],
    staminaList: [],
    isCheckedList: [],
    weekDayList: [],
    goals: [],
    kept: new Map(),
    detailData: null,
  })
  const app = useAppState()
  let userAnswer: Promise<UserInfo | null> | null = null
  let asked = 0

  function user() {
    userAnswer ??= app.dispatch('getUser')
    return userAnswer
  }

  function returnDays() {
    emit('sendWeekDays', selectedWeekDays(state.weekList))
  }

  async function computeWeekNum(goals: GoalEntry[] = state.goals) {
    const ticket = ++asked
    // Without a goal there are no weeks to ask for (the server would refuse the empty list).
    if (!goals.length) return
    try {
      const res = await getNeedDays(needDaysRequest(goals, state.weekDayList))
      if (ticket === asked) applyWeeks(goals, readRecord(res.data))
    } catch (e) {
      log('[plan] getNeedDays failed', e)
      if (ticket === asked) getErrorMessage(e, PLAN_TEXT.weeksFailed)
    }
  }

  function snapshot(): Drafts['plan'] {
    return {
      status: state.status,
      form: { ...state.form },
      formReady: state.formReady,
      weekList: state.weekList.map((d) => ({ ...d })),
      isCheckedList: [...state.isCheckedList],
      weekDayList: [...state.weekDayList],
      goals: state.goals.map((g) => ({ ...g })),
      kept: [...state.kept],
    }
  }

  function restore(kept: Drafts['plan']) {
    Object.assign(state.form, kept.form)
    state.formReady = kept.formReady
    const checked = new Set(kept.weekList.filter((d) => d.checked).map((d) => d.num))
    for (const day of state.weekList) day.checked = checked.has(day.num)
    state.isCheckedList = [...kept.isCheckedList]
    state.weekDayList = [...kept.weekDayList]
    state.goals = kept.goals.map((g) => ({ ...g }))
    state.kept = new Map(kept.kept)
    // The goal step needs its goals; without them the wizard reopens on the step before.
    state.status = kept.status === 2 && !state.goals.length ? 1 : kept.status
    if (state.status === 2) void computeWeekNum()
  }

  return { state, snapshot, restore, user, returnDays, computeWeekNum }
}

const draftKey: InjectionKey<PlanDraft> = Symbol('plan draft')

export function providePlanDraft(draft: PlanDraft): void {
  provide(draftKey, draft)
}

export function usePlanDraft(): PlanDraft {
  const draft = inject(draftKey, null)
  if (!draft) throw new Error('usePlanDraft() is called outside the plan wizard')
  return draft
}
