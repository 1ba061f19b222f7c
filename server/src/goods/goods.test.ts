/*
 * Checks what members and owners see of a shop's menu: paged lists, a goods' detail, categories
 * and reviews. Most tests build the same menu with shopWithMenu and then call the server with a
 * member's token, the owner's or none, since the answer depends on who asks. The server and
 * database are shared, so every test creates a shop of its own and its totals count that shop's
 * goods alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'
import { addCategory, addGoods, createShop } from '../test/shop-fixture.js'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

/**
 * The counts matter to the tests: 热销 holds 12 goods on the shelf and one off it, and 面食 holds one
 * with two variants. Members therefore see 12 in 热销 and 13 in the whole shop, while the owner sees
 * 13 in 热销.
 */
async function shopWithMenu() {
  const owner = await t.signUp()
  const { shopId } = await createShop(t.db, { ownerId: owner.member.id })
  const hot = await addCategory(t.db, shopId, '热销', 1)
  const noodles = await addCategory(t.db, shopId, '面食', 2)
  // Twelve goods spill over a page of ten, and the sort values fix their order.
  for (let i = 1; i <= 12; i++) await addGoods(t.db, shopId, { cateId: hot, name: `热销${i}`, sort: i, thumbs: ['/static/goods/bowl.svg'] })
  // Sort 99 puts this one after the twelve others, at the end of the owner's second page.
  const off = await addGoods(t.db, shopId, { cateId: hot, name: '下架了', status: 0, sort: 99 })
  // The cheaper variant is sold out on purpose, to show that the lowest price ignores stock while
  // the total adds it up.
  const sized = await addGoods(t.db, shopId, {
    cateId: noodles,
    name: '牛肉面',
    ypriceFen: 2800,
    skus: [
      { name: '大份', priceFen: 2200, stock: 3 },
      { name: '小份', priceFen: 1800, stock: 0 },
    ],
    property: [{ prop_name: '辣度', prop_value: [{ name: '微辣' }, { name: '特辣' }] }],
    thumbs: ['/uploads/a.png', '/static/goods/bowl.svg'],
    content: '<p>牛骨汤</p>',
  })
  return { owner, shopId, hot, noodles, off: off.id, sized }
}

describe('menus', () => {
  it('pages a category for members: on the shelf only, in order, with the caller cart count', async () => {
    const s = await shopWithMenu()
    const { token } = await t.signUp()
    // Left out, cate_id is undefined and the list covers the whole shop.
    const page = (n: number, cate_id?: number) =>
      t.call('findGoodsList', { status: 2, shop_id: s.shopId, cate_id, page: n, page_size: 10 }, token)
    const first = (await page(1, s.hot)).data
    expect(first.total).toBe(12)
    expect(first.data.map((g) => g.name)).toEqual(Array.from({ length: 10 }, (_, i) => `热销${i + 1}`))
    expect((await page(2, s.hot)).data.data.map((g) => g.name)).toEqual(['热销11', '热销12'])
    // Without a category: the whole shop's goods.
    expect((await page(1)).data.total).toBe(13)

    // A goods without variants goes into the cart with sku_id 0. Here attr is an empty string and
    // in the next call an empty array; both forms must be accepted.
    await t.call('addCart', { shop_id: s.shopId, goods_id: first.data[0].id, number: 2, sku_id: 0, sku_value: '', attr: '' }, token)
    await t.call(
      'addCart',
      { shop_id: s.shopId, goods_id: s.sized.id, number: 2, sku_id: s.sized.skuIds[0], sku_value: '大份', attr: [] },
      token,
    )
    // The price, stock and monthly sales are not set in shopWithMenu, so they are what addGoods
    // fills in by default.
    expect((await page(1, s.hot)).data.data[0]).toMatchObject({
      cart_num: 2,
      thumb: '/static/goods/bowl.svg',
      is_attr: 0,
      total: 100,
      min_price: '12.50',
      month_total: 5,
    })
    // The price is that of 小份, 1800 fen shown as '18.00', although none is left. The total is 3 +
    // 0 over both variants, and the cart count is found although the cart line names a variant.
    const [noodle] = (await page(1, s.noodles)).data.data
    expect(noodle).toMatchObject({ is_attr: 1, min_price: '18.00', cart_num: 2, total: 3 })
    // Someone else's cart counts for nothing here.
    expect(
      (await t.call('findGoodsList', { status: 2, shop_id: s.shopId, cate_id: s.hot, page: 1, page_size: 10 })).data.data[0].cart_num,
    ).toBe(0)
  })

  it('shows the owner every goods unless asked for the members view', async () => {
    const s = await shopWithMenu()
    // No status is sent, so the owner gets all 13 goods and page 2 holds the last three, the
    // off-shelf one included.
    const all = await t.call('findGoodsList', { shop_id: s.shopId, cate_id: s.hot, page: 2, page_size: 10 }, s.owner.token)
    expect(all.data.data.map((g) => [g.name, g.status])).toEqual([
      ['热销11', 1],
      ['热销12', 1],
      ['下架了', 0],
    ])
    // With status 2 the owner gets the members' view, and the total drops from 13 to 12.
    expect((await t.call('findGoodsList', { status: 2, shop_id: s.shopId, cate_id: s.hot, page: 1 }, s.owner.token)).data.total).toBe(12)
    // The same off-shelf goods opens for its owner and is refused to a caller without a token.
    expect((await t.call('findGoods', { id: s.off }, s.owner.token)).code).toBe(1)
    expect((await t.call('findGoods', { id: s.off })).code).toBe(0)
  })

  it('gives the detail with variants, properties, pictures and the shop', async () => {
    const s = await shopWithMenu()
    const { token } = await t.signUp()
    // Only 大份 goes into the cart, so the detail must show 1 on that variant and 0 on the other.
    await t.call(
      'addCart',
      {
        shop_id: s.shopId,
        goods_id: s.sized.id,
        number: 1,
        sku_id: s.sized.skuIds[0],
        sku_value: '大份',
        attr: [{ name: '辣度', value: '特辣' }],
      },
      token,
    )
    const { data } = await t.call('findGoods', { id: s.sized.id }, token)
    // Matches a subset, so further fields in the reply do not fail the test. Prices are stored in
    // fen and shown in yuan with two decimals: 2800 becomes '28.00'.
    expect(data).toMatchObject({
      id: s.sized.id,
      shop_id: s.shopId,
      name: '牛肉面',
      yprice: '28.00',
      min_price: '18.00',
      cate_name: '面食',
      content: '<p>牛骨汤</p>',
      thumb: ['/uploads/a.png', '/static/goods/bowl.svg'],
      sku_list: [
        { id: s.sized.skuIds[0], sku_name: '大份', price: '22.00', stock: 3, cart_num: 1 },
        { id: s.sized.skuIds[1], sku_name: '小份', price: '18.00', stock: 0, cart_num: 0 },
      ],
      property: [{ prop_name: '辣度', prop_value: [{ name: '微辣' }, { name: '特辣' }] }],
      merchant: { id: s.shopId, name: '测试小店', min_price: '20.00', address: '小镇测试路1号' },
    })
    // The preview list turns an uploaded picture into a full address with a host, while a static
    // picture keeps its path. The thumb list above keeps both as stored.
    expect(data.thumb_preview[0]).toMatch(/^https?:\/\/[^/]+\/uploads\/a\.png$/)
    expect(data.thumb_preview[1]).toBe('/static/goods/bowl.svg')
  })

  it('hides the menus of shops that are not approved', async () => {
    const { shopId } = await createShop(t.db, { status: 0 })
    await addCategory(t.db, shopId, '热销')
    // The category exists, so the refusal can only come from the shop's status.
    expect((await t.call('findGoodsCategoryList', { shop_id: shopId })).code).toBe(0)
    expect((await t.call('findGoodsList', { status: 2, shop_id: shopId, page: 1 })).code).toBe(0)
  })

  it('lists categories in their order and reviews newest first', async () => {
    const s = await shopWithMenu()
    expect((await t.call('findGoodsCategoryList', { shop_id: s.shopId })).data).toEqual([
      { id: s.hot, name: '热销' },
      { id: s.noodles, name: '面食' },
    ])
    const reviewer = await t.signUp()
    // Written straight to the table so that the times can be chosen. The older review goes in
    // first, so a list in insertion order would fail the check below.
    await t.db
      .insertInto('shop_reviews')
      .values([
        { shop_id: s.shopId, member_id: reviewer.member.id, rate: 4, content: '旧的', thumbs: '[]', created_at: 1_700_000_000 },
        {
          shop_id: s.shopId,
          member_id: reviewer.member.id,
          rate: 5,
          content: '新的',
          thumbs: '["/static/goods/bowl.svg"]',
          created_at: 1_700_100_000,
        },
      ])
      .execute()
    const { data } = await t.call('findCommentList', { shop_id: s.shopId })
    expect(data.total).toBe(2)
    // The stored JSON text of thumbs comes back as an array, created_at appears as createtime in
    // unchanged seconds, and the reviewer's username is added from the member.
    expect(data.data).toEqual([
      expect.objectContaining({
        content: '新的',
        rate: 5,
        createtime: 1_700_100_000,
        thumbs: ['/static/goods/bowl.svg'],
        username: reviewer.member.username,
      }),
      expect.objectContaining({ content: '旧的', rate: 4, thumbs: [] }),
    ])
  })
})
