// Operators of the console: accounts apart from members, sign-in counted as members' are, and
// cookie sessions that end after 12 idle hours.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { unixNow } from '../db/time.js'
import { isUniqueViolation } from '../db/database.js'
import type { Db } from '../db/types.js'
import { Refusal } from '../errors.js'
import type { PasswordWork, Passwords } from '../auth/password.js'
import { countedSignIn } from '../auth/sign-in.js'

export type Role = 'admin' | 'support'
/**
 * The run-time twin of the Role type: addOperator checks against this list because a type alone
 * does not stop a wrong string. A new role has to be added to both.
 */
export const ROLES: readonly Role[] = ['admin', 'support']

/**
 * What may leave this module about an operator; the password hash and the disabled time are left
 * out.
 */
export interface OperatorRecord {
  id: number
  name: string
  role: Role
}

/**
 * 43200 seconds. A session last seen exactly that long ago is over: operatorForToken asks for a
 * later time with `>`, and the cleanup in signIn deletes with `<=`, so the two agree at the
 * boundary.
 */
export const IDLE_SECONDS = 12 * 60 * 60
/** Seen-at is written at most this often, so a busy console does not write on every read. */
const SEEN_EVERY = 60

export const OPERATOR_MSG = {
  badLogin: '账号或密码错误',
  disabled: '账号已停用',
  taken: '该账号已存在',
  badName: '账号只能由字母、数字、下划线组成（2-32位）',
  shortPassword: '密码至少8位',
  badRole: '角色只能是 admin 或 support',
  notFound: '没有这个操作员',
  lastAdmin: '不能停用最后一个管理员',
} as const

/**
 * Anchored at both ends, so the whole name must match; a space or a Chinese character anywhere
 * refuses it.
 */
const NAME = /^[A-Za-z0-9_]{2,32}$/

/**
 * Shared by addOperator and setOperatorPassword, so a password cannot be changed to one shorter
 * than a new account would allow.
 */
function checkPassword(password: string): void {
  if (password.length < 8) throw new Refusal(OPERATOR_MSG.shortPassword)
}

/**
 * Validates, hashes, then inserts. The input is checked first, so a bad name or role costs no
 * hashing.
 */
export async function addOperator(
  db: Db,
  passwords: PasswordWork,
  input: { name: string; password: string; role: Role; demo?: boolean },
  now = unixNow(),
): Promise<OperatorRecord> {
  if (!NAME.test(input.name)) throw new Refusal(OPERATOR_MSG.badName)
  if (!ROLES.includes(input.role)) throw new Refusal(OPERATOR_MSG.badRole)
  // The demo's password is the town's TOVIRA_DEMO_PASSWORD, whatever its length.
  if (!input.demo) checkPassword(input.password)
  const password_hash = await passwords.hash(input.password)
  try {
    const row = await db
      .insertInto('operators')
      .values({ name: input.name, password_hash, role: input.role, disabled_at: null, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, name: input.name, role: input.role }
  } catch (error) {
    // The database's unique constraint decides whether a name is taken, with no select beforehand,
    // so two adds of one name at the same moment cannot both succeed. ensureDemoOperator
    // recognises this case by its message; other errors pass through unchanged.
    if (isUniqueViolation(error)) throw new Refusal(OPERATOR_MSG.taken)
    throw error
  }
}

export async function listOperators(db: Db) {
  const rows = await db.selectFrom('operators').select(['id', 'name', 'role', 'disabled_at', 'created_at']).orderBy('id').execute()
  // The times are turned into plain numbers, but null is kept apart: Number(null) is 0, which
  // would show an active operator as disabled in 1970.
  return rows.map((r) => ({ ...r, disabled_at: r.disabled_at === null ? null : Number(r.disabled_at), created_at: Number(r.created_at) }))
}

/** Disables an operator and ends their sessions; the last admin who can sign in stays. */
export async function disableOperator(db: Db, name: string, now = unixNow()): Promise<void> {
  // The admin count, the disabling and the removal of sessions share one transaction, so a failure
  // leaves none of them half done.
  await db.transaction().execute(async (tx) => {
    const op = await tx.selectFrom('operators').select(['id', 'role', 'disabled_at']).where('name', '=', name).executeTakeFirst()
    if (!op) throw new Refusal(OPERATOR_MSG.notFound)
    // A repeat call succeeds quietly and keeps the first disabled time.
    if (op.disabled_at !== null) return
    if (op.role === 'admin') {
      // The operator being disabled is still active here and so is counted: a result of 1 means
      // there is no other admin left.
      const admins = await tx.selectFrom('operators').select('id').where('role', '=', 'admin').where('disabled_at', 'is', null).execute()
      if (admins.length <= 1) throw new Refusal(OPERATOR_MSG.lastAdmin)
    }
    await tx.updateTable('operators').set({ disabled_at: now, updated_at: now }).where('id', '=', op.id).execute()
    // operatorForToken already turns away disabled operators; removing the rows also means old
    // cookies would stay dead if the account became active again.
    await tx.deleteFrom('operator_sessions').where('operator_id', '=', op.id).execute()
  })
}

/** A new password ends every session of the operator. */
export async function setOperatorPassword(db: Db, passwords: PasswordWork, name: string, password: string, now = unixNow()): Promise<void> {
  checkPassword(password)
  // Hashed before the transaction opens, so the slow work does not hold it open.
  const password_hash = await passwords.hash(password)
  await db.transaction().execute(async (tx) => {
    const done = await tx.updateTable('operators').set({ password_hash, updated_at: now }).where('name', '=', name).executeTakeFirst()
    // No updated row means no operator has this name. The throw rolls the transaction back.
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(OPERATOR_MSG.notFound)
    const op = await tx.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirstOrThrow()
    await tx.deleteFrom('operator_sessions').where('operator_id', '=', op.id).execute()
  })
}

/** The demo's operator, when there is none yet. */
export async function ensureDemoOperator(db: Db, passwords: PasswordWork, password: string): Promise<boolean> {
  // Any operator at all counts, even a disabled one or one with another name. True is returned
  // only when this call added the account, and the caller logs on that.
  const any = await db.selectFrom('operators').select('id').limit(1).executeTakeFirst()
  if (any) return false
  try {
    await addOperator(db, passwords, { name: 'admin', password, role: 'admin', demo: true })
    return true
  } catch (error) {
    // Another process starting on the same database added it first.
    if (error instanceof Refusal && error.message === OPERATOR_MSG.taken) return false
    throw error
  }
}

/**
 * Only this hash is stored in `operator_sessions`; the token itself goes to the cookie. Without a
 * salt the same token always gives the same hash, so a session can be found by equality.
 */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** The CSRF token of a session: derived from its cookie, so nothing more is stored. */
export const csrfOf = (token: string) => createHash('sha256').update(`csrf:${token}`).digest('base64url')

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. A
 * missing or empty value is simply no match.
 */
export function csrfMatches(token: string, sent: string | undefined): boolean {
  if (!sent) return false
  const a = Buffer.from(csrfOf(token))
  const b = Buffer.from(sent)
  return a.length === b.length && timingSafeEqual(a, b)
}

export async function signIn(
  db: Db,
  passwords: Passwords,
  input: { name: string; password: string; ip: string },
  now = unixNow(),
): Promise<{ operator: OperatorRecord; token: string }> {
  // The `operator:` prefix gives operators their own account key for the counting, so it does not
  // mix with a plain key of the same name.
  const found = await countedSignIn(db, passwords, { account: `operator:${input.name}`, password: input.password, ip: input.ip, now }, () =>
    db
      .selectFrom('operators')
      .select(['id', 'name', 'role', 'password_hash', 'disabled_at'])
      .where('name', '=', input.name)
      .executeTakeFirst(),
  )
  if (!found) throw new Refusal(OPERATOR_MSG.badLogin)
  // Checked before any session row is written, so a disabled operator gets no token.
  if (found.disabled_at !== null) throw new Refusal(OPERATOR_MSG.disabled)
  // 32 bytes in unpadded base64url make 43 characters, exactly the length operatorForToken's
  // pattern demands. Changing one means changing the other.
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), operator_id: found.id, created_at: now, last_seen_at: now })
    .execute()
  // Sessions idle past their time are dropped here, so the table stays small.
  await db
    .deleteFrom('operator_sessions')
    .where('last_seen_at', '<=', now - IDLE_SECONDS)
    .execute()
  return { operator: { id: found.id, name: found.name, role: found.role as Role }, token }
}

/** The operator of a cookie token, or null when it is unknown, idle too long or disabled. */
export async function operatorForToken(db: Db, token: string | undefined, now = unixNow()): Promise<OperatorRecord | null> {
  // A missing or malformed cookie is turned away without a query.
  if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return null
  // Name and role are read from the operator's row on each call, not kept in the session, so a
  // changed role counts from the next request.
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id as session_id', 's.last_seen_at', 'o.id', 'o.name', 'o.role'])
    .where('s.token_hash', '=', hashToken(token))
    .where('s.last_seen_at', '>', now - IDLE_SECONDS)
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst()
  if (!row) return null
  // A session stored as seen at 1000 is left alone at 1060 and written at 1061. The idle limit
  // runs from the stored time, so a session may end up to a minute short of 12 hours after its
  // last request.
  if (Number(row.last_seen_at) < now - SEEN_EVERY) {
    await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', row.session_id).execute()
  }
  return { id: row.id, name: row.name, role: row.role as Role }
}

/**
 * An unknown token deletes nothing and raises no error, so signing out twice is harmless.
 */
export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute()
}
