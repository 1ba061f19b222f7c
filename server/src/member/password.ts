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

export async function hashPassword(plain: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(plain.normalize('NFKC'), salt, KEY_LENGTH, { N, r: R, p: P, maxmem: maxmem(N, R) })
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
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

/** How the accounts rules hash and check passwords; the server's instance bounds the work. */
export interface Passwords {
  hash(plain: string): Promise<string>
  verify(plain: string, stored: string): Promise<boolean>
}

export const plainPasswords: Passwords = { hash: hashPassword, verify: verifyPassword }
