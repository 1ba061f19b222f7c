/*
 * Checks the console client without a network: each test queues server replies, runs calls through
 * a real client and looks at what was sent or how the promise settled. The recorder shifts one
 * reply per call, so the queue's order must match the order of the calls. Session and token live
 * inside each client, so a test's earlier calls decide what its later ones send.
 */
import { describe, expect, it } from 'vitest'
import { CSRF_HEADER } from '@tovira/contract/console'
import { ApiError, createClient } from './api'

/**
 * An Error in the queue is thrown in place of a reply, which plays a failed fetch; anything else
 * comes back as the parsed envelope.
 */
function recorder(replies: unknown[]) {
  const sent: { url: string; headers: Record<string, string>; body: unknown }[] = []
  const client = createClient(async (url, init) => {
    sent.push({ url, headers: init.headers as Record<string, string>, body: JSON.parse(String(init.body)) })
    const next = replies.shift()
    if (next instanceof Error) throw next
    return { ok: true, status: 200, json: async () => next }
  })
  return { client, sent }
}

const session = { operator: { id: 1, name: 'admin', role: 'admin' }, csrf: 'token-1' }

describe('the console client', () => {
  it('sends the CSRF token of the sign-in on writes only, and forgets it on 100', async () => {
    const { client, sent } = recorder([
      { code: 1, msg: '', data: session },
      { code: 1, msg: '', data: { data: [], total: 0 } },
      { code: 1, msg: '', data: null },
      { code: 100, msg: '请先登录', data: null },
      { code: 1, msg: '', data: null },
    ])
    await client.call('signIn', { name: 'admin', password: 'x' })
    expect(client.session.operator?.name).toBe('admin')
    await client.call('members', { mobile: '138' })
    await client.call('disableMember', { id: 3 })
    // signIn and members send no token header; disableMember is the first write after sign-in and
    // carries token-1.
    expect(sent.map((s) => s.headers[CSRF_HEADER])).toEqual([undefined, undefined, 'token-1'])
    expect(sent[2].url).toBe('/api/console/member/disable')
    await expect(client.call('overview')).rejects.toMatchObject({ code: 100 })
    expect(client.session.operator).toBeNull()
    await client.call('enableMember', { id: 3 })
    // The write still sets the header after the 100, but token-1 is gone.
    expect(sent[4].headers[CSRF_HEADER]).toBe('')
  })

  it('rejects a refusal with its message and a transport failure with its own', async () => {
    const { client } = recorder([{ code: 0, msg: '需要管理员权限', data: null }, new TypeError('fetch failed')])
    await expect(client.call('saveSettings', { notice: 'x' })).rejects.toEqual(new ApiError(0, '需要管理员权限'))
    await expect(client.call('overview')).rejects.toMatchObject({ code: 0, message: '网络连接失败，请稍后再试' })
  })

  it('marks the session checked after reading the cookie, signed in or not', async () => {
    const { client } = recorder([{ code: 100, msg: '请先登录', data: null }])
    await client.restore()
    // restore() resolves here although its call was refused with 100.
    expect(client.session).toMatchObject({ checked: true, operator: null })
  })
})
