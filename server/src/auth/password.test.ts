/*
 * Checks the format and verification of scrypt hashes, then how boundedPasswords shares out its
 * slots. The hashing tests compute real hashes at full cost. The slot tests hash nothing: their
 * jobs wait on promises the test opens by hand, so it decides when a slot is taken or freed.
 */
import { describe, expect, it } from 'vitest'
import { boundedPasswords, hashPassword, verifyPassword } from './password.js'

describe('password hashing', () => {
  it('verifies the right password and refuses a wrong one', async () => {
    const stored = await hashPassword('demo1234')
    // The cost 131072 is 2 to the power 17, followed by r = 8, p = 1, the salt and the hash.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(stored).not.toContain('demo1234')
    expect(await verifyPassword('demo1234', stored)).toBe(true)
    expect(await verifyPassword('demo12345', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('salts every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
  })

  // The rows fail at different checks: too few parts, a cost that is not a number, another
  // scheme's name, and a cost of 2^30, above the 2^20 limit and so refused before any memory is
  // taken.
  it.each([
    ['plain text'],
    ['scrypt$unusable'],
    ['scrypt$x$8$1$c2FsdHNhbHQ=$aGFzaA=='],
    ['bcrypt$1$2$3$4$5'],
    ['scrypt$1073741824$8$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA=='],
  ])('refuses a stored value that is not one of its hashes: %s', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })
})

describe('bounded password hashing', () => {
  const busy = () => new Error('busy')
  // The promise executor runs at once, so release is already set when held returns.
  const held = () => {
    let release!: () => void
    const done = new Promise<void>((resolve) => (release = resolve))
    return { done, release }
  }

  it('computes at most `concurrency` at once and lets the others wait their turn', async () => {
    const passwords = boundedPasswords({ concurrency: 2, maxWaitMs: 5000, maxQueued: 10 }, busy)
    let running = 0
    let most = 0
    const gates = Array.from({ length: 6 }, held)
    const jobs = gates.map((gate) =>
      passwords.slot(async () => {
        most = Math.max(most, ++running)
        await gate.done
        running--
      }),
    )
    // Gates open in the order the jobs queued, so each belongs to a running job; the pause lets
    // the freed slot's next job start.
    for (const gate of gates) {
      await new Promise((resolve) => setTimeout(resolve, 5))
      gate.release()
    }
    await Promise.all(jobs)
    expect(most).toBe(2)
  })

  it('refuses as busy at once when the queue is full, and after the wait when no slot frees', async () => {
    const passwords = boundedPasswords({ concurrency: 1, maxWaitMs: 50, maxQueued: 1 }, busy)
    const gate = held()
    const first = passwords.slot(() => gate.done)
    const waiting = passwords.slot(async () => 'ran')
    // The first job holds the only slot and the second fills the queue of one, so this third is
    // refused at once. The second then fails after its 50 ms, the gate still being shut.
    await expect(passwords.slot(async () => 'ran')).rejects.toThrow('busy')
    await expect(waiting).rejects.toThrow('busy')
    gate.release()
    await first
    // The slot is free again.
    await expect(passwords.slot(async () => 'ran')).resolves.toBe('ran')
  })

  it('serves callers without recent failures first, bumping a suspect when the line is full', async () => {
    const passwords = boundedPasswords({ concurrency: 1, maxWaitMs: 5000, maxQueued: 2 }, busy)
    const gate = held()
    const order: string[] = []
    // Turns either outcome into a word to compare; order records only jobs that ran.
    const job = (name: string, suspect: boolean) =>
      passwords
        .slot(async () => void order.push(name), { suspect })
        .then(
          () => 'ran',
          () => 'busy',
        )
    const first = passwords.slot(() => gate.done)
    const s1 = job('suspect 1', true)
    const s2 = job('suspect 2', true)
    // Both suspects fill the line of two, so the owner takes the place of the newest, suspect 2.
    const owner = job('owner', false)
    expect(await s2).toBe('busy')
    gate.release()
    await first
    expect([await s1, await owner]).toEqual(['ran', 'ran'])
    expect(order).toEqual(['owner', 'suspect 1'])
  })
})
