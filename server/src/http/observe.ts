// Times every contract operation for the metrics (metrics.ts).
import { requestDuration } from '../metrics.js'
import type { App } from './app-types.js'

const codes = new WeakMap<object, number>()

/** The envelope code a request is answered with: the operation's handler and the error handler say it. */
export function noteCode(request: object, code: number): void {
  codes.set(request, code)
}

/** Times every contract operation by its name and the envelope code it answered. */
export function instrument(app: App): void {
  // A callback hook: on every request, an async hook would cost a promise for nothing.
  app.addHook('onResponse', (request, reply, done) => {
    const operation = request.routeOptions.schema?.operationId
    if (operation) requestDuration.observe({ operation, code: String(codes.get(request) ?? reply.statusCode) }, reply.elapsedTime / 1000)
    done()
  })
}
