import { Type } from '@sinclair/typebox'
import { area, op } from '../op.js'
import { Id, Money, Num, OrEmpty, Page, PagedList, Text } from '../types.js'

/** One row of the movie home. `thumb` may be empty; `point` is the audience score out of 10. */
export const MovieRecord = Type.Object({
  id: Type.Integer(),
  movie_name: Type.String(),
  thumb: Type.String(),
  point: Type.Number(),
  comment_num: Type.Integer(),
  director: Type.String(),
  actor: Type.String(),
})

/**
 * A cinema showing on the asked day: `distance` is short text ("850m"), empty without a position;
 * `min_price` the cheapest show of the day; `show_times` the day's start times ("hh:mm"), earliest first.
 */
export const CinemaRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  distance: Type.String(),
  min_price: Money(),
  show_times: Type.Array(Type.String()),
})

export const movie = area(
  op({
    name: 'getMovie',
    path: 'movie/get_movie',
    summary: '影片列表，新上映的在前，每页 10 部',
    auth: 'none',
    request: Type.Object({ page: Type.Optional(Page()) }),
    reply: PagedList(MovieRecord),
  }),
  op({
    name: 'getCinema',
    path: 'movie/get_cinema',
    summary: '某日（今天、明天或后天）有放映的影院，近的在前，每页 10 家；带 movie_id 时只列放映该片的',
    auth: 'none',
    request: Type.Object({
      lon: Type.Optional(OrEmpty(Num({ minimum: -180, maximum: 180 }))),
      lat: Type.Optional(OrEmpty(Num({ minimum: -90, maximum: 90 }))),
      date: Text({ maxLength: 40 }),
      movie_id: Type.Optional(OrEmpty(Id())),
      page: Type.Optional(Page()),
    }),
    reply: PagedList(CinemaRecord),
  }),
)
