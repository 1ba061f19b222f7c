// Readings of the movie screens: the header's township, the movie row texts and the cinema
// list's request and day tabs.
import type { ReplyOf } from '@tovira/contract'
import { getDay } from '@/api/helpers'
import type { LocationRecord } from '@/app/store'

export type MovieEntry = ReplyOf<'getMovie'>['data'][number]
export type CinemaEntry = ReplyOf<'getCinema'>['data'][number]

export const UNKNOWN_TOWNSHIP = '未知'
export const FALLBACK_POSTER = '/static/errorImage.jpg'

/** The township of the current location, or "未知". */
export function township(siteInfo: LocationRecord | null | undefined): string {
  const value = siteInfo?.regeocodeData?.addressComponent?.township
  return typeof value === 'string' && value !== '' ? value : UNKNOWN_TOWNSHIP
}

export const posterOf = (movie: Pick<MovieEntry, 'thumb'>) => movie.thumb || FALLBACK_POSTER

export interface DayTab {
  name: string
}

const DAY_WORDS = ['今天', '明天', '后天'] as const

/** "今天" + the date of today, and so on for tomorrow and the day after. */
export function dayTabs(now = new Date()): DayTab[] {
  return DAY_WORDS.map((word, n) => ({ name: `${word}${getDay(n, now)}` }))
}

export interface CinemaQuery {
  lon: number | string
  lat: number | string
  date: string
  movie_id?: string
}

/** What getCinema carries besides the page; `movie_id` only when the screen was opened for a movie. */
export function cinemaQuery(
  siteInfo: LocationRecord | null | undefined,
  tabCurrent: number,
  movieId: string | undefined,
  now = new Date(),
): CinemaQuery {
  const query: CinemaQuery = {
    lon: siteInfo?.longitude ?? '',
    lat: siteInfo?.latitude ?? '',
    date: getDay(tabCurrent, now),
  }
  if (movieId !== undefined) query.movie_id = movieId
  return query
}

/** "12-24": a two-digit month and day, for the show-times screen's fixed tabs. */
export function monthDay(n: number, now = new Date()): string {
  return getDay(n, now).slice(5)
}
