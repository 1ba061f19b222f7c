// Prometheus metrics (prom-client), for the whole process; any floor may count into them. They
// are served only on METRICS_PORT, never on the public port (see serveMetrics).
import http from 'node:http'
import client from 'prom-client'

/**
 * Metrics in this module name this registry in `registers`, which replaces prom-client's global
 * default. One added without it would land in the global registry and be absent from what
 * serveMetrics sends.
 */
export const registry = new client.Registry()
let defaultsOn = false

/** The process's standard figures (CPU, memory, event loop, handles) under their usual names. */
export function collectProcessMetrics(): void {
  // prom-client throws when a metric name is registered twice in one registry, so a repeated call
  // has to stop here.
  if (defaultsOn) return
  defaultsOn = true
  client.collectDefaultMetrics({ register: registry })
}

/**
 * Buckets are upper bounds in seconds, so observations must be in seconds too. An answer slower
 * than 5 is counted only in the implicit +Inf bucket, the sum and the count.
 */
export const requestDuration = new client.Histogram({
  name: 'tovira_request_duration_seconds',
  help: 'Time to answer an operation, by operation name and envelope code',
  labelNames: ['operation', 'code'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers: [registry],
})

export const ordersPlaced = new client.Counter({
  name: 'tovira_orders_placed_total',
  help: 'Orders placed, by kind',
  labelNames: ['kind'] as const,
  registers: [registry],
})

export const ordersPaid = new client.Counter({
  name: 'tovira_orders_paid_total',
  help: 'Orders whose payment was applied, by kind and channel',
  labelNames: ['kind', 'channel'] as const,
  registers: [registry],
})

export const paymentNotices = new client.Counter({
  name: 'tovira_payment_notices_total',
  help: 'Payment notices received, by channel and result',
  labelNames: ['channel', 'result'] as const,
  registers: [registry],
})

export const liveFeeds = new client.Gauge({
  name: 'tovira_live_feed_connections',
  help: 'Open live-feed streams, by feed',
  labelNames: ['feed'] as const,
  registers: [registry],
})

export const sweepRuns = new client.Counter({
  name: 'tovira_sweep_runs_total',
  help: 'Runs of the background sweeps, by sweep and outcome',
  labelNames: ['sweep', 'outcome'] as const,
  registers: [registry],
})

export interface PoolFigures {
  total: number
  idle: number
  waiting: number
}

/**
 * Readers rather than figures are kept, so the gauges ask each pool afresh. A reader may return
 * undefined and is then left out of the sum.
 */
const pools = new Set<() => PoolFigures | undefined>()
const poolGauge = (name: string, help: string, pick: (f: PoolFigures) => number) =>
  new client.Gauge({
    name,
    help,
    registers: [registry],
    // prom-client calls this whenever the registry is read. The sum starts from 0 and replaces the
    // old value: pools with totals of 10 and 5 give 15, and no pools give 0.
    collect() {
      let sum = 0
      for (const read of pools) {
        const figures = read()
        if (figures) sum += pick(figures)
      }
      this.set(sum)
    },
  })
poolGauge('tovira_db_pool_connections', 'Database connections open in the pool', (f) => f.total)
poolGauge('tovira_db_pool_idle', 'Database connections idle in the pool', (f) => f.idle)
poolGauge('tovira_db_pool_waiting', 'Queries waiting for a database connection', (f) => f.waiting)

/** Counts a database pool in the pool figures until the returned function is called. */
export function watchPool(read: () => PoolFigures | undefined): () => void {
  pools.add(read)
  // The set works by function identity: the same reader added twice counts once, and one removal
  // drops it.
  return () => pools.delete(read)
}

/** Serves /metrics on its own port (and nothing else there). */
export async function serveMetrics(port: number, host: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404).end()
      return
    }
    // The head is written only once the text is ready, so a failing collector can still be
    // answered with 500.
    registry
      .metrics()
      .then((text) => res.writeHead(200, { 'Content-Type': registry.contentType }).end(text))
      .catch(() => res.writeHead(500).end())
  })
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port in use, arrives as an event and not as an exception; this
    // turns it into a rejection for the caller.
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  return server
}
