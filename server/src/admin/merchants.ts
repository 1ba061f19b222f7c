// merchants, approve-merchant, reject-merchant: the operator answers settle-in applications.
// An application is named by its id or by the applicant's mobile number.
import { chinaTime } from '../order/service.js'
import { startMenu } from '../goods/categories.js'
import { approveApplication, listApplications, rejectApplication, type ApplicationKey } from '../merchant/owner/service.js'
import { idArg, UsageError, type CommandGroup } from './command.js'

/**
 * Maps the typed filter word to the stored status code; STATE_NAMES must stay its exact reverse,
 * or the list would print other words than the filter accepts.
 */
const STATES: Record<string, number> = { pending: 0, approved: 1, rejected: 2 }
const STATE_NAMES: Record<number, string> = { 0: 'pending', 1: 'approved', 2: 'rejected' }

/**
 * Decides how the application is looked up. Eleven digits beginning 13 to 19 are a mobile number;
 * the rest must pass idArg, whose limit of ten digits keeps the two forms apart. So 42 gives an
 * id, and a missing or malformed value a usage error.
 */
function keyArg(value: string | undefined): ApplicationKey {
  if (value !== undefined && /^1[3-9][0-9]{9}$/.test(value)) return { mobile: value }
  return { id: idArg(value, 'the merchant id or mobile') }
}

export const merchantCommands: CommandGroup[] = [
  {
    name: 'merchants',
    usage: ['merchants [pending|approved|rejected] the latest 50 shops and applications with their status'],
    async run(args, { db, config, print }) {
      if (args.length > 1) throw new UsageError('too many words after merchants')
      const status = args[0] === undefined ? undefined : STATES[args[0]]
      // Without a word, status is rightly undefined and the list is not narrowed; only a word that
      // is missing from STATES is an error.
      if (args[0] !== undefined && status === undefined) throw new UsageError(`unknown status ${args[0]}`)
      const rows = await listApplications(db, config.dataDir, status, 50)
      if (!rows.length) print('no merchants')
      for (const m of rows) {
        // Tabs separate the columns. A shop without a category prints - so that the later columns
        // keep their places, and the reject reason comes last because only some rows have one.
        print(
          `${m.id}\t${m.status} ${STATE_NAMES[m.status] ?? ''}\t${m.name}\t${m.category ?? '-'}\tmember ${m.member_mobile}\t${m.username} ${m.mobile}\t${m.address}\t${m.business_time}\t${chinaTime(Number(m.created_at))}${m.reject_reason ? `\trejected: ${m.reject_reason}` : ''}`,
        )
        for (const file of m.identity_files) print(`\tidentity ${file}`)
      }
    },
  },
  {
    name: 'approve-merchant',
    usage: ['approve-merchant <id or mobile>      approves a pending application: the owner may enter merchant mode'],
    async run(args, { db, print, audit }) {
      if (args.length > 1) throw new UsageError('too many words after approve-merchant <id or mobile>')
      // Must come before the audit call: when the application cannot be approved this throws,
      // runAdmin reports the refusal, and no approval is logged.
      const m = await approveApplication(db, keyArg(args[0]), startMenu)
      await audit('merchant/approve', `merchant ${m.id} ${m.name}`, { status: 'approved' })
      print(`merchant ${m.id} (${m.name}, member ${m.member_mobile}) is now approved`)
    },
  },
  {
    name: 'reject-merchant',
    usage: ['reject-merchant <id or mobile> <reason> rejects a pending application; the member may apply again'],
    async run(args, { db, print, audit }) {
      // The first word is the key and the others form the reason, so reject-merchant 42 licence
      // has expired works without quotes.
      const [key, ...reason] = args
      if (!reason.length) throw new UsageError('reject-merchant needs a reason')
      // The reason is cut to 200 characters here and again for the audit entry, so the application
      // and the log carry the same text.
      const m = await rejectApplication(db, keyArg(key), reason.join(' ').slice(0, 200))
      await audit('merchant/reject', `merchant ${m.id} ${m.name}`, { status: 'rejected', reason: reason.join(' ').slice(0, 200) })
      print(`merchant ${m.id} (${m.name}, member ${m.member_mobile}) is now rejected`)
    },
  },
]
