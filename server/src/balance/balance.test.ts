/*
 * Exercises the wallet from three sides: the service functions called directly, the member's
 * operations sent to a test server, and the operator's commands. Most tests share one server and
 * database, so each makes its own shop and uses ledger ids of its own. Money comes in through
 * `credit` and goes out through withdrawals or `debit`. Several tests then compare the stored
 * balance with the sum of the ledger rows, which catches a path that moved one without the other.
 * The last test seeds a second server for itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inTransaction } from '../db/transaction.js'
import { createShop } from '../test/shop-fixture.js'
import { createTestServer, type TestServer } from '../test/harness.js'
import { runAdmin } from '../admin/main.js'
import { balanceCheck, credit, debit, payWithdrawal, rejectWithdrawal, WALLET_MSG } from './service.js'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

/** An approved shop with `fen` credited from a made-up completed order. */
async function shopWith(fen: number, orderId: number) {
  const { member, token } = await t.signUp()
  const { shopId } = await createShop(t.db, { ownerId: member.id })
  // The ledger holds one row per kind and ref id across all shops, so `orderId` must be unused in
  // the shared database: for a repeated id `credit` answers false and the shop would start at 0.
  // An amount of 0 has to be skipped because `credit` throws unless the amount is positive.
  if (fen > 0) await inTransaction(t.db, (tx) => credit(tx, { merchantId: shopId, fen, kind: 'order', refId: orderId }))
  return { shopId, token }
}

/**
 * The balance as the app sees it, in yuan text: 10000 fen reads '100.00'.
 */
const money = async (token: string) => (await t.call('findMerchant', {}, token)).data.money
const withdraw = (token: string, num: unknown) =>
  t.call('addWithdrawal', { user_type: 2, ali_name: '张三', ali_account: 'zs@example.com', num }, token)

describe('credit and debit', () => {
  it('records each kind of change once per order or withdrawal, and never takes the balance below 0', async () => {
    const { shopId } = await shopWith(0, 0)
    const run = <T>(fn: Parameters<typeof inTransaction<T>>[1]) => inTransaction(t.db, fn)
    expect(await run((tx) => credit(tx, { merchantId: shopId, fen: 1250, kind: 'order', refId: 900001 }))).toBe(true)
    // Same kind and ref id as before: the ledger insert meets the conflict and `credit` stops
    // before the balance, which stays at 1250 instead of reaching 2500.
    expect(await run((tx) => credit(tx, { merchantId: shopId, fen: 1250, kind: 'order', refId: 900001 }))).toBe(false)
    // One fen too many. `debit` has already written its ledger row when the balance update is
    // refused, so it deletes that row again; if it stayed, the 250 refund below would be taken for
    // a duplicate. A refund may share 900001 with the order because uniqueness covers kind and id
    // together.
    expect(await run((tx) => debit(tx, { merchantId: shopId, fen: 1251, kind: 'refund', refId: 900001 }))).toBe(false)
    expect(await run((tx) => debit(tx, { merchantId: shopId, fen: 250, kind: 'refund', refId: 900001 }))).toBe(true)
    expect(await balanceCheck(t.db, shopId)).toEqual({ balanceFen: 1000, ledgerFen: 1000 })
  })
})

describe('addWithdrawal', () => {
  // Each amount fails at a different check. 'abc' never reaches `withdrawalFen`, which would have
  // answered `notPositive` for it. '0.001' is positive and fails only on conversion to fen, and
  // '100.01' is 10001 fen against a balance of 10000.
  it.each([
    ['abc', '提现金额格式不正确'],
    [0, WALLET_MSG.notPositive],
    ['-1', WALLET_MSG.notPositive],
    ['0.001', WALLET_MSG.decimals],
    ['100.01', WALLET_MSG.short],
  ])('refuses %j with "%s" and changes nothing', async (num, msg) => {
    // Every row of the table runs this body against the same database, so a fixed id would be
    // credited only the first time. The range 910000 to 919999 stays clear of the ids used by
    // other tests.
    const { shopId, token } = await shopWith(10000, 910000 + Math.floor(Math.random() * 10000))
    const reply = await withdraw(token, num)
    expect(reply).toMatchObject({ code: 0, msg })
    expect(await money(token)).toBe('100.00')
    // In the '100.01' case the withdrawal row is inserted before the debit is refused, so a total
    // of 0 shows that the transaction took it back.
    expect((await t.call('withdrawList', { page: 1, user_type: 2 }, token)).data.total).toBe(0)
    expect(await balanceCheck(t.db, shopId)).toEqual({ balanceFen: 10000, ledgerFen: 10000 })
  })

  it('needs the name, the account and an approved own shop', async () => {
    const { token } = await shopWith(10000, 920001)
    // The name is trimmed before it is tested, so a single space counts as missing.
    expect((await t.call('addWithdrawal', { user_type: 2, ali_name: ' ', ali_account: 'a', num: 1 }, token)).msg).toBe(WALLET_MSG.noName)
    expect((await t.call('addWithdrawal', { user_type: 2, ali_name: 'a', ali_account: '', num: 1 }, token)).msg).toBe(WALLET_MSG.noAccount)
    // user_type 1 is a courier's wallet: a shop owner who is no courier has none
    expect((await t.call('addWithdrawal', { user_type: 1, ali_name: 'a', ali_account: 'b', num: 1 }, token)).msg).toBe(
      WALLET_MSG.notCourier,
    )
    const stranger = await t.signUp()
    expect((await withdraw(stranger.token, 1)).msg).toBe('您还不是商家')
    // With status 0 the shop is found but not approved. Approval is checked before the amount, so
    // the empty balance plays no part in the answer.
    const pending = await t.signUp()
    await createShop(t.db, { ownerId: pending.member.id, status: 0 })
    expect((await withdraw(pending.token, 1)).msg).toBe(WALLET_MSG.notApproved)
  })

  it('lets concurrent requests take at most the balance', async () => {
    const { shopId, token } = await shopWith(10000, 930001)
    // 12 requests of 15.00 against 100.00: at most 6 fit.
    const replies = await Promise.all(Array.from({ length: 12 }, () => withdraw(token, '15')))
    const accepted = replies.filter((r) => r.code === 1)
    // Exactly 6, as 6 × 15.00 = 90.00 and a seventh would need 105.00. Fewer would mean that a
    // request which still fitted was refused because of the others.
    expect(accepted.length).toBe(6)
    for (const r of replies.filter((r) => r.code !== 1)) expect(r.msg).toBe(WALLET_MSG.short)
    expect(await money(token)).toBe('10.00')
    const list = await t.call('withdrawList', { page: 1, user_type: 2 }, token)
    // The six refused requests left no withdrawal rows behind.
    expect(list.data.total).toBe(6)
    expect(await balanceCheck(t.db, shopId)).toEqual({ balanceFen: 1000, ledgerFen: 1000 })
  })
})

describe('withdrawals over real connections', () => {
  it('never overdraws when 20 requests arrive at once over HTTP', async () => {
    const { shopId, token } = await shopWith(5000, 935001)
    // Port 0 lets the system pick a free port; the returned address includes it.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const post = async (num: string) => {
      const res = await fetch(`${address}/api/wxapp/balance/withdraw`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', uid: token },
        body: JSON.stringify({ user_type: 2, ali_name: '张三', ali_account: 'zs', num }),
        signal: AbortSignal.timeout(20_000),
      })
      return (await res.json()) as { code: number }
    }
    // 20 × 7.00 against 50.00: 7 fit, leaving 1.00.
    const replies = await Promise.all(Array.from({ length: 20 }, () => post('7')))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(7)
    // 5000 − 7 × 700 = 100 fen.
    expect(await balanceCheck(t.db, shopId)).toEqual({ balanceFen: 100, ledgerFen: 100 })
  })
})

describe('the wallet lists and the operator', () => {
  it('lists the ledger with signed changes and the withdrawals with their state; a rejection returns the money once', async () => {
    const { shopId, token } = await shopWith(5000, 940001)
    expect((await withdraw(token, '20.5')).code).toBe(1)
    expect((await withdraw(token, 10)).code).toBe(1)
    // The list is newest first, so the 10.00 request comes before the 20.50 one.
    const [second, first] = (await t.call('withdrawList', { page: 1, user_type: 2 }, token)).data.data
    expect(first).toMatchObject({ num: '20.50', status: 0, status_name: '审核中' })
    await payWithdrawal(t.db, first.id)
    await rejectWithdrawal(t.db, second.id, '账户不符')
    // The status is no longer 0, so the guarded update matches no row and the refusal comes before
    // the credit. That order keeps the money from being returned twice.
    await expect(rejectWithdrawal(t.db, second.id, 'again')).rejects.toThrow(WALLET_MSG.decided)
    await expect(payWithdrawal(t.db, second.id)).rejects.toThrow(WALLET_MSG.decided)
    const states = (await t.call('withdrawList', { page: 1, user_type: 2 }, token)).data.data.map((w) => w.status_name)
    expect(states).toEqual(['已驳回', '已到账'])
    const ledger = await t.call('balanceList', { page: 1, user_type: 2 }, token)
    // Paying adds no ledger row, since the money already left the balance with the request. Only
    // the rejection adds one: 50.00 − 20.50 − 10.00 + 10.00 = 29.50.
    expect(ledger.data.data.map((c) => [c.type_name, c.change])).toEqual([
      ['提现退回', '+10.00'],
      ['提现', '-10.00'],
      ['提现', '-20.50'],
      ['订单收入', '+50.00'],
    ])
    expect(await money(token)).toBe('29.50')
    expect(await balanceCheck(t.db, shopId)).toEqual({ balanceFen: 2950, ledgerFen: 2950 })
  })

  it('pages the ledger ten at a time and shows each shop only its own', async () => {
    const { token } = await shopWith(100, 950000)
    // Eleven withdrawals of one fen plus the opening credit make 12 ledger rows, enough to spill
    // two onto a second page.
    for (let i = 1; i <= 11; i++) await withdraw(token, '0.01')
    const page1 = await t.call('balanceList', { page: 1, user_type: 2 }, token)
    const page2 = await t.call('balanceList', { page: 2, user_type: 2 }, token)
    expect([page1.data.data.length, page2.data.data.length, page1.data.total]).toEqual([10, 2, 12])
    const other = await shopWith(0, 0)
    expect((await t.call('balanceList', { page: 1, user_type: 2 }, other.token)).data).toEqual({ data: [], total: 0 })
  })
})

describe("the operator's withdrawal commands", () => {
  it("lists the waiting ones, pays one out and returns another's money, refusing a second answer", async () => {
    const { shopId, token } = await shopWith(3000, 960001)
    await withdraw(token, 10)
    await withdraw(token, 5)
    const [five, ten] = (await t.call('withdrawList', { page: 1, user_type: 2 }, token)).data.data
    // Runs a command in process and collects its lines instead of printing them. In the cases
    // below `code` is 0 when done, 1 when refused and 2 for arguments it cannot use.
    const admin = async (...argv: string[]) => {
      const out: string[] = []
      const err: string[] = []
      const code = await runAdmin(argv, { db: t.db, config: t.config }, { out: (l) => out.push(l), err: (l) => err.push(l) })
      return { code, out: out.join('\n'), err: err.join('\n') }
    }
    const waiting = await admin('withdrawals', 'waiting')
    // Earlier tests leave waiting withdrawals in the shared database, so this looks for one line
    // and not the whole output.
    expect(waiting.out).toContain(`${ten.id}\t0 审核中\t¥10.00\tshop ${shopId}`)
    expect(await admin('pay-withdrawal', String(ten.id))).toMatchObject({ code: 0, out: `withdrawal ${ten.id} of ¥10.00 is now 已到账` })
    // The reason arrives as two arguments; the rejected list below shows them joined by a space.
    expect(await admin('reject-withdrawal', String(five.id), '账户', '不符')).toMatchObject({ code: 0 })
    expect(await admin('reject-withdrawal', String(five.id))).toMatchObject({ code: 1, err: `refused: ${WALLET_MSG.decided}` })
    expect(await admin('pay-withdrawal', 'x')).toMatchObject({ code: 2 })
    expect(await admin('withdrawals', 'lost')).toMatchObject({ code: 2 })
    expect((await admin('withdrawals', 'rejected')).out).toContain('账户 不符')
    // 30.00 less the 10.00 paid out; the rejected 5.00 came back.
    expect(await money(token)).toBe('20.00')
  })
})

describe("the demo town's wallets", () => {
  it('credit each shop its completed demo orders, the ledger adding up to every balance', async () => {
    const town = await createTestServer({ seed: true })
    try {
      for (const m of await town.db.selectFrom('merchants').select('id').execute()) {
        const { balanceFen, ledgerFen } = await balanceCheck(town.db, m.id)
        expect(balanceFen).toBe(ledgerFen)
        expect(balanceFen).toBeGreaterThanOrEqual(0)
      }
      const owner = await town.call('Login', { mobile: '13800000002', password: 'demo1234' })
      const shop = (await town.call('findMerchant', {}, owner.data.token)).data
      expect(Number(shop.money)).toBeGreaterThan(0)
      const states = (await town.call('withdrawList', { page: 1, user_type: 2 }, owner.data.token)).data.data.map((w) => w.status_name)
      expect(states).toEqual(['审核中', '已到账'])
    } finally {
      // `afterAll` closes only the shared server, so this one must be closed here, also when an
      // expectation fails.
      await town.close()
    }
  })
})
