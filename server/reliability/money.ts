// Categories of money: withdrawals racing for one balance, and payment notices replayed, out of
// order, badly signed, with a wrong amount or for a cancelled order.
import { balanceCheck, credit } from '../src/balance/service.js'
import { inTransaction } from '../src/db/transaction.js'
import { alipayNotice, signedByWechat, wechatNotice } from '../src/pay/test-support.js'
import type { Outcome } from './outcome.js'
import type { Town } from './town.js'

/** 4: N concurrent withdrawals against a balance B. */
export async function withdrawals(town: Town): Promise<Outcome> {
  const faults: string[] = []
  const ROUNDS = 3
  const N = 25
  let accepted = 0
  let acceptedFen = 0
  let balanceFen = 0
  let fundedFen = 0
  for (let round = 0; round < ROUNDS; round++) {
    const { shopId, owner } = await town.shop({ merchantType: 2 })
    // Each round has a shop of its own, so the rows and the balance read below belong to that
    // round alone. The balances are 100.00, 100.33 and 100.66 yuan, so odd fen pass through the
    // sums as well.
    const B = 100_00 + round * 33
    fundedFen += B
    await inTransaction(town.db, (tx) => credit(tx, { merchantId: shopId, fen: B, kind: 'order', refId: 900_000 + shopId }))
    // Amounts of 7.00 to 31.00 yuan: together far above the balance.
    const amounts = Array.from({ length: N }, (_, i) => 700 + ((i * 137) % 2400))
    // The 25 amounts add up to 418.00 against about 100.00, so they cannot all be accepted. They
    // are sent together to make them race, and Promise.all keeps their order, so reply i belongs
    // to amount i.
    const replies = await Promise.all(
      amounts.map((fen) =>
        town.call(
          'addWithdrawal',
          { user_type: 2, ali_name: '店主', ali_account: 'a@example.com', num: (fen / 100).toFixed(2) },
          owner.token,
        ),
      ),
    )
    const sum = replies.reduce((s, r, i) => s + (r.code === 1 ? amounts[i] : 0), 0)
    accepted += replies.filter((r) => r.code === 1).length
    acceptedFen += sum
    const check = await balanceCheck(town.db, shopId)
    const money = Number(
      (await town.db.selectFrom('merchants').select('money_fen').where('id', '=', shopId).executeTakeFirstOrThrow()).money_fen,
    )
    balanceFen += money
    const rows = await town.db.selectFrom('withdrawals').select('num_fen').where('merchant_id', '=', shopId).execute()
    const recorded = rows.reduce((s, r) => s + Number(r.num_fen), 0)
    // With B = 10000 and 9800 accepted, the balance must be 200 and the stored withdrawals 9800.
    // Two requests that spent the same money would break one of these equalities even if the
    // balance stayed above zero.
    if (sum > B) faults.push(`round ${round}: accepted ${sum} of a balance of ${B}`)
    if (money < 0) faults.push(`round ${round}: balance ${money}`)
    if (money !== B - sum) faults.push(`round ${round}: balance ${money} ≠ ${B} − ${sum}`)
    if (recorded !== sum) faults.push(`round ${round}: withdrawal records ${recorded} ≠ accepted ${sum}`)
    if (check.ledgerFen !== check.balanceFen) faults.push(`round ${round}: ledger ${check.ledgerFen} ≠ balance ${check.balanceFen}`)
    // Too little balance (余额不足) is the only refusal expected here; at most two others are reported
    // per round.
    for (const r of replies.filter((x) => x.code !== 1 && !/余额不足/.test(x.msg)).slice(0, 2)) faults.push(`refusal ${r.code} ${r.msg}`)
  }
  return {
    figure: `${ROUNDS} × ${N} withdrawals on balances of ${(fundedFen / 100).toFixed(2)} in all: accepted ${accepted} for ${(acceptedFen / 100).toFixed(2)}, balances left ${(balanceFen / 100).toFixed(2)}, ledger = balance`,
    faults,
  }
}

/**
 * One unpaid order with a payment opened on both channels; trade holds the number by which a
 * notice of that channel names it.
 */
interface Paying {
  orderId: number
  realFen: number
  token: string
  trade: Record<'WECHAT' | 'ALIPAY', string>
}

/**
 * Builds the starting point of the notice checks: a buyer with two pieces, an order, and a payment
 * on each channel. It throws instead of collecting a fault, as the later checks mean nothing
 * without it.
 */
async function payingOrder(town: Town, shopId: number, goodsId: number): Promise<Paying> {
  const b = await town.buyer(shopId, [[goodsId, 2]])
  const placed = await town.call('addOrder', town.orderBody(b), b.token)
  if (placed.code !== 1) throw new Error(`addOrder: ${placed.msg}`)
  const orderId = placed.data.order_id as number
  const trade = {} as Paying['trade']
  for (const channel of ['WECHAT', 'ALIPAY'] as const) {
    const r = await town.call('orderPay', { order_id: orderId, pay_type: channel }, b.token)
    if (r.code !== 1) throw new Error(`orderPay ${channel}: ${r.msg}`)
    const row = await town.db
      .selectFrom('payments')
      .select('trade_no')
      .where('kind', '=', 'takeout')
      .where('ref_id', '=', orderId)
      .where('channel', '=', channel)
      .executeTakeFirstOrThrow()
    trade[channel] = row.trade_no
  }
  // The amount comes from the stored order, so good notices match it to the fen and the wrong ones
  // are off by a known sum.
  const order = await town.db.selectFrom('orders').select('real_fen').where('id', '=', orderId).executeTakeFirstOrThrow()
  return { orderId, realFen: Number(order.real_fen), token: b.token, trade }
}

/** 6: payment notices, good and bad, against orders. */
export async function notices(town: Town): Promise<Outcome> {
  const faults: string[] = []
  const { shopId } = await town.shop()
  const goodsId = await town.goods(shopId, 1800, 100_000)
  const wechat = (tradeNo: string, total: number, extra: { trade_state?: string; mchid?: string } = {}) => {
    const n = wechatNotice({ out_trade_no: tradeNo, total, ...extra })
    return town.postRaw('/pay/notify/wechat', n.body, n.headers)
  }
  // WeChat notices carry whole fen, Alipay ones yuan with two decimals, so 3600 goes out as 36.00.
  const alipay = (tradeNo: string, amountFen: number, extra: { trade_status?: string; app_id?: string } = {}) =>
    town.postRaw('/pay/notify/alipay', alipayNotice({ out_trade_no: tradeNo, total_amount: (amountFen / 100).toFixed(2), ...extra }), {
      'content-type': 'application/x-www-form-urlencoded',
    })
  // The channels are listed in a fixed order because expect compares JSON text. A missing payment
  // gives undefined, which JSON leaves out, so it shows as a difference.
  const stateOf = async (p: Paying) => {
    const order = await town.db.selectFrom('orders').select(['status', 'payment_id']).where('id', '=', p.orderId).executeTakeFirstOrThrow()
    const pays = await town.db
      .selectFrom('payments')
      .select(['channel', 'status'])
      .where('kind', '=', 'takeout')
      .where('ref_id', '=', p.orderId)
      .execute()
    return {
      status: Number(order.status),
      pays: Object.fromEntries(['WECHAT', 'ALIPAY'].map((c) => [c, pays.find((x) => x.channel === c)?.status])) as Record<string, string>,
    }
  }
  // Counts requests recorded in town.standIn for this order: under /v3/refund/ by the WeChat
  // number, on other paths by the Alipay number inside biz_content. Requests are counted, not
  // outcomes, so a refund asked twice shows as 2.
  const refundsAsked = (p: Paying) =>
    town.standIn.requests.filter((r) =>
      r.path.startsWith('/v3/refund/') ? r.body.out_trade_no === p.trade.WECHAT : r.body.biz_content?.includes(p.trade.ALIPAY),
    ).length
  let cases = 0
  // Notes a mismatch and carries on, so one failure does not hide the later checks. Key order and
  // array order count, since JSON texts are compared.
  const expect = (what: string, got: unknown, want: unknown) => {
    cases++
    if (JSON.stringify(got) !== JSON.stringify(want)) faults.push(`${what}: ${JSON.stringify(got)}, expected ${JSON.stringify(want)}`)
  }

  // A good notice k times at once, on each channel: one transition, every copy acknowledged.
  for (const [channel, send] of [
    ['WECHAT', (p: Paying) => wechat(p.trade.WECHAT, p.realFen)],
    ['ALIPAY', (p: Paying) => alipay(p.trade.ALIPAY, p.realFen)],
  ] as const) {
    const p = await payingOrder(town, shopId, goodsId)
    const replies = await Promise.all(Array.from({ length: 8 }, () => send(p)))
    // A refusal may come as the body "failure" under a good status, so both are looked at.
    expect(
      `${channel} ×8 acknowledged`,
      replies.map((r) => r.status < 300 && r.body !== 'failure'),
      Array(8).fill(true),
    )
    expect(`${channel} ×8`, await stateOf(p), {
      status: 2,
      pays: { WECHAT: channel === 'WECHAT' ? 'paid' : 'open', ALIPAY: channel === 'ALIPAY' ? 'paid' : 'open' },
    })
    // A copy taken for a second payment would show up here as a refund request.
    expect(`${channel} ×8 refunds`, refundsAsked(p), 0)
  }

  // Refused notices change nothing.
  const bad: [string, (p: Paying) => Promise<{ status: number; body: string }>][] = [
    [
      'wechat bad signature',
      (p) => {
        const n = wechatNotice({ out_trade_no: p.trade.WECHAT, total: p.realFen })
        // This signature is made for a body with one extra space, so it is well formed and still
        // does not fit the body that is sent.
        const forged = signedByWechat(n.body.replace('支付成功', '支付成功 '))
        return town.postRaw('/pay/notify/wechat', n.body, { ...n.headers, 'wechatpay-signature': forged['wechatpay-signature'] })
      },
    ],
    [
      'wechat body changed after signing',
      (p) => {
        // If the text to replace were not found, the notice would stay valid and pay the order,
        // and the state check would report it.
        const n = wechatNotice({ out_trade_no: p.trade.WECHAT, total: p.realFen })
        return town.postRaw('/pay/notify/wechat', n.body.replace('"summary":"支付成功"', '"summary":"paid"'), n.headers)
      },
    ],
    [
      'wechat stale timestamp',
      (p) => {
        // Differs from a good notice only in its time, which lies one hour back.
        const n = wechatNotice({ out_trade_no: p.trade.WECHAT, total: p.realFen }, { timestamp: Math.floor(Date.now() / 1000) - 3600 })
        return town.postRaw('/pay/notify/wechat', n.body, n.headers)
      },
    ],
    ['wechat wrong amount', (p) => wechat(p.trade.WECHAT, p.realFen - 1)],
    ['wechat other merchant', (p) => wechat(p.trade.WECHAT, p.realFen, { mchid: '1900000999' })],
    ['wechat not paid (NOTPAY)', (p) => wechat(p.trade.WECHAT, p.realFen, { trade_state: 'NOTPAY' })],
    [
      'alipay bad signature',
      (p) =>
        town.postRaw(
          '/pay/notify/alipay',
          alipayNotice({ out_trade_no: p.trade.ALIPAY, total_amount: (p.realFen / 100).toFixed(2) }).replace(
            /total_amount=[^&]*/,
            'total_amount=0.01',
          ),
          { 'content-type': 'application/x-www-form-urlencoded' },
        ),
    ],
    ['alipay wrong amount', (p) => alipay(p.trade.ALIPAY, p.realFen + 100)],
    ['alipay other app', (p) => alipay(p.trade.ALIPAY, p.realFen, { app_id: '2021000000009999' })],
    ['alipay waiting (WAIT_BUYER_PAY)', (p) => alipay(p.trade.ALIPAY, p.realFen, { trade_status: 'WAIT_BUYER_PAY' })],
    ['wechat for the alipay payment', (p) => wechat(p.trade.ALIPAY, p.realFen)],
  ]
  // The bad notices all go to this one order, one after another, so the first fault names the kind
  // that got through; later kinds fail too, since the order stays changed. The replies are not
  // judged, only the state.
  const p = await payingOrder(town, shopId, goodsId)
  for (const [what, send] of bad) {
    await send(p)
    expect(what, await stateOf(p), { status: 1, pays: { WECHAT: 'open', ALIPAY: 'open' } })
  }
  expect('refused notices: refunds', refundsAsked(p), 0)

  // Out of order: both channels paid (the second notice late); one transition, the other refunded.
  {
    const q = await payingOrder(town, shopId, goodsId)
    // Either channel may win, so the statuses are sorted before they are compared. The refund may
    // end after the notice is answered, hence the wait.
    await Promise.all([alipay(q.trade.ALIPAY, q.realFen), wechat(q.trade.WECHAT, q.realFen)])
    await waitFor(async () => Object.values((await stateOf(q)).pays).includes('refunded'))
    const s = await stateOf(q)
    expect('both channels: order', s.status, 2)
    expect('both channels: one paid, one refunded', Object.values(s.pays).sort(), ['paid', 'refunded'])
    // A repeat of both afterwards changes nothing more.
    await Promise.all([alipay(q.trade.ALIPAY, q.realFen), wechat(q.trade.WECHAT, q.realFen)])
    expect('both channels again', Object.values((await stateOf(q)).pays).sort(), ['paid', 'refunded'])
    // Four notices have been sent by now, two on each channel, yet only one refund may have been
    // requested.
    expect('both channels: refunds asked', refundsAsked(q), 1)
  }

  // Money that arrives for an order the member cancelled meanwhile goes back.
  {
    const c = await payingOrder(town, shopId, goodsId)
    const cancel = await town.call('updateOrder', { order_id: c.orderId, status: 10 }, c.token)
    expect('cancel', cancel.code, 1)
    // Three copies at once must lead to one refund; the Alipay payment received no notice and
    // stays open.
    await Promise.all(Array.from({ length: 3 }, () => wechat(c.trade.WECHAT, c.realFen)))
    await waitFor(async () => (await stateOf(c)).pays.WECHAT === 'refunded')
    expect('paid after cancel', await stateOf(c), { status: 10, pays: { WECHAT: 'refunded', ALIPAY: 'open' } })
    expect('paid after cancel: refunds asked', refundsAsked(c), 1)
  }

  // A notice racing the member's cancel: either paid or cancelled-and-refunded, never both lost.
  let raced = 0
  for (let i = 0; i < 6; i++) {
    const r = await payingOrder(town, shopId, goodsId)
    await Promise.all([town.call('updateOrder', { order_id: r.orderId, status: 10 }, r.token), wechat(r.trade.WECHAT, r.realFen)])
    await waitFor(async () => {
      const s = await stateOf(r)
      return s.status === 2 || s.pays.WECHAT === 'refunded'
    })
    const s = await stateOf(r)
    // A paid order whose money went back, or a cancelled one that kept it, fails, and expect then
    // prints the state itself in place of the word "consistent".
    const fine = (s.status === 2 && s.pays.WECHAT === 'paid') || (s.status === 10 && s.pays.WECHAT === 'refunded')
    expect(`cancel racing a notice (${i})`, fine ? 'consistent' : s, 'consistent')
    raced++
  }
  return {
    figure: `${cases} checks: 8 copies of a good notice on each channel = 1 transition, ${bad.length} kinds of bad notice = 0 changes, both channels paid = 1 kept + 1 refunded, paid after cancel = refunded, ${raced} cancel/notice races consistent`,
    faults,
  }
}

/**
 * Polls with pauses of 50 ms and returns without an error when the time is up; the check that
 * follows then reads the state as it is and reports the difference. A call without such a check
 * would hide a time-out.
 */
async function waitFor(ok: () => Promise<boolean>, ms = 5000): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (await ok()) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}
