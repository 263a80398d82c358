/** Results of sport sessions. */
import { apiClient } from '@/utils/request'

/** The result of a run or walk. */
export const addSportHistory = (data: Record<string, unknown>) => apiClient().post('/training/saveRunData', data)

/** The result of a rope-skipping exercise. */
export const addJumpRopeHistory = (data: Record<string, unknown>) =>
  apiClient().post('/sportHistory/addJumpRopeHistory', data)
