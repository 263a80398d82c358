/** Training plans. */
import { apiClient } from '@/utils/request'

type Id = string | number

export interface PlanChoice {
  categoryIdList: Id[]
  scopeList: unknown[]
  weekDays: unknown[]
}

export const getNeedDays = (data: PlanChoice) => apiClient().post('/training/getNeedDays', data)

export const createIntelligentPlan = (data: PlanChoice) => apiClient().post('/training/createIntelligentPlan', data)

export const getSmartPlan = () => apiClient().post('/training/getSmartPlan')

export const getSmartPlanByDate = (data: { date: string }) => apiClient().post('/training/getSmartPlanByDate', data)
