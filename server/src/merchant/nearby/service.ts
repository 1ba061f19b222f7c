// The merchant list of the home screen: nearest first around a position, best rated without one.
//
// Which shops are listed: approved and open ones, whose name contains the keyword, and, with a
// position, within `radius` of it. The list holds at most `limit` shops (the nearest, or the best
// rated), and `total` counts that list. The cap is what keeps a request's cost flat as the town
// grows: a first page reads about `limit` index entries whether the town has a thousand shops or
// a hundred thousand, and nobody scrolls past twenty pages of "nearby".
import { yuan } from '../../db/money.js'
import type { Db } from '../../db/types.js'
import { boxAround, distanceText, haversine, type Point } from './geo.js'
import { bestRated, candidatesIn, cardsById, countListed, type CardRow } from './queries.js'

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

interface Near {
  id: number
  metres: number
}

/**
 * The listed shops nearest to `centre`, nearest first, at most `limit` of them. Searches a box
 * that grows until the circle inside it holds `limit` shops or reaches `radius`; only shops in
 * the box get an exact distance.
 */
export async function nearestShops(db: Db, centre: Point, keyword: string, options: ListOptions): Promise<Near[]> {
  let r = Math.min(options.startRadius, options.radius)
  for (;;) {
    const candidates = await candidatesIn(db, boxAround(centre, r), keyword)
    const inside: Near[] = []
    for (const c of candidates) {
      const metres = haversine(centre, { lat: c.latitude, lng: c.longitude })
      // Shops in the box's corners are not yet known to be nearer than the ones outside it.
      if (metres <= r) inside.push({ id: c.id, metres })
    }
    if (inside.length >= options.limit || r >= options.radius) {
      return inside.sort((a, b) => a.metres - b.metres || a.id - b.id).slice(0, options.limit)
    }
    // Aim at the radius that would hold the list at the density seen so far.
    const grow = inside.length > 0 ? Math.sqrt(options.limit / inside.length) * 1.2 : 4
    r = Math.min(options.radius, r * Math.min(8, Math.max(1.5, grow)))
  }
}

export async function listMerchants(db: Db, query: ListQuery, options: ListOptions = listDefaults): Promise<MerchantPage> {
  const keyword = query.keyword.trim()
  const offset = (query.page - 1) * options.pageSize
  const count = Math.max(0, Math.min(options.pageSize, options.limit - offset))

  if (!query.position) {
    const [rows, total] = await Promise.all([
      bestRated(db, keyword, offset, count),
      countListed(db, keyword, options.limit),
    ])
    return { data: rows.map((row) => card(row, '')), total }
  }

  const near = await nearestShops(db, query.position, keyword, options)
  const slice = count > 0 ? near.slice(offset, offset + count) : []
  const rows = new Map((await cardsById(db, slice.map((n) => n.id))).map((row) => [row.id, row]))
  const data: MerchantCard[] = []
  for (const n of slice) {
    const row = rows.get(n.id)
    // A shop deleted between the two reads is simply left out.
    if (row) data.push(card(row, distanceText(n.metres)))
  }
  return { data, total: near.length }
}
