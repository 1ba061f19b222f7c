// Where the request limits count. One process alone counts in memory (the plugin's own store);
// several processes count in Redis, so a town of four processes lets through what the setting
// says, not four times it. When Redis fails, a limit that only sheds load lets requests through
// (logged); a limit that guards accounts (sign-in) counts in the database instead.
import type { FastifyBaseLogger } from 'fastify'
import type { Redis } from 'ioredis'
import { sql } from 'kysely'
import type { Db } from '../db/types.js'

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void

interface RouteParams {
  /** This limit must hold even when Redis is down. */
  failClosed?: boolean
  routeInfo?: { method?: string; url?: string }
}

const INCR = `
  local current = redis.call('INCR', KEYS[1])
  if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
  local ttl = redis.call('PTTL', KEYS[1])
  if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]); ttl = tonumber(ARGV[1]) end
  return {current, ttl}
`

/** Counts one hit of `key` in a window of `windowMs` in the database; the count and what is left of the window. */
export async function countInDatabase(db: Db, key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
  const now = Date.now()
  const row = await sql<{ count: number; reset_at: number }>`
    insert into rate_windows (key, count, reset_at) values (${key}, 1, ${now + windowMs})
    on conflict (key) do update set
      count = case when rate_windows.reset_at <= ${now} then 1 else rate_windows.count + 1 end,
      reset_at = case when rate_windows.reset_at <= ${now} then ${now + windowMs} else rate_windows.reset_at end
    returning count, reset_at`.execute(db)
  const r = row.rows[0]!
  return { current: Number(r.count), ttl: Math.max(0, Number(r.reset_at) - now) }
}

/** The store class @fastify/rate-limit builds, counting in Redis with the fallbacks above. */
export function townLimitStore(redis: Redis, db: Db, log: FastifyBaseLogger, keyPrefix: string) {
  redis.defineCommand('toviraLimit', { numberOfKeys: 1, lua: INCR })
  const run = redis as Redis & { toviraLimit(key: string, windowMs: number): Promise<[number, number]> }

  return class TownLimitStore {
    readonly #prefix: string
    readonly #failClosed: boolean
    constructor(params: RouteParams = {}, prefix = `${keyPrefix}limit:`) {
      this.#prefix = prefix
      this.#failClosed = params.failClosed === true
    }

    incr(key: string, done: Done, timeWindow: number): void {
      const full = this.#prefix + key
      run.toviraLimit(full, timeWindow).then(
        ([current, ttl]) => done(null, { current: Number(current), ttl: Number(ttl) }),
        (error: unknown) => {
          if (!this.#failClosed) {
            log.warn({ err: error }, 'request limit: Redis does not answer; this request is let through')
            done(null, { current: 0, ttl: timeWindow })
            return
          }
          log.warn({ err: error }, 'request limit: Redis does not answer; counting in the database')
          countInDatabase(db, full, timeWindow).then(
            (result) => done(null, result),
            (dbError: unknown) => done(dbError as Error),
          )
        },
      )
    }

    child(routeOptions: object): TownLimitStore {
      const params = routeOptions as RouteParams
      return new TownLimitStore(params, `${this.#prefix}${params.routeInfo?.method ?? ''}${params.routeInfo?.url ?? ''}:`)
    }
  }
}
