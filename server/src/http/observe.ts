// Times every contract operation for the metrics (metrics.ts).
import { requestDuration } from '../metrics.js'
import type { App } from './app-types.js'

const codes = new WeakMap<object, string>()

/** Times every contract operation by its name and the envelope code it answered. */
export function instrument(app: App): void {
  app.addHook('onSend', async (request, _reply, payload) => {
    if (typeof payload === 'string' && request.routeOptions.schema?.operationId) {
      const code = /^\{"code":(-?\d+)/.exec(payload)?.[1]
      if (code) codes.set(request, code)
    }
    return payload
  })
  app.addHook('onResponse', async (request, reply) => {
    const operation = request.routeOptions.schema?.operationId
    if (!operation) return
    requestDuration.observe({ operation, code: codes.get(request) ?? String(reply.statusCode) }, reply.elapsedTime / 1000)
  })
}
