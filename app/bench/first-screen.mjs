// The first screen on a slow phone: the time to the first merchant card of the home tab against a
// bare Vue + Vant page (bench/bare) that waits for one API call, and the bytes each moves.
// Headless Chromium at 375×667, 4× CPU slow-down, a Fast-3G-like network, a cold cache per load;
// the two pages load in turns (the order swapped every round) and the medians are compared.
//
//   npm run bench:first-screen -w app [-- --rounds 7] [-- --no-build] [-- --fast3g] [-- --warm] [-- --before DIR]
//
// --before DIR: another build of the app (e.g. main's dist) loads in the same turns, for a
// before/after figure from one run.
// --fast3g: DevTools' Fast 3G preset (562.5 ms round trip, 180 KB/s down) instead.
// --warm: a second visit in the same context instead, once the first has settled (and the app's
// service worker has its precache): the HTTP cache and the worker serve what they hold.
//
// Both pages are served by the real server (each its own demo town) from their own build folder.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
const repo = join(appRoot, '..')
const vite = join(repo, 'node_modules', 'vite', 'bin', 'vite.js')
const argv = process.argv.slice(2)
const rounds = Number(argv[argv.indexOf('--rounds') + 1]) || 5
const CPU_SLOWDOWN = 4
// A Fast-3G-like link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up; or DevTools' own preset.
const NETWORK = argv.includes('--fast3g')
  ? { offline: false, latency: 562.5, downloadThroughput: 180 * 1024, uploadThroughput: 84 * 1024 }
  : { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
const WARM = argv.includes('--warm')
const BEFORE = argv.includes('--before') ? argv[argv.indexOf('--before') + 1] : undefined
const DEMO_CENTRE = { latitude: 30.2741, longitude: 120.1551 }

if (!argv.includes('--no-build')) {
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: appRoot, stdio: 'inherit' })
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--config', join(appRoot, 'bench', 'vite.bare.config.mjs')], {
    cwd: appRoot,
    stdio: 'inherit',
  })
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

async function startServer(dist) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tovira-bench-'))
  const child = spawn(process.execPath, [join(repo, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repo, 'server', 'src', 'main.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TOVIRA_DATA_DIR: dataDir,
      APP_DIST: dist,
      TOVIRA_DEMO: '1',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '0',
      TOVIRA_DEMO_RUNNER_S: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${url}/api/wxapp/health`)).ok) break
    } catch {
      /* not up yet */
    }
    if (i > 300) throw new Error(`the server for ${dist} did not start`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return { url, stop: () => (child.kill('SIGTERM'), rmSync(dataDir, { recursive: true, force: true })) }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * One load: ms from navigation to the first painted `.shop-card`, and the bytes on the wire by kind.
 * Cold: a new context. Warm: the second visit of a context whose first visit has settled.
 */
async function load(browser, url, init) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: DEMO_CENTRE,
  })
  if (init) await context.addInitScript(init.script, init.arg)
  await context.addInitScript(() => {
    const seen = () => {
      if (!document.querySelector('.shop-card')) return false
      requestAnimationFrame(() => setTimeout(() => (window.__firstCard = performance.now())))
      return true
    }
    const watch = new MutationObserver(() => seen() && watch.disconnect())
    document.addEventListener('DOMContentLoaded', () => seen() || watch.observe(document.body, { childList: true, subtree: true }))
  })
  const page = await context.newPage()
  if (WARM) {
    await page.goto(url)
    await page.waitForFunction(() => window.__firstCard !== undefined, null, { timeout: 60_000, polling: 50 })
    await page.waitForLoadState('networkidle').catch(() => {})
    // The app's worker starts after the first screen and precaches the shell; the bare page has none.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker?.getRegistration()
      if (!reg && !document.querySelector('.tv-app')) return
      const ready = await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(() => r(null), 60_000))])
      if (!ready) throw new Error('the service worker did not become ready')
    })
    await page.goto('about:blank')
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const kinds = new Map()
  const bytes = {}
  let firstCardBytes
  const urls = []
  const started = new Map()
  let t0
  cdp.on('Network.requestWillBeSent', (e) => {
    t0 ??= e.timestamp
    started.set(e.requestId, e.timestamp)
  })
  cdp.on('Network.responseReceived', (e) => {
    // data: addresses travel inside their stylesheet or script, not on the wire.
    kinds.set(e.requestId, e.response.url.startsWith('data:') ? 'inline' : e.type)
    urls.push({
      id: e.requestId,
      text: `${e.type} ${e.response.headers['content-encoding'] ?? '-'} ${e.response.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 80)}`,
    })
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (kinds.get(e.requestId) === 'inline') return
    const kind = { Script: 'js', Stylesheet: 'css', Image: 'img', Font: 'font', Document: 'html' }[kinds.get(e.requestId)] ?? 'other'
    bytes[kind] = (bytes[kind] ?? 0) + e.encodedDataLength
    const u = urls.find((x) => x.id === e.requestId)
    if (u)
      u.text = `${((started.get(e.requestId) - t0) * 1000).toFixed(0).padStart(5)}→${((e.timestamp - t0) * 1000).toFixed(0).padStart(5)} ms ${String(e.encodedDataLength).padStart(7)} B ${u.text}`
  })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__firstCard !== undefined, null, { timeout: 60_000, polling: 50 })
  const ms = await page.evaluate(() => window.__firstCard)
  firstCardBytes = { ...bytes }
  // What arrives just after (pictures above the fold) belongs to the first screen too.
  await page.waitForLoadState('networkidle').catch(() => {})
  await context.close()
  if (argv.includes('--urls')) console.log(urls.map((u) => u.text).join('\n'))
  return { ms, bytes: { ...bytes }, firstCardBytes }
}

const servers = []
try {
  const app = await startServer(join(appRoot, 'dist'))
  servers.push(app)
  const bare = await startServer(join(appRoot, 'bench', 'bare', 'dist'))
  servers.push(bare)
  const signIn = async (url) => {
    const login = await (
      await fetch(`${url}/api/wxapp/merchant/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13800000001', password: process.env.TOVIRA_DEMO_PASSWORD ?? 'demo1234' }),
      })
    ).json()
    if (login.code !== 1) throw new Error(`demo sign-in failed: ${login.msg}`)
    // A member who signed in before: the app keeps these two keys in device storage.
    return {
      script: (member) => {
        localStorage.setItem('isLogin', 'true')
        localStorage.setItem('userInfo', JSON.stringify(member))
      },
      arg: login.data,
    }
  }
  const pages = { bare: { url: `${bare.url}/` }, app: { url: `${app.url}/`, init: await signIn(app.url) } }
  if (BEFORE) {
    const before = await startServer(BEFORE)
    servers.push(before)
    pages.before = { url: `${before.url}/`, init: await signIn(before.url) }
  }

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  const names = Object.keys(pages)
  const results = Object.fromEntries(names.map((n) => [n, []]))
  // One warm-up of each so the servers' first-request costs stay out of the figures.
  for (const n of names) await load(browser, pages[n].url, pages[n].init)
  for (let r = 0; r < rounds; r++) {
    // each round in another order
    const order = names.map((_, i) => names[(i + r) % names.length])
    if (r % 2) order.reverse()
    for (const which of order) {
      const run = await load(browser, pages[which].url, pages[which].init)
      results[which].push(run)
      console.log(`round ${r + 1} ${which.padEnd(6)} first card ${run.ms.toFixed(0).padStart(5)} ms`)
    }
  }
  await browser.close()

  const kb = (n) => (n / 1024).toFixed(1)
  // A warm visit may move no code at all.
  const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}×` : `${kb(a)} KB against none`)
  const summary = {}
  for (const which of names) {
    const runs = results[which]
    const ms = median(runs.map((r) => r.ms))
    const last = runs[runs.length - 1].bytes
    const wire = (last.js ?? 0) + (last.css ?? 0) + (last.img ?? 0) + (last.font ?? 0)
    const code = (last.js ?? 0) + (last.css ?? 0)
    const atCard = runs[runs.length - 1].firstCardBytes
    const codeAtCard = (atCard.js ?? 0) + (atCard.css ?? 0)
    summary[which] = { ms, wire, code, codeAtCard }
    const parts = Object.entries(last)
      .map(([k, v]) => `${k} ${kb(v)}`)
      .join(', ')
    console.log(
      `${which.padEnd(6)} median first card ${ms.toFixed(0)} ms (${runs.map((r) => r.ms.toFixed(0)).join(', ')}); bytes on the wire (KB): ${parts}; JS+CSS+images+fonts ${kb(wire)} KB; JS+CSS ${kb(code)} KB (${kb(codeAtCard)} KB by the first card)`,
    )
  }
  console.log(
    `ratio app/bare: first card ${(summary.app.ms / summary.bare.ms).toFixed(2)}×, JS+CSS+images+fonts ${ratio(summary.app.wire, summary.bare.wire)}, JS+CSS ${ratio(summary.app.code, summary.bare.code)} ` +
      `(${rounds} interleaved ${WARM ? 'warm second visits' : 'cold loads'} each, CPU ${CPU_SLOWDOWN}×, ${NETWORK.latency} ms RTT, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down)`,
  )
  if (summary.before)
    console.log(
      `ratio before/bare: first card ${(summary.before.ms / summary.bare.ms).toFixed(2)}×, JS+CSS ${ratio(summary.before.code, summary.bare.code)}`,
    )
} finally {
  for (const s of servers) s.stop()
}
