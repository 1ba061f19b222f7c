// The command line's moves for stuck orders and the platform's refund decision, as the console makes them.
import type { OrderKind } from '@tovira/contract/console'
import type { Config } from '../config.js'
import type { Db } from '../db/types.js'
import { NotOpen, Refusal } from '../errors.js'
import { runnerStep, type RunnerStep } from '../errand/service.js'
import { moveOrder, type OrderMove } from '../order/service.js'
import type { Providers } from '../providers.js'

const TAKEOUT: Record<string, OrderMove> = { accept: 'accept', deliver: 'deliver', complete: 'complete' }
const ERRAND: Record<string, RunnerStep> = { take: 'take', pickup: 'pickup', complete: 'complete' }

export async function moveStuckOrder(db: Db, config: Config, kind: OrderKind, id: number, move: string): Promise<{ id: number; ordersn: string; status: number }> {
  if (kind === 'errand') {
    const step = ERRAND[move]
    if (!step) throw new Refusal('不支持的操作')
    const order = await runnerStep(db, id, step)
    return { id: order.id, ordersn: order.ordersn, status: Number(order.status) }
  }
  const step = TAKEOUT[move]
  if (!step) throw new Refusal('不支持的操作')
  const row = await moveOrder(db, { kind: 'operator' }, id, step, { commissionRate: config.commissionRate })
  return { id: row.id, ordersn: row.ordersn, status: Number(row.status) }
}

/**
 * The platform's decision on a refund the shop refused: the same move as the command line's
 * `order <id> refund|release`. That move is being built with the fix of refused refunds; until it
 * is on main this answers "not open" rather than deciding by other means.
 */
export async function decideRefund(
  _db: Db,
  _config: Config,
  _providers: Providers,
  _id: number,
  _decision: 'refund' | 'release',
): Promise<{ id: number; ordersn: string; status: number }> {
  throw new NotOpen('退款仲裁尚未开放：平台退款与放款的处理尚未上线')
}
