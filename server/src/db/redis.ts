// The Redis connection that server processes share limits and live-feed news through (REDIS_URL).
import { Redis } from 'ioredis'

/** What the connection says of its state; the server's logger. */
interface Log {
  warn(details: object, message: string): void
  info(message: string): void
}

export function connectRedis(url: string, log: Log): Redis {
  const redis = new Redis(url, {
    // A down Redis must answer at once, not queue commands until it returns: the limits then fall
    // back (http/limit-store.ts) and the feeds keep polling the database.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: 1000,
    connectTimeout: 2000,
    lazyConnect: false,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
  })
  // Said once per outage, not once per reconnect attempt.
  let down = false
  redis.on('error', (error: Error) => {
    if (down) return
    down = true
    log.warn({ err: error }, 'Redis does not answer: limits fall back, live feeds poll the database')
  })
  redis.on('ready', () => {
    if (down) log.info('Redis answers again')
    down = false
  })
  return redis
}
