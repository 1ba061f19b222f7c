// One client address that opens hundreds of requests and never finishes their bodies: it keeps
// at most its cap of sockets, those are closed once the request time-out has run out, and another
// address is answered quickly all the while.
import http from 'node:http'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'
import { timeoutOptions } from './connections.js'

const CAP = 64
const SLOW = 300
const TIMEOUT_S = 2

let t: TestServer
let port = 0
beforeAll(async () => {
  t = await createTestServer({ env: { REQUEST_TIMEOUT_S: String(TIMEOUT_S), MAX_CONNECTIONS_PER_ADDRESS: String(CAP) } })
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = Number(new URL(base).port)
})
afterAll(async () => {
  await t?.close()
})

interface Slow {
  socket: net.Socket
  closedAt?: number
  firstByteAt?: number
}

/** A POST whose body never arrives past its first byte, from `localAddress`. */
function slowPost(localAddress: string): Slow {
  const slow: Slow = { socket: net.connect({ host: '127.0.0.1', port, localAddress }) }
  slow.socket.on('connect', () => {
    slow.socket.write(
      'POST /api/wxapp/public/find_setting HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      () => {
        slow.firstByteAt = Date.now()
      },
    )
  })
  slow.socket.on('error', () => {})
  slow.socket.on('close', () => (slow.closedAt = Date.now()))
  slow.socket.resume()
  return slow
}

/** find_setting from `localAddress`: the envelope's code and the time it took. */
function quickPost(localAddress: string): Promise<{ code: number; ms: number }> {
  const started = Date.now()
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/api/wxapp/public/find_setting',
        headers: { 'content-type': 'application/json', connection: 'close' },
        timeout: 5000,
      },
      (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ code: JSON.parse(body).code, ms: Date.now() - started }))
      },
    )
    req.on('error', reject)
    req.on('timeout', () => req.destroy(new Error('no answer in 5 s')))
    req.end('{}')
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('connections of one client', () => {
  it(`holds ${SLOW} never-finishing bodies of one address to its cap, closes them after the time-out, and serves another address meanwhile`, async () => {
    const slow = Array.from({ length: SLOW }, () => slowPost('127.0.0.1'))
    await sleep(1000)
    const open = slow.filter((s) => s.closedAt === undefined)
    expect(open.length).toBe(CAP)

    const others = await Promise.all(Array.from({ length: 5 }, () => quickPost('127.0.0.2')))
    for (const other of others) {
      expect(other.code).toBe(1)
      expect(other.ms).toBeLessThan(1000)
    }
    // beyond its cap the address itself is turned away at once
    const extra = slowPost('127.0.0.1')
    await sleep(300)
    expect(extra.closedAt).toBeDefined()

    // the held ones are closed once the request time-out has run out, well within the bound
    const deadline = Date.now() + (TIMEOUT_S + 4) * 1000
    while (open.some((s) => s.closedAt === undefined) && Date.now() < deadline) await sleep(100)
    expect(open.filter((s) => s.closedAt === undefined)).toHaveLength(0)
    const lasted = open.map((s) => s.closedAt! - (s.firstByteAt ?? 0))
    expect(Math.max(...lasted)).toBeLessThan((TIMEOUT_S + 2) * 1000)
    expect(Math.min(...lasted)).toBeGreaterThanOrEqual(TIMEOUT_S * 1000 - 100)

    // its slots are free again
    await sleep(200)
    expect((await quickPost('127.0.0.1')).code).toBe(1)
  }, 20_000)

  it('closes a body that never ends within 40 s of its first byte at the default of 30 s, with short header and keep-alive times', () => {
    const o = timeoutOptions({ requestTimeoutS: 30 })
    expect(o.requestTimeout).toBe(30_000)
    expect(o.requestTimeout + o.http.connectionsCheckingInterval).toBeLessThanOrEqual(40_000)
    expect(o.http.headersTimeout).toBeLessThanOrEqual(10_000)
    expect(o.keepAliveTimeout).toBeLessThanOrEqual(5_000)
  })
})
