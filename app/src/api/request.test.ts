/*
 * Runs RequestClient against a fake platform: a test scripts the answer for a path (reply, hold or
 * fail), makes the call, then checks the settled promise, the requests recorded in
 * `platform.transport.calls` and the indicator state in `platform.feedback.loading`.
 * Configuration, indicator bookkeeping, platform and Pinia store are set up anew for each test,
 * because request.ts reads the token from the active store and keeps its pending count at module
 * level. The time-out group adds fake timers, which must be in place before a call is made, since
 * the call itself schedules its timers.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAppStore } from '@/app/store'
import { config, resetConfig } from '@/config'
import { useFakePlatform, type FakePlatform } from '@/platform/testing'
import { NETWORK_FAILED, RequestClient, resetRequestState, TIMED_OUT } from './request'

let platform: FakePlatform

beforeEach(() => {
  resetConfig()
  // A request still counted from an earlier test would keep the count above 0, and the indicator
  // would then stay up after the last reply.
  resetRequestState()
  platform = useFakePlatform()
  setActivePinia(createPinia())
})

afterEach(() => {
  // Undone here rather than in the time-out group, so a test that fails halfway cannot leave fake
  // timers to the next one; harmless where the timers are real.
  vi.useRealTimers()
  platform.restore()
})

const ok = { code: 1, msg: '成功', data: { id: 1 } }

describe('RequestClient.post', () => {
  it('posts JSON to base URL + "/" + path, an empty record when nothing is passed', async () => {
    platform.transport.reply('member/find_member', ok)
    await RequestClient.post('member/find_member')
    // Leading slashes are stripped before joining, so both spellings must end in the same URL
    // without a double slash.
    await RequestClient.post('/member/find_member', { page: 1 })
    const [first, second] = platform.transport.calls
    expect(first.url).toBe('/api/wxapp/member/find_member')
    expect(first.body).toEqual({})
    expect(first.headers['Content-Type']).toBe('application/json;charset=UTF-8')
    expect(second.url).toBe('/api/wxapp/member/find_member')
    expect(second.body).toEqual({ page: 1 })
  })

  it('follows a base URL set at run time', async () => {
    // The base URL is read on each call, so a change after import takes effect; resetConfig puts
    // it back before the next test.
    config.baseUrl = 'https://town.example/api/wxapp'
    platform.transport.reply('https://town.example/api/wxapp/public/find_setting', ok)
    await RequestClient.post('public/find_setting')
    expect(platform.transport.calls[0].url).toBe('https://town.example/api/wxapp/public/find_setting')
  })

  // The code goes through Number() before it is compared, so '1' counts as success, while 2 is
  // refused just like 0.
  it.each([
    ['success', { code: 1, msg: '成功', data: [1] }, 'resolve'],
    ['refusal', { code: 0, msg: '库存不足', data: null }, 'reject'],
    ['other code', { code: 2, msg: '请稍后', data: null }, 'reject'],
    ['code as text', { code: '1', msg: 'ok', data: 5 }, 'resolve'],
  ] as const)('%s: the whole envelope %ss', async (_name, envelope, outcome) => {
    platform.transport.reply('order/add_order', envelope)
    const call = RequestClient.post('order/add_order', { a: 1 })
    // The resolved envelope carries the converted code: for the text case '1' goes in and 1 comes
    // out, hence the override. A refusal is compared whole, because callers need its msg.
    if (outcome === 'resolve') await expect(call).resolves.toMatchObject({ ...envelope, code: 1 })
    else await expect(call).rejects.toEqual(envelope)
  })

  it('sends the session token in the uid header, and no header without a member', async () => {
    platform.transport.reply('member/find_member', ok)
    await RequestClient.post('member/find_member')
    const store = useAppStore()
    // The token is looked up per call, so signing in between two requests is enough for the second
    // to carry it.
    store.userInfo = { id: 7, token: 'tok-7' }
    await RequestClient.post('member/find_member')
    expect(platform.transport.calls[0].headers).not.toHaveProperty('uid')
    expect(platform.transport.calls[1].headers.uid).toBe('tok-7')
  })

  it('code 100 rejects and signs the member out', async () => {
    const store = useAppStore()
    store.isLogin = true
    store.userInfo = { id: 7, token: 'old' }
    platform.transport.reply('member/find_member', { code: 100, msg: '请重新登录', data: null })
    // The store still holds 'old', the token this request left with, so the session is cleared;
    // the caller gets the rejection as well.
    await expect(RequestClient.post('member/find_member')).rejects.toMatchObject({ code: 100, msg: '请重新登录' })
    expect(store.isLogin).toBe(false)
    expect(store.userInfo).toEqual({})
  })

  it('a late code 100 for an older token leaves a newer sign-in alone', async () => {
    const store = useAppStore()
    store.isLogin = true
    store.userInfo = { id: 7, token: 'old' }
    // Holding the reply opens a gap between sending and answering. The request remembers 'old'
    // from its start; when the reply comes the store says 'new', the two differ, and the sign-out
    // is skipped.
    const release = platform.transport.hold('member/find_member')
    const late = RequestClient.post('member/find_member')
    // The member signs in again while the old request is on its way.
    store.userInfo = { id: 7, token: 'new' }
    await release({ code: 100, msg: '请重新登录', data: null })
    await expect(late).rejects.toMatchObject({ code: 100 })
    expect(platform.transport.calls[0].headers.uid).toBe('old')
    expect(store.isLogin).toBe(true)
    expect(store.userInfo).toEqual({ id: 7, token: 'new' })
  })

  it.each([
    ['network', NETWORK_FAILED],
    ['bad-reply', '服务器响应异常，请稍后再试'],
  ] as const)('a transport failure (%s) rejects with an envelope that says so', async (kind, msg) => {
    platform.transport.fail('goods/find_goods', kind)
    // Code -1 is made on the client, so callers handle a transport failure in the same envelope
    // shape as a refusal by the server.
    await expect(RequestClient.post('goods/find_goods')).rejects.toEqual({ code: -1, msg, data: null })
  })

  it('a reply that is not an envelope is refused', async () => {
    // A bare string has no code field, so it is turned into a failure instead of reaching the
    // caller as data.
    platform.transport.reply('goods/find_goods', '<html>')
    await expect(RequestClient.post('goods/find_goods')).rejects.toMatchObject({ code: -1 })
  })
})

describe('time-out and loading indicator', () => {
  beforeEach(() => vi.useFakeTimers())

  it('no indicator for a request answered within 800 ms', async () => {
    const release = platform.transport.hold('a/b')
    const call = RequestClient.post('a/b')
    // One millisecond short of the delay: the reply cancels the timer, and the further 1000 ms
    // show that it does not fire later.
    await vi.advanceTimersByTimeAsync(799)
    await release(ok)
    await call
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.feedback.loading.shown).toBe(0)
  })

  it('"请求中..." after 800 ms, removed when the reply arrives', async () => {
    const release = platform.transport.hold('a/b')
    const call = RequestClient.post('a/b')
    await vi.advanceTimersByTimeAsync(800)
    expect(platform.feedback.loading).toMatchObject({ visible: true, text: '请求中...', shown: 1 })
    await release(ok)
    await call
    expect(platform.feedback.loading.visible).toBe(false)
  })

  it('one indicator for concurrent requests, gone only when the last one ends', async () => {
    const releaseA = platform.transport.hold('a/a')
    const releaseB = platform.transport.hold('a/b')
    const a = RequestClient.post('a/a')
    await vi.advanceTimersByTimeAsync(500)
    const b = RequestClient.post('a/b')
    // The clock now stands at 1500 ms. A's timer fired at 800 and showed the indicator; B's,
    // started at 500, fired at 1300, found it already shown and did nothing, so the count stays 1.
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.feedback.loading.shown).toBe(1)
    await releaseA(ok)
    await a
    expect(platform.feedback.loading.visible).toBe(true)
    await releaseB({ code: 0, msg: 'no', data: null })
    // A refused request must lower the pending count too. The catch only keeps the expected
    // rejection from surfacing as unhandled.
    await b.catch(() => {})
    expect(platform.feedback.loading.visible).toBe(false)
    expect(platform.feedback.loading.shown).toBe(1)
  })

  it('rejects after 60000 ms with the time-out message and takes the indicator down', async () => {
    platform.transport.hold('a/slow')
    const call = RequestClient.post('a/slow')
    // The expectation is attached before the clock moves, because the promise rejects while the
    // timers advance and would otherwise have no handler at that moment. The held reply is not
    // released, so only the time-out can end the call.
    const outcome = expect(call).rejects.toEqual({ code: -1, msg: TIMED_OUT, data: null })
    await vi.advanceTimersByTimeAsync(59999)
    expect(platform.feedback.loading.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
    expect(platform.feedback.loading.visible).toBe(false)
  })
})

describe('RequestClient.upload', () => {
  it('sends the file as field "file" with the uid header and hands back the reply text', async () => {
    useAppStore().userInfo = { token: 't1' }
    const text = JSON.stringify({ code: 1, msg: '', data: { url: 'http://x/a.jpg', filepath: 'uploads/a.jpg' } })
    platform.transport.reply('public/upload_asset', () => text)
    // Passing a path rather than a Blob makes upload read the file back through the image helpers;
    // the text check at the end proves the same bytes were sent.
    const path = platform.image.keepFile(new Blob(['img'], { type: 'image/jpeg' }))
    await expect(RequestClient.upload(path)).resolves.toBe(text)
    const call = platform.transport.calls[0]
    expect(call).toMatchObject({ method: 'UPLOAD', url: '/api/wxapp/public/upload_asset', body: { field: 'file' }, headers: { uid: 't1' } })
    expect(await call.file!.text()).toBe('img')
  })

  it('a transport failure rejects with an envelope', async () => {
    // Given a Blob, upload skips the file reading, so the rejection here comes from the transport
    // alone.
    platform.transport.fail('public/upload_asset')
    await expect(RequestClient.upload(new Blob(['x']))).rejects.toEqual({ code: -1, msg: NETWORK_FAILED, data: null })
  })
})
