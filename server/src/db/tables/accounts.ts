// Tables of the accounts area: SMS codes, their send limits, and sign-in tries.
import type { Generated } from 'kysely'
import type { UnixTime } from './core.js'

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** "salt$sha256(salt:mobile:code)" in hex; the code itself is never stored. */
  code_hash: string
  /** Wrong entries so far; at the limit the code is void. */
  tries: number
  ip: string
  created_at: UnixTime
  expires_at: UnixTime
  used_at: UnixTime | null
}

/** One row per mobile: the last send and the day's count, changed by one conditional upsert. */
export interface SmsThrottleTable {
  mobile: string
  last_sent_at: UnixTime
  /** Day number in China time (UTC+8). */
  day: number
  day_count: number
}

/**
 * Sign-in tries, counted before the password is checked. `key` is "pair:<mobile>@<address>" (locked
 * for a while after too many failures) or "mobile:<mobile>" (slowed down, never locked).
 */
export interface LoginAttemptsTable {
  key: string
  /** Tries within the window that did not end in a sign-in. */
  failures: number
  window_start: UnixTime
  /** No try is taken before this time. */
  blocked_until: UnixTime
}

export interface AccountsTables {
  sms_codes: SmsCodesTable
  sms_throttle: SmsThrottleTable
  login_attempts: LoginAttemptsTable
}
