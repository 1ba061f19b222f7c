// Reads of the merchant list. Only approved, open shops are ever listed.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { EARTH_RADIUS_M, RAD, boxAround, rowsOf, type Point } from './geo.js'

const APPROVED = 1
const OPEN = 2

// The latitude row is a generated column of the nearby migration, not part of the core table type.
type WithGeoRow = { merchants: { geo_row: number | null } }
type Db = Kysely<Database>

/**
 * `name` contains `keyword` literally (% _ and \ in it are no wildcards), letters in any case.
 * Both sides are lowered the same way on both engines (SQLite's lower is PostgreSQL's, see
 * db/database.ts), where LIKE alone differs: SQLite's ignores ASCII case, PostgreSQL's none.
 */
function nameContains(keyword: string) {
  const pattern = `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<boolean>`lower(name) like ${pattern} escape '\\'`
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

/**
 * Squared distance to `centre` on the plane that touches the earth there, in degrees of latitude
 * squared: a longitude step is shortened by the cosine of the mean latitude, taken to first order
 * around the centre. Plain arithmetic, so both engines compute it alike and cheaply; within a town
 * it is the great-circle distance to within a few centimetres at 20 km.
 */
function flatTo(centre: Point) {
  const c = Math.cos(centre.lat * RAD)
  const s = (Math.sin(centre.lat * RAD) * RAD) / 2
  return sql<number>`((latitude - ${centre.lat}) * (latitude - ${centre.lat}) + ((longitude - ${centre.lng}) * (${c} - ${s} * (latitude - ${centre.lat}))) * ((longitude - ${centre.lng}) * (${c} - ${s} * (latitude - ${centre.lat}))))`
}

/** `metres` along the ground in degrees of latitude, squared like `flatTo`. */
function flat(metres: number): number {
  return (metres / EARTH_RADIUS_M / RAD) ** 2
}

/**
 * Listed shops within `radius` of `centre`. The box around the circle is a few seeks on the
 * nearby index (one per latitude row, each a longitude range), so only shops in the box are
 * measured.
 */
function near(db: Db, centre: Point, radius: number, keyword: string) {
  const box = boxAround(centre, radius)
  let query = listed(db, keyword)
    .where('geo_row', 'in', rowsOf(box))
    .where('latitude', '>=', box.minLat)
    .where('latitude', '<=', box.maxLat)
  if (box.minLng !== null && box.maxLng !== null) {
    query = query.where('longitude', '>=', box.minLng).where('longitude', '<=', box.maxLng)
  }
  return query.where(flatTo(centre), '<=', flat(radius))
}

/** How many listed shops are within `radius` of `centre`, counting no further than `cap`. */
export async function countNear(db: Db, centre: Point, radius: number, keyword: string, cap: number): Promise<number> {
  const row = await db
    .selectFrom(near(db, centre, radius, keyword).select('id').limit(cap).as('near'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

const cardColumns = ['id', 'name', 'head_image', 'avg_rate', 'min_price_fen', 'delivery_price_fen'] as const

export interface CardRow {
  id: number
  name: string
  head_image: string
  avg_rate: number
  min_price_fen: number
  delivery_price_fen: number
}

/** Listed shops within `radius` of `centre`, nearest first, with their position. */
export async function nearestFirst(
  db: Db,
  centre: Point,
  radius: number,
  keyword: string,
  offset: number,
  count: number,
): Promise<(CardRow & { latitude: number; longitude: number })[]> {
  if (count <= 0) return []
  const rows = await near(db, centre, radius, keyword)
    .select([...cardColumns, 'latitude', 'longitude', flatTo(centre).as('flat')])
    .orderBy('flat')
    .orderBy('id')
    .limit(count)
    .offset(offset)
    .execute()
  return rows.map(({ flat: _, ...row }) => ({ ...row, latitude: Number(row.latitude), longitude: Number(row.longitude) }))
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
