// The one edge where errors become envelopes: the member sees a Chinese msg, never a stack.
import type { FastifyError } from 'fastify'
import type { App } from './app-types.js'
import { INVALID_IDENTITY_CODE, REFUSAL_CODE } from '@tovira/contract'
import { BUSY, DomainError, Refusal, type DomainErrorKind } from '../errors.js'
import { noteCode } from './observe.js'
import { API_PREFIX } from './operation.js'
import { validationMessage } from './validation.js'

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

export const envelope = (code: number, msg: string, data: unknown = null): Envelope => ({ code, msg, data })

/** The wire form of a domain error. Every kind is answered here and nowhere else. */
export function envelopeOf(error: DomainError): Envelope {
  const kind: DomainErrorKind = error.kind
  switch (kind) {
    case 'refused':
      return envelope(error instanceof Refusal ? error.code : REFUSAL_CODE, error.message, error.data ?? null)
    case 'unauthenticated':
      return envelope(INVALID_IDENTITY_CODE, error.message)
    case 'busy':
    case 'not-open':
      return envelope(REFUSAL_CODE, error.message)
    default: {
      const unknownKind: never = kind
      throw new Error(`no envelope for error kind ${String(unknownKind)}`)
    }
  }
}

const clientErrors: Record<number, string> = {
  413: '请求内容过大',
  415: '请求格式不正确',
  429: '请求过于频繁，请稍后再试',
}

export function installEnvelope(app: App): void {
  // Reply schemas document the API; replies are plain JSON so no field is dropped or reshaped.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data))

  app.setErrorHandler((error: FastifyError | DomainError, request, reply) => {
    // The metrics count each operation by the code it answered (http/observe.ts).
    const answer = (status: number, body: Envelope) => {
      noteCode(request, body.code)
      return reply.code(status).send(body)
    }
    const isApi = request.url.startsWith(API_PREFIX + '/') || request.url.startsWith('/api/console/')
    if (error instanceof DomainError) {
      if (error.kind === 'busy') reply.header('Retry-After', '2')
      return answer(200, envelopeOf(error))
    }
    const fastifyError = error as FastifyError
    if (fastifyError.validation) {
      request.log.info({ validation: fastifyError.validation }, 'request refused by schema')
      const labels = (request.routeOptions.config as { labels?: Record<string, string> }).labels
      return answer(200, envelope(0, validationMessage(fastifyError.validation as never, labels)))
    }
    const status = fastifyError.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'client error')
      return answer(isApi ? 200 : status, envelope(0, clientErrors[status] ?? '请求格式不正确'))
    }
    // PostgreSQL cancelled a statement that ran past DB_STATEMENT_TIMEOUT_MS: an overloaded
    // database, answered as such rather than as a fault.
    if ((error as { code?: string }).code === '57014') {
      request.log.warn({ err: error }, 'statement time-out')
      reply.header('Retry-After', '2')
      return answer(isApi ? 200 : 503, envelope(0, BUSY))
    }
    request.log.error({ err: error, reqId: request.id }, 'unexpected error')
    return answer(isApi ? 200 : 500, envelope(0, BUSY))
  })

  app.setNotFoundHandler((request, replyOut) => {
    if (request.url.startsWith(API_PREFIX + '/') || request.url === API_PREFIX || request.url.startsWith('/api/console/')) {
      return replyOut.code(404).send(envelope(0, '接口不存在'))
    }
    return replyOut.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
