/*
 * Binds the two movie operations to the service: a missing page becomes 1, a position needs both
 * coordinates as numbers, and a movie id that is absent or not above 0 means no filter.
 */
import type { App } from '../http/app-types.js'
import { handle } from '../http/operation.js'
import { unixNow } from '../db/time.js'
import { listCinemas, listMovies } from './service.js'

export function movieRoutes(app: App): void {
  handle(app, 'getMovie', ({ db, body }) => listMovies(db, body.page ?? 1))
  handle(app, 'getCinema', ({ db, body }) => {
    const { lat, lon } = body
    const position = typeof lat === 'number' && typeof lon === 'number' ? { lat, lng: lon } : null
    const movieId = typeof body.movie_id === 'number' && body.movie_id > 0 ? body.movie_id : null
    return listCinemas(db, { date: body.date, movieId, position, page: body.page ?? 1, now: unixNow() })
  })
}
