// Sends the order news by web push. It looks at the orders table (as the shop consoles' feed
// does, and at once on PostgreSQL's change notices), so moves made anywhere are heard, always
// after their commit. Every server process runs one; each piece of news is claimed by a unique
// row before it is sent, so several processes (or a repeated look) send it once.
import type { FastifyBaseLogger } from 'fastify'
import { unixNow } from '../db/time.js'
import type { Db } from '../db/types.js'
import { approvedShopOf } from '../merchant/service.js'
import { orderChangesSince, type OrderChange } from '../order/news.js'
import type { WebPush } from '../webpush/index.js'
import { forShop, newsKind, newsMessage, type NewsKind } from './news.js'
import * as q from './queries.js'

const POLL_MS = 2000
/** With change notices (PostgreSQL) the table is still looked at this often, in case one was lost. */
const SAFETY_POLL_MS = 10_000
/** Changes this far behind the newest seen are looked at again: a transaction may commit after a later one. */
const OVERLAP_S = 10
/** At start, the changes of this last while are looked at (a restart loses nothing; the claims keep it once). */
const CATCH_UP_S = 300
/** News older than this is not sent (an old order touched for another reason is no news). */
export const FRESH_S = 600
const FORGET_EVERY_S = 3600
/** Sends to one piece of news's devices under way at once (a shop with many staff devices waits its turn). */
export const SEND_CONCURRENCY = 8

export type OrderNotices = (onOrder: () => void, onError: (error: Error) => void) => Promise<() => Promise<void>>

export interface DispatcherOptions {
  db: Db
  log: FastifyBaseLogger
  push: WebPush
  notices?: OrderNotices
  now?: () => number
  pollMs?: number
  concurrency?: number
}

/** Runs `work` over `items`, at most `limit` at once; resolves when all have ended (a failure ends it early, as Promise.all). */
export async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const lane = async () => {
    while (next < items.length) await work(items[next++]!)
  }
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), items.length) }, lane))
}

export function createPushDispatcher({
  db,
  log,
  push,
  notices,
  now = unixNow,
  pollMs = POLL_MS,
  concurrency = SEND_CONCURRENCY,
}: DispatcherOptions) {
  let since = now() - CATCH_UP_S
  // order:status pairs looked at, with the change's time, while within the overlap
  let seen = new Map<string, number>()
  let polling = false
  let again = false
  let lastForget = 0
  let timer: ReturnType<typeof setInterval> | undefined
  let stopNotices: (() => Promise<void>) | undefined
  let closed = false
  const sending = new Set<Promise<void>>()

  async function recipients(kind: NewsKind, order: OrderChange, at: number) {
    if (!forShop(kind)) return q.memberDevices(db, order.member_id, at)
    const devices = await q.shopDevices(db, order.shop_id, at)
    // the shop's owner signed in as a member, or the shop's own staff devices, while the shop is approved
    const owners = new Map<number, boolean>()
    const kept = []
    for (const d of devices) {
      if (d.session_kind === 'staff' ? Number(d.session_shop_id) !== order.shop_id : d.session_kind !== 'member') continue
      if (!owners.has(d.member_id)) owners.set(d.member_id, !!(await approvedShopOf(db, d.member_id, order.shop_id)))
      if (owners.get(d.member_id)) kept.push(d)
    }
    return kept
  }

  async function dispatch(order: OrderChange, kind: NewsKind, at: number) {
    const devices = await recipients(kind, order, at)
    if (!devices.length) return
    if (!(await q.claimNews(db, order.id, kind, at))) return
    const message = newsMessage(kind, order)
    const payload = JSON.stringify(message)
    await eachLimited(devices, concurrency, async (device) => {
      const outcome = await push.send(device, payload, { topic: `order${order.id}` })
      if (outcome === 'gone') await q.deleteSubscription(db, device.endpoint)
    })
  }

  function track(work: Promise<void>) {
    const p = work.catch((error: unknown) => log.error({ err: error }, 'web push dispatch failed')).finally(() => sending.delete(p))
    sending.add(p)
  }

  async function poll() {
    if (closed) return
    if (polling) {
      again = true
      return
    }
    polling = true
    try {
      const at = now()
      const changes = await orderChangesSince(db, since - OVERLAP_S, 2000)
      for (const order of changes) {
        const key = `${order.id}:${order.status}`
        if (seen.has(key)) continue
        seen.set(key, order.updated_at)
        if (order.updated_at > since) since = order.updated_at
        const kind = newsKind(order.status)
        if (!kind || order.reached_at < at - FRESH_S) continue
        // sending (and its retries) never holds up the next look
        track(dispatch(order, kind, at))
      }
      seen = new Map([...seen].filter(([, t]) => t >= since - OVERLAP_S))
      if (at - lastForget >= FORGET_EVERY_S) {
        lastForget = at
        await q.forgetClaims(db, at - 2 * FRESH_S - CATCH_UP_S)
      }
    } catch (error) {
      log.error({ err: error }, 'web push: looking at the orders failed')
    } finally {
      polling = false
      if (again && !closed) {
        again = false
        void poll()
      }
    }
  }

  function every(ms: number) {
    if (timer) clearInterval(timer)
    timer = setInterval(() => void poll(), ms)
    timer.unref()
  }

  /** Resolves when every send under way has ended. */
  async function idle() {
    while (sending.size) await Promise.all([...sending])
  }

  return {
    poll,
    idle,
    start() {
      if (timer || closed) return
      every(pollMs)
      void poll()
      if (!notices) return
      notices(
        () => void poll(),
        (error) => {
          log.warn({ err: error }, 'web push: database notifications lost; looking every two seconds')
          stopNotices = undefined
          if (!closed) every(pollMs)
        },
      ).then(
        (stop) => {
          if (closed) return void stop()
          stopNotices = stop
          every(SAFETY_POLL_MS)
        },
        (error: unknown) => log.warn({ err: error }, 'web push: no database notifications; looking every two seconds'),
      )
    },
    async close() {
      closed = true
      if (timer) clearInterval(timer)
      timer = undefined
      await stopNotices?.()
      await idle()
    },
  }
}

export type PushDispatcher = ReturnType<typeof createPushDispatcher>
