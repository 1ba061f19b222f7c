// The audit log: every write of the console and of the command line, who, what, on what, when.
import { countRows, pageWindow, type PageArgs } from '../db/paging.js'
import { unixNow } from '../db/time.js'
import type { Db, Tx } from '../db/types.js'

export interface AuditInput {
  /** The operator's name, or "cli". */
  operator: string
  action: string
  object: string
  detail?: Record<string, unknown>
}

/** The command line's name in the log. */
export const CLI = 'cli'

export async function recordAudit(db: Db | Tx, entry: AuditInput, now = unixNow()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator: entry.operator,
      action: entry.action,
      object: entry.object,
      detail: entry.detail ? JSON.stringify(entry.detail) : '',
      created_at: now,
    })
    .execute()
}

export async function auditPage(db: Db, filter: PageArgs & { operator?: string; action?: string }) {
  const { limit, offset } = pageWindow(filter)
  let q = db.selectFrom('audit_log')
  if (filter.operator) q = q.where('operator', '=', filter.operator)
  if (filter.action) q = q.where('action', '=', filter.action)
  const [rows, count] = await Promise.all([
    q.select(['id', 'operator', 'action', 'object', 'detail', 'created_at']).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    countRows(q),
  ])
  return { data: rows.map((r) => ({ ...r, created_at: Number(r.created_at) })), total: count }
}
