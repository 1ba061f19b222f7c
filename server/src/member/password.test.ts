/*
 * Checks the hashing round trip, the stored format with its cost parameters, and that malformed
 * stored values give false instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './password.js'

describe('password hashing', () => {
  it('verifies the right password and refuses a wrong one', async () => {
    const stored = await hashPassword('demo1234')
    // Pins N at 131072 (2 ** 17), so changing the cost fails here too.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(stored).not.toContain('demo1234')
    expect(await verifyPassword('demo1234', stored)).toBe(true)
    expect(await verifyPassword('demo12345', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('salts every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
  })

  // 1073741824 is 2 ** 30, above the 2 ** 20 cap, so it's refused before scrypt runs.
  it.each([['plain text'], ['scrypt$unusable'], ['scrypt$x$8$1$c2FsdHNhbHQ=$aGFzaA=='], ['bcrypt$1$2$3$4$5'], ['scrypt$1073741824$8$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA==']])(
    'refuses a stored value that is not one of its hashes: %s',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false)
    },
  )
})
