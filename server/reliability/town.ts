// The town under attack: the real server as a child process on 127.0.0.1 (so it can be killed
// with SIGKILL and started again on the same data), a direct connection to its database for
// setting up and checking, and a small HTTP client with time-outs.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { operations, type OperationName, type ReplyOf } from '@tovira/contract'
import pg from 'pg'
import { createDb, quoteIdent, type DbHandle } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { unixNow } from '../src/db/time.js'
import type { Db } from '../src/db/types.js'
import { API_PREFIX } from '../src/http/operation.js'
import { createSession } from '../src/auth/sessions.js'
import { liveEnv, startProviderStandIn, type ProviderStandIn } from '../src/pay/test-support.js'

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
/** The built app, served by the town's server when present. */
export const appDist = path.join(serverDir, '..', 'app', 'dist')

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface LogRecord {
  level: number
  msg?: string
  [key: string]: unknown
}

let mobileSeq = 0
export const freshMobile = () => `137${String(process.pid % 1000).padStart(3, '0')}${String(++mobileSeq).padStart(5, '0')}`

export class Town {
  db!: Db
  engine!: 'sqlite' | 'postgres'
  url = ''
  standIn!: ProviderStandIn
  /** Every log record the server wrote, across restarts. */
  logs: LogRecord[] = []
  private child?: ChildProcess
  private handle?: DbHandle
  private dataDir = ''
  private pgUrl?: string
  private pgDatabase?: string
  private adminUrl?: string

  static async open(): Promise<Town> {
    const town = new Town()
    town.dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovira-reliability-'))
    town.adminUrl = process.env.DATABASE_URL || undefined
    if (town.adminUrl) {
      town.pgDatabase = `tovira_r_${randomBytes(6).toString('hex')}`
      await adminQuery(town.adminUrl, `create database ${quoteIdent(town.pgDatabase)}`)
      const u = new URL(town.adminUrl)
      u.pathname = `/${town.pgDatabase}`
      town.pgUrl = u.toString()
    }
    town.handle = createDb({ databaseUrl: town.pgUrl, sqliteFile: path.join(town.dataDir, 'tovira.db'), poolSize: 4 })
    town.db = town.handle.db
    town.engine = town.handle.engine
    await migrateToLatest(town.db)
    // The errand form's goods types, as the operator of a new town sets them (read once at start).
    await town.db.insertInto('settings').values({ key: 'site_goods_types', value: '文件,餐饮,鲜花,蛋糕,数码,其他', is_public: 1 }).execute()
    town.standIn = await startProviderStandIn()
    await town.start()
    return town
  }

  get publicUrl(): string {
    return this.env().PUBLIC_URL
  }

  env(): Record<string, string> {
    const env: Record<string, string> = {
      ...pickEnv(),
      ...liveEnv({ wechat: this.standIn.url, alipay: this.standIn.url }),
      PORT: '0',
      HOST: '127.0.0.1',
      TOVIRA_DATA_DIR: this.dataDir,
      TOVIRA_DEMO: '0',
      TOVIRA_SMS: 'console',
      TOVIRA_GEO: 'local',
      TOVIRA_DEMO_COURIER_S: '0',
      TOVIRA_DEMO_RUNNER_S: '0',
      LOG_FORMAT: 'json',
      LOG_LEVEL: 'info',
      // The load comes from one address; the global per-address limit is not what is measured.
      RATE_LIMIT_MAX: '0',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      SIGNIN_RATE_MAX: '20',
      APP_DIST: appDist,
    }
    if (this.pgUrl) env.DATABASE_URL = this.pgUrl
    return env
  }

  /** Starts the server and waits until it listens. */
  async start(): Promise<void> {
    // One process (node --import tsx, not the tsx launcher, which forks), so SIGKILL reaches the server itself.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: this.env(),
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    let pending = ''
    const started = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('server did not start in 60 s')), 60_000)
      const onLine = (line: string) => {
        const m = /at (http:\/\/127\.0\.0\.1:\d+)\//.exec(line)
        if (m && line.startsWith('Tovira')) {
          clearTimeout(timer)
          resolve(m[1])
        }
        if (line.startsWith('{')) {
          try {
            this.logs.push(JSON.parse(line) as LogRecord)
          } catch {
            /* not a record */
          }
        }
      }
      child.stdout!.setEncoding('utf8')
      child.stdout!.on('data', (chunk: string) => {
        pending += chunk
        const lines = pending.split('\n')
        pending = lines.pop() ?? ''
        for (const l of lines) onLine(l)
      })
      child.stderr!.setEncoding('utf8')
      child.stderr!.on('data', (chunk: string) => {
        for (const l of chunk.split('\n')) if (l.trim()) this.logs.push({ level: 60, msg: `stderr: ${l}` })
      })
      child.once('exit', (code, signal) => {
        clearTimeout(timer)
        reject(new Error(`server exited (${code ?? signal}) before listening`))
      })
    })
    this.url = await started
  }

  /** The server process's id (for its memory). */
  get pid(): number | undefined {
    return this.child?.pid
  }

  /** SIGKILL: no shutdown hook runs, whatever was in flight is cut. */
  async kill(): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGKILL')
    await exited
  }

  async restart(): Promise<void> {
    await this.kill()
    await this.start()
  }

  /** Error-level records (pino level ≥ 50) since `from`. */
  errorsSince(from: number): LogRecord[] {
    return this.logs.slice(from).filter((r) => r.level >= 50)
  }

  async close(): Promise<void> {
    if (this.child && this.child.exitCode === null && this.child.signalCode === null) {
      const child = this.child
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await Promise.race([exited, sleep(5000)])
      await this.kill()
    }
    await this.standIn?.close()
    await this.handle?.close()
    if (this.adminUrl && this.pgDatabase)
      await adminQuery(this.adminUrl, `drop database if exists ${quoteIdent(this.pgDatabase)} with (force)`)
    await fs.rm(this.dataDir, { recursive: true, force: true })
  }

  // --- the wire -------------------------------------------------------------------------

  /** POSTs an operation; the envelope, or `{ code: -1 }` on a transport failure or time-out. */
  async call<N extends OperationName>(
    name: N,
    body: unknown = {},
    token?: string,
    headers: Record<string, string> = {},
    timeoutMs = 15_000,
  ): Promise<Envelope<ReplyOf<N>> & { status: number }> {
    return this.post(
      `${API_PREFIX}/${operations[name].path}`,
      JSON.stringify(body),
      { 'content-type': 'application/json', ...(token ? { uid: token } : {}), ...headers },
      timeoutMs,
    )
  }

  async post<T = unknown>(
    urlPath: string,
    body: string,
    headers: Record<string, string>,
    timeoutMs = 15_000,
  ): Promise<Envelope<T> & { status: number }> {
    try {
      const r = await fetch(this.url + urlPath, { method: 'POST', body, headers, signal: AbortSignal.timeout(timeoutMs) })
      const text = await r.text()
      let parsed: Envelope<T>
      try {
        parsed = JSON.parse(text) as Envelope<T>
      } catch {
        parsed = { code: -2, msg: text.slice(0, 200), data: null as T }
      }
      return { ...parsed, status: r.status }
    } catch (error) {
      return { code: -1, msg: String((error as Error).message ?? error), data: null as T, status: 0 }
    }
  }

  /** A POST of a raw body (the payment notices); the status and the reply text. */
  async postRaw(urlPath: string, body: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
    try {
      const r = await fetch(this.url + urlPath, { method: 'POST', body, headers, signal: AbortSignal.timeout(15_000) })
      return { status: r.status, body: await r.text() }
    } catch (error) {
      return { status: 0, body: String(error) }
    }
  }

  /** Sends an operation and drops the connection as soon as the request is written: the reply is lost. */
  async callAndHangUp(name: OperationName, body: unknown, token: string, headers: Record<string, string> = {}): Promise<void> {
    const u = new URL(this.url + `${API_PREFIX}/${operations[name].path}`)
    const payload = JSON.stringify(body)
    await new Promise<void>((resolve) => {
      const req = http.request({
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), uid: token, ...headers },
      })
      req.on('error', () => resolve())
      req.end(payload, () => {
        setTimeout(() => {
          req.destroy()
          resolve()
        }, 1)
      })
    })
  }

  // --- set-up straight into the database -------------------------------------------------

  async member(mobile = freshMobile()): Promise<{ id: number; token: string; mobile: string }> {
    const now = unixNow()
    const row = await this.db
      .insertInto('members')
      .values({ username: `会员${mobile.slice(-4)}`, avatar: '', mobile, password_hash: '!', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, token: await createSession(this.db, row.id), mobile }
  }

  async shop(options: { merchantType?: number; minFen?: number } = {}): Promise<{ shopId: number; owner: { id: number; token: string } }> {
    const owner = await this.member()
    const now = unixNow()
    const row = await this.db
      .insertInto('merchants')
      .values({
        member_id: owner.id,
        status: 1,
        is_rest: 2,
        name: '压力小店',
        address: '小镇测试路1号',
        min_price_fen: options.minFen ?? 0,
        delivery_price_fen: 300,
        latitude: 30.2741,
        longitude: 120.1551,
        merchant_type: options.merchantType ?? 1,
        created_at: now,
        updated_at: now,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    return { shopId: row.id, owner }
  }

  async goods(shopId: number, priceFen: number, total: number, name = '招牌面'): Promise<number> {
    const now = unixNow()
    const row = await this.db
      .insertInto('goods')
      .values({
        shop_id: shopId,
        cate_id: null,
        name,
        material_desc: '',
        content: '',
        thumbs: '[]',
        price_fen: priceFen,
        yprice_fen: 0,
        total,
        is_attr: 0,
        property: '[]',
        status: 1,
        created_at: now,
        updated_at: now,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  async address(memberId: number): Promise<number> {
    const now = unixNow()
    const row = await this.db
      .insertInto('addresses')
      .values({
        member_id: memberId,
        username: '王小明',
        phone: '13800000009',
        province: '浙江省',
        city: '杭州市',
        county: '上城区',
        address: '湖滨',
        detail: '1号',
        latitude: 30.275,
        longitude: 120.156,
        is_default: 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** A buyer with `number` of `goodsId` in the cart (through the server's own addCart). */
  async buyer(shopId: number, lines: [goodsId: number, number: number][]): Promise<Buyer> {
    const m = await this.member()
    for (const [goodsId, number] of lines) {
      const r = await this.call(
        'addCart',
        { shop_id: shopId, goods_id: goodsId, number, sku_id: 0, sku_value: '', attr: '', type: 'plus' },
        m.token,
      )
      if (r.code !== 1) throw new Error(`addCart: ${r.msg}`)
    }
    const cart = await this.call('findCartList', { shop_id: shopId }, m.token)
    return { ...m, shopId, cartIds: cart.data.data.map((l) => l.id), addressId: await this.address(m.id) }
  }

  orderBody(b: Buyer, extra: Record<string, unknown> = {}) {
    return {
      address_id: b.addressId,
      remark: '',
      shop_id: b.shopId,
      delivery_type: 0,
      order_goods: b.cartIds.map((id) => ({ cart_id: id })),
      express_price: 0,
      username: '',
      mobile: '',
      pick_time: '',
      mcoupon_id: 0,
      ...extra,
    }
  }

  async stock(goodsId: number): Promise<number> {
    return Number((await this.db.selectFrom('goods').select('total').where('id', '=', goodsId).executeTakeFirstOrThrow()).total)
  }
}

export interface Buyer {
  id: number
  token: string
  mobile: string
  shopId: number
  cartIds: number[]
  addressId: number
}

function pickEnv(): Record<string, string> {
  const keep = ['PATH', 'HOME', 'LANG', 'TMPDIR', 'NODE_OPTIONS']
  return Object.fromEntries(keep.filter((k) => process.env[k] !== undefined).map((k) => [k, process.env[k]!]))
}

async function adminQuery(url: string, query: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(query)
  } finally {
    await client.end()
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Runs `count` tasks at most `width` at a time. */
export async function pool<T>(count: number, width: number, task: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count)
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) {
        const i = next++
        results[i] = await task(i)
      }
    }),
  )
  return results
}
