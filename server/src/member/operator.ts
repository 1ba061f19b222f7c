// What the operator does with members: finds them by mobile, disables and enables them.
import { sql } from 'kysely'
import { countRows, pageWindow, type PageArgs, type PageOf } from '../db/paging.js'
import { unixNow } from '../db/time.js'
import { inTransaction } from '../db/transaction.js'
import type { Db } from '../db/types.js'
import { Refusal } from '../errors.js'

export interface MemberRow {
  id: number
  username: string
  mobile: string
  avatar: string
  created_at: number
  /**
   * Null while the member is enabled; otherwise the time of disabling, which the updates below
   * test to tell the two states apart.
   */
  disabled_at: number | null
}

export const MEMBER_ADMIN_MSG = {
  notFound: '会员不存在',
  alreadyDisabled: '该会员已停用',
  notDisabled: '该会员未停用',
} as const

/**
 * Builds one filtered query and uses it twice, for the page of rows and for the total. Input with
 * no digits in `mobile` adds no condition: "138-00" searches for 13800, "abc" lists everyone.
 */
export async function searchMembers(db: Db, filter: PageArgs & { mobile?: string; disabled?: boolean }): Promise<PageOf<MemberRow>> {
  const { limit, offset } = pageWindow(filter)
  let q = db.selectFrom('members')
  // Digits only: the mobile is matched as a prefix or a part, never as a pattern of the caller's.
  const digits = (filter.mobile ?? '').replace(/[^0-9]/g, '')
  if (digits) q = q.where('mobile', 'like', `%${digits}%`)
  // Three cases: undefined keeps both kinds, true keeps rows with a time set, false keeps rows
  // where it is null.
  if (filter.disabled !== undefined) q = q.where('disabled_at', filter.disabled ? 'is not' : 'is', null)
  // Kysely builders are immutable, so the limit and offset added here don't reach `q`, and the
  // count covers all matches rather than one page.
  const [rows, count] = await Promise.all([
    q
      .select(['id', 'username', 'mobile', 'avatar', 'created_at', 'disabled_at'])
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    countRows(q),
  ])
  return {
    data: rows.map((r) => ({ ...r, created_at: Number(r.created_at), disabled_at: r.disabled_at === null ? null : Number(r.disabled_at) })),
    total: count,
  }
}

/** Disables a member: every session ends with the same transaction, sign-in answers "账号已停用". */
export async function disableMember(db: Db, memberId: number, now = unixNow()): Promise<MemberRow> {
  // A Refusal thrown inside rolls the transaction back, so the sessions go only if the member was
  // really disabled.
  await inTransaction(db, async (tx) => {
    // The null condition makes the check and the write one statement: a repeated call matches no
    // row and can't overwrite the first time.
    const done = await tx
      .updateTable('members')
      .set({ disabled_at: now })
      .where('id', '=', memberId)
      .where('disabled_at', 'is', null)
      .executeTakeFirst()
    // Kysely reports the updated rows as a bigint, which never strictly equals 1 without the
    // conversion.
    if (Number(done.numUpdatedRows) !== 1) {
      // No row updated means either an unknown id or a member already disabled; this lookup picks
      // the message.
      const exists = await tx.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst()
      throw new Refusal(exists ? MEMBER_ADMIN_MSG.alreadyDisabled : MEMBER_ADMIN_MSG.notFound)
    }
    await tx.deleteFrom('sessions').where('member_id', '=', memberId).execute()
  })
  return memberRow(db, memberId)
}

/**
 * Mirror of disableMember in a single update, so it needs no transaction. Sessions deleted on
 * disabling don't come back; the member has to sign in again.
 */
export async function enableMember(db: Db, memberId: number): Promise<MemberRow> {
  const done = await db
    .updateTable('members')
    .set({ disabled_at: null })
    .where('id', '=', memberId)
    .where('disabled_at', 'is not', null)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) {
    const exists = await db.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst()
    throw new Refusal(exists ? MEMBER_ADMIN_MSG.notDisabled : MEMBER_ADMIN_MSG.notFound)
  }
  return memberRow(db, memberId)
}

export async function memberRow(db: Db, memberId: number): Promise<MemberRow> {
  const r = await db
    .selectFrom('members')
    .select(['id', 'username', 'mobile', 'avatar', 'created_at', 'disabled_at'])
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!r) throw new Refusal(MEMBER_ADMIN_MSG.notFound)
  // Null is kept apart because Number(null) is 0, which would read as a disabling time.
  return { ...r, created_at: Number(r.created_at), disabled_at: r.disabled_at === null ? null : Number(r.disabled_at) }
}

/** Members who joined since `since`, and all of them (the overview). */
export async function memberCounts(db: Db, since: number): Promise<{ total: number; joined: number }> {
  // One query gives both figures. With created_at 100, 200 and 300 and `since` 200, total is 3 and
  // joined is 2, as the bound is inclusive.
  const row = await db
    .selectFrom('members')
    .select([sql<number>`count(*)`.as('total'), sql<number>`sum(case when created_at >= ${since} then 1 else 0 end)`.as('joined')])
    .executeTakeFirst()
  // Over an empty table sum() yields null, hence the fallback to 0.
  return { total: Number(row?.total ?? 0), joined: Number(row?.joined ?? 0) }
}
