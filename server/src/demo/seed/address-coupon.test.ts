/*
 * Checks the seeded coupons through the server's own calls rather than by reading the seed's
 * lists. One server with a seeded database is started for both tests and shared through t. The
 * tests only read, so neither depends on the other having run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.js'
import { DEMO_CENTRE } from './index.js'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ seed: true })
})
afterAll(async () => {
  // t is still undefined when the server failed to start, and the ?. keeps that first error from
  // being followed by a second one.
  await t?.close()
})

describe('demo coupons', () => {
  it('give at least half of the first page of shops coupons, with conditions below and above a usual cart', async () => {
    const page = (await t.call('findMerchantList', { page: 1, keyword: '', lat: DEMO_CENTRE.lat, lng: DEMO_CENTRE.lng })).data
    const shops = page.data as { id: number }[]
    expect(shops.length).toBeGreaterThan(0)
    const lists = await Promise.all(shops.map((s) => t.call('findShopCouponList', { shop_id: s.id })))
    const withCoupons = lists.filter((l) => l.data.length > 0)
    // Doubling the count states "at least half" without a fraction: 5 of 10 passes, 4 of 9 does
    // not.
    expect(withCoupons.length * 2).toBeGreaterThanOrEqual(shops.length)
    const conditions = withCoupons.flatMap((l) => l.data.map((c) => Number(c.condition)))
    expect(conditions.some((c) => c <= 20)).toBe(true)
    expect(conditions.some((c) => c >= 60)).toBe(true)
  })

  it('fill the hall with valid coupons, one of a single copy, and keep the expired ones out of it', async () => {
    const hall = (await t.call('findCouponList')).data
    expect(hall.length).toBeGreaterThanOrEqual(3)
    const stocks = await t.db.selectFrom('coupons').select(['id', 'stock', 'endtime']).execute()
    expect(stocks.some((c) => Number(c.stock) === 1)).toBe(true)
    // endtime is in seconds while Date.now() gives milliseconds, hence the division.
    const expired = stocks.filter((c) => Number(c.endtime) < Date.now() / 1000).map((c) => c.id)
    expect(expired.length).toBeGreaterThanOrEqual(2)
    expect(hall.map((c) => c.id).filter((id) => expired.includes(id))).toEqual([])
  })
})
