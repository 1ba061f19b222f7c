// The demo shops' wallets: each completed demo order credited to its shop, and the demo
// merchant's withdrawals, one paid out and one waiting for the operator. Ledger and balances agree.
import type { Seed } from './context.js'
import { DEMO_MERCHANT_MOBILE } from './context.js'

/**
 * Runs after the orders are seeded, since completed orders are its only source of income.
 */
export const seedWallet: Seed = async (tx, { now }) => {
  const completed = await tx
    .selectFrom('orders')
    .select(['id', 'shop_id', 'real_fen', 'completed_at'])
    .where('status', '=', 8)
    .orderBy('id')
    .execute()
  // Running balance per shop id, changed alongside each ledger row and written to the shops at the
  // end.
  const balances = new Map<number, number>()
  for (const o of completed) {
    const fen = Number(o.real_fen)
    await tx
      .insertInto('balance_changes')
      .values({ merchant_id: o.shop_id, kind: 'order', ref_id: o.id, change_fen: fen, created_at: Number(o.completed_at ?? now) })
      .execute()
    balances.set(o.shop_id, (balances.get(o.shop_id) ?? 0) + fen)
  }

  const own = await tx
    .selectFrom('merchants')
    .innerJoin('members', 'members.id', 'merchants.member_id')
    .select('merchants.id')
    .where('members.mobile', '=', DEMO_MERCHANT_MOBILE)
    .executeTakeFirst()
  const plan = [
    { fen: 1000, status: 1, ago: 3600 * 20 },
    { fen: 500, status: 0, ago: 3600 * 2 },
  ]
  // 1500 is the sum of the two planned withdrawals, so the balance cannot drop below zero; change
  // both together.
  if (own && (balances.get(own.id) ?? 0) >= 1500) {
    for (const w of plan) {
      const created = now - w.ago
      const row = await tx
        .insertInto('withdrawals')
        .values({
          merchant_id: own.id,
          user_type: 2,
          ali_name: '老街店主',
          ali_account: 'laojie@example.com',
          num_fen: w.fen,
          status: w.status,
          created_at: created,
          decided_at: w.status ? created + 3600 : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The waiting withdrawal is deducted as well, at the time it was requested: 6000 fen becomes
      // 5000, then 4500.
      await tx
        .insertInto('balance_changes')
        .values({ merchant_id: own.id, kind: 'withdrawal', ref_id: row.id, change_fen: -w.fen, created_at: created })
        .execute()
      balances.set(own.id, balances.get(own.id)! - w.fen)
    }
  }
  // Sets the balance outright instead of adding to it. Shops without a completed order are not in
  // the map and keep their value.
  for (const [shopId, fen] of balances) await tx.updateTable('merchants').set({ money_fen: fen }).where('id', '=', shopId).execute()
}
