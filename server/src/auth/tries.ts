// Kysely statements of the sign-in tries (login_attempts): a try taken before the password is
// checked, a block after too many failures, the try given back when the password was right.
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db/types.js'

export interface TryRule {
  /** Failures older than this are forgotten. */
  windowSeconds: number
  /** Whether each try restarts the window (forgotten after a quiet spell) or it runs from the first. */
  sliding: boolean
  /** Seconds to block the key after the n-th failure: `blockAfter[n - 1]`, the last for all beyond. */
  blockAfter: readonly number[]
}

/** `blockAfter` of a failure count, as SQL: a CASE over our own constants. */
function blockSql(failures: RawBuilder<number>, blockAfter: readonly number[]): RawBuilder<number> {
  const last = blockAfter.length - 1
  if (last === 0) return sql<number>`${sql.lit(blockAfter[0]!)}`
  const whens = blockAfter.slice(0, last).map((seconds, i) => sql`when ${failures} <= ${sql.lit(i + 1)} then ${sql.lit(seconds)} `)
  return sql<number>`(case ${sql.join(whens, sql` `)}else ${sql.lit(blockAfter[last]!)} end)`
}

/**
 * Takes one try under `key` in one statement, counted as a failure until the password proves
 * right, and blocks the key for what the rule says after that many failures. Undefined while
 * the key is blocked: then no try is taken, however many requests arrive at once.
 */
export async function takeTry(db: Db, key: string, now: number, rule: TryRule) {
  const at = sql<number>`cast(${now} as bigint)`
  const fresh = sql<boolean>`login_attempts.window_start <= cast(${now - rule.windowSeconds} as bigint)`
  const failures = sql<number>`(case when ${fresh} then 1 else login_attempts.failures + 1 end)`
  return db
    .insertInto('login_attempts')
    .values({ key, failures: 1, window_start: now, blocked_until: now + rule.blockAfter[0]! })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          failures,
          window_start: rule.sliding ? at : sql<number>`(case when ${fresh} then ${at} else login_attempts.window_start end)`,
          blocked_until: sql<number>`${at} + ${blockSql(failures, rule.blockAfter)}`,
        })
        .where('login_attempts.blocked_until', '<=', now),
    )
    .returning(['failures', 'blocked_until'])
    .executeTakeFirst()
}

export async function blockedUntil(db: Db, key: string): Promise<number> {
  const row = await db.selectFrom('login_attempts').select('blocked_until').where('key', '=', key).executeTakeFirst()
  return Number(row?.blocked_until ?? 0)
}

/** Failures counted under `key` since `since` (0 once the window has passed). */
export async function recentFailures(db: Db, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_attempts')
    .select('failures')
    .where('key', '=', key)
    .where('window_start', '>', since)
    .executeTakeFirst()
  return Number(row?.failures ?? 0)
}

export async function forgetTries(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('key', '=', key).execute()
}

/** Forgets tries whose window and block have both passed, so a flood of made-up mobiles leaves no trail. */
export async function pruneTries(db: Db, now: number, windowSeconds: number): Promise<void> {
  await db
    .deleteFrom('login_attempts')
    .where('window_start', '<=', now - windowSeconds)
    .where('blocked_until', '<=', now)
    .execute()
}

/** Takes back one counted try (it turned out right), leaving any block as it is. */
export async function giveBackTry(db: Db, key: string): Promise<void> {
  await db
    .updateTable('login_attempts')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('key', '=', key)
    .where('failures', '>', 0)
    .execute()
}
