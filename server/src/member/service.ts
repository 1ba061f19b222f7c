// The accounts rules: SMS codes and their limits, registration, sign-in with lockout, profile.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { unixNow } from '../db/time.js'
import { isUniqueViolation } from '../db/database.js'
import { inTransaction } from '../db/transaction.js'
import type { Db, Tx } from '../db/types.js'
import { heldPicture } from '../public/pictures.js'
import { Refusal } from '../errors.js'
import { merchantIdOf } from '../merchant/service.js'
import { countedSignIn, SIGN_IN_MSG } from '../auth/sign-in.js'
import { SmsRefused, SmsUnavailable, type SmsProvider } from '../sms/index.js'
import { type Passwords } from '../auth/password.js'
import * as q from './queries.js'
import { createSession, endSession, type SessionOptions } from '../auth/sessions.js'

export { countedSignIn, LOGIN_LIMITS } from '../auth/sign-in.js'

export const SMS_LIMITS = {
  codeSeconds: 5 * 60,
  resendSeconds: 60,
  perDay: 10,
  perIpHour: 20,
  maxTries: 5,
} as const

export const MSG = {
  tooSoon: '验证码发送过于频繁，请60秒后再试',
  dayUsedUp: '今日验证码发送次数已达上限，请明天再试',
  ipBusy: '验证码发送过于频繁，请稍后再试',
  sendFailed: '短信发送失败，请稍后再试',
  smsOff: '短信服务未开通',
  wrongCode: '验证码错误',
  codeVoid: '验证码已失效，请重新获取',
  taken: '该手机号已注册',
  badLogin: '手机号或密码错误',
  locked: SIGN_IN_MSG.locked,
  slowed: SIGN_IN_MSG.slowed,
  noName: '请输入姓名',
  disabled: '账号已停用',
} as const

/** The day number in China time, for the per-day allowance. */
const chinaDay = (now: number) => Math.floor((now + 8 * 3600) / 86400)

function hashCode(mobile: string, code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${mobile}:${code}`).digest('hex')
}

function codeMatches(stored: string, mobile: string, code: string): boolean {
  const [salt, hash] = stored.split('$')
  if (!salt || !hash) return false
  const given = Buffer.from(hashCode(mobile, code, salt), 'hex')
  const expected = Buffer.from(hash, 'hex')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export interface SendSmsInput {
  mobile: string
  ip: string
  now?: number
}

/** Where a refused send is reported: the provider's code and request id, never the SMS code. */
export type SmsLog = { warn(details: object, message: string): void }

export async function sendSmsCode(db: Db, sms: SmsProvider, input: SendSmsInput, log?: SmsLog): Promise<void> {
  const { mobile, ip, now = unixNow() } = input
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(12).toString('hex')
  // The address's count and the new code in one transaction under the address's lock: counted
  // apart, a burst of parallel sends from one address all saw the count below the cap.
  const id = await inTransaction(db, async (tx) => {
    await q.lockSmsAddress(tx, ip)
    if ((await q.countCodesFromIp(tx, ip, now - 3600)) >= SMS_LIMITS.perIpHour) throw new Refusal(MSG.ipBusy)
    const allowed = await q.takeSendAllowance(tx, mobile, now, chinaDay(now), SMS_LIMITS)
    if (!allowed) {
      const row = await q.findThrottle(tx, mobile)
      throw new Refusal(row && Number(row.last_sent_at) > now - SMS_LIMITS.resendSeconds ? MSG.tooSoon : MSG.dayUsedUp)
    }
    return q.insertCode(tx, {
      mobile,
      codeHash: `${salt}$${hashCode(mobile, code, salt)}`,
      ip,
      now,
      expiresAt: now + SMS_LIMITS.codeSeconds,
    })
  })
  try {
    await sms.sendCode(mobile, code)
  } catch (error) {
    // A code nobody received must not stay valid, and the member may ask again at once. The row
    // stays (spent), so the attempt still counts towards the address's hourly cap.
    await q.voidUnsentCode(db, id, mobile, now)
    if (error instanceof SmsUnavailable) throw new Refusal(MSG.smsOff)
    if (error instanceof SmsRefused) {
      log?.warn(
        { provider: error.provider, providerCode: error.providerCode, requestId: error.requestId, reason: error.message },
        'SMS provider refused the code',
      )
    } else {
      log?.warn({ provider: sms.name, reason: (error as Error)?.message }, 'SMS provider failed')
    }
    throw new Refusal(MSG.sendFailed)
  }
}

type CodeCheck = 'ok' | 'wrong' | 'void'

/** Whether `code` is the mobile's latest live code, counting a wrong try; `spend` uses it up. */
async function useCode(tx: Tx, mobile: string, code: string, now: number, spend = true): Promise<CodeCheck> {
  const row = await q.latestLiveCode(tx, mobile, now)
  if (!row || row.tries >= SMS_LIMITS.maxTries) return 'void'
  if (!codeMatches(row.code_hash, mobile, code)) {
    await q.countWrongTry(tx, row.id, SMS_LIMITS.maxTries)
    return 'wrong'
  }
  if (!spend) return 'ok'
  return (await q.consumeCode(tx, row.id, now, SMS_LIMITS.maxTries)) ? 'ok' : 'void'
}

const codeRefusal = { wrong: MSG.wrongCode, void: MSG.codeVoid } as const

/** Spends the code when it is the mobile's latest one; refuses otherwise (a wrong try counts). */
export async function checkCode(db: Db, mobile: string, code: string, now = unixNow()): Promise<void> {
  const result = await inTransaction(db, (tx) => useCode(tx, mobile, code, now))
  if (result !== 'ok') throw new Refusal(codeRefusal[result])
}

/**
 * Creates the member. The code is spent in the same transaction that creates the member, so a
 * failure on the way leaves the code as it was; the slow password hash is done before.
 */
export async function register(
  db: Db,
  passwords: Passwords,
  input: { mobile: string; code: string; password: string },
  now = unixNow(),
): Promise<number> {
  // A wrong code is refused before the costly hash; the code is spent only with the member.
  const first = await inTransaction(db, (tx) => useCode(tx, input.mobile, input.code, now, false))
  if (first !== 'ok') throw new Refusal(codeRefusal[first])
  const passwordHash = await passwords.hash(input.password)
  const outcome = await inTransaction(db, async (tx) => {
    const result = await useCode(tx, input.mobile, input.code, now)
    // A wrong try must be counted, so it commits; the refusal follows outside.
    if (result !== 'ok') return result
    if (await q.findMemberByMobile(tx, input.mobile)) throw new Refusal(MSG.taken)
    try {
      return await q.insertMember(tx, { mobile: input.mobile, username: `用户${input.mobile.slice(-4)}`, passwordHash, now })
    } catch (error) {
      if (isUniqueViolation(error)) throw new Refusal(MSG.taken)
      throw error
    }
  })
  if (typeof outcome !== 'number') throw new Refusal(codeRefusal[outcome])
  return outcome
}

export interface MemberRecord {
  id: number
  username: string
  avatar: string
  mobile: string
  merchant_id: number | null
  token?: string
}

export async function memberRecord(db: Db, id: number, token?: string): Promise<MemberRecord> {
  const row = await q.findMemberById(db, id)
  if (!row) throw new Refusal('会员不存在')
  const record: MemberRecord = { ...row, merchant_id: await merchantIdOf(db, id) }
  if (token) record.token = token
  return record
}

export interface LoginOptions {
  sessions?: SessionOptions
  now?: number
}

export async function login(
  db: Db,
  passwords: Passwords,
  input: { mobile: string; password: string; ip: string },
  options: LoginOptions = {},
): Promise<MemberRecord> {
  const { mobile, password, ip } = input
  const member = await countedSignIn(db, passwords, { account: mobile, password, ip, now: options.now }, () =>
    q.findMemberByMobile(db, mobile),
  )
  if (!member) throw new Refusal(MSG.badLogin)
  // Told only to who knows the password, so it says nothing to a stranger.
  if (member.disabled_at !== null) throw new Refusal(MSG.disabled)
  const token = await createSession(db, member.id, options.sessions)
  return memberRecord(db, member.id, token)
}

export async function updateProfile(
  db: Db,
  memberId: number,
  input: { username?: string; avatar?: string },
  /** The origins this server is reached at: the avatar must be a picture it holds. */
  origins: string[] = [],
): Promise<void> {
  const changes: { username?: string; avatar?: string } = {}
  if (input.username !== undefined) {
    const username = input.username.trim()
    if (!username) throw new Refusal(MSG.noName)
    changes.username = username
  }
  if (input.avatar !== undefined) {
    const current = await q.findMemberById(db, memberId)
    changes.avatar = await heldPicture(db, memberId, input.avatar, { origins, kept: [current?.avatar ?? ''] })
  }
  if (Object.keys(changes).length) await q.updateMemberProfile(db, memberId, changes, unixNow())
}

/** Ends the session the request came with; without one there is nothing to end. */
export async function signOut(db: Db, token: string | undefined): Promise<void> {
  if (token) await endSession(db, token)
}
