// GET /api/wxapp/health for load balancers and monitors: "ok" only when the database takes a
// write and the upload folder takes a file; otherwise 503 with what fails.
import { unixNow } from '../db/time.js'
import { checkWritable } from '../data-folder.js'
import type { App } from './app-types.js'
import { envelope } from './envelope.js'
import { API_PREFIX } from './operation.js'

export function healthRoute(app: App): void {
  const { db, engine, uploadsDir } = app.tovira
  app.get(`${API_PREFIX}/health`, { schema: { hide: true } }, async (request, reply) => {
    const failing: string[] = []
    const now = unixNow()
    try {
      await db
        .insertInto('health_checks')
        .values({ id: 1, checked_at: now })
        .onConflict((oc) => oc.column('id').doUpdateSet({ checked_at: now }))
        .execute()
    } catch (error) {
      request.log.error({ err: error }, 'health: the database takes no writes')
      failing.push('数据库无法写入')
    }
    try {
      await checkWritable(uploadsDir)
    } catch (error) {
      request.log.error({ err: error }, 'health: the upload folder takes no files')
      failing.push('上传目录无法写入')
    }
    reply.header('Cache-Control', 'no-store')
    if (failing.length) return reply.code(503).send(envelope(0, failing.join('；'), { engine }))
    return envelope(1, 'ok', { engine })
  })
}
