// What one client may hold of the server: a whole request within REQUEST_TIMEOUT_S, headers and
// idle keep-alive connections briefly, and at most MAX_CONNECTIONS_PER_ADDRESS open sockets per
// address (live feeds count), so a client that opens sockets and never finishes its requests
// cannot use up the descriptors everyone else needs.
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { Config } from '../config.js'

const HEADERS_MS = 10_000
const KEEP_ALIVE_MS = 5_000

/** Fastify's time-out options and the Node server options behind them. */
export function timeoutOptions(config: Pick<Config, 'requestTimeoutS'>) {
  const requestMs = config.requestTimeoutS * 1000
  return {
    requestTimeout: requestMs,
    keepAliveTimeout: KEEP_ALIVE_MS,
    http: {
      headersTimeout: Math.min(HEADERS_MS, requestMs),
      // Node looks for late requests this often (30 s by default): a body that never ends is
      // closed within a quarter of the time-out after it has run out.
      connectionsCheckingInterval: Math.max(250, Math.min(5000, Math.floor(requestMs / 4))),
    },
  }
}

/** Closes at once each new socket of an address that already holds `max` (0: no cap). */
export function capConnections(server: Server, max: number): { open(address: string): number } {
  const open = new Map<string, number>()
  if (max > 0) {
    server.prependListener('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? ''
      const held = open.get(address) ?? 0
      if (held >= max) {
        socket.destroy()
        return
      }
      open.set(address, held + 1)
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1
        if (left > 0) open.set(address, left)
        else open.delete(address)
      })
    })
  }
  return { open: (address) => open.get(address) ?? 0 }
}
