// Lighthouse (mobile) on the home tab and a shop, signed out, against the real server with its demo
// town and the built app; the medians of a few runs, each category's score and the failed audits.
// Debian's Chromium, headless; Lighthouse throttles by simulation (Slow 4G, 4× CPU).
//
//   npm run bench:lighthouse -w app [-- --runs 3] [-- --no-build]
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
const repo = join(appRoot, '..')
const argv = process.argv.slice(2)
/**
 * Without --runs, indexOf gives -1 and argv[0] is read; when that is another flag or absent,
 * Number yields NaN and the default of 3 applies, as it also does for --runs 0.
 */
const runs = Number(argv[argv.indexOf('--runs') + 1]) || 3
const PAGES = ['#/pages/index/index', '#/pages/index/takeOut/shop?id=2']

if (!argv.includes('--no-build')) {
  execFileSync(process.execPath, [join(repo, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: appRoot,
    stdio: 'inherit',
  })
}

/**
 * Listening on port 0 makes the system pick a free port. The probe is closed before the promise
 * resolves, since the server started below has to bind that same port.
 */
const port = await new Promise((resolve, reject) => {
  const s = createServer()
  s.once('error', reject)
  s.listen(0, '127.0.0.1', () => {
    const { port } = s.address()
    s.close(() => resolve(port))
  })
})
/**
 * Holds both the server's data and the Lighthouse reports, so the one removal at the end clears up
 * everything.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tovira-lighthouse-'))
const server = spawn(process.execPath, [join(repo, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repo, 'server', 'src', 'main.ts')], {
  cwd: repo,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    TOVIRA_DATA_DIR: dataDir,
    APP_DIST: join(appRoot, 'dist'),
    TOVIRA_DEMO: '1',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_MAX: '0',
    TOVIRA_DEMO_RUNNER_S: '0',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
})
const origin = `http://127.0.0.1:${port}`
/**
 * Sorts a copy, so the caller's order of runs survives for printing. An even count takes the upper
 * middle value, not a mean: 3 runs give index 1, 4 runs give index 2.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
try {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${origin}/api/wxapp/health`)).ok) break
    } catch {
      /* not up yet */
    }
    // Refused connections and non-2xx answers both lead here. With 100 ms pauses that is roughly
    // 30 s of waiting; the throw still passes through the finally block, which stops the server.
    if (i > 300) throw new Error('the server did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
  const cli = join(repo, 'node_modules', 'lighthouse', 'cli', 'index.js')
  for (const hash of PAGES) {
    const reports = []
    for (let r = 0; r < runs; r++) {
      // The second page overwrites the first page's report files, which is harmless because each
      // report is parsed right after its run.
      const out = join(dataDir, `report-${r}.json`)
      execFileSync(
        process.execPath,
        [
          cli,
          origin + '/' + hash,
          '--quiet',
          '--form-factor=mobile',
          '--output=json',
          `--output-path=${out}`,
          '--chrome-flags=--headless=new --no-sandbox',
        ],
        {
          env: { ...process.env, CHROME_PATH: process.env.CHROMIUM_PATH || '/usr/bin/chromium' },
          stdio: ['ignore', 'ignore', 'inherit'],
        },
      )
      reports.push(JSON.parse(readFileSync(out, 'utf8')))
    }
    const scores = Object.keys(reports[0].categories).map((k) => `${k} ${median(reports.map((rep) => rep.categories[k].score)).toFixed(2)}`)
    const metric = (id) => median(reports.map((rep) => rep.audits[id].numericValue))
    console.log(`${hash}: ${scores.join(', ')} (runs: ${reports.map((rep) => rep.categories.performance.score).join(', ')})`)
    console.log(
      `  FCP ${metric('first-contentful-paint').toFixed(0)} ms, LCP ${metric('largest-contentful-paint').toFixed(0)} ms, TBT ${metric('total-blocking-time').toFixed(0)} ms, CLS ${metric('cumulative-layout-shift').toFixed(3)}`,
    )
    // A set over all runs: an audit that fell short in a single run is listed, and only once.
    // Audits of zero weight or with a null score (not applicable, for example) are passed over.
    const failed = new Set()
    for (const rep of reports)
      for (const [k, cat] of Object.entries(rep.categories))
        for (const ref of cat.auditRefs)
          if (ref.weight > 0 && rep.audits[ref.id].score !== null && rep.audits[ref.id].score < 1 && k !== 'performance')
            failed.add(`${k}: ${ref.id}`)
    if (failed.size) console.log(`  below 1: ${[...failed].join('; ')}`)
  }
} finally {
  server.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
