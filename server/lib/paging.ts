/** Paged lists: `page` from 1 and `size` (checked by the contract), both with defaults. */

export interface Paging {
  page: number
  size: number
}

export function paging(q: { page?: number; size?: number }): Paging {
  return { page: q.page ?? 1, size: q.size ?? 10 }
}

export function pageOf<T>(items: readonly T[], { page, size }: Paging): { content: T[]; totalElements: number } {
  return { content: items.slice((page - 1) * size, page * size), totalElements: items.length }
}
