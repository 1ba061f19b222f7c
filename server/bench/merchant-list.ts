// Benchmark of the home screen's merchant list as the town grows (not a test).
//
// For 1,000, 10,000 and 100,000 shops spread over one town, it starts the real server on a
// temporary SQLite file, listening on 127.0.0.1, and measures over HTTP the first page of
// findMerchantList at random positions beside findSetting, a bare route of the same server.
// Every measurement is bounded in requests and in time; a first pass on the smallest town warms
// the code up and is not reported.
//
//   npm run bench -w server               all three sizes
//   BENCH_SIZES=1000,10000 npm run bench -w server
//   BENCH_DATABASE_URL=postgres://… npm run bench -w server    on PostgreSQL, one fresh schema per size
import fs from 'node:fs/promises'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { operations, type OperationName } from '@tovira/contract'
import { sql } from 'kysely'
import { buildServer } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import pg from 'pg'
import { createDb, quoteIdent } from '../src/db/database.js'
import type { Db } from '../src/db/types.js'
import { API_PREFIX } from '../src/http/operation.js'

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number)
const CENTRE = { lat: 30.2741, lng: 120.1551 }
/** Shops lie in a disk of this radius (metres) around the centre: a dense, growing town. */
const TOWN_RADIUS = 8_000
const WARMUP = 500
const LATENCY_REQUESTS = 2_000
const LATENCY_MS = 6_000
const THROUGHPUT_REQUESTS = 6_000
const THROUGHPUT_MS = 4_000
const CONCURRENCY = 8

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

function post(port: number, name: OperationName, body: unknown): Promise<number> {
  const payload = JSON.stringify(body)
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `${API_PREFIX}/${operations[name].path}`,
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

interface Case {
  label: string
  name: OperationName
  body: () => unknown
}

interface Figures {
  rps: number
  p50: number
  p95: number
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

async function measure(port: number, c: Case): Promise<Figures> {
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

const cases: Case[] = [
  { label: 'findSetting (bare route)', name: 'findSetting', body: () => ({}) },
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
  console.log(`node ${process.version}, ${os.cpus()[0]?.model ?? 'cpu'} x${os.cpus().length}; ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}; HTTP on 127.0.0.1, keep-alive`)
  console.log(`latency: up to ${LATENCY_REQUESTS} sequential requests or ${LATENCY_MS / 1000} s; throughput: ${CONCURRENCY} in flight, up to ${THROUGHPUT_REQUESTS} requests or ${THROUGHPUT_MS / 1000} s`)
  // A first, unreported pass, so the first size is not measured with code the JIT has not warmed.
  for (const [pass, size] of [[0, Math.min(...SIZES)] as const, ...SIZES.map((s) => [1, s] as const)]) {
    const report = pass === 1
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovira-bench-'))
    const config = loadConfig({ TOVIRA_DATA_DIR: dir, TOVIRA_DEMO: '0', TOVIRA_SMS: 'memory', TOVIRA_GEO: 'off', RATE_LIMIT_MAX: '0', LOG_LEVEL: 'silent' })
    const pgUrl = process.env.BENCH_DATABASE_URL
    const schema = pgUrl ? `bench_${process.pid}_${pass}_${size}` : undefined
    if (pgUrl && schema) await adminQuery(pgUrl, `create schema ${quoteIdent(schema)}`)
    const database = createDb({ sqliteFile: path.join(dir, 'tovira.db'), databaseUrl: pgUrl, pgSchema: schema })
    const app = await buildServer({ config, database, seed: false, rateLimit: false, logger: false })
    try {
      const seeding = performance.now()
      await seedTown(app.tovira.db, size)
      // Fresh planner statistics, as autovacuum would soon have made them.
      if (pgUrl) await sql`analyze merchants`.execute(app.tovira.db)
      const seeded = ((performance.now() - seeding) / 1000).toFixed(1)
      await app.listen({ host: '127.0.0.1', port: 0 })
      const port = (app.server.address() as { port: number }).port
      if (report) {
        console.log(`\n${size.toLocaleString('en')} shops (seeded in ${seeded} s)`)
        console.log(`  ${pad('route', 44)}    req/s   p50 ms   p95 ms`)
      } else {
        console.log(`\nwarming up on ${size.toLocaleString('en')} shops (not reported)`)
      }
      const figures: Figures[] = []
      for (const c of cases) {
        const f = await measure(port, c)
        figures.push(f)
        if (report) console.log(`  ${pad(c.label, 44)}${num(f.rps, 0)}${num(f.p50)}${num(f.p95)}`)
      }
      if (report) results.set(size, figures)
    } finally {
      await app.close()
      await fs.rm(dir, { recursive: true, force: true })
      if (pgUrl && schema) await adminQuery(pgUrl, `drop schema if exists ${quoteIdent(schema)} cascade`)
    }
  }
  agent.destroy()

  const smallest = results.get(Math.min(...SIZES))
  const largest = results.get(Math.max(...SIZES))
  if (smallest && largest && SIZES.length > 1) {
    console.log(`\nfirst page near a position, ${Math.max(...SIZES).toLocaleString('en')} vs ${Math.min(...SIZES).toLocaleString('en')} shops:`)
    const ratio = (a: number, b: number) => (a / b).toFixed(2)
    const list = 1
    console.log(`  p50 latency x${ratio(largest[list].p50, smallest[list].p50)}, time per request at full load x${ratio(smallest[list].rps, largest[list].rps)} (at most x2 wanted)`)
    const bare = 0
    console.log(`  bare route for comparison: p50 x${ratio(largest[bare].p50, smallest[bare].p50)}`)
    const ok = largest[list].p50 <= 2 * smallest[list].p50 && smallest[list].rps <= 2 * largest[list].rps
    console.log(ok ? '  within bounds' : '  OUT OF BOUNDS')
    if (!ok) process.exitCode = 1
  }
}

await main()
