// Times every contract operation for the metrics (metrics.ts).
import { requestDuration } from '../metrics.js'
import type { App } from './app-types.js'

const codes = new WeakMap<object, string>()

/** Times every contract operation by its name and the envelope code it answered. */
export function instrument(app: App): void {
  // Callback hooks: on every request, an async hook would cost a promise for nothing.
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (typeof payload === 'string' && request.routeOptions.schema?.operationId) {
      const code = /^\{"code":(-?\d+)/.exec(payload)?.[1]
      if (code) codes.set(request, code)
    }
    done(null, payload)
  })
  app.addHook('onResponse', (request, reply, done) => {
    const operation = request.routeOptions.schema?.operationId
    if (operation) requestDuration.observe({ operation, code: codes.get(request) ?? String(reply.statusCode) }, reply.elapsedTime / 1000)
    done()
  })
}
