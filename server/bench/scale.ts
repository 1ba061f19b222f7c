// A city's worth of data on PostgreSQL (not a test): 100,000 shops (90 % approved, 80 % open,
// dense: ±0.2° around the centre), 150,000 members and 1,000,000 orders in a realistic mix of
// states, seeded in a fresh database by SQL; then the p50/p95 of the reads that grow with the
// city, each over HTTP against the real server on 127.0.0.1, and the nearby list's throughput
// from 1 and from 4 server processes.
//
//   npm run bench:scale -w server                      (DATABASE_URL or BENCH_DATABASE_URL names the cluster)
//   BENCH_KEEP=1 npm run bench:scale -w server         keep the seeded database (tovira_scale)
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { operations, type OperationName } from '@tovira/contract'
import pg from 'pg'
import { createDb } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { hashPassword } from '../src/auth/password.js'

/**
 * Builds the server bundle, fills a database unless a kept one is already there, then starts the
 * built server as a child process and times requests against it. Tokens come from two real
 * sign-ins, and each case is a closure around post that measure repeats one at a time. The last
 * stage leaves the first child running, adds three more on the same database and compares their
 * throughput under worker threads. Build, seed, start and sign-in depend on each other in that
 * order. Cleanup runs in reverse: the children exit before the database is dropped.
 */
const adminUrl = process.env.BENCH_DATABASE_URL ?? process.env.DATABASE_URL
if (!adminUrl) {
  console.error('bench:scale needs PostgreSQL: set DATABASE_URL or BENCH_DATABASE_URL')
  process.exit(2)
}
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const CENTRE = { lat: 30.2741, lng: 120.1551 }
/**
 * Keep SHOPS no larger than MEMBERS, since shop g is given member g as its owner, and MEMBERS at 2
 * or more, since the order spread takes a remainder by MEMBERS - 1.
 */
const SHOPS = Number(process.env.BENCH_SHOPS ?? 100_000)
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 150_000)
const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000)
const SAMPLES = 400
/**
 * A kept database needs a fixed name so the next run can find it; otherwise eight random hex
 * digits keep two runs apart. The name goes into SQL unquoted, so it must stay lower-case letters,
 * digits and underscores.
 */
const database = process.env.BENCH_KEEP ? 'tovira_scale' : `tovira_scale_${randomBytes(4).toString('hex')}`

async function adminQuery(text: string): Promise<void> {
  const c = new pg.Client({ connectionString: adminUrl })
  await c.connect()
  // The connection closes whether the statement succeeds or fails, and a failure still reaches the
  // caller.
  await c.query(text).finally(() => c.end())
}

/**
 * Swaps only the database name in the admin URL, so user, host, port and query parameters carry
 * over.
 */
function urlOf(name: string): string {
  const u = new URL(adminUrl!)
  u.pathname = `/${name}`
  return u.toString()
}

/**
 * Expects an empty database, because the inserts count on ids that start at 1: members first, then
 * shops owned by them, then orders naming both. Shop flags follow from g, so shop 5 is approved
 * but closed and shop 10 is neither approved nor open. As every tenth shop is also a fifth one, 80
 * in 100 are both approved and open.
 */
async function seed(url: string): Promise<void> {
  const handle = createDb({ databaseUrl: url })
  await migrateToLatest(handle.db)
  await handle.close()
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  const now = Math.floor(Date.now() / 1000)
  // Hashed once and shared by all members, as a deliberately slow hash per row would dominate the
  // seeding. main signs in with this same password.
  const hash = await hashPassword('bench1234')
  const t0 = Date.now()
  // Orders are spread by multiplying g by a prime and taking the remainder: with 100,000 shops,
  // order 1 goes to shop 1 + 104729 % 100000 = 4730. The product passes the 32-bit range long
  // before g reaches a million, hence the bigint casts in the statement.
  const q = (text: string, values: unknown[] = []) => c.query(text, values)
  // Mobile numbers are 17 plus g padded to nine digits, so member 1 has 17000000001. main rebuilds
  // them the same way to sign in, so the two must change together.
  await q(
    `insert into members (username, avatar, mobile, password_hash, created_at, updated_at)
           select '会员' || g, '', '17' || lpad(g::text, 9, '0'), $1, $2, $2 from generate_series(1, $3) g`,
    [hash, now, MEMBERS],
  )
  // Shop owners are the first members; the shops lie dense around the centre.
  await q(
    `insert into merchants (member_id, status, merchant_type, money_fen, account, password_hash, name, head_image,
       service_distance, packing_fee_fen, is_booking, business_time, is_rest, introduce, username, mobile, address,
       longitude, latitude, block_opening, block_id, avg_rate, min_price_fen, delivery_price_fen, classify_id,
       identity_images, created_at, updated_at)
     select g, case when g % 10 = 0 then 0 else 1 end, 2, 0, 'shop' || g, null,
       (array['老街','小镇','桥头','运河','东门','西湖','南山','北巷'])[1 + g % 8] || (array['面馆','咖啡','烧烤','饺子','便利店','花店','甜品','火锅'])[1 + (g / 8) % 8] || g,
       '', 5, 0, 0, '00:00,23:59', case when g % 5 = 0 then 1 else 2 end, '', '店主', '139' || lpad(g::text, 8, '0'), '小镇路' || g || '号',
       $1 + (random() - 0.5) * 0.4, $2 + (random() - 0.5) * 0.4, '', '', 3 + random() * 2, 0, 300, null, '', $3, $3
     from generate_series(1, $4) g`,
    [CENTRE.lng, CENTRE.lat, now, SHOPS],
  )
  // Orders: most members have a few, one busy member (the last) has 1,000; states as a town has them.
  await q(
    `insert into orders (ordersn, member_id, shop_id, status, delivery_type, address_id, goods_fen, total_fen, real_fen,
       coupon_user_id, idempotency_key, pay_deadline, payment_id, paid_at, cancelled_at, accepted_at, delivering_at,
       completed_at, created_at, updated_at)
     select 'B' || lpad(g::text, 19, '0'),
       case when g <= 1000 then $1::integer else (1 + (g::bigint * 7919) % ($1::integer - 1))::integer end,
       (1 + (g::bigint * 104729) % $2::integer)::integer,
       (array[8,8,8,8,8,8,8,7,7,14,1,2,21,3,12])[1 + g % 15],
       1, null, 2000, 2300, 2300, null, null, $3 - g, null, null, null, null, null, null, $3 - g, $3 - g
     from generate_series(1, $4) g`,
    [MEMBERS, SHOPS, now, ORDERS],
  )
  // One plain goods in shop 1, for the order placing measured below.
  await q(
    `insert into goods (shop_id, cate_id, name, material_desc, content, thumbs, price_fen, yprice_fen, total, is_attr, property, status, month_total, sort, created_at, updated_at)
           values (1, null, '招牌面', '', '', '[]', 1500, 1500, 1000000000, 0, '[]', 1, 0, 0, $1, $1)`,
    [now],
  )
  // Gives the planner statistics on the freshly loaded tables. Without them it could choose plans
  // from default guesses, and the timings would measure those.
  await q('analyze')
  console.log(
    `seeded ${SHOPS.toLocaleString()} shops, ${MEMBERS.toLocaleString()} members, ${ORDERS.toLocaleString()} orders in ${((Date.now() - t0) / 1000).toFixed(0)} s`,
  )
  await c.end()
}

/**
 * Port 0 lets the system pick. The number is needed before the server starts, as it goes into both
 * PORT and PUBLIC_URL, and the probe must be closed before the child can bind it.
 */
async function freePort(): Promise<number> {
  const srv = net.createServer()
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve))
  const port = (srv.address() as net.AddressInfo).port
  await new Promise((resolve) => srv.close(resolve))
  return port
}

/**
 * Runs the bundle in server/dist, so buildServer must have finished first. The fixed settings
 * follow the inherited environment and override it, and each child gets a data directory of its
 * own. Its log output is discarded while stderr stays visible, so a crash at startup can be read.
 */
async function startServer(url: string): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort()
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovira-scale-'))
  const child = spawn(process.execPath, [path.join(root, 'server/dist/main.js'), '--production'], {
    env: {
      ...process.env,
      DATABASE_URL: url,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      TOVIRA_DATA_DIR: dataDir,
      RATE_LIMIT_MAX: '0',
      SIGNIN_RATE_MAX: '0',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const origin = `http://127.0.0.1:${port}`
  // Up to 200 tries with 100 ms between them, so roughly 20 seconds. A refused connection and a
  // reply that is not ok both lead to another try.
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${origin}/readyz`)).ok) return { origin, child }
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not start')
}

/**
 * Reused connections keep the TCP handshake out of nearly all samples. The idle sockets stay open
 * until main destroys the agent.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })
function post(
  origin: string,
  name: OperationName,
  body: object,
  token?: string,
): Promise<{ ms: number; code: number; data: Record<string, unknown> }> {
  const payload = JSON.stringify(body)
  const url = new URL(`${origin}/api/wxapp/${operations[name].path}`)
  // The clock starts after the body is serialised and stops once the reply is parsed, so a sample
  // includes transfer and parsing. Replies with an error code resolve too; measure is what checks
  // the code.
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...(token ? { uid: token } : {}) },
      },
      (res) => {
        let text = ''
        // Decodes as a stream, so a Chinese character split between two chunks arrives whole.
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          const reply = JSON.parse(text)
          resolve({ ms: performance.now() - started, code: reply.code, data: reply.data })
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

/**
 * Picks a measured value without interpolating: for 400 samples p95 is index 380, the 381st
 * smallest. The cap keeps p = 100 inside the array, and sorting a copy leaves the caller's order
 * alone.
 */
function pct(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

let state = 7
/**
 * A multiplicative generator with a fixed seed, so each run asks for the same sequence of
 * positions. The state must never be 0, or it would stay 0. Products stay near 10^14, below 2^53,
 * so the arithmetic is exact. The first step gives 7 * 48271 = 337897, or about 0.00016.
 */
const random = () => ((state = (state * 48271) % 2147483647), state / 2147483647)
/**
 * Positions reach 0.15° from the centre, inside the 0.2° the shops cover. The first latitude is
 * about 30.2741 - 0.14995 = 30.1242.
 */
const near = () => ({ lat: CENTRE.lat + (random() - 0.5) * 0.3, lng: CENTRE.lng + (random() - 0.5) * 0.3 })

async function measure(
  label: string,
  goal: { p50?: number; p95: number },
  once: () => Promise<{ ms: number; code: number }>,
): Promise<string> {
  // Warm-up calls are neither timed nor checked.
  for (let i = 0; i < 30; i++) await once()
  const times: number[] = []
  for (let i = 0; i < SAMPLES; i++) {
    const r = await once()
    // An error reply can be quicker than a real one, so a single one ends the run instead of
    // improving the figures. Missing a goal, by contrast, is only visible in the printed line.
    if (r.code !== 1) throw new Error(`${label}: code ${r.code}`)
    times.push(r.ms)
  }
  const line = `${label.padEnd(44)} p50 ${pct(times, 50).toFixed(2).padStart(6)} ms  p95 ${pct(times, 95).toFixed(2).padStart(6)} ms  (goal${goal.p50 ? ` p50 ≤ ${goal.p50} ms,` : ''} p95 ≤ ${goal.p95} ms)`
  console.log(line)
  return line
}

/** Requests per second of the nearby list's first page, from `workers` load threads of 10 connections each. */
async function throughput(origins: string[], seconds = 5, workers = 4): Promise<number> {
  const { Worker } = await import('node:worker_threads')
  // Each thread its own keep-alive pool and JSON parsing, so the load is not one thread's limit.
  const code = `
    const http = require('node:http')
    const { workerData, parentPort } = require('node:worker_threads')
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 })
    let state = workerData.seed
    const random = () => ((state = (state * 48271) % 2147483647), state / 2147483647)
    const deadline = Date.now() + workerData.seconds * 1000
    let done = 0
    function one(origin) {
      const body = JSON.stringify({ page: 1, lat: 30.2741 + (random() - 0.5) * 0.3, lng: 120.1551 + (random() - 0.5) * 0.3 })
      return new Promise((resolve, reject) => {
        const req = http.request(origin + '/api/wxapp/' + workerData.path, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
          let text = ''
          res.on('data', (c) => (text += c))
          res.on('end', () => { JSON.parse(text); resolve() })
        })
        req.on('error', reject)
        req.end(body)
      })
    }
    Promise.all(Array.from({ length: 10 }, async (_, i) => {
      while (Date.now() < deadline) { await one(workerData.origins[(i + done) % workerData.origins.length]); done++ }
    })).then(() => parentPort.postMessage(done))
  `
  const counts = await Promise.all(
    Array.from(
      { length: workers },
      (_, i) =>
        new Promise<number>((resolve, reject) => {
          // The source runs as a plain string, so it must stay JavaScript without types or imports
          // from this module. Its centre coordinates repeat CENTRE and have to follow it. Seeds
          // 11, 12 and so on give each thread its own positions.
          const w = new Worker(code, { eval: true, workerData: { origins, seconds, seed: 11 + i, path: operations.findMerchantList.path } })
          w.once('message', (n: number) => resolve(n))
          w.once('error', reject)
        }),
    ),
  )
  // Each loop checks the deadline before sending, so requests in flight at the end still count,
  // while the divisor stays the nominal time. Four threads with 5,000 replies each over 5 seconds
  // give 4,000 per second.
  return counts.reduce((a, b) => a + b, 0) / seconds
}

async function main(): Promise<void> {
  const { buildServer } = (await import(path.join(root, 'scripts/build-server.mjs'))) as { buildServer: () => Promise<void> }
  await buildServer()
  const url = urlOf(database)
  // PostgreSQL has no "create database if not exists", so the catalogue is asked first. A kept
  // database is used as it stands, without migrating or seeding, so the BENCH_ sizes must match
  // those it was made with: the busy member is found through MEMBERS.
  const exists = process.env.BENCH_KEEP
    ? await (async () => {
        const c = new pg.Client({ connectionString: adminUrl })
        await c.connect()
        const r = await c.query('select 1 from pg_database where datname = $1', [database])
        await c.end()
        return r.rowCount === 1
      })()
    : false
  if (!exists) {
    await adminQuery(`create database ${database}`)
    await seed(url)
  }
  // Declared outside the try so that the cleanup can reach the children registered so far.
  const servers: ChildProcess[] = []
  try {
    const one = await startServer(url)
    servers.push(one.child)
    const o = one.origin
    // The last member, who owns the first 1,000 orders; by default the mobile is 17000150000.
    const busy = (await post(o, 'Login', { mobile: `17${String(MEMBERS).padStart(9, '0')}`, password: 'bench1234' })).data.token as string
    // Member 1 owns shop 1, so this token fits the shop console's lists.
    const owner = (await post(o, 'Login', { mobile: `17${String(1).padStart(9, '0')}`, password: 'bench1234' })).data.token as string
    const ownerShop = 1
    console.log(`\nPostgreSQL, one server process, ${SAMPLES} requests each after 30 to warm up:`)
    // near() runs inside the closure, so each request asks from a new position rather than
    // repeating one query.
    await measure('nearby list, page 1', { p50: 5, p95: 15 }, () => post(o, 'findMerchantList', { page: 1, ...near() }))
    await measure('nearby list, page 1, keyword "面馆"', { p95: 15 }, () =>
      post(o, 'findMerchantList', { page: 1, keyword: '面馆', ...near() }),
    )
    await measure("a busy member's orders, page 1", { p95: 15 }, () => post(o, 'findOrderlist', { page: 1, status: 0 }, busy))
    await measure("a busy member's orders, page 50", { p95: 15 }, () => post(o, 'findOrderlist', { page: 50, status: 0 }, busy))
    await measure("the shop console's list (paid orders)", { p95: 15 }, () =>
      post(o, 'findOrderlist', { shop_id: ownerShop, status: 2 }, owner),
    )
    await measure("the shop console's list (completed)", { p95: 15 }, () =>
      post(o, 'findOrderlist', { shop_id: ownerShop, status: 8 }, owner),
    )

    // Used as the shop_id in the query below, which returns that shop's first goods.
    const goods = 1
    const goodsRow = await (async () => {
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      const r = await c.query(`select id from goods where shop_id = $1 order by id limit 1`, [goods])
      await c.end()
      return r.rows[0].id as number
    })()
    // Only the time of addOrder is returned; filling the cart and reading its line ids happen off
    // the clock. Warm-up included, this places 430 orders for the busy member, and they remain in
    // a kept database.
    await measure('addOrder (pick-up, one line)', { p95: 15 }, async () => {
      await post(o, 'addCart', { shop_id: 1, goods_id: goodsRow, number: 1, sku_id: 0, sku_value: '', attr: '', type: 'plus' }, busy)
      const cart = (await post(o, 'findCartList', { shop_id: 1 }, busy)).data.data as { id: number }[]
      return post(
        o,
        'addOrder',
        {
          shop_id: 1,
          delivery_type: 1,
          order_goods: cart.map((l) => ({ cart_id: l.id })),
          username: '王',
          mobile: '13800000009',
          pick_time: '12:00',
        },
        busy,
      )
    })

    // Measured before the other processes start, so they take no CPU from the single one.
    const single = await throughput([o])
    const more = await Promise.all([1, 2, 3].map(() => startServer(url)))
    for (const m of more) servers.push(m.child)
    const four = await throughput([o, ...more.map((m) => m.origin)])
    console.log(
      `nearby list throughput: 1 process ${single.toFixed(0)} req/s, 4 processes ${four.toFixed(0)} req/s (${(four / single).toFixed(2)}×, goal ≥ 3×; ${os.cpus().length} cores, load from 4 threads × 10 connections)`,
    )
  } finally {
    await Promise.all(
      servers.map(
        (s) =>
          new Promise((resolve) => {
            // The exit listener is attached before the signal is sent, so the exit cannot be
            // missed. Waiting for it lets the servers finish with the database before it is
            // dropped.
            s.once('exit', resolve)
            s.kill('SIGTERM')
          }),
      ),
    )
    agent.destroy()
    // Reached after a failed measurement as well. The force option ends connections still open,
    // which would otherwise make the drop fail.
    if (!process.env.BENCH_KEEP) await adminQuery(`drop database if exists ${database} with (force)`)
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
