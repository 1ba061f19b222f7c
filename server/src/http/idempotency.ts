// The Idempotency-Key header of an operation that creates something (addOrder, addErrandOrder).
import type { FastifyRequest } from 'fastify'
import { Refusal } from '../errors.js'

/** The key the client sent, undefined when none; printable ASCII of 1 to 100 characters, or refused. */
export function idempotencyKey(request: Pick<FastifyRequest, 'headers'>): string | undefined {
  const header = request.headers['idempotency-key']
  const value = Array.isArray(header) ? header[0] : header
  if (typeof value !== 'string' || value === '') return undefined
  if (!/^[\x21-\x7e]{1,100}$/.test(value)) throw new Refusal('Idempotency-Key 格式不正确')
  return value
}
