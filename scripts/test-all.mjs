// `npm test`: lint, typecheck and every suite; ends with one line "N passed, N failed".
// The server suite runs on SQLite, and once more on PostgreSQL when DATABASE_URL is set.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = mkdtempSync(join(tmpdir(), 'tovira-test-'))
const only = process.argv.slice(2)
let passed = 0
let failed = 0
const summary = []

function run(cmd, args, { cwd = root, env = process.env } = {}) {
  const r = spawnSync(cmd, args, { cwd, env, stdio: 'inherit' })
  return r.status === 0
}

function check(name, cmd, args) {
  if (only.length && !only.includes(name)) return
  console.log(`\n── ${name} ──`)
  const ok = run(cmd, args)
  if (ok) passed++
  else failed++
  summary.push(`${name}: ${ok ? 'ok' : 'FAILED'}`)
}

function vitest(name, workspace, env = process.env) {
  if (only.length && !only.includes(name)) return
  console.log(`\n── ${name} ──`)
  const file = join(out, `${name}.json`)
  const ok = run('npx', ['vitest', 'run', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], {
    cwd: join(root, workspace),
    env,
  })
  count(name, ok, () => {
    const r = JSON.parse(readFileSync(file, 'utf8'))
    return { p: r.numPassedTests, f: r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0) }
  })
}

function playwright(name) {
  if (only.length && !only.includes(name)) return
  console.log(`\n── ${name} ──`)
  const file = join(out, `${name}.json`)
  const env = { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: file }
  delete env.DATABASE_URL
  const ok = run('npx', ['playwright', 'test', '--reporter=list,json'], { cwd: join(root, 'e2e'), env })
  count(name, ok, () => {
    const s = JSON.parse(readFileSync(file, 'utf8')).stats
    return { p: s.expected + s.flaky, f: s.unexpected }
  })
}

// A suite that exits non-zero always counts at least one failure, even when its report is missing.
function count(name, ok, read) {
  let p = 0
  let f = 0
  try {
    ;({ p, f } = read())
  } catch {
    /* no report: the runner itself failed */
  }
  if (!ok && f === 0) f = 1
  passed += p
  failed += f
  summary.push(`${name}: ${p} passed, ${f} failed`)
}

const noPg = { ...process.env }
delete noPg.DATABASE_URL

check('lint', 'npx', ['eslint', '.'])
check('typecheck', 'npm', ['run', 'typecheck'])
vitest('contract', 'contract')
vitest('app', 'app')
vitest('console', 'console')
vitest('server-sqlite', 'server', noPg)
if (process.env.DATABASE_URL) vitest('server-postgres', 'server')
// Builds the app (the end-to-end suite then uses that build) and keeps the first screen's bytes in budget.
check('size', 'npm', ['run', 'size'])
if (existsSync(join(root, 'e2e/playwright.config.ts'))) playwright('e2e')

rmSync(out, { recursive: true, force: true })
console.log('\n' + summary.join('\n'))
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
