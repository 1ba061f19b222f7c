/*
 * Checks how a uid header becomes the member a handler sees, and how sessions are stored and
 * bounded. whoArea hands the member back, once from an operation that needs one and once from an
 * operation that goes on without. The tests share one server and sign up members of their own, so
 * the session counts do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'
import type { App } from './app-types.js'
import { handle } from './operation.js'
import { createSession, hashToken, SESSIONS_KEPT } from '../auth/sessions.js'

// findMember needs a member, findMerchantList reads one when present.
function whoArea(app: App): void {
  // The member can be asserted because a member operation without one is refused in preValidation,
  // before its handler runs.
  handle(app, 'findMember', ({ member }) => ({ ...member!, merchant_id: null }))
  handle(app, 'findMerchantList', ({ member }) => ({ data: [], total: 0, member_id: member?.id ?? null }))
}

describe('identity', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ areas: [whoArea] })
  })
  afterAll(() => server.close())

  it('refuses a member operation with code 100 unless the token is a live session', async () => {
    const { token } = await server.signUp()
    const expired = await server.signUp()
    // Moves the expiry one second into the past, so the token keeps its shape and its row but is
    // no longer live.
    await server.db
      .updateTable('sessions')
      .set({ expires_at: Math.floor(Date.now() / 1000) - 1 })
      .where('token_hash', '=', hashToken(expired.token))
      .execute()
    // Some of these fail on shape before any lookup, such as '1'; others look right and must fail
    // at the lookup. Swapping A and B makes sure the last character really changes.
    const cases: [string, string | undefined][] = [
      ['no token', undefined],
      ['empty token', ''],
      ['a member id, as the old header carried', '1'],
      ['forged token of the right shape', 'A'.repeat(43)],
      ['a valid token with one character changed', token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A')],
      ['expired token', expired.token],
    ]
    for (const [label, uid] of cases) {
      const reply = await server.call('findMember', {}, uid)
      expect([reply.code, reply.msg], label).toEqual([100, '请先登录'])
    }
  })

  it('gives the handler the member behind a valid token', async () => {
    const { member, token } = await server.signUp('13712345678')
    const reply = await server.call('findMember', {}, token)
    expect(reply.code).toBe(1)
    expect(reply.data).toMatchObject({ id: member.id, mobile: '13712345678' })
    expect(reply.data).not.toHaveProperty('password_hash')
  })

  it('reads the member of an optional operation when present and ignores a bad token', async () => {
    const { member, token } = await server.signUp()
    expect((await server.call('findMerchantList', {}, token)).data).toMatchObject({ member_id: member.id })
    // Where a member is optional, a token that matches no session counts as none, and the call
    // still succeeds.
    expect((await server.call('findMerchantList', {}, 'B'.repeat(43))).data).toMatchObject({ member_id: null })
  })

  it('stores only the hash of a token, with an expiry', async () => {
    const { member } = await server.signUp()
    const token = await createSession(server.db, member.id, { days: 2 })
    // 32 bytes make 43 base64url characters without padding, the length of the forged tokens used
    // above.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
    const rows = await server.db.selectFrom('sessions').selectAll().where('member_id', '=', member.id).execute()
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token))
    expect(JSON.stringify(rows)).not.toContain(token)
    const row = rows.find((r) => r.token_hash === hashToken(token))!
    expect(row.expires_at - row.created_at).toBe(2 * 24 * 3600)
  })

  it(`keeps a member's newest ${SESSIONS_KEPT} sessions and ends the older ones`, async () => {
    const { member, token: first } = await server.signUp()
    const tokens = [first]
    // With the sign-up session this makes SESSIONS_KEPT + 6 in all, so the six oldest must go, the
    // first among them.
    for (let i = 0; i < SESSIONS_KEPT + 5; i++) tokens.push(await createSession(server.db, member.id))
    const rows = await server.db.selectFrom('sessions').select('token_hash').where('member_id', '=', member.id).execute()
    expect(rows).toHaveLength(SESSIONS_KEPT)
    // Compared as sets, because the query sets no order for its rows.
    expect(new Set(rows.map((r) => r.token_hash))).toEqual(new Set(tokens.slice(-SESSIONS_KEPT).map(hashToken)))
    expect((await server.call('findMember', {}, first)).code).toBe(100)
    expect((await server.call('findMember', {}, tokens.at(-1))).code).toBe(1)
  })

  it('bounds the sessions of parallel sign-ins too', async () => {
    const { member } = await server.signUp()
    await Promise.all(Array.from({ length: 40 }, () => createSession(server.db, member.id)))
    const rows = await server.db.selectFrom('sessions').select('id').where('member_id', '=', member.id).execute()
    // An upper bound is enough here: sign-ins that run side by side have no fixed order to compare
    // against.
    expect(rows.length).toBeLessThanOrEqual(SESSIONS_KEPT)
  })
})
