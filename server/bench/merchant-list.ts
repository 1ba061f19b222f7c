// Benchmark of the server's hot reads as the town grows (not a test).
//
// For 40 (a sparse town), 1,000, 10,000 and 100,000 shops spread over one town, it starts the real
// server (with its request log, written to /dev/null) on a temporary SQLite file, listening on
// 127.0.0.1, and measures over HTTP findSetting and the first page of findMerchantList at random
// positions. Each is measured right after a bare Fastify route (one handler answering a fixed
// envelope, in the same process) and reported as a ratio of its throughput, so a busy machine
// moves both alike. Every measurement is bounded in requests and in time; a first pass on the
// smallest town warms the code up and is not reported.
//
//   npm run bench -w server               all four sizes
//   BENCH_SIZES=40,1000 npm run bench -w server
//   BENCH_DATABASE_URL=postgres://… npm run bench -w server    on PostgreSQL, one fresh schema per size
import { createWriteStream } from 'node:fs'
import fs from 'node:fs/promises'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { operations, type OperationName } from '@tovira/contract'
import Fastify from 'fastify'
import { sql } from 'kysely'
import { buildServer } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import pg from 'pg'
import { createDb, quoteIdent } from '../src/db/database.js'
import type { Db } from '../src/db/types.js'
import { API_PREFIX } from '../src/http/operation.js'

const SIZES = (process.env.BENCH_SIZES ?? '40,1000,10000,100000').split(',').map(Number)
const CENTRE = { lat: 30.2741, lng: 120.1551 }
/** Shops lie in a disk of this radius (metres) around the centre: a dense, growing town. */
const TOWN_RADIUS = 8_000
const WARMUP = 500
const LATENCY_REQUESTS = 1_000
const LATENCY_MS = 3_000
const THROUGHPUT_REQUESTS = 8_000
const THROUGHPUT_MS = 3_000
const CONCURRENCY = 10

let state = 20_250_101
function random(): number {
  state = (state * 48271) % 2147483647
  return state / 2147483647
}

function pointInTown(radius = TOWN_RADIUS) {
  const r = radius * Math.sqrt(random())
  const a = random() * 2 * Math.PI
  const lat = CENTRE.lat + (r * Math.cos(a)) / 111_195
  const lng = CENTRE.lng + (r * Math.sin(a)) / (111_195 * Math.cos((CENTRE.lat * Math.PI) / 180))
  return { lat, lng }
}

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

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })

function post(port: number, name: OperationName | typeof BARE, body: unknown): Promise<number> {
  const payload = JSON.stringify(body)
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: name === BARE ? BARE : `${API_PREFIX}/${operations[name].path}`,
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (response) => {
        const parts: Buffer[] = []
        response.on('data', (d: Buffer) => parts.push(d))
        response.on('end', () => {
          const reply = JSON.parse(Buffer.concat(parts).toString('utf8')) as { code: number; msg: string }
          if (reply.code !== 1) reject(new Error(`${name}: ${reply.msg}`))
          else resolve(performance.now() - started)
        })
      },
    )
    request.on('error', reject)
    request.end(payload)
  })
}

/** The yardstick: a plain Fastify route answering a fixed envelope. */
const BARE = '/bare'

interface Case {
  label: string
  name: OperationName | typeof BARE
  body: () => unknown
  /** Served by the bare Fastify server instead of ours. */
  bare?: boolean
}

interface Figures {
  rps: number
  p50: number
  p95: number
  /** Throughput against the bare route measured just before. */
  ratio: number
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

async function measure(port: number, c: Case): Promise<Omit<Figures, 'ratio'>> {
  for (let i = 0; i < WARMUP; i++) await post(port, c.name, c.body())
  // Latency: one request at a time.
  const times: number[] = []
  const until = performance.now() + LATENCY_MS
  while (times.length < LATENCY_REQUESTS && performance.now() < until) times.push(await post(port, c.name, c.body()))
  times.sort((a, b) => a - b)
  // Throughput: CONCURRENCY requests in flight.
  let done = 0
  const started = performance.now()
  const stopAt = started + THROUGHPUT_MS
  const worker = async () => {
    while (done < THROUGHPUT_REQUESTS && performance.now() < stopAt) {
      done++
      await post(port, c.name, c.body())
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const seconds = (performance.now() - started) / 1000
  return { rps: done / seconds, p50: quantile(times, 0.5), p95: quantile(times, 0.95) }
}

const bareCase: Case = { label: 'bare Fastify route', name: BARE, body: () => ({}), bare: true }

const cases: Case[] = [
  { label: 'findSetting', name: 'findSetting', body: () => ({}) },
  {
    label: 'findMerchantList page 1, position',
    name: 'findMerchantList',
    body: () => {
      const at = pointInTown(TOWN_RADIUS * 0.9)
      return { page: 1, keyword: '', lat: String(at.lat), lng: String(at.lng) }
    },
  },
  { label: 'findMerchantList page 1, no position', name: 'findMerchantList', body: () => ({ page: 1, keyword: '', lat: '', lng: '' }) },
  {
    label: 'findMerchantList page 1, position + keyword',
    name: 'findMerchantList',
    body: () => {
      const at = pointInTown(TOWN_RADIUS * 0.9)
      return { page: 1, keyword: '面馆', lat: at.lat, lng: at.lng }
    },
  },
]

const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - [...text].length))
const num = (n: number, digits = 2) => n.toFixed(digits).padStart(9)

async function main(): Promise<void> {
  const results = new Map<number, Figures[]>()
  console.log(
    `node ${process.version}, ${os.cpus()[0]?.model ?? 'cpu'} x${os.cpus().length}; ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}; HTTP on 127.0.0.1, keep-alive`,
  )
  console.log(
    `latency: up to ${LATENCY_REQUESTS} sequential requests or ${LATENCY_MS / 1000} s; throughput: ${CONCURRENCY} in flight, up to ${THROUGHPUT_REQUESTS} requests or ${THROUGHPUT_MS / 1000} s`,
  )
  // A first, unreported pass, so the first size is not measured with code the JIT has not warmed.
  for (const [pass, size] of [[0, Math.min(...SIZES)] as const, ...SIZES.map((s) => [1, s] as const)]) {
    const report = pass === 1
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovira-bench-'))
    const config = loadConfig({ TOVIRA_DATA_DIR: dir, TOVIRA_DEMO: '0', TOVIRA_SMS: 'memory', TOVIRA_GEO: 'off', RATE_LIMIT_MAX: '0' })
    const pgUrl = process.env.BENCH_DATABASE_URL
    const schema = pgUrl ? `bench_${process.pid}_${pass}_${size}` : undefined
    if (pgUrl && schema) await adminQuery(pgUrl, `create schema ${quoteIdent(schema)}`)
    const database = createDb({ sqliteFile: path.join(dir, 'tovira.db'), databaseUrl: pgUrl, pgSchema: schema })
    // The request log as a server writes it, to a file nobody reads.
    const log = createWriteStream('/dev/null')
    const app = await buildServer({ config, database, seed: false, rateLimit: false, logger: { level: config.logLevel, stream: log } })
    const bare = Fastify({ logger: { level: config.logLevel, stream: log } })
    bare.post(BARE, async () => ({ code: 1, msg: 'ok', data: null }))
    try {
      const seeding = performance.now()
      await seedTown(app.tovira.db, size)
      // Fresh planner statistics, as autovacuum would soon have made them.
      if (pgUrl) await sql`analyze merchants`.execute(app.tovira.db)
      const seeded = ((performance.now() - seeding) / 1000).toFixed(1)
      await app.listen({ host: '127.0.0.1', port: 0 })
      const port = (app.server.address() as { port: number }).port
      await bare.listen({ host: '127.0.0.1', port: 0 })
      const barePort = (bare.server.address() as { port: number }).port
      if (report) {
        console.log(`\n${size.toLocaleString('en')} shops (seeded in ${seeded} s)`)
        console.log(`  ${pad('route', 44)}    req/s   p50 ms   p95 ms  × bare`)
      } else {
        console.log(`\nwarming up on ${size.toLocaleString('en')} shops (not reported)`)
      }
      const figures: Figures[] = []
      for (const c of cases) {
        // Interleaved: the yardstick right before each case, on the same busy machine.
        const yard = await measure(barePort, bareCase)
        const f = { ...(await measure(port, c)), ratio: 0 }
        f.ratio = f.rps / yard.rps
        figures.push(f)
        if (report) {
          console.log(`  ${pad(bareCase.label, 44)}${num(yard.rps, 0)}${num(yard.p50)}${num(yard.p95)}`)
          console.log(`  ${pad(c.label, 44)}${num(f.rps, 0)}${num(f.p50)}${num(f.p95)}${num(f.ratio)}`)
        }
      }
      if (report) results.set(size, figures)
    } finally {
      await bare.close()
      await app.close()
      await fs.rm(dir, { recursive: true, force: true })
      if (pgUrl && schema) await adminQuery(pgUrl, `drop schema if exists ${quoteIdent(schema)} cascade`)
    }
  }
  agent.destroy()

  const smallest = results.get(Math.min(...SIZES))
  const largest = results.get(Math.max(...SIZES))
  const goal = (ok: boolean) => (ok ? 'met' : 'NOT MET')
  console.log('\nthroughput against the bare Fastify route, 10 connections:')
  for (const [size, f] of results) {
    console.log(
      `  ${size.toLocaleString('en').padStart(7)} shops: findSetting ×${f[0].ratio.toFixed(2)} (goal ≥ 0.5, ${goal(f[0].ratio >= 0.5)}), ` +
        `nearby page 1 ×${f[1].ratio.toFixed(2)} (goal ≥ 0.15, ${goal(f[1].ratio >= 0.15)}), keyword ×${f[3].ratio.toFixed(2)}`,
    )
  }
  if (smallest && largest && SIZES.length > 1) {
    const span = `${Math.max(...SIZES).toLocaleString('en')} vs ${Math.min(...SIZES).toLocaleString('en')} shops`
    // Cost per request is the inverse of the ratio to the yardstick.
    const growth = (i: number) => smallest[i].ratio / largest[i].ratio
    const p50 = (i: number) => largest[i].p50 / smallest[i].p50
    console.log(`cost of a request, ${span} (goal: at most ×2):`)
    console.log(`  nearby page 1: ×${growth(1).toFixed(2)} (p50 latency ×${p50(1).toFixed(2)}), ${goal(growth(1) <= 2)}`)
    console.log(`  nearby page 1 with a keyword: ×${growth(3).toFixed(2)} (p50 latency ×${p50(3).toFixed(2)}), ${goal(growth(3) <= 2)}`)
    console.log(`  without a position: ×${growth(2).toFixed(2)}`)
  }
}

await main()
