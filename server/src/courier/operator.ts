// What the operator reads of couriers: applications and couriers page by page, and the identity
// pictures of an application. Approving and rejecting are service.ts's (shared with the command line).
import { sql } from 'kysely'
import { yuan } from '../db/money.js'
import { countRows, pageWindow, type PageArgs, type PageOf } from '../db/paging.js'
import type { Db } from '../db/types.js'
import { PRIVATE_NAME } from '../merchant/owner/identity.js'
import { STATUS_NAMES } from './service.js'

export interface OperatorCourierRow {
  id: number
  status: number
  status_name: string
  name: string
  mobile: string
  /**
   * The sign-in number from the joined member row; `mobile` is the one given in the application,
   * so the two may differ.
   */
  member_mobile: string
  reject_reason: string
  money: string
  working: number
  position_at: number | null
  /**
   * Filing a rejected application again overwrites this with the new time, while the id stays the
   * same.
   */
  created_at: number
  /**
   * Null while waiting; refiling clears it again.
   */
  decided_at: number | null
  /** "identity/<name>" of each identity picture. */
  identity: string[]
}

/**
 * Escapes backslash, percent and underscore so a keyword matches literally: `5%_a` becomes
 * `%5\%\_a%`. This depends on the `escape` clause that follows each `like` in the query.
 */
const like = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export async function couriersPage(db: Db, filter: PageArgs & { status?: number; keyword?: string }): Promise<PageOf<OperatorCourierRow>> {
  const { limit, offset } = pageWindow(filter)
  let q = db.selectFrom('couriers as c').innerJoin('members as u', 'u.id', 'c.member_id')
  // Compared with undefined because 0, waiting, is a real filter value that a truthiness test
  // would drop.
  if (filter.status !== undefined) q = q.where('c.status', '=', filter.status)
  const keyword = filter.keyword?.trim()
  if (keyword)
    q = q.where(
      sql<boolean>`(c.name like ${like(keyword)} escape '\\' or c.mobile like ${like(keyword)} escape '\\' or u.mobile like ${like(keyword)} escape '\\')`,
    )
  // Kysely builders are immutable, so the columns, order and limit added here don't reach
  // `countRows(q)`: the total covers every row the filters match, not just this page.
  const [rows, count] = await Promise.all([
    q
      .select([
        'c.id',
        'c.status',
        'c.name',
        'c.mobile',
        'u.mobile as member_mobile',
        'c.reject_reason',
        'c.money_fen',
        'c.working',
        'c.position_at',
        'c.created_at',
        'c.decided_at',
        'c.identity_images',
      ])
      .orderBy('c.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    countRows(q),
  ])
  // `money_fen` and `identity_images` are taken out of the spread so their raw forms don't reach
  // the caller. Null times are kept as null, since `Number(null)` would give 0.
  return {
    data: rows.map(({ money_fen, identity_images, ...r }) => ({
      ...r,
      status: Number(r.status),
      status_name: STATUS_NAMES[Number(r.status)] ?? '',
      money: yuan(Number(money_fen)),
      working: Number(r.working),
      position_at: r.position_at === null ? null : Number(r.position_at),
      created_at: Number(r.created_at),
      decided_at: r.decided_at === null ? null : Number(r.decided_at),
      identity: identity_images.split(',').filter((s) => PRIVATE_NAME.test(s)),
    })),
    total: count,
  }
}

/** The stored key of a courier application's identity picture, or null when it is not one of its pictures. */
export async function courierPictureKey(db: Db, courierId: number, name: string): Promise<string | null> {
  const stored = `identity/${name}`
  if (!PRIVATE_NAME.test(stored)) return null
  const row = await db.selectFrom('couriers').select('identity_images').where('id', '=', courierId).executeTakeFirst()
  // Compares whole list entries, so part of a stored name doesn't match; an unknown courier id
  // also gives null.
  return row && row.identity_images.split(',').includes(stored) ? stored : null
}

export async function waitingCouriers(db: Db): Promise<number> {
  return countRows(db.selectFrom('couriers').where('status', '=', 0))
}
