// The browser roads' way back: the address the providers' pages return to, which leads the
// browser to the app's payment result screen.
import type { FastifyRequest } from 'fastify'
import type { Config } from '../config.js'
import { originOf } from '../http/origin.js'
import type { PayContext } from '../pay/payments.js'
import type { PayScene } from '../pay/provider.js'

export const RETURN_PATH = '/pay/return'
export const RESULT_ROUTE = '/pages/index/payOrder/result'

/** What the result screen checks: the kinds of pay/check. */
export const RESULT_KINDS = ['takeout', 'errand', 'errand_append', 'errand_reward'] as const
export type ResultKind = (typeof RESULT_KINDS)[number]

export interface ResultTarget {
  kind: ResultKind
  id: number
  /** For added money and tips: the errand they belong to, where a success leads. */
  errandId?: number
}

export function resultQuery(target: ResultTarget): string {
  const query = new URLSearchParams({ kind: target.kind, order_id: String(target.id) })
  if (target.errandId) query.set('errand_id', String(target.errandId))
  return query.toString()
}

/** The result screen's target read back from the way back's query; undefined when it is not one. */
export function readResultTarget(query: Record<string, unknown>): ResultTarget | undefined {
  const kind = String(query.kind ?? '') as ResultKind
  const id = Number(query.order_id)
  const errandId = query.errand_id === undefined ? undefined : Number(query.errand_id)
  if (!RESULT_KINDS.includes(kind) || !Number.isSafeInteger(id) || id <= 0) return undefined
  if (errandId !== undefined && (!Number.isSafeInteger(errandId) || errandId <= 0)) return undefined
  return { kind, id, errandId }
}

/** The member's address (as TRUST_PROXY decides it) and the way back for a browser payment. */
export function payContext(
  request: FastifyRequest,
  config: Pick<Config, 'publicUrl' | 'host' | 'port'>,
  scene: PayScene | undefined,
  target: ResultTarget,
  payee?: string,
): PayContext {
  if (!scene || scene === 'app') return {}
  return { clientIp: request.ip, returnUrl: `${originOf(request, config)}${RETURN_PATH}?${resultQuery(target)}`, payee }
}
