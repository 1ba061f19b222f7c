// The shop's records beyond the console's newest orders: older orders page by page, received
// payments, commissions, withdrawals, the payout account; and the home grid and served areas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unixNow } from '../db/time.js'
import { createTestServer, type TestServer } from '../test/harness.js'
import { addGoods, createShop } from '../test/shop-fixture.js'

/**
 * One server and its database serve all tests in this file, so rows written by one test are still
 * there for the next. Tests keep apart by signing up their own members and making their own shops.
 */
let t: TestServer
beforeAll(async () => {
  // The commission figures below rest on the rate of 0.1: an order of 1500 fen keeps 150 for the
  // platform and credits 1350.
  t = await createTestServer({ env: { TOVIRA_PAY: 'sandbox', TOVIRA_COMMISSION_RATE: '0.1' } })
})
afterAll(async () => {
  // When createTestServer throws, `t` is still undefined; the optional call keeps this hook from
  // adding a second error over the real one.
  await t?.close()
})

interface Shop {
  shopId: number
  ownerToken: string
  goodsId: number
}

async function shop(): Promise<Shop> {
  const owner = await t.signUp()
  // With no minimum and no delivery fee, one 1500 fen item makes an order of exactly 15.00.
  const { shopId } = await createShop(t.db, { minFen: 0, deliveryFen: 0, ownerId: owner.member.id })
  // Type 2 lets the owner complete orders through updateOrder; any other type is refused there.
  // The card is stored with spaces, while the payout test expects twelve stars and 7890 without
  // them.
  await t.db
    .updateTable('merchants')
    .set({ merchant_type: 2, block_opening: '工商银行', block_id: '6222 0212 3456 7890' })
    .where('id', '=', shopId)
    .execute()
  const goods = await addGoods(t.db, shopId, { name: '小笼包', priceFen: 1500, total: 500 })
  return { shopId, ownerToken: owner.token, goodsId: goods.id }
}

/**
 * Takes one item from cart to confirmed payment through the same calls a client makes and returns
 * the order's id. Each step feeds the next: cart line ids into addOrder, its order id into
 * orderPay, the trade number into sandboxConfirm.
 */
async function paid(s: Shop, token: string, channel: 'WECHAT' | 'ALIPAY' = 'WECHAT'): Promise<number> {
  expect(
    (
      await t.call(
        'addCart',
        { shop_id: s.shopId, goods_id: s.goodsId, number: 1, sku_id: 0, sku_value: '', attr: '', type: 'plus' },
        token,
      )
    ).code,
  ).toBe(1)
  // Each line in the member's cart for this shop goes into the order, so a line left over from
  // before would raise the amount.
  const cart = (await t.call('findCartList', { shop_id: s.shopId }, token)).data.data as { id: number }[]
  const r = await t.call(
    'addOrder',
    {
      shop_id: s.shopId,
      delivery_type: 1,
      order_goods: cart.map((l) => ({ cart_id: l.id })),
      username: '周',
      mobile: '13800000012',
      pick_time: '12:00',
    },
    token,
  )
  const id = (r.data as { order_id: number }).order_id
  const pay = await t.call('orderPay', { order_id: id, pay_type: channel }, token)
  // The trade number that sandboxConfirm needs sits in a different reply field for each channel:
  // `prepayId` for WECHAT, `trade_no` for ALIPAY.
  const tradeNo =
    channel === 'WECHAT' ? (pay.data as { prepayId: string }).prepayId : String((pay.data as { trade_no?: string }).trade_no ?? '')
  expect(await t.call('sandboxConfirm', { trade_no: tradeNo, result: 'success' }, token)).toMatchObject({ code: 1 })
  return id
}

describe('the console’s older orders', () => {
  it('pages a state 10 at a time, newest first, down to an order 200 back; without a page it answers as before', async () => {
    const s = await shop()
    const member = await t.signUp()
    // 205 completed orders written straight in: the road of each is tested elsewhere
    const now = unixNow()
    // Filled from oldest to newest: `created_at` grows by one second per row, so newest first has
    // a single right answer, the reverse of this list.
    const ids: number[] = []
    for (let i = 0; i < 205; i++) {
      const row = await t.db
        .insertInto('orders')
        .values({
          ordersn: `T${s.shopId}-${i}`,
          member_id: member.member.id,
          shop_id: s.shopId,
          status: 8,
          delivery_type: 1,
          goods_fen: 100,
          total_fen: 100,
          real_fen: 100,
          pay_deadline: now,
          created_at: now + i,
          updated_at: now + i,
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    const newestFirst = [...ids].reverse()
    const page = (n: number) => t.call('findOrderlist', { shop_id: s.shopId, status: 8, page: n }, s.ownerToken)
    const first = await page(1)
    expect(first.data.total).toBe(205)
    expect(first.data.data.map((o) => o.id)).toEqual(newestFirst.slice(0, 10))
    // Twenty pages of 10 cover 200 rows, which leaves five for page 21: the first five inserted,
    // newest of them first.
    const twentyFirst = await page(21)
    expect(twentyFirst.data.data.map((o) => o.id)).toEqual(newestFirst.slice(200, 205))
    // A page past the end is an empty list, not a refusal.
    expect((await page(22)).data.data).toEqual([])
    // without a page: the newest 100 as before
    const unpaged = await t.call('findOrderlist', { shop_id: s.shopId, status: 8 }, s.ownerToken)
    // With `page` undefined, consoleOrders asks for page 1 with a size of CONSOLE_LIMIT, so 100
    // rows come back while the total still counts all 205.
    expect(unpaged.data.data.map((o) => o.id)).toEqual(newestFirst.slice(0, 100))
    expect(unpaged.data.total).toBe(205)
  })
})

describe('the shop’s records', () => {
  it('lists payments, commissions and withdrawals of the caller’s own shop, paged, and refuses another shop’s', async () => {
    const s = await shop()
    const other = await shop()
    const member = await t.signUp()
    const first = await paid(s, member.token)
    const second = await paid(s, member.token)
    // The same member also pays the other shop; a list filtered by member instead of shop would
    // show three payments below.
    await paid(other, member.token)
    // the first completed (credited, 10% kept), the second cancelled by the shop (refunded)
    await t.db.updateTable('orders').set({ status: 3 }).where('id', '=', first).execute()
    expect(await t.call('updateOrder', { order_id: first, status: 8 }, s.ownerToken)).toMatchObject({ code: 1 })
    // The refund keeps the payment row and marks it, so the order still appears among payments,
    // but it earns no credit and stays out of the commissions.
    expect(await t.call('updateOrder', { order_id: second, status: 18 }, s.ownerToken)).toMatchObject({ code: 1 })
    // Overwrites the balance, including the 13.50 just credited, so that 100.00 covers the
    // withdrawal of 20. The commission list is unaffected, as it works from the credit entries.
    await t.db.updateTable('merchants').set({ money_fen: 10000 }).where('id', '=', s.shopId).execute()
    expect((await t.call('addWithdrawal', { user_type: 2, ali_name: '周', ali_account: 'z@x.cn', num: 20 }, s.ownerToken)).code).toBe(1)
    const withdrawal = await t.db.selectFrom('withdrawals').select('id').where('merchant_id', '=', s.shopId).executeTakeFirstOrThrow()
    // Rejects the withdrawal directly in the table, so the list has a status label and a reason to
    // show.
    await t.db.updateTable('withdrawals').set({ status: 2, reason: '户名不符' }).where('id', '=', withdrawal.id).execute()

    const pays = await t.call('findMerchantPayList', { page: 1 }, s.ownerToken)
    expect(pays.data.total).toBe(2)
    // arrayContaining ignores order, since both payments can carry the same second.
    expect(pays.data.data.map((p) => [p.order_id, p.amount, p.channel, p.refunded])).toEqual(
      expect.arrayContaining([
        [first, '15.00', 'WECHAT', 0],
        [second, '15.00', 'WECHAT', 1],
      ]),
    )
    const commissions = await t.call('findCommissionList', { page: 1 }, s.ownerToken)
    // shopCommissions works the rate back from the amounts: 1500 less 1350 credited keeps 150, and
    // 150 / 1500 gives 0.1.
    expect(commissions.data).toMatchObject({
      total: 1,
      data: [{ order_id: first, amount: '15.00', rate: 0.1, commission: '1.50', credited: '13.50' }],
    })
    const withdrawals = await t.call('findWithdrawalList', { page: 1 }, s.ownerToken)
    expect(withdrawals.data).toMatchObject({ total: 1, data: [{ num: '20.00', status: 2, status_name: '已驳回', reason: '户名不符' }] })
    expect((await t.call('findWithdrawalList', { page: 2 }, s.ownerToken)).data).toMatchObject({ total: 1, data: [] })

    for (const name of ['findMerchantPayList', 'findCommissionList', 'findWithdrawalList', 'merchantPayManage'] as const) {
      // The call's name is passed to each expect, so a failure tells which of the four broke.
      const mine = await t.call(name, { page: 1, shop_id: s.shopId } as never, s.ownerToken)
      expect(mine.code, name).toBe(1)
      const theirs = await t.call(name, { page: 1, shop_id: s.shopId } as never, other.ownerToken)
      expect(theirs.code, name).toBe(0)
      // A refusal must carry no data either, or another shop's records would leak beside the error
      // code.
      expect(theirs.data, name).toBeFalsy()
      const stranger = await t.signUp()
      expect((await t.call(name, {} as never, stranger.token)).msg, name).toBe('您还不是商家')
    }
  })

  it('shows the payout account with the card hidden but its last four, and lets the owner change it', async () => {
    const s = await shop()
    // An empty body changes nothing and reads the account as it stands.
    expect((await t.call('merchantPayManage', {}, s.ownerToken)).data).toEqual({
      block_opening: '工商银行',
      block_id: '************7890',
      block_name: '',
    })
    // Each body holds just the field at fault, so the message can be tied to it. A holder of one
    // space counts as empty.
    for (const [why, body, msg] of [
      ['empty card', { block_id: '' }, '请输入银行卡号'],
      ['not a card', { block_id: '12ab' }, '银行卡号格式不正确'],
      ['empty holder', { block_name: ' ' }, '请输入开户人姓名'],
    ] as const) {
      expect(await t.call('merchantPayManage', body, s.ownerToken), why).toMatchObject({ code: 0, msg })
    }
    const changed = await t.call(
      'merchantPayManage',
      { block_opening: '中国银行', block_id: '6217001122334455', block_name: '周一' },
      s.ownerToken,
    )
    expect(changed).toMatchObject({
      code: 1,
      msg: '收款账户已保存',
      data: { block_opening: '中国银行', block_id: '************4455', block_name: '周一' },
    })
    // The row is read directly because the reply shows the masked card; this proves the full
    // number was saved, not the mask.
    const row = await t.db.selectFrom('merchants').select(['block_id', 'block_name']).where('id', '=', s.shopId).executeTakeFirstOrThrow()
    expect(row).toEqual({ block_id: '6217001122334455', block_name: '周一' })
  })
})

describe('the home grid and the served areas', () => {
  it('answer what the console stored, leaving out entries without a name', async () => {
    // Holds only while no earlier test in this file has stored these two settings, which belong to
    // no shop.
    expect((await t.call('findNavs', {})).data).toEqual([])
    expect((await t.call('findAreaList', {})).data).toEqual([])
    // Deletes before inserting, so storing a key again replaces its value instead of adding a
    // second row.
    const put = async (key: string, value: unknown) => {
      await t.db.deleteFrom('settings').where('key', '=', key).execute()
      await t.db
        .insertInto('settings')
        .values({ key, value: JSON.stringify(value), is_public: 0 } as never)
        .execute()
    }
    await put('home_navs', [
      { name: '外卖', image: '/static/a.png', url: '/pages/index/takeOut/index' },
      { name: ' ', image: '', url: '' },
    ])
    // A name is enough to keep an area: the missing numbers of 新区 come back as null, while the
    // entry with an empty name is dropped.
    await put('served_areas', [{ name: '老城区', longitude: 120.15, latitude: 30.27, radius: 3 }, { name: '新区' }, { name: '' }])
    expect((await t.call('findNavs', {})).data).toEqual([{ name: '外卖', image: '/static/a.png', url: '/pages/index/takeOut/index' }])
    expect((await t.call('findAreaList', {})).data).toEqual([
      { name: '老城区', longitude: 120.15, latitude: 30.27, radius: 3 },
      { name: '新区', longitude: null, latitude: null, radius: null },
    ])
    // Written past `put`, whose JSON.stringify would turn this text into a valid JSON string.
    // Unreadable JSON must answer as an empty list, not an error.
    await t.db.updateTable('settings').set({ value: 'not json' }).where('key', '=', 'home_navs').execute()
    expect((await t.call('findNavs', {})).data).toEqual([])
  })
})
