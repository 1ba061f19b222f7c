/*
 * Exercises the cart in two layers: first the operations the app calls to add, edit, list and
 * delete lines, then the functions that order submission builds on, which read and remove lines,
 * take and return stock and price the delivery. All tests share one server and database, so each
 * builds a shop of its own with `menu` and signs up the members it needs. Some change goods rows
 * directly, behind the cart's back, to show that price and stock are read at the time of the
 * request and not kept from when the line was added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inTransaction } from '../db/transaction.js'
import { createTestServer, type TestServer } from '../test/harness.js'
import { addCategory, addGoods, createShop } from '../test/shop-fixture.js'
import { deliveryFeeFen } from './delivery-fee.js'
import { cartLinesForOrder, CART_MSG, removeCartLines, returnStock, takeStock } from './service.js'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

const spicy = [
  { prop_name: '辣度', prop_value: [{ name: '微辣' }, { name: '特辣' }] },
  { prop_name: '米饭', prop_value: [{ name: '加饭' }, { name: '不加' }] },
]

/**
 * Builds a shop with both shapes of goods the cart tells apart: plain goods, whose stock is
 * `goods.total`, and goods sold by variant, where each variant has its own price and stock. 大份 has
 * no stock from the start. `shop` is handed to `createShop`, so a test can ask for a resting or
 * unapproved one.
 */
async function menu(shop = {}) {
  const { shopId, ownerId } = await createShop(t.db, shop)
  const cate = await addCategory(t.db, shopId, '招牌')
  const plain = await addGoods(t.db, shopId, { cateId: cate, name: '鲜肉馄饨', priceFen: 1250, total: 5 })
  const sized = await addGoods(t.db, shopId, {
    cateId: cate,
    name: '牛肉面',
    skus: [
      { name: '小份', priceFen: 1800, stock: 10 },
      { name: '大份', priceFen: 2200, stock: 0 },
    ],
    property: spicy,
  })
  // The variant ids are taken in the order the variants were given, 小份 first.
  return { shopId, ownerId, cate, plain: plain.id, sized: sized.id, small: sized.skuIds[0], large: sized.skuIds[1] }
}

const cartOf = async (token: string, shopId: number) => (await t.call('findCartList', { shop_id: shopId }, token)).data.data

describe('cart lines', () => {
  it('adds, sets the quantity of the same line, keeps variants apart and removes at 0', async () => {
    const m = await menu()
    const { token } = await t.signUp()
    // `number` is the quantity the line should end up with, not an amount to add, even though
    // `type` says 'plus'.
    const add = (goods_id: number, number: number, sku_id = 0, attr: unknown = '') =>
      t.call('addCart', { shop_id: m.shopId, goods_id, number, sku_id, sku_value: '', attr, type: 'plus' }, token)

    expect((await add(m.plain, 1)).code).toBe(1)
    // The same goods and variant again: the line goes from 1 to 3, not to 4, and no second line
    // appears.
    expect((await add(m.plain, 3)).code).toBe(1)
    expect(
      (
        await add(m.sized, 1, m.small, [
          { name: '辣度', value: '特辣' },
          { name: '米饭', value: '加饭' },
        ])
      ).code,
    ).toBe(1)
    let lines = await cartOf(token, m.shopId)
    expect(lines.map((l) => [l.goods_id, l.sku_id, l.number, l.price])).toEqual([
      [m.plain, 0, 3, '12.50'],
      [m.sized, m.small, 1, '18.00'],
    ])
    // Plain goods show their own total as stock and an empty text for `attr`; a line with chosen
    // properties gets them back as a list.
    expect(lines[0]).toMatchObject({ name: '鲜肉馄饨', sku_value: '', attr: '', stock: 5 })
    expect(lines[1]).toMatchObject({
      sku_value: '小份',
      attr: [
        { name: '辣度', value: '特辣' },
        { name: '米饭', value: '加饭' },
      ],
    })

    expect((await t.call('editCart', { id: lines[0].id, number: 2 }, token)).code).toBe(1)
    // Quantity 0 removes the line through `editCart`, and further down through `addCart` as well.
    expect((await t.call('editCart', { id: lines[1].id, number: 0 }, token)).code).toBe(1)
    lines = await cartOf(token, m.shopId)
    expect(lines.map((l) => [l.goods_id, l.number])).toEqual([[m.plain, 2]])
    expect((await add(m.plain, 0)).code).toBe(1)
    expect(await cartOf(token, m.shopId)).toEqual([])
  })

  it('refuses quantities above the stock with how many are left', async () => {
    const m = await menu()
    const { token } = await t.signUp()
    const over = await t.call('addCart', { shop_id: m.shopId, goods_id: m.plain, number: 6, sku_id: 0, sku_value: '', attr: '' }, token)
    expect(over).toMatchObject({ code: 0, msg: CART_MSG.fewLeft(5) })
    // A variant with no stock answers `soldOut` instead of saying that 0 are left.
    const soldOut = await t.call(
      'addCart',
      { shop_id: m.shopId, goods_id: m.sized, number: 1, sku_id: m.large, sku_value: '大份', attr: [] },
      token,
    )
    expect(soldOut).toMatchObject({ code: 0, msg: CART_MSG.soldOut })
    // The limit is inclusive: all 5 in stock may go into one line.
    await t.call('addCart', { shop_id: m.shopId, goods_id: m.plain, number: 5, sku_id: 0, sku_value: '', attr: '' }, token)
    const [line] = await cartOf(token, m.shopId)
    expect(await t.call('editCart', { id: line.id, number: 7 }, token)).toMatchObject({ code: 0, msg: CART_MSG.fewLeft(5) })
    // The refused edit to 7 left the line as it was.
    expect((await cartOf(token, m.shopId))[0].number).toBe(5)

    // The shop cuts the stock to 2 under a line of 5: the minus button still brings it down, never up.
    await t.db.updateTable('goods').set({ total: 2 }).where('id', '=', m.plain).execute()
    // 4 is still above the stock of 2, but it lowers the line from 5, so it is allowed. Going back
    // from 4 to 5 is a raise and is refused.
    expect(await t.call('editCart', { id: line.id, number: 4 }, token)).toMatchObject({ code: 1 })
    expect(await t.call('editCart', { id: line.id, number: 5 }, token)).toMatchObject({ code: 0, msg: CART_MSG.fewLeft(2) })
    expect((await cartOf(token, m.shopId))[0].number).toBe(4)
  })

  // The shops are made by functions because the table is evaluated while tests are collected,
  // before `beforeAll` has set `t`.
  it.each([
    ['a goods off the shelf', async () => ({ ...(await menu()), off: true }), CART_MSG.noGoods],
    ['a resting shop', () => menu({ isRest: 1 }), CART_MSG.resting],
    ['an unapproved shop', () => menu({ status: 0 }), CART_MSG.noShop],
  ])('refuses adding from %s', async (_, make, msg) => {
    // Only the first case carries `off`, so the cast makes it optional for the others.
    const m = (await make()) as Awaited<ReturnType<typeof menu>> & { off?: boolean }
    if (m.off) await t.db.updateTable('goods').set({ status: 0 }).where('id', '=', m.plain).execute()
    const { token } = await t.signUp()
    const r = await t.call('addCart', { shop_id: m.shopId, goods_id: m.plain, number: 1, sku_id: 0, sku_value: '', attr: '' }, token)
    expect(r).toMatchObject({ code: 0, msg })
  })

  it('refuses goods of another shop, variants that are not the goods own and unknown property values', async () => {
    const m = await menu()
    const other = await menu()
    const { token } = await t.signUp()
    // `body` is spread last, so each case states only the fields it is about and can replace a
    // default.
    const add = (body: Record<string, unknown>) =>
      t.call('addCart', { shop_id: m.shopId, number: 1, sku_value: '', attr: '', ...body }, token)
    expect(await add({ goods_id: other.plain, sku_id: 0 })).toMatchObject({ code: 0, msg: CART_MSG.otherShop })
    expect(await add({ goods_id: m.sized, sku_id: 0, attr: [] })).toMatchObject({ code: 0, msg: CART_MSG.needSku })
    // The variant exists, but it belongs to goods of the other shop; a lookup by id alone would
    // have accepted it.
    expect(await add({ goods_id: m.sized, sku_id: other.small, attr: [] })).toMatchObject({ code: 0, msg: CART_MSG.noSku })
    // Plain goods have no variants, so a variant id is refused here instead of being ignored.
    expect(await add({ goods_id: m.plain, sku_id: m.small })).toMatchObject({ code: 0, msg: CART_MSG.noSku })
    // 辣度 is a property of these goods, but 变态辣 is not among its values.
    expect(await add({ goods_id: m.sized, sku_id: m.small, attr: [{ name: '辣度', value: '变态辣' }] })).toMatchObject({
      code: 0,
      msg: CART_MSG.badAttr,
    })
    // None of the refused adds left a line behind.
    expect(await cartOf(token, m.shopId)).toEqual([])
  })

  it("leaves another member's lines alone", async () => {
    const m = await menu()
    const a = await t.signUp()
    const b = await t.signUp()
    await t.call('addCart', { shop_id: m.shopId, goods_id: m.plain, number: 2, sku_id: 0, sku_value: '', attr: '' }, a.token)
    const [line] = await cartOf(a.token, m.shopId)
    // Another member's line gets the same answer as one that does not exist.
    expect(await t.call('editCart', { id: line.id, number: 1 }, b.token)).toMatchObject({ code: 0, msg: CART_MSG.noLine })
    // Deleting reports success even when nothing matched, so the reply proves little here; the
    // untouched quantity of 2 in the owner's cart does.
    expect((await t.call('deleteCart', { id: String(line.id) }, b.token)).code).toBe(1)
    expect(await cartOf(b.token, m.shopId)).toEqual([])
    expect((await cartOf(a.token, m.shopId))[0].number).toBe(2)
  })

  it('deletes several lines named as "12,15,19"', async () => {
    const m = await menu()
    const extra = await addGoods(t.db, m.shopId, { name: '虾仁馄饨', cateId: m.cate })
    const { token } = await t.signUp()
    for (const goods_id of [m.plain, extra.id])
      await t.call('addCart', { shop_id: m.shopId, goods_id, number: 1, sku_id: 0, sku_value: '', attr: '' }, token)
    // Added apart from the loop because these goods need a variant id, while the loop sends 0.
    await t.call('addCart', { shop_id: m.shopId, goods_id: m.sized, number: 1, sku_id: m.small, sku_value: '小份', attr: [] }, token)
    const ids = (await cartOf(token, m.shopId)).map((l) => l.id)
    expect(ids).toHaveLength(3)
    expect((await t.call('deleteCart', { id: ids.join(',') }, token)).code).toBe(1)
    expect(await cartOf(token, m.shopId)).toEqual([])
  })

  it('shows the current price, never one the app sent', async () => {
    const m = await menu()
    const { token } = await t.signUp()
    await t.call('addCart', { shop_id: m.shopId, goods_id: m.plain, number: 2, sku_id: 0, sku_value: '', attr: '', price: '0.01' }, token)
    // The price changes after the line was added, so 13.90 can come neither from the request's
    // 0.01 nor from the 12.50 of that moment.
    await t.db.updateTable('goods').set({ price_fen: 1390 }).where('id', '=', m.plain).execute()
    expect((await cartOf(token, m.shopId))[0].price).toBe('13.90')
  })

  it('makes one line of many adds at once', async () => {
    const m = await menu()
    const { token } = await t.signUp()
    // The quantities cycle through 1, 2 and 3. Which request lands last is not fixed, so the test
    // checks only that all succeed and that one line remains.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        t.call(
          'addCart',
          { shop_id: m.shopId, goods_id: m.sized, number: (i % 3) + 1, sku_id: m.small, sku_value: '小份', attr: [] },
          token,
        ),
      ),
    )
    expect(replies.every((r) => r.code === 1)).toBe(true)
    // Filtering by goods is enough, since these goods were made for this test and only one member
    // added them.
    const rows = await t.db.selectFrom('cart_lines').selectAll().where('goods_id', '=', m.sized).execute()
    expect(rows).toHaveLength(1)
  })

  it('needs a signed-in member', async () => {
    const m = await menu()
    // Without a token the code is 100, which sets it apart from the 0 of an ordinary refusal.
    expect((await t.call('findCartList', { shop_id: m.shopId })).code).toBe(100)
  })
})

describe('what order submission builds on', () => {
  it('reads the caller lines by id with current prices, and removes them', async () => {
    const m = await menu()
    const a = await t.signUp()
    const b = await t.signUp()
    await t.call('addCart', { shop_id: m.shopId, goods_id: m.plain, number: 2, sku_id: 0, sku_value: '', attr: '' }, a.token)
    await t.call('addCart', { shop_id: m.shopId, goods_id: m.plain, number: 1, sku_id: 0, sku_value: '', attr: '' }, b.token)
    const [mine] = await cartOf(a.token, m.shopId)
    const [theirs] = await cartOf(b.token, m.shopId)
    // Both members' line ids are asked for, but only the caller's line comes back; the other id is
    // dropped without an error.
    const lines = await cartLinesForOrder(t.db, a.member.id, m.shopId, [mine.id, theirs.id])
    expect(lines).toEqual([
      expect.objectContaining({ id: mine.id, goods_id: m.plain, sku_id: 0, number: 2, price_fen: 1250, stock: 5, available: true }),
    ])
    // The line's own id under a different shop finds nothing, so an order cannot pick up lines of
    // another shop.
    expect(await cartLinesForOrder(t.db, a.member.id, m.shopId + 999, [mine.id])).toEqual([])
    // The answer is the number of lines removed: 1 for two ids, because the second belongs to the
    // other member.
    expect(await removeCartLines(t.db, a.member.id, [mine.id, theirs.id])).toBe(1)
    expect(await cartOf(b.token, m.shopId)).toHaveLength(1)
  })

  it('never takes more stock than there is, however many take at once', async () => {
    const m = await menu()
    // Starts eight transactions at once on the same stock. Each answers true or false, so counting
    // the true ones gives the number that got their goods.
    const tries = (line: { goods_id: number; sku_id: number; number: number }) =>
      Promise.all(Array.from({ length: 8 }, () => inTransaction(t.db, (tx) => takeStock(tx, line))))
    // plain goods: 5 in stock, 2 at a time → two succeed
    expect((await tries({ goods_id: m.plain, sku_id: 0, number: 2 })).filter(Boolean)).toHaveLength(2)
    // a variant: 10 in stock, 3 at a time → three succeed
    expect((await tries({ goods_id: m.sized, sku_id: m.small, number: 3 })).filter(Boolean)).toHaveLength(3)
    const plain = await t.db.selectFrom('goods').select('total').where('id', '=', m.plain).executeTakeFirstOrThrow()
    const small = await t.db.selectFrom('goods_skus').select('stock').where('id', '=', m.small).executeTakeFirstOrThrow()
    // 5 − 2 × 2 = 1 and 10 − 3 × 3 = 1: the tries that failed took nothing, not even the single
    // piece left.
    expect([Number(plain.total), Number(small.stock)]).toEqual([1, 1])
    expect(await returnStock(t.db, { goods_id: m.sized, sku_id: m.small, number: 3 })).toBe(true)
    // 大份 started at 0, so even one piece is refused.
    expect(await takeStock(t.db, { goods_id: m.sized, sku_id: m.large, number: 1 })).toBe(false)
  })

  it('quotes the base fee, and more with distance beyond 3 km', async () => {
    const m = await menu({ deliveryFen: 300 })
    const { token, member } = await t.signUp()
    // Without an address there is no distance, so the quote is the shop's base fee of 300 fen.
    expect((await t.call('calcPrice', { shop_id: m.shopId }, token)).data).toEqual({ price: '3.00' })
    const shop = { lat: 30.2741, lng: 120.1551 }
    // Moves the point due north by turning metres into degrees of latitude; the longitude stays,
    // so the distance from the shop is close to `metres`.
    const north = (metres: number) => ({ lat: shop.lat + metres / 111_195, lng: shop.lng })
    // No destination and distances up to 3 km cost the base 300. Beyond that the results fit 100
    // fen per started kilometre: 3500 m is 0.5 km over and costs 400, 5200 m is 2.2 km over and
    // costs 600.
    expect([null, north(1000), north(2990), north(3500), north(5200)].map((to) => deliveryFeeFen(300, shop, to))).toEqual([
      300, 300, 300, 400, 600,
    ])
    // A shop without a position cannot be measured from, so even 9 km costs the base fee.
    expect(deliveryFeeFen(300, null, north(9000))).toBe(300)

    const other = await t.signUp()
    const now = Math.floor(Date.now() / 1000)
    // Writes the row directly, so that an address can be stored without a position.
    const address = (member_id: number, at: { lat: number; lng: number } | null) =>
      t.db
        .insertInto('addresses')
        .values({
          member_id,
          username: '王小明',
          phone: '13800000009',
          province: '',
          city: '',
          county: '',
          address: '远方小区',
          detail: '',
          latitude: at?.lat ?? null,
          longitude: at?.lng ?? null,
          is_default: 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    const far = await address(member.id, north(5200))
    const unplaced = await address(member.id, null)
    const theirs = await address(other.member.id, north(5200))
    expect((await t.call('calcPrice', { shop_id: m.shopId, address_id: far.id }, token)).data).toEqual({ price: '6.00' })
    // an address without a position the map service cannot place is not quoted the base fee
    expect(await t.call('calcPrice', { shop_id: m.shopId, address_id: unplaced.id }, token)).toMatchObject({
      code: 0,
      msg: '该地址缺少定位，请重新选择地址',
    })
    // This address has a position and would price at 6.00, but it belongs to another member and is
    // refused as if it did not exist.
    expect(await t.call('calcPrice', { shop_id: m.shopId, address_id: theirs.id }, token)).toMatchObject({
      code: 0,
      msg: CART_MSG.noAddress,
    })
  })
})
