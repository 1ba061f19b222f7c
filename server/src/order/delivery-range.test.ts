// Where a delivery may go: within the shop's radius (calcPrice and addOrder alike), to a saved
// position or, for an address of the older form without one, to where the map service places
// its text; an address nobody can place is refused rather than charged the base fee.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { geocoderFor, positionOfGeocode } from '../address/geocode.js'
import { unixNow } from '../db/time.js'
import { geocode } from '../demo/geocode.js'
import { localMap } from '../demo/local-map.js'
import { createTestServer, type TestServer } from '../test/harness.js'
import { addGoods, createShop } from '../test/shop-fixture.js'

/**
 * Where setUp places its shops; the distances in the cases below are counted from this point.
 */
const SHOP = { lat: 30.2741, lng: 120.1551 }
/**
 * A point due north of the shop, so the distance is latitude alone: one degree is about 111,195 m
 * on a sphere of 6,371 km radius. north(5200) adds 5200 / 111195 ≈ 0.0468 and lands at latitude
 * 30.3209 on the same longitude.
 */
const north = (metres: number) => ({ lat: SHOP.lat + metres / 111_195, lng: SHOP.lng })
/**
 * Both refusals come back with code 0, so the tests tell them apart by these texts.
 */
const OUT_OF_RANGE = '超出商家配送范围'
const UNPLACED = '该地址缺少定位，请重新选择地址'

describe('delivery to an address', () => {
  let t: TestServer
  beforeAll(async () => {
    // One server serves this block's tests except the last, which starts its own; they stay apart
    // because each setUp makes a new shop and signs up a new member.
    t = await createTestServer({ env: { TOVIRA_GEO: 'local' } })
  })
  afterAll(async () => {
    // If beforeAll failed, `t` is still undefined, and the optional call keeps that first error
    // from being buried under a second one.
    await t?.close()
  })

  async function setUp(serviceKm: number) {
    const { shopId } = await createShop(t.db, { minFen: 0, deliveryFen: 300, ...SHOP })
    // The radius in kilometres is written straight to the shop's row; 0 stands for no radius,
    // which the pick-up test below relies on.
    await t.db.updateTable('merchants').set({ service_distance: serviceKm }).where('id', '=', shopId).execute()
    const goods = await addGoods(t.db, shopId, { priceFen: 1000, total: 100 })
    const me = await t.signUp()
    return { shopId, goodsId: goods.id, me }
  }

  // Inserts the row directly, so an address can lack a position: `at` null leaves both latitude
  // and longitude null, and then `text` is what is left to place it by.
  const address = async (memberId: number, at: { lat: number; lng: number } | null, text = '远方小区') => {
    const now = unixNow()
    const row = await t.db
      .insertInto('addresses')
      .values({
        member_id: memberId,
        username: '王小明',
        phone: '13800000009',
        province: '',
        city: '',
        county: '',
        address: text,
        detail: '2单元301',
        latitude: at?.lat ?? null,
        longitude: at?.lng ?? null,
        is_default: 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  // Takes one piece of the goods through the cart to addOrder and reduces the outcome to something
  // toEqual can compare: code and delivery fee when the order is made, code and message when it is
  // refused. An undefined addressId is sent as an empty string, as a pick-up order may have no
  // address.
  async function order(s: Awaited<ReturnType<typeof setUp>>, addressId: number | undefined, deliveryType = 0) {
    await t.call(
      'addCart',
      { shop_id: s.shopId, goods_id: s.goodsId, number: 1, sku_id: 0, sku_value: '', attr: '', type: 'plus' },
      s.me.token,
    )
    const cart = (await t.call('findCartList', { shop_id: s.shopId }, s.me.token)).data.data as { id: number }[]
    const r = await t.call(
      'addOrder',
      {
        shop_id: s.shopId,
        delivery_type: deliveryType,
        order_goods: cart.map((l) => ({ cart_id: l.id })),
        address_id: addressId ?? '',
        username: '王',
        mobile: '13800000009',
        pick_time: '12:00',
      },
      s.me.token,
    )
    if (r.code === 1) {
      const id = (r.data as { order_id: number }).order_id
      // The fee is read from the stored order, so the test checks what was really charged and not
      // what the response says.
      const row = await t.db.selectFrom('orders').select('sender_fen').where('id', '=', id).executeTakeFirstOrThrow()
      return { code: 1, senderFen: Number(row.sender_fen) }
    }
    // nothing was taken: the cart line is still there for the next try
    expect((await t.call('findCartList', { shop_id: s.shopId }, s.me.token)).data.data).toHaveLength(1)
    // Empties the member's cart after a refusal, so the next call with the same member starts
    // without the leftover line; the length check above would otherwise count on stale rows.
    await t.db.deleteFrom('cart_lines').where('member_id', '=', s.me.member.id).execute()
    return { code: r.code, msg: r.msg }
  }

  it("refuses calcPrice and addOrder beyond the shop's radius, and takes what lies within it", async () => {
    const s = await setUp(5)
    // The radius is 5 km, so 5.2 km falls just outside and 4.9 km just inside. The expected fees
    // also show that distance raises the price: the shop's base of 300 fen holds at 1 km and
    // becomes 500 at 4.9 km. Ten degrees of latitude make the 1,100 km case.
    const cases: [string, { lat: number; lng: number }, object][] = [
      ['1,100 km away', { lat: 40.2741, lng: 120.1551 }, { code: 0, msg: OUT_OF_RANGE }],
      ['5.2 km', north(5200), { code: 0, msg: OUT_OF_RANGE }],
      ['4.9 km', north(4900), { code: 1, senderFen: 500 }],
      ['1 km', north(1000), { code: 1, senderFen: 300 }],
    ]
    for (const [name, at, expected] of cases) {
      const id = await address(s.me.member.id, at)
      const quoted = await t.call('calcPrice', { shop_id: s.shopId, address_id: id }, s.me.token)
      // The case's name sits on both sides so a failing comparison says which distance broke. For
      // an accepted address the quote is compared by its code alone; the fee is checked on the
      // order below.
      expect([name, quoted.code === 1 ? { code: 1 } : { code: quoted.code, msg: quoted.msg }]).toEqual([
        name,
        'msg' in expected ? expected : { code: 1 },
      ])
      expect([name, await order(s, id)]).toEqual([name, expected])
    }
  })

  it('leaves pick-up orders alone, and a shop without a radius set delivers anywhere', async () => {
    const s = await setUp(5)
    const far = await address(s.me.member.id, { lat: 40.2741, lng: 120.1551 })
    // Type 1 is pick-up: the address 1,100 km away is ignored and the fee is 0, and the next line
    // shows the same with no address at all.
    expect(await order(s, far, 1)).toEqual({ code: 1, senderFen: 0 })
    expect(await order(s, undefined, 1)).toEqual({ code: 1, senderFen: 0 })
    const open = await setUp(0)
    const farOfOpen = await address(open.me.member.id, north(5200))
    // The 5.2 km refused under a 5 km radius passes here with radius 0, and the fee still grows
    // with distance, to 600 fen.
    expect(await order(open, farOfOpen)).toEqual({ code: 1, senderFen: 600 })
  })

  it('places an address without a position by its text through the map service, or refuses it', async () => {
    const s = await setUp(5)
    // 湖滨小学, 庆春路35号: about 530 m north-east of the shop
    const known = await address(s.me.member.id, null, '庆春路35号')
    // calcPrice answers in yuan as text, so '3.00' is the same fee as the 300 fen stored on the
    // order below.
    expect((await t.call('calcPrice', { shop_id: s.shopId, address_id: known }, s.me.token)).data).toEqual({ price: '3.00' })
    expect(await order(s, known)).toEqual({ code: 1, senderFen: 300 })

    const unknown = await address(s.me.member.id, null, '北京市朝阳区建国路88号')
    // An address that cannot be placed gets its own message, not the out-of-range one, because no
    // distance was ever known.
    expect(await t.call('calcPrice', { shop_id: s.shopId, address_id: unknown }, s.me.token)).toMatchObject({ code: 0, msg: UNPLACED })
    expect(await order(s, unknown)).toEqual({ code: 0, msg: UNPLACED })
    // The helper still fills in the detail '2单元301', so this also shows that a detail without
    // address text is not enough to place it.
    const blank = await address(s.me.member.id, null, '')
    expect(await order(s, blank)).toEqual({ code: 0, msg: UNPLACED })
  })

  it('refuses an address without a position when no map service is configured', async () => {
    // The map setting is given when a server is created, so this case needs a server of its own,
    // closed in `finally` even when an expectation fails.
    const off = await createTestServer({ env: { TOVIRA_GEO: 'off' } })
    try {
      const { shopId } = await createShop(off.db, { minFen: 0, ...SHOP })
      const me = await off.signUp()
      const now = unixNow()
      const row = await off.db
        .insertInto('addresses')
        .values({
          member_id: me.member.id,
          username: '王',
          phone: '13800000009',
          province: '',
          city: '',
          county: '',
          address: '庆春路35号',
          detail: '',
          latitude: null,
          longitude: null,
          is_default: 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The same street and number is placed by the shared server above, so the refusal here comes
      // from the setting and not from the text.
      expect(await off.call('calcPrice', { shop_id: shopId, address_id: row.id }, me.token)).toMatchObject({ code: 0, msg: UNPLACED })
    } finally {
      await off.close()
    }
  })
})

describe("the map stand-in's geocoding", () => {
  it("locates the demo town's places by name or street and number, and nothing else", async () => {
    const locate = geocoderFor(localMap)
    // The place's name is found inside a longer address, with province and city before it and a
    // building number after it.
    expect(await locate('浙江省杭州市上城区星光影城3号楼')).toEqual({ lng: 120.1572, lat: 30.2744 })
    expect(await locate('延安路258号')).toEqual({ lng: 120.1604, lat: 30.273 })
    // A district or a street without its number gives null: a rough guess would yield a wrong
    // distance and so a wrong fee.
    for (const text of ['北京市朝阳区建国路88号', '杭州市上城区', '延安路', '']) expect([text, await locate(text)]).toEqual([text, null])
    // Finding nothing is still a successful answer, status '1' with an empty list, so a reader has
    // to look at the list as well as the status.
    expect(geocode({ address: '月球基地' })).toMatchObject({ status: '1', count: '0', geocodes: [] })
  })

  it.each([
    [
      { status: '1', geocodes: [{ location: '116.48,39.99', level: '门牌号' }] },
      { lng: 116.48, lat: 39.99 },
    ],
    // a city or district answer is its centre, not the address
    [{ status: '1', geocodes: [{ location: '116.40,39.90', level: '市' }] }, null],
    [{ status: '1', geocodes: [{ location: '116.40,39.90', level: '区县' }] }, null],
    [{ status: '1', geocodes: [] }, null],
    [{ status: '0', info: 'INVALID_USER_KEY' }, null],
    [{ status: '1', geocodes: [{ location: 'x,y', level: '兴趣点' }] }, null],
  ])("reads the web service's answer %j", (answer, position) => {
    // The service writes longitude first: '116.48,39.99' becomes lng 116.48 and lat 39.99. An
    // empty list, a failed status without a list, and coordinates that are not numbers each give
    // null instead of throwing.
    expect(positionOfGeocode(answer)).toEqual(position)
  })
})
