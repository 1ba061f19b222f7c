// The request limits of several processes, counted together in Redis.
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'

const REDIS_URL = process.env.REDIS_URL ?? 'redis://127.0.0.1:6379'
const open: TestServer[] = []
// `splice(0)` empties the list as it hands it over, so no server is closed a second time after the
// next test.
afterEach(async () => {
  for (const s of open.splice(0)) await s.close()
})

/**
 * All servers of one town share the prefix and so count on the same Redis keys, as processes of
 * one deployment would. `env` is spread last, so a test's own settings win.
 */
async function town(env: Record<string, string>, count = 2): Promise<TestServer[]> {
  // One key prefix per test: the counters of parallel test files never meet.
  const prefix = `tovira-test:${randomBytes(4).toString('hex')}:`
  const servers: TestServer[] = []
  for (let i = 0; i < count; i++) servers.push(await createTestServer({ rateLimit: true, env: { REDIS_PREFIX: prefix, ...env } }))
  open.push(...servers)
  return servers
}

const findSetting = (s: TestServer) => s.call('findSetting', {})
const wrongLogin = (s: TestServer) => s.call('Login', { mobile: '13900000000', password: 'wrong-password' })

describe('request limits shared through Redis', () => {
  // Each server gets 30 requests, below 40, so separate counts would let all 60 through; exactly
  // 40 successes need a shared count.
  it('60 requests spread over two processes are held to the town-wide limit of 40', async () => {
    const servers = await town({ REDIS_URL, RATE_LIMIT_MAX: '40' })
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => findSetting(servers[i % 2]!)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(40)
    expect(replies.find((r) => r.code !== 1)?.msg).toBe('请求过于频繁，请稍后再试')
  })

  // Each server gets 5 sign-ins: counted apart, each would refuse one, 2 in all; counted together,
  // 10 - 4 = 6 are refused.
  it('10 sign-ins spread over two processes are held to the sign-in limit of 4', async () => {
    const servers = await town({ REDIS_URL, SIGNIN_RATE_MAX: '4', RATE_LIMIT_MAX: '0' })
    const replies = []
    for (let i = 0; i < 10; i++) replies.push(await wrongLogin(servers[i % 2]!))
    // A wrong password fails as well, so the limit's refusals are told apart by their message, not
    // by the code.
    expect(replies.filter((r) => r.msg === '请求过于频繁，请稍后再试')).toHaveLength(6)
  })

  // Nothing is expected to listen on port 1, so the Redis commands fail. Each server gets 6
  // `findSetting` calls, one over its limit of 5, yet all pass because the store then reports a
  // count of 0.
  it('with Redis down, the request limit lets requests through and the sign-in limit counts in the database', async () => {
    const servers = await town({ REDIS_URL: 'redis://127.0.0.1:1', SIGNIN_RATE_MAX: '3', RATE_LIMIT_MAX: '5' })
    const settings = await Promise.all(Array.from({ length: 12 }, (_, i) => findSetting(servers[i % 2]!)))
    expect(settings.every((r) => r.code === 1)).toBe(true)
    const logins = []
    // All six go to one server, so its database holds the whole count: 3 pass the limit and 6 - 3
    // = 3 are refused.
    for (let i = 0; i < 6; i++) logins.push(await wrongLogin(servers[0]!))
    expect(logins.filter((r) => r.msg === '请求过于频繁，请稍后再试')).toHaveLength(3)
  })
})
