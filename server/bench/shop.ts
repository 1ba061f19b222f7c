// Benchmark of the shop screen's reads (not a test).
//
// 1. findGoodsList as a shop's menu grows: the first page of the whole shop and of one category,
//    for a shop of 20 goods and one of 1,000 (a tenth sold by variant, the caller with cart lines
//    in both), over HTTP on 127.0.0.1 against the real server.
// 2. The server's part of the first render of two screens in the demo town, each run as the
//    screen sends its requests: the home screen (findSlide and findMerchantList side by side,
//    until both replied) and the shop screen (findMerchant, then the cart bar's findCartList,
//    calcPrice and the coupon sheet's list; beside it findGoodsCategoryList, then the first goods
//    page; and findCommentList), timed until its menu and first goods page are there (the rest
//    still in flight, competing with them) and until the last reply.
// 3. The same two first renders in Chromium at 375×667 (Debian's chromium, BENCH_BROWSER=0 skips
//    it): the app loaded afresh at each screen, timed from the reload to its first merchant card
//    and to its first goods row. A shop opened by its address has the home tab beneath it, so the
//    shop's figure carries the home screen's requests too.
// Every measurement is bounded in requests and in time.
//
//   npm run bench -w server                    (after the merchant-list benchmark)
//   npx tsx bench/shop.ts                      this one alone, from server/
//   BENCH_DATABASE_URL=postgres://… npx tsx bench/shop.ts
import { existsSync } from 'node:fs'
import fs from 'node:fs/promises'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { operations, type OperationName, type ReplyOf } from '@tovira/contract'
import pg from 'pg'
import { sql } from 'kysely'
import { buildServer } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { createDb, quoteIdent } from '../src/db/database.js'
import { createSession } from '../src/auth/sessions.js'
import { API_PREFIX } from '../src/http/operation.js'
import type { Db } from '../src/db/types.js'
import { buildApp } from '../../scripts/build-app.mjs'

const WARMUP = 300
const REQUESTS = 2_000
const WINDOW_MS = 6_000
const THROUGHPUT_REQUESTS = 4_000
const THROUGHPUT_MS = 4_000
const CONCURRENCY = 8

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY * 4 })

function post<N extends OperationName>(port: number, name: N, body: unknown, token?: string): Promise<{ ms: number; data: ReplyOf<N> }> {
  const payload = JSON.stringify(body)
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
    if (token) headers.uid = token
    const request = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: `${API_PREFIX}/${operations[name].path}`, agent, headers },
      (response) => {
        const parts: Buffer[] = []
        response.on('data', (d: Buffer) => parts.push(d))
        response.on('end', () => {
          const reply = JSON.parse(Buffer.concat(parts).toString('utf8')) as { code: number; msg: string; data: ReplyOf<N> }
          if (reply.code !== 1) reject(new Error(`${name}: ${reply.msg}`))
          else resolve({ ms: performance.now() - started, data: reply.data })
        })
      },
    )
    request.on('error', reject)
    request.end(payload)
  })
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

interface Figures {
  rps: number
  p50: number
  p95: number
}

/** Latency one at a time, then throughput with CONCURRENCY in flight; `run` resolves with the time of one. */
async function measure(run: () => Promise<number>): Promise<Figures> {
  for (let i = 0; i < WARMUP; i++) await run()
  const times: number[] = []
  const until = performance.now() + WINDOW_MS
  while (times.length < REQUESTS && performance.now() < until) times.push(await run())
  times.sort((a, b) => a - b)
  let done = 0
  const started = performance.now()
  const stopAt = started + THROUGHPUT_MS
  const worker = async () => {
    while (done < THROUGHPUT_REQUESTS && performance.now() < stopAt) {
      done++
      await run()
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  return { rps: done / ((performance.now() - started) / 1000), p50: quantile(times, 0.5), p95: quantile(times, 0.95) }
}

/** A shop of `count` goods in ten categories; one goods in ten sold by three variants. */
async function seedShop(db: Db, count: number, memberId: number): Promise<{ shopId: number; cateId: number }> {
  const now = Math.floor(Date.now() / 1000)
  const owner = await db
    .insertInto('members')
    .values({
      username: `店主${count}`,
      avatar: '',
      mobile: `151${String(count).padStart(8, '0')}`,
      password_hash: '!',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const shop = await db
    .insertInto('merchants')
    .values({
      member_id: owner.id,
      status: 1,
      is_rest: 2,
      name: `菜单${count}`,
      latitude: 30.2741,
      longitude: 120.1551,
      delivery_price_fen: 300,
      created_at: now,
      updated_at: now,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  const cates = await db
    .insertInto('goods_categories')
    .values(Array.from({ length: 10 }, (_, i) => ({ shop_id: shop.id, name: `分类${i + 1}`, sort: i })))
    .returning('id')
    .execute()
  for (let start = 0; start < count; start += 250) {
    const n = Math.min(250, count - start)
    const rows = await db
      .insertInto('goods')
      .values(
        Array.from({ length: n }, (_, i) => {
          const k = start + i
          return {
            shop_id: shop.id,
            cate_id: cates[k % 10].id,
            name: `商品${k}`,
            material_desc: '描述',
            content: '<p>详情</p>',
            thumbs: '["/static/goods/bowl.svg"]',
            price_fen: 1000 + (k % 50) * 10,
            yprice_fen: 0,
            total: 100,
            is_attr: k % 10 === 3 ? 1 : 0,
            property: k % 10 === 3 ? JSON.stringify([{ prop_name: '辣度', prop_value: [{ name: '微辣' }, { name: '特辣' }] }]) : '[]',
            status: k % 25 === 7 ? 0 : 1,
            month_total: k % 300,
            sort: k,
            created_at: now,
            updated_at: now,
          }
        }),
      )
      .returning(['id', 'is_attr'])
      .execute()
    const skus = rows
      .filter((r) => r.is_attr)
      .flatMap((r) =>
        ['小份', '中份', '大份'].map((sku_name, s) => ({ goods_id: r.id, sku_name, price_fen: 1200 + s * 300, stock: 50, sort: s })),
      )
    if (skus.length) await db.insertInto('goods_skus').values(skus).execute()
    // the caller has a few of the first page's goods in the cart
    if (start === 0) {
      await db
        .insertInto('cart_lines')
        .values(
          rows
            .filter((r) => !r.is_attr)
            .slice(0, 4)
            .map((r, i) => ({
              member_id: memberId,
              shop_id: shop.id,
              goods_id: r.id,
              sku_id: 0,
              number: i + 1,
              sku_value: '',
              attr: '',
              created_at: now,
              updated_at: now,
            })),
        )
        .execute()
    }
  }
  return { shopId: shop.id, cateId: cates[0].id }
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

function chromium(): string | undefined {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(candidate)) return candidate
  return undefined
}

/** Cold loads of the home screen and of a shop in Chromium, alternating; medians in ms. */
async function browserRenders(base: string, shopId: number, rounds = 12): Promise<{ home: number[]; shop: number[] } | string> {
  const executablePath = chromium()
  if (!executablePath) return 'skipped: no chromium (apt-get install chromium, or set CHROMIUM_PATH)'
  let playwright: typeof import('playwright-core')
  try {
    playwright = await import('playwright-core')
  } catch {
    return 'skipped: playwright-core is not installed (npm ci at the root)'
  }
  const browser = await playwright.chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    const page = await (await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 })).newPage()
    page.setDefaultTimeout(30_000)
    const front = () => page.locator('section.tv-screen--active')
    await page.goto(base + '/')
    await front().locator('input[name="mobile"]').fill('13800000001')
    await front()
      .locator('input[name="password"]')
      .fill(process.env.TOVIRA_DEMO_PASSWORD ?? 'demo1234')
    await front().locator('.van-checkbox').click()
    await front().getByRole('button', { name: '登录' }).click()
    await front().locator('.shop-card').first().waitFor()
    const cold = async (hash: string, selector: string) => {
      await page.goto(`${base}/${hash}`)
      await front().locator(selector).first().waitFor()
      const started = performance.now()
      await page.reload()
      await front().locator(selector).first().waitFor()
      return performance.now() - started
    }
    const home: number[] = []
    const shop: number[] = []
    for (let round = 0; round < rounds; round++) {
      home.push(await cold('#/pages/index/index', '.shop-card'))
      shop.push(await cold(`#/pages/index/takeOut/shop?id=${shopId}`, '.goods-row'))
    }
    return { home, shop }
  } finally {
    await browser.close()
  }
}

const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - [...text].length))
const num = (n: number, digits = 2) => n.toFixed(digits).padStart(9)
const ratio = (a: number, b: number) => (a / b).toFixed(2)

async function main(): Promise<void> {
  const pgUrl = process.env.BENCH_DATABASE_URL
  console.log(
    `node ${process.version}, ${os.cpus()[0]?.model ?? 'cpu'} x${os.cpus().length}; ${pgUrl ? 'PostgreSQL' : 'SQLite'}; HTTP on 127.0.0.1, keep-alive`,
  )
  const browserOn = process.env.BENCH_BROWSER !== '0'
  if (browserOn) buildApp()
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tovira-bench-shop-'))
  const config = loadConfig({
    TOVIRA_DATA_DIR: dir,
    TOVIRA_DEMO: '1',
    TOVIRA_SMS: 'memory',
    TOVIRA_GEO: 'off',
    RATE_LIMIT_MAX: '0',
    LOG_LEVEL: 'silent',
    TOVIRA_DEMO_COURIER_S: '0',
    TOVIRA_DEMO_RUNNER_S: '0',
  })
  const schema = pgUrl ? `bench_shop_${process.pid}` : undefined
  if (pgUrl && schema) await adminQuery(pgUrl, `create schema ${quoteIdent(schema)}`)
  const database = createDb({ sqliteFile: path.join(dir, 'tovira.db'), databaseUrl: pgUrl, pgSchema: schema })
  const app = await buildServer({ config, database, seed: true, rateLimit: false, logger: false })
  let failed = false
  try {
    const db = app.tovira.db
    const member = await db.selectFrom('members').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
    const token = await createSession(db, member.id)
    const small = await seedShop(db, 20, member.id)
    const large = await seedShop(db, 1000, member.id)
    if (pgUrl) await sql`analyze`.execute(db)
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as { port: number }).port

    console.log(`\nfindGoodsList, first page of 10, as the shop screen asks it (status 2), the caller with cart lines`)
    console.log(`  ${pad('case', 40)}    req/s   p50 ms   p95 ms`)
    const list = (shop: { shopId: number; cateId: number }, byCategory: boolean) => async () =>
      (
        await post(
          port,
          'findGoodsList',
          { status: 2, shop_id: shop.shopId, ...(byCategory ? { cate_id: shop.cateId } : {}), page: 1, page_size: 10 },
          token,
        )
      ).ms
    const results: Record<string, Figures> = {}
    // One unreported round over every case first, so the first one measured is not the JIT's warm-up.
    for (const run of [list(small, true), list(large, true), list(small, false), list(large, false)])
      for (let i = 0; i < WARMUP; i++) await run()
    for (const [label, run] of [
      ['20 goods, one category', list(small, true)],
      ['1,000 goods, one category', list(large, true)],
      ['20 goods, whole shop', list(small, false)],
      ['1,000 goods, whole shop', list(large, false)],
    ] as const) {
      const f = await measure(run)
      results[label] = f
      console.log(`  ${pad(label, 40)}${num(f.rps, 0)}${num(f.p50)}${num(f.p95)}`)
    }
    for (const scope of ['one category', 'whole shop']) {
      const a = results[`20 goods, ${scope}`]
      const b = results[`1,000 goods, ${scope}`]
      const ok = b.p50 <= 2 * a.p50 && a.rps <= 2 * b.rps
      if (!ok) failed = true
      console.log(
        `  ${scope}: 1,000 vs 20 goods p50 x${ratio(b.p50, a.p50)}, time per request at full load x${ratio(a.rps, b.rps)} (at most x2 wanted) ${ok ? 'within bounds' : 'OUT OF BOUNDS'}`,
      )
    }

    // The demo town's nearest shop, as a member arriving from the home screen opens it.
    const centre = { lat: 30.2741, lng: 120.1551 }
    const nearest = (await post(port, 'findMerchantList', { page: 1, keyword: '', lat: centre.lat, lng: centre.lng }, token)).data.data[0]
      .id as number
    const home = async () => {
      const started = performance.now()
      await Promise.all([
        post(port, 'findSlide', { slide_id: 1 }, token),
        post(port, 'findMerchantList', { page: 1, keyword: '', lat: centre.lat, lng: centre.lng }, token),
      ])
      return performance.now() - started
    }
    // The shop screen sends all of these at once; its menu and first goods page are drawn when the
    // category list and then the first page have arrived, while the rest are still on their way.
    let menuAt = 0
    const shopScreen = async () => {
      const started = performance.now()
      await Promise.all([
        post(port, 'findMerchant', { shop_id: nearest }, token).then(() =>
          Promise.all([
            post(port, 'findCartList', { shop_id: nearest }, token),
            post(port, 'calcPrice', { shop_id: nearest }, token),
            post(port, 'findShopCouponList', { shop_id: nearest }, token),
          ]),
        ),
        post(port, 'findGoodsCategoryList', { shop_id: nearest }, token)
          .then((r) => post(port, 'findGoodsList', { status: 2, shop_id: nearest, cate_id: r.data[0].id, page: 1, page_size: 10 }, token))
          .then(() => (menuAt = performance.now() - started)),
        post(port, 'findCommentList', { shop_id: nearest }, token),
      ])
      return performance.now() - started
    }
    console.log(`\neach request alone, p50 ms`)
    const single: [string, OperationName, Record<string, unknown>][] = [
      ['findSlide', 'findSlide', { slide_id: 1 }],
      ['findMerchantList', 'findMerchantList', { page: 1, keyword: '', lat: centre.lat, lng: centre.lng }],
      ['findMerchant', 'findMerchant', { shop_id: nearest }],
      ['findGoodsCategoryList', 'findGoodsCategoryList', { shop_id: nearest }],
      ['findGoodsList', 'findGoodsList', { status: 2, shop_id: nearest, page: 1, page_size: 10 }],
      ['findCommentList', 'findCommentList', { shop_id: nearest }],
      ['findCartList', 'findCartList', { shop_id: nearest }],
      ['calcPrice', 'calcPrice', { shop_id: nearest }],
      ['findShopCouponList', 'findShopCouponList', { shop_id: nearest }],
      ['findSetting (bare route)', 'findSetting', {}],
    ]
    for (const [label, name, body] of single) {
      const times: number[] = []
      for (let i = 0; i < 200; i++) await post(port, name, body, token)
      for (let i = 0; i < 500; i++) times.push((await post(port, name, body, token)).ms)
      times.sort((a, b) => a - b)
      console.log(`  ${pad(label, 40)}${num(quantile(times, 0.5))}`)
    }

    console.log(`\nfirst render, the server's part: the requests a screen sends when it opens, all at once as the screen does;`)
    console.log(`the two screens alternate, one render at a time, so both meet the same load on the machine`)
    for (let i = 0; i < WARMUP; i++) await Promise.all([home(), shopScreen()])
    const homeTimes: number[] = []
    const menuTimes: number[] = []
    const allTimes: number[] = []
    const until = performance.now() + 2 * WINDOW_MS
    while (homeTimes.length < REQUESTS && performance.now() < until) {
      homeTimes.push(await home())
      allTimes.push(await shopScreen())
      menuTimes.push(menuAt)
    }
    for (const list of [homeTimes, menuTimes, allTimes]) list.sort((x, y) => x - y)
    console.log(`  ${pad('screen', 40)}   p50 ms   p95 ms`)
    const row = (label: string, times: number[]) =>
      console.log(`  ${pad(label, 40)}${num(quantile(times, 0.5))}${num(quantile(times, 0.95))}`)
    row('home (2 requests)', homeTimes)
    row('shop: menu and first goods page', menuTimes)
    row('shop: all 8 requests (3 after another)', allTimes)
    const h50 = quantile(homeTimes, 0.5)
    const m50 = quantile(menuTimes, 0.5)
    const ok = m50 <= 1.5 * h50
    if (!ok) failed = true
    console.log(
      `  shop's menu and first page vs home p50 x${ratio(m50, h50)} (at most x1.5 wanted) ${ok ? 'within bounds' : 'OUT OF BOUNDS'}; everything x${ratio(quantile(allTimes, 0.5), h50)}`,
    )

    if (browserOn) {
      console.log(`\nfirst render in Chromium at 375x667: the app reloaded at the screen, until its first card or goods row`)
      const renders = await browserRenders(`http://127.0.0.1:${port}`, nearest)
      if (typeof renders === 'string') console.log(`  ${renders}`)
      else {
        const median = (list: number[]) =>
          quantile(
            [...list].sort((x, y) => x - y),
            0.5,
          )
        console.log(`  ${pad('home, to its first merchant card', 40)}${num(median(renders.home), 0)} ms median of ${renders.home.length}`)
        console.log(`  ${pad('shop, to its first goods row', 40)}${num(median(renders.shop), 0)} ms median of ${renders.shop.length}`)
        const inBrowser = median(renders.shop) <= 1.5 * median(renders.home)
        if (!inBrowser) failed = true
        console.log(
          `  shop vs home x${ratio(median(renders.shop), median(renders.home))} (at most x1.5 wanted) ${inBrowser ? 'within bounds' : 'OUT OF BOUNDS'}`,
        )
      }
    }
  } finally {
    agent.destroy()
    await app.close()
    await fs.rm(dir, { recursive: true, force: true })
    if (pgUrl && schema) await adminQuery(pgUrl, `drop schema if exists ${quoteIdent(schema)} cascade`)
  }
  if (failed) process.exitCode = 1
}

await main()
