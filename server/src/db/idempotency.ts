// One created row per Idempotency-Key (an order, an errand): the key is the member's own, the row
// keeps the key and a hash of the request that made it. The same key with the same request is
// answered with the first row, however the taps race; the same key with another request is refused.
import { createHash } from 'node:crypto'
import { Refusal } from '../errors.js'
import { isUniqueViolation } from './database.js'

export const KEY_REUSED = '订单内容已变更，请重新提交'

/** A stable hash of a request's fields (top-level keys in order, so the client's order of fields does not count). */
export function requestHash(request: object): string {
  const fields = Object.entries(request)
    .filter(([, value]) => value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex')
}

export interface Earlier {
  id: number
  request_hash: string
}

export interface Once {
  /** The Idempotency-Key sent with the request, if any. */
  key: string | undefined
  /** `requestHash` of what was asked. */
  hash: string
  /** The row already made under the key. */
  byKey: (key: string) => Promise<Earlier | undefined>
  /**
   * Another way a repeat shows (a takeout's cart lines already ordered): asked when the make
   * failed with `isRepeat`, or on a unique violation, after the key.
   */
  repeatOf?: () => Promise<{ id: number } | undefined>
  /** Errors that mean a concurrent twin got there first (its coupon spent, its lines taken). */
  isRepeat?: (error: unknown) => boolean
}

function same(earlier: Earlier, hash: string): number {
  // rows made before the hash was kept have none: their key alone answers
  if (earlier.request_hash && earlier.request_hash !== hash) throw new Refusal(KEY_REUSED)
  return earlier.id
}

/** Makes the row with `make` unless the key already made one; a losing twin answers the winner's row. */
export async function once(options: Once, make: () => Promise<number>): Promise<number> {
  const { key, hash } = options
  if (key) {
    const earlier = await options.byKey(key)
    if (earlier) return same(earlier, hash)
  }
  try {
    return await make()
  } catch (error) {
    if (isUniqueViolation(error) || options.isRepeat?.(error)) {
      const earlier = key ? await options.byKey(key) : undefined
      if (earlier) return same(earlier, hash)
      const repeat = await options.repeatOf?.()
      if (repeat) return repeat.id
    }
    throw error
  }
}
