// Category 5: every (status, actor, move) of the takeout and errand status tables against the
// server. Each cell puts an order in a status (straight in the database), has the actor ask for
// the move, and compares where the order ended with the table written out below.
import { runAdmin } from '../src/admin/main.js'
import { loadConfig } from '../src/config.js'
import { unixNow } from '../src/db/time.js'
import type { Outcome } from './outcome.js'
import type { Town } from './town.js'

// The takeout table: [from, actor, status sent] → status reached. Everything else stays put.
const TAKEOUT_ALLOWED: Record<string, number> = {
  '1 owner 10': 10,
  '3 owner 8': 8,
  '2 owner 12': 12,
  '3 owner 12': 12,
  '2 shop 21': 21,
  '2 shop 18': 18,
  '3 shop 8': 8,
  '12 shop 14': 14,
  '12 shop 16': 16,
  '2 operator accept': 21,
  '21 operator deliver': 3,
  '3 operator complete': 8,
}
const TAKEOUT_STATUSES = [1, 2, 21, 3, 8, 10, 12, 14, 16, 18]
/**
 * 0, 4 and 99 are not among the starting statuses above, so the server is also sent values outside
 * that list.
 */
const TAKEOUT_SENT = [0, 1, 2, 3, 4, 8, 10, 12, 14, 16, 18, 21, 99]

/**
 * Keys have the same shape as in the takeout table. Strangers and shops have no entry, so every
 * errand move they ask for must leave the status alone.
 */
const ERRAND_ALLOWED: Record<string, number> = {
  '1 owner 12': 12,
  '2 owner 12': 12,
  '3 owner 12': 12,
  '2 operator take': 3,
  '3 operator pickup': 4,
  '4 operator complete': 8,
}
const ERRAND_STATUSES = [1, 2, 3, 4, 8, 12]
const ERRAND_SENT = [0, 1, 2, 3, 4, 8, 12, 99]

export async function statusTables(town: Town): Promise<Outcome> {
  const faults: string[] = []
  // Operator moves run through runAdmin inside this process, on the same database as the server,
  // so they need a config of their own. `io` discards what they print.
  const config = loadConfig(town.env())
  const io = { out: () => {}, err: () => {} }
  let cells = 0
  let off = 0
  let missing = 0

  // --- takeout -------------------------------------------------------------------------------
  const { shopId, owner: shopOwner } = await town.shop({ merchantType: 2 })
  // A second shop's owner shows whether owning some shop is enough to move another shop's order.
  const { owner: otherShopOwner } = await town.shop({ merchantType: 2 })
  const goodsId = await town.goods(shopId, 2500, 100_000)
  const b = await town.buyer(shopId, [[goodsId, 1]])
  const placed = await town.call('addOrder', town.orderBody(b), b.token)
  // All takeout cells reuse this single order, so without it there is nothing to test.
  if (placed.code !== 1) throw new Error(`addOrder: ${placed.msg}`)
  const orderId = placed.data.order_id as number
  const stranger = await town.member()
  // The first part of each pair goes into the table key. `stranger` and `other-shop` appear in no
  // key, so all their cells expect no change.
  const takeoutActors: [string, string][] = [
    ['owner', b.token],
    ['shop', shopOwner.token],
    ['stranger', stranger.token],
    ['other-shop', otherShopOwner.token],
  ]
  // Runs before every cell, because the one before may have moved the order. Refund rows are
  // cleared each time, and status 12 gets a fresh undecided one, so that status never stands
  // without its request.
  const setTakeout = async (status: number) => {
    await town.db.deleteFrom('order_refunds').where('order_id', '=', orderId).execute()
    if (status === 12) {
      await town.db
        .insertInto('order_refunds')
        .values({
          order_id: orderId,
          member_id: b.id,
          reason: '不想要了',
          from_status: 2,
          amount_fen: 2800,
          created_at: unixNow(),
          decided_at: null,
        } as never)
        .execute()
    }
    // The payment deadline is pushed an hour ahead on each reset, so it can't pass during a long
    // run.
    await town.db
      .updateTable('orders')
      .set({ status, pay_deadline: unixNow() + 3600 })
      .where('id', '=', orderId)
      .execute()
  }
  const takeoutNow = async () =>
    Number((await town.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status)
  // A key missing from the table means the order must stay where it was: `3 shop 8` expects 8,
  // while `3 stranger 8` has no entry and expects 3.
  const judge = (table: Record<string, number>, key: string, from: number, reached: number, answered: string) => {
    cells++
    const want = table[key] ?? from
    if (reached !== want) {
      // `off` counts orders that moved without permission. `missing` counts permitted moves that
      // did not arrive, including those that ended in some other status.
      if (want === from) off++
      else missing++
      faults.push(`${key}: reached ${reached}, the table says ${want} (${answered})`)
    }
  }
  // Cells run one after another since they share one order: 10 × 4 × 13 = 520 requests, plus 10 ×
  // 3 = 30 operator commands.
  for (const from of TAKEOUT_STATUSES) {
    for (const [actor, token] of takeoutActors) {
      for (const sent of TAKEOUT_SENT) {
        await setTakeout(from)
        // The reply serves only as detail in a fault; the verdict rests on the status read back
        // from the database.
        const r = await town.call('updateOrder', { order_id: orderId, status: sent, reason: '测试' }, token)
        judge(TAKEOUT_ALLOWED, `${from} ${actor} ${sent}`, from, await takeoutNow(), `${r.code} ${r.msg}`)
      }
    }
    for (const word of ['accept', 'deliver', 'complete']) {
      await setTakeout(from)
      const code = await runAdmin(['order', String(orderId), word], { db: town.db, config }, io)
      judge(TAKEOUT_ALLOWED, `${from} operator ${word}`, from, await takeoutNow(), `exit ${code}`)
    }
  }
  // A visitor without a session moves nothing either.
  await setTakeout(2)
  // Without a token no `uid` header is sent. The owner may make this very move, so only the absent
  // session can be the reason for refusing it.
  await town.call('updateOrder', { order_id: orderId, status: 12 }, undefined)
  judge(TAKEOUT_ALLOWED, '2 visitor 12', 2, await takeoutNow(), '')

  // --- errands -------------------------------------------------------------------------------
  const now = unixNow()
  await town.db.insertInto('runners').values({ username: '跑腿小哥', avatar: '', mobile: '13700000001', created_at: now }).execute()
  const member = await town.member()
  // The errand is written straight to the database, unlike the takeout order. Its starting status
  // doesn't matter, as each cell sets its own.
  const errandId = (
    await town.db
      .insertInto('errand_orders')
      .values({
        ordersn: `E${now}${Math.floor(Math.random() * 1e6)}`,
        member_id: member.id,
        type: 1,
        status: 1,
        goods_type: '文件',
        weight: 1,
        remark: '',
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
  const errandActors: [string, string][] = [
    ['owner', member.token],
    ['stranger', stranger.token],
    ['shop', shopOwner.token],
  ]
  const setErrand = (status: number) =>
    town.db
      .updateTable('errand_orders')
      .set({ status, pay_deadline: unixNow() + 3600 })
      .where('id', '=', errandId)
      .execute()
  const errandNow = async () =>
    Number((await town.db.selectFrom('errand_orders').select('status').where('id', '=', errandId).executeTakeFirstOrThrow()).status)
  // Adds 6 × 3 × 8 = 144 requests and 6 × 3 = 18 commands. With the 551 takeout cells, visitor
  // included, a full run judges 713.
  for (const from of ERRAND_STATUSES) {
    for (const [actor, token] of errandActors) {
      for (const sent of ERRAND_SENT) {
        await setErrand(from)
        const r = await town.call('updateErrandOrder', { order_id: errandId, status: sent }, token)
        judge(ERRAND_ALLOWED, `${from} ${actor} ${sent}`, from, await errandNow(), `${r.code} ${r.msg}`)
      }
    }
    // Each word is tried from every status: `complete` leads from 4 to 8, but from 3 it must
    // change nothing.
    for (const word of ['take', 'pickup', 'complete']) {
      await setErrand(from)
      const code = await runAdmin(['errand', String(errandId), word], { db: town.db, config }, io)
      judge(ERRAND_ALLOWED, `${from} operator ${word}`, from, await errandNow(), `exit ${code}`)
    }
  }
  // The actor counts include the operator; the single visitor cell is in the total but not among
  // the five.
  return {
    figure: `${cells} cells (takeout ${TAKEOUT_STATUSES.length} statuses × 5 actors, errand ${ERRAND_STATUSES.length} × 4): moves allowed off the tables = ${off}, table moves refused = ${missing}`,
    faults,
  }
}
