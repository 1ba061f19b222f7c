// Sessions: the app sends an opaque random token in the `uid` header; we keep only its hash.
import { createHash, randomBytes } from 'node:crypto'
import { sql, type Selectable } from 'kysely'
import type { MembersTable } from '../db/tables/core.js'
import { unixNow } from '../db/time.js'
import { inTransaction } from '../db/transaction.js'
import type { Db, Tx } from '../db/types.js'

export type SessionMember = Omit<Selectable<MembersTable>, 'password_hash' | 'disabled_at'> & {
  /** Set on a staff session: the shop whose account signed the device in; the member is its owner. */
  staff_shop_id?: number
}

/** A member's own session, or a shop's staff device (signed in with the shop's account). */
export type SessionKind = { kind: 'member' } | { kind: 'staff'; shopId: number }

const DAY = 24 * 60 * 60

export interface SessionOptions {
  /** Days the session lasts (the SESSION_DAYS setting). */
  days?: number
  /** Sessions a member keeps at most; signing in once more ends the oldest. */
  keep?: number
  /** Whose session it is; a member's by default. */
  as?: SessionKind
}

/** A member signed in on more devices than this is signed out of the oldest. */
export const SESSIONS_KEPT = 10

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session for the member; returns the token to hand to the app (shown once, never stored). */
export async function createSession(db: Db | Tx, memberId: number, options: SessionOptions = {}): Promise<string> {
  const { days = 30, keep = SESSIONS_KEPT, as = { kind: 'member' } } = options
  const shopId = as.kind === 'staff' ? as.shopId : null
  const token = randomBytes(32).toString('base64url')
  const now = unixNow()
  await inTransaction(db, async (tx) => {
    // A no-op write takes the member's row lock, so parallel sign-ins of one member count their
    // sessions one after another (PostgreSQL; SQLite runs one transaction at a time anyway).
    await tx
      .updateTable('members')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('id', '=', memberId)
      .execute()
    await tx
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        member_id: memberId,
        kind: as.kind,
        shop_id: shopId,
        created_at: now,
        expires_at: now + days * DAY,
      })
      .execute()
    // Expired sessions and those beyond the newest `keep` end here, so a member's sessions stay
    // few; the owner's own devices and the shop's staff devices are counted apart.
    const kept = tx
      .selectFrom('sessions')
      .select('id')
      .where('member_id', '=', memberId)
      .where('kind', '=', as.kind)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .limit(keep)
    await tx
      .deleteFrom('sessions')
      .where('member_id', '=', memberId)
      .where('kind', '=', as.kind)
      .where('id', 'not in', (eb) => eb.selectFrom(kept.as('kept')).select('kept.id'))
      .execute()
  })
  return token
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every session of a member (after a password change, for example). */
export async function endAllSessions(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute()
}

/** Ends the staff devices of a shop (its password or account changed). */
export async function endStaffSessions(db: Db | Tx, shopId: number): Promise<void> {
  await db.deleteFrom('sessions').where('kind', '=', 'staff').where('shop_id', '=', shopId).execute()
}

/**
 * The member behind a token, or null when it is missing, unknown or expired. A staff session
 * counts only where the caller says it may (`staff: true`); anywhere else it is no session, so
 * code that knows nothing of staff never lets one act as the owner.
 */
/** Our tokens are 43 characters of base64url; anything else cannot be one. */
export const SESSION_TOKEN = /^[A-Za-z0-9_-]{43}$/

export async function memberForToken(db: Db, token: string | undefined, options: { staff?: boolean } = {}): Promise<SessionMember | null> {
  if (!token || !SESSION_TOKEN.test(token)) return null
  // Every request with a session passes here, so it is SQL text: the query builder's own work
  // per call cost more than the lookup.
  const { rows } = await sql<SessionMember & { kind: string; shop_id: number | null }>`
    select m.id, m.username, m.avatar, m.mobile, m.created_at, m.updated_at, s.kind, s.shop_id
    from sessions s inner join members m on m.id = s.member_id
    where s.token_hash = ${hashToken(token)} and s.expires_at > ${unixNow()} and m.disabled_at is null`.execute(db)
  const row = rows[0]
  if (!row) return null
  const { kind, shop_id, ...member } = row
  if (kind === 'member') return member
  if (kind !== 'staff' || shop_id === null || !options.staff) return null
  return { ...member, staff_shop_id: Number(shop_id) }
}

/** The id of the live session behind a token (what a device's push subscription is bound to). */
export async function sessionIdOf(db: Db, token: string | undefined): Promise<number | undefined> {
  if (!token) return undefined
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', unixNow())
    .executeTakeFirst()
  return row?.id
}
