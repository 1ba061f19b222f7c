/*
 * Runs the merchant list against a test server's database, partly through the findMerchantList
 * operation and partly through listMerchants and listShops, where a test sets its own limit or
 * start radius. Each suite creates its server in beforeAll, fills it through addShop or the seed,
 * and closes it at the end. Tests of one suite share its rows, so added or changed shops stay for
 * those that follow. Shops are mostly placed in metres around a centre, and the larger suites
 * compare every page with a reference list made by measuring each shop in memory.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Db } from '../../db/types.js'
import { createTestServer, nextMobile, type TestServer } from '../../test/harness.js'
import { distanceText, haversine } from '../../geo/maths.js'
import { listDefaults, listMerchants, listShops, RESTING_LIMIT } from './service.js'

const centre = { lat: 30.2741, lng: 120.1551 }
/**
 * Metres in one degree of latitude, from the same earth radius as haversine: 6,371,008.8 * π / 180
 * is about 111,195.
 */
const M_PER_DEG = 111_195

/** A point `north` and `east` metres from the centre. */
function offset(north: number, east: number) {
  // A degree of longitude shrinks with the cosine of the latitude, so east is divided by it. The
  // centre's cosine serves for every point, which is close enough for placing shops; expected
  // distances in the larger suites are measured with haversine instead.
  return {
    lat: centre.lat + north / M_PER_DEG,
    lng: centre.lng + east / (M_PER_DEG * Math.cos((centre.lat * Math.PI) / 180)),
  }
}

/**
 * What a test may set about a shop; addShop fills in the rest. Leaving `at` out puts the shop on
 * the centre, while null stores no coordinates at all. `status` 1 is approved and `is_rest` 2 is
 * open, the two values the list's queries compare with.
 */
interface Shop {
  name: string
  at?: { lat: number; lng: number } | null
  status?: number
  is_rest?: number
  avg_rate?: number
  min_price_fen?: number
  delivery_price_fen?: number
  head_image?: string
}

/**
 * Inserts an owner and then the shop, since the merchant row needs the member's id. Returns the
 * shop's id, which also settles the order of shops at equal distance or rating, so the order of
 * calls matters to the tests.
 */
async function addShop(db: Db, shop: Shop): Promise<number> {
  const now = Math.floor(Date.now() / 1000)
  const owner = await db
    .insertInto('members')
    .values({ username: shop.name, avatar: '', mobile: nextMobile(), password_hash: 'x', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Compared with undefined rather than using `??`, which would turn an explicit null into the
  // centre and lose the shop without coordinates.
  const at = shop.at === undefined ? centre : shop.at
  const row = await db
    .insertInto('merchants')
    .values({
      member_id: owner.id,
      status: shop.status ?? 1,
      is_rest: shop.is_rest ?? 2,
      name: shop.name,
      head_image: shop.head_image ?? '',
      latitude: at?.lat ?? null,
      longitude: at?.lng ?? null,
      avg_rate: shop.avg_rate ?? 4,
      min_price_fen: shop.min_price_fen ?? 0,
      delivery_price_fen: shop.delivery_price_fen ?? 0,
      created_at: now,
      updated_at: now,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('findMerchantList', () => {
  let server: TestServer
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    server = await createTestServer()
    // Each shop stands for one rule: 25 km is out of reach, null coordinates cannot be measured,
    // and % and _ are wildcards of LIKE. Status 0 and 2 keep a shop out of both kinds of list,
    // whereas is_rest 1 only moves it behind the open ones. The unlisted and resting shops are
    // near and rated 5, so they would lead if a condition were dropped.
    const shops: Shop[] = [
      {
        name: '北街面馆',
        at: offset(850, 0),
        avg_rate: 4.5,
        min_price_fen: 0,
        delivery_price_fen: 300,
        head_image: '/static/merchants/a.svg',
      },
      { name: '东门烧烤', at: offset(0, 1234), avg_rate: 4.9, min_price_fen: 2000, delivery_price_fen: 0 },
      { name: '南巷咖啡', at: offset(-300, 0), avg_rate: 4.1 },
      { name: '西郊牛肉面', at: offset(0, -5000), avg_rate: 3.8 },
      { name: '100%果汁', at: offset(100, 100), avg_rate: 4.2 },
      { name: 'A_B小厨', at: offset(200, 200), avg_rate: 4.2 },
      { name: '远方面馆', at: offset(25_000, 0), avg_rate: 5 },
      { name: '没有坐标的面馆', at: null, avg_rate: 3.5 },
      // Never listed: pending, rejected, closed.
      { name: '待审面馆', at: offset(10, 0), status: 0, avg_rate: 5 },
      { name: '驳回面馆', at: offset(20, 0), status: 2, avg_rate: 5 },
      { name: '休息面馆', at: offset(30, 0), is_rest: 1, avg_rate: 5 },
    ]
    // Awaited one by one so that ids follow the order above; the two shops rated 4.2 rely on it.
    for (const shop of shops) ids[shop.name] = await addShop(server.db, shop)
  })
  afterAll(() => server.close())

  const names = (data: { name: string }[]) => data.map((m) => m.name)

  it('lists open, approved shops within reach, nearest first, with the distance as short text, then the shops at rest', async () => {
    // Coordinates come as text from the screen.
    const reply = await server.call('findMerchantList', { page: 1, keyword: '', lat: String(centre.lat), lng: String(centre.lng) })
    expect(reply.code).toBe(1)
    // Eleven shops less two unapproved, one out of reach and one without coordinates leaves seven,
    // the resting one included.
    expect(reply.data!.total).toBe(7)
    expect(reply.data!.data.map((m) => [m.name, m.distance, m.is_rest])).toEqual([
      ['100%果汁', '141m', 2],
      ['A_B小厨', '283m', 2],
      ['南巷咖啡', '300m', 2],
      ['北街面馆', '850m', 2],
      ['东门烧烤', '1.2km', 2],
      ['西郊牛肉面', '5.0km', 2],
      // the nearest of all, but at rest: after the open ones
      ['休息面馆', '30m', 1],
    ])
    // toEqual rejects extra fields, so this also fixes the card's shape: no coordinates or fen
    // amounts get through, and prices are text in whole units, 300 fen reading 3.00.
    expect(reply.data!.data[3]).toEqual({
      id: ids['北街面馆'],
      name: '北街面馆',
      head_image: '/static/merchants/a.svg',
      avg_rate: 4.5,
      distance: '850m',
      min_price: '0.00',
      delivery_price: '3.00',
      is_rest: 2,
      business_time: expect.any(String),
    })
    expect(reply.data!.data[4]).toMatchObject({ min_price: '20.00', delivery_price: '0.00' })
  })

  it('orders by rating without a position, with no distance, leaving out the same shops, the shops at rest last', async () => {
    const reply = await server.call('findMerchantList', { page: 1, keyword: '', lat: '', lng: '' })
    // Only the two unapproved shops drop out here. With no centre there is no circle, so the far
    // shop and the one without coordinates count as well.
    expect(reply.data!.total).toBe(9)
    expect(names(reply.data!.data)).toEqual([
      '远方面馆',
      '东门烧烤',
      '北街面馆',
      '100%果汁',
      'A_B小厨',
      '南巷咖啡',
      '西郊牛肉面',
      '没有坐标的面馆',
      '休息面馆',
    ])
    expect(reply.data!.data.every((m) => m.distance === '')).toBe(true)
    // Half a position is no position.
    const half = await server.call('findMerchantList', { page: 1, lat: String(centre.lat), lng: '' })
    // The handler wants both values as numbers; with one missing it passes no position, giving the
    // same nine shops as above.
    expect(half.data!.total).toBe(9)
  })

  it.each([
    ['面', true, ['北街面馆', '西郊牛肉面', '休息面馆']],
    ['%', true, ['100%果汁']],
    ['_', true, ['A_B小厨']],
    ['面', false, ['远方面馆', '北街面馆', '西郊牛肉面', '没有坐标的面馆', '休息面馆']],
    ["' or 1=1 --", false, []],
  ])('filters on the name containing %j literally (position: %s)', async (keyword, withPosition, expected) => {
    // With a position the 面 search loses the far shop and the one without coordinates; without one
    // it finds both. Unescaped, % or _ would match every name instead of a single one.
    const position = withPosition ? { lat: centre.lat, lng: centre.lng } : { lat: '', lng: '' }
    const reply = await server.call('findMerchantList', { page: 1, keyword, ...position })
    expect(names(reply.data!.data)).toEqual(expected)
    // The keyword has to narrow the count as well as the rows, or the screen would ask for pages
    // that hold nothing.
    expect(reply.data!.total).toBe(expected.length)
  })

  it('refuses a position that is not one, naming the field', async () => {
    const reply = await server.call('findMerchantList', { page: 1, lat: '北纬30', lng: '120' })
    expect(reply.code).not.toBe(1)
    expect(reply.msg).toMatch(/纬度|lat/)
  })
})

describe('findMerchantList paging', () => {
  let server: TestServer

  beforeAll(async () => {
    server = await createTestServer()
    // 23 shops on a line going north, 100 m apart, inserted out of order.
    for (const i of [5, 0, 22, 11, 3, 17, 8, 1, 20, 14, 6, 9, 2, 19, 12, 4, 21, 15, 7, 10, 13, 16, 18]) {
      // Two-digit names make text order equal distance order. Ratings take only five values, so
      // ties straddle the pages: 4.5 and 3.5 cover eight shops, and the five rated 2.5 are split
      // between pages one and two. Without the id as second key a shop could appear twice or be
      // missed.
      await addShop(server.db, { name: `店${String(i).padStart(2, '0')}`, at: offset(100 * i + 50, 0), avg_rate: (i % 5) + 0.5 })
    }
  })
  afterAll(() => server.close())

  it.each([
    ['near a position', { lat: centre.lat, lng: centre.lng }],
    ['without a position', { lat: '', lng: '' }],
  ])('gives 10 a page %s, each shop once, then an empty page', async (_, position) => {
    const pages = []
    for (const page of [1, 2, 3, 4]) {
      const reply = await server.call('findMerchantList', { page, keyword: '', ...position })
      // The total stays 23 on page 4 too, where no row comes back to carry a count.
      expect(reply.data!.total).toBe(23)
      pages.push(reply.data!.data.map((m) => m.name))
    }
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0])
    const all = pages.flat()
    expect(new Set(all).size).toBe(23)
    // Only the search with a position is ordered by distance; the rated order is not the order of
    // names.
    if (position.lat !== '') {
      expect(all).toEqual([...all].sort())
    }
  })
})

describe('nearest shops in a growing town', () => {
  let server: TestServer
  const shops: { id: number; lat: number; lng: number; listed: boolean }[] = []

  beforeAll(async () => {
    server = await createTestServer()
    // A dense core and a thin outskirt, so the search box has to grow several times.
    let seed = 7
    // A fixed multiplicative sequence instead of Math.random, so every run builds the same town
    // and a failure can be repeated. The products stay below 2^53 and are therefore exact.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    for (let i = 0; i < 240; i++) {
      // Half the shops fall in a square 3 km wide, the rest in one 60 km wide whose edges lie
      // beyond the list's reach.
      const reach = i < 120 ? 1_500 : 30_000
      const at = offset((random() * 2 - 1) * reach, (random() * 2 - 1) * reach)
      // Every seventh shop is at rest. It stays in the table but is filtered out of the expected
      // list, so a search that counted it towards the limit would end too early.
      const listed = i % 7 !== 0
      const id = await addShop(server.db, { name: `铺${i}`, at, is_rest: listed ? 2 : 1 })
      shops.push({ id, ...at, listed })
    }
  })
  afterAll(() => server.close())

  it.each([
    ['in the core', { lat: centre.lat, lng: centre.lng }, 40],
    ['on the outskirts', offset(12_000, -9_000), 40],
    ['beyond the town', offset(60_000, 60_000), 40],
    ['with a list longer than the town', offset(3_000, 3_000), 1_000],
  ])('pages through what measuring every shop would find, %s', async (_, at, limit) => {
    // A first circle of 200 m is far too small for most of these lists, which forces the search to
    // widen.
    const options = { ...listDefaults, limit, startRadius: 200 }
    // The reference: measure every open shop, drop those beyond the radius, sort by distance and
    // then id, and cut at the limit last. Cutting before sorting would keep arbitrary shops. For
    // the point beyond the town, the nearest corner is about 42 km away, so this list is empty.
    const expected = shops
      .filter((s) => s.listed)
      .map((s) => ({ id: s.id, metres: haversine(at, s) }))
      .filter((s) => s.metres <= options.radius)
      .sort((a, b) => a.metres - b.metres || a.id - b.id)
      .slice(0, limit)
    const found: { id: number; distance: string }[] = []
    // Thirty pages hold 300 shops, more than the 240 in the town, so the loop ends at an empty
    // page rather than at its bound.
    for (let page = 1; page <= 30; page++) {
      const reply = await listMerchants(server.db, { page, keyword: '', position: at }, options)
      expect(reply.total).toBe(expected.length)
      if (reply.data.length === 0) break
      found.push(...reply.data)
    }
    expect(found.map((s) => s.id)).toEqual(expected.map((s) => s.id))
    expect(found.map((s) => s.distance)).toEqual(expected.map((s) => distanceText(s.metres)))
  })

  it('caps the list and its total, on every page', async () => {
    const options = { ...listDefaults, limit: 15 }
    const position = { lat: centre.lat, lng: centre.lng }
    const first = await listMerchants(server.db, { page: 1, keyword: '', position }, options)
    const second = await listMerchants(server.db, { page: 2, keyword: '', position }, options)
    const third = await listMerchants(server.db, { page: 3, keyword: '', position }, options)
    // Fifteen is the limit, not the number of shops, and the empty third page must report it as
    // well.
    expect([first.total, second.total, third.total]).toEqual([15, 15, 15])
    expect([first.data.length, second.data.length, third.data.length]).toEqual([10, 5, 0])
    // The rated list is read by other queries, so its cap needs a check of its own.
    const rated = await listMerchants(server.db, { page: 2, keyword: '', position: null }, options)
    expect([rated.total, rated.data.length]).toEqual([15, 5])
  })
})

describe('the circle kept for the next member nearby', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(() => server.close())

  it('never makes a list wrong when shops close or open after it was found', async () => {
    // The limit of six equals the number of near shops, so the first list is full without any of
    // the far ones.
    const options = { ...listDefaults, limit: 6, startRadius: 100 }
    const position = { lat: centre.lat, lng: centre.lng }
    // Six shops close by and six far out: the first list fits in a small circle.
    const near: number[] = []
    for (let i = 0; i < 6; i++) near.push(await addShop(server.db, { name: `近${i}`, at: offset(50 + 10 * i, 0) }))
    for (let i = 0; i < 6; i++) await addShop(server.db, { name: `远${i}`, at: offset(0, 6_000 + 100 * i) })
    // Asks again from the same position each time, so later calls can start from whatever the
    // earlier ones kept.
    const ids = async (page = 1) => (await listMerchants(server.db, { page, keyword: '', position }, options)).data.map((m) => m.name)
    expect(await ids()).toEqual(['近0', '近1', '近2', '近3', '近4', '近5'])

    // Four of the near ones close: the kept circle no longer holds a full list, so it widens.
    await server.db.updateTable('merchants').set({ is_rest: 1 }).where('id', 'in', near.slice(0, 4)).execute()
    // Two open shops remain near, so four of the six places go to shops 6 km out. Staying with the
    // earlier circle would return a list of two.
    expect(await ids()).toEqual(['近4', '近5', '远0', '远1', '远2', '远3'])
    // About 7 m from the first position: a different member close by must get a full list too, not
    // the outdated one.
    const second = await listMerchants(server.db, { page: 1, keyword: '', position: offset(5, 5) }, options)
    expect(second.total).toBe(6)

    // A shop opens nearer than all of them: it leads the list at once.
    await addShop(server.db, { name: '新开', at: offset(10, 0) })
    // The newcomer at 10 m takes the first place, and 远3, sixth until now, falls off the end
    // because the limit is still six.
    expect(await ids()).toEqual(['新开', '近4', '近5', '远0', '远1', '远2'])
    // Six shops fit on one page of ten, so the second is empty even though more open shops lie
    // farther out.
    expect(await ids(2)).toEqual([])
  })
})

describe('shops at rest after the open ones', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
    // All open shops share one rating, so without a position their order falls to the id, which
    // matches their distance order. That lets one set of expected names serve both cases.
    for (let i = 0; i < 12; i++) await addShop(server.db, { name: `开${i}`, at: offset(100 + 100 * i, 0), avg_rate: 4 })
    // nearer and better rated than any open shop, yet after them
    for (let i = 0; i < 3; i++) await addShop(server.db, { name: `休${i}`, at: offset(10 + i, 0), is_rest: 1, avg_rate: 5 })
  })
  afterAll(() => server.close())

  it.each([
    ['near a position', { lat: centre.lat, lng: centre.lng }],
    ['without one', null],
  ])('pages on from where the open list ends, each shop once, %s', async (_, position) => {
    const pages = []
    for (let page = 1; page <= 3; page++) pages.push(await listShops(server.db, { page, keyword: '', position }, listDefaults))
    expect(pages.map((p) => p.total)).toEqual([15, 15, 15])
    expect(pages[0].data.map((m) => m.name)).toEqual(Array.from({ length: 10 }, (_, i) => `开${i}`))
    // Page two starts at position 10: two open shops are left of twelve, and the three resting
    // ones fill in from their own start. Handing the page's offset unchanged to the resting list
    // would skip them all.
    expect(pages[1].data.map((m) => m.name)).toEqual(['开10', '开11', '休0', '休1', '休2'])
    expect(pages[1].data.map((m) => m.is_rest)).toEqual([2, 2, 1, 1, 1])
    expect(pages[2].data).toEqual([])
  })
})

describe('the demo town', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ seed: true })
  })
  afterAll(() => server.close())

  it('lists its open shops nearest the centre first, with their logos, leaving out the others', async () => {
    const all = []
    // Stops once everything counted has been collected; five pages bound the loop should the total
    // never be reached.
    for (let page = 1; page <= 5; page++) {
      const reply = await server.call('findMerchantList', { page, keyword: '', lat: centre.lat, lng: centre.lng })
      all.push(...reply.data!.data)
      if (all.length >= reply.data!.total) break
    }
    expect(all.length).toBeGreaterThanOrEqual(30)
    const names = all.map((m) => m.name)
    for (const hidden of ['新开张烤肉', '无证小吃摊']) expect(names).not.toContain(hidden)
    // the shops at rest close the list
    const firstResting = all.findIndex((m) => m.is_rest !== 2)
    expect(
      all
        .slice(firstResting)
        .map((m) => m.name)
        .sort(),
    ).toEqual(['周末披萨', '深夜拉面'].sort())
    expect(all.slice(firstResting).every((m) => m.is_rest !== 2)).toBe(true)
    expect(all.some((m) => m.min_price === '0.00')).toBe(true)
    expect(all[0].distance).toMatch(/^\d+m$/)
    // The entry just before the resting ones is the farthest open shop, kilometres away, while the
    // first is only metres away.
    expect(all[firstResting - 1].distance).toMatch(/km$/)
    const publicDir = new URL('../../../../app/public', import.meta.url)
    const ours = all.filter((m) => m.head_image.startsWith('/static/merchants/'))
    expect(ours.length).toBeGreaterThanOrEqual(30)
    for (const m of ours) {
      // The leading dot makes the image path relative to the public folder; a path starting with a
      // slash would resolve from the root of the disk. The slash added after the folder matters as
      // well, since without it the URL would drop `public`.
      expect(fs.existsSync(new URL(`.${m.head_image}`, `${publicDir.href}/`)), m.head_image).toBe(true)
    }
  })
})

describe('keyword search', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
    for (const [i, name] of ['Pizza工坊', 'PIZZA HUT小店', 'pizzeria', 'Café Été', '面包Bakery'].entries()) {
      // Every name gets its own distance, all well within reach, so only the keyword decides what
      // is found.
      await addShop(server.db, { name, at: offset(100 * (i + 1), 0) })
    }
  })
  afterAll(() => server.close())

  // The same rule on SQLite and PostgreSQL: letters match whatever their case.
  it.each([
    ['pizza', ['Pizza工坊', 'PIZZA HUT小店']],
    ['PIZZ', ['Pizza工坊', 'PIZZA HUT小店', 'pizzeria']],
    ['hut', ['PIZZA HUT小店']],
    ['été', ['Café Été']],
    ['CAFÉ', ['Café Été']],
    ['bakery', ['面包Bakery']],
    ['面包b', ['面包Bakery']],
  ])('finds %j in any case, with and without a position', async (keyword, expected) => {
    // The two searches are different queries that must share one matching rule. 面包b is the mixed
    // case: its Latin letter means names have to be lowered, which a keyword of Han characters
    // alone skips.
    for (const position of [
      { lat: centre.lat, lng: centre.lng },
      { lat: '', lng: '' },
    ]) {
      const reply = await server.call('findMerchantList', { page: 1, keyword, ...position })
      expect(reply.data!.data.map((m) => m.name).sort()).toEqual([...expected].sort())
    }
  })
})

describe('the count of shops at rest behind a full page', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(() => {
    // Puts the real clock back before the server closes, so the faked date does not outlive this
    // suite.
    vi.useRealTimers()
    return server.close()
  })

  it('is trusted while full for a short while only, and the resting rows are always read afresh', async () => {
    // A town of its own, far from the other suites' shops.
    const at = { lat: 31.5, lng: 121.5 }
    const place = (metres: number) => ({ lat: at.lat + metres / M_PER_DEG, lng: at.lng })
    const open: number[] = []
    for (let i = 0; i < 12; i++) open.push(await addShop(server.db, { name: `营${i}`, at: place(100 + 10 * i) }))
    const resting: number[] = []
    // Five more than the limit, so the count is capped at first. They stand 50 to 104 m away,
    // nearer than nearly all of the open shops, which matters once some of them open.
    for (let i = 0; i < RESTING_LIMIT + 5; i++) resting.push(await addShop(server.db, { name: `歇${i}`, at: place(50 + i), is_rest: 1 }))
    // Only Date is faked. Real timers keep running, so database calls that wait on them still
    // finish, while the test can move the clock by hand.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const list = (page: number) => listShops(server.db, { page, keyword: '', position: at }, listDefaults)
    expect((await list(1)).total).toBe(12 + RESTING_LIMIT)

    // Ten of them open again: the first page still counts a full rest for a moment (PostgreSQL's
    // nearest-first walk counts them anew each time) ...
    await server.db.updateTable('merchants').set({ is_rest: 2 }).where('id', 'in', resting.slice(0, 10)).execute()
    const first = await list(1)
    // Ten reopened shops make 22 open. Of the 55 at rest 45 remain, but on SQLite the first page
    // still adds the full count it kept, for 72 instead of 67.
    expect(first.total).toBe(22 + (server.engine === 'sqlite' ? RESTING_LIMIT : 45))
    // The open part is not held back: the reopened shops, at 50 to 59 m, fill the first page at
    // once.
    expect(first.data.map((m) => m.id)).toEqual(resting.slice(0, 10))
    // ... while the page that shows the resting shops reads and counts them as they are.
    const third = await list(3)
    // Page three starts at position 20, after the ten reopened shops and ten of the original
    // twelve. Two open shops are left, and eight of those still at rest complete the page.
    expect(third.data.map((m) => m.id)).toEqual([...open.slice(10), ...resting.slice(10, 18)])
    expect(third.total).toBe(22 + 45)

    vi.setSystemTime(Date.now() + 16_000)
    // Sixteen seconds later the first page no longer relies on the kept count and agrees with what
    // page three already showed.
    expect((await list(1)).total).toBe(22 + 45)
  })
})

describe('nearest first wherever the town lies', () => {
  let server: TestServer
  // Each town its own shops: scattered over 60 km, some at rest, some not approved, and a
  // market of 40 at one address, more than one read of the index takes.
  const towns = {
    south: { lat: -33.8688, lng: 151.2093 },
    'on the equator': { lat: 0.02, lng: 36.82 },
    'far north': { lat: 69.65, lng: 18.96 },
    // the circle reaches past 80°: read the old way on PostgreSQL too
    'nearer a pole': { lat: 79.95, lng: 15.6 },
  }
  // The approved shops of each town, as the reference for its test. Unapproved ones are in the
  // database but not in here, so listing one makes the comparison fail.
  const shops: Record<string, { id: number; lat: number; lng: number; open: boolean }[]> = {}

  beforeAll(async () => {
    server = await createTestServer()
    let seed = 11
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    for (const [town, at] of Object.entries(towns)) {
      const cos = Math.cos((at.lat * Math.PI) / 180)
      // Uses the town's own cosine; at 79.95 degrees a metre east spans almost six times as many
      // degrees of longitude as on the equator.
      const place = (north: number, east: number) => ({ lat: at.lat + north / M_PER_DEG, lng: at.lng + east / (M_PER_DEG * cos) })
      const market = place(400, -300)
      shops[town] = []
      for (let i = 0; i < 120; i++) {
        // The first 40 share one point 500 m off. Of these 29 are open and approved, more than the
        // 25 listed, so which of them make the list depends on the id alone.
        const where = i < 40 ? market : place((random() * 2 - 1) * 30_000, (random() * 2 - 1) * 30_000)
        const open = i % 6 !== 0
        // Eleven and six share no factor, so unapproved shops turn up among both the open and the
        // resting ones.
        const status = i % 11 === 5 ? 0 : 1
        const id = await addShop(server.db, { name: `${town}${i}`, at: where, is_rest: open ? 2 : 1, status })
        if (status === 1) shops[town]!.push({ id, ...where, open })
      }
    }
  })
  afterAll(() => server.close())

  it.each(Object.keys(towns))('pages open shops then resting ones as measuring every shop would, %s', async (town) => {
    const at = towns[town as keyof typeof towns]
    const options = { ...listDefaults, limit: 25, startRadius: 200 }
    const nearest = (open: boolean, most: number) =>
      shops[town]!.filter((s) => s.open === open)
        .map((s) => ({ id: s.id, metres: haversine(at, s) }))
        .filter((s) => s.metres <= options.radius)
        .sort((a, b) => a.metres - b.metres || a.id - b.id)
        .slice(0, most)
    // The two groups are ranked and capped separately and then joined, so a resting shop never
    // takes an open shop's place, however near it is.
    const expected = [...nearest(true, options.limit), ...nearest(false, RESTING_LIMIT)]
    const found: { id: number; distance: string }[] = []
    for (let page = 1; page <= 10; page++) {
      const reply = await listShops(server.db, { page, keyword: '', position: at }, options)
      expect(reply.total).toBe(expected.length)
      if (reply.data.length === 0) break
      found.push(...reply.data)
    }
    // Ids are compared in order and across page borders, so a repeated, missing or swapped shop at
    // any seam shows up.
    expect(found.map((s) => s.id)).toEqual(expected.map((s) => s.id))
    expect(found.map((s) => s.distance)).toEqual(expected.map((s) => distanceText(s.metres)))
  })

  it('finds the shops just inside the circle behind many just outside it, far north', async () => {
    // Far north a map's scale grows quickly northwards: shops 20.08 km south look nearer on it
    // than shops 19.95 km north, though only the northern ones are within reach.
    const at = { lat: 69, lng: 25 }
    const cos = Math.cos((at.lat * Math.PI) / 180)
    const place = (north: number, east = 0) => ({ lat: at.lat + north / M_PER_DEG, lng: at.lng + east / (M_PER_DEG * cos) })
    // Sixty outsiders are more than a first read holds: with a cap of 25, nearestPage starts with
    // 38 shops, all of them southern here. None lies in the circle, so the walk has to go on to
    // 152 before it meets the northern five.
    for (let i = 0; i < 60; i++) await addShop(server.db, { name: `南外${i}`, at: place(-20_080, i) })
    const inside: number[] = []
    for (let i = 0; i < 5; i++) inside.push(await addShop(server.db, { name: `北内${i}`, at: place(19_950, -i) }))
    const reply = await listShops(server.db, { page: 1, keyword: '', position: at }, { ...listDefaults, limit: 25 })
    // 19,950 m rounds to 20.0km in the text, though the shop is inside the circle; the filter
    // works on the unrounded distance.
    expect(reply.data.map((m) => [m.id, m.distance])).toEqual(inside.map((id) => [id, '20.0km']))
    expect(reply.total).toBe(5)
  })
})
