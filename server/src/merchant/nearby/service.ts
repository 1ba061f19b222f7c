// The merchant list of the home screen: nearest first around a position, best rated without one.
//
// Which shops are listed: approved and open ones whose name contains the keyword and, with a
// position, that lie within `radius` of it. The list holds at most `limit` shops (the nearest,
// or the best rated) and `total` counts that list. The cap keeps a request's cost flat as the
// town grows: whether the town has a thousand shops or a hundred thousand, a page reads about
// `limit` index entries, and nobody scrolls past twenty pages of "nearby".
import { yuan } from '../../db/money.js'
import type { Db } from '../../db/types.js'
import { distanceText, haversine, type Point } from './geo.js'
import { bestRated, countListed, countNear, nearestFirst, type CardRow } from './queries.js'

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
  }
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

export async function listMerchants(db: Db, query: ListQuery, options: ListOptions = listDefaults): Promise<MerchantPage> {
  const keyword = query.keyword.trim()
  const offset = (query.page - 1) * options.pageSize
  const count = Math.max(0, Math.min(options.pageSize, options.limit - offset))

  if (!query.position) {
    const [rows, total] = await Promise.all([bestRated(db, keyword, offset, count), countListed(db, keyword, options.limit)])
    return { data: rows.map((row) => card(row, '')), total }
  }

  const centre = query.position
  const { radius, total } = await listCircle(db, centre, keyword, options)
  const want = Math.min(count, total - offset)
  if (want <= 0) return { data: [], total }
  // The page usually lies in a much smaller circle than the whole list: guess it from the
  // density, and if the guess falls short of a full page, take the list's circle.
  const guess = Math.min(radius, radius * Math.sqrt((offset + want) / total) * 1.25)
  let rows = await nearestFirst(db, centre, guess, keyword, offset, want)
  if (rows.length < want && guess < radius) rows = await nearestFirst(db, centre, radius, keyword, offset, want)
  const data = rows.map((row) => card(row, distanceText(haversine(centre, { lat: row.latitude, lng: row.longitude }))))
  return { data, total }
}
