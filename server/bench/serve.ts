// One server of a benchmark, in a process of its own (started by merchant-list.ts, not by hand):
//
//   bare   a bare Fastify route answering a fixed envelope, with the server's logger settings and
//          its one line per request: the yardstick
//   real   the server as buildServer makes it, with its own logger, on the database the parent seeded
//
// Both log to stdout, which the parent points at /dev/null. The port goes to the parent over IPC.
import path from 'node:path'
import Fastify from 'fastify'
import { buildServer } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { createDb } from '../src/db/database.js'
import { RequestLog } from '../src/http/request-log.js'

/** The route merchant-list.ts loads. */
const BARE_PATH = '/bare'

/** The logger options buildServer gives a production server (JSON lines to stdout). */
const productionLogger = (level: string) => ({ level, redact: ['req.headers.uid', 'req.headers.authorization'] })

async function serve(mode: string) {
  const config = loadConfig(process.env)
  if (mode === 'bare') {
    const bare = Fastify({ logger: productionLogger(config.logLevel), logController: new RequestLog() })
    bare.post(BARE_PATH, async () => ({ code: 1, msg: 'ok', data: null }))
    return bare
  }
  const database = createDb({
    sqliteFile: path.join(config.dataDir, 'tovira.db'),
    databaseUrl: process.env.BENCH_DATABASE_URL,
    pgSchema: process.env.BENCH_SCHEMA,
    poolSize: config.service.dbPoolSize,
  })
  // No logger given: the server's own, as in production.
  return buildServer({ config, database, seed: false, rateLimit: false })
}

const app = await serve(process.argv[2] ?? 'real')
await app.listen({ host: '127.0.0.1', port: 0 })
process.send?.({ port: (app.server.address() as { port: number }).port })
// The parent asks for this process's CPU time around each measurement (µs, user + system).
process.on('message', () => {
  const { user, system } = process.cpuUsage()
  process.send?.({ cpu: user + system })
})
process.on('disconnect', () => void app.close().then(() => process.exit(0)))
