// The operator's command line: `npm run admin -- <command>`; `npm run admin -- help` lists them.
// It works on the database the server's settings name (DATABASE_URL or TOVIRA_DATA_DIR).
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { pathToFileURL } from 'node:url'
import { loadConfig, type Config } from '../config.js'
import { createDb } from '../db/database.js'
import { migrateToLatest } from '../db/migrate.js'
import type { Db } from '../db/types.js'
import { DomainError } from '../errors.js'
import { createPayments, type Payments } from '../pay/index.js'
import { UsageError, type CommandGroup } from './command.js'
import { errandCommands } from './errand.js'
import { orderCommands } from './order.js'
import { withdrawalCommands } from './withdrawals.js'
import { merchantCommands } from './merchants.js'
import { courierCommands } from './couriers.js'
import { backupCommands } from './backup.js'
import { operatorCommands } from './operators.js'
import { CLI, recordAudit } from '../console/audit.js'

/** Every group of commands. Add yours here. */
export const groups: CommandGroup[] = [
  errandCommands,
  ...orderCommands,
  ...merchantCommands,
  ...courierCommands,
  ...withdrawalCommands,
  ...backupCommands,
  ...operatorCommands,
]

/**
 * Output goes through this interface instead of the process streams, so a caller such as a test
 * can collect the lines. Without secret, a command that has to ask for a password ends as a usage
 * error.
 */
export interface AdminIo {
  out(line: string): void
  err(line: string): void
  /** Reads a secret line (a password); the terminal's echo is off when it is one. */
  secret?(prompt: string): Promise<string>
}

function help(io: AdminIo): void {
  io.out('usage: npm run admin -- <command>')
  io.out('')
  io.out('help                                 this list')
  for (const group of groups) for (const line of group.usage) io.out(line)
}

/**
 * Runs one command; the exit code: 0 done, 1 refused by the rules (nothing changed),
 * 2 not understood.
 */
export async function runAdmin(argv: string[], ctx: { db: Db; config: Config; pay?: Payments }, io: AdminIo): Promise<number> {
  const [name, ...args] = argv
  if (isHelp(name)) {
    help(io)
    return name === undefined ? 2 : 0
  }
  // The first word picks the group and only the words after it are passed on. Names must be unique
  // across groups, since the first match wins.
  const group = groups.find((g) => g.name === name)
  if (!group) {
    io.err(`unknown command ${name}; see help`)
    return 2
  }
  try {
    let pay = ctx.pay
    // Built on the first call and kept for later ones, so a command that does not touch payments
    // does not need the module to start. A module given in ctx is used as it is.
    const payments = () => (pay ??= createPayments(ctx.config, adminLog(io)))
    await group.run(args, {
      db: ctx.db,
      config: ctx.config,
      pay: payments,
      print: io.out,
      audit: (action, object, detail) => recordAudit(ctx.db, { operator: CLI, action, object, detail }),
      readSecret: async (prompt) => {
        if (!io.secret) throw new UsageError('no terminal to read the password from')
        return io.secret(prompt)
      },
    })
    return 0
  } catch (error) {
    // Each command throws this for wrong words; the message is followed by the usage lines of that
    // group alone, not the whole help.
    if (error instanceof UsageError) {
      io.err(error.message)
      for (const line of group.usage) io.err(`  ${line}`)
      return 2
    }
    if (error instanceof DomainError) {
      io.err(`refused: ${error.message}`)
      return 1
    }
    // Anything else is unexpected and goes to the caller; main prints its stack and leaves exit
    // code 1.
    throw error
  }
}

/** The payment module's log lines, on the command line's error output. */
function adminLog(io: AdminIo): FastifyBaseLogger {
  // Takes the logger's two call forms, an object with a message or a plain string: warn({ id: 5 },
  // 'late') prints warning: late {"id":5}.
  const line = (level: string) => (first: unknown, message?: string) =>
    io.err(`${level}: ${message ?? ''} ${typeof first === 'string' ? first : JSON.stringify(first)}`.trim())
  // Info lines are dropped to keep the command's output short. The cast hides that only these
  // three methods exist, so code given this logger must keep to them.
  return { info: () => {}, warn: line('warning'), error: line('error') } as unknown as FastifyBaseLogger
}

/** One line from standard input; typed at a terminal, it is not echoed. */
function readSecretLine(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin
    const tty = input.isTTY
    if (tty) {
      // The prompt goes to standard error, so redirected standard output holds only the command's
      // results.
      process.stderr.write(prompt)
      // Raw mode switches off the echo, but also the terminal's own line editing and Ctrl+C
      // handling, which is why onData deals with those keys itself.
      input.setRawMode(true)
    }
    let text = ''
    // The single way out for Enter, Ctrl+C and end of input. It takes the listeners off, gives the
    // terminal its echo back and pauses stdin, which could otherwise keep the process waiting.
    const done = (error?: Error) => {
      input.off('data', onData)
      input.off('end', onEnd)
      if (tty) {
        input.setRawMode(false)
        process.stderr.write('\n')
      }
      input.pause()
      if (error) reject(error)
      else resolve(text)
    }
    const onData = (chunk: Buffer) => {
      // One chunk may hold a single key or a whole piped line, so it is read character by
      // character. Text after the first line end in a chunk is dropped: "abc\nxyz" gives "abc".
      for (const ch of chunk.toString('utf8')) {
        // In raw mode Ctrl+C arrives as this character and raises no signal. As a UsageError it
        // ends the command with exit code 2.
        if (ch === '\u0003') return done(new UsageError('cancelled'))
        if (ch === '\r' || ch === '\n') return done()
        // Backspace; on empty text slice leaves it empty.
        if (ch === '\u007f') text = text.slice(0, -1)
        else text += ch
      }
    }
    // Piped input may end without a line end; what has been read so far is then the answer.
    const onEnd = () => done()
    input.on('data', onData)
    input.on('end', onEnd)
    input.resume()
  })
}

const isHelp = (name: string | undefined) => name === undefined || name === 'help' || name === '--help' || name === '-h'

export async function main(): Promise<void> {
  const argv = process.argv.slice(2)
  const io: AdminIo = {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    secret: readSecretLine,
  }
  // help needs no database
  if (isHelp(argv[0])) {
    help(io)
    process.exitCode = argv[0] === undefined ? 2 : 0
    return
  }
  const config = loadConfig(process.env)
  const database = createDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'tovira.db') })
  // Stays 1 when the migration or the command throws, so a failure is not reported to the shell as
  // success.
  let code = 1
  try {
    // Runs before the command, so its queries meet the current schema even if the server has not
    // been started since an update.
    await migrateToLatest(database.db, database.schema)
    code = await runAdmin(argv, { db: database.db, config }, io)
  } catch (error) {
    process.stderr.write(`failed: ${(error as Error).stack ?? String(error)}\n`)
  } finally {
    await database.close()
  }
  // Setting the code instead of calling process.exit lets pending output be written first.
  process.exitCode = code
}

// True only when this module is the script being run; importing runAdmin, as the tests do, starts
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main()
