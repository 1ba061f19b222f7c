// Password hashing with scrypt; stored as "scrypt$N$r$p$saltB64$hashB64".
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const N = 2 ** 17
const R = 8
const P = 1
const KEY_LENGTH = 64

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

// scrypt needs 128 * N * r bytes; leave headroom above that.
const maxmem = (n: number, r: number) => 128 * n * r * 2

/** `cost` is scrypt's N; only tests that check many passwords lower it. */
export async function hashPassword(plain: string, cost = N): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(plain.normalize('NFKC'), salt, KEY_LENGTH, { N: cost, r: R, p: P, maxmem: maxmem(cost, R) })
  return ['scrypt', cost, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

/** False for a wrong password and for anything that is not one of our hashes. */
export async function verifyPassword(plain: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  if (![n, r, p].every(Number.isInteger) || n < 2 || n > 2 ** 20 || r < 1 || r > 32 || p < 1 || p > 16) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (salt.length < 8 || expected.length < 16) return false
  const key = await scrypt(plain.normalize('NFKC'), salt, expected.length, { N: n, r, p, maxmem: maxmem(n, r) })
  return timingSafeEqual(key, expected)
}

export interface PasswordWork {
  hash(plain: string): Promise<string>
  verify(plain: string, stored: string): Promise<boolean>
}

/**
 * How the accounts rules hash and check passwords. `slot(work)` runs `work` holding one of the
 * few hashing slots, so that a rule can count a try and check the password in one turn; `hash`
 * and `verify` take a slot for one hash.
 */
export interface Passwords extends PasswordWork {
  /** `suspect`: the caller failed recently; others are served first when slots are scarce. */
  slot<T>(work: (p: PasswordWork) => Promise<T>, options?: { suspect?: boolean }): Promise<T>
}

const plainWork: PasswordWork = { hash: hashPassword, verify: verifyPassword }

/** Unbounded: the demo seed and tests of single rules. */
export const plainPasswords: Passwords = { ...plainWork, slot: (work) => work(plainWork) }

export interface HashingLimits {
  /** Hashes computed at once. Each takes a thread of libuv's pool (4 by default) for ~0.5 s;
   * the rest of the pool stays free for files and uploads. */
  concurrency: number
  /** Longest wait for a slot before the "busy" refusal. */
  maxWaitMs: number
  /** Most requests waiting for a slot; beyond them the refusal comes at once. */
  maxQueued: number
}

export const BUSY_SIGNING_IN = '登录人数过多，请稍后再试'

/**
 * The server's passwords: at most `concurrency` hashes at once, the others waiting in turn at
 * most `maxWaitMs`, and no more than `maxQueued` waiting. One scrypt hash is 128 MiB and half a
 * second of a pool thread, so without the bound a flood of sign-ins takes every thread, starves
 * file reads and runs the memory up.
 */
export function boundedPasswords(limits: HashingLimits, onBusy: () => Error): Passwords {
  let running = 0
  interface Waiter {
    start: () => void
    fail: () => void
    timer: NodeJS.Timeout
  }
  // Callers who have not failed recently wait in their own line, served first, and may take
  // the place of a suspect when the lines are full: a flood of wrong guesses then delays a
  // member with the right password by a hash or two, not for as long as the flood lasts.
  const trusted: Waiter[] = []
  const suspects: Waiter[] = []
  const waitingCount = () => trusted.length + suspects.length

  const acquire = (suspect: boolean) =>
    new Promise<void>((resolve, reject) => {
      if (running < limits.concurrency) {
        running++
        return resolve()
      }
      if (waitingCount() >= limits.maxQueued) {
        const bumped = suspect ? undefined : suspects.pop()
        if (!bumped) return reject(onBusy())
        clearTimeout(bumped.timer)
        bumped.fail()
      }
      const line = suspect ? suspects : trusted
      const waiter: Waiter = {
        start: resolve,
        fail: () => reject(onBusy()),
        timer: setTimeout(() => {
          line.splice(line.indexOf(waiter), 1)
          waiter.fail()
        }, limits.maxWaitMs),
      }
      line.push(waiter)
    })

  const release = () => {
    const next = trusted.shift() ?? suspects.shift()
    if (!next) return void running--
    clearTimeout(next.timer)
    next.start()
  }

  const slot = async <T>(work: (p: PasswordWork) => Promise<T>, options: { suspect?: boolean } = {}): Promise<T> => {
    await acquire(options.suspect ?? false)
    try {
      return await work(plainWork)
    } finally {
      release()
    }
  }

  return {
    slot,
    hash: (plain) => slot((p) => p.hash(plain)),
    verify: (plain, stored) => slot((p) => p.verify(plain, stored)),
  }
}
