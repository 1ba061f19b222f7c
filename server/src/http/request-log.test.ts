/*
 * Starts a server that logs into an array, sends one API request and one to an unknown address,
 * and checks the single line each leaves behind.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer } from '../test/harness.js'

describe('request log', () => {
  it('writes one line per request with its method, address, status and time, and never the session header', async () => {
    const lines: Record<string, unknown>[] = []
    const server = await createTestServer({ logger: { level: 'info', stream: { write: (line: string) => lines.push(JSON.parse(line)) } } })
    try {
      // Drops what the start logged, so the lines left belong to the two requests.
      lines.length = 0
      await server.app.inject({ method: 'POST', url: '/api/wxapp/public/find_setting', payload: {}, headers: { uid: 'secret-token' } })
      await server.app.inject({ method: 'GET', url: '/nowhere' })
      const requests = lines.filter((l) => l.msg === 'request')
      expect(requests).toEqual([
        expect.objectContaining({
          method: 'POST',
          url: '/api/wxapp/public/find_setting',
          status: 200,
          ms: expect.any(Number),
          reqId: expect.any(String),
        }),
        expect.objectContaining({ method: 'GET', url: '/nowhere', status: 404 }),
      ])
      // These two messages are Fastify's own, which RequestLog replaces.
      expect(lines.filter((l) => l.msg === 'incoming request' || l.msg === 'request completed')).toEqual([])
      // Searches the lines whole, so the token is caught in whatever field it appears.
      expect(JSON.stringify(lines)).not.toContain('secret-token')
    } finally {
      await server.close()
    }
  })
})
