// Reads of the merchant list: approved, open shops; and, listed after them, approved shops at rest.
import { CompiledQuery, PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { EARTH_RADIUS_M, RAD, type Point } from '../../geo/maths.js'
import { boxAround, rowsOf } from './geo.js'
import { countRows } from '../../db/paging.js'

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
  const pattern = likePattern(keyword)
  // A keyword of Han characters, digits and punctuation has no case, and lowering a name changes
  // only its letters: the name itself is compared then, without lowering each one.
  if (CASELESS.test(keyword)) return sql<boolean>`name like ${pattern} escape '\\'`
  return sql<boolean>`lower(name) like ${pattern} escape '\\'`
}

const CASELESS = /^[\p{Script=Han}\p{Nd}\p{P}\p{Zs}]+$/u

/** The LIKE pattern of "contains `keyword`", lowered, its wildcards escaped. */
const likePattern = (keyword: string) => `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

function listed(db: Db, keyword: string, resting = false) {
  let query = db
    .withTables<WithGeoRow>()
    .selectFrom('merchants')
    .where('status', '=', APPROVED)
    .where('is_rest', resting ? '<>' : '=', OPEN)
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

/** Beyond this many latitude rows a search box is read as one range of rows. */
const WIDE_BOX_ROWS = 12

/** `metres` along the ground in degrees of latitude, squared like `flatTo`. */
function flat(metres: number): number {
  return (metres / EARTH_RADIUS_M / RAD) ** 2
}

/**
 * Listed shops within `radius` of `centre`. The box around the circle is a few seeks on the
 * nearby index (one per latitude row, each a longitude range), so only shops in the box are
 * measured.
 */
function near(db: Db, centre: Point, radius: number, keyword: string, resting = false) {
  const box = boxAround(centre, radius)
  const rows = rowsOf(box)
  // A wide box (a sparse town, a rare keyword) is one range of rows rather than a long list of
  // seeks: the statement stays short, and so does its preparation.
  let query = listed(db, keyword, resting)
    .where((eb) => (rows.length > WIDE_BOX_ROWS ? eb.between('geo_row', rows[0]!, rows.at(-1)!) : eb('geo_row', 'in', rows)))
    .where('latitude', '>=', box.minLat)
    .where('latitude', '<=', box.maxLat)
  if (box.minLng !== null && box.maxLng !== null) {
    query = query.where('longitude', '>=', box.minLng).where('longitude', '<=', box.maxLng)
  }
  return query.where(flatTo(centre), '<=', flat(radius))
}

/** How many listed shops are within `radius` of `centre`, counting no further than `cap`. */
export async function countNear(db: Db, centre: Point, radius: number, keyword: string, cap: number): Promise<number> {
  return countRows(db.selectFrom(near(db, centre, radius, keyword).select('id').limit(cap).as('near')))
}

const cardColumns = ['id', 'name', 'head_image', 'avg_rate', 'min_price_fen', 'delivery_price_fen', 'is_rest', 'business_time'] as const

export interface CardRow {
  id: number
  name: string
  head_image: string
  avg_rate: number
  min_price_fen: number
  delivery_price_fen: number
  is_rest: number
  business_time: string
}

/**
 * A statement written out by hand, for the list's hot page: the query builder's own work per call
 * cost as much as running the statement. Values only ever go in as parameters.
 */
class Statement {
  readonly params: unknown[] = []
  constructor(private readonly postgres: boolean) {}
  /** The placeholder of `value`, in the engine's own form. */
  p(value: unknown): string {
    this.params.push(value)
    return this.postgres ? `$${this.params.length}` : '?'
  }
}

/** `nameContains` as text. */
function nameLike(st: Statement, keyword: string): string {
  return `${CASELESS.test(keyword) ? 'name' : 'lower(name)'} like ${st.p(likePattern(keyword))} escape '\\'`
}

/** `flatTo` as text. */
function flatText(st: Statement, centre: Point): string {
  const c = Math.cos(centre.lat * RAD)
  const s = (Math.sin(centre.lat * RAD) * RAD) / 2
  const east = () => `((longitude - ${st.p(centre.lng)}) * (${st.p(c)} - ${st.p(s)} * (latitude - ${st.p(centre.lat)})))`
  return `((latitude - ${st.p(centre.lat)}) * (latitude - ${st.p(centre.lat)}) + ${east()} * ${east()})`
}

/** The conditions of `near` as text; without `circle`, those of its box only. */
function nearText(st: Statement, centre: Point, radius: number, keyword: string, resting: boolean, circle = true): string {
  const box = boxAround(centre, radius)
  const rows = rowsOf(box)
  let where = `status = ${st.p(APPROVED)} and is_rest ${resting ? '<>' : '='} ${st.p(OPEN)}`
  if (keyword) where += ` and ${nameLike(st, keyword)}`
  where +=
    rows.length > WIDE_BOX_ROWS
      ? ` and geo_row between ${st.p(rows[0]!)} and ${st.p(rows.at(-1)!)}`
      : ` and geo_row in (${rows.map((row) => st.p(row)).join(', ')})`
  where += ` and latitude >= ${st.p(box.minLat)} and latitude <= ${st.p(box.maxLat)}`
  if (box.minLng !== null && box.maxLng !== null) where += ` and longitude >= ${st.p(box.minLng)} and longitude <= ${st.p(box.maxLng)}`
  return circle ? `${where} and ${flatText(st, centre)} <= ${st.p(flat(radius))}` : where
}

export type PageRow = CardRow & { latitude: number; longitude: number }

/**
 * One page of the list in one statement: the listed shops nearest `centre` from `offset` on, taken
 * from the circle of `pageRadius` (usually much smaller than the list's, so few rows are sorted),
 * with `total`, how many of the `cap` nearest lie within `radius` (counted no further than `cap`),
 * and, when asked, how many shops at rest lie within `resting.radius` (no further than its cap).
 * Only ids and distances are sorted, from the nearby index; the card's columns are read for the
 * page's rows alone. The caller checks that the small circle held the whole page.
 */
export async function nearbyPage(
  db: Db,
  centre: Point,
  at: { radius: number; pageRadius: number },
  keyword: string,
  offset: number,
  count: number,
  /** Most the total counts to; null: no total (the caller knows the list is full). */
  cap: number | null,
  resting?: { radius: number; cap: number },
): Promise<{ rows: PageRow[]; total: number | undefined; resting: number | undefined }> {
  const st = new Statement(db.getExecutor().adapter instanceof PostgresAdapter)
  // The page is read from the circle's box in the circle's order: the shops within the circle come
  // first, so those beyond it are only ever at the page's end, and are left out here. The distance
  // is worked out once a shop this way, not once to test it and again to sort by it.
  const pageRadius = Math.min(at.pageRadius, at.radius)
  const page = `select id, ${flatText(st, centre)} as f from merchants where ${nearText(st, centre, pageRadius, keyword, false, false)} order by f, id limit ${st.p(Math.max(1, count))} offset ${st.p(offset)}`
  const total =
    cap === null
      ? '0'
      : `(select count(*) from (select id from merchants where ${nearText(st, centre, at.radius, keyword, false)} limit ${st.p(cap)}) as capped)`
  const atRest = resting
    ? `(select count(*) from (select id from merchants where ${nearText(st, centre, resting.radius, keyword, true)} limit ${st.p(resting.cap)}) as resting)`
    : '0'
  const text =
    `with page as (${page}) ` +
    `select m.id, m.name, m.head_image, m.avg_rate, m.min_price_fen, m.delivery_price_fen, m.is_rest, m.business_time, m.latitude, m.longitude, page.f, ` +
    `${total} as total, ${atRest} as resting from page join merchants m on m.id = page.id order by page.f, page.id`
  const { rows } = await db.executeQuery<PageRow & { f: number; total: number | string; resting: number | string }>(
    CompiledQuery.raw(text, st.params),
  )
  // A page past the end (or past the small circle) brings no row to carry the counts.
  const first = rows[0]
  const within = flat(pageRadius)
  return {
    rows: (count > 0 ? rows.filter((row) => row.f <= within) : []).map(({ f: _, total: __, resting: ___, ...row }) => ({
      ...row,
      latitude: Number(row.latitude),
      longitude: Number(row.longitude),
    })),
    total: first && cap !== null ? Math.min(cap, Number(first.total)) : undefined,
    resting: first && resting ? Number(first.resting) : undefined,
  }
}

/** Listed shops best rated first, for a member without a position. */
export async function bestRated(db: Db, keyword: string, offset: number, count: number): Promise<CardRow[]> {
  if (count <= 0) return []
  return listed(db, keyword).select(cardColumns).orderBy('avg_rate', 'desc').orderBy('id', 'asc').limit(count).offset(offset).execute()
}

/** How many shops are listed, counting no further than `cap`. */
export async function countListed(db: Db, keyword: string, cap: number): Promise<number> {
  return countRows(db.selectFrom(listed(db, keyword).select('id').limit(cap).as('listed')))
}

/**
 * The shops at rest that follow the open ones: nearest first within `radius` of `centre`, or best
 * rated without a position; `total` counts them, no further than `cap`. They are few, so a page is
 * read from the whole circle.
 */
export async function restingPage(
  db: Db,
  centre: Point | null,
  radius: number,
  keyword: string,
  offset: number,
  count: number,
  cap: number,
) {
  const base = () => (centre ? near(db, centre, radius, keyword, true) : listed(db, keyword, true))
  const total = await countRows(db.selectFrom(base().select('id').limit(cap).as('resting')))
  if (count <= 0 || offset >= total) return { rows: [], total }
  let query = base().select([...cardColumns, 'latitude', 'longitude'])
  query = centre ? query.orderBy(flatTo(centre)) : query.orderBy('avg_rate', 'desc')
  const rows = await query
    .orderBy('id')
    .limit(Math.min(count, cap - offset))
    .offset(offset)
    .execute()
  return {
    rows: rows.map((r) => ({
      ...r,
      latitude: r.latitude === null ? null : Number(r.latitude),
      longitude: r.longitude === null ? null : Number(r.longitude),
    })),
    total,
  }
}

// PostgreSQL's nearest-first reads (migration 405-nearby-knn).

/** A shop's point in Mercator's plane, as the nearest-first indexes key it. */
const MERCATOR = sql`point(longitude, degrees(asinh(tan(radians(latitude)))))`

/** Shops read nearest first lie within these latitudes: nearer a pole the index has no shops. */
export const NEAREST_MAX_LAT = 80

/** Beyond this radius the flat distance strays from the ground's: the circle is read the old way. */
export const NEAREST_MAX_RADIUS = 50_000

function mercatorY(lat: number): number {
  return Math.asinh(Math.tan(lat * RAD)) / RAD
}

/**
 * One page of the listed shops within `radius` of `centre`, in the list's order (flat distance,
 * then id), and how many there are up to `cap`, from the index walked nearest first: the `reach`
 * nearest are read and ranked, and the walk goes on further only when it cannot prove that no
 * shop beyond them belongs on the page or in the count.
 *
 * The proof: within the circle a shop's Mercator distance is at most its flat distance times
 * `scale` (one over the cosine of the circle's latitude farthest from the equator, plus a margin),
 * so a shop not yet read, at least as far as the farthest read, is at least that over `scale`
 * away on the ground.
 */
export async function nearestPage(
  db: Db,
  centre: Point,
  radius: number,
  keyword: string,
  resting: boolean,
  offset: number,
  count: number,
  cap: number,
): Promise<{ rows: (CardRow & { latitude: number; longitude: number })[]; total: number }> {
  const dLat = radius / EARTH_RADIUS_M / RAD
  const farthest = Math.max(Math.abs(centre.lat - dLat), Math.abs(centre.lat + dLat))
  const scale = 1.01 / Math.cos(farthest * RAD)
  const take = Math.max(0, Math.min(count, cap - offset))
  const upTo = offset + take
  const within = flat(radius)
  const at = sql`point(${centre.lng}, ${mercatorY(centre.lat)})`
  const shops = resting ? sql`status = 1 and is_rest <> 2` : sql`status = 1 and is_rest = 2`
  const named = keyword ? sql`and ${nameContains(keyword)}` : sql``
  // A little more than the list, so the count and the list's last page usually need one walk.
  for (let reach = Math.ceil(cap * 1.1) + 10; ; reach *= 4) {
    const { rows } = await sql<
      CardRow & {
        latitude: number
        longitude: number
        n: string
        far: number | null
        listed: string
        last: number | null
        rn: string | null
      }
    >`
      with near as materialized (
        select id, ${flatTo(centre)} as f, ${MERCATOR} <-> ${at} as d
        from merchants
        where ${shops} and latitude between -85 and 85 and longitude is not null ${named}
        order by d
        limit ${reach}
      ),
      ranked as (select id, f, row_number() over (order by f, id) as rn from near where f <= ${within}),
      walk as (
        select count(*) as n, max(d) as far, (select count(*) from ranked) as listed, (select f from ranked where rn = ${upTo}) as last
        from near
      )
      select walk.*, page.*
      from walk
      left join lateral (
        select m.id, m.name, m.head_image, m.avg_rate, m.min_price_fen, m.delivery_price_fen, m.is_rest, m.business_time, m.latitude, m.longitude, r.rn
        from ranked r join merchants m on m.id = r.id
        where r.rn > ${offset} and r.rn <= ${upTo}
      ) page on true
      order by page.rn`.execute(db)
    const walk = rows[0]!
    const read = Number(walk.n)
    const listed = Number(walk.listed)
    // Every shop of the circle was read: none left out beyond the farthest one read.
    const whole = read < reach || (walk.far ?? 0) > Math.sqrt(within) * scale
    const pageHeld = upTo === 0 || whole || (walk.last !== null && Math.sqrt(walk.last) * scale < (walk.far ?? 0))
    if (pageHeld && (whole || listed >= cap)) {
      return {
        rows: rows
          .filter((r) => r.rn !== null)
          .map((r) => ({
            id: r.id,
            name: r.name,
            head_image: r.head_image,
            avg_rate: r.avg_rate,
            min_price_fen: r.min_price_fen,
            delivery_price_fen: r.delivery_price_fen,
            is_rest: r.is_rest,
            business_time: r.business_time,
            latitude: Number(r.latitude),
            longitude: Number(r.longitude),
          })),
        total: Math.min(cap, listed),
      }
    }
  }
}
