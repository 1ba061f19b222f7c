// Pages of lists: page numbers from 1; the operator's lists choose a bounded size, the members'
// lists have their own fixed sizes. Every list's page and its count go through here.
import { sql, type SelectQueryBuilder } from 'kysely'

export interface PageArgs {
  page?: number
  size?: number
}

export interface PageOf<T> {
  data: T[]
  total: number
}

export interface PageWindow {
  limit: number
  offset: number
}

/** limit and offset of a page; sizes are kept between 1 and 100. */
export function pageWindow(args: PageArgs): PageWindow {
  const limit = Math.min(100, Math.max(1, Math.floor(args.size ?? 20)))
  return pageAt(args.page ?? 1, limit)
}

/** limit and offset of page `page` (from 1) of `size` rows. */
export function pageAt(page: number, size: number): PageWindow {
  return { limit: size, offset: (Math.max(1, Math.floor(page)) - 1) * size }
}

/** The rows of one page of `query` (ordered by the caller). */
export function onPage<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  window: PageWindow,
): SelectQueryBuilder<DB, TB, O> {
  return query.limit(window.limit).offset(window.offset)
}

/** The count of a `count(*) as n` query's row, on both engines (PostgreSQL answers text). */
export const countOf = (row: { n: number | string | bigint } | undefined): number => Number(row?.n ?? 0)

/** How many rows `query` (with nothing selected yet) has. */
export async function countRows<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  const row = (await query.select(sql<number | string | bigint>`count(*)`.as('n')).executeTakeFirst()) as
    { n: number | string | bigint } | undefined
  return countOf(row)
}
