// Readings of the movie screens: the header's township, the movie row texts and the cinema
// list's request and day tabs.
import type { ReplyOf } from '@tovira/contract'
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

export const DAY_WORDS = ['今天', '明天', '后天'] as const

// The shows are the town's: its days are counted at UTC+8, as the server counts them, whatever
// the phone's own zone.
const TOWN_OFFSET_MS = 8 * 3600 * 1000

/** "yyyy-mm-dd" of the town's day n days from now. */
export function townDay(n = 0, now = new Date()): string {
  return new Date(now.getTime() + TOWN_OFFSET_MS + n * 86_400_000).toISOString().slice(0, 10)
}

/** "今天" + the date of today, and so on for tomorrow and the day after. */
export function dayTabs(now = new Date()): DayTab[] {
  return DAY_WORDS.map((word, n) => ({ name: `${word}${townDay(n, now)}` }))
}

/** Which of the three bookable days a date is (0 to 2), or -1. */
export function dayIndexOf(date: unknown, now = new Date()): number {
  return typeof date === 'string' ? [0, 1, 2].findIndex((n) => townDay(n, now) === date) : -1
}

/** "今天 12月24日" for a bookable date; just "12月24日" for another one. */
export function showDayText(date: string, now = new Date()): string {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return ''
  const word = DAY_WORDS[dayIndexOf(date, now)] ?? ''
  return `${word ? `${word} ` : ''}${Number(m[1])}月${Number(m[2])}日`
}

/** The cinemas of a list, each once (a page shifted by new shows may repeat one). */
export function eachCinemaOnce<T extends { id: number }>(list: readonly T[]): T[] {
  const seen = new Set<number>()
  return list.filter((c) => (seen.has(c.id) ? false : (seen.add(c.id), true)))
}

/** The cinema and the day the show-times, seat and confirmation screens were opened for. */
export interface ShowChoice {
  cinema: { id?: number; name: string; address: string; distance: string }
  date: string
}

/** The choice carried in a screen's query, or null when none came along. */
export function readShowChoice(text: unknown): ShowChoice | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    const v = JSON.parse(text) as Partial<ShowChoice>
    const c = v?.cinema
    if (!c || typeof c.name !== 'string' || typeof v.date !== 'string') return null
    return {
      cinema: {
        id: typeof c.id === 'number' ? c.id : undefined,
        name: c.name,
        address: typeof c.address === 'string' ? c.address : '',
        distance: typeof c.distance === 'string' ? c.distance : '',
      },
      date: v.date,
    }
  } catch {
    return null
  }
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
    date: townDay(tabCurrent, now),
  }
  if (movieId !== undefined) query.movie_id = movieId
  return query
}

/** "12-24": a two-digit month and day, for the show-times screen's tabs. */
export function monthDay(n: number, now = new Date()): string {
  return townDay(n, now).slice(5)
}
