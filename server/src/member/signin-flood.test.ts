// A flood of wrong sign-ins must not take the server with it: password hashes are bounded, so
// files and other requests keep their threads.
import fs from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'
import { BUSY_SIGNING_IN, hashPassword } from '../auth/password.js'
import { MSG } from './service.js'

describe('sign-in flood', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer()
    await fs.writeFile(path.join(t.dataDir, 'uploads', 'logo.png'), Buffer.alloc(50_000, 1))
  })
  afterAll(() => t.close())

  const timed = async <T>(work: () => Promise<T>) => {
    const started = performance.now()
    const value = await work()
    return { value, ms: performance.now() - started }
  }

  it('keeps static files and other requests fast while 80 clients send wrong passwords', async () => {
    // The stand-in hash for unknown mobiles is made on the first sign-in; make it before the flood.
    await t.call('Login', { mobile: '16600009999', password: 'warm-up' })
    // Unbounded, 80 hashes would hold libuv's 4 threads for ~20 hashes' time; a file may wait for
    // two at most. One hash on this machine, now, sets the scale (a loaded machine is slower).
    const hash = (await timed(() => hashPassword('scale'))).ms
    const limit = Math.max(500, 2 * hash)
    const flood = Array.from({ length: 80 }, (_, i) =>
      t.app
        .inject({
          method: 'POST',
          url: '/api/wxapp/merchant/login',
          remoteAddress: `10.20.0.${i + 1}`,
          payload: { mobile: `1660000${String(i).padStart(4, '0')}`, password: 'wrong-password' },
        })
        .then((r) => r.json().msg as string),
    )
    await new Promise((resolve) => setTimeout(resolve, 300))
    const files = []
    for (let i = 0; i < 5; i++) {
      files.push(await timed(() => t.app.inject({ method: 'GET', url: '/uploads/logo.png' })))
      files.push(await timed(() => t.app.inject({ method: 'POST', url: '/api/wxapp/public/find_setting', payload: {} })))
    }
    const replies = await Promise.all(flood)
    for (const file of files) {
      expect(file.value.statusCode).toBe(200)
      expect(file.ms).toBeLessThan(limit)
    }
    // Every sign-in is answered: checked and refused, or refused as busy without a hash.
    expect(new Set(replies)).toEqual(new Set([MSG.badLogin, BUSY_SIGNING_IN]))
  })
})

describe('sign-in limits per client address', () => {
  const login = (server: TestServer, headers: Record<string, string>, remoteAddress: string) =>
    server.app
      .inject({
        method: 'POST',
        url: '/api/wxapp/merchant/login',
        remoteAddress,
        headers,
        payload: { mobile: '16600000001', password: 'x' },
      })
      .then((r) => r.json().msg as string)

  it('gives Login and Register a tighter limit of their own', async () => {
    const server = await createTestServer({ env: { SIGNIN_RATE_MAX: '3' } })
    try {
      const replies = []
      for (let i = 0; i < 4; i++) replies.push(await login(server, {}, '10.30.0.1'))
      expect(replies).toEqual([MSG.badLogin, MSG.badLogin, MSG.badLogin, '请求过于频繁，请稍后再试'])
      expect(await login(server, {}, '10.30.0.2')).toBe(MSG.badLogin)
      for (let i = 0; i < 3; i++)
        await server.app.inject({
          method: 'POST',
          url: '/api/wxapp/merchant/register',
          remoteAddress: '10.30.0.3',
          payload: { mobile: '16600000002', code: '123456', password: 'x' },
        })
      const fourth = await server.app.inject({
        method: 'POST',
        url: '/api/wxapp/merchant/register',
        remoteAddress: '10.30.0.3',
        payload: { mobile: '16600000002', code: '123456', password: 'x' },
      })
      expect(fourth.json().msg).toBe('请求过于频繁，请稍后再试')
      // Other requests from that address are not held to it.
      expect(
        (await server.app.inject({ method: 'POST', url: '/api/wxapp/public/find_setting', remoteAddress: '10.30.0.1', payload: {} })).json()
          .code,
      ).toBe(1)
    } finally {
      await server.close()
    }
  })

  it('behind one balancer takes the address it saw, not one the client wrote', async () => {
    const server = await createTestServer({ env: { SIGNIN_RATE_MAX: '2', TRUST_PROXY: '1' } })
    try {
      // The client writes a new address in front each time; the balancer (10.0.0.5) appends the real one.
      const replies = []
      for (let i = 0; i < 3; i++) replies.push(await login(server, { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` }, '10.0.0.5'))
      expect(replies).toEqual([MSG.badLogin, MSG.badLogin, '请求过于频繁，请稍后再试'])
      expect(await login(server, { 'x-forwarded-for': '203.0.113.8' }, '10.0.0.5')).toBe(MSG.badLogin)
    } finally {
      await server.close()
    }
  })
})
