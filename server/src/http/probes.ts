// GET /livez and /readyz for orchestrators: live while the process runs; ready only while the
// database answers, the data or object storage takes writes and no shutdown has begun.
import { sql } from 'kysely'
import type { App } from './app-types.js'

export function probeRoutes(app: App): void {
  const { db, lifecycle } = app.tovira
  app.get('/livez', { schema: { hide: true } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    return reply.type('text/plain; charset=utf-8').send('ok')
  })
  app.get('/readyz', { schema: { hide: true } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const failing: string[] = []
    if (lifecycle.closing) failing.push('shutting down')
    else {
      try {
        await sql`select 1`.execute(db)
      } catch (error) {
        request.log.error({ err: error }, 'readyz: the database does not answer')
        failing.push('database: no answer')
      }
      try {
        await app.tovira.pictures.check()
      } catch (error) {
        request.log.error({ err: error }, 'readyz: the picture storage takes no writes')
        failing.push('storage: not writable')
      }
    }
    reply.type('text/plain; charset=utf-8')
    if (failing.length) return reply.code(503).send(`not ready: ${failing.join('; ')}`)
    return reply.send('ready')
  })
}
