// `npm test`: lint, typecheck and every suite; ends with one line "N passed, N failed".
// The server suite runs on SQLite, and once more on PostgreSQL when DATABASE_URL is set.
// Suites that share nothing run side by side, in lanes; within a lane they run in order. Each
// suite's output is kept and printed whole when it ends, so lanes do not interleave their lines.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync, rmSync, createWriteStream } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = mkdtempSync(join(tmpdir(), 'tovira-test-'))
const only = process.argv.slice(2)
const cores = cpus().length
let passed = 0
let failed = 0
const summary = []

function run(name, cmd, args, { cwd = root, env = process.env } = {}) {
  const logFile = join(out, `${name}.log`)
  const log = createWriteStream(logFile)
  const started = Date.now()
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, env: { ...env, FORCE_COLOR: env.FORCE_COLOR ?? '1' }, stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout.pipe(log, { end: false })
    child.stderr.pipe(log, { end: false })
    child.on('close', (code) => {
      log.end(() => {
        const seconds = ((Date.now() - started) / 1000).toFixed(0)
        process.stdout.write(`\n── ${name} (${seconds} s) ──\n` + readFileSync(logFile, 'utf8'))
        resolve(code === 0)
      })
    })
  })
}

const wanted = (name) => !only.length || only.includes(name)

async function check(name, cmd, args) {
  if (!wanted(name)) return
  const ok = await run(name, cmd, args)
  if (ok) passed++
  else failed++
  summary.push(`${name}: ${ok ? 'ok' : 'FAILED'}`)
}

async function vitest(name, workspace, env = process.env, maxWorkers) {
  if (!wanted(name)) return
  const file = join(out, `${name}.json`)
  const args = ['vitest', 'run', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]
  // Only the maximum: vitest 4 has no --minWorkers.
  if (maxWorkers) args.push(`--maxWorkers=${maxWorkers}`)
  const ok = await run(name, 'npx', args, { cwd: join(root, workspace), env })
  count(name, ok, () => {
    const r = JSON.parse(readFileSync(file, 'utf8'))
    return { p: r.numPassedTests, f: r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0) }
  })
}

async function playwright(name, workers) {
  if (!wanted(name)) return
  const file = join(out, `${name}.json`)
  const env = { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: file, E2E_WORKERS: String(workers) }
  delete env.DATABASE_URL
  const ok = await run(name, 'npx', ['playwright', 'test', '--reporter=list,json'], { cwd: join(root, 'e2e'), env })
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
const withPg = Boolean(process.env.DATABASE_URL)
// The machine is shared by the lanes: each server run takes a part of it, the browsers another.
const serverWorkers = Math.max(2, Math.floor(cores / (withPg ? 4 : 3)))
const e2eWorkers = Math.max(1, Math.min(6, Math.floor(cores / 4)))

const lanes = [
  async () => {
    await check('format', 'npx', ['prettier', '--check', '.'])
    await check('lint', 'npx', ['eslint', '.'])
  },
  async () => {
    await check('typecheck', 'npm', ['run', 'typecheck'])
    await vitest('contract', 'contract')
  },
  async () => {
    await vitest('app', 'app', process.env, serverWorkers)
    await vitest('console', 'console', process.env, serverWorkers)
  },
  () => vitest('server-sqlite', 'server', noPg, serverWorkers),
  async () => {
    if (withPg) await vitest('server-postgres', 'server', process.env, serverWorkers)
  },
  async () => {
    // Builds the app (the end-to-end suite then uses that build) and keeps the first screen's bytes in budget.
    await check('size', 'npm', ['run', 'size'])
    if (existsSync(join(root, 'e2e/playwright.config.ts'))) await playwright('e2e', e2eWorkers)
  },
]
const started = Date.now()
await Promise.all(lanes.map((lane) => lane()))

rmSync(out, { recursive: true, force: true })
console.log('\n' + summary.join('\n'))
console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s)`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
