// The couriers' live feed (server-sent events): each connection belongs to one approved courier;
// while any is connected the feed reads, once every two seconds, the tasks that came into the hall
// (errands paid, deliveries accepted) and tells each courier at work of those near its last
// position (all of them while it has reported none). Read from the tables, so tasks placed through
// any server process reach every courier, on SQLite as on PostgreSQL.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/types.js'
import { haversine as straightLine } from '../geo/maths.js'
import type { App } from '../http/app-types.js'
import { API_PREFIX, headerToken } from '../http/operation.js'
import { memberForToken } from '../auth/sessions.js'
import { liveFeeds } from '../metrics.js'
import { approvedCourierId, feedCouriers } from '../courier/service.js'
import { tasksSince } from './service.js'

export const COURIER_EVENTS_PATH = 'courier/events'
const POLL_MS = 2000
const HEARTBEAT_MS = 20_000
/** New tasks farther than this from a courier are not announced to it. */
export const NEAR_METRES = 5000
export const MAX_PER_COURIER = 3
export const MAX_CONNECTIONS = 2000

interface Client {
  courierId: number
  /** The session the stream was opened with: checked again at each heartbeat. */
  token: string
  reply: FastifyReply
}

function send(client: Client, event: string, data: unknown) {
  client.reply.raw.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
}

export function createCourierFeed(db: Db, log: App['log']) {
  const clients = new Map<number, Set<Client>>()
  let count = 0
  let timer: ReturnType<typeof setInterval> | undefined
  let heartbeat: ReturnType<typeof setInterval> | undefined
  let since = 0
  // tasks already announced, by "kind:id", with the second they came in
  let seen = new Map<string, number>()
  let polling = false

  async function poll() {
    if (polling || !clients.size) return
    polling = true
    try {
      const fresh = (await tasksSince(db, since)).filter((t) => !seen.has(`${t.kind}:${t.id}`))
      if (!fresh.length) return
      for (const t of fresh) seen.set(`${t.kind}:${t.id}`, t.at)
      const top = Math.max(since, ...fresh.map((t) => t.at))
      if (top > since) {
        since = top
        seen = new Map([...seen].filter(([, at]) => at >= since))
      }
      const couriers = await feedCouriers(db, [...clients.keys()])
      for (const c of couriers) {
        if (Number(c.working) !== 1 || Number(c.status) !== 1) continue
        const at = c.lat === null || c.lng === null ? null : { lat: Number(c.lat), lng: Number(c.lng) }
        const near = fresh
          .map((t) => ({
            kind: t.kind,
            id: t.id,
            distance: at && t.lat !== null && t.lng !== null ? Math.round(straightLine(at, { lat: t.lat, lng: t.lng })) : null,
          }))
          .filter((t) => t.distance === null || t.distance <= NEAR_METRES)
        if (!near.length) continue
        for (const client of clients.get(c.id) ?? []) send(client, 'tasks', { tasks: near })
      }
    } catch (error) {
      log.error({ err: error }, 'courier feed poll failed')
    } finally {
      polling = false
    }
  }

  function start() {
    if (timer) return
    // from now on: what came in before is in the hall's first page anyway
    since = Math.floor(Date.now() / 1000)
    seen = new Map()
    timer = setInterval(() => void poll(), POLL_MS)
    heartbeat = setInterval(() => void beat(), HEARTBEAT_MS)
    timer.unref()
    heartbeat.unref()
  }

  /** A stream whose sign-in ended, or whose courier is no longer approved, is ended; the others get a ping. */
  async function beat() {
    for (const client of [...clients.values()].flatMap((set) => [...set])) {
      let holds = true
      try {
        const member = await memberForToken(db, client.token)
        holds = !!member && (await approvedCourierId(db, member.id)) === client.courierId
      } catch (error) {
        // the database may be busy: keep the stream
        log.warn({ err: error }, 'courier feed session check failed')
      }
      if (holds) client.reply.raw.write(': ping\n\n')
      else client.reply.raw.end('event: ended\ndata: {}\n\n')
    }
  }

  function stopIfIdle() {
    if (clients.size || !timer) return
    clearInterval(timer)
    clearInterval(heartbeat)
    timer = heartbeat = undefined
  }

  return {
    get connections() {
      return count
    },
    poll,
    beat,
    /**
     * Refused (false) when the process holds as many streams as it may; a courier's oldest stream
     * gives way to a new one, so a phone left open elsewhere never locks its owner out.
     */
    add(courierId: number, token: string, reply: FastifyReply): boolean {
      const set = clients.get(courierId) ?? new Set<Client>()
      if (count >= MAX_CONNECTIONS) return false
      if (set.size >= MAX_PER_COURIER) [...set][0].reply.raw.end('event: replaced\ndata: {}\n\n')
      const client = { courierId, token, reply }
      start()
      set.add(client)
      clients.set(courierId, set)
      count++
      liveFeeds.inc({ feed: 'courier' })
      reply.raw.on('close', () => {
        if (!set.delete(client)) return
        count--
        liveFeeds.dec({ feed: 'courier' })
        if (!set.size) clients.delete(courierId)
        stopIfIdle()
      })
      send(client, 'ready', {})
      return true
    },
    close() {
      for (const set of clients.values()) for (const c of set) c.reply.raw.end()
      clients.clear()
      count = 0
      stopIfIdle()
    },
  }
}

export function hallEventRoutes(app: App): void {
  const feed = createCourierFeed(app.tovira.db, app.log)
  app.decorate('courierFeed', feed)
  app.addHook('preClose', async () => feed.close())

  app.get(
    `${API_PREFIX}/${COURIER_EVENTS_PATH}`,
    { schema: { summary: '骑手新任务实时推送（text/event-stream，uid 头为会话令牌，已通过审核的骑手）', tags: ['courier'] } },
    async (request: FastifyRequest, reply) => {
      const token = headerToken(request)
      const member = await memberForToken(app.tovira.db, token)
      if (!member) return reply.code(401).send({ code: 100, msg: '请先登录' })
      const courierId = await approvedCourierId(app.tovira.db, member.id)
      if (courierId === undefined) return reply.code(403).send({ code: 0, msg: '您还不是骑手' })
      reply.hijack()
      reply.raw.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      })
      reply.raw.write('retry: 2000\n\n')
      if (!feed.add(courierId, token ?? '', reply)) reply.raw.end('event: full\ndata: {}\n\n')
    },
  )
}

declare module 'fastify' {
  interface FastifyInstance {
    courierFeed: ReturnType<typeof createCourierFeed>
  }
}
