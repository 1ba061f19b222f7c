// Reads of the merchant list. Only approved, open shops are ever listed.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { rowsOf, type Box } from './geo.js'

const APPROVED = 1
const OPEN = 2

// The latitude row is a generated column of the nearby migration, not part of the core table type.
type WithGeoRow = { merchants: { geo_row: number | null } }
type Db = Kysely<Database>

/** `name` contains `keyword` literally: % _ and \ in it are no wildcards. */
function nameContains(keyword: string) {
  const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<boolean>`name like ${pattern} escape '\\'`
}

function listed(db: Db, keyword: string) {
  let query = db
    .withTables<WithGeoRow>()
    .selectFrom('merchants')
    .where('status', '=', APPROVED)
    .where('is_rest', '=', OPEN)
  if (keyword) query = query.where(nameContains(keyword))
  return query
}

export interface Candidate {
  id: number
  latitude: number
  longitude: number
}

/** Listed shops inside the box, read from the nearby index (row seeks, each a longitude range). */
export async function candidatesIn(db: Db, box: Box, keyword: string): Promise<Candidate[]> {
  let query = listed(db, keyword)
    .select(['id', 'latitude', 'longitude'])
    .where('geo_row', 'in', rowsOf(box))
    .where('latitude', '>=', box.minLat)
    .where('latitude', '<=', box.maxLat)
  if (box.minLng !== null && box.maxLng !== null) {
    query = query.where('longitude', '>=', box.minLng).where('longitude', '<=', box.maxLng)
  }
  const rows = await query.execute()
  return rows.map((r) => ({ id: r.id, latitude: Number(r.latitude), longitude: Number(r.longitude) }))
}

const cardColumns = ['id', 'name', 'head_image', 'avg_rate', 'min_price_fen', 'delivery_price_fen'] as const

export type CardRow = {
  id: number
  name: string
  head_image: string
  avg_rate: number
  min_price_fen: number
  delivery_price_fen: number
}

export async function cardsById(db: Db, ids: number[]): Promise<CardRow[]> {
  if (ids.length === 0) return []
  return db.selectFrom('merchants').select(cardColumns).where('id', 'in', ids).execute()
}

/** Listed shops best rated first, for a member without a position. */
export async function bestRated(db: Db, keyword: string, offset: number, count: number): Promise<CardRow[]> {
  if (count <= 0) return []
  return listed(db, keyword)
    .select(cardColumns)
    .orderBy('avg_rate', 'desc')
    .orderBy('id', 'asc')
    .limit(count)
    .offset(offset)
    .execute()
}

/** How many shops are listed, counting no further than `cap`. */
export async function countListed(db: Db, keyword: string, cap: number): Promise<number> {
  const row = await db
    .selectFrom(listed(db, keyword).select('id').limit(cap).as('listed'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
