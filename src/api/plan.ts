/** Training plans. */
import type { Body } from './contract'
import { send } from './call'

/** The chosen categories, one value per category, and the weekdays. */
export type PlanChoice = Body<'createIntelligentPlan'>

export const getNeedDays = (body: Body<'getNeedDays'>) => send('getNeedDays', { body })

export const createIntelligentPlan = (body: PlanChoice) => send('createIntelligentPlan', { body })

export const getSmartPlan = () => send('getSmartPlan')

export const getSmartPlanByDate = (body: Body<'getSmartPlanByDate'>) => send('getSmartPlanByDate', { body })
