// orders, order <id> accept|deliver|complete: the operator moves a takeout order along for the
// shop and the courier, through the same rules the shop's console and the demo courier use;
// order <id> refund|release: the platform's decision on a refund the shop refused.
import { chinaTime, decideRefusedRefund, latestOrders, moveOrder, type OrderMove, type RefusalDecision } from '../order/service.js'
import { statusName } from '../order/status.js'
import { idArg, UsageError, type CommandGroup } from './command.js'

/**
 * Steps move an order along, decisions settle a refund. The two tables share no word, so a typed
 * word can be found in only one of them, and that choice picks the service function, the audit
 * action and the detail in run.
 */
const STEPS: Record<string, OrderMove> = { accept: 'accept', deliver: 'deliver', complete: 'complete' }
const DECISIONS: Record<string, RefusalDecision> = { refund: 'refund', release: 'release' }

export const orderCommands: CommandGroup[] = [
  {
    name: 'orders',
    usage: ['orders [count]                       the latest takeout orders (20 unless a count is given), newest first'],
    async run(args, { db, print }) {
      if (args.length > 1) throw new UsageError('too many words after orders')
      const count = args[0] === undefined ? 20 : idArg(args[0], 'the count')
      // A count above 500 is lowered without an error: orders 9999 lists at most 500 rows.
      const rows = await latestOrders(db, Math.min(count, 500))
      if (!rows.length) print('no takeout orders')
      for (const r of rows) {
        print(
          `${r.id}\t${r.ordersn}\t${r.status} ${r.status_name}\t¥${r.real_price}\t${r.shop_name}\t${r.mobile}\t${chinaTime(Number(r.created_at))}`,
        )
      }
    },
  },
  {
    name: 'order',
    usage: [
      'order <id> accept                    the shop accepts a paid order (2 → 21)',
      'order <id> deliver                   the courier takes it into delivery (21 → 3, the shop sees 4)',
      'order <id> complete                  it is delivered (3 → 8)',
      'order <id> refund                    the shop refused its refund; the platform refunds the member (16 → 14)',
      'order <id> release                   the shop refused its refund; the refusal stands, the shop is paid (16 → 8)',
    ],
    async run(args, { db, config, pay, print, audit }) {
      const [idText, word, ...rest] = args
      const id = idArg(idText, 'the order id')
      const step = word === undefined ? undefined : STEPS[word]
      const decision = word === undefined ? undefined : DECISIONS[word]
      // Past this check exactly one of step and decision is set, which is what allows the step!
      // below. A missing word leaves both undefined and is reported as (none).
      if (!step && !decision) throw new UsageError(`unknown order command ${word ?? '(none)'}`)
      if (rest.length > 0) throw new UsageError(`too many words after order ${id} ${word}`)
      // pay() is called only for a decision, so accept, deliver and complete work without building
      // the payment module. Both calls get the commission rate from the settings. If either
      // throws, nothing below runs and the log has no entry for the attempt.
      const row = decision
        ? await decideRefusedRefund(db, id, decision, { pay: pay(), commissionRate: config.commissionRate })
        : await moveOrder(db, { kind: 'operator' }, id, step!, { commissionRate: config.commissionRate })
      // Decisions are logged under their own action, so they can be told from ordinary moves:
      // order 9 refund is noted as refund/decide, order 9 accept as order/move. Both details hold
      // the status reached, read from the returned row.
      await audit(
        decision ? 'refund/decide' : 'order/move',
        `takeout ${row.id} ${row.ordersn}`,
        decision ? { decision, status: row.status } : { move: step, status: row.status },
      )
      print(`order ${row.id} (${row.ordersn}) is now ${row.status} ${statusName(Number(row.status))}`)
    },
  },
]
