// The console's live feed over a real socket: a paid order reaches the shop's open consoles, an
// accept on one device reaches the other, moves made outside the server (the operator's command
// line, another process) too; other members and shops get no feed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin/main.js'
import { createTestServer, type TestServer } from '../test/harness.js'
import { addGoods, createShop } from '../test/shop-fixture.js'
import { PassThrough } from 'node:stream'
import type { FastifyReply } from 'fastify'
import { SHOP_EVENTS_PATH } from './shop-events.js'
import { createShopFeed, MAX_PER_SHOP } from './shop-feed.js'

/**
 * One server, with its one feed, serves the whole suite; tests stay apart because each makes its
 * own shop and members.
 */
let t: TestServer
let base = ''
beforeAll(async () => {
  t = await createTestServer({ env: { TOVIRA_PAY: 'sandbox' } })
  // Port 0 lets the system pick a free port, and `listen` returns the URL that `connect` builds
  // on.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  // `t` is still unset if the server failed to start, hence the optional call.
  await t?.close()
})

/**
 * The payload of an `orders` event. `waiting` holds the ids of paid orders, newest first;
 * `changed` holds the moves found by one look at the table. Only the message sent by the feed's
 * `add` carries `initial`, with `changed` empty.
 */
interface Snapshot {
  waiting: number[]
  changed: { id: number; status: number }[]
  initial?: boolean
}

/** Opens the feed and collects its messages. */
async function connect(shopId: number, token?: string) {
  const controller = new AbortController()
  const response = await fetch(`${base}/api/wxapp/${SHOP_EVENTS_PATH}?shop_id=${shopId}`, {
    headers: token ? { uid: token } : {},
    signal: controller.signal,
  })
  // Messages are kept for the life of the stream, so `until` also finds one that arrived before it
  // was called.
  const messages: Snapshot[] = []
  /** Other events by name (ended, replaced, full). */
  const events: string[] = []
  let closed = false
  let reading: Promise<void> = Promise.resolve()
  if (response.ok && response.body) {
    // Runs unawaited, so `connect` returns while the stream is still open. The catch keeps an
    // abort from surfacing as an unhandled rejection.
    reading = (async () => {
      let buffer = ''
      try {
        for await (const chunk of response.body!.pipeThrough(new TextDecoderStream())) {
          buffer += chunk
          let end: number
          // A chunk may hold half an event or several. With `A\n\nB` in the buffer, `A` is taken
          // as a block and `B` stays until the rest of it arrives.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end)
            buffer = buffer.slice(end + 2)
            const data = block.split('\n').find((l) => l.startsWith('data: '))
            // `slice(6)` cuts off `data: `. The opening `retry:` block and the `: ping` heartbeats
            // match neither branch and are dropped.
            if (block.includes('event: orders') && data) messages.push(JSON.parse(data.slice(6)))
            else if (/^event: /m.test(block)) events.push(/^event: (.*)$/m.exec(block)![1])
          }
        }
      } catch {
        // aborted
      }
      closed = true
    })()
  }
  /** Resolves once the server has ended the stream (rejects after `ms`). */
  const ended = (ms = 5000) =>
    Promise.race([reading, new Promise((_, reject) => setTimeout(() => reject(new Error(`still open; events ${events.join(',')}`)), ms))])
  const until = async (test: (m: Snapshot) => boolean, ms = 5000) => {
    const deadline = Date.now() + ms
    for (;;) {
      const found = messages.find(test)
      if (found) return found
      if (Date.now() > deadline) throw new Error(`no such message in ${JSON.stringify(messages)}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  // `closed` changes after this return, so it is handed out as a function; a plain value would
  // stay false.
  return { status: response.status, messages, events, until, ended, isClosed: () => closed, close: () => controller.abort() }
}

async function shopWithGoods() {
  const owner = await t.signUp()
  const { shopId } = await createShop(t.db, { minFen: 0, ownerId: owner.member.id })
  const goods = await addGoods(t.db, shopId, { priceFen: 1200, total: 20 })
  return { shopId, owner, goodsId: goods.id }
}

async function paidOrder(s: Awaited<ReturnType<typeof shopWithGoods>>, token: string) {
  await t.call('addCart', { shop_id: s.shopId, goods_id: s.goodsId, number: 1, sku_id: 0, sku_value: '', attr: '', type: 'plus' }, token)
  // `addOrder` takes cart line ids, so the cart is read back after the goods are added.
  const cart = (await t.call('findCartList', { shop_id: s.shopId }, token)).data.data as { id: number }[]
  const placed = await t.call(
    'addOrder',
    {
      shop_id: s.shopId,
      delivery_type: 1,
      order_goods: cart.map((l) => ({ cart_id: l.id })),
      username: '王',
      mobile: '13800000009',
      pick_time: '12:00',
    },
    token,
  )
  const id = (placed.data as { order_id: number }).order_id
  // The `prepayId` answered here is the `trade_no` that the sandbox confirmation needs; the order
  // counts as paid only after that step.
  const pay = await t.call('orderPay', { order_id: id, pay_type: 'WECHAT' }, token)
  await t.call('sandboxConfirm', { trade_no: (pay.data as { prepayId: string }).prepayId, result: 'success' }, token)
  return id
}

describe('the shop feed', () => {
  it('pushes a paid order to every console of the shop, and the accept from one device to the other', async () => {
    const s = await shopWithGoods()
    const member = await t.signUp()
    const phone = await connect(s.shopId, s.owner.token)
    const tablet = await connect(s.shopId, s.owner.token)
    expect(phone.status).toBe(200)
    // The empty first list shows the shop starts with no paid orders, so an id seen later must
    // come from the order below.
    await phone.until((m) => !!m.initial && m.waiting.length === 0)

    const id = await paidOrder(s, member.token)
    for (const device of [phone, tablet])
      await device.until((m) => m.waiting.includes(id) && m.changed.some((c) => c.id === id && c.status === 2))

    expect((await t.call('updateOrder', { order_id: id, status: 21 }, s.owner.token)).code).toBe(1)
    // Status 21 is no longer the paid status, so one message both reports the move and leaves the
    // id out of `waiting`.
    await tablet.until((m) => !m.waiting.includes(id) && m.changed.some((c) => c.id === id && c.status === 21))
    // The count covers every shop in the process, so only a lower bound is checked.
    expect(t.app.shopFeed.connections).toBeGreaterThanOrEqual(2)
    phone.close()
    tablet.close()
  })

  it("carries moves made outside the server: the operator's command line", async () => {
    const s = await shopWithGoods()
    const member = await t.signUp()
    const id = await paidOrder(s, member.token)
    const feed = await connect(s.shopId, s.owner.token)
    // The order was paid before the stream opened, so it is looked for in the first list, not
    // among the changes.
    await feed.until((m) => !!m.initial && m.waiting.includes(id))
    // The command works on the database directly, without a call to the server, so the feed can
    // learn of the move only from the table.
    const code = await runAdmin(['order', String(id), 'accept'], { db: t.db, config: t.config }, { out: () => {}, err: () => {} })
    expect(code).toBe(0)
    // At worst (the database's notification not yet heard on a busy machine) the 5 s safety look finds it.
    await feed.until((m) => m.changed.some((c) => c.id === id && c.status === 21) && m.waiting.length === 0, 8000)
    feed.close()
  })

  it('opens for the owner of an approved shop only', async () => {
    const s = await shopWithGoods()
    const other = await shopWithGoods()
    const member = await t.signUp()
    const pendingOwner = await t.signUp()
    const pending = await createShop(t.db, { ownerId: pendingOwner.member.id, status: 0 })
    // Without a token no member is found, which gives 401; the three signed-in cases below fail on
    // the shop instead and give 403.
    expect((await connect(s.shopId)).status).toBe(401)
    expect((await connect(s.shopId, member.token)).status).toBe(403)
    expect((await connect(s.shopId, other.owner.token)).status).toBe(403)
    expect((await connect(pending.shopId, pendingOwner.token)).status).toBe(403)
  })
})

describe('the shop feed and its sign-in', () => {
  // Each case breaks a different thing the stream's check relies on: the session itself, its
  // expiry time, or the shop's approval.
  const kinds: [string, (s: Awaited<ReturnType<typeof shopWithGoods>>) => Promise<unknown>][] = [
    ['sign-out', (s) => t.call('logout', {}, s.owner.token)],
    [
      "the session's expiry",
      (s) => t.db.updateTable('sessions').set({ expires_at: 1 }).where('member_id', '=', s.owner.member.id).execute(),
    ],
    ['the shop losing its approval', (s) => t.db.updateTable('merchants').set({ status: 2 }).where('id', '=', s.shopId).execute()],
  ]
  it.each(kinds)('ends the stream at the next heartbeat after %s, and sends it nothing meanwhile', async (_, endIt) => {
    const s = await shopWithGoods()
    const member = await t.signUp()
    const id = await paidOrder(s, member.token)
    const feed = await connect(s.shopId, s.owner.token)
    await feed.until((m) => !!m.initial && m.waiting.includes(id))
    await endIt(s)
    // an order that changes before the heartbeat does not reach the stream
    await t.db
      .updateTable('orders')
      .set({ status: 21, updated_at: Math.floor(Date.now() / 1000) + 1 })
      .where('id', '=', id)
      .execute()
    // The update's timestamp lies one second ahead, so it is not before the feed's `since` and the
    // row counts as fresh. `poll` checks the sign-in before sending, so it may end the stream
    // here, ahead of the heartbeat.
    await t.app.shopFeed.poll()
    // If a look was already under way, `poll` returns at once and a second look follows; the wait
    // leaves time for that one too.
    await new Promise((r) => setTimeout(r, 1500))
    // The first message names the order only in `waiting`, so it does not count here.
    expect(feed.messages.filter((m) => m.changed.some((c) => c.id === id))).toEqual([])
    await t.app.shopFeed.beat()
    await feed.ended()
    expect(feed.events).toContain('ended')
    // and it cannot come back
    expect((await connect(s.shopId, s.owner.token)).status).not.toBe(200)
  })

  it('keeps the streams whose sign-in holds through the heartbeat', async () => {
    const s = await shopWithGoods()
    const member = await t.signUp()
    const feed = await connect(s.shopId, s.owner.token)
    await feed.until((m) => !!m.initial)
    // Called directly, as the timer would run it only every 20 seconds.
    await t.app.shopFeed.beat()
    const id = await paidOrder(s, member.token)
    await feed.until((m) => m.changed.some((c) => c.id === id))
    expect(feed.isClosed()).toBe(false)
    feed.close()
  })

  it("gives the owner's new console the slot of their oldest when all are taken", async () => {
    const s = await shopWithGoods()
    const consoles = []
    for (let i = 0; i < MAX_PER_SHOP; i++) {
      const c = await connect(s.shopId, s.owner.token)
      // Opening one at a time fixes the order, so `consoles[0]` is the oldest.
      await c.until((m) => !!m.initial)
      consoles.push(c)
    }
    // With 10 slots taken, the eleventh stream ends the oldest one of the same member: 10 - 1 + 1
    // leaves 10.
    const newest = await connect(s.shopId, s.owner.token)
    expect(newest.status).toBe(200)
    await newest.until((m) => !!m.initial)
    expect(newest.events).toEqual([])
    await consoles[0].ended()
    expect(consoles[0].events).toEqual(['replaced'])
    expect(consoles.slice(1).every((c) => !c.isClosed())).toBe(true)
    for (const c of [...consoles, newest]) c.close()
  })

  it("answers full only to another member's stream when the slots are taken", async () => {
    // A feed of its own, with a check that admits everyone, lets the test use made-up member ids
    // and skip the route, which would turn a second member away first.
    const feed = createShopFeed(t.db, t.app.log, async () => true)
    const s = await shopWithGoods()
    const reply = () => {
      // A PassThrough offers what the feed uses of a raw response: `write`, `end`, `writableEnded`
      // and the `close` event.
      const raw = new PassThrough()
      let text = ''
      raw.on('data', (chunk) => (text += chunk))
      return { reply: { raw } as unknown as FastifyReply, text: () => text, raw }
    }
    const owner = Array.from({ length: MAX_PER_SHOP }, reply)
    for (const r of owner) expect(await feed.add(s.shopId, 1, 'owner', r.reply)).toBe(true)
    const stranger = reply()
    // Member 2 holds no stream of this shop, so there is none to replace and `add` returns false
    // before changing anything.
    expect(await feed.add(s.shopId, 2, 'staff', stranger.reply)).toBe(false)
    expect(owner.map((r) => r.raw.writableEnded)).toEqual(Array(MAX_PER_SHOP).fill(false))
    expect(await feed.add(s.shopId, 1, 'owner', reply().reply)).toBe(true)
    expect(owner[0].text()).toContain('event: replaced')
    // Exact here, since this feed holds no other streams.
    expect(feed.connections).toBe(MAX_PER_SHOP)
    // The server's shutdown closes only its own feed; this one's streams and timers have to be
    // stopped here.
    feed.close()
  })
})
