// `npm run test:reliability`: the reliability suite on SQLite, then on PostgreSQL when
// DATABASE_URL is set. Each run is bounded; the last line is "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const only = process.argv.slice(2)
let passed = 0
let failed = 0

function run(env) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'reliability/main.ts', ...only], {
    cwd: join(root, 'server'),
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    timeout: 15 * 60_000,
  })
  process.stdout.write(r.stdout ?? '')
  const m = /(\d+) passed, (\d+) failed\s*$/.exec(r.stdout ?? '')
  const p = m ? Number(m[1]) : 0
  let f = m ? Number(m[2]) : 0
  if (r.status !== 0 && f === 0) f = 1
  passed += p
  failed += f
}

const noPg = { ...process.env }
delete noPg.DATABASE_URL
run(noPg)
if (process.env.DATABASE_URL) run(process.env)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
