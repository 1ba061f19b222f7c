// Benchmark of the server's hot reads as the town grows (not a test).
//
// For 40 (a sparse town), 1,000, 10,000 and 100,000 shops spread over one town, it seeds a
// temporary SQLite file (or a fresh PostgreSQL schema), starts the real server on it in a process
// of its own (bench/serve.ts: buildServer with the production logger, its request log going to
// /dev/null), and a bare Fastify route (one handler answering a fixed envelope, the same logger
// settings and request log) in another, both on 127.0.0.1; this process is the load client. It
// measures findSetting and the first page of findMerchantList at random positions over HTTP:
// latency one request at a time, then throughput at 10 connections (spread over 3 client threads) in rounds that alternate bare
// and real (which goes first swaps every round), so a busy machine moves both alike. It reports
// the medians of the rounds and the median of each round's ratio real ÷ bare. Every measurement is
// bounded in requests and in time; a first pass on the smallest town warms the code up and is not
// reported.
//
//   npm run bench -w server               all four sizes
//   BENCH_SIZES=40,1000 npm run bench -w server
//   BENCH_ROUNDS=5 npm run bench -w server                   rounds per read (3)
//   BENCH_PROFILE=/tmp/prof npm run bench -w server          CPU profiles of the real server there
//   BENCH_ONLY=findSetting npm run bench -w server           only the reads whose label contains it
//   BENCH_AGAINST=/tmp/old/server npm run bench -w server    against another checkout's server (below)
//   BENCH_DATABASE_URL=postgres://… npm run bench -w server    on PostgreSQL, one fresh schema per size
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { createDb, quoteIdent } from '../src/db/database.js'
import type { Db } from '../src/db/types.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { bareCase, cases, closeAgent, loadThreads, pointInTown, post, random, type Case } from './load.js'

const WARMUP = 500
const LATENCY_REQUESTS = 1_000
const LATENCY_MS = 2_000
const THROUGHPUT_REQUESTS = 20_000
const THROUGHPUT_MS = 2_000
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3))
const CONCURRENCY = 10
/** Threads of the load client sharing the connections. */
const CLIENT_THREADS = Math.max(1, Number(process.env.BENCH_CLIENT_THREADS ?? 3))

/** Only the reads whose label contains this (for a profile of one). */
const ONLY = process.env.BENCH_ONLY

const SIZES = (process.env.BENCH_SIZES ?? '40,1000,10000,100000').split(',').map(Number)
const first = ['老街', '小镇', '桥头', '运河', '东门', '西湖', '南山', '北巷', '阿婆', '张记', '福满', '晨光']
const second = ['面馆', '咖啡', '烧烤', '饺子', '便利店', '花店', '药房', '甜品', '火锅', '寿司', '轻食', '烘焙']

async function seedTown(db: Db, count: number): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  const chunk = 500
  await db.transaction().execute(async (tx) => {
    for (let start = 0; start < count; start += chunk) {
      const n = Math.min(chunk, count - start)
      const members = await tx
        .insertInto('members')
        .values(
          Array.from({ length: n }, (_, i) => ({
            username: `店主${start + i}`,
            avatar: '',
            mobile: `150${String(start + i).padStart(8, '0')}`,
            password_hash: '!',
            created_at: now,
            updated_at: now,
          })),
        )
        .returning('id')
        .execute()
      await tx
        .insertInto('merchants')
        .values(
          members.map(({ id }, i) => {
            const k = start + i
            const at = pointInTown()
            return {
              member_id: id,
              // One in ten is pending or resting, as in a real town.
              status: k % 20 === 7 ? 0 : 1,
              is_rest: k % 20 === 13 ? 1 : 2,
              name: `${first[k % first.length]}${second[Math.floor(k / first.length) % second.length]}${k}`,
              head_image: '/static/merchants/noodles.svg',
              latitude: at.lat,
              longitude: at.lng,
              avg_rate: Math.round((3 + random() * 2) * 10) / 10,
              min_price_fen: (k % 4) * 1000,
              delivery_price_fen: (k % 3) * 200,
              created_at: now,
              updated_at: now,
            }
          }) as never,
        )
        .execute()
    }
  })
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function warm(port: number, c: Case): Promise<void> {
  for (let i = 0; i < WARMUP; i++) await post(port, c)
}

/** Latency: one request at a time. */
async function latency(port: number, c: Case): Promise<{ p50: number; p95: number }> {
  const times: number[] = []
  const until = performance.now() + LATENCY_MS
  while (times.length < LATENCY_REQUESTS && performance.now() < until) times.push(await post(port, c))
  times.sort((a, b) => a - b)
  return { p50: quantile(times, 0.5), p95: quantile(times, 0.95) }
}

interface Figures {
  bareRps: number
  rps: number
  p50: number
  p95: number
  /** Median of the rounds' ratios real ÷ bare. */
  ratio: number
  ratios: number[]
  /** The server's CPU a request, µs (median of the rounds), and the bare route's. */
  cpu: number
  bareCpu: number
}

const serveScript = path.join(path.dirname(new URL(import.meta.url).pathname), 'serve.ts')

/** Starts bench/serve.ts in a process of its own; its stdout (the request log) goes to /dev/null. */
/**
 * BENCH_AGAINST=<folder holding another checkout's server/bench/serve.ts and server/src>: the
 * yardstick is that server on the same database and the same reads instead of the bare route,
 * so a change is measured against the code before it in one run.
 */
const AGAINST = process.env.BENCH_AGAINST ? path.resolve(process.env.BENCH_AGAINST, 'bench/serve.ts') : undefined

async function startServer(mode: 'bare' | 'real', env: Record<string, string>, profileDir?: string, script = serveScript) {
  const child = fork(script, [mode], {
    execArgv: ['--import', 'tsx', ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [])],
    env: { ...process.env, LOG_FORMAT: 'json', ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${mode} server did not start within 60 s`)), 60_000)
    child.once('message', (m: { port: number }) => {
      clearTimeout(timer)
      resolve(m.port)
    })
    child.once('exit', (code) => reject(new Error(`${mode} server exited (${code})`)))
  })
  const cpu = () =>
    new Promise<number>((resolve) => {
      child.once('message', (m: { cpu: number }) => resolve(m.cpu))
      child.send('cpu')
    })
  return { port, cpu, stop: () => stopChild(child) }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000)
    child.once('exit', () => {
      clearTimeout(kill)
      resolve()
    })
    // The child closes its server and exits when the channel goes (a profile is written then).
    child.disconnect()
  })
}

const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - [...text].length))
const num = (n: number, digits = 2) => n.toFixed(digits).padStart(9)

async function main(): Promise<void> {
  const results = new Map<number, Figures[]>()
  const pgUrl = process.env.BENCH_DATABASE_URL
  console.log(
    `node ${process.version}, ${os.cpus()[0]?.model ?? 'cpu'} x${os.cpus().length}; ${pgUrl ? 'PostgreSQL' : 'SQLite'}; HTTP on 127.0.0.1, keep-alive; load ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  )
  console.log(
    `latency: up to ${LATENCY_REQUESTS} sequential requests or ${LATENCY_MS / 1000} s; throughput: ${CONCURRENCY} in flight, ` +
      `up to ${THROUGHPUT_REQUESTS} requests or ${THROUGHPUT_MS / 1000} s, ${ROUNDS} rounds of bare and real taken in turns`,
  )
  const bareRoute = AGAINST ? undefined : await startServer('bare', { LOG_LEVEL: 'info' }, process.env.BENCH_PROFILE_BARE)
  if (AGAINST) console.log(`yardstick: the server of ${AGAINST} on the same reads, instead of the bare route`)
  const load = loadThreads(CLIENT_THREADS, CONCURRENCY)
  // The client's CPU a thread in each bare round: near a whole core, the client sets the pace.
  const clientCpu: number[] = []
  /** Requests a second, and the server's CPU a request (µs): a figure the machine's load moves less. */
  const throughput = async (server: { port: number; cpu(): Promise<number> }, c: Case) => {
    const before = await server.cpu()
    const { rps, cpu, requests } = await load.throughput(server.port, c, THROUGHPUT_REQUESTS, THROUGHPUT_MS)
    const used = (await server.cpu()) - before
    if (server === bareRoute) clientCpu.push(cpu)
    return { rps, cpuPerRequest: used / requests }
  }
  try {
    // A first, unreported pass, so the first size is not measured with code the JIT has not warmed.
    for (const [pass, size] of [[0, Math.min(...SIZES)] as const, ...SIZES.map((s) => [1, s] as const)]) {
      const report = pass === 1
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovira-bench-'))
      const env = { TOVIRA_DATA_DIR: dir, TOVIRA_DEMO: '0', TOVIRA_SMS: 'memory', TOVIRA_GEO: 'off', RATE_LIMIT_MAX: '0', DATABASE_URL: '' }
      const schema = pgUrl ? `bench_${process.pid}_${pass}_${size}` : undefined
      if (pgUrl && schema) await adminQuery(pgUrl, `create schema ${quoteIdent(schema)}`)
      let real: Awaited<ReturnType<typeof startServer>> | undefined
      let other: Awaited<ReturnType<typeof startServer>> | undefined
      try {
        const seeding = performance.now()
        const database = createDb({ sqliteFile: path.join(dir, 'tovira.db'), databaseUrl: pgUrl, pgSchema: schema })
        try {
          await migrateToLatest(database.db, database.schema)
          await seedTown(database.db, size)
          // Fresh planner statistics, as autovacuum would soon have made them.
          if (pgUrl) await sql`analyze merchants`.execute(database.db)
        } finally {
          await database.close()
        }
        const seeded = ((performance.now() - seeding) / 1000).toFixed(1)
        const profile = report ? process.env.BENCH_PROFILE : undefined
        real = await startServer('real', { ...env, ...(schema ? { BENCH_SCHEMA: schema } : {}) }, profile)
        if (AGAINST) other = await startServer('real', { ...env, ...(schema ? { BENCH_SCHEMA: schema } : {}) }, undefined, AGAINST)
        const bare = other ?? bareRoute!
        if (report) {
          console.log(`\n${size.toLocaleString('en')} shops (seeded in ${seeded} s; load ${os.loadavg()[0]!.toFixed(2)})`)
          console.log(`  ${pad('route', 44)}  bare r/s  real r/s   p50 ms   p95 ms  × bare (rounds)  server CPU a request`)
        } else {
          console.log(`\nwarming up on ${size.toLocaleString('en')} shops (not reported)`)
        }
        const figures: Figures[] = []
        for (const c of cases.filter((c) => !ONLY || c.label.includes(ONLY))) {
          const yard = other ? c : bareCase
          await warm(bare.port, yard)
          await warm(real.port, c)
          const { p50, p95 } = await latency(real.port, c)
          const bares: number[] = []
          const reals: number[] = []
          const ratios: number[] = []
          const costs: number[] = []
          const bareCosts: number[] = []
          for (let round = 0; round < ROUNDS; round++) {
            // Interleaved, the first of the two swapped every round.
            const pair =
              round % 2 === 0
                ? { b: await throughput(bare, yard), r: await throughput(real, c) }
                : { r: await throughput(real, c), b: await throughput(bare, yard) }
            bares.push(pair.b.rps)
            reals.push(pair.r.rps)
            ratios.push(pair.r.rps / pair.b.rps)
            costs.push(pair.r.cpuPerRequest)
            bareCosts.push(pair.b.cpuPerRequest)
          }
          const f: Figures = {
            bareRps: median(bares),
            rps: median(reals),
            p50,
            p95,
            ratio: median(ratios),
            ratios,
            cpu: median(costs),
            bareCpu: median(bareCosts),
          }
          figures.push(f)
          if (report) {
            console.log(
              `  ${pad(c.label, 44)}${num(f.bareRps, 0)} ${num(f.rps, 0)}${num(f.p50)}${num(f.p95)}${num(f.ratio)}  (${ratios.map((x) => x.toFixed(2)).join(' ')})` +
                `  CPU ${f.cpu.toFixed(0)} µs vs ${f.bareCpu.toFixed(0)}`,
            )
          }
        }
        if (report) results.set(size, figures)
      } finally {
        await real?.stop()
        await other?.stop()
        await fs.rm(dir, { recursive: true, force: true })
        if (pgUrl && schema) await adminQuery(pgUrl, `drop schema if exists ${quoteIdent(schema)} cascade`)
      }
    }
  } finally {
    await bareRoute?.stop()
    await load.close()
    closeAgent()
  }

  const smallest = results.get(Math.min(...SIZES))
  const largest = results.get(Math.max(...SIZES))
  const goal = (ok: boolean) => (ok ? 'met' : 'NOT MET')
  console.log(`\nthroughput against the bare Fastify route (its own process), 10 connections, medians of ${ROUNDS} rounds:`)
  for (const [size, f] of ONLY ? [] : results) {
    console.log(
      `  ${size.toLocaleString('en').padStart(7)} shops: findSetting ×${f[0].ratio.toFixed(2)} (goal ≥ 0.75, ${goal(f[0].ratio >= 0.75)}), ` +
        `nearby page 1 ×${f[1].ratio.toFixed(2)} (goal ≥ 0.2, ${goal(f[1].ratio >= 0.2)}), ` +
        `with a keyword ×${f[3].ratio.toFixed(2)} (${goal(f[3].ratio >= 0.2)}), without a position ×${f[2].ratio.toFixed(2)}`,
    )
  }
  if (!ONLY && smallest && largest && SIZES.length > 1) {
    const span = `${Math.max(...SIZES).toLocaleString('en')} vs ${Math.min(...SIZES).toLocaleString('en')} shops`
    // Cost per request is the inverse of the ratio to the yardstick.
    const growth = (i: number) => smallest[i].ratio / largest[i].ratio
    const p50 = (i: number) => largest[i].p50 / smallest[i].p50
    console.log(`cost of a request, ${span} (goal: at most ×2):`)
    console.log(`  nearby page 1: ×${growth(1).toFixed(2)} (p50 latency ×${p50(1).toFixed(2)}), ${goal(growth(1) <= 2)}`)
    console.log(`  nearby page 1 with a keyword: ×${growth(3).toFixed(2)} (p50 latency ×${p50(3).toFixed(2)}), ${goal(growth(3) <= 2)}`)
    console.log(`  without a position: ×${growth(2).toFixed(2)}`)
  }
  console.log(
    `load client: ${CLIENT_THREADS} threads, CPU while loading the bare route: median ${median(clientCpu).toFixed(2)} of a core a thread`,
  )
  console.log(
    `load at the end ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  )
}

await main()
