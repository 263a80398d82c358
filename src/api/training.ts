/** Training tasks, training items, tests and assessments. */
import { apiClient } from '@/utils/request'
import { path, segment } from './path'
import type { Page, PageQuery } from './types'

type Id = string | number

export const todayTraining = (query: PageQuery) => apiClient().get<Page<any>>('/training/todayTraining', query)

/** `page`, `size` and the list's filters. */
export const trainHistory = (query: PageQuery) => apiClient().get<Page<any>>('/training/trainerTrainHistory', query)

export const xfTrainingCategory = () => apiClient().get<any[]>('/training/getCategory')

/** `page`, `size`, optional `categoryId`. */
export const getProjects = (query: PageQuery & { categoryId?: Id }) =>
  apiClient().get<Page<any>>('/training/getProjects', query)

/** The scoring rules of an item for a gender; the gender travels as a query written into the path. */
export const judgingRules = async (id: Id, gender: Id) =>
  apiClient().get(path`/training/judgingRules/${id}` + '?gender=' + encodeURIComponent(String(gender ?? '')))

export const getRankByTrainerPlanId = async (trainId: Id) =>
  apiClient().get(path`/training/getRankByTrainerPlanId/${trainId}`)

export const getRadarChart = async (uid: Id) => apiClient().get(path`/training/getRadarChart/${uid}`)

/** `page`, `size`, `startTime`, `endTime`. */
export const getTestTraining = (query: PageQuery & { startTime?: string; endTime?: string }) =>
  apiClient().get<Page<any>>('/training/getTestTrainingByTraining', query)

export const getTestResultById = async (id: Id) => apiClient().get('training/getTestResultById/' + segment(id))

/** `page`, `size`, `startTime`, `endTime`. */
export const assessmentHistoryTrainer = (query: PageQuery & { startTime?: string; endTime?: string }) =>
  apiClient().get<Page<any>>('/physical/assessmentHistoryTrainer', query)

export const getAssessById = async (id: Id, query?: Record<string, unknown>) =>
  apiClient().get(path`/physical/getPhysicalFitnessAssessmentByIdAndTrainerUid/${id}`, query)
