// Sign-in with limits, for every kind of account (members, shop staff, operators): the try is
// counted before the password is checked, and given back when it was right.
import { randomBytes } from 'node:crypto'
import { unixNow } from '../db/time.js'
import { inTransaction } from '../db/transaction.js'
import type { Db } from '../db/types.js'
import { Refusal } from '../errors.js'
import { hashPassword, type Passwords } from './password.js'
import { blockedUntil, forgetTries, giveBackTry, pruneTries, recentFailures, takeTry, type TryRule } from './tries.js'

/**
 * Sign-in tries are counted before the password is checked. Per mobile and client address, ten
 * failures within 15 minutes lock that pair for 15 minutes. Per mobile, whatever the address,
 * the first five failures are free and each further one makes the next try wait 1, 2, 4, 8, 16
 * and then 30 seconds: the mobile is slowed, never locked, so a stranger's guesses cannot keep
 * its owner out for longer than that.
 */
export const LOGIN_LIMITS = {
  pair: { windowSeconds: 15 * 60, sliding: false, blockAfter: [0, 0, 0, 0, 0, 0, 0, 0, 0, 15 * 60] },
  mobile: { windowSeconds: 15 * 60, sliding: true, blockAfter: [0, 0, 0, 0, 0, 1, 2, 4, 8, 16, 30] },
} as const satisfies Record<string, TryRule>

export const SIGN_IN_MSG = {
  locked: '登录失败次数过多，请15分钟后再试',
  slowed: (seconds: number) => `登录尝试过于频繁，请${seconds}秒后再试`,
} as const

// Verifying against this when the mobile is unknown takes as long as a real check,
// so the reply time does not tell which numbers have accounts.
let dummyHash: Promise<string> | undefined
const dummy = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')))

const pairKey = (mobile: string, ip: string) => `pair:${mobile}@${ip}`
const mobileKey = (mobile: string) => `mobile:${mobile}`
/** Failures from one address on any mobile: never blocks, only tells who waits behind whom. */
const addressKey = (ip: string) => `address:${ip}`
const ADDRESS_RULE: TryRule = { windowSeconds: 15 * 60, sliding: true, blockAfter: [0] }

/** Takes this sign-in's try for the pair and for the mobile together, or refuses with neither taken. */
async function takeSignInTry(db: Db, mobile: string, ip: string, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    if (!(await takeTry(tx, pairKey(mobile, ip), now, LOGIN_LIMITS.pair))) throw new Refusal(SIGN_IN_MSG.locked)
    if (!(await takeTry(tx, mobileKey(mobile), now, LOGIN_LIMITS.mobile))) {
      const wait = Math.max(1, (await blockedUntil(tx, mobileKey(mobile))) - now)
      throw new Refusal(SIGN_IN_MSG.slowed(wait))
    }
    await takeTry(tx, addressKey(ip), now, ADDRESS_RULE)
  })
}

/**
 * Checks a password with the sign-in limits of members, for any kind of account: `account` names
 * it in the counts (a mobile, or "operator:<name>" for the console). Resolves with the account
 * when the password is right, undefined when it is not; refuses while the account is locked or
 * slowed.
 */
export async function countedSignIn<T extends { password_hash: string }>(
  db: Db,
  passwords: Passwords,
  input: { account: string; password: string; ip: string; now?: number },
  find: () => Promise<T | undefined>,
): Promise<T | undefined> {
  const { account, password, ip } = input
  const now = input.now ?? unixNow()
  const stand = await dummy()
  // The try is counted while holding a hashing slot, before the hash: a flood waits for slots
  // (or is refused as busy) without spending tries, and every hash computed is a counted try.
  const suspect = (await recentFailures(db, addressKey(ip), now - ADDRESS_RULE.windowSeconds)) > 0
  const found = await passwords.slot(
    async ({ verify }) => {
      await takeSignInTry(db, account, ip, now)
      const row = await find()
      const ok = await verify(password, row?.password_hash ?? stand)
      return row && ok ? row : undefined
    },
    { suspect },
  )
  if (!found) {
    // Now and then, not on every failure: the sweep reads the whole table.
    if (Math.random() < 0.01) await pruneTries(db, now, LOGIN_LIMITS.pair.windowSeconds)
    return undefined
  }
  await forgetTries(db, pairKey(account, ip))
  await giveBackTry(db, mobileKey(account))
  await giveBackTry(db, addressKey(ip))
  return found
}
