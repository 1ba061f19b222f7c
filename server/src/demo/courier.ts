// The demo town's simulated courier: takes the orders a shop accepted into delivery after a
// while, through the same move the operator's command line makes.
import { unixNow } from '../db/time.js'
import type { Db } from '../db/types.js'
import { Refusal } from '../errors.js'
import type { App } from '../http/app-types.js'
import * as q from '../order/queries.js'
import { moveOrder } from '../order/service.js'

/** One round of the courier: orders accepted `seconds` ago or earlier go into delivery. */
export async function courierTick(db: Db, seconds: number, now = unixNow()): Promise<number> {
  let moved = 0
  for (const { id } of await q.acceptedBy(db, now - seconds, 100)) {
    try {
      await moveOrder(db, { kind: 'server' }, id, 'deliver', { now })
      moved++
    } catch (error) {
      // moved by the operator meanwhile: nothing to do
      if (!(error instanceof Refusal)) throw error
    }
  }
  return moved
}

export function startDemoCourier(app: App, seconds: number): () => void {
  const timer = setInterval(
    () => {
      courierTick(app.tovira.db, seconds).catch((error: unknown) => app.log.error({ err: error }, 'demo courier failed'))
    },
    Math.max(1000, Math.min(seconds * 1000, 5000)),
  )
  timer.unref()
  return () => clearInterval(timer)
}
