import { Type } from '@sinclair/typebox'
import { area, op } from '../op.js'
import { Id, Loose, Num, Page, PagedList, Text } from '../types.js'

export const movie = area(
  op({
    name: 'getMovie',
    path: 'movie/get_movie',
    summary: '影片列表',
    auth: 'none',
    request: Type.Object({ page: Type.Optional(Page()) }),
    reply: PagedList(Loose({ id: Type.Integer() })),
  }),
  op({
    name: 'getCinema',
    path: 'movie/get_cinema',
    summary: '某日放映某影片的影院列表',
    auth: 'none',
    request: Type.Object({
      lon: Type.Optional(Num()),
      lat: Type.Optional(Num()),
      date: Type.Optional(Text({ maxLength: 40 })),
      movie_id: Type.Optional(Id()),
      page: Type.Optional(Page()),
    }),
    reply: PagedList(Loose({ id: Type.Integer() })),
  }),
)
