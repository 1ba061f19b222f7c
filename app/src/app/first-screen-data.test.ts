import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { http } from '@/platform/http'
import { clearPrefetched, prefetchJson } from '@/platform/prefetch'
import { HOME_ROUTE, prefetchFirstScreen, rememberApiBase, rememberedApiBase } from './first-screen-data'
import { ENTRY_PAGE } from './pages'

const LIST_URL = `${config.baseUrl}/merchant/find_merchant_list`
const reply = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })

afterEach(() => {
  localStorage.clear()
  clearPrefetched()
})

describe('the first screen asked for early', () => {
  it('is the home tab route of the route table', () => expect(HOME_ROUTE).toBe(ENTRY_PAGE))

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
      expect(JSON.parse(String(init.body))).toEqual({ page: 1, keyword: '', lat: '', lng: '' })
    }
  })

  it("goes to the last start's API address before this start's settings are in", () => {
    localStorage.setItem('isLogin', 'true')
    localStorage.setItem('userInfo', JSON.stringify({ id: 7, token: 'tok' }))
    expect(rememberedApiBase()).toBeUndefined()
    rememberApiBase()
    expect(rememberedApiBase()).toBe(config.baseUrl)
    const fetchImpl = vi.fn(async () => reply({ code: 1, msg: '', data: null }))
    prefetchFirstScreen('', fetchImpl, 'https://elsewhere.example/api/wxapp')
    expect((fetchImpl.mock.calls[0] as unknown as [string])[0]).toBe('https://elsewhere.example/api/wxapp/merchant/find_merchant_list')
  })

  it('is handed over once to the same request, whatever the order of its fields; others go out', async () => {
    const early = vi.fn(async () => reply({ code: 1, msg: 'early', data: null }))
    const late = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => reply({ code: 1, msg: 'sent', data: null }))
    const headers = { 'Content-Type': 'application/json', uid: 'tok' }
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
    vi.spyOn(Date, 'now')
      .mockReturnValueOnce(1_000_000)
      .mockReturnValue(1_000_000 + age)
    prefetchJson(LIST_URL, {}, {}, answer as typeof fetch)
    expect(await http.postJson(LIST_URL, {})).toMatchObject({ msg: 'sent' })
    expect(late).toHaveBeenCalledTimes(1)
  })
})
