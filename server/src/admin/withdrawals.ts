// withdrawals, pay-withdrawal <id>, reject-withdrawal <id> [reason]: the operator pays a shop's or a
// courier's withdrawal out (outside the system) and marks it paid, or turns it down and returns the money.
import { chinaTime } from '../order/service.js'
import { latestWithdrawals, payWithdrawal, rejectWithdrawal } from '../balance/service.js'
import { idArg, UsageError, type CommandGroup } from './command.js'

/**
 * Typed words mapped to the status numbers the query filters on. Waiting is 0, so the code below
 * compares with undefined; a truthiness test would take it for no state.
 */
const STATES: Record<string, number> = { waiting: 0, paid: 1, rejected: 2 }

export const withdrawalCommands: CommandGroup[] = [
  {
    name: 'withdrawals',
    usage: ['withdrawals [waiting|paid|rejected]  the latest 50 withdrawal requests (all states unless one is named)'],
    async run(args, { db, print }) {
      if (args.length > 1) throw new UsageError('too many words after withdrawals')
      // Without a word, status stays undefined and the list covers all states; "paid" gives 1.
      const status = args[0] === undefined ? undefined : STATES[args[0]]
      if (args[0] !== undefined && status === undefined) throw new UsageError(`unknown state ${args[0]}`)
      const rows = await latestWithdrawals(db, status, 50)
      if (!rows.length) print('no withdrawals')
      for (const w of rows) {
        // One tab-separated line per request. A set courier_id makes it a courier's, otherwise the
        // shop's columns are shown; the reason column appears only when there is one.
        print(
          `${w.id}\t${w.status} ${w.status_name}\t¥${w.num}\t${w.courier_id ? `courier ${w.courier_id} ${w.courier_name}` : `shop ${w.merchant_id} ${w.shop_name}`}\t${w.ali_name} ${w.ali_account}\t${chinaTime(w.create_time)}${w.reason ? `\t${w.reason}` : ''}`,
        )
      }
    },
  },
  {
    name: 'pay-withdrawal',
    usage: ['pay-withdrawal <id>                  the money was paid out: a waiting withdrawal becomes paid'],
    async run(args, { db, print, audit }) {
      if (args.length > 1) throw new UsageError('too many words after pay-withdrawal <id>')
      const w = await payWithdrawal(db, idArg(args[0], 'the withdrawal id'))
      // Runs after payWithdrawal has resolved, so a call that throws leaves no audit entry and
      // prints nothing.
      await audit('withdrawal/pay', `withdrawal ${w.id}`, { status: 'paid', num: w.num })
      print(`withdrawal ${w.id} of ¥${w.num} is now ${w.status_name}`)
    },
  },
  {
    name: 'reject-withdrawal',
    usage: ['reject-withdrawal <id> [reason]      turns a waiting withdrawal down; its amount returns to the balance'],
    async run(args, { db, print, audit }) {
      // Words after the id need no quotes and no count check: "7 wrong account" gives id text "7"
      // and the reason "wrong account".
      const [idText, ...reason] = args
      const w = await rejectWithdrawal(db, idArg(idText, 'the withdrawal id'), reason.join(' ').slice(0, 200))
      // The reason gets the same cut to 200 characters as the one passed to rejectWithdrawal, so
      // both records agree.
      await audit('withdrawal/reject', `withdrawal ${w.id}`, { status: 'rejected', num: w.num, reason: reason.join(' ').slice(0, 200) })
      print(`withdrawal ${w.id} is now ${w.status_name}; ¥${w.num} returned to the balance`)
    },
  },
]
