/** Courses. */
import { apiClient } from '@/utils/request'
import type { Page, PageQuery } from './types'

export const getCategory = () => apiClient().get<any[]>('/course/getCategory')

/** `page`, `size`, optional `cateId` and `name`. */
export const getCourseList = (query: PageQuery & { cateId?: string | number; name?: string }) =>
  apiClient().get<Page<any>>('/course/getCourseList', query)
