/*
 * Checks inTransaction against the database of a running test server, using rows of the settings
 * table as proof of what was committed. One server serves the whole suite, so each case writes
 * keys of its own. Arrays and flags filled by the queued work show whether, when and in what order
 * it ran.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { createTestServer, usingPostgres, type TestServer } from '../test/harness.js'
import { inTransaction } from './transaction.js'

describe('inTransaction', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer()
  })
  afterAll(() => t.close())

  // Reads through t.db, not through a transaction; a missing key gives undefined, which the
  // rollback cases rely on.
  const setting = async (key: string) =>
    (await t.db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst())?.value

  it('commits, then runs the after-commit work in order, seeing the committed rows', async () => {
    const seen: string[] = []
    const result = await inTransaction(t.db, async (tx, { afterCommit }) => {
      await tx.insertInto('settings').values({ key: 'tx-ok', value: 'a', is_public: 0 }).execute()
      // This work awaits a read before it pushes, so 'second' would overtake it if the queue were
      // not awaited item by item.
      afterCommit(async () => seen.push(`first:${await setting('tx-ok')}`))
      afterCommit(() => seen.push('second'))
      expect(seen).toEqual([])
      return 42
    })
    expect(result).toBe(42)
    expect(seen).toEqual(['first:a', 'second'])
  })

  it('rolls back on a throw and never runs the after-commit work', async () => {
    let ran = false
    await expect(
      inTransaction(t.db, async (tx, { afterCommit }) => {
        await tx.insertInto('settings').values({ key: 'tx-rolled', value: 'a', is_public: 0 }).execute()
        afterCommit(() => (ran = true))
        throw new Error('rule broken')
      }),
    ).rejects.toThrow('rule broken')
    expect(await setting('tx-rolled')).toBeUndefined()
    expect(ran).toBe(false)
  })

  it('joins an outer transaction: inner work waits for the outer commit and rolls back with it', async () => {
    const seen: string[] = []
    await inTransaction(t.db, async (tx) => {
      await inTransaction(tx, async (inner, { afterCommit }) => {
        await inner.insertInto('settings').values({ key: 'tx-inner', value: 'b', is_public: 0 }).execute()
        afterCommit(() => seen.push('inner'))
      })
      // The inner call has returned, yet its work is still pending: it joined the queue kept for
      // the shared tx, and the outer callback has not finished.
      expect(seen).toEqual([])
    })
    expect(seen).toEqual(['inner'])
    expect(await setting('tx-inner')).toBe('b')

    await expect(
      inTransaction(t.db, async (tx) => {
        await inTransaction(tx, async (inner, { afterCommit }) => {
          await inner.insertInto('settings').values({ key: 'tx-inner-2', value: 'c', is_public: 0 }).execute()
          afterCommit(() => seen.push('never'))
        })
        // Thrown after the inner call succeeded, so the inner row disappears only because both
        // calls share one transaction.
        throw new Error('outer fails')
      }),
    ).rejects.toThrow('outer fails')
    expect(await setting('tx-inner-2')).toBeUndefined()
    expect(seen).toEqual(['inner'])
  })

  it('keeps the commit when after-commit work fails, and reports the failure', async () => {
    const reported: unknown[] = []
    const value = await inTransaction(
      t.db,
      async (tx, { afterCommit }) => {
        await tx.insertInto('settings').values({ key: 'tx-after-fails', value: 'd', is_public: 0 }).execute()
        afterCommit(() => {
          throw new Error('push gateway down')
        })
        // Queued behind the failing item to show that each item is caught separately and a failure
        // does not stop the later ones.
        afterCommit(() => reported.push('still runs'))
        return 'done'
      },
      { onAfterCommitError: (error) => reported.push((error as Error).message) },
    )
    expect(value).toBe('done')
    expect(reported).toEqual(['push gateway down', 'still runs'])
    expect(await setting('tx-after-fails')).toBe('d')
  })

  // The operator's command line is a second process on the same SQLite file.
  it.skipIf(usingPostgres())('commits a read-then-write rule although another process writes meanwhile', async () => {
    const other = new SQLite(path.join(t.dataDir, 'tovira.db'))
    // better-sqlite3 is synchronous, so waiting for the lock would block the event loop that this
    // transaction needs to finish; with a zero timeout the write fails at once.
    other.pragma('busy_timeout = 0')
    let otherWrote = false
    try {
      await inTransaction(t.db, async (tx) => {
        // The read must come first: a deferred transaction would hold just a read lock here, and a
        // foreign write slipping in could make the later insert fail.
        await tx.selectFrom('settings').select('key').execute()
        try {
          other.prepare("insert into settings (key, value, is_public) values ('tx-other', 'b', 0)").run()
          otherWrote = true
        } catch {
          // Busy: this transaction holds the write lock, the other process waits its turn.
        }
        await tx.insertInto('settings').values({ key: 'tx-first', value: 'a', is_public: 0 }).execute()
      })
    } finally {
      other.close()
    }
    expect(await setting('tx-first')).toBe('a')
    // False shows that the write lock was held from the start, before this transaction had written
    // anything.
    expect(otherWrote).toBe(false)
  })
})
