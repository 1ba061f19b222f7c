// The command line's moves for stuck orders and the platform's refund decision, as the console makes them.
import type { OrderKind } from '@tovira/contract/console'
import type { Config } from '../config.js'
import type { Db } from '../db/types.js'
import { Refusal } from '../errors.js'
import { runnerStep, type RunnerStep } from '../errand/service.js'
import { decideRefusedRefund, moveOrder, type OrderMove } from '../order/service.js'
import type { Providers } from '../providers.js'

/**
 * The words a takeout order accepts, narrowed to typed moves. `take` and `pickup` belong to the
 * errand table below, so a takeout order sent either one is refused.
 */
const TAKEOUT: Record<string, OrderMove> = { accept: 'accept', deliver: 'deliver', complete: 'complete' }
const ERRAND: Record<string, RunnerStep> = { take: 'take', pickup: 'pickup', complete: 'complete' }

/**
 * The kind picks both the table and the service, so one word can mean two things: `complete` goes
 * through runnerStep for an errand and through moveOrder for takeout. An unlisted word throws a
 * Refusal before either service is called.
 */
export async function moveStuckOrder(
  db: Db,
  config: Config,
  kind: OrderKind,
  id: number,
  move: string,
): Promise<{ id: number; ordersn: string; status: number }> {
  if (kind === 'errand') {
    const step = ERRAND[move]
    if (!step) throw new Refusal('不支持的操作')
    const order = await runnerStep(db, id, step)
    return { id: order.id, ordersn: order.ordersn, status: Number(order.status) }
  }
  const step = TAKEOUT[move]
  if (!step) throw new Refusal('不支持的操作')
  // The actor is passed as `operator`, not as a member or a shop, along with the configured
  // commission rate.
  const row = await moveOrder(db, { kind: 'operator' }, id, step, { commissionRate: config.commissionRate })
  return { id: row.id, ordersn: row.ordersn, status: Number(row.status) }
}

/** The platform's decision on a refund the shop refused: the command line's `order <id> refund|release`. */
export async function decideRefund(
  db: Db,
  config: Config,
  providers: Providers,
  id: number,
  decision: 'refund' | 'release',
): Promise<{ id: number; ordersn: string; status: number }> {
  // The row comes back cut down to id, number and resulting status, which the caller writes into
  // its audit entry.
  const row = await decideRefusedRefund(db, id, decision, { pay: providers.pay, commissionRate: config.commissionRate })
  return { id: row.id, ordersn: row.ordersn, status: Number(row.status) }
}
