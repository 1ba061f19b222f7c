// The operator's page of withdrawals; paying and rejecting are service.ts's (shared with the command line).
import { yuan } from '../db/money.js'
import { countRows, pageWindow, type PageArgs } from '../db/paging.js'
import type { Db } from '../db/types.js'
import { shopNames } from '../merchant/shops.js'
import { WITHDRAWAL_STATUS } from './service.js'

/**
 * Answers one page of shops' and couriers' withdrawals together, newest first. Rows and total come
 * from the same filtered query, so the total counts what the filter matches across all pages.
 */
export async function withdrawalsPage(db: Db, filter: PageArgs & { status?: number | '' }) {
  const { limit, offset } = pageWindow(filter)
  // A shop's withdrawal has no courier, so an inner join would drop it.
  let q = db.selectFrom('withdrawals as w').leftJoin('couriers as c', 'c.id', 'w.courier_id')
  // Status 0 is the waiting state and must still filter, which a truthiness test would miss;
  // undefined and '' both mean no filter.
  if (typeof filter.status === 'number') q = q.where('w.status', '=', filter.status)
  const [rows, count] = await Promise.all([
    q
      .select([
        'w.id',
        'w.user_type',
        'w.merchant_id',
        'w.courier_id',
        'c.name as courier_name',
        'w.status',
        'w.num_fen',
        'w.ali_name',
        'w.ali_account',
        'w.reason',
        'w.created_at',
      ])
      .orderBy('w.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    countRows(q),
  ])
  // One lookup names the whole page's shops. An owner without a shop or courier name is shown by
  // id, such as `#12`.
  const names = await shopNames(
    db,
    rows.map((r) => r.merchant_id),
  )
  return {
    data: rows.map((r) => ({
      id: r.id,
      user_type: r.user_type,
      owner:
        (r.merchant_id !== null ? names.get(r.merchant_id) : undefined) ??
        (r.courier_name ? `骑手 ${r.courier_name}` : `#${r.merchant_id ?? r.courier_id}`),
      status: r.status,
      status_name: WITHDRAWAL_STATUS[r.status] ?? '',
      num: yuan(Number(r.num_fen)),
      ali_name: r.ali_name,
      ali_account: r.ali_account,
      reason: r.reason,
      created_at: Number(r.created_at),
    })),
    total: count,
  }
}

export async function waitingWithdrawals(db: Db): Promise<number> {
  return countRows(db.selectFrom('withdrawals').where('status', '=', 0))
}
