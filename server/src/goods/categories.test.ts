/*
 * Exercises the owner's category calls against a test server and its database, checking each
 * reply's code and message and then reading the stored list back. One server serves every test, so
 * each test signs up its own owner and shop through ownedShop and stays apart from the rows of the
 * others. Setup goes through the calls themselves or, for goods and another shop's category,
 * straight into the tables. Expected messages come from CATEGORY_MSG, so rewording one there needs
 * no change here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'
import { addCategory, addGoods, createShop } from '../test/shop-fixture.js'
import { CATEGORY_MSG } from './categories.js'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

/**
 * Status 1 makes an approved shop, which the category calls require. The last test passes 0 to get
 * an owner whose shop is still waiting.
 */
async function ownedShop(status = 1) {
  const owner = await t.signUp()
  const { shopId } = await createShop(t.db, { ownerId: owner.member.id, status })
  return { token: owner.token, shopId }
}

const list = async (shopId: number, token: string) => (await t.call('findShopCategoryList', { shop_id: shopId }, token)).data!
/**
 * Keeps the reply's order, so comparing names checks the sorting as well as the contents.
 */
const names = async (shopId: number, token: string) => (await list(shopId, token)).map((c) => c.name)

describe("the owner's goods categories", () => {
  it('adds at the end, renames, orders and lists each with its goods counted', async () => {
    const s = await ownedShop()
    expect(await list(s.shopId, s.token)).toEqual([])
    // The padding spaces must be gone from the stored name; the list read below expects '主食'
    // without them.
    const a = await t.call('editGoodsCategory', { id: 0, shop_id: s.shopId, name: '  主食 ' }, s.token)
    expect(a).toMatchObject({ code: 1, msg: CATEGORY_MSG.added })
    const b = (await t.call('editGoodsCategory', { id: 0, shop_id: s.shopId, name: '小吃' }, s.token)).data!.id
    // The id is sent as the string '0' here. It must still count as a new category, though
    // editCategory compares with the number 0.
    const c = (await t.call('editGoodsCategory', { id: '0', shop_id: s.shopId, name: '饮品' }, s.token)).data!.id
    expect(await names(s.shopId, s.token)).toEqual(['主食', '小吃', '饮品'])
    expect(await t.call('editGoodsCategory', { id: b, shop_id: s.shopId, name: '凉菜' }, s.token)).toMatchObject({
      code: 1,
      msg: CATEGORY_MSG.renamed,
    })
    await addGoods(t.db, s.shopId, { cateId: c, name: '豆浆' })
    // An off-shelf item counts too: with 豆浆 on the shelf and 奶茶 off it, the owner sees goods_num
    // 2.
    await addGoods(t.db, s.shopId, { cateId: c, name: '奶茶', status: 0 })
    // Positions follow the array, so c gets sort 1, a gets 2 and b gets 3.
    expect(await t.call('sortGoodsCategory', { shop_id: s.shopId, ids: [c, a.data!.id, b] }, s.token)).toMatchObject({ code: 1 })
    expect((await list(s.shopId, s.token)).map((x) => [x.name, x.goods_num])).toEqual([
      ['饮品', 2],
      ['主食', 0],
      ['凉菜', 0],
    ])
    // the members' menu follows the order
    expect((await t.call('findGoodsCategoryList', { shop_id: s.shopId })).data!.map((x) => x.name)).toEqual(['饮品', '主食', '凉菜'])
  })

  it('refuses what it cannot keep, each with its reason', async () => {
    const s = await ownedShop()
    const other = await ownedShop()
    const a = (await t.call('editGoodsCategory', { id: 0, shop_id: s.shopId, name: '主食' }, s.token)).data!.id
    const b = (await t.call('editGoodsCategory', { id: 0, shop_id: s.shopId, name: '小吃' }, s.token)).data!.id
    const theirs = await addCategory(t.db, other.shopId, '外店', 1)
    // Each row is a call, its body and the expected refusal. The long name has eleven characters
    // against a limit of ten. Renaming another shop's category under one's own shop_id matches no
    // row, hence noCategory, while deleting it looks the shop up from the category and so answers
    // notOwner. The order [a, a] has the right length but only one distinct id, and [a, theirs]
    // has two distinct ids but leaves out b.
    const cases: [string, unknown, string][] = [
      ['editGoodsCategory', { id: 0, shop_id: s.shopId, name: '   ' }, CATEGORY_MSG.name],
      ['editGoodsCategory', { id: 0, shop_id: s.shopId, name: '一二三四五六七八九十一' }, CATEGORY_MSG.nameLong],
      ['editGoodsCategory', { id: 0, shop_id: s.shopId, name: '主食' }, CATEGORY_MSG.same('主食')],
      ['editGoodsCategory', { id: b, shop_id: s.shopId, name: '主食' }, CATEGORY_MSG.same('主食')],
      ['editGoodsCategory', { id: theirs, shop_id: s.shopId, name: '抢来' }, CATEGORY_MSG.noCategory],
      ['editGoodsCategory', { id: 0, shop_id: other.shopId, name: '闯入' }, CATEGORY_MSG.notOwner],
      ['sortGoodsCategory', { shop_id: s.shopId, ids: [a] }, CATEGORY_MSG.order],
      ['sortGoodsCategory', { shop_id: s.shopId, ids: [a, a] }, CATEGORY_MSG.order],
      ['sortGoodsCategory', { shop_id: s.shopId, ids: [a, theirs] }, CATEGORY_MSG.order],
      ['deleteGoodsCategory', { id: theirs }, CATEGORY_MSG.notOwner],
      ['deleteGoodsCategory', { id: 999999 }, CATEGORY_MSG.noCategory],
    ]
    // The casts let one loop send bodies of different calls, and the label names the row that
    // failed.
    for (const [name, body, msg] of cases)
      expect(await t.call(name as 'editGoodsCategory', body as never, s.token), `${name} ${JSON.stringify(body)}`).toMatchObject({
        code: 0,
        msg,
      })
    // No refused call may leave a trace in either shop.
    expect(await names(s.shopId, s.token)).toEqual(['主食', '小吃'])
    expect(await names(other.shopId, other.token)).toEqual(['外店'])
  })

  it('deletes a category only while it holds no goods, on or off the shelf', async () => {
    const s = await ownedShop()
    const full = (await t.call('editGoodsCategory', { id: 0, shop_id: s.shopId, name: '主食' }, s.token)).data!.id
    const empty = (await t.call('editGoodsCategory', { id: 0, shop_id: s.shopId, name: '小吃' }, s.token)).data!.id
    // The only goods in this category are off the shelf, and they must still block the delete.
    await addGoods(t.db, s.shopId, { cateId: full, name: '拌面', status: 0 })
    expect(await t.call('deleteGoodsCategory', { id: full }, s.token)).toMatchObject({ code: 0, msg: CATEGORY_MSG.holdsGoods(1) })
    expect(await t.call('deleteGoodsCategory', { id: empty }, s.token)).toMatchObject({ code: 1, msg: CATEGORY_MSG.deleted })
    // Deleting again finds no row to read the shop from, so the answer is noCategory rather than a
    // second success.
    expect(await t.call('deleteGoodsCategory', { id: empty }, s.token)).toMatchObject({ code: 0, msg: CATEGORY_MSG.noCategory })
    expect(await names(s.shopId, s.token)).toEqual(['主食'])
  })

  it('keeps one of a name when two devices add it at once', async () => {
    const s = await ownedShop()
    // All six may find room under the category limit, but the unique key lets one insert through
    // and the other five come back as the "same name" refusal. Which one wins is not fixed, so the
    // replies are sorted by code and not by position.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => t.call('editGoodsCategory', { id: 0, shop_id: s.shopId, name: '招牌' }, s.token)),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(5).fill(CATEGORY_MSG.same('招牌')))
    expect(await names(s.shopId, s.token)).toEqual(['招牌'])
  })

  it("is the approved owner's only", async () => {
    // Owning the shop is not enough: while it waits for approval its owner gets the same refusal
    // as a stranger.
    const pending = await ownedShop(0)
    expect(await t.call('findShopCategoryList', { shop_id: pending.shopId }, pending.token)).toMatchObject({
      code: 0,
      msg: CATEGORY_MSG.notOwner,
    })
    // Without a token the reply is code 100, distinct from the 0 of a refused owner.
    expect(await t.call('findShopCategoryList', { shop_id: pending.shopId })).toMatchObject({ code: 100 })
  })
})
