/*
 * Checks the movie area at two levels: the town-day helpers are called directly with fixed times,
 * and getMovie and getCinema go through a test server. Each group that needs a server builds its
 * own, with its rows, in beforeAll and closes it in afterAll. The tests then only read, so they do
 * not depend on each other's order. Cinema shows are dated from the real clock, because the route
 * passes the current time to the service and fixed dates would drop out of the bookable window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unixNow } from '../db/time.js'
import type { Db } from '../db/types.js'
import { createTestServer, type TestServer } from '../test/harness.js'
import { bookableDay, townDay } from './service.js'

const centre = { lat: 30.2741, lng: 120.1551 }
const M_PER_DEG = 111_195
/**
 * Turns metres north and east of the centre into coordinates. A degree of longitude is shorter
 * than one of latitude by the cosine of the latitude, here about 96 km against 111 km; without
 * that factor the eastern cinema would come out too near.
 */
const at = (north: number, east: number) => ({
  latitude: centre.lat + north / M_PER_DEG,
  longitude: centre.lng + east / (M_PER_DEG * Math.cos((centre.lat * Math.PI) / 180)),
})

/**
 * The default poster applies only when `thumb` is undefined; an empty string is stored as it is,
 * which gives a movie without a poster.
 */
async function addMovie(db: Db, name: string, release: string, thumb = `/static/movie/posters/${name}.svg`) {
  const row = await db
    .insertInto('movies')
    .values({
      movie_name: name,
      thumb,
      point: 8.5,
      comment_num: 120,
      director: '导演甲',
      actor: '演员乙 / 演员丙',
      release_date: release,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function addCinema(db: Db, name: string, north: number, east: number) {
  const row = await db
    .insertInto('cinemas')
    .values({ name, address: `${name}路1号`, ...at(north, east), created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function addShow(db: Db, cinema_id: number, movie_id: number, show_date: string, start_time: string, price_fen: number) {
  await db.insertInto('movie_shows').values({ cinema_id, movie_id, show_date, start_time, hall: '1号厅', price_fen }).execute()
}

describe('town days', () => {
  // 2026-12-24 23:30 in the town is 15:30 UTC.
  const lateEvening = Date.UTC(2026, 11, 24, 15, 30) / 1000
  // The window at that moment is the 24th to the 26th. "2026-12-6" has a valid form and becomes
  // 2026-12-06, so it is refused for lying outside the window and not for its single digit.
  it.each([
    ['2026-12-24', '2026-12-24'],
    ['2026-12-25', '2026-12-25'],
    ['2026-12-26', '2026-12-26'],
    ['2026-12-6', null],
    ['2026-12-27', null],
    ['2026-12-23', null],
    ['2026-1-1', null],
    ['24/12/2026', null],
    ['', null],
  ])('%j is bookable as %j', (text, day) => {
    expect(bookableDay(text, lateEvening)).toBe(day)
  })

  it('counts the day in town time, and takes one-digit months and days', () => {
    // 16:30 UTC is already the 25th in the town.
    expect(townDay(lateEvening + 3600)).toBe('2026-12-25')
    // 04:00 UTC is noon on 1 January in the town, so the 3rd is the last bookable day. The answer
    // comes back padded, in the form the shows are stored under.
    const earlyJanuary = Date.UTC(2027, 0, 1, 4) / 1000
    expect(bookableDay('2027-1-3', earlyJanuary)).toBe('2027-01-03')
  })
})

describe('movie list', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
    // Inserted out of order; ties on the release day go to the later id.
    for (const [i, day] of [5, 1, 9, 3, 12, 7, 2, 11, 4, 8, 6, 10].entries()) {
      // Index 0 is day 5, so 片05 gets the empty poster; the others pass undefined and take the
      // default.
      await addMovie(server.db, `片${String(day).padStart(2, '0')}`, `2026-11-${String(day).padStart(2, '0')}`, i === 0 ? '' : undefined)
    }
    // The thirteenth movie shares its release day with 片12 and has a later id, so it must head the
    // list.
    await addMovie(server.db, '片12b', '2026-11-12')
  })
  afterAll(() => server.close())

  it('pages ten at a time, newest release first, each movie once', async () => {
    // Pages are sent as text here and as a number further down; both forms have to work. Thirteen
    // movies make pages of 10, 3 and 0, and the total stays 13 even on the empty page.
    const pages = []
    for (const page of [1, 2, 3]) {
      const reply = await server.call('getMovie', { page: String(page) })
      expect(reply.code).toBe(1)
      expect(reply.data!.total).toBe(13)
      pages.push(reply.data!.data.map((m) => m.movie_name))
    }
    expect(pages.map((p) => p.length)).toEqual([10, 3, 0])
    expect(pages.flat()).toEqual(['片12b', '片12', '片11', '片10', '片09', '片08', '片07', '片06', '片05', '片04', '片03', '片02', '片01'])
    const first = await server.call('getMovie', {})
    expect(first.data!.data[0]).toMatchObject({
      movie_name: '片12b',
      point: 8.5,
      comment_num: 120,
      director: '导演甲',
      actor: '演员乙 / 演员丙',
    })
    // 片05 is ninth in the order, so the first page holds it.
    const posterless = (await server.call('getMovie', { page: 1 })).data!.data.find((m) => m.movie_name === '片05')
    expect(posterless?.thumb).toBe('')
  })

  it('refuses a page that is no page, naming the field', async () => {
    // Page 0 would give the service an offset of -10, so it has to be refused before the query is
    // built.
    const reply = await server.call('getMovie', { page: 0 })
    expect(reply.code).not.toBe(1)
    expect(reply.msg).toContain('页码')
  })
})

describe('cinema list', () => {
  let server: TestServer
  const today = townDay(unixNow())
  const tomorrow = townDay(unixNow(), 1)
  const dayAfter = townDay(unixNow(), 2)
  const movies: Record<string, number> = {}
  // The position goes as text, yet the route counts only numbers as a position. The distances
  // expected below therefore also show that the request's text was converted.
  const near = { lat: String(centre.lat), lon: String(centre.lng) }

  beforeAll(async () => {
    server = await createTestServer()
    const db = server.db
    movies.a = await addMovie(db, 'A', '2026-11-01')
    movies.b = await addMovie(db, 'B', '2026-11-02')
    // The ids run from the farthest cinema to the nearest, the reverse of the order by distance,
    // so the two orders cannot be mistaken for each other.
    const far = await addCinema(db, '远影城', 3000, 0)
    const mid = await addCinema(db, '中影城', 0, 1234)
    const close = await addCinema(db, '近影城', -300, 0)
    // About 14 m from the centre, this is the nearest cinema of all, but its one show is three
    // days ahead. It would come first in a list that forgot to filter by day.
    const idle = await addCinema(db, '空影城', 10, 10)
    // The evening show is added before the morning one and costs more, so both the sorting of
    // times and the choice of the lowest price are put to the test.
    await addShow(db, far, movies.a, today, '19:30', 4500)
    await addShow(db, far, movies.a, today, '10:00', 3900)
    await addShow(db, mid, movies.b, today, '21:00', 3000)
    await addShow(db, close, movies.a, tomorrow, '14:00', 3500)
    await addShow(db, close, movies.b, today, '18:00', 5000)
    await addShow(db, close, movies.b, today, '09:15', 4200)
    await addShow(db, idle, movies.a, townDay(unixNow(), 3), '12:00', 3000)
    // Twelve more cinemas for paging, all the day after.
    for (let i = 0; i < 12; i++) {
      // Distances run from 100 m to 1200 m in the order of the names, so nearest first is also 排00
      // to 排11.
      const id = await addCinema(db, `排${String(i).padStart(2, '0')}`, 100 * (i + 1), 0)
      await addShow(db, id, movies.b, dayAfter, '20:00', 3300)
    }
  })
  afterAll(() => server.close())

  it('lists the cinemas showing that day, nearest first, with distance, cheapest show and times', async () => {
    const reply = await server.call('getCinema', { ...near, date: today, page: 1 })
    expect(reply.code).toBe(1)
    expect(reply.data!.total).toBe(3)
    // The 1234 m cinema reads 1.2km and the 300 m one stays in metres. 近影城 has shows at 50.00 and
    // 42.00 today, so 42.00 is its price; its show tomorrow must not appear.
    expect(reply.data!.data.map((c) => [c.name, c.distance, c.min_price, c.show_times])).toEqual([
      ['近影城', '300m', '42.00', ['09:15', '18:00']],
      ['中影城', '1.2km', '30.00', ['21:00']],
      ['远影城', '3.0km', '39.00', ['10:00', '19:30']],
    ])
    expect(reply.data!.data[0]).toMatchObject({ address: '近影城路1号' })
  })

  it.each([
    ['movie A today', { movie_id: 'A', date: today }, ['远影城']],
    ['movie A tomorrow', { movie_id: 'A', date: tomorrow }, ['近影城']],
    ['movie B today', { movie_id: 'B', date: today }, ['近影城', '中影城']],
    ['movie_id 0 is no filter', { movie_id: 0, date: today }, ['近影城', '中影城', '远影城']],
    ['an unknown movie', { movie_id: 9999, date: today }, []],
  ])('filters by movie: %s', async (_, filter, names) => {
    // The table is built before beforeAll has run, when no movie has an id yet. It therefore
    // carries letters, which are looked up here; numbers are passed on as they are.
    const movie_id = typeof filter.movie_id === 'string' ? movies[filter.movie_id.toLowerCase()] : filter.movie_id
    const reply = await server.call('getCinema', { ...near, date: filter.date, movie_id, page: 1 })
    expect(reply.data!.data.map((c) => c.name)).toEqual(names)
    expect(reply.data!.total).toBe(names.length)
  })

  it('lists by id with no distance when the position is missing or half', async () => {
    // Empty text must count as no position and not as 0, which would measure from a point on the
    // equator. A latitude alone is dropped as well. The expected order is that of the ids.
    for (const position of [{}, { lat: '', lon: '' }, { lat: centre.lat }]) {
      const reply = await server.call('getCinema', { ...position, date: today })
      expect(reply.data!.data.map((c) => [c.name, c.distance])).toEqual([
        ['远影城', ''],
        ['中影城', ''],
        ['近影城', ''],
      ])
    }
  })

  it('pages ten at a time, each cinema once', async () => {
    const names = []
    for (const page of [1, 2, 3]) {
      const reply = await server.call('getCinema', { ...near, date: dayAfter, page })
      expect(reply.data!.total).toBe(12)
      names.push(reply.data!.data.map((c) => c.name))
    }
    expect(names.map((n) => n.length)).toEqual([10, 2, 0])
    expect(names.flat()).toEqual(Array.from({ length: 12 }, (_, i) => `排${String(i).padStart(2, '0')}`))
  })

  // All four get the same message, whether the day is outside the window or the text has no date
  // form.
  it.each([
    ['yesterday', townDay(unixNow(), -1)],
    ['three days on', townDay(unixNow(), 3)],
    ['not a date', '明天'],
    ['a date with SQL in it', "2026-12-24' or '1'='1"],
  ])('refuses %s as the day', async (_, date) => {
    const reply = await server.call('getCinema', { ...near, date, page: 1 })
    expect(reply.code).not.toBe(1)
    expect(reply.msg).toBe('请选择今天、明天或后天的日期')
  })

  it('refuses a request without a day or with a position that is none, naming the field', async () => {
    const noDate = await server.call('getCinema', { ...near, page: 1 })
    expect(noDate.code).not.toBe(1)
    expect(noDate.msg).toContain('日期')
    // Text that is no number is refused and not taken for a missing position, which would quietly
    // give a list by id without distances.
    const badLat = await server.call('getCinema', { lat: '北纬', lon: '120', date: today })
    expect(badLat.msg).toContain('纬度')
  })
})

describe('the demo cinema', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ seed: true })
  })
  afterAll(() => server.close())

  it('has movies and, on each of the three days, cinemas for every movie near the town centre', async () => {
    const movies = await server.call('getMovie', { page: 1 })
    expect(movies.data!.data).toHaveLength(10)
    expect(movies.data!.total).toBeGreaterThan(10)
    // There are more than ten movies, so the second page is added to the first before each is
    // checked.
    const all = [...movies.data!.data, ...(await server.call('getMovie', { page: 2 })).data!.data]
    for (const n of [0, 1, 2]) {
      const date = townDay(unixNow(), n)
      const cinemas = await server.call('getCinema', { lat: centre.lat, lon: centre.lng, date, page: 1 })
      expect(cinemas.data!.total).toBeGreaterThan(10)
      // Whole metres are expected, so the nearest cinema must be under a kilometre away; a text
      // such as "1.2km" would not match.
      expect(cinemas.data!.data[0].distance).toMatch(/^\d+m$/)
      for (const movie of all) {
        const showing = await server.call('getCinema', { lat: centre.lat, lon: centre.lng, date, movie_id: movie.id })
        expect(showing.data!.total, `${movie.movie_name} on day ${n}`).toBeGreaterThan(0)
      }
    }
  })
})
