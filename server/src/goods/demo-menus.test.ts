/*
 * Checks that the seeded demo data is full enough to show the app and agrees with itself. The
 * first test reads it as the demo member would, through the calls, and the second compares the
 * tables with the picture files on disk. Both share one seeded server and leave shops, goods and
 * reviews unchanged, so their order does not matter.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import fs from 'node:fs'
import { createSession } from '../auth/sessions.js'
import { createTestServer, type TestServer } from '../test/harness.js'
import { DEMO_MEMBER_MOBILE } from '../demo/seed/context.js'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ seed: true })
})
afterAll(() => t.close())

it('gives every listed demo shop a menu to order from, with a category longer than a page', async () => {
  const member = await t.db.selectFrom('members').select('id').where('mobile', '=', DEMO_MEMBER_MOBILE).executeTakeFirstOrThrow()
  // The session is made directly for the seeded member, so no sign-in call is needed.
  const token = await createSession(t.db, member.id)
  const { data: firstPage } = await t.call('findMerchantList', { page: 1, keyword: '', lat: 30.2741, lng: 120.1551 }, token)
  expect(firstPage.data.length).toBe(10)
  // Taken from the table and not from the page above, so shops beyond the first ten are checked as
  // well.
  const listed = await t.db.selectFrom('merchants').select(['id', 'is_rest']).where('status', '=', 1).where('is_rest', '=', 2).execute()
  for (const shop of listed) {
    const categories = (await t.call('findGoodsCategoryList', { shop_id: shop.id })).data
    expect(categories.length).toBeGreaterThanOrEqual(3)
    expect(categories.length).toBeLessThanOrEqual(6)
    const totals = await Promise.all(
      categories.map(
        async (c) => (await t.call('findGoodsList', { status: 2, shop_id: shop.id, cate_id: c.id, page: 1, page_size: 10 }, token)).data,
      ),
    )
    // One category with at least 11 goods makes a client fetch a second page of ten.
    expect(Math.max(...totals.map((p) => p.total))).toBeGreaterThan(10)
    // Holds the first page of each category, so the checks below see at most ten goods from any
    // one of them.
    const goods = totals.flatMap((p) => p.data)
    expect(goods.some((g) => g.is_attr === 1 && g.sku_list.length > 1)).toBe(true)
    expect(goods.every((g) => g.thumb.startsWith('/static/goods/'))).toBe(true)
    const reviews = (await t.call('findCommentList', { shop_id: shop.id })).data
    expect(reviews.total).toBeGreaterThan(0)
    expect(reviews.data.some((r) => r.thumbs.length > 0)).toBe(true)
  }
  // Properties are stored as JSON text, so '[]' is a goods without any. These two counts span the
  // whole seed and not a single shop.
  const withProperties = await t.db.selectFrom('goods').select('id').where('property', '!=', '[]').execute()
  const soldOut = await t.db.selectFrom('goods_skus').select('id').where('stock', '=', 0).execute()
  expect(withProperties.length).toBeGreaterThan(20)
  expect(soldOut.length).toBeGreaterThan(10)
})

it("tells one story: every review names goods of its own shop, with those goods' pictures, and every picture exists", async () => {
  const shops = await t.db.selectFrom('merchants').select('id').where('status', '=', 1).execute()
  // Resolved from this test's own location, so the working directory does not matter.
  const publicDir = new URL('../../../app/public', import.meta.url)
  for (const shop of shops) {
    const goods = await t.db.selectFrom('goods').select(['name', 'thumbs']).where('shop_id', '=', shop.id).execute()
    const names = goods.map((g) => g.name)
    const pictures = new Set(goods.flatMap((g) => JSON.parse(g.thumbs) as string[]))
    const reviews = await t.db.selectFrom('shop_reviews').select(['content', 'thumbs']).where('shop_id', '=', shop.id).execute()
    for (const r of reviews) {
      // The review text must contain a goods name in full; the label shows which review does not.
      expect(
        names.some((n) => r.content.includes(n)),
        `shop ${shop.id}: ${r.content}`,
      ).toBe(true)
      for (const p of JSON.parse(r.thumbs) as string[]) expect(pictures.has(p), `shop ${shop.id}: ${p}`).toBe(true)
    }
    // The dot turns '/static/…' into a path below the public folder; with its leading slash it
    // would resolve from the root of the disk. The slash added after publicDir keeps its last
    // segment from being replaced.
    for (const p of pictures) expect(fs.existsSync(new URL(`.${p}`, `${publicDir.href}/`)), p).toBe(true)
  }
})
