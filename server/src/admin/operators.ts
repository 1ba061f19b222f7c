// operator add|list|disable|password and audit [count]: the console's operators and the audit log.
import { auditPage } from '../console/audit.js'
import { addOperator, disableOperator, listOperators, ROLES, setOperatorPassword, type Role } from '../console/operators.js'
import { chinaTime } from '../order/service.js'
import { plainPasswords } from '../auth/password.js'
import { idArg, UsageError, type CommandGroup } from './command.js'

export const operatorCommands: CommandGroup[] = [
  {
    name: 'operator',
    usage: [
      'operator add <name> [password] [admin|support]  a console operator (support unless admin is named; asks for the password when left out)',
      'operator list                        the console operators',
      'operator disable <name>              the operator can no longer sign in; their sessions end',
      "operator password <name>             asks for a new password; the operator's sessions end",
    ],
    async run(args, { db, print, audit, readSecret }) {
      const [word, name, ...rest] = args
      // Handled first because it is the one form without a name; the check below then covers the
      // others.
      if (word === 'list') {
        if (name !== undefined) throw new UsageError('too many words after operator list')
        const rows = await listOperators(db)
        if (!rows.length) print('no operators')
        for (const r of rows)
          print(`${r.id}\t${r.name}\t${r.role}\t${r.disabled_at === null ? 'active' : `disabled ${chinaTime(r.disabled_at)}`}`)
        return
      }
      if (!name) throw new UsageError(`operator ${word ?? ''} needs a name`)
      if (word === 'add') {
        if (rest.length > 2) throw new UsageError('too many words after operator add <name> [password] [role]')
        // The role is recognised by its value, not its place: operator add ann admin takes admin
        // as the role and asks for a password. It follows that a role word cannot be given as the
        // password here.
        const roleWord = rest.find((w) => (ROLES as readonly string[]).includes(w))
        // The first word that is not the role is the password. The prompt appears only when there
        // is none, which also keeps the password out of the shell's history.
        const password = rest.find((w) => w !== roleWord) ?? (await readSecret(`password for ${name}: `))
        const role = (roleWord ?? 'support') as Role
        const op = await addOperator(db, plainPasswords, { name, password, role })
        // Only the role goes into the detail; the password must stay out of the log, and the tests
        // search for it there.
        await audit('operator/add', `operator ${op.name}`, { role: op.role })
        print(`operator ${op.name} (${op.role}) added`)
        return
      }
      // Placed after the add branch, since only add takes more words. It also means operator
      // password desk followed by a password is refused: a new one is accepted only through the
      // prompt.
      if (rest.length) throw new UsageError(`too many words after operator ${word} <name>`)
      if (word === 'disable') {
        // Throws when the rules refuse, for example for the last admin, so the audit entry and the
        // printed line follow only a real change.
        await disableOperator(db, name)
        await audit('operator/disable', `operator ${name}`)
        print(`operator ${name} is disabled; their sessions ended`)
        return
      }
      if (word === 'password') {
        const password = await readSecret(`new password for ${name}: `)
        // As with add, the hashing functions are passed in and the plain text goes no further than
        // this call; the audit entry names just the operator.
        await setOperatorPassword(db, plainPasswords, name, password)
        await audit('operator/password', `operator ${name}`)
        print(`operator ${name} has a new password; their sessions ended`)
        return
      }
      throw new UsageError(`unknown operator command ${word ?? '(none)'}`)
    },
  },
  {
    name: 'audit',
    usage: ['audit [count]                        the latest writes of the console and the command line (20 unless a count is given)'],
    async run(args, { db, print }) {
      if (args.length > 1) throw new UsageError('too many words after audit')
      // Large counts are lowered to 100 without an error, so audit 500 shows at most 100 entries,
      // while audit 0 is refused by idArg.
      const count = args[0] === undefined ? 20 : Math.min(idArg(args[0], 'the count'), 100)
      const { data } = await auditPage(db, { size: count })
      if (!data.length) print('no audit entries')
      // The detail column is left out when an entry has none.
      for (const e of data) print(`${chinaTime(e.created_at)}\t${e.operator}\t${e.action}\t${e.object}${e.detail ? `\t${e.detail}` : ''}`)
    },
  },
]
