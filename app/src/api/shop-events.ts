// The order console's live feed: the server pushes the shop's waiting orders and every change of
// its orders; the feed reconnects by itself, waiting longer after each failure.
import { config } from '@/config'
import { eventStream, type EventStreamHandle } from '@/platform/event-stream'
import { identityHeaders } from './request'

/** The stream's path under the API base; not an operation of the catalogue (it does not answer once). */
export const SHOP_EVENTS_PATH = 'order/shop_events'

export interface ShopSnapshot {
  /** Ids of the shop's orders waiting to be accepted (status 2), newest first. */
  waiting: number[]
  /** Orders that changed since the last message: their id and the code the console shows. */
  changed: { id: number; status: number }[]
  /** The first message of a connection. */
  initial?: boolean
}

export interface ShopFeedOptions {
  shopId: number
  onSnapshot(snapshot: ShopSnapshot): void
  onConnection(connected: boolean): void
  /** Waits between attempts, in ms; the last is repeated. */
  backoff?: number[]
}

const BACKOFF = [1000, 2000, 5000, 10000, 15000]

export function connectShopFeed(options: ShopFeedOptions): { stop(): void } {
  const backoff = options.backoff ?? BACKOFF
  let handle: EventStreamHandle | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let failures = 0
  let stopped = false

  const connect = () => {
    if (stopped) return
    const url = `${config.baseUrl}/${SHOP_EVENTS_PATH}?shop_id=${encodeURIComponent(options.shopId)}`
    handle = eventStream.open(url, identityHeaders(), {
      onOpen: () => {
        failures = 0
        options.onConnection(true)
      },
      onEvent: (event, data) => {
        if (event !== 'orders') return
        try {
          const parsed = JSON.parse(data) as ShopSnapshot
          options.onSnapshot({ waiting: parsed.waiting ?? [], changed: parsed.changed ?? [], initial: parsed.initial })
        } catch (error) {
          console.error('bad shop event', error)
        }
      },
      onClose: () => {
        if (stopped) return
        options.onConnection(false)
        const wait = backoff[Math.min(failures, backoff.length - 1)]
        failures++
        timer = setTimeout(connect, wait)
      },
    })
  }
  connect()

  return {
    stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      handle?.close()
    },
  }
}

/**
 * Which waiting orders ring: those that arrived while the console was open, until they are
 * accepted or cancelled here or on another device of the shop (they leave the waiting list).
 */
export function createOrderAlerts(ring: () => void, everyMs = 6000) {
  let known: Set<number> | undefined
  const ringing = new Set<number>()
  let timer: ReturnType<typeof setInterval> | undefined

  const sync = () => {
    if (ringing.size && !timer) timer = setInterval(() => ringing.size && ring(), everyMs)
    if (!ringing.size && timer) {
      clearInterval(timer)
      timer = undefined
    }
  }

  return {
    /** A snapshot from the feed; answers the ids that are new since the last one. */
    snapshot(waiting: number[]): number[] {
      const fresh = known ? waiting.filter((id) => !known!.has(id)) : []
      known = new Set([...(known ?? []), ...waiting])
      const now = new Set(waiting)
      for (const id of [...ringing]) if (!now.has(id)) ringing.delete(id)
      for (const id of fresh) ringing.add(id)
      if (fresh.length) ring()
      sync()
      return fresh
    },
    /** This device moved the order out of waiting. */
    settled(id: number) {
      ringing.delete(id)
      sync()
    },
    get ringing(): number[] {
      return [...ringing]
    },
    stop() {
      ringing.clear()
      sync()
    },
  }
}
