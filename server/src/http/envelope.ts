// The one edge where errors become envelopes: the member sees a Chinese msg, never a stack.
import type { FastifyError } from 'fastify'
import type { App } from './app-types.js'
import { ApiError, BUSY } from './errors.js'
import { API_PREFIX } from './operation.js'
import { validationMessage } from './validation.js'

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

export const envelope = (code: number, msg: string, data: unknown = null): Envelope => ({ code, msg, data })

const clientErrors: Record<number, string> = {
  413: '请求内容过大',
  415: '请求格式不正确',
  429: '请求过于频繁，请稍后再试',
}

export function installEnvelope(app: App): void {
  // Reply schemas document the API; replies are plain JSON so no field is dropped or reshaped.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data))

  app.setErrorHandler((error: FastifyError | ApiError, request, replyOut) => {
    const isApi = request.url.startsWith(API_PREFIX + '/')
    if (error instanceof ApiError) {
      return replyOut.code(200).send(envelope(error.code, error.message, error.data ?? null))
    }
    const fastifyError = error as FastifyError
    if (fastifyError.validation) {
      request.log.info({ validation: fastifyError.validation }, 'request refused by schema')
      const labels = (request.routeOptions.config as { labels?: Record<string, string> }).labels
      return replyOut.code(200).send(envelope(0, validationMessage(fastifyError.validation as never, labels)))
    }
    const status = fastifyError.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'client error')
      return replyOut.code(isApi ? 200 : status).send(envelope(0, clientErrors[status] ?? '请求格式不正确'))
    }
    request.log.error({ err: error, reqId: request.id }, 'unexpected error')
    return replyOut.code(isApi ? 200 : 500).send(envelope(0, BUSY))
  })

  app.setNotFoundHandler((request, replyOut) => {
    if (request.url.startsWith(API_PREFIX + '/') || request.url === API_PREFIX) {
      return replyOut.code(404).send(envelope(0, '接口不存在'))
    }
    return replyOut.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
