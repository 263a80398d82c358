/** Training tasks, training items, tests and assessments. */
import { apiClient } from '@/utils/http/request'
import type { PageQuery, Query } from './contract'
import { pathOf, send, type Reply } from './call'

type Id = string | number

export const todayTraining = (query: PageQuery) => send('todayTraining', { query })

/** `page`, `size` and the list's filters. */
export const trainHistory = (query: PageQuery & Query<'trainHistory'>) => send('trainHistory', { query })

export const xfTrainingCategory = () => send('xfTrainingCategory')

/** `page`, `size`, optional `categoryId`. */
export const getProjects = (query: PageQuery & Query<'getProjects'>) => send('getProjects', { query })

/** The scoring rules of an item for a gender; the gender travels as a query written into the path. */
export const judgingRules = async (id: Id, gender: Id): Promise<Reply<'judgingRules'>> =>
  apiClient().get(pathOf('judgingRules', { id }) + '?gender=' + encodeURIComponent(String(gender ?? '')))

export const getRankByTrainerPlanId = (trainId: Id) => send('getRankByTrainerPlanId', { params: { trainId } })

export const getRadarChart = (uid: Id) => send('getRadarChart', { params: { uid } })

/** `page`, `size`, `startTime`, `endTime`. */
export const getTestTraining = (query: PageQuery & Query<'getTestTraining'>) => send('getTestTraining', { query })

export const getTestResultById = (id: Id) => send('getTestResultById', { params: { id } })

/** `page`, `size`, `startTime`, `endTime`. */
export const assessmentHistoryTrainer = (query: PageQuery & Query<'assessmentHistoryTrainer'>) =>
  send('assessmentHistoryTrainer', { query })

export const getAssessById = (id: Id, query?: Query<'getAssessById'> & Record<string, unknown>) => send('getAssessById', { params: { id }, query })
