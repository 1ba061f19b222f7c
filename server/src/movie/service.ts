// The movie area's rules: the movie list, and the cinemas of one of the next three days.
import { yuan } from '../db/money.js'
import type { Db } from '../db/types.js'
import { Refusal } from '../errors.js'
import { distanceText, haversine } from '../geo/maths.js'
import * as q from './queries.js'

export const PAGE_SIZE = 10
/** Days a member can book ahead: today, tomorrow and the day after. */
export const BOOKABLE_DAYS = 3
/** The town keeps China time. */
const TOWN_OFFSET_SECONDS = 8 * 3600

export const MSG = {
  badDate: '请选择今天、明天或后天的日期',
} as const

/** "yyyy-mm-dd" of the town's day `n` days after the one holding `now` (Unix seconds). */
export function townDay(now: number, n = 0): string {
  const day = new Date((now + TOWN_OFFSET_SECONDS) * 1000 + n * 86_400_000)
  return day.toISOString().slice(0, 10)
}

/** The bookable day a date text names, or null. Accepts one-digit month and day too. */
export function bookableDay(text: string, now: number): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const date = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
  for (let n = 0; n < BOOKABLE_DAYS; n++) if (townDay(now, n) === date) return date
  return null
}

export async function listMovies(db: Db, page: number) {
  const [total, data] = await Promise.all([q.countMovies(db), q.moviesNewestFirst(db, (page - 1) * PAGE_SIZE, PAGE_SIZE)])
  return { data: data.map((m) => ({ ...m, point: Number(m.point), comment_num: Number(m.comment_num) })), total }
}

export interface CinemaQuery {
  date: string
  movieId: number | null
  position: q.Position | null
  page: number
  now: number
}

export async function listCinemas(db: Db, query: CinemaQuery) {
  const date = bookableDay(query.date, query.now)
  if (!date) throw new Refusal(MSG.badDate)
  const filter = { date, movieId: query.movieId }
  const [total, cinemas] = await Promise.all([
    q.countShowing(db, filter),
    q.cinemasShowing(db, filter, query.position, (query.page - 1) * PAGE_SIZE, PAGE_SIZE),
  ])
  const shows = await q.showsOf(
    db,
    cinemas.map((c) => c.id),
    filter,
  )
  const data = cinemas.map((cinema) => {
    const own = shows.filter((s) => s.cinema_id === cinema.id)
    const minFen = Math.min(...own.map((s) => Number(s.price_fen)))
    return {
      ...cinema,
      distance: query.position ? distanceText(haversine(query.position, { lat: cinema.latitude, lng: cinema.longitude })) : '',
      min_price: yuan(minFen),
      show_times: [...new Set(own.map((s) => s.start_time))],
    }
  })
  return { data, total }
}
