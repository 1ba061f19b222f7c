// The shop as the other areas see it (goods, cart, order, the wallet): its record by id, its
// names, and the wallet's balance column. Only the merchant area reads and writes the merchants
// table; these take a transaction where the caller's rule needs its reads and writes in one.
import { sql } from 'kysely'
import type { Db, Tx } from '../db/types.js'
import { SELF_DELIVERY } from './status.js'

type Conn = Db | Tx

const faceColumns = [
  'id',
  'member_id',
  'name',
  'status',
  'is_rest',
  'merchant_type',
  'min_price_fen',
  'delivery_price_fen',
  'service_distance',
  'latitude',
  'longitude',
  'head_image',
  'mobile',
  'address',
] as const

/** The shop's face for ordering: owner, approval, open or resting, prices, place, contact. */
export function shopById(db: Conn, shopId: number) {
  return db.selectFrom('merchants').select(faceColumns).where('id', '=', shopId).executeTakeFirst()
}

export type ShopFace = NonNullable<Awaited<ReturnType<typeof shopById>>>

export function shopsByIds(db: Conn, shopIds: number[]): Promise<ShopFace[]> {
  if (!shopIds.length) return Promise.resolve([])
  return db.selectFrom('merchants').select(faceColumns).where('id', 'in', shopIds).execute()
}

/** The shops' names by id, for lists of another area's rows. */
export async function shopNames(db: Conn, shopIds: (number | null)[]): Promise<Map<number, string>> {
  const ids = [...new Set(shopIds.filter((id): id is number => id !== null))]
  if (!ids.length) return new Map()
  const rows = await db.selectFrom('merchants').select(['id', 'name']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

/** The ids of the shops whose orders couriers deliver, as a subquery for another area's statement. */
export function courierShopIds(db: Conn) {
  return db.selectFrom('merchants').select('id').where('merchant_type', '!=', SELF_DELIVERY)
}

/** The ids of the shops whose name holds `text` (the operator's search), as a subquery. */
export function shopIdsNamed(db: Conn, text: string) {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return db
    .selectFrom('merchants')
    .select('id')
    .where(sql<boolean>`name like ${pattern} escape '\\'`)
}

/**
 * The shop's id, owner and approval as a row source for another area's one-statement hot reads
 * (the menu's): `select … from ${shopOwnerSource(id)} m …`.
 */
export const shopOwnerSource = (shopId: number) => sql`(select id, member_id, status from merchants where id = ${shopId})`

// --- the wallet's column -------------------------------------------------------------------

/** Adds `fen` (which may be negative) to the shop's balance unless it would fall below 0, in one statement; true when it did. */
export async function addToShopMoney(db: Conn, shopId: number, fen: number): Promise<boolean> {
  const result = await db
    .updateTable('merchants')
    .set({ money_fen: sql`money_fen + ${fen}` })
    .where('id', '=', shopId)
    .where(sql<boolean>`money_fen + ${fen} >= 0`)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export function shopMoney(db: Conn, shopId: number) {
  return db.selectFrom('merchants').select('money_fen').where('id', '=', shopId).executeTakeFirst()
}
