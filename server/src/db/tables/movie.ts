// Tables of the movie area: movies, cinemas and the shows that tie them to a day.
import type { Generated } from 'kysely'
import type { UnixTime } from './core.js'

export interface MoviesTable {
  id: Generated<number>
  movie_name: string
  /** Poster address; may be empty. */
  thumb: string
  /** Audience score out of 10. */
  point: number
  comment_num: number
  director: string
  actor: string
  /** "yyyy-mm-dd" */
  release_date: string
  created_at: UnixTime
}

export interface CinemasTable {
  id: Generated<number>
  name: string
  address: string
  latitude: number
  longitude: number
  created_at: UnixTime
}

export interface MovieShowsTable {
  id: Generated<number>
  cinema_id: number
  movie_id: number
  /** "yyyy-mm-dd" in the town's time. */
  show_date: string
  /** "hh:mm" */
  start_time: string
  hall: string
  price_fen: number
}

export interface MovieTables {
  movies: MoviesTable
  cinemas: CinemasTable
  movie_shows: MovieShowsTable
}
