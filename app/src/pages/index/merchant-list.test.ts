/*
 * Exercises the endless list's paging rules without a screen or a server. The setup helper hands
 * createMerchantList a plain state object and a fake fetch whose promises stay open until the test
 * answers them, which lets replies arrive late, out of order or not at all. Assertions then read
 * the state object, the recorded requests and the order of events.
 */
import { describe, expect, it } from 'vitest'
import type { MerchantEntry } from './merchant-card'
import { createMerchantList, type MerchantListRequest, type MerchantListState } from './merchant-list'

const shop = (id: number): MerchantEntry => ({ id, name: `店${id}`, avg_rate: 4, distance: '', min_price: '0.00', delivery_price: '0.00' })
const shops = (from: number, count: number) => Array.from({ length: count }, (_, i) => shop(from + i))

interface Call {
  request: MerchantListRequest
  resolve(reply: { data: MerchantEntry[]; total: number }): Promise<void>
  reject(): Promise<void>
}

/** A list whose requests wait until the test answers them. */
function setup(state: Partial<MerchantListState> = {}) {
  // The list writes into this very object, so tests read results from s and may change s.keyword
  // between calls, as typing would.
  const s: MerchantListState = { keyword: '', list: [], page: 1, total: 0, ...state }
  const calls: Call[] = []
  const events: string[] = []
  // A zero timeout runs after the pending promise callbacks, so load has finished its append or
  // its rollback before the assertions look.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  const list = createMerchantList(s, {
    fetch: (request) =>
      new Promise((resolve, reject) => {
        events.push(`fetch ${request.page}`)
        calls.push({
          request,
          resolve: async (reply) => {
            resolve(reply)
            await settle()
          },
          reject: async () => {
            reject(new Error('failed'))
            await settle()
          },
        })
      }),
    stopRefresh: () => events.push('stop'),
    position: () => ({ lat: 30.27, lng: 120.15 }),
  })
  return { s, list, calls, events }
}

describe('merchant list', () => {
  it('stops the pull-down indicator before asking, then appends and takes the total', async () => {
    const { s, list, calls, events } = setup({ keyword: '面' })
    void list.load()
    // load runs synchronously up to its await on fetch, so both events are recorded without
    // waiting.
    expect(events).toEqual(['stop', 'fetch 1'])
    expect(calls[0].request).toEqual({ page: 1, keyword: '面', lat: 30.27, lng: 120.15 })
    await calls[0].resolve({ data: shops(1, 10), total: 23 })
    expect(s.list.map((m) => m.id)).toEqual(shops(1, 10).map((m) => m.id))
    expect(s.total).toBe(23)

    expect(list.next()).toBe(true)
    expect(calls[1].request.page).toBe(2)
    await calls[1].resolve({ data: shops(11, 10), total: 23 })
    expect(s.list).toHaveLength(20)
    expect(s.page).toBe(2)
  })

  it.each([
    ['20 loaded of 20', 20, 20],
    ['more loaded than the total', 12, 10],
    ['an empty list', 0, 0],
  ])('asks nothing at the bottom with %s', (_, loaded, total) => {
    // With 12 loaded of 10, a check for equality would keep asking; next compares with >=. The
    // page must stay at 2, since next raises it only when it does ask.
    const { s, list, calls } = setup({ list: shops(1, loaded), total, page: 2 })
    expect(list.next()).toBe(false)
    expect(calls).toHaveLength(0)
    expect(s.page).toBe(2)
  })

  it('asks one page at a time', async () => {
    const { list, calls } = setup({ list: shops(1, 10), total: 40 })
    expect(list.next()).toBe(true)
    // The first page is still pending, so this call returns before raising the page; otherwise
    // page 2 would be skipped over.
    expect(list.next()).toBe(false)
    expect(calls.map((c) => c.request.page)).toEqual([2])
    await calls[0].resolve({ data: shops(11, 10), total: 40 })
    expect(list.next()).toBe(true)
    expect(calls.map((c) => c.request.page)).toEqual([2, 3])
  })

  it('reloads page 1 with the keyword typed since, dropping a page that was on its way', async () => {
    const { s, list, calls } = setup({ list: shops(1, 10), total: 40 })
    list.next()
    s.keyword = '咖啡'
    void list.reload()
    expect(s.list).toEqual([])
    expect(calls[1].request).toMatchObject({ page: 1, keyword: '咖啡' })
    // The reload answers first, then the stale page 2 of the old list arrives.
    await calls[1].resolve({ data: [shop(7)], total: 1 })
    // The old page took ticket 1 and the reload ticket 2, so this late reply no longer matches and
    // must change neither the list nor the total.
    await calls[0].resolve({ data: shops(11, 10), total: 40 })
    expect(s.list.map((m) => m.id)).toEqual([7])
    expect(s.total).toBe(1)
    expect(s.page).toBe(1)
  })

  it('asks a failed page again instead of skipping it, and keeps what was loaded', async () => {
    const { s, list, calls } = setup({ list: shops(1, 10), total: 30 })
    list.next()
    await calls[0].reject()
    // next had raised the page to 2 before the request; the failure puts it back to 1, so the
    // following next asks for 2 again.
    expect(s.page).toBe(1)
    expect(s.list).toHaveLength(10)
    list.next()
    expect(calls.map((c) => c.request.page)).toEqual([2, 2])
  })

  it('leaves the list alone once disposed', async () => {
    const { s, list, calls } = setup()
    void list.load()
    list.dispose()
    // dispose advances the ticket, so even a successful reply is discarded when it lands.
    await calls[0].resolve({ data: shops(1, 10), total: 10 })
    expect(s.list).toEqual([])
  })
})
