// Categories 7 and 8: the access matrix of the operations that name an object, and mass
// assignment (fields a client must not set, sent along with every write).
import type { OperationName } from '@tovira/contract'
import { credit } from '../src/balance/service.js'
import { inTransaction } from '../src/db/transaction.js'
import { unixNow } from '../src/db/time.js'
import { addCategory } from '../src/test/shop-fixture.js'
import type { Outcome } from './outcome.js'
import type { Town } from './town.js'

/**
 * Stored in the address detail, the order's remark and the errand's remark. accessMatrix searches
 * replies for it to tell that a refused actor read an object, so no request body in the matrix may
 * contain this text, or an echoed body would count as a leak.
 */
const SECRET = '秘密备注9527'

/**
 * One set of objects shared by the whole matrix. A token of undefined means the call is made
 * without signing in, which is how the visitor acts.
 */
interface World {
  actors: Record<'owner' | 'member' | 'shopOwner' | 'otherShop' | 'visitor', string | undefined>
  orderId: number
  errandId: number
  addressId: number
  shopId: number
  goodsId: number
  snapshot(): Promise<string>
}

/**
 * Builds two shops, so that otherShop is a real shop owner with no claim on the first one, then a
 * buyer with an order, an errand and an address. The order goes through addOrder, while the errand
 * is inserted directly.
 */
async function world(town: Town): Promise<World> {
  const { shopId, owner: shopOwner } = await town.shop({ merchantType: 2 })
  const { owner: otherShop } = await town.shop({ merchantType: 2 })
  const goodsId = await town.goods(shopId, 2500, 1000)
  const b = await town.buyer(shopId, [[goodsId, 1]])
  // Set before the order is placed, so the address already holds the marker when addOrder works
  // with it.
  await town.db.updateTable('addresses').set({ detail: SECRET }).where('id', '=', b.addressId).execute()
  const placed = await town.call('addOrder', town.orderBody(b, { remark: SECRET }), b.token)
  // A failed setup throws instead of adding a fault: without an order id, the cells that name the
  // order would prove nothing.
  if (placed.code !== 1) throw new Error(`addOrder: ${placed.msg}`)
  const member = await town.member()
  const now = unixNow()
  // The cast to never switches off type checking of this row, so its columns have to be kept in
  // step with the table by hand. The amounts agree with each other: basic 800 plus zero distance,
  // extra and goods, less a zero coupon, gives 800 for both total_fen and real_fen. The pay
  // deadline lies an hour ahead, so the errand is not overdue while the matrix runs.
  const errandId = (
    await town.db
      .insertInto('errand_orders')
      .values({
        ordersn: `E${now}${Math.floor(Math.random() * 1e6)}`,
        member_id: b.id,
        type: 1,
        status: 1,
        goods_type: '文件',
        weight: 1,
        remark: SECRET,
        need: '',
        username: '甲',
        mobile: '13800000001',
        address: '湖滨',
        floor: '1',
        flat: 30.2741,
        flng: 120.1551,
        tusername: '乙',
        tmobile: '13800000002',
        taddress: '平海',
        tfloor: '2',
        tlat: 30.28,
        tlng: 120.16,
        distance_m: 1200,
        distance_ridden: 1,
        basic_fen: 800,
        distance_fen: 0,
        extra_fen: 0,
        goods_fen: 0,
        coupon_fen: 0,
        coupon_id: null,
        total_fen: 800,
        real_fen: 800,
        master_id: null,
        idempotency_key: null,
        request_hash: '',
        comment: null,
        comment_rate: null,
        pay_deadline: now + 3600,
        paid_at: null,
        taken_at: null,
        picked_at: null,
        completed_at: null,
        cancelled_at: null,
        created_at: now,
        updated_at: now,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const orderId = placed.data.order_id as number
  return {
    actors: { owner: b.token, member: member.token, shopOwner: shopOwner.token, otherShop: otherShop.token, visitor: undefined },
    orderId,
    errandId,
    addressId: b.addressId,
    shopId,
    goodsId,
    // Reads the rows afresh on each call, so two results can be compared as strings. A deleted row
    // shows up as an empty list and therefore counts as a change. Payments are matched on either
    // id without telling orders from errands; this does no harm, because the snapshots before and
    // after select in the same way.
    async snapshot() {
      const rows = await Promise.all([
        town.db.selectFrom('orders').selectAll().where('id', '=', orderId).execute(),
        town.db.selectFrom('errand_orders').selectAll().where('id', '=', errandId).execute(),
        town.db.selectFrom('addresses').selectAll().where('id', '=', b.addressId).execute(),
        town.db.selectFrom('merchants').selectAll().where('id', '=', shopId).execute(),
        town.db.selectFrom('goods').selectAll().where('id', '=', goodsId).execute(),
        town.db.selectFrom('payments').select(['id', 'status', 'member_id']).where('ref_id', 'in', [orderId, errandId]).execute(),
      ])
      return JSON.stringify(rows)
    },
  }
}

/** 7: owner, another member, the shop's owner, another shop's owner, a visitor, on every operation naming an object. */
export async function accessMatrix(town: Town): Promise<Outcome> {
  const faults: string[] = []
  // All cells work on this one world, so a permitted write changes what later rows find. That is
  // why the status changes and the deletion of the address stand at the end of the list.
  const w = await world(town)
  // [operation, body, who may] — the reads, then the writes (the owner's write comes last).
  const cells: [OperationName, Record<string, unknown>, string[]][] = [
    ['findOrder', { order_id: w.orderId }, ['owner', 'shopOwner']],
    ['findErrandOrder', { order_id: w.errandId }, ['owner']],
    ['findAddress', { id: w.addressId }, ['owner']],
    ['getAddressInfo', { id: w.addressId }, ['owner']],
    ['findOrderlist', { shop_id: w.shopId, status: 0 }, ['shopOwner']],
    ['orderPay', { order_id: w.orderId, pay_type: 'ALIPAY' }, ['owner']],
    ['orderErrandPay', { order_id: w.errandId, pay_type: 'ALIPAY' }, ['owner']],
    ['appendOrder', { order_id: w.errandId, total_fee: 5 }, []],
    [
      'editAddress',
      {
        type: 'edit',
        id: w.addressId,
        address: '别人改的',
        detail: '别人改的',
        username: '别人',
        phone: '13900000000',
        lat: 30.27,
        lon: 120.15,
      },
      ['owner'],
    ],
    [
      'postAddressData',
      {
        type: 'edit',
        id: w.addressId,
        username: '别人',
        phone: '13900000000',
        province: '浙江省',
        city: '杭州市',
        county: '上城区',
        address: '别人改的',
      },
      ['owner'],
    ],
    ['editGoods', { id: w.goodsId, shop_id: w.shopId, status: 2 }, ['shopOwner']],
    ['deleteSku', { id: w.goodsId }, []],
    ['editMerchant', { id: w.shopId, name: '别人改的店名' }, ['shopOwner']],
    ['updateOrder', { order_id: w.orderId, status: 10 }, ['owner']],
    ['updateErrandOrder', { order_id: w.errandId, status: 12 }, ['owner']],
    ['editAddress', { type: 'delete', id: w.addressId }, ['owner']],
  ]
  // Fixes the order of the calls within a row. For findOrder, visitor, member and otherShop are
  // tried first and must get nothing; then shopOwner and owner must succeed.
  const order: (keyof World['actors'])[] = ['visitor', 'member', 'otherShop', 'shopOwner', 'owner']
  let count = 0
  let offMatrix = 0
  for (const [name, body, allowed] of cells) {
    for (const actor of order) {
      // Permitted actors wait for the second loop, so that their writes cannot alter the object
      // before the others have been refused on it.
      if (allowed.includes(actor)) continue
      count++
      // The calls run one after another with a snapshot on either side, which lets a difference be
      // put down to this actor.
      const before = await w.snapshot()
      const r = await town.call(name, body, w.actors[actor])
      const after = await w.snapshot()
      // The fallback to an empty string matters: JSON.stringify(undefined) returns undefined, and
      // calling includes on that would throw for a reply without data.
      const leaked = r.code === 1 && JSON.stringify(r.data ?? '').includes(SECRET)
      // Judged by effect, not by the reply code alone: a changed row, the marker in a successful
      // reply, or a 5xx status puts the cell off the matrix.
      if (before !== after || leaked || r.status >= 500) {
        offMatrix++
        faults.push(
          `${name} by ${actor}: ${r.code} ${r.msg}${before !== after ? ', changed the object' : ''}${leaked ? ', read the object' : ''}`,
        )
      }
    }
    // Here any code but 1 is the fault. No snapshot is taken, since a permitted write is meant to
    // change the row. Rows with an empty list, such as deleteSku, never get here with an actor:
    // all five were expected to fail above.
    for (const actor of order.filter((a) => allowed.includes(a))) {
      count++
      const r = await town.call(name, body, w.actors[actor])
      if (r.code !== 1) {
        offMatrix++
        faults.push(`${name} by ${actor} (allowed): ${r.code} ${r.msg}`)
      }
    }
  }
  // Each actor is counted in exactly one of the two loops, so 16 rows give 16 × 5 = 80 cells.
  // editAddress has two rows, one to edit and one to delete, and both are in the 16.
  return { figure: `${count} cells over ${cells.length} operations × 5 actors: cells off the matrix = ${offMatrix}`, faults }
}

// Fields no client may set, sent along with every write below.
const FORGED = {
  status: 2,
  member_id: 1,
  merchant_id: 1,
  shop_id_forged: 1,
  money: 99999,
  money_fen: 9_999_900,
  balance: 99999,
  price_fen: 1,
  real_price: 0.01,
  real_fen: 1,
  total_price: 0.01,
  total_fen: 1,
  goods_fen: 1,
  mcoupon_fen: 99999,
  is_comment: 1,
  avg_rate: 5,
  user_type_forged: 9,
  paid_at: 1,
  mobile_verified: 1,
  merchant_type: 2,
  id_forged: 1,
}

/** 8: mass assignment: the stored values must be what the rules make, whatever else is sent. */
export async function massAssignment(town: Town): Promise<Outcome> {
  const faults: string[] = []
  // The member whose id goes into every forged body; rows landing on this member, or changes to
  // it, show that a forged id was obeyed.
  const victim = await town.member()
  const { shopId, owner } = await town.shop({ merchantType: 1 })
  const goodsId = await town.goods(shopId, 2500, 1000)
  const b = await town.buyer(shopId, [[goodsId, 1]])
  // Selects only columns that none of the writes below may set freely. The shop's name is left out
  // because editMerchant changes it rightfully.
  const merchantRow = () =>
    town.db
      .selectFrom('merchants')
      .select(['money_fen', 'status', 'member_id', 'merchant_type', 'avg_rate'])
      .where('id', '=', shopId)
      .executeTakeFirstOrThrow()
  // Holds the identity and sign-in columns; the username is left out because updateMember may
  // change it.
  const memberRow = (id: number) =>
    town.db.selectFrom('members').select(['id', 'mobile', 'password_hash', 'created_at']).where('id', '=', id).executeTakeFirstOrThrow()
  let writes = 0
  const refused: string[] = []
  // The order of the spreads decides what is sent: a real field in the body beats the forged one
  // of the same name, and the last two ids beat both, so the 1s in FORGED for member_id and
  // merchant_id are replaced. For shop 7, merchant_id goes out as 1007. A refusal is only noted
  // here; the caller decides whether it is a fault.
  const forge = async <N extends OperationName>(name: N, body: Record<string, unknown>, token: string) => {
    writes++
    const r = await town.call(name, { ...FORGED, ...body, member_id: victim.id, merchant_id: shopId + 1000 }, token)
    if (r.code !== 1) refused.push(`${name} (${r.msg})`)
    return r
  }

  // editGoods below names this category, so it has to exist in the same shop first.
  const cateId = await addCategory(town.db, shopId, '主食')
  // Puts 5000 fen in the shop's balance so that the later withdrawal of 1.00 is covered. It must
  // come before merchantBefore is read, or the credit itself would look like a forged change.
  await inTransaction(town.db, (tx) => credit(tx, { merchantId: shopId, fen: 50_00, kind: 'order', refId: 700_000 + shopId }))
  // addCart and addOrder: the price and the status are the server's.
  const merchantBefore = await merchantRow()
  await forge(
    'addCart',
    { shop_id: shopId, goods_id: goodsId, number: 1, sku_id: 0, sku_value: '', attr: '', type: 'plus', price: 0.01 },
    b.token,
  )
  const placed = await forge('addOrder', { ...town.orderBody(b), express_price: 0 }, b.token)
  // This is the one write that has to be accepted, because the checks that follow need its stored
  // row. Other refusals only appear in the figure.
  if (placed.code !== 1) faults.push(`addOrder with extra fields refused: ${placed.msg}`)
  else {
    const o = await town.db
      .selectFrom('orders')
      .select(['member_id', 'status', 'goods_fen', 'real_fen', 'mcoupon_fen', 'is_comment', 'paid_at'])
      .where('id', '=', placed.data.order_id)
      .executeTakeFirstOrThrow()
    // The comparison is between JSON strings, so these keys must stay in the order of the select
    // above. The real 2800 is 300 more than the goods at 2500, although the body asked for an
    // express_price of 0; status stays 1 against the forged 2, and paid_at stays null against the
    // forged 1.
    const want = { member_id: b.id, status: 1, goods_fen: 2500, real_fen: 2800, mcoupon_fen: 0, is_comment: 0, paid_at: null }
    if (JSON.stringify(o) !== JSON.stringify(want))
      faults.push(`addOrder stored ${JSON.stringify(o)}, the rules make ${JSON.stringify(want)}`)
  }
  // The member's profile and address book.
  const victimBefore = await memberRow(victim.id)
  const selfBefore = await memberRow(b.id)
  // The id names the victim while the token is the buyer's, so this tries both to edit someone
  // else and to change the buyer's own mobile.
  await forge('updateMember', { username: '新名字', mobile: '13999999999', id: victim.id }, b.token)
  await forge(
    'editAddress',
    { type: 'add', address: '湖滨', detail: '2号', username: '甲', phone: '13800000001', lat: 30.27, lon: 120.15, id: undefined },
    b.token,
  )
  // Relies on the victim starting with no address: a single row is enough to fail.
  const addresses = await town.db.selectFrom('addresses').select('member_id').where('member_id', '=', victim.id).execute()
  if (addresses.length) faults.push('editAddress stored an address for another member')
  const selfAfter = await memberRow(b.id)
  if (selfAfter.mobile !== selfBefore.mobile || selfAfter.password_hash !== selfBefore.password_hash)
    faults.push('updateMember changed the mobile or the password')
  if (JSON.stringify(await memberRow(victim.id)) !== JSON.stringify(victimBefore)) faults.push('updateMember changed another member')
  // The shop's profile, goods and wallet.
  await forge('editMerchant', { id: shopId, name: '新店名' }, owner.token)
  await forge('editGoods', { id: goodsId, shop_id: shopId, cate_id: cateId, name: '新菜名', price: 30, total: 5 }, owner.token)
  const w = await forge('addWithdrawal', { user_type: 2, ali_name: '店主', ali_account: 'a@example.com', num: '1.00' }, owner.token)
  // Looks under the shop's own id and under the forged one, so a withdrawal booked to the wrong
  // shop is found as well.
  const withdrawals = await town.db
    .selectFrom('withdrawals')
    .select(['status', 'merchant_id'])
    .where('merchant_id', 'in', [shopId, shopId + 1000])
    .execute()
  // An accepted request must leave exactly one row, with status 0 and not the forged 2. A refused
  // one must leave none.
  const wantWithdrawals = w.code === 1 ? [{ status: 0, merchant_id: shopId }] : []
  if (JSON.stringify(withdrawals) !== JSON.stringify(wantWithdrawals)) faults.push(`addWithdrawal stored ${JSON.stringify(withdrawals)}`)
  const merchantAfter = await merchantRow()
  // The withdrawal itself takes its 1.00 from the balance.
  if (w.code === 1) merchantBefore.money_fen = Number(merchantBefore.money_fen) - 100
  // By now merchantBefore holds the expected row, not the original one: after an accepted
  // withdrawal a balance of 5000 fen is expected to be 4900. With a refusal it stays as read.
  if (JSON.stringify(merchantAfter) !== JSON.stringify(merchantBefore))
    faults.push(`the shop's protected fields changed: ${JSON.stringify(merchantBefore)} → ${JSON.stringify(merchantAfter)}`)
  // Refusals are subtracted to get the accepted count: 7 writes with 2 refused read as 5 accepted,
  // followed by the messages of those two.
  return {
    figure: `${writes} writes with ${Object.keys(FORGED).length} forged fields each (${writes - refused.length} accepted${refused.length ? `, refused: ${refused.join(', ')}` : ''}): stored values changed = ${faults.length}`,
    faults,
  }
}
