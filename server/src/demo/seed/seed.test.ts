/*
 * Starts a test server for each case and checks what the demo seed did or did not leave in its
 * database. Most checks query the tables directly; the goods page and the settings are read
 * through the server's own calls, as a client would get them. The tests share one server variable,
 * which the hook after each test closes and clears, so no case sees another's server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { verifyPassword } from '../../auth/password.js'
import { createTestServer, type TestServer } from '../../test/harness.js'
import { DEMO_CENTRE, DEMO_COURIER_MOBILE, DEMO_COURIER_SHOP_MOBILE, DEMO_MEMBER_MOBILE, DEMO_MERCHANT_MOBILE, seedDemo } from './index.js'

describe('demo seed', () => {
  let server: TestServer | undefined
  // The optional call covers a test that failed before its server existed, and clearing the
  // variable keeps a closed server from being closed again after the next test.
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  it('seeds an empty database with the demo accounts and an approved, open shop', async () => {
    server = await createTestServer({ seed: true, env: { TOVIRA_DEMO_PASSWORD: 'town-secret' } })
    const members = await server.db
      .selectFrom('members')
      .selectAll()
      .where('mobile', 'in', [DEMO_MEMBER_MOBILE, DEMO_MERCHANT_MOBILE])
      .execute()
    // Comparing the whole sorted list also catches a missing or doubled account. The expected
    // order relies on the member's number sorting before the merchant's as text.
    expect(members.map((m) => m.mobile).sort()).toEqual([DEMO_MEMBER_MOBILE, DEMO_MERCHANT_MOBILE])
    for (const member of members) {
      expect(await verifyPassword('town-secret', member.password_hash)).toBe(true)
      // A second password must fail, which shows that the check can tell the configured one from
      // another.
      expect(await verifyPassword('demo1234', member.password_hash)).toBe(false)
    }
    const owner = members.find((m) => m.mobile === DEMO_MERCHANT_MOBILE)!
    const shop = await server.db.selectFrom('merchants').selectAll().where('member_id', '=', owner.id).executeTakeFirstOrThrow()
    expect(shop).toMatchObject({ status: 1, is_rest: 2 })
    // A hundredth of a degree of latitude is about 1.1 km, so the shop has to lie near the town
    // centre.
    expect(Math.abs(shop.latitude! - DEMO_CENTRE.lat)).toBeLessThan(0.01)
    expect(Math.abs(shop.longitude! - DEMO_CENTRE.lng)).toBeLessThan(0.01)
    const demoMember = members.find((m) => m.mobile === DEMO_MEMBER_MOBILE)!
    // The ordinary member must own no shop, so the two accounts show different roles.
    expect(await server.db.selectFrom('merchants').select('id').where('member_id', '=', demoMember.id).execute()).toEqual([])
  })

  it('seeds an approved courier and a second owner whose shop couriers deliver, with plain goods in stock on its first page', async () => {
    server = await createTestServer({ seed: true, env: { TOVIRA_DEMO_PASSWORD: 'town-secret' } })
    const members = await server.db
      .selectFrom('members')
      .selectAll()
      .where('mobile', 'in', [DEMO_COURIER_MOBILE, DEMO_COURIER_SHOP_MOBILE])
      .execute()
    // Checked before the loop, which would pass without a single assertion on an empty list.
    expect(members).toHaveLength(2)
    for (const member of members) expect(await verifyPassword('town-secret', member.password_hash)).toBe(true)
    const courierMember = members.find((m) => m.mobile === DEMO_COURIER_MOBILE)!
    expect(
      await server.db.selectFrom('couriers').select(['status']).where('member_id', '=', courierMember.id).executeTakeFirstOrThrow(),
    ).toEqual({ status: 1 })
    const owner = members.find((m) => m.mobile === DEMO_COURIER_SHOP_MOBILE)!
    const shop = await server.db.selectFrom('merchants').selectAll().where('member_id', '=', owner.id).executeTakeFirstOrThrow()
    expect(shop).toMatchObject({ status: 1, is_rest: 2, merchant_type: 1 })
    expect(Number(shop.delivery_price_fen)).toBeGreaterThanOrEqual(100)
    // The category with the lowest sort value; its first ten goods are the page examined below.
    const first = await server.db
      .selectFrom('goods_categories')
      .select('id')
      .where('shop_id', '=', shop.id)
      .orderBy('sort')
      .executeTakeFirstOrThrow()
    const page = (await server.call('findGoodsList', { shop_id: shop.id, cate_id: first.id, page: 1, page_size: 10 })).data.data as {
      is_attr: number
      total: number
    }[]
    // One match is enough: goods with is_attr 0 and a total above zero. Number() lets the check
    // hold whether the values arrive as text or as numbers.
    expect(page.some((g) => Number(g.is_attr) === 0 && Number(g.total) > 0)).toBe(true)
  })

  it('seeds only once, and never into a database that holds data', async () => {
    server = await createTestServer({ seed: true })
    // Creating the server has already seeded this database, so the second call must report false,
    // whatever password it is given.
    expect(await seedDemo(server.db, 'x')).toBe(false)
    const count = await server.db
      .selectFrom('slides')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // Still the count of a single run; a second one adding its slides would raise it.
    expect(Number(count.n)).toBe(3)
  })

  it('leaves the database empty when the demo is off', async () => {
    server = await createTestServer()
    expect(await server.db.selectFrom('members').selectAll().execute()).toEqual([])
    // The settings call has to answer on an unseeded database too, not fail for lack of a row.
    expect((await server.call('findSetting')).data).toEqual({ notice: '', site_goods_types: '' })
  })
})
