// What the operator does with shops: reads applications and shops page by page, suspends and
// resumes a shop, sets its commission rate. Approval itself is owner/service.ts's.
import { sql } from 'kysely'
import { yuan } from '../db/money.js'
import { countRows, pageWindow, type PageArgs, type PageOf } from '../db/paging.js'
import { unixNow } from '../db/time.js'
import type { Db, Tx } from '../db/types.js'
import { Refusal } from '../errors.js'
import { PRIVATE_NAME } from './owner/identity.js'
import { SHOP_REST, SHOP_STATUS } from './status.js'

/** A shop the operator has suspended: out of the nearby list and of merchant mode, its orders kept. */
export const SUSPENDED = SHOP_STATUS.suspended
const APPROVED = SHOP_STATUS.approved
/**
 * Compared with `is_rest`; any other value counts as resting, both in the filter and in the
 * derived `state`.
 */
const OPEN = SHOP_REST.open

export const SHOP_ADMIN_MSG = {
  notFound: '没有这个商家',
  notApproved: '只有营业中的商家可以暂停',
  notSuspended: '该商家未被暂停',
  badRate: '佣金比例应在 0 到 0.99 之间',
} as const

/**
 * One row of the operator's application list. `category` is null when `classify_id` matches no
 * category, since that table is left joined; `member_mobile` is the member's number, `mobile` the
 * one stored with the shop.
 */
export interface ApplicationRow {
  id: number
  status: number
  name: string
  category: string | null
  member_mobile: string
  username: string
  mobile: string
  address: string
  business_time: string
  head_image: string
  created_at: number
  reject_reason: string
  /** "identity/<name>" of each identity picture. */
  identity: string[]
}

/**
 * Rows and total start from the same filtered query, so they agree on what is listed. Without
 * `status`, applications in every state are returned, newest id first.
 */
export async function applicationsPage(db: Db, filter: PageArgs & { status?: number }): Promise<PageOf<ApplicationRow>> {
  const { limit, offset } = pageWindow(filter)
  // The member join belongs to the shared part because an inner join can drop rows, which the
  // total must reflect too.
  let q = db.selectFrom('merchants').innerJoin('members', 'members.id', 'merchants.member_id')
  if (filter.status !== undefined) q = q.where('merchants.status', '=', filter.status)
  // Kysely builders are immutable: the category join, the columns and the window added here leave
  // `q` as it was, so `countRows(q)` counts all matches rather than one page.
  const [rows, count] = await Promise.all([
    q
      .leftJoin('merchant_categories', 'merchant_categories.id', 'merchants.classify_id')
      .select([
        'merchants.id',
        'merchants.status',
        'merchants.name',
        'merchants.username',
        'merchants.mobile',
        'merchants.address',
        'merchants.business_time',
        'merchants.head_image',
        'merchants.identity_images',
        'merchants.reject_reason',
        'merchants.created_at',
        'members.mobile as member_mobile',
        'merchant_categories.name as category',
      ])
      .orderBy('merchants.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    countRows(q),
  ])
  // The comma-separated column is taken out of the row and returned as a list of the entries that
  // match `PRIVATE_NAME`.
  return {
    data: rows.map(({ identity_images, ...r }) => ({
      ...r,
      created_at: Number(r.created_at),
      identity: identity_images.split(',').filter((s) => PRIVATE_NAME.test(s)),
    })),
    total: count,
  }
}

/** The stored key ("identity/<name>") of an application's identity picture, or null when it is not one of its pictures. */
export async function identityPictureKey(db: Db, merchantId: number, name: string): Promise<string | null> {
  const stored = `identity/${name}`
  // A malformed name is turned away before the database is asked.
  if (!PRIVATE_NAME.test(stored)) return null
  const row = await db.selectFrom('merchants').select('identity_images').where('id', '=', merchantId).executeTakeFirst()
  // Whole entries are compared, so part of a stored name does not match, nor does a picture of
  // another application.
  return row && row.identity_images.split(',').includes(stored) ? stored : null
}

export interface ShopRow {
  id: number
  name: string
  status: number
  state: 'open' | 'resting' | 'suspended'
  address: string
  mobile: string
  username: string
  money: string
  commission_rate: number | null
  created_at: number
}

/**
 * Lists approved and suspended shops only. The filters add up, and a blank or whitespace-only
 * `name` or `area` filters nothing.
 */
export async function shopsPage(
  db: Db,
  filter: PageArgs & { name?: string; state?: '' | 'open' | 'resting' | 'suspended'; area?: string },
): Promise<PageOf<ShopRow>> {
  const { limit, offset } = pageWindow(filter)
  let q = db.selectFrom('merchants').where('status', 'in', [APPROVED, SUSPENDED])
  // Makes typed wildcards literal: "5%_a" becomes "%5\%\_a%". The backslash itself is escaped as
  // well, so it cannot cancel the escape that follows it.
  const like = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  // The doubled backslash is one character in the SQL sent. SQLite has no default escape
  // character, so the clause must stay with the pattern.
  if (filter.name?.trim()) q = q.where(sql<boolean>`name like ${like(filter.name.trim())} escape '\\'`)
  if (filter.area?.trim()) q = q.where(sql<boolean>`address like ${like(filter.area.trim())} escape '\\'`)
  if (filter.state === 'suspended') q = q.where('status', '=', SUSPENDED)
  if (filter.state === 'open') q = q.where('status', '=', APPROVED).where('is_rest', '=', OPEN)
  // Resting requires the approved status as well, so a suspended shop appears under "suspended"
  // alone, whatever its `is_rest`.
  if (filter.state === 'resting') q = q.where('status', '=', APPROVED).where('is_rest', '<>', OPEN)
  const [rows, count] = await Promise.all([
    q
      .select(['id', 'name', 'status', 'is_rest', 'address', 'mobile', 'username', 'money_fen', 'commission_rate', 'created_at'])
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    countRows(q),
  ])
  // Suspension is tested first, in step with the filters above; `is_rest` and `money_fen` are
  // replaced by `state` and the formatted `money`.
  return {
    data: rows.map(({ money_fen, is_rest, ...r }) => ({
      ...r,
      state: r.status === SUSPENDED ? 'suspended' : is_rest === OPEN ? 'open' : 'resting',
      money: yuan(Number(money_fen)),
      commission_rate: r.commission_rate === null ? null : Number(r.commission_rate),
      created_at: Number(r.created_at),
    })),
    total: count,
  }
}

/**
 * Changes the status only if it is still `from`. Check and write are one statement, so of two
 * simultaneous calls only one succeeds and the other gets `refusal`.
 */
async function moveShop(db: Db, id: number, from: number, to: number, refusal: string): Promise<{ id: number; name: string }> {
  const done = await db
    .updateTable('merchants')
    .set({ status: to, updated_at: unixNow() })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  // Read whether or not the update matched, to tell an unknown id from a shop in the wrong state.
  const row = await db.selectFrom('merchants').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(SHOP_ADMIN_MSG.notFound)
  // Kysely reports the count as a bigint, which never strictly equals the number 1 without the
  // conversion.
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(refusal)
  return row
}

/** Suspends an approved shop: it leaves the nearby list and merchant mode; its orders stay as they are. */
export const suspendShop = (db: Db, id: number) => moveShop(db, id, APPROVED, SUSPENDED, SHOP_ADMIN_MSG.notApproved)
/**
 * `is_rest` is not touched by either move, so a shop comes back open or resting as that column
 * says.
 */
export const resumeShop = (db: Db, id: number) => moveShop(db, id, SUSPENDED, APPROVED, SHOP_ADMIN_MSG.notSuspended)

/**
 * Passing null removes the shop's own rate; 0 is a real rate and is stored as such.
 */
export async function setCommissionRate(db: Db, id: number, rate: number | null): Promise<{ id: number; name: string }> {
  // Written as a negated range so that NaN, for which both comparisons are false, is refused too.
  // 0 passes, 1 does not.
  if (rate !== null && !(rate >= 0 && rate < 1)) throw new Refusal(SHOP_ADMIN_MSG.badRate)
  const done = await db
    .updateTable('merchants')
    .set({ commission_rate: rate })
    .where('id', '=', id)
    .where('status', 'in', [APPROVED, SUSPENDED])
    .executeTakeFirst()
  // A shop that is neither approved nor suspended gets the same answer as an unknown id.
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(SHOP_ADMIN_MSG.notFound)
  return db.selectFrom('merchants').select(['id', 'name']).where('id', '=', id).executeTakeFirstOrThrow()
}

/** The shop's own commission rate, or null for the town's. */
export async function shopCommissionRate(db: Db | Tx, shopId: number): Promise<number | null> {
  const row = await db.selectFrom('merchants').select('commission_rate').where('id', '=', shopId).executeTakeFirst()
  // A missing shop also gives null. The test is explicit so that a rate of 0 is returned as 0.
  return row?.commission_rate === null || row?.commission_rate === undefined ? null : Number(row.commission_rate)
}

/** Shops' names by id, for lists of other areas' records. */
export async function shopNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  // An empty `in ()` list is a syntax error in PostgreSQL, so no query is made.
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom('merchants')
    .select(['id', 'name'])
    .where('id', 'in', [...new Set(ids)])
    .execute()
  // Ids without a shop are absent from the map, so callers must handle an undefined name.
  return new Map(rows.map((r) => [r.id, r.name]))
}

export async function pendingApplications(db: Db): Promise<number> {
  // Counted without the member join that `applicationsPage` uses for its total.
  return countRows(db.selectFrom('merchants').where('status', '=', 0))
}
