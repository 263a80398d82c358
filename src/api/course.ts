/** Courses. */
import type { PageQuery, Query } from './contract'
import { send } from './call'

export const getCategory = () => send('getCategory')

/** `page`, `size`, optional `cateId` and `name`. */
export const getCourseList = (query: PageQuery & Query<'getCourseList'>) => send('getCourseList', { query })
