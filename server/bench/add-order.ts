// Benchmark of order submission under a rush (not a test).
//
// 50 members, each with a session, an address and a cart at one shop, submit addOrder at the same
// moment, over HTTP to the real server on 127.0.0.1; the carts are filled again and the rush is
// repeated. Half of the rounds all buy one hot goods (every order waits on the same stock row),
// the other half spread over twenty goods. Bounded in rounds and in time. Afterwards the database
// is checked: one order per successful reply, none doubled, stock taken exactly once per order.
//
//   npm run bench:order -w server
//   BENCH_DATABASE_URL=postgres://… npm run bench:order -w server     on PostgreSQL, a fresh schema
import fs from 'node:fs/promises'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { operations } from '@tovira/contract'
import pg from 'pg'
import { buildServer } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { createDb, quoteIdent } from '../src/db/database.js'
import { unixNow } from '../src/db/time.js'
import type { Db } from '../src/db/types.js'
import { API_PREFIX } from '../src/http/operation.js'
import { createSession } from '../src/auth/sessions.js'

const MEMBERS = 50
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20)
const TIME_LIMIT_MS = 60_000
const GOODS = 20
/**
 * Far above what a run takes, so no order fails for want of stock. With 20 rounds the hot goods
 * lose 100 units in each of 10 hot rounds and 10 in each of the others, 1100 in all.
 */
const STOCK = 1_000_000

/**
 * Runs one statement on a connection of its own, closed even when the query fails. It serves to
 * create the schema before the database is opened and to drop it after the server has closed.
 */
async function adminQuery(url: string, query: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(query)
  } finally {
    await client.end()
  }
}

interface Member {
  id: number
  token: string
  addressId: number
}

/**
 * Writes the rows straight to the tables, in the order their ids are needed: owner, shop, goods,
 * then each member with an address and a session. The address lies little more than 100 m from the
 * shop.
 */
async function seed(db: Db): Promise<{ shopId: number; goodsIds: number[]; members: Member[] }> {
  const now = unixNow()
  const owner = await db
    .insertInto('members')
    .values({ username: '店主', avatar: '', mobile: '15000000000', password_hash: '!', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The cast to never silences the compiler on these columns, so a renamed or newly required one
  // shows only when the insert runs. The goods below do the same.
  const shop = await db
    .insertInto('merchants')
    .values({
      member_id: owner.id,
      status: 1,
      is_rest: 2,
      name: '压测小店',
      min_price_fen: 0,
      delivery_price_fen: 300,
      latitude: 30.2741,
      longitude: 120.1551,
      created_at: now,
      updated_at: now,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  const goodsIds: number[] = []
  for (let i = 0; i < GOODS; i++) {
    const row = await db
      .insertInto('goods')
      .values({
        shop_id: shop.id,
        cate_id: null,
        name: `商品${i}`,
        material_desc: '',
        content: '',
        thumbs: '[]',
        price_fen: 1000 + i,
        yprice_fen: 0,
        total: STOCK,
        is_attr: 0,
        property: '[]',
        status: 1,
        created_at: now,
        updated_at: now,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    goodsIds.push(row.id)
  }
  const members: Member[] = []
  for (let i = 0; i < MEMBERS; i++) {
    // The padded index keeps each number distinct and 11 digits long: member 7 gets 15100000007.
    const m = await db
      .insertInto('members')
      .values({
        username: `会员${i}`,
        avatar: '',
        mobile: `151${String(i).padStart(8, '0')}`,
        password_hash: '!',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const a = await db
      .insertInto('addresses')
      .values({
        member_id: m.id,
        username: `会员${i}`,
        phone: '13800000000',
        province: '浙江省',
        city: '杭州市',
        county: '上城区',
        address: '湖滨',
        detail: '1号',
        latitude: 30.275,
        longitude: 120.156,
        is_default: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    members.push({ id: m.id, token: await createSession(db, m.id), addressId: a.id })
  }
  return { shopId: shop.id, goodsIds, members }
}

/** Fills each member's cart with two lines; returns the line ids per member. */
async function fillCarts(db: Db, shopId: number, members: Member[], goods: (i: number) => number[]): Promise<Map<number, number[]>> {
  const now = unixNow()
  const lines = new Map<number, number[]>()
  for (const [i, m] of members.entries()) {
    // One insert per member. The quantity of 2 must match the 2 that main adds to the expected
    // stock for each line, and the returned ids are what the order request sends as cart_id.
    const rows = await db
      .insertInto('cart_lines')
      .values(
        goods(i).map((goodsId) => ({
          member_id: m.id,
          shop_id: shopId,
          goods_id: goodsId,
          sku_id: 0,
          number: 2,
          sku_value: '',
          attr: '',
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute()
    lines.set(
      m.id,
      rows.map((r) => r.id),
    )
  }
  return lines
}

/**
 * One socket per member: with a lower cap, requests would queue in the client and the wait would
 * be counted as server time. Connections are kept alive, so later rounds can reuse them.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: MEMBERS })

/**
 * Times one request from just before it is sent until its whole body is parsed. A refused order
 * still resolves, with its code and message, so the caller must look at the code; a connection
 * error rejects.
 */
function addOrder(port: number, token: string, body: unknown): Promise<{ ms: number; code: number; msg: string; orderId?: number }> {
  const payload = JSON.stringify(body)
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `${API_PREFIX}/${operations.addOrder.path}`,
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), uid: token },
      },
      (response) => {
        const parts: Buffer[] = []
        response.on('data', (d: Buffer) => parts.push(d))
        response.on('end', () => {
          // The result is read from the code in the body; the HTTP status is not looked at.
          const reply = JSON.parse(Buffer.concat(parts).toString('utf8')) as { code: number; msg: string; data?: { order_id?: number } }
          resolve({ ms: performance.now() - started, code: reply.code, msg: reply.msg, orderId: reply.data?.order_id })
        })
      },
    )
    request.on('error', reject)
    request.end(payload)
  })
}

/**
 * Expects an ascending, non-empty list. With 1000 times, q 0.5 reads index 500 and q 0.99 index
 * 990; the cap keeps q = 1 inside the array.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovira-bench-order-'))
  const pgUrl = process.env.BENCH_DATABASE_URL
  // The process id in the name keeps runs side by side on one PostgreSQL server apart. Without a
  // URL there is no schema, and the data goes to the SQLite file in the temporary directory.
  const schema = pgUrl ? `bench_order_${process.pid}` : undefined
  if (pgUrl && schema) await adminQuery(pgUrl, `create schema ${quoteIdent(schema)}`)
  const config = loadConfig({
    TOVIRA_DATA_DIR: dir,
    TOVIRA_DEMO: '0',
    TOVIRA_SMS: 'memory',
    TOVIRA_GEO: 'off',
    TOVIRA_PAY: 'sandbox',
    RATE_LIMIT_MAX: '0',
    LOG_LEVEL: 'silent',
  })
  const database = createDb({ sqliteFile: path.join(dir, 'tovira.db'), databaseUrl: pgUrl, pgSchema: schema })
  // Rate limiting is off because all the members call from the same address, and logging is off so
  // that it does not weigh on the times.
  const app = await buildServer({ config, database, seed: false, rateLimit: false, logger: false })
  try {
    const db = app.tovira.db
    const { shopId, goodsIds, members } = await seed(db)
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as { port: number }).port
    console.log(
      `node ${process.version}, ${os.cpus()[0]?.model ?? 'cpu'} x${os.cpus().length}; ${pgUrl ? 'PostgreSQL' : 'SQLite'}; HTTP on 127.0.0.1`,
    )
    console.log(
      `${MEMBERS} members submitting at once, up to ${ROUNDS} rounds or ${TIME_LIMIT_MS / 1000} s; odd rounds all buy one hot goods`,
    )

    const times: number[] = []
    const failures: string[] = []
    // Order id by member and cart line ids. Lines are inserted anew each round, so a member's
    // later orders get keys of their own.
    const orderOf = new Map<string, number>()
    // Units that successful orders should have taken, by goods id.
    let expectedTaken = new Map<number, number>()
    const stopAt = performance.now() + TIME_LIMIT_MS
    let rounds = 0
    // The time limit is checked between rounds only, so a round that has begun is finished and its
    // requests are all counted.
    for (let round = 0; round < ROUNDS && performance.now() < stopAt; round++) {
      const hot = round % 2 === 1
      // Two different goods for member i. In a hot round member 0 gets goods 0 and 1, and member
      // 19 gets 0 and 1 again; in a spread round member 15 gets 15 and 2. Every member in a hot
      // round thus competes for goods 0.
      const pick = (i: number) =>
        hot ? [goodsIds[0]!, goodsIds[1 + (i % (GOODS - 1))]!] : [goodsIds[i % GOODS]!, goodsIds[(i + 7) % GOODS]!]
      // Filled before the rush, so the inserts are not part of any measured time.
      const carts = await fillCarts(db, shopId, members, pick)
      // All requests are started before any reply is awaited, which is what makes them compete. A
      // single connection error ends the run.
      const replies = await Promise.all(
        members.map((m) =>
          addOrder(port, m.token, {
            address_id: m.addressId,
            remark: '',
            shop_id: shopId,
            delivery_type: 0,
            order_goods: carts.get(m.id)!.map((id) => ({ cart_id: id })),
            express_price: 0,
            username: 0,
            mobile: 0,
            pick_time: 0,
            mcoupon_id: 0,
          }).then((r) => ({ ...r, member: m.id, lines: carts.get(m.id)! })),
        ),
      )
      // Replies keep the order of members, so i gives pick the same goods that filled that cart.
      for (const [i, r] of replies.entries()) {
        times.push(r.ms)
        // Success needs both code 1 and an order id. Failed orders add nothing to the expected
        // stock, so stock they took would show up below as wrong.
        if (r.code !== 1 || !r.orderId) failures.push(`${r.code} ${r.msg}`)
        else {
          orderOf.set(`${r.member}:${r.lines.join(',')}`, r.orderId)
          for (const g of pick(i)) expectedTaken.set(g, (expectedTaken.get(g) ?? 0) + 2)
        }
      }
      rounds++
    }
    // quantile and the maximum below both rely on this order.
    times.sort((a, b) => a - b)

    const orders = await db.selectFrom('orders').select(['id', 'member_id']).execute()
    const distinctIds = new Set(orderOf.values())
    const stock = await db.selectFrom('goods').select(['id', 'total']).where('shop_id', '=', shopId).execute()
    // Goods that no order bought must still hold the full STOCK, hence the 0 for a missing entry.
    const stockWrong = stock.filter((g) => STOCK - Number(g.total) !== (expectedTaken.get(g.id) ?? 0))
    // A successful order is expected to use up its cart lines, so any left over count as a fault.
    const leftLines = await db.selectFrom('cart_lines').select('id').execute()
    expectedTaken = new Map()

    console.log(`\n${times.length} addOrder requests in ${rounds} rounds of ${MEMBERS}`)
    console.log(
      `  p50 ${quantile(times, 0.5).toFixed(1)} ms   p99 ${quantile(times, 0.99).toFixed(1)} ms   max ${times[times.length - 1]!.toFixed(1)} ms`,
    )
    console.log(`  errors ${failures.length}${failures.length ? ': ' + [...new Set(failures)].slice(0, 3).join('; ') : ''}`)
    console.log(
      `  orders in the database ${orders.length}, successful replies ${times.length - failures.length}, distinct order ids ${distinctIds.size}`,
    )
    console.log(`  goods whose stock is not exactly what the orders took: ${stockWrong.length}; cart lines left: ${leftLines.length}`)
    // Comparing with the number of requests catches lost and surplus orders; comparing with the
    // distinct ids catches two replies that name the same order. A full default run needs 1000 of
    // each.
    const ok =
      failures.length === 0 &&
      orders.length === times.length &&
      distinctIds.size === orders.length &&
      stockWrong.length === 0 &&
      leftLines.length === 0
    console.log(ok ? '  no error, no lost or doubled order' : '  FAULTS FOUND')
    // Sets the exit code instead of exiting, so the cleanup below still runs.
    if (!ok) process.exitCode = 1
  } finally {
    // The server closes before its data directory and schema are removed from under it.
    await app.close()
    agent.destroy()
    await fs.rm(dir, { recursive: true, force: true })
    if (pgUrl && schema) await adminQuery(pgUrl, `drop schema if exists ${quoteIdent(schema)} cascade`)
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
