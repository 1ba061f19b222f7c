// The demo town's simulated runner: takes each paid errand, picks it up and completes it, one
// step every `seconds`, through the same rule the operator's command line uses.
import { unixNow } from '../db/time.js'
import type { App } from '../http/app-types.js'
import * as q from '../errand/queries.js'
import { runnerStep, STATUS, type RunnerStep } from '../errand/service.js'

const DUE: { status: number; column: 'paid_at' | 'taken_at' | 'picked_at'; step: RunnerStep }[] = [
  { status: STATUS.paid, column: 'paid_at', step: 'take' },
  { status: STATUS.taken, column: 'taken_at', step: 'pickup' },
  { status: STATUS.picked, column: 'picked_at', step: 'complete' },
]

export async function runnerTick(app: App, seconds: number, now = unixNow()): Promise<number> {
  const { db } = app.tovira
  let moved = 0
  for (const { status, column, step } of DUE) {
    for (const { id } of await q.dueForRunner(db, status, column, now - seconds)) {
      try {
        await runnerStep(db, id, step, undefined, now)
        moved++
      } catch {
        // cancelled or moved by the operator meanwhile: nothing to do
      }
    }
  }
  return moved
}

export function startDemoRunner(app: App, seconds: number): () => void {
  const every = Math.max(1000, Math.min(seconds * 1000, 5000))
  const timer = setInterval(() => {
    runnerTick(app, seconds).catch((error: unknown) => app.log.error({ err: error }, 'demo runner failed'))
  }, every)
  timer.unref()
  return () => clearInterval(timer)
}
