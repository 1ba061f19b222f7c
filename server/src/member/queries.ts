// Kysely queries of the accounts area: members, SMS codes and their limits, failed sign-ins.
import { PostgresAdapter, sql } from 'kysely'
import type { Db, Tx } from '../db/types.js'
import { countRows } from '../db/paging.js'

export const memberColumns = ['id', 'username', 'avatar', 'mobile'] as const

export function findMemberByMobile(db: Db, mobile: string) {
  return db
    .selectFrom('members')
    .select([...memberColumns, 'password_hash', 'disabled_at'])
    .where('mobile', '=', mobile)
    .executeTakeFirst()
}

export function findMemberById(db: Db, id: number) {
  return db.selectFrom('members').select(memberColumns).where('id', '=', id).executeTakeFirst()
}

export async function insertMember(
  db: Db,
  values: { mobile: string; username: string; passwordHash: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({
      mobile: values.mobile,
      username: values.username,
      avatar: '',
      password_hash: values.passwordHash,
      created_at: values.now,
      updated_at: values.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateMemberProfile(db: Db, id: number, changes: { username?: string; avatar?: string }, now: number): Promise<void> {
  await db
    .updateTable('members')
    .set({ ...changes, updated_at: now })
    .where('id', '=', id)
    .execute()
}

// --- SMS codes -------------------------------------------------------------------------

/** Advisory-lock space of the SMS sends of one client address (PostgreSQL's two-key form). */
const SMS_ADDRESS_LOCK = 3005

/** Holds the address's SMS lock to the end of the transaction; SQLite writes one transaction at a time. */
export async function lockSmsAddress(tx: Tx, ip: string): Promise<void> {
  if (!(tx.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`select pg_advisory_xact_lock(${SMS_ADDRESS_LOCK}, hashtext(${ip}))`.execute(tx)
}

export async function countCodesFromIp(db: Db, ip: string, since: number): Promise<number> {
  return countRows(db.selectFrom('sms_codes').where('ip', '=', ip).where('created_at', '>', since))
}

/**
 * Takes one send from the mobile's allowance in one statement, so two requests at the same
 * moment cannot both pass: false when the last send is too recent or the day's count is used up.
 */
export async function takeSendAllowance(
  db: Db,
  mobile: string,
  now: number,
  day: number,
  limits: { resendSeconds: number; perDay: number },
): Promise<boolean> {
  const row = await db
    .insertInto('sms_throttle')
    .values({ mobile, last_sent_at: now, day, day_count: 1 })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({
          last_sent_at: now,
          day,
          day_count: sql<number>`case when sms_throttle.day = ${day} then sms_throttle.day_count + 1 else 1 end`,
        })
        .where((eb) =>
          eb.and([
            eb('sms_throttle.last_sent_at', '<=', now - limits.resendSeconds),
            eb.or([eb('sms_throttle.day', '<>', day), eb('sms_throttle.day_count', '<', limits.perDay)]),
          ]),
        ),
    )
    .returning('mobile')
    .executeTakeFirst()
  return row !== undefined
}

export function findThrottle(db: Db, mobile: string) {
  return db.selectFrom('sms_throttle').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** Stores a new code and voids the mobile's earlier ones: only the latest code counts. */
export async function insertCode(
  db: Db,
  values: { mobile: string; codeHash: string; ip: string; now: number; expiresAt: number },
): Promise<number> {
  await db.updateTable('sms_codes').set({ used_at: values.now }).where('mobile', '=', values.mobile).where('used_at', 'is', null).execute()
  const row = await db
    .insertInto('sms_codes')
    .values({
      mobile: values.mobile,
      code_hash: values.codeHash,
      tries: 0,
      ip: values.ip,
      created_at: values.now,
      expires_at: values.expiresAt,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Spends a code that could not be sent and lifts the mobile's resend wait that send set, unless
 * a later send has set it again since.
 */
export async function voidUnsentCode(db: Db, id: number, mobile: string, sentAt: number): Promise<void> {
  await db.updateTable('sms_codes').set({ used_at: sentAt }).where('id', '=', id).execute()
  await db.updateTable('sms_throttle').set({ last_sent_at: 0 }).where('mobile', '=', mobile).where('last_sent_at', '=', sentAt).execute()
}

export function latestLiveCode(db: Db, mobile: string, now: number) {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'tries'])
    .where('mobile', '=', mobile)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function countWrongTry(db: Db, id: number, maxTries: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('tries', '<', maxTries)
    .execute()
}

/** Marks the code used; false when someone else used it first or it ran out of tries. */
export async function consumeCode(db: Db, id: number, now: number, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('tries', '<', maxTries)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
