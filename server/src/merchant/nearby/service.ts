// The merchant list of the home screen: nearest first around a position, best rated without one.
//
// Which shops are listed: approved and open ones whose name contains the keyword and, with a
// position, that lie within `radius` of it. The list holds at most `limit` shops (the nearest,
// or the best rated) and `total` counts that list. The cap keeps a request's cost flat as the
// town grows: whether the town has a thousand shops or a hundred thousand, a page reads about
// `limit` index entries, and nobody scrolls past twenty pages of "nearby".
import { PostgresAdapter } from 'kysely'
import { yuan } from '../../db/money.js'
import type { Db } from '../../db/types.js'
import { distanceText, EARTH_RADIUS_M, haversine, RAD, type Point } from '../../geo/maths.js'
import {
  bestRated,
  countListed,
  countNear,
  NEAREST_MAX_LAT,
  NEAREST_MAX_RADIUS,
  nearbyPage,
  nearestPage,
  restingPage,
  type CardRow,
} from './queries.js'

export interface ListOptions {
  pageSize: number
  /** Metres around the position within which shops count as nearby. */
  radius: number
  /** Most shops the list holds. */
  limit: number
  /** First search radius in metres; it grows until the list is full or reaches `radius`. */
  startRadius: number
}

export const listDefaults: ListOptions = { pageSize: 10, radius: 20_000, limit: 200, startRadius: 500 }

export interface ListQuery {
  page: number
  keyword: string
  position: Point | null
}

export interface MerchantCard {
  id: number
  name: string
  head_image: string
  avg_rate: number
  /** "850m", "1.2km"; empty without a position. */
  distance: string
  min_price: string
  delivery_price: string
  /** 2 open; anything else at rest (listed after the open shops). */
  is_rest: number
  /** "09:00,21:30". */
  business_time: string
}

export interface MerchantPage {
  data: MerchantCard[]
  total: number
}

function card(row: CardRow, distance: string): MerchantCard {
  return {
    id: row.id,
    name: row.name,
    head_image: row.head_image,
    avg_rate: Number(row.avg_rate),
    distance,
    min_price: yuan(Number(row.min_price_fen)),
    delivery_price: yuan(Number(row.delivery_price_fen)),
    is_rest: Number(row.is_rest),
    business_time: row.business_time,
  }
}

/** Most shops at rest the list shows after the open ones. */
export const RESTING_LIMIT = 50

/**
 * The home list: the open shops (`listMerchants`), then the shops at rest, so their regulars still
 * find them. The resting part pages on from where the open list ends.
 */
export async function listShops(db: Db, query: ListQuery, options: ListOptions = listDefaults): Promise<MerchantPage> {
  const open = await listMerchants(db, query, options, true)
  const offset = (query.page - 1) * options.pageSize
  const restOffset = Math.max(0, offset - open.total)
  const restCount = options.pageSize - open.data.length
  const keyword = query.keyword.trim()
  const centre = query.position
  // A full page of open shops needs only the count of those at rest, which its statement brought.
  const resting =
    restCount <= 0 && open.resting !== undefined
      ? { rows: [], total: open.resting }
      : centre && nearestFirst(db, centre, options.radius)
        ? await nearestPage(db, centre, options.radius, keyword, true, restOffset, restCount, RESTING_LIMIT)
        : await restingPage(db, centre, options.radius, keyword, restOffset, restCount, RESTING_LIMIT)
  const data = resting.rows.map((row) =>
    card(
      row,
      centre && row.latitude !== null && row.longitude !== null
        ? distanceText(haversine(centre, { lat: row.latitude, lng: row.longitude }))
        : '',
    ),
  )
  return { data: [...open.data, ...data], total: open.total + resting.total }
}

/**
 * Whether the list around `centre` is read nearest first from PostgreSQL's index; otherwise (on
 * SQLite, near a pole, over a radius wider than a town) from the latitude rows.
 */
function nearestFirst(db: Db, centre: Point, radius: number): boolean {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return false
  const dLat = radius / EARTH_RADIUS_M / RAD
  return radius <= NEAREST_MAX_RADIUS && Math.abs(centre.lat) + dLat <= NEAREST_MAX_LAT && Math.abs(centre.lng) <= 180
}

/**
 * The smallest searched radius whose circle holds the whole list, and the list's length.
 * The circle grows from `startRadius`, aiming at the density seen so far, up to `radius`.
 */
export async function listCircle(db: Db, centre: Point, keyword: string, options: ListOptions) {
  let r = Math.min(options.startRadius, options.radius)
  for (;;) {
    const n = await countNear(db, centre, r, keyword, options.limit)
    if (n >= options.limit || r >= options.radius) return { radius: r, total: n }
    const grow = n > 0 ? Math.sqrt(options.limit / n) * 1.2 : 4
    r = Math.min(options.radius, r * Math.min(8, Math.max(1.5, grow)))
  }
}

/**
 * The list's circle found near a position, kept for the next member there: the first page is then
 * one statement. It is only a starting guess, checked by every page (a circle that no longer
 * holds a full list is widened again), so shops opening or closing never make a list wrong.
 */
const CIRCLE_KEEP_MS = 10 * 60_000
const CIRCLES_KEPT = 20_000
const circles = new WeakMap<Db, Map<string, Circle>>()

interface Circle {
  radius: number
  /** How many the list held when the circle was found: the density for the page's guess. */
  total: number
  foundAt: number
  /** When a page last counted a full list in it. */
  fullAt: number
}

/**
 * A circle counted full this recently is taken as still full: the page is then read without
 * counting (the rows themselves are always exact; a list that shrank meanwhile shows a total of
 * `limit` for at most this long, and ends with an empty page instead).
 */
const FULL_TRUSTED_MS = 15_000

/**
 * The same trust for the shops at rest that follow a full page of open ones: a square whose count
 * of them reached `RESTING_LIMIT` this recently is taken as still full, and its page reads no count
 * (the resting rows themselves, past the open list, are always read and counted afresh).
 */
const restingFull = new WeakMap<Db, Map<string, number>>()

function restingTrusted(db: Db, key: string, now: number): boolean {
  const at = restingFull.get(db)?.get(key)
  return at !== undefined && now - at < FULL_TRUSTED_MS && now >= at
}

function noteResting(db: Db, key: string, now: number, count: number | undefined): void {
  if (count === undefined || count < RESTING_LIMIT) return
  let kept = restingFull.get(db)
  if (!kept) restingFull.set(db, (kept = new Map()))
  kept.delete(key)
  if (kept.size >= CIRCLES_KEPT) kept.delete(kept.keys().next().value!)
  kept.set(key, now)
}

/** About one kilometre square: members in one share a circle. */
function circleKey(centre: Point, keyword: string, options: ListOptions): string {
  return `${Math.floor(centre.lat * 100)}:${Math.floor(centre.lng * 100)}:${options.limit}:${options.radius}:${keyword}`
}

function keptCircle(db: Db, key: string, now: number): Circle | undefined {
  const kept = circles.get(db)?.get(key)
  if (!kept || now - kept.foundAt > CIRCLE_KEEP_MS || now < kept.foundAt) return undefined
  return kept
}

function keepCircle(db: Db, key: string, circle: Circle): void {
  let kept = circles.get(db)
  if (!kept) circles.set(db, (kept = new Map()))
  kept.delete(key)
  // The oldest entry goes first when the memo is full.
  if (kept.size >= CIRCLES_KEPT) kept.delete(kept.keys().next().value!)
  kept.set(key, circle)
}

/** The open shops' page; `resting` (when asked and read on the way) counts the shops at rest as `listShops` does. */
type OpenPage = MerchantPage & { resting?: number }

export async function listMerchants(
  db: Db,
  query: ListQuery,
  options: ListOptions = listDefaults,
  countResting = false,
): Promise<OpenPage> {
  const keyword = query.keyword.trim()
  const offset = (query.page - 1) * options.pageSize
  const count = Math.max(0, Math.min(options.pageSize, options.limit - offset))

  if (!query.position) {
    const [rows, total] = await Promise.all([bestRated(db, keyword, offset, count), countListed(db, keyword, options.limit)])
    return { data: rows.map((row) => card(row, '')), total }
  }

  const centre = query.position
  if (nearestFirst(db, centre, options.radius)) {
    const found = await nearestPage(db, centre, options.radius, keyword, false, offset, count, options.limit)
    const data = found.rows.map((row) => card(row, distanceText(haversine(centre, { lat: row.latitude, lng: row.longitude }))))
    return { data, total: found.total }
  }
  const key = circleKey(centre, keyword, options)
  const now = Date.now()
  const restingKnown = countResting && restingTrusted(db, key, now)
  const resting = countResting && !restingKnown ? { radius: options.radius, cap: RESTING_LIMIT } : undefined
  const atRest = (counted: number | undefined) => {
    noteResting(db, key, now, counted)
    return restingKnown ? RESTING_LIMIT : counted
  }
  // The page usually lies in a much smaller circle than the whole list: guess it from the
  // density (the list's circle holds about `limit` shops); if the guess falls short of a full
  // page, take the list's circle.
  const page = async (radius: number, known?: number) => {
    const total = known ?? options.limit
    // A circle that holds fewer than `limit` shops is read whole: one scan sorts and counts them.
    const pageRadius = total < options.limit ? radius : Math.min(radius, radius * Math.sqrt((offset + count) / Math.max(1, total)) * 1.25)
    let found = await nearbyPage(db, centre, { radius, pageRadius }, keyword, offset, count, options.limit, resting)
    const want = (n: number) => Math.max(0, Math.min(count, n - offset))
    if (found.total === undefined || found.rows.length < want(found.total)) {
      if (pageRadius < radius)
        found = await nearbyPage(db, centre, { radius, pageRadius: radius }, keyword, offset, count, options.limit, resting)
    }
    const data = found.rows.map((row) => card(row, distanceText(haversine(centre, { lat: row.latitude, lng: row.longitude }))))
    return { data, total: found.total ?? (await countNear(db, centre, radius, keyword, options.limit)), resting: atRest(found.resting) }
  }

  // The circle kept from a member nearby, if it still holds a full list (or is as wide as any).
  const kept = keptCircle(db, key, now)
  if (kept && kept.total >= options.limit && now - kept.fullAt < FULL_TRUSTED_MS && now >= kept.fullAt) {
    const pageRadius = Math.min(kept.radius, kept.radius * Math.sqrt((offset + count) / options.limit) * 1.25)
    const found =
      count > 0 ? await nearbyPage(db, centre, { radius: kept.radius, pageRadius }, keyword, offset, count, null, resting) : undefined
    if (!found || found.rows.length === count) {
      const data = (found?.rows ?? []).map((row) => card(row, distanceText(haversine(centre, { lat: row.latitude, lng: row.longitude }))))
      return { data, total: options.limit, resting: atRest(found?.resting) }
    }
  }
  if (kept) {
    const found = await page(kept.radius, kept.total)
    if (found.total >= options.limit) kept.fullAt = now
    if (found.total >= options.limit || kept.radius >= options.radius) return found
  }
  const { radius, total } = await listCircle(db, centre, keyword, options)
  // Kept a little wider than this member needed, so that it holds a full list for the others
  // of the square too (its count stops at `limit` whatever the circle's size).
  const full = total >= options.limit
  keepCircle(db, key, {
    radius: full ? Math.min(options.radius, radius * 1.3) : radius,
    total,
    foundAt: now,
    fullAt: full ? now : -Infinity,
  })
  return page(radius, total)
}
