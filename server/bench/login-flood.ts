// Sign-in under a flood of wrong passwords: starts the server on 127.0.0.1 with a fresh demo town,
// then for each client count runs that many clients sending wrong-password logins (each from its
// own loopback address, fresh unknown mobiles) for a bounded time, while a prober fetches a static
// file and the demo member signs in with the right password from yet another address.
//
//   npx tsx bench/login-flood.ts [clients...]        e.g. 50 200 (default), BENCH_SECONDS=15
import { spawn } from 'node:child_process'
import fs from 'node:fs/promises'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The server's entry point is resolved from here, so the script works from any current directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const seconds = Number(process.env.BENCH_SECONDS ?? 15)
/**
 * Arguments that are not positive numbers are dropped: "abc 0 50" leaves [50].
 */
const clientCounts = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0)
if (!clientCounts.length) clientCounts.push(50, 200)
/**
 * Keeps the flood inside 127.0.1.x and 127.0.2.x, away from the 127.0.9.x addresses of the prober
 * and the member.
 */
const MAX_CLIENTS = 500

interface Reply {
  status: number
  body: string
  ms: number
}

/**
 * Connection errors and timeouts resolve with status 0 instead of rejecting, so one failed request
 * does not end the Promise.all in scenario. With agent false each request opens its own
 * connection, and its time includes the connect.
 */
function request(port: number, localAddress: string, method: string, url: string, body?: unknown): Promise<Reply> {
  const started = performance.now()
  const payload = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        localAddress,
        agent: false,
        timeout: 60_000,
        headers: payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {},
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: performance.now() - started }),
        )
      },
    )
    // The timeout event only signals; destroying the request raises the error event below, which
    // resolves the reply.
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', (error) => resolve({ status: 0, body: String(error), ms: performance.now() - started }))
    req.end(payload)
  })
}

/**
 * Nearest-rank percentile on a sorted copy: for 200 values p99 gives ceil(198) - 1 = index 197. An
 * empty list gives NaN, which the report prints as it is.
 */
const pct = (values: number[], p: number) => {
  if (!values.length) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

/** Replies that came from a password check: the wrong-password refusal. */
const checked = (kinds: Map<string, number>) => kinds.get('手机号或密码错误') ?? 0

/**
 * Reducing avoids spreading a very long list into Math.max arguments. An empty list gives
 * -Infinity.
 */
const most = (values: number[]) => values.reduce((a, b) => Math.max(a, b), -Infinity)

let mobileCounter = 0
/**
 * Eleven digits, starting at 16610000000. The counter runs on across scenarios, so a later client
 * count does not reuse earlier numbers until 89,999,999 have been drawn.
 */
const unknownMobile = () => `166${String(10_000_000 + (mobileCounter++ % 89_999_999)).padStart(8, '0')}`

/**
 * The three kinds of load share one deadline, tested before each request, so requests in flight at
 * that moment still finish and are counted.
 */
async function scenario(port: number, clients: number) {
  const began = performance.now()
  const until = began + seconds * 1000
  const logins: Reply[] = []
  const statics: number[] = []
  let staticFailures = 0
  const owner: number[] = []
  const flood = Array.from({ length: Math.min(clients, MAX_CLIENTS) }, async (_, i) => {
    const address = `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`
    // Each client waits for its reply before sending again, so the number of clients bounds the
    // logins in flight.
    while (performance.now() < until) {
      logins.push(
        await request(port, address, 'POST', '/api/wxapp/merchant/login', { mobile: unknownMobile(), password: 'wrong-password' }),
      )
    }
  })
  const prober = (async () => {
    while (performance.now() < until) {
      const r = await request(port, '127.0.9.1', 'GET', '/uploads/probe.png')
      if (r.status === 200) statics.push(r.ms)
      else staticFailures++
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  })()
  const ownerLogins = (async () => {
    // Lets the flood build up first. With 15 seconds, sign-ins start between about 2 s and 14 s; a
    // run of 3 seconds or less makes none.
    await new Promise((resolve) => setTimeout(resolve, 2000))
    while (performance.now() < until - 1000) {
      const r = await request(port, '127.0.9.2', 'POST', '/api/wxapp/merchant/login', { mobile: '13800000001', password: 'demo1234' })
      // The sign carries the outcome: a 120 ms success is stored as 120, a refusal as -120, and
      // the filter below keeps the successes.
      owner.push(JSON.parse(r.body || '{}').code === 1 ? r.ms : -r.ms)
      await new Promise((resolve) => setTimeout(resolve, 1000))
    }
  })()
  await Promise.all([...flood, prober, ownerLogins])
  // Rates divide by the real duration, which exceeds the set seconds when late replies are
  // awaited.
  const elapsed = (performance.now() - began) / 1000
  const kinds = new Map<string, number>()
  for (const r of logins) {
    // Stays as the label when the body is not JSON, so a timeout is counted under "HTTP 0".
    let msg = `HTTP ${r.status}`
    try {
      msg = JSON.parse(r.body).msg
    } catch {
      /* not an envelope */
    }
    kinds.set(msg, (kinds.get(msg) ?? 0) + 1)
  }
  const ms = logins.map((r) => r.ms)
  const ok = owner.filter((v) => v >= 0)
  console.log(
    [
      `${clients} clients, ${elapsed.toFixed(1)} s: ${logins.length} login replies, ${(logins.length / elapsed).toFixed(1)}/s, ` +
        `${(checked(kinds) / elapsed).toFixed(1)} passwords checked/s; ` +
        `latency p50 ${pct(ms, 50).toFixed(0)} ms, p99 ${pct(ms, 99).toFixed(0)} ms, max ${most(ms).toFixed(0)} ms`,
      `  replies: ${[...kinds].map(([k, n]) => `${k} ×${n}`).join(', ')}`,
      `  static file: ${statics.length} fetched, ${staticFailures} failed; p50 ${pct(statics, 50).toFixed(0)} ms, p99 ${pct(statics, 99).toFixed(0)} ms, max ${most(statics).toFixed(0)} ms`,
      `  right password from another address: ${ok.length}/${owner.length} signed in; p50 ${pct(ok, 50).toFixed(0)} ms, max ${most(ok).toFixed(0)} ms`,
    ].join('\n'),
  )
}

async function main() {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovira-flood-'))
  await fs.mkdir(path.join(dataDir, 'uploads'), { recursive: true })
  // The prober's target: 20,000 identical bytes, enough for a timed download though not a real
  // image.
  await fs.writeFile(path.join(dataDir, 'uploads', 'probe.png'), Buffer.alloc(20_000, 7))
  const port = 20_000 + Math.floor(Math.random() * 20_000)
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '..', 'src', 'main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TOVIRA_DATA_DIR: dataDir,
      TOVIRA_DEMO: '1',
      LOG_LEVEL: 'warn',
      DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    // Ready once a chunk of stdout contains "Tovira". An exit before that rejects; a later one has
    // no effect, as the promise is already settled.
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (chunk) => String(chunk).includes('Tovira') && resolve())
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
    })
    child.stdout!.resume()
    // Client counts run one after another against the same server and data, so a later one meets
    // the state left by those before it.
    for (const clients of clientCounts) await scenario(port, clients)
  } finally {
    child.kill('SIGTERM')
    await fs.rm(dataDir, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
