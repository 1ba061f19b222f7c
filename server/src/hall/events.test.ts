// The couriers' live feed over a real socket: a courier at work hears of an errand paid near it,
// one off work hears nothing, a member who is no courier gets no feed, and a stream whose sign-in
// ended is closed at the next heartbeat.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unixNow } from '../db/time.js'
import { API_PREFIX } from '../http/operation.js'
import { createTestServer, nextMobile, type TestServer } from '../test/harness.js'
import { COURIER_EVENTS_PATH } from './events.js'

let t: TestServer
let base = ''
beforeAll(async () => {
  t = await createTestServer({ env: { TOVIRA_PAY: 'sandbox' } })
  // The same goods type that paidErrand sends.
  await t.db.insertInto('settings').values({ key: 'site_goods_types', value: '文件', is_public: 1 }).execute()
  // Port 0 lets the system pick a free port; the stream is read with fetch, which needs a
  // listening socket.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  await t?.close()
})

/**
 * Writes an approved courier (status 1) straight into the table with a current position, so that
 * working is the only thing that differs between two of them.
 */
async function courier(working: number) {
  const who = await t.signUp(nextMobile())
  const now = unixNow()
  await t.db
    .insertInto('couriers')
    .values({
      member_id: who.member.id,
      name: '骑手',
      id_card: '110101199001011234',
      mobile: nextMobile(),
      identity_images: '',
      status: 1,
      working,
      lat: 30.2744,
      lng: 120.1572,
      position_at: now,
      created_at: now,
      updated_at: now,
      decided_at: now,
    })
    .execute()
  return who
}

/**
 * Resolves once the headers are in, while a background loop goes on filling tasks and events.
 * Callers therefore wait with until before they look at either.
 */
async function connect(token: string) {
  const controller = new AbortController()
  const response = await fetch(`${base}/api/wxapp/${COURIER_EVENTS_PATH}`, { headers: { uid: token }, signal: controller.signal })
  const tasks: { kind: string; id: number; distance: number | null }[] = []
  const events: string[] = []
  let closed = false
  // A refused request has no stream to read: its lists stay empty and closed stays false.
  if (response.ok && response.body) {
    void (async () => {
      let buffer = ''
      try {
        for await (const chunk of response.body!.pipeThrough(new TextDecoderStream())) {
          buffer += chunk
          let end: number
          // A chunk may hold several events or only part of one, so whole blocks are cut off at
          // the blank line and the rest waits for the next chunk.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end)
            buffer = buffer.slice(end + 2)
            const name = /^event: (.*)$/m.exec(block)?.[1]
            const data = block.split('\n').find((l) => l.startsWith('data: '))
            // The retry line and the pings carry no event name, so they match neither branch and
            // are dropped.
            if (name === 'tasks' && data) tasks.push(...(JSON.parse(data.slice(6)) as { tasks: typeof tasks }).tasks)
            else if (name) events.push(name)
          }
        }
      } catch {
        // aborted
      } finally {
        // Reached both when the server ends the stream and when stop aborts it.
        closed = true
      }
    })()
  }
  // closed is a function because a plain boolean would be copied here as false; the two arrays are
  // shared and keep growing.
  return { status: response.status, tasks, events, closed: () => closed, stop: () => controller.abort() }
}

/**
 * Gives up quietly after 100 waits of 20 ms, about two seconds, and leaves the failure to the
 * expect that follows.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20))
}

async function paidErrand() {
  const member = await t.signUp(nextMobile())
  // Sent through inject so that the idempotency-key header can be set, one key per member.
  const placed = await t.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/runner/add_order`,
    headers: { uid: member.token, 'idempotency-key': `feed-${member.member.id}` },
    payload: {
      type: 1,
      goods_type: '文件',
      username: '王',
      mobile: '13800000001',
      address: '影城',
      tmobile: '13700000009',
      taddress: '图书馆',
      flat: 30.2745,
      flng: 120.1573,
      tlat: 30.2787,
      tlng: 120.162,
      weight: 1,
    },
  })
  const id = (placed.json() as { data: { order_id: number } }).data.order_id
  const pay = await t.call('orderErrandPay', { order_id: id, pay_type: 'WECHAT' }, member.token)
  // The prepayId from the payment step is the trade number to confirm; the feed reads errands by
  // the time they were paid, so placing one is not enough.
  await t.call('sandboxConfirm', { trade_no: (pay.data as { prepayId: string }).prepayId, result: 'success' }, member.token)
  return id
}

describe('the couriers’ live feed', () => {
  it('tells couriers at work of a task paid near them, and no one else', async () => {
    const atWork = await courier(1)
    const offWork = await courier(0)
    const member = await t.signUp(nextMobile())
    const refused = await connect(member.token)
    expect(refused.status).toBe(403)
    const on = await connect(atWork.token)
    const off = await connect(offWork.token)
    expect(on.status).toBe(200)
    // ready is sent at the end of the feed's add, so both streams are registered before the errand
    // is paid.
    await until(() => on.events.includes('ready') && off.events.includes('ready'))
    const id = await paidErrand()
    // Called directly rather than waiting for the two-second timer. If a timed poll is already
    // running this returns at once, hence the wait below.
    await t.app.courierFeed.poll()
    await until(() => on.tasks.length > 0)
    expect(on.tasks).toEqual([{ kind: 'errand', id, distance: expect.any(Number) }])
    // The pick-up is 0.0001 degrees away in latitude and in longitude, roughly 15 metres.
    expect(on.tasks[0].distance!).toBeLessThan(100)
    // announced once
    await t.app.courierFeed.poll()
    expect(on.tasks).toHaveLength(1)
    // This courier was connected at the same position, so only working = 0 keeps the task from it.
    expect(off.tasks).toEqual([])
    on.stop()
    off.stop()
  })

  it('ends a stream at the heartbeat once its sign-in is gone', async () => {
    const c = await courier(1)
    const stream = await connect(c.token)
    await until(() => stream.events.includes('ready'))
    await t.call('logout', {}, c.token)
    // Logging out leaves the stream open; the heartbeat is what looks the token up again.
    await t.app.courierFeed.beat()
    await until(() => stream.closed())
    // The ended event is written with the closing of the stream, so it has been parsed by the time
    // closed is true.
    expect(stream.events).toContain('ended')
  })
})
