// One transaction around a rule's reads and writes, with work that waits for the commit.
//
// Side effects outside the database (a push, an SMS, a notification to a peer) must not happen
// when the transaction rolls back, so they are queued with `afterCommit` and run once it has
// committed, in the order queued. A call inside another transaction joins it: its statements
// commit with the outer ones and its after-commit work waits for the outer commit.
import type { Db, Tx } from './types.js'

export type AfterCommit = (work: () => unknown) => void

export interface TransactionScope {
  /** Queues `work` to run after the commit; it never runs when the transaction rolls back. */
  afterCommit: AfterCommit
}

export interface TransactionOptions {
  /** Where a failure of after-commit work is reported (the transaction stays committed). */
  onAfterCommitError?: (error: unknown) => void
}

const scopes = new WeakMap<Tx, (() => unknown)[]>()

export async function inTransaction<T>(
  db: Db | Tx,
  fn: (tx: Tx, scope: TransactionScope) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  if (db.isTransaction) {
    const tx = db as Tx
    const queue = scopes.get(tx)
    if (!queue) throw new Error('inTransaction: a transaction not opened by inTransaction cannot be joined')
    return fn(tx, { afterCommit: (work) => void queue.push(work) })
  }
  const queue: (() => unknown)[] = []
  const result = await (db as Db).transaction().execute(async (tx) => {
    scopes.set(tx, queue)
    return fn(tx, { afterCommit: (work) => void queue.push(work) })
  })
  const report = options.onAfterCommitError ?? ((error: unknown) => console.error('after-commit work failed', error))
  for (const work of queue) {
    try {
      await work()
    } catch (error) {
      // The data is committed; a failed side effect must not turn the reply into a failure.
      report(error)
    }
  }
  return result
}
