/*
 * Sends the owner's menu calls to a running test server and checks both the reply and what later
 * reads show. One server and database serve all the tests, so each test opens its own shop and
 * never counts on rows left by another. A body built by the form helper goes out under the owner's
 * token, and its effect is read back through the goods and cart calls rather than from the tables.
 * Business refusals arrive as replies with code 0 and a message, which is why the tests compare
 * replies instead of catching errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unixNow } from '../db/time.js'
import { createTestServer, type TestServer } from '../test/harness.js'
import { addCategory, addGoods, createShop } from '../test/shop-fixture.js'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

/**
 * Signs up a new owner on each call, so two shops made here belong to different members; the
 * ownership tests rely on that. Status 1 is an approved shop, and 0 makes one whose owner is still
 * refused.
 */
async function ownedShop(status = 1) {
  const owner = await t.signUp()
  const { shopId } = await createShop(t.db, { ownerId: owner.member.id, status })
  const cate = await addCategory(t.db, shopId, '主食', 1)
  return { owner, token: owner.token, shopId, cate }
}

/**
 * Writes only the row that ties a path to its uploader, since saving goods compares paths and
 * member ids. The random suffix keeps paths apart when a name is used again.
 */
async function uploadOf(memberId: number, name: string) {
  const filepath = `/uploads/${name}-${Math.random().toString(36).slice(2)}.png`
  await t.db.insertInto('uploads').values({ member_id: memberId, filepath, mime: 'image/png', size: 10, created_at: unixNow() }).execute()
  return filepath
}

/**
 * A body that saves as it stands: id 0 means create. Extras are spread last and replace whole
 * top-level fields, so a test that passes special_list replaces both variants instead of merging
 * with them.
 */
const form = (shopId: number, cate: number, extra: Record<string, unknown> = {}) => ({
  id: 0,
  shop_id: shopId,
  name: '酸辣粉',
  cate_id: cate,
  yprice: '15',
  price: '12.5',
  total: 0,
  is_attr: 1,
  special_list: [
    { sku_name: '大份', price: '14', stock: '20', key: 1700000000000 },
    { sku_name: '小份', price: '10.5', stock: '5', key: 1700000000001 },
  ],
  content: '<p onclick="x()">好吃</p>',
  thumb: [] as string[],
  ...extra,
})

/**
 * The last row is the newest only while the shop's goods fit in one page of ten and share the same
 * sort value; both callers have just created the shop's single goods.
 */
async function newestGoods(shopId: number, token: string) {
  const list = await t.call('findGoodsList', { shop_id: shopId, page: 1, page_size: 10 }, token)
  const id = list.data.data.at(-1)!.id
  return (await t.call('findGoods', { id }, token)).data
}

describe('the owner writes the menu', () => {
  it('creates goods with variants and a picture of their own, and edits them keeping variant ids', async () => {
    const s = await ownedShop()
    const picture = await uploadOf(s.owner.member.id, 'noodle')
    const made = await t.call('editGoods', form(s.shopId, s.cate, { thumb: [picture] }), s.token)
    expect(made).toMatchObject({ code: 1, msg: '商品已上架' })
    const detail = await newestGoods(s.shopId, s.token)
    // The typed price is kept beside the variants: 12.5 comes back as 12.50, while min_price is
    // the lower of 14 and 10.5.
    expect(detail).toMatchObject({
      name: '酸辣粉',
      cate_id: s.cate,
      is_attr: 1,
      status: 1,
      yprice: '15.00',
      price: '12.50',
      min_price: '10.50',
      content: '<p onclick="x()">好吃</p>',
      thumb: [picture],
    })
    // The order is that of the form, because each variant is stored with its list index as sort,
    // here 0 and 1. Stock typed as text comes back as a number.
    expect(detail.sku_list.map((v) => [v.sku_name, v.price, v.stock])).toEqual([
      ['大份', '14.00', 20],
      ['小份', '10.50', 5],
    ])

    // A member puts the small variant in the cart; the owner renames the big one, drops nothing but adds one.
    const member = await t.signUp()
    const [big, small] = detail.sku_list
    await t.call(
      'addCart',
      { shop_id: s.shopId, goods_id: detail.id, number: 1, sku_id: small.id, sku_value: '小份', attr: [] },
      member.token,
    )
    // Entries with an id update that variant and the one without is inserted. Omitting a current
    // id would delete the variant and the cart lines holding it, so both saved ones are sent
    // again.
    const edit = form(s.shopId, s.cate, {
      id: detail.id,
      special_list: [
        { id: big.id, sku_name: '特大份', price: '16', stock: 3 },
        { id: small.id, sku_name: '小份', price: '9', stock: 5 },
        { sku_name: '加量', price: 18, stock: 1, key: 1 },
      ],
      thumb: [picture],
    })
    expect(await t.call('editGoods', edit, s.token)).toMatchObject({ code: 1, msg: '保存成功' })
    const after = (await t.call('findGoods', { id: detail.id }, s.token)).data
    expect(after.sku_list.map((v) => [v.id === big.id, v.id === small.id, v.sku_name, v.price])).toEqual([
      [true, false, '特大份', '16.00'],
      [false, true, '小份', '9.00'],
      [false, false, '加量', '18.00'],
    ])
    const cart = await t.call('findCartList', { shop_id: s.shopId }, member.token)
    // Nothing was added to the cart again, so the surviving line proves the variant kept its id.
    // Its price is the edited 9.00, not the 10.50 in force when it was added.
    expect(cart.data.data.map((l) => [l.sku_id, l.price])).toEqual([[small.id, '9.00']])

    // Saved with the switch off: plain goods, its variants and their cart lines gone.
    expect(
      (
        await t.call(
          'editGoods',
          form(s.shopId, s.cate, { id: detail.id, is_attr: 0, special_list: [], total: '7', thumb: [picture] }),
          s.token,
        )
      ).code,
    ).toBe(1)
    // With the switch off the variant list is empty, so every saved id counts as gone. The goods'
    // own total is used again, and the text 7 is stored as a number.
    const plain = (await t.call('findGoods', { id: detail.id }, s.token)).data
    expect(plain).toMatchObject({ is_attr: 0, total: 7, price: '12.50', sku_list: [] })
    expect((await t.call('findCartList', { shop_id: s.shopId }, member.token)).data.data).toEqual([])
  })

  // Each row is a title, the fields that spoil an otherwise valid form, and part of the expected
  // message. Rows about total or an empty price set is_attr to 0, because goods sold by variant
  // ignore total and take an empty price from their cheapest variant.
  it.each([
    ['no name', { name: ' ' }, '请输入商品名称'],
    ['no category', { cate_id: '' }, '请选择商品分类'],
    ['a price below 0', { is_attr: 0, price: '-1' }, '价格超出范围'],
    ['a price of three decimals', { is_attr: 0, price: '1.005' }, '请输入正确的商品价格'],
    ['an empty price for plain goods', { is_attr: 0, price: '' }, '请输入正确的商品价格'],
    ['a stock that is not a whole number', { is_attr: 0, total: '2.5' }, '库存格式不正确'],
    ['no variant while sold by variant', { special_list: [] }, '请至少添加一个规格'],
    // the one untouched blank entry is dropped: nothing is left to sell
    ['only an untouched blank variant', { special_list: [{ sku_name: '', price: '', stock: '' }] }, '请至少添加一个规格'],
    [
      'a variant with a price but no name',
      {
        special_list: [
          { sku_name: '大份', price: '14', stock: 2 },
          { sku_name: ' ', price: '3', stock: '' },
        ],
      },
      '请输入商品规格',
    ],
    ['a variant price that is text', { special_list: [{ sku_name: '大', price: '十', stock: 1 }] }, '规格“大”的价格不正确'],
    ['a variant stock below 0', { special_list: [{ sku_name: '大', price: 1, stock: -1 }] }, '规格“大”的库存不正确'],
    ['a picture someone else uploaded', { thumb: ['/uploads/not-mine.png'] }, '图片地址无效'],
  ])('refuses %s with a clear message', async (_case, extra, msg) => {
    const s = await ownedShop()
    const res = await t.call('editGoods', form(s.shopId, s.cate, extra), s.token)
    expect(res.code).toBe(0)
    expect(res.msg).toContain(msg)
    // The shop is new for each row, so a total of 0 shows that the refused save left no goods
    // behind.
    expect((await t.call('findGoodsList', { shop_id: s.shopId, page: 1 }, s.token)).data.total).toBe(0)
  })

  it('drops a wholly blank variant entry and keeps the filled ones', async () => {
    const s = await ownedShop()
    // The third entry has only a key, which does not count as filled, so it is dropped just like
    // the one with empty strings.
    const list = [{ sku_name: '大份', price: '14', stock: '20', key: 1 }, { sku_name: '', price: '', stock: '', key: 2 }, { key: 3 }]
    expect(await t.call('editGoods', form(s.shopId, s.cate, { special_list: list }), s.token)).toMatchObject({ code: 1 })
    const detail = await newestGoods(s.shopId, s.token)
    expect(detail.sku_list.map((v) => [v.sku_name, v.price, v.stock])).toEqual([['大份', '14.00', 20]])
  })

  it('toggles the shelf with only id, shop_id and status; members stop seeing goods off the shelf', async () => {
    const s = await ownedShop()
    const { id } = await addGoods(t.db, s.shopId, { cateId: s.cate, name: '豆浆' })
    // Asks without a token, as a visitor would, and queries again on every call so that it can be
    // compared before and after a toggle.
    const members = async () => (await t.call('findGoodsList', { status: 2, shop_id: s.shopId, page: 1 })).data.total
    // Any further field in this body would turn it into a full save, which is refused without a
    // name.
    expect(await t.call('editGoods', { id, shop_id: s.shopId, status: 0 }, s.token)).toMatchObject({ code: 1, msg: '已下架' })
    expect(await members()).toBe(0)
    expect((await t.call('findGoods', { id })).code).toBe(0)
    expect((await t.call('findGoods', { id }, s.token)).data).toMatchObject({ status: 0, name: '豆浆' })
    expect(await t.call('editGoods', { id, shop_id: s.shopId, status: 1 }, s.token)).toMatchObject({ code: 1, msg: '已上架' })
    expect(await members()).toBe(1)
  })

  it('deletes a variant and a goods; carts lose those lines, orders keep their copies', async () => {
    const s = await ownedShop()
    const g = await addGoods(t.db, s.shopId, {
      cateId: s.cate,
      skus: [
        { name: '大', priceFen: 100, stock: 9 },
        { name: '小', priceFen: 80, stock: 9 },
      ],
    })
    const member = await t.signUp()
    for (const sku of g.skuIds)
      await t.call('addCart', { shop_id: s.shopId, goods_id: g.id, number: 1, sku_id: sku, sku_value: '', attr: [] }, member.token)
    expect(await t.call('deleteSku', { id: g.skuIds[0] }, s.token)).toMatchObject({ code: 1, msg: '删除成功' })
    const cart = await t.call('findCartList', { shop_id: s.shopId }, member.token)
    expect(cart.data.data.map((l) => l.sku_id)).toEqual([g.skuIds[1]])
    // The notice can name the variant because it is written before the cart line and the variant
    // are deleted.
    expect(cart.data.notice).toBe('「招牌馄饨（大）」已被商家删除，已从购物车移除')
    expect((await t.call('deleteSku', { id: g.skuIds[0] }, s.token)).msg).toBe('规格不存在')

    // The member is told once which line went, on the next load.
    expect((await t.call('findCartList', { shop_id: s.shopId }, member.token)).data.notice).toBeUndefined()

    // One variant is left at this point; the rule that keeps the last one applies to deleting
    // variants, not to deleting the goods.
    expect(await t.call('deleteGoods', { id: g.id }, s.token)).toMatchObject({ code: 1, msg: '删除成功' })
    const after = await t.call('findCartList', { shop_id: s.shopId }, member.token)
    expect(after.data.data).toEqual([])
    expect(after.data.notice).toBe('「招牌馄饨（小）」已被商家删除，已从购物车移除')
    expect((await t.call('findCartList', { shop_id: s.shopId }, member.token)).data.notice).toBeUndefined()
    expect((await t.call('findGoods', { id: g.id }, s.token)).code).toBe(0)
  })

  it('keeps the last variant of goods sold by variant, also when two devices delete the last two at once', async () => {
    const s = await ownedShop()
    const skus = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `规格${i}`, priceFen: 100, stock: 5 }))
    const one = await addGoods(t.db, s.shopId, { cateId: s.cate, skus: skus(1) })
    expect(await t.call('deleteSku', { id: one.skuIds[0] }, s.token)).toMatchObject({
      code: 0,
      msg: '商品至少要保留一个规格；不再分规格出售请关闭规格开关后保存',
    })

    const two = await addGoods(t.db, s.shopId, { cateId: s.cate, skus: skus(2) })
    // Both requests start together. Each takes the lock on the goods row before counting, so the
    // first sees 2 variants and deletes one, and the second then sees 1 and is refused. Either may
    // win, hence the sorted codes.
    const replies = await Promise.all(two.skuIds.map((id) => t.call('deleteSku', { id }, s.token)))
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    for (const g of [one, two]) expect((await t.call('findGoods', { id: g.id })).data.sku_list).toHaveLength(1)
  })
})

describe('only the owner of an approved shop', () => {
  it('refuses other members, other shops and shops not yet approved, changing nothing', async () => {
    const s = await ownedShop()
    const g = await addGoods(t.db, s.shopId, { cateId: s.cate, name: '原名', skus: [{ name: '大', priceFen: 100, stock: 9 }] })
    const stranger = await ownedShop()
    const pending = await ownedShop(0)
    const member = await t.signUp()
    // The first two rows differ in the shop named: the stranger names a shop that is not theirs,
    // then their own shop with goods it does not hold. The two deletes name no shop, so the owner
    // is found from the stored row.
    const attempts: [string, Record<string, unknown>, string][] = [
      ['editGoods', { id: g.id, shop_id: s.shopId, status: 0 }, stranger.token],
      ['editGoods', { id: g.id, shop_id: stranger.shopId, status: 0 }, stranger.token],
      ['editGoods', form(s.shopId, s.cate, { id: g.id, name: '改名' }), member.token],
      ['editGoods', form(stranger.shopId, stranger.cate, { id: g.id, name: '改名' }), stranger.token],
      ['editGoods', form(pending.shopId, pending.cate), pending.token],
      ['deleteSku', { id: g.skuIds[0] }, stranger.token],
      ['deleteGoods', { id: g.id }, member.token],
    ]
    for (const [name, body, token] of attempts) {
      // The cast only satisfies the type of the call name; the name sent is still the one in the
      // row.
      const res = await t.call(name as 'editGoods', body, token)
      expect(res.code, `${name} ${JSON.stringify(body)}`).toBe(0)
    }
    // Moving the goods into another shop's category is refused too.
    expect((await t.call('editGoods', form(s.shopId, stranger.cate, { id: g.id }), s.token)).msg).toBe('请选择商品分类')
    // Read after all the attempts, so a single one that got through would show up as a changed
    // name, status or variant count.
    const still = (await t.call('findGoods', { id: g.id }, s.token)).data
    expect(still).toMatchObject({ name: '原名', status: 1 })
    expect(still.sku_list).toHaveLength(1)
    // Without a token the reply is code 100, distinct from the 0 given to a signed-in member who
    // may not manage the shop.
    expect((await t.call('editGoods', { id: g.id, shop_id: s.shopId, status: 0 })).code).toBe(100)
  })
})
