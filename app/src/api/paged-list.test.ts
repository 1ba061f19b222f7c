/*
 * Drives a paged list through loading, paging, reloading, failing and disposal, with replies given
 * by hand. The list writes into the state object s, which the tests read back, while calls holds
 * each request until a test resolves or rejects it. That makes the order of replies free to
 * choose, so late answers can be tried without real delays.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, type PagedState } from './paged-list'

interface Item {
  id: number
}
interface Query {
  keyword: string
}
type Request = Query & { page: number }

const items = (from: number, count: number): Item[] => Array.from({ length: count }, (_, i) => ({ id: from + i }))
/**
 * A timer callback runs after the pending promise callbacks, so the list has handled a reply by
 * the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * One request on its way; awaiting resolve or reject also waits until the list has dealt with the
 * answer.
 */
interface Call {
  request: Request
  resolve(reply: { data: Item[]; total: number | string }): Promise<void>
  reject(error?: unknown): Promise<void>
}

/** A list whose requests wait until the test answers them. */
function setup(start: Partial<PagedState<Item> & Query> = {}, withErrors = false) {
  const s = { keyword: '', list: [] as Item[], page: 1, total: 0, ...start }
  const calls: Call[] = []
  const events: string[] = []
  const errors: unknown[] = []
  const list = createPagedList<Item, Query>(s, {
    // Reads the keyword when the list asks for it, so a test can change s.keyword between
    // requests.
    query: () => ({ keyword: s.keyword }),
    fetch: (request) =>
      new Promise((resolve, reject) => {
        events.push(`fetch ${request.page}`)
        calls.push({
          request,
          resolve: async (reply) => {
            resolve(reply)
            await settle()
          },
          reject: async (error = { code: 0, msg: '失败' }) => {
            reject(error)
            await settle()
          },
        })
      }),
    // Goes into the same log as the fetches, which lets a test check which came first.
    stopRefresh: () => events.push('stop'),
    onError: withErrors ? (error) => errors.push(error) : undefined,
  })
  return { s, list, calls, events, errors }
}

describe('paged list', () => {
  it('stops the pull-down indicator before asking, then appends, takes the total and reports its state', async () => {
    const { s, list, calls, events } = setup({ keyword: '面' })
    expect(list.status).toBe('idle')
    // Not awaited: the fetch stays pending until the test answers it below.
    void list.load()
    expect(events).toEqual(['stop', 'fetch 1'])
    expect(calls[0].request).toEqual({ page: 1, keyword: '面' })
    expect(list.status).toBe('loading')
    // The total comes as text here and must be stored as the number 13.
    await calls[0].resolve({ data: items(1, 10), total: '13' })
    expect(s.list.map((m) => m.id)).toEqual(items(1, 10).map((m) => m.id))
    expect(s.total).toBe(13)
    expect(list.status).toBe('idle')

    // 10 of 13 are loaded, so there is a second page to ask for; after its 3 items nothing is left
    // and next() returns false.
    expect(list.next()).toBe(true)
    expect(calls[1].request).toEqual({ page: 2, keyword: '面' })
    await calls[1].resolve({ data: items(11, 3), total: 13 })
    expect(s.list).toHaveLength(13)
    expect(s.page).toBe(2)
    expect(list.finished).toBe(true)
    expect(list.status).toBe('finished')
    expect(list.next()).toBe(false)
  })

  it('tells an empty first page from one not yet answered', async () => {
    const { list, calls } = setup()
    void list.reload()
    // The list has no items yet, but without an answer that does not count as empty.
    expect(list.empty).toBe(false)
    await calls[0].resolve({ data: [], total: 0 })
    expect(list.empty).toBe(true)
    expect(list.finished).toBe(true)
  })

  it.each([
    ['20 loaded of 20', 20, 20],
    ['more loaded than the total', 12, 10],
    ['an empty list', 0, 0],
  ])('asks nothing at the bottom with %s', (_, loaded, total) => {
    const { s, list, calls } = setup({ list: items(1, loaded), total, page: 2 })
    expect(list.next()).toBe(false)
    expect(calls).toHaveLength(0)
    // A refused next() must not move the page on either.
    expect(s.page).toBe(2)
  })

  it('asks one page at a time', async () => {
    const { list, calls } = setup({ list: items(1, 10), total: 40 })
    expect(list.next()).toBe(true)
    // Page 2 is still on its way, so this second call asks nothing.
    expect(list.next()).toBe(false)
    expect(calls.map((c) => c.request.page)).toEqual([2])
    await calls[0].resolve({ data: items(11, 10), total: 40 })
    expect(list.next()).toBe(true)
    expect(calls.map((c) => c.request.page)).toEqual([2, 3])
  })

  it('keeps the keyword of the first page for the pages after it; a reload takes the new one', async () => {
    const { s, list, calls } = setup()
    void list.reload()
    await calls[0].resolve({ data: items(1, 10), total: 37 })
    s.keyword = '咖啡'
    list.next()
    // The keyword typed after page 1 is left out, or pages of two different searches would be
    // mixed in one list.
    expect(calls[1].request).toEqual({ page: 2, keyword: '' })
    await calls[1].resolve({ data: items(11, 10), total: 37 })
    expect(s.total).toBe(37)
    void list.reload()
    expect(calls[2].request).toEqual({ page: 1, keyword: '咖啡' })
  })

  it('drops a page that was on its way when the list reloads', async () => {
    const { s, list, calls } = setup({ list: items(1, 10), total: 40 })
    list.next()
    s.keyword = '咖啡'
    void list.reload()
    // The old items go at once, before the reload is answered.
    expect(s.list).toEqual([])
    expect(list.loading).toBe(true)
    // The reload answers first, then the stale page 2 of the old list arrives (and fails, say).
    await calls[1].resolve({ data: [{ id: 7 }], total: 1 })
    await calls[0].resolve({ data: items(11, 10), total: 40 })
    // The ten items of the stale page are neither appended nor is their total of 40 taken.
    expect(s.list.map((m) => m.id)).toEqual([7])
    expect(s.total).toBe(1)
    expect(s.page).toBe(1)
    expect(list.status).toBe('finished')
  })

  it('asks a failed page again instead of skipping it, keeps what was loaded, and reports the failure', async () => {
    const { s, list, calls, errors } = setup({ list: items(1, 10), total: 30 }, true)
    list.next()
    await calls[0].reject({ code: 0, msg: '店铺太忙' })
    // The page number still names the last page that arrived, so the next call works out page 2
    // again.
    expect(s.page).toBe(1)
    expect(s.list).toHaveLength(10)
    expect(list.status).toBe('error')
    expect(errors).toEqual([{ code: 0, msg: '店铺太忙' }])
    list.next()
    expect(calls.map((c) => c.request.page)).toEqual([2, 2])
  })

  it('leaves the list alone once disposed', async () => {
    const { s, list, calls } = setup()
    void list.load()
    list.dispose()
    // The answer arrives after disposal and must not touch the state.
    await calls[0].resolve({ data: items(1, 10), total: 10 })
    expect(s.list).toEqual([])
    expect(list.next()).toBe(false)
  })
})
