// Kysely reads of the movie area: the movie list, and cinemas with shows on one day.
import { sql } from 'kysely'
import type { Db } from '../db/types.js'
import { countRows } from '../db/paging.js'

const RAD = Math.PI / 180

export interface Position {
  lat: number
  lng: number
}

export interface ShowFilter {
  date: string
  movieId: number | null
}

export function countMovies(db: Db) {
  return countRows(db.selectFrom('movies'))
}

export function moviesNewestFirst(db: Db, offset: number, count: number) {
  return db
    .selectFrom('movies')
    .select(['id', 'movie_name', 'thumb', 'point', 'comment_num', 'director', 'actor'])
    .orderBy('release_date', 'desc')
    .orderBy('id', 'desc')
    .limit(count)
    .offset(offset)
    .execute()
}

/** Cinemas with at least one show matching the filter. */
function showing(db: Db, filter: ShowFilter) {
  return db.selectFrom('cinemas').where((eb) => {
    let shows = eb
      .selectFrom('movie_shows')
      .select(sql.lit(1).as('one'))
      .whereRef('movie_shows.cinema_id', '=', 'cinemas.id')
      .where('movie_shows.show_date', '=', filter.date)
    if (filter.movieId !== null) shows = shows.where('movie_shows.movie_id', '=', filter.movieId)
    return eb.exists(shows)
  })
}

export async function countShowing(db: Db, filter: ShowFilter): Promise<number> {
  return countRows(showing(db, filter))
}

/**
 * Squared distance on the plane touching the earth at `centre`, in degrees of latitude squared:
 * enough to order a town's cinemas, and the same arithmetic on both engines.
 */
function flatTo(centre: Position) {
  const c = Math.cos(centre.lat * RAD)
  return sql<number>`((cinemas.latitude - ${centre.lat}) * (cinemas.latitude - ${centre.lat}) + (cinemas.longitude - ${centre.lng}) * ${c} * (cinemas.longitude - ${centre.lng}) * ${c})`
}

const cinemaColumns = ['cinemas.id', 'cinemas.name', 'cinemas.address', 'cinemas.latitude', 'cinemas.longitude'] as const

export interface CinemaRow {
  id: number
  name: string
  address: string
  latitude: number
  longitude: number
}

/** One page of the cinemas showing, nearest first with a position, by id without. */
export async function cinemasShowing(
  db: Db,
  filter: ShowFilter,
  position: Position | null,
  offset: number,
  count: number,
): Promise<CinemaRow[]> {
  let query = showing(db, filter).select(cinemaColumns)
  if (position) query = query.orderBy(flatTo(position))
  const rows = await query.orderBy('cinemas.id').limit(count).offset(offset).execute()
  return rows.map((r) => ({ ...r, latitude: Number(r.latitude), longitude: Number(r.longitude) }))
}

/** The matching shows of the given cinemas, earliest first. */
export function showsOf(db: Db, cinemaIds: number[], filter: ShowFilter) {
  if (cinemaIds.length === 0) return Promise.resolve([])
  let query = db
    .selectFrom('movie_shows')
    .select(['cinema_id', 'start_time', 'price_fen'])
    .where('cinema_id', 'in', cinemaIds)
    .where('show_date', '=', filter.date)
  if (filter.movieId !== null) query = query.where('movie_id', '=', filter.movieId)
  return query.orderBy('start_time').orderBy('id').execute()
}
