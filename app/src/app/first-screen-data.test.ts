/*
 * Follows the early request for the home list from the moment it is sent until a later request
 * picks up its reply, and the start on settings kept in localStorage. The early calls go through a
 * fetch passed in by the test, while ordinary requests use the global fetch, which is mocked to
 * answer 'sent'; the msg of a reply therefore tells which way it came. Storage, prefetched replies
 * and configuration are shared between tests and must be cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { catalogue } from '@tovira/contract/catalogue'
import { config, onConfigChange, resetConfig } from '@/config'
import { post } from '@/api/request'
import { http } from '@/platform/http'
import { clearPrefetched, prefetchJson } from '@/platform/prefetch'
import { FIRST_LIST_BODY, HOME_ROUTE, keptSettings, prefetchFirstScreen, startSettings } from './first-screen-data'
import { ENTRY_PAGE } from './pages'

/**
 * Fixed at import, on the base URL the build starts with; tests that change the settings use
 * `listAt` instead.
 */
const LIST_URL = `${config.baseUrl}/merchant/find_merchant_list`
/**
 * Builds a new Response on each call, since a body can be read only once.
 */
const reply = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })

afterEach(() => {
  localStorage.clear()
  clearPrefetched()
  resetConfig()
  vi.restoreAllMocks()
})

describe('the first screen asked for early', () => {
  it('is the home tab route of the route table', () => expect(HOME_ROUTE).toBe(ENTRY_PAGE))

  // The request goes out only when a member is signed in and the hash is empty or names the home
  // route; a query after the route makes no difference.
  it.each([
    ['no route, signed in', '', true, true],
    ['home route, signed in', '#/pages/index/index', true, true],
    ['home route with a query', '#/pages/index/index?from=share', true, true],
    ['another screen', '#/pages/index/takeOut/shop?id=2', true, false],
    ['signed out', '', false, false],
  ])('%s', (_case, hash, signedIn, asked) => {
    if (signedIn) {
      localStorage.setItem('isLogin', 'true')
      localStorage.setItem('userInfo', JSON.stringify({ id: 7, token: 'tok' }))
    }
    const fetchImpl = vi.fn(async () => reply({ code: 1, msg: '', data: { data: [], total: 0 } }))
    expect(prefetchFirstScreen(hash, fetchImpl)).toBe(asked)
    expect(fetchImpl).toHaveBeenCalledTimes(asked ? 1 : 0)
    if (asked) {
      const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit]
      expect(url).toBe(LIST_URL)
      expect(init.headers).toMatchObject({ uid: 'tok' })
      // The body matters exactly: a later request with another body is not given the early reply,
      // and the prefetch would be wasted.
      expect(JSON.parse(String(init.body))).toEqual({ page: 1, keyword: '', lat: '', lng: '' })
    }
  })

  it('is handed over once to the same request, whatever the order of its fields; others go out', async () => {
    const early = vi.fn(async () => reply({ code: 1, msg: 'early', data: null }))
    const late = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => reply({ code: 1, msg: 'sent', data: null }))
    const headers = { 'Content-Type': 'application/json', uid: 'tok' }
    // The two requests that differ must leave the early reply waiting. The third matches despite
    // its field order and takes it; the fourth is identical but finds it gone, which makes three
    // ordinary fetches in all.
    prefetchJson(LIST_URL, { page: 1, keyword: '' }, headers, early)
    // another body, another token: not this prefetch
    expect(await http.postJson(LIST_URL, { page: 2, keyword: '' }, { headers })).toMatchObject({ msg: 'sent' })
    expect(await http.postJson(LIST_URL, { page: 1, keyword: '' }, { headers: { ...headers, uid: 'other' } })).toMatchObject({
      msg: 'sent',
    })
    expect(await http.postJson(LIST_URL, { keyword: '', page: 1 }, { headers })).toMatchObject({ msg: 'early' })
    expect(await http.postJson(LIST_URL, { keyword: '', page: 1 }, { headers })).toMatchObject({ msg: 'sent' })
    expect(early).toHaveBeenCalledTimes(1)
    expect(late).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['failed', () => Promise.reject(new TypeError('Failed to fetch')), 0],
    ['answered with no JSON', async () => new Response('<html>bad gateway</html>', { status: 502 }), 0],
    ['too old', async () => reply({ code: 1, msg: 'early', data: null }), 11_000],
  ])('a prefetch that %s is not used: the request goes out', async (_case, answer, age) => {
    const late = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => reply({ code: 1, msg: 'sent', data: null }))
    // The first clock reading gives 1,000,000 and later ones add the age, so the last row sees
    // 1,011,000: a good reply that is 11 seconds old and no longer used. With age 0 the other rows
    // fail on the answer alone.
    vi.spyOn(Date, 'now')
      .mockReturnValueOnce(1_000_000)
      .mockReturnValue(1_000_000 + age)
    prefetchJson(LIST_URL, {}, {}, answer as typeof fetch)
    expect(await http.postJson(LIST_URL, {})).toMatchObject({ msg: 'sent' })
    expect(late).toHaveBeenCalledTimes(1)
  })
})

/** A server whose settings answer when the test says; the list's reply names the host it went to. */
function server(settings: () => Promise<Response>) {
  let answer!: () => void
  // The executor runs synchronously, so `answer` is set before the server is returned.
  const answered = new Promise<void>((resolve) => (answer = resolve))
  const fetchImpl = vi.fn(async (url: string) => {
    if (url === '/app-config.json') {
      await answered
      return settings()
    }
    // The second argument lets a relative URL be parsed; an absolute one keeps its own host, which
    // is what the tests compare.
    return reply({ code: 1, msg: `early from ${new URL(url, 'http://here.test').host}`, data: null })
  })
  const listCalls = () => fetchImpl.mock.calls.map(([url]) => url).filter((url) => url !== '/app-config.json')
  return { fetchImpl: fetchImpl as unknown as typeof fetch, answer, listCalls }
}

/**
 * The early request takes its uid from storage and post takes its token from the store. Both must
 * be the same for the reply to be handed over, so storage is filled before the new Pinia is made.
 */
const signedIn = () => {
  localStorage.setItem('isLogin', 'true')
  localStorage.setItem('userInfo', JSON.stringify({ id: 7, token: 'tok' }))
  setActivePinia(createPinia())
}
const OLD = { baseUrl: 'https://old.example/api/wxapp', payMode: 'native', amapKey: 'k1' }
const listAt = (base: string) => `${base}/${catalogue.merchant.findMerchantList}`

describe("a start on the last start's settings", () => {
  it('the first start waits for the settings, then keeps them', async () => {
    signedIn()
    const s = server(async () => reply(OLD))
    let done = false
    const started = startSettings('', s.fetchImpl).then(() => (done = true))
    // Gives a start that wrongly did not wait the time to finish; without kept settings, neither
    // the start nor the list request may go ahead.
    await new Promise((r) => setTimeout(r, 5))
    expect(done).toBe(false)
    expect(s.listCalls()).toEqual([])
    s.answer()
    await started
    expect(config.baseUrl).toBe(OLD.baseUrl)
    expect(s.listCalls()).toEqual([listAt(OLD.baseUrl)])
    expect(keptSettings()).toEqual(OLD)
  })

  // Each row gives the settings answer, the base URL expected afterwards and the copy expected in
  // storage. A failed or unreadable answer leaves both as they were.
  it.each([
    ['the same settings', async () => reply(OLD), OLD.baseUrl, OLD],
    ['unreachable (offline): the kept copy stands', () => Promise.reject(new TypeError('Failed to fetch')), OLD.baseUrl, OLD],
    ['answered with no JSON', async () => new Response('<html>', { status: 502 }), OLD.baseUrl, OLD],
    [
      'another API address',
      async () => reply({ ...OLD, baseUrl: 'https://new.example/api/wxapp' }),
      'https://new.example/api/wxapp',
      { ...OLD, baseUrl: 'https://new.example/api/wxapp' },
    ],
  ])("starts at once; requests wait for this start's settings: %s", async (_case, settings, base, keptAfter) => {
    signedIn()
    localStorage.setItem('appSettings', JSON.stringify(OLD))
    const s = server(settings)
    const sent = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => reply({ code: 1, msg: 'sent', data: null }))
    // resolves before the settings have answered: the app loads on the kept copy
    await startSettings('', s.fetchImpl)
    expect(config.baseUrl).toBe(OLD.baseUrl)
    expect(s.listCalls()).toEqual([listAt(OLD.baseUrl)])
    // the home tab's request
    const list = post(catalogue.merchant.findMerchantList, FIRST_LIST_BODY)
    await new Promise((r) => setTimeout(r, 5))
    expect(sent).not.toHaveBeenCalled()
    s.answer()
    // handed the early reply from the address of this start's settings, never the old one's
    expect(await list).toMatchObject({ msg: `early from ${new URL(base).host}` })
    // Still no ordinary fetch: the list was served from an early reply in each row.
    expect(sent).not.toHaveBeenCalled()
    expect(config.baseUrl).toBe(base)
    expect(keptSettings()).toEqual(keptAfter)
    // When the address moved, the list is asked a second time at the new one, because the first
    // reply belongs to the old host.
    if (base !== OLD.baseUrl) expect(s.listCalls()).toEqual([listAt(OLD.baseUrl), listAt(base)])
  })

  it('settings that differ replace the kept ones at once, what they leave out back to the build', async () => {
    localStorage.setItem('appSettings', JSON.stringify(OLD))
    const changed = vi.fn()
    const stop = onConfigChange(changed)
    const s = server(async () => reply({ baseUrl: OLD.baseUrl, payMode: 'sandbox' }))
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => reply({ code: 1, msg: '', data: {} }))
    // Returns on the kept copy while the new settings are still held back, so the next two checks
    // see the old values.
    await startSettings('', s.fetchImpl)
    expect(config.amapKey).toBe('k1')
    expect(config.payMode).toBe('native')
    s.answer()
    // Used only as a way to wait for the settings, since post does not go on before they are in;
    // its own outcome does not matter.
    await post('public/find_setting').catch(() => {})
    stop()
    // The listener was added before the start, so this single call covers the whole of it,
    // although two values changed.
    expect(changed).toHaveBeenCalledTimes(1)
    expect(config.payMode).toBe('sandbox')
    // The new settings leave this key out, so 'k1' must not survive from the kept copy.
    expect(config.amapKey).toBe('')
    expect(keptSettings()).toEqual({ baseUrl: OLD.baseUrl, payMode: 'sandbox' })
  })
})
