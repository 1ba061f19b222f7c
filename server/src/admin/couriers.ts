// couriers, approve-courier, reject-courier: the operator answers couriers' applications. An
// application is named by its id or by the courier's (or the member's) mobile number.
import { chinaTime } from '../order/service.js'
import { approveCourier, listCouriers, rejectCourier, type CourierKey } from '../courier/service.js'
import { idArg, UsageError, type CommandGroup } from './command.js'

/**
 * The words the operator may type for each status code. STATE_NAMES below is the reverse for
 * printing, so a status added to one must be added to the other.
 */
const STATES: Record<string, number> = { pending: 0, approved: 1, rejected: 2 }
const STATE_NAMES: Record<number, string> = { 0: 'pending', 1: 'approved', 2: 'rejected' }

/**
 * The mobile pattern is tried first: eleven digits beginning 13 to 19. idArg accepts at most ten
 * digits, so no value fits both; 15 becomes an id. A missing value falls through to idArg, which
 * throws the usage error.
 */
function keyArg(value: string | undefined): CourierKey {
  if (value !== undefined && /^1[3-9][0-9]{9}$/.test(value)) return { mobile: value }
  return { id: idArg(value, 'the courier id or mobile') }
}

export const courierCommands: CommandGroup[] = [
  {
    name: 'couriers',
    usage: ['couriers [pending|approved|rejected]  the latest 50 couriers and applications with their status'],
    async run(args, { db, config, print }) {
      if (args.length > 1) throw new UsageError('too many words after couriers')
      // No word and an unknown word both give undefined here, so the next check looks at args[0]
      // again to tell "no filter" from a typing mistake.
      const status = args[0] === undefined ? undefined : STATES[args[0]]
      if (args[0] !== undefined && status === undefined) throw new UsageError(`unknown status ${args[0]}`)
      const rows = await listCouriers(db, config.dataDir, status, 50)
      if (!rows.length) print('no couriers')
      for (const c of rows) {
        print(
          `${c.id}\t${c.status} ${STATE_NAMES[c.status] ?? ''}\t${c.name}\t${c.mobile}\tid card ${c.id_card}\tmember ${c.member_mobile}\t¥${c.money}\t${c.working ? 'working' : 'off'}\t${chinaTime(c.created_at)}${c.reject_reason ? `\trejected: ${c.reject_reason}` : ''}`,
        )
        for (const file of c.identity_files) print(`\tidentity ${file}`)
      }
    },
  },
  {
    name: 'approve-courier',
    usage: ['approve-courier <id or mobile>      approves a waiting application: the member may enter courier mode'],
    async run(args, { db, print, audit }) {
      if (args.length > 1) throw new UsageError('too many words after approve-courier <id or mobile>')
      // A refusal throws here, before the audit call, so the log only gets approvals that went
      // through.
      const c = await approveCourier(db, keyArg(args[0]))
      await audit('courier/approve', `courier ${c.id} ${c.name}`, { status: 'approved' })
      print(`courier ${c.id} (${c.name}, member ${c.member_mobile}) is now approved`)
    },
  },
  {
    name: 'reject-courier',
    usage: ['reject-courier <id or mobile> <reason> rejects a waiting application; the member may apply again'],
    async run(args, { db, print, audit }) {
      // The words after the key are joined into one reason, so it needs no quotes: reject-courier
      // 12 photo is blurred gives key 12 and "photo is blurred".
      const [key, ...reason] = args
      if (!reason.length) throw new UsageError('reject-courier needs a reason')
      const c = await rejectCourier(db, keyArg(key), reason.join(' '))
      // The audit detail keeps at most the first 200 characters of the reason.
      await audit('courier/reject', `courier ${c.id} ${c.name}`, { status: 'rejected', reason: reason.join(' ').slice(0, 200) })
      print(`courier ${c.id} (${c.name}, member ${c.member_mobile}) is now rejected`)
    },
  },
]
