// Pages of operator lists: page numbers from 1, a bounded size.

export interface PageArgs {
  page?: number
  size?: number
}

export interface PageOf<T> {
  data: T[]
  total: number
}

/** limit and offset of a page; sizes are kept between 1 and 100. */
export function pageWindow(args: PageArgs): { limit: number; offset: number } {
  const limit = Math.min(100, Math.max(1, Math.floor(args.size ?? 20)))
  const page = Math.max(1, Math.floor(args.page ?? 1))
  return { limit, offset: (page - 1) * limit }
}

/** The count of a `count(*) as n` query's row, on both engines (PostgreSQL answers text). */
export const countOf = (row: { n: number | string | bigint } | undefined): number => Number(row?.n ?? 0)
