// The couriers' live feed: the server tells a courier at work of new tasks near it; the feed
// reconnects by itself, waiting longer after each failure.
import { config } from '@/config'
import { identityHeaders } from '@/api/request'
import { eventStream, type EventStreamHandle } from '@/platform/event-stream'

/** The stream's path under the API base; not an operation of the catalogue. */
export const COURIER_EVENTS_PATH = 'courier/events'

export interface NewTask {
  kind: 'errand' | 'takeout'
  id: number
  /** Metres from the courier's last position, when known. */
  distance: number | null
}

export interface CourierFeedOptions {
  onTasks(tasks: NewTask[]): void
  onConnection?(connected: boolean): void
  backoff?: number[]
}

const BACKOFF = [1000, 2000, 5000, 10000, 15000]

export function connectCourierFeed(options: CourierFeedOptions): { stop(): void } {
  const backoff = options.backoff ?? BACKOFF
  let handle: EventStreamHandle | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let failures = 0
  let stopped = false

  const connect = () => {
    if (stopped) return
    handle = eventStream.open(`${config.baseUrl}/${COURIER_EVENTS_PATH}`, identityHeaders(), {
      onOpen: () => {
        failures = 0
        options.onConnection?.(true)
      },
      onEvent: (event, data) => {
        if (event !== 'tasks') return
        try {
          const parsed = JSON.parse(data) as { tasks?: NewTask[] }
          if (parsed.tasks?.length) options.onTasks(parsed.tasks)
        } catch (error) {
          console.error('bad courier event', error)
        }
      },
      onClose: () => {
        if (stopped) return
        options.onConnection?.(false)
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
