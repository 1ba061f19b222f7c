// Tables of the operator's console: operators, their sessions and the audit log.
import type { Generated } from 'kysely'
import type { UnixTime } from './core.js'

export interface OperatorsTable {
  id: Generated<number>
  name: string
  password_hash: string
  /** 'admin' | 'support' */
  role: string
  disabled_at: UnixTime | null
  created_at: UnixTime
  updated_at: UnixTime
}

/** A console sign-in: the cookie's token hashed; it ends after 12 idle hours. */
export interface OperatorSessionsTable {
  id: Generated<number>
  token_hash: string
  operator_id: number
  created_at: UnixTime
  last_seen_at: UnixTime
}

/** One write of the console or of the command line. */
export interface AuditLogTable {
  id: Generated<number>
  /** The operator's name, or "cli" for the command line. */
  operator: string
  action: string
  /** What was changed, e.g. "merchant 12". */
  object: string
  /** What changed, as JSON text. */
  detail: Generated<string>
  created_at: UnixTime
}

export interface ConsoleTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
}
