// The order console's live feed (server-sent events): each connection belongs to one approved
// shop of the signed-in member. The feed reads the orders table itself, one indexed query per
// second per process while any console is connected, so moves made in any server process or by
// the operator's command line reach every console, on SQLite as on PostgreSQL.
import type { FastifyReply } from 'fastify'
import type { App } from '../http/app-types.js'
import { memberForToken } from '../auth/sessions.js'
import type { Db } from '../db/types.js'
import { approvedShop } from './shop.js'
import { shopOrderChanges, waitingOrderIds } from './shop-feed-queries.js'
import { shownStatus } from './status.js'
import { liveFeeds } from '../metrics.js'

const POLL_MS = 1000
const HEARTBEAT_MS = 20_000
const WAITING_LIMIT = 100
const CHANGES_LIMIT = 500
/** Consoles one shop may hold open at once (phones, a tablet, a till); more are refused. */
export const MAX_PER_SHOP = 10
/** Consoles one process holds at once. */
export const MAX_CONNECTIONS = 2000

interface Client {
  shopId: number
  /** Whose sign-in opened it, and that sign-in: both are checked again while the stream lives. */
  memberId: number
  token: string
  reply: FastifyReply
}

/** Whether the stream's sign-in still holds and its member still runs the approved shop. */
export type StreamCheck = (client: { shopId: number; memberId: number; token: string }) => Promise<boolean>

function send(client: Client, data: unknown) {
  client.reply.raw.write(`event: orders\ndata: ${JSON.stringify(data)}\n\n`)
}

/** The sign-in behind the token is live, is the member's, and the member owns the approved shop. */
export function sessionCheck(db: Db): StreamCheck {
  return async ({ shopId, memberId, token }) => {
    const member = await memberForToken(db, token, { staff: true })
    if (member?.staff_shop_id !== undefined && member.staff_shop_id !== shopId) return false
    return member?.id === memberId && !!(await approvedShop(db, memberId, shopId))
  }
}

/** How the feed hears of changed orders at once: the database's notifications (PostgreSQL). */
export type OrderNews = (onShop: (shopId: number) => void, onError: (error: Error) => void) => Promise<() => Promise<void>>

/** Looks at the table this often even when notifications come, in case one was lost. */
const SAFETY_POLL_MS = 5000

export function createShopFeed(db: Db, log: App['log'], check: StreamCheck = sessionCheck(db), news?: OrderNews) {
  // Each shop's streams in the order they opened (a Set keeps insertion order).
  const clients = new Map<number, Set<Client>>()
  let count = 0
  let timer: ReturnType<typeof setInterval> | undefined
  let heartbeat: ReturnType<typeof setInterval> | undefined
  // Orders changed at or after `since`; those of the second `since` already sent are remembered.
  let since = 0
  let sentAtSince = new Set<string>()
  let polling = false
  // A change heard while a look was under way: look once more right after it.
  let again = false
  let unlisten: (() => Promise<void>) | undefined
  let listening = false

  async function poll() {
    if (!clients.size) return
    if (polling) {
      again = true
      return
    }
    polling = true
    try {
      const shops = [...clients.keys()]
      const rows = await shopOrderChanges(db, shops, since, CHANGES_LIMIT)
      const fresh = rows.filter((r) => !sentAtSince.has(`${r.id}:${r.status}:${r.updated_at}`))
      if (rows.length) {
        const top = Number(rows[rows.length - 1].updated_at)
        if (top > since) {
          since = top
          sentAtSince = new Set()
        }
        for (const r of rows) if (Number(r.updated_at) === since) sentAtSince.add(`${r.id}:${r.status}:${r.updated_at}`)
      }
      const byShop = new Map<number, { id: number; status: number }[]>()
      for (const r of fresh)
        byShop.set(r.shop_id, [...(byShop.get(r.shop_id) ?? []), { id: r.id, status: shownStatus(Number(r.status), 'shop') }])
      for (const [shopId, changed] of byShop) {
        const listeners = clients.get(shopId)
        if (!listeners?.size) continue
        // a stream whose sign-in ended since the last heartbeat hears nothing more
        const allowed = await admitted([...listeners])
        if (!allowed.length) continue
        const waiting = await waitingOrderIds(db, shopId, WAITING_LIMIT)
        for (const client of allowed) send(client, { waiting, changed })
      }
    } catch (error) {
      log.error({ err: error }, 'shop feed poll failed')
    } finally {
      polling = false
      if (again) {
        again = false
        void poll()
      }
    }
  }

  function listen() {
    if (!news || listening) return
    listening = true
    news(
      (shopId) => {
        if (clients.has(shopId)) void poll()
      },
      (error) => {
        log.warn({ err: error }, 'shop feed: database notifications lost; looking every second')
        listening = false
        unlisten = undefined
        restartTimer(POLL_MS)
      },
    ).then(
      (stop) => {
        if (!listening) return void stop()
        unlisten = stop
        restartTimer(SAFETY_POLL_MS)
      },
      (error: unknown) => {
        listening = false
        log.warn({ err: error }, 'shop feed: no database notifications; looking every second')
      },
    )
  }

  function restartTimer(ms: number) {
    if (!timer) return
    clearInterval(timer)
    timer = setInterval(() => void poll(), ms)
    timer.unref()
  }

  /** Ends the stream for good: the client is told why, and the slot is free at once. */
  function end(client: Client, why: 'ended' | 'replaced') {
    drop(client)
    if (!client.reply.raw.writableEnded) client.reply.raw.end(`event: ${why}\ndata: {}\n\n`)
  }

  function drop(client: Client): boolean {
    const set = clients.get(client.shopId)
    if (!set?.delete(client)) return false
    count--
    liveFeeds.dec({ feed: 'shop' })
    if (!set.size) clients.delete(client.shopId)
    stopIfIdle()
    return true
  }

  /** The streams whose sign-in still holds; the others are ended. A failed check keeps the stream (the database may be busy). */
  async function admitted(list: Client[]): Promise<Client[]> {
    const verdicts = await Promise.all(
      list.map((client) =>
        check(client).catch((error: unknown) => {
          log.warn({ err: error }, 'shop feed session check failed')
          return true
        }),
      ),
    )
    const kept: Client[] = []
    list.forEach((client, i) => {
      if (verdicts[i]) kept.push(client)
      else end(client, 'ended')
    })
    return kept
  }

  /** The heartbeat: every stream's sign-in is checked again; those that hold get a ping. */
  async function beat() {
    const all = [...clients.values()].flatMap((set) => [...set])
    for (const client of await admitted(all)) client.reply.raw.write(': ping\n\n')
  }

  function start() {
    if (timer) return
    // From now on: what happened before a console connected is in its first list anyway.
    since = Math.floor(Date.now() / 1000)
    sentAtSince = new Set()
    timer = setInterval(() => void poll(), POLL_MS)
    heartbeat = setInterval(() => void beat(), HEARTBEAT_MS)
    timer.unref()
    heartbeat.unref()
    listen()
  }

  function stopIfIdle() {
    if (clients.size || !timer) return
    clearInterval(timer)
    clearInterval(heartbeat)
    timer = heartbeat = undefined
    listening = false
    void unlisten?.()
    unlisten = undefined
  }

  return {
    get connections() {
      return count
    },
    poll,
    beat,
    /**
     * Refused (false) when the shop's slots are taken by other members' streams, or the process
     * holds as many as it may. A member who already holds streams of the shop gets a new one in
     * place of their oldest: consoles left open elsewhere never lock their owner out.
     */
    async add(shopId: number, memberId: number, token: string, reply: FastifyReply): Promise<boolean> {
      const set = clients.get(shopId) ?? new Set<Client>()
      if (set.size >= MAX_PER_SHOP || count >= MAX_CONNECTIONS) {
        const oldest = [...set].find((c) => c.memberId === memberId)
        if (!oldest) return false
        end(oldest, 'replaced')
      }
      const client: Client = { shopId, memberId, token, reply }
      start()
      const live = clients.get(shopId) ?? set
      live.add(client)
      clients.set(shopId, live)
      count++
      liveFeeds.inc({ feed: 'shop' })
      reply.raw.on('close', () => void drop(client))
      send(client, { waiting: await waitingOrderIds(db, shopId, WAITING_LIMIT), changed: [], initial: true })
      return true
    },
    /** Ends this process's streams of one shop (the operator suspended it). */
    closeShop(shopId: number) {
      for (const c of [...(clients.get(shopId) ?? [])]) c.reply.raw.end()
    },
    close() {
      for (const set of clients.values()) for (const c of set) c.reply.raw.end()
      clients.clear()
      count = 0
      stopIfIdle()
    },
  }
}
