// Starts the server: `node server/dist/main.js [--production]` (compiled by `npm run build`).
import type { Server } from 'node:http'
import { buildServer } from './app.js'
import { loadConfig } from './config.js'
import { collectProcessMetrics, serveMetrics } from './metrics.js'
import { DEMO_COURIER_MOBILE, DEMO_COURIER_SHOP_MOBILE, DEMO_MEMBER_MOBILE, DEMO_MERCHANT_MOBILE } from './demo/index.js'

/**
 * Builds the app, opens the metrics port if one is configured, and installs the signal handlers
 * before listening, so a signal that comes just after the port opens is already handled. A failure
 * in an awaited step rejects and ends in the catch at the bottom.
 */
async function main(): Promise<void> {
  const production = process.argv.includes('--production')
  const config = loadConfig(process.env, { production })
  const app = await buildServer({ config })
  let metrics: Server | undefined
  if (config.service.metricsPort) {
    collectProcessMetrics()
    metrics = await serveMetrics(config.service.metricsPort, config.host)
  }

  // The first signal drains: readiness off, live feeds and sweeps told to end, no new
  // connections, requests in flight finished (within SHUTDOWN_GRACE_S), the pool closed.
  // A second signal exits at once.
  let stopping = false
  const shutdown = (signal: string) => {
    if (stopping) {
      app.log.warn(`${signal} again: exiting at once`)
      process.exit(1)
    }
    stopping = true
    app.log.info(`${signal}: shutting down`)
    // Closing is announced before app.close() is called, so that long-lived work is told to end
    // before the close starts waiting.
    app.tovira.lifecycle.beginClosing()
    // app.close() waits for open requests, so one that hangs would hold it up; cutting the
    // connections after the grace time lets it finish. The setting is in seconds: 10 becomes 10000
    // ms.
    const grace = setTimeout(() => {
      app.log.warn(`requests still open after ${config.service.shutdownGraceS} s: closing their connections`)
      app.server.closeAllConnections()
    }, config.service.shutdownGraceS * 1000)
    // The timer alone doesn't keep the process alive.
    grace.unref()
    app.close().then(
      () => {
        // The metrics port stays open while the app drains and closes only afterwards.
        metrics?.close()
        app.log.info('stopped')
        process.exit(0)
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))

  await app.listen({ port: config.port, host: config.host })

  // The port actually taken (PORT=0 picks a free one).
  const address = app.server.address()
  // address() is an object only for a TCP listener; a string or null falls back to the configured
  // port.
  const port = typeof address === 'object' && address ? address.port : config.port
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  const listening = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`
  const origin = config.publicUrl ?? listening
  const lines = [
    '',
    `Tovira ${production ? '(production)' : '(demo)'} at ${listening}/`,
    ...(config.publicUrl ? [`  public     ${config.publicUrl}/ (PUBLIC_URL)`] : []),
    `  API        ${origin}/api/wxapp   docs ${config.apiDocs ? `${origin}/api/docs` : 'off (API_DOCS=1 serves them)'}`,
    `  database   ${app.tovira.engine === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : `SQLite ${config.dataDir}/tovira.db`}`,
    `  uploads    ${app.tovira.uploadsDir}`,
    `  app        ${config.appDist ?? 'not built (run npm start to build it)'}`,
    `  console    ${config.consoleDist ? `${origin}/console/` : 'not built (run npm start to build it)'}`,
    `  SMS        ${config.sms === 'console' ? 'console: codes appear in this log, as "SMS code for <mobile>: <code>"' : config.sms}`,
    `  map        ${config.geo === 'local' ? 'local stand-in over the demo town at /amap' : 'AMap web service'}`,
    `  payment    ${paymentLine(app.tovira.providers.pay.mode, app.tovira.providers.pay.offered())}`,
    `  health     ${origin}/livez  ${origin}/readyz` +
      (config.service.metricsPort ? `   metrics http://${shown}:${config.service.metricsPort}/metrics` : ''),
  ]
  if (config.demo) {
    lines.push(
      `  demo       member ${DEMO_MEMBER_MOBILE}, merchant ${DEMO_MERCHANT_MOBILE} and console operator admin, password from TOVIRA_DEMO_PASSWORD` +
        (process.env.TOVIRA_DEMO_PASSWORD ? '' : ' ("demo1234")'),
      `             courier ${DEMO_COURIER_MOBILE} (approved) and merchant ${DEMO_COURIER_SHOP_MOBILE} (a shop couriers deliver for), same password`,
    )
  }
  console.log(lines.join('\n') + '\n')
}

/**
 * Words the payment line of the banner; any mode other than sandbox and live reads as off.
 */
function paymentLine(mode: string, channels: string[]): string {
  if (mode === 'sandbox') return "sandbox: payments are simulated by the app's pay sheet"
  if (mode === 'live') return channels.length ? `live: ${channels.join(', ')}` : 'live, but no provider is configured'
  return 'off'
}

// Prints the message without its stack, then the cause if there is one, and exits with 1 so that
// whatever started the process sees the failure.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error)
  if (error instanceof Error && error.cause) console.error(error.cause)
  process.exit(1)
})
