// The reliability suite: attacks and loads the real server on 127.0.0.1 (SQLite, or PostgreSQL
// when DATABASE_URL is set) and prints one line of figures per category. Bounded: each category
// has its own time limit and the whole run stops itself.
//
//   npm run test:reliability                 both engines (PostgreSQL when DATABASE_URL is set)
//   tsx server/reliability/main.ts [names]   one engine, some categories
import { browserForms } from './browser.js'
import { fuzz } from './fuzz.js'
import { fixedRate, killDuringLoad } from './load.js'
import { notices, withdrawals } from './money.js'
import { couponTwice, oneCartOneOrder, stockRush } from './orders.js'
import { accessMatrix, massAssignment } from './access.js'
import { accountCaps } from './accounts.js'
import { statusTables } from './status.js'
import type { Outcome } from './outcome.js'
import { Town } from './town.js'

interface Category {
  name: string
  limitMs: number
  run(town: Town): Promise<Outcome>
}

const categories: Category[] = [
  { name: 'one-cart-one-order', limitMs: 120_000, run: oneCartOneOrder },
  { name: 'stock-oversell', limitMs: 60_000, run: stockRush },
  { name: 'coupon-twice', limitMs: 60_000, run: couponTwice },
  { name: 'withdrawals', limitMs: 60_000, run: withdrawals },
  { name: 'payment-notices', limitMs: 90_000, run: notices },
  { name: 'status-tables', limitMs: 120_000, run: statusTables },
  { name: 'access-matrix', limitMs: 60_000, run: accessMatrix },
  { name: 'mass-assignment', limitMs: 60_000, run: massAssignment },
  { name: 'sms-and-sign-in', limitMs: 90_000, run: accountCaps },
  { name: 'kill-during-load', limitMs: 120_000, run: killDuringLoad },
  { name: 'fixed-rate-load', limitMs: 120_000, run: (town) => fixedRate(town) },
  // Last: it spends the address's sign-in and SMS allowances.
  { name: 'schema-fuzz', limitMs: 240_000, run: fuzz },
  // Offline, stalled and lost replies, double taps and reloads on the order and errand forms in Chromium.
  { name: 'browser-forms', limitMs: 120_000, run: browserForms },
]

const RUN_LIMIT_MS = 12 * 60_000

async function main(): Promise<void> {
  const only = process.argv.slice(2)
  const hardStop = setTimeout(() => {
    console.error(`reliability: the run passed ${RUN_LIMIT_MS / 60_000} minutes; stopped`)
    process.exit(1)
  }, RUN_LIMIT_MS)
  hardStop.unref()
  const town = await Town.open()
  const engine = town.engine
  let passed = 0
  let failed = 0
  try {
    for (const c of categories) {
      if (only.length && !only.includes(c.name)) continue
      const logFrom = town.logs.length
      const started = Date.now()
      let outcome: Outcome
      try {
        outcome = await withLimit(c.run(town), c.limitMs)
      } catch (error) {
        outcome = { figure: 'did not finish', faults: [String((error as Error).stack ?? error)] }
      }
      const errors = town.errorsSince(logFrom)
      for (const e of errors.slice(0, 3))
        outcome.faults.push(
          `error logged: ${String(e.msg ?? '')} ${String((e as { operation?: string; url?: string }).operation ?? (e as { url?: string }).url ?? '')} ${JSON.stringify((e.err as { message?: string })?.message ?? e.err ?? '').slice(0, 200)}`,
        )
      const seconds = ((Date.now() - started) / 1000).toFixed(1)
      const verdict = outcome.notRun ? 'NOT RUN' : outcome.faults.length ? 'FAILED' : 'ok'
      console.log(`[${engine}] ${c.name}: ${outcome.figure}; error logs = ${errors.length}; ${seconds} s — ${verdict}`)
      for (const f of outcome.faults.slice(0, 8)) console.log(`    ${f}`)
      if (outcome.notRun) continue
      if (outcome.faults.length) failed++
      else passed++
    }
  } finally {
    await town.close()
  }
  console.log(`reliability ${engine}: ${passed} passed, ${failed} failed`)
  process.exit(failed ? 1 : 0)
}

function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout
  return Promise.race([
    work.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`time limit of ${ms / 1000} s passed`)), ms)
    }),
  ])
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
