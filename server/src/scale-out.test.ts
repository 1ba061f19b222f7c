// Two real server processes on one PostgreSQL, one Redis and one object store, as a town with a
// load balancer runs them: started together on an empty database, sharing limits, pictures,
// sign-outs and the shop console's live feed.
import { randomBytes } from 'node:crypto'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs/promises'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { operations, type OperationName } from '@tovira/contract'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startS3, type S3StandIn } from './test/s3-stand-in.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * Unset, it skips the whole suite through runIf. Its user must be allowed to create and drop
 * databases.
 */
const adminUrl = process.env.DATABASE_URL
const redisUrl = process.env.REDIS_URL ?? 'redis://127.0.0.1:6379'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * A random name for each run, so runs sharing one PostgreSQL do not meet.
 */
const database = `tovira_t_${randomBytes(6).toString('hex')}`
const children: ChildProcess[] = []
const dirs: string[] = []
let s3: S3StandIn
let origins: string[] = []
let townDb: pg.Client

/**
 * Runs one statement on a connection of its own, outside any transaction block, as PostgreSQL
 * demands for creating or dropping a database. The client is ended even when the query fails.
 */
async function admin(query: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  await client.query(query).finally(() => client.end())
}

/**
 * Port 0 lets the system choose. The number is read before closing, as address() gives null
 * afterwards; once returned, the port is free but not reserved.
 */
async function freePort(): Promise<number> {
  const srv = net.createServer()
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve))
  const port = (srv.address() as net.AddressInfo).port
  await new Promise((resolve) => srv.close(resolve))
  return port
}

/**
 * Starts one compiled server and returns its origin once its output mentions /readyz. The settings
 * written out after the two spreads win over both the caller's env and the inherited environment.
 */
async function startProcess(url: string, env: Record<string, string>): Promise<string> {
  const port = await freePort()
  // Each process gets its own data directory, so the two share nothing through local files.
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovira-scale-'))
  dirs.push(dataDir)
  const child = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      DATABASE_URL: url,
      PORT: String(port),
      HOST: '127.0.0.1',
      TOVIRA_DATA_DIR: dataDir,
      TOVIRA_DEMO: '1',
      TOVIRA_DEMO_RUNNER_S: '0',
      TOVIRA_DEMO_COURIER_S: '0',
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'json',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Registered before the wait, so afterAll also kills a process that never came up.
  children.push(child)
  // Output is gathered whole because a chunk may end in the middle of the awaited text; it also
  // goes into the error when the start fails.
  let printed = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${printed}`)), 60_000)
    const onData = (chunk: Buffer) => {
      printed += chunk
      if (printed.includes('/readyz')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    // Matters only before the start: once the promise is resolved, the exit caused by afterAll's
    // kill rejects nothing.
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${printed}`)))
  })
  return `http://127.0.0.1:${port}`
}

/**
 * Returns the reply's JSON without looking at the HTTP status, so tests read a refusal from code
 * and msg. The token travels in the uid header.
 */
async function call(origin: string, name: OperationName, body: object = {}, token?: string) {
  const res = await fetch(`${origin}/api/wxapp/${operations[name].path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { uid: token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

/**
 * Each use spends one of the town's eight sign-ins, which the last test counts on: adding a login
 * to an earlier test changes its numbers.
 */
const login = async (origin: string, mobile: string) => (await call(origin, 'Login', { mobile, password: 'demo1234' })).data.token as string

describe.runIf(adminUrl)('two server processes on one town', () => {
  // The order matters: startProcess runs the file under server/dist, so the build comes first, and
  // the database and object store must exist before the processes that are given their addresses.
  // The 120 s leave room for the 60 s start limit.
  beforeAll(async () => {
    const { buildServer } = (await import(path.join(root, 'scripts/build-server.mjs'))) as { buildServer: () => Promise<void> }
    await buildServer()
    await admin(`create database "${database}"`)
    const u = new URL(adminUrl!)
    u.pathname = `/${database}`
    s3 = await startS3()
    // Both processes get the same env. The shared Redis prefix makes them count together, and its
    // random part starts each run from zero.
    const env = {
      ...s3.env,
      REDIS_URL: redisUrl,
      REDIS_PREFIX: `tovira-test:${randomBytes(4).toString('hex')}:`,
      RATE_LIMIT_MAX: '60',
      SIGNIN_RATE_MAX: '8',
    }
    // Started together on the empty database: both must come up, with one town.
    origins = await Promise.all([startProcess(u.toString(), env), startProcess(u.toString(), env)])
    // A direct connection, for looking at and changing rows without going through either server.
    townDb = new pg.Client({ connectionString: u.toString() })
    await townDb.connect()
  }, 120_000)

  // The processes die before their database and directories go; "force" ends connections still
  // open to the database. The optional calls cover a beforeAll that failed before setting them.
  afterAll(async () => {
    for (const child of children) child.kill('SIGKILL')
    await townDb?.end()
    await s3?.close()
    if (adminUrl) await admin(`drop database if exists "${database}" with (force)`)
    for (const dir of dirs) await fs.rm(dir, { recursive: true, force: true })
  })

  it('both came up on one demo town', async () => {
    // Cast to int because pg returns count(*), a bigint, as a string. Exactly 1 means that two
    // simultaneous starts did not seed the member twice.
    const members = await townDb.query(`select count(*)::int as n from members where mobile = '13800000001'`)
    expect(members.rows[0].n).toBe(1)
    for (const origin of origins) expect((await fetch(`${origin}/readyz`)).status).toBe(200)
  })

  it('a picture uploaded through one is served by the other, byte for byte', async () => {
    const token = await login(origins[0]!, '13800000001')
    const boundary = '----tovira' + randomBytes(6).toString('hex')
    // The multipart body is joined as buffers, since passing the PNG through a string would alter
    // its bytes.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await fetch(`${origins[0]}/api/wxapp/public/upload_asset`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, uid: token },
      body: payload,
    })
    const reply = (await up.json()) as { code: number; data: { filepath: string } }
    expect(reply.code).toBe(1)
    // The path in the reply has no origin, so it can be asked of the process that did not take the
    // upload.
    const served = await fetch(`${origins[1]}${reply.data.filepath}`)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('a sign-out through one holds on the other', async () => {
    const token = await login(origins[0]!, '13800000001')
    // Shows the token working on the second process first, so the 100 after the sign-out can only
    // come from the sign-out.
    expect((await call(origins[1]!, 'findMember', {}, token)).code).toBe(1)
    expect((await call(origins[0]!, 'logout', {}, token)).code).toBe(1)
    expect((await call(origins[1]!, 'findMember', {}, token)).code).toBe(100)
  })

  it('an order paid through one reaches the shop console on the other', async () => {
    const owner = await login(origins[1]!, '13800000002')
    const member = await login(origins[0]!, '13800000001')
    const shop = await townDb.query(
      `select m.id from merchants m join members o on o.id = m.member_id where o.mobile = '13800000002' and m.status = 1 limit 1`,
    )
    const shopId = shop.rows[0].id as number
    // Set directly, so the order below does not depend on the demo values of these two columns.
    await townDb.query(`update merchants set is_rest = 2, min_price_fen = 0 where id = $1`, [shopId])
    const goods = await townDb.query(
      `select id from goods where shop_id = $1 and is_attr = 0 and status = 1 and total > 5 order by id limit 1`,
      [shopId],
    )
    const goodsId = goods.rows[0].id as number

    const events: string[] = []
    const controller = new AbortController()
    // The feed is opened before the order is placed, so its event cannot come before there is a
    // listener.
    const stream = await fetch(`${origins[1]}/api/wxapp/order/shop_events?shop_id=${shopId}`, {
      headers: { uid: owner },
      signal: controller.signal,
    })
    expect(stream.status).toBe(200)
    // Reads in the background while the test goes on. The catch swallows the error that
    // controller.abort() raises in the loop, so awaiting it at the end does not fail.
    const reading = (async () => {
      const decoder = new TextDecoder()
      for await (const chunk of stream.body!) events.push(decoder.decode(chunk as Uint8Array))
    })().catch(() => {})

    expect(
      (
        await call(
          origins[0]!,
          'addCart',
          { shop_id: shopId, goods_id: goodsId, number: 1, sku_id: 0, sku_value: '', attr: '', type: 'plus' },
          member,
        )
      ).code,
    ).toBe(1)
    const cart = (await call(origins[0]!, 'findCartList', { shop_id: shopId }, member)).data.data as { id: number }[]
    const placed = await call(
      origins[0]!,
      'addOrder',
      {
        shop_id: shopId,
        delivery_type: 1,
        order_goods: cart.map((l) => ({ cart_id: l.id })),
        username: '王',
        mobile: '13800000001',
        pick_time: '12:00',
      },
      member,
    )
    expect(placed.code, placed.msg).toBe(1)
    const orderId = placed.data.order_id as number
    const pay = await call(origins[0]!, 'orderPay', { order_id: orderId, pay_type: 'WECHAT' }, member)
    expect((await call(origins[0]!, 'sandboxConfirm', { trade_no: pay.data.prepayId, result: 'success' }, member)).code).toBe(1)
    // The clock starts when the confirmation is answered; the 20 ms polling below adds little to
    // the 800 ms allowed.
    const paidAt = Date.now()

    // Chunks are joined since an event may be split between two. The comma after the id keeps
    // order 12 from matching order 123.
    await expect.poll(() => events.join(''), { timeout: 10_000, interval: 20 }).toMatch(new RegExp(`"id":${orderId},"status"`))
    // Heard from the database's notification, not the feed's next look at the table (every 5 s
    // while notifications come).
    expect(Date.now() - paidAt).toBeLessThan(800)
    controller.abort()
    await reading
  }, 30_000)

  it('60 requests and 10 sign-ins from one address, spread over both, are held to the town-wide limits', async () => {
    // Four sign-ins so far this minute (the tests above); the limit is 8 for the town.
    const signIns = []
    // Sent in turn to both processes: 4 + 10 = 14 attempts against 8 leaves 6 refused. Counted
    // apart, the first would see 3 + 5 = 8 and the second 1 + 5 = 6, and none would be refused.
    for (let i = 0; i < 10; i++) signIns.push(await call(origins[i % 2]!, 'Login', { mobile: '13800000001', password: 'wrong-one' }))
    expect(signIns.filter((r) => r.msg === '请求过于频繁，请稍后再试')).toHaveLength(6)

    // The earlier tests spent some of the minute's allowance: count from what is left.
    const replies = await Promise.all(Array.from({ length: 70 }, (_, i) => call(origins[i % 2]!, 'findSetting')))
    const passed = replies.filter((r) => r.code === 1).length
    // Bounds rather than exact counts, because earlier calls used part of the allowance: of 70 at
    // most 60 pass, so at least 10 are refused.
    expect(passed).toBeLessThanOrEqual(60)
    expect(replies.filter((r) => r.msg === '请求过于频繁，请稍后再试').length).toBeGreaterThanOrEqual(10)
  })
})
