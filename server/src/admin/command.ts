// What a group of operator commands looks like. Each group is one file; main.ts lists them.
import type { Config } from '../config.js'
import type { Db } from '../db/types.js'
import type { Payments } from '../pay/index.js'

export interface AdminContext {
  db: Db
  config: Config
  /** The payment module of the settings (made on first use): refunds go through it. */
  pay(): Payments
  /** Prints one line of what was done. */
  print(line: string): void
  /** Notes a write in the audit log (operator "cli"). */
  audit(action: string, object: string, detail?: Record<string, unknown>): Promise<void>
  /** Reads a secret (a password) from the terminal or standard input. */
  readSecret(prompt: string): Promise<string>
}

export interface CommandGroup {
  /** The first word of its commands, e.g. "errand". */
  name: string
  /** One line per command, for `help`. */
  usage: string[]
  run(args: string[], ctx: AdminContext): Promise<void>
}

/** Wrong words on the command line: the usage is shown, exit code 2. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UsageError'
  }
}

/** A whole number id from the command line. */
export function idArg(value: string | undefined, what: string): number {
  if (value === undefined || !/^[1-9][0-9]{0,9}$/.test(value))
    throw new UsageError(`${what} must be a positive whole number (got ${value ?? 'nothing'})`)
  return Number(value)
}
