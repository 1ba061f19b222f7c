// The earlier face of the paged list, asked by page number, kept for the screens that still
// import it from here. New code uses createPagedList of '@/api/paged-list' directly.
import { createPagedList as createList, type PagedList, type PagedState } from '@/api/paged-list'

export type { PagedList, PagedState }

export function createPagedList<T>(
  state: PagedState<T>,
  fetch: (page: number) => Promise<{ data: T[]; total: number | string }>,
): PagedList {
  return createList(state, { fetch: (request) => fetch(request.page) })
}
