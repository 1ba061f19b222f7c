// The console's live feed over a real socket: a paid order reaches the shop's open consoles, an
// accept on one device reaches the other, moves made outside the server (the operator's command
// line, another process) too; other members and shops get no feed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin/main.js'
import { createTestServer, type TestServer } from '../test/harness.js'
import { addGoods, createShop } from '../test/shop-fixture.js'
import { SHOP_EVENTS_PATH } from './shop-events.js'

let t: TestServer
let base = ''
beforeAll(async () => {
  t = await createTestServer({ env: { TOVIRA_PAY: 'sandbox' } })
  base = await t.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  await t?.close()
})

interface Snapshot {
  waiting: number[]
  changed: { id: number; status: number }[]
  initial?: boolean
}

/** Opens the feed and collects its messages. */
async function connect(shopId: number, token?: string) {
  const controller = new AbortController()
  const response = await fetch(`${base}/api/wxapp/${SHOP_EVENTS_PATH}?shop_id=${shopId}`, { headers: token ? { uid: token } : {}, signal: controller.signal })
  const messages: Snapshot[] = []
  if (response.ok && response.body) {
    void (async () => {
      let buffer = ''
      try {
        for await (const chunk of response.body!.pipeThrough(new TextDecoderStream())) {
          buffer += chunk
          let end: number
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end)
            buffer = buffer.slice(end + 2)
            const data = block.split('\n').find((l) => l.startsWith('data: '))
            if (block.includes('event: orders') && data) messages.push(JSON.parse(data.slice(6)))
          }
        }
      } catch {
        // aborted
      }
    })()
  }
  const until = async (test: (m: Snapshot) => boolean, ms = 5000) => {
    const deadline = Date.now() + ms
    for (;;) {
      const found = messages.find(test)
      if (found) return found
      if (Date.now() > deadline) throw new Error(`no such message in ${JSON.stringify(messages)}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  return { status: response.status, messages, until, close: () => controller.abort() }
}

async function shopWithGoods() {
  const owner = await t.signUp()
  const { shopId } = await createShop(t.db, { minFen: 0, ownerId: owner.member.id })
  const goods = await addGoods(t.db, shopId, { priceFen: 1200, total: 20 })
  return { shopId, owner, goodsId: goods.id }
}

async function paidOrder(s: Awaited<ReturnType<typeof shopWithGoods>>, token: string) {
  await t.call('addCart', { shop_id: s.shopId, goods_id: s.goodsId, number: 1, sku_id: 0, sku_value: '', attr: '', type: 'plus' }, token)
  const cart = (await t.call('findCartList', { shop_id: s.shopId }, token)).data.data as { id: number }[]
  const placed = await t.call('addOrder', { shop_id: s.shopId, delivery_type: 1, order_goods: cart.map((l) => ({ cart_id: l.id })), username: '王', mobile: '13800000009', pick_time: '12:00' }, token)
  const id = (placed.data as { order_id: number }).order_id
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
    await phone.until((m) => !!m.initial && m.waiting.length === 0)

    const id = await paidOrder(s, member.token)
    for (const device of [phone, tablet]) await device.until((m) => m.waiting.includes(id) && m.changed.some((c) => c.id === id && c.status === 2))

    expect((await t.call('updateOrder', { order_id: id, status: 21 }, s.owner.token)).code).toBe(1)
    await tablet.until((m) => !m.waiting.includes(id) && m.changed.some((c) => c.id === id && c.status === 21))
    expect(t.app.shopFeed.connections).toBeGreaterThanOrEqual(2)
    phone.close()
    tablet.close()
  })

  it('carries moves made outside the server: the operator\'s command line', async () => {
    const s = await shopWithGoods()
    const member = await t.signUp()
    const id = await paidOrder(s, member.token)
    const feed = await connect(s.shopId, s.owner.token)
    await feed.until((m) => !!m.initial && m.waiting.includes(id))
    const code = await runAdmin(['order', String(id), 'accept'], { db: t.db, config: t.config }, { out: () => {}, err: () => {} })
    expect(code).toBe(0)
    await feed.until((m) => m.changed.some((c) => c.id === id && c.status === 21) && m.waiting.length === 0)
    feed.close()
  })

  it('opens for the owner of an approved shop only', async () => {
    const s = await shopWithGoods()
    const other = await shopWithGoods()
    const member = await t.signUp()
    const pendingOwner = await t.signUp()
    const pending = await createShop(t.db, { ownerId: pendingOwner.member.id, status: 0 })
    expect((await connect(s.shopId)).status).toBe(401)
    expect((await connect(s.shopId, member.token)).status).toBe(403)
    expect((await connect(s.shopId, other.owner.token)).status).toBe(403)
    expect((await connect(pending.shopId, pendingOwner.token)).status).toBe(403)
  })
})
