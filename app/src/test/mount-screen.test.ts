import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { RequestClient } from '@/api/request'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, stopPullDownRefresh } from '@/app/lifecycle'
import { overrideScreen, restoreScreens } from '@/app/pages'
import { nearbyMerchant } from './fixtures'
import { mountScreen } from './mount-screen'

// A small list screen in the house style (over the nearby merchants): load on show, page on reaching the bottom, drop stale replies.
const ListScreen = defineComponent({
  setup(_p, { expose }) {
    const state = reactive({ id: '', list: [] as { name: string }[], total: 0, page: 1, token: 0, loads: 0 })
    async function load(reset: boolean) {
      if (reset) Object.assign(state, { page: 1, list: [] })
      const token = ++state.token
      try {
        const reply = await RequestClient.post<{ data: { name: string }[]; total: number }>('merchant/find_merchant_list', {
          keyword: state.id,
          page: state.page,
        })
        if (token !== state.token) return
        state.list.push(...reply.data.data)
        state.total = reply.data.total
      } catch {
        // logged by the caller's Part; nothing here
      } finally {
        state.loads++
        stopPullDownRefresh()
      }
    }
    onLoad((q) => (state.id = q.id))
    onShow(() => load(true))
    onPullDownRefresh(() => load(true))
    onReachBottom(() => {
      if (state.list.length >= state.total) return
      state.page++
      void load(false)
    })
    expose({ state })
    return () =>
      h(
        'ul',
        state.list.map((x) => h('li', x.name)),
      )
  },
})

const ROUTE = 'pages/index/takeOut/shop'
const page = (items: string[], total: number) => ({
  code: 1,
  msg: '',
  data: { data: items.map((name, i) => nearbyMerchant(i + 1, { name })), total },
})

beforeEach(() => overrideScreen(ROUTE, ListScreen))
afterEach(() => {
  vi.useRealTimers()
  restoreScreens()
})

describe('mountScreen', () => {
  it('replies by operation name or path; the query arrives as text', async () => {
    const s = await mountScreen(ROUTE, { id: 3 }, { replies: { findMerchantList: page(['a', 'b'], 3) } })
    expect(s.transport.callsTo('merchant/find_merchant_list')[0].body).toEqual({ keyword: '3', page: 1 })
    expect(s.findAll('li').map((li) => li.text())).toEqual(['a', 'b'])
    s.transport.reply('merchant/find_merchant_list', (body: { page: number }) => page([`p${body.page}`], 3))
    await s.reachBottom()
    await s.reachBottom()
    expect(s.text()).toBe('abp2')
    expect(s.transport.callsTo('findMerchantList')).toHaveLength(2)
  })

  it('holds replies to deliver them late and out of order', async () => {
    const s = await mountScreen(ROUTE, { id: 3 }, { setup: ({ platform }) => platform.transport.hold('findMerchantList') })
    const release = s.transport.hold('findMerchantList')
    await s.pullDownRefresh()
    expect(s.entry.refreshing).toBe(true)
    // The first load (from show) answers after the refresh's load: it is dropped.
    await release(page(['new'], 1))
    await release(page(['old'], 1))
    await s.flush()
    expect(s.exposed<{ state: { list: { name: string }[] } }>().state.list).toEqual([nearbyMerchant(1, { name: 'old' })])
    expect(s.entry.refreshing).toBe(false)
  })

  it('answers a call without a reply with a refusal and lists it', async () => {
    const s = await mountScreen(ROUTE, { id: 3 })
    expect(s.transport.unanswered.map((c) => c.path)).toEqual(['merchant/find_merchant_list'])
    expect(s.exposed<{ state: { loads: number } }>().state.loads).toBe(1)
  })

  it('flushes under fake timers', async () => {
    vi.useFakeTimers()
    const s = await mountScreen(ROUTE, { id: 1 }, { replies: { findMerchantList: page(['x'], 1) } })
    await s.show()
    expect(s.transport.calls).toHaveLength(2)
    expect(s.text()).toBe('x')
  })

  it('checks successful replies against the contract: a fixed one where it is given, a computed one when sent', async () => {
    const s = await mountScreen(ROUTE, { id: 3 }, { replies: { findMerchantList: page(['a'], 1) } })
    const nearby = { id: 1, name: '店', head_image: '', avg_rate: 5, distance: '', min_price: 15, delivery_price: '2.00' }
    expect(() => s.transport.reply('findMerchantList', { code: 1, msg: '', data: { data: [nearby], total: 1 } })).toThrow(
      'reply of findMerchantList breaks the contract: /data/0/min_price',
    )
    // A refusal carries no record to check.
    s.transport.reply('findMerchantList', { code: 0, msg: '无', data: null })
    s.transport.reply('findMerchantList', () => ({ code: 1, msg: '', data: { data: [nearby], total: 1 } }))
    await expect(RequestClient.post('merchant/find_merchant_list', {})).rejects.toMatchObject({ code: -1 })
    expect(s.transport.faults).toEqual([expect.stringContaining('/data/0/min_price')])
    // Here the fault was the point; elsewhere it fails the test after it ran.
    s.transport.faults.length = 0
  })

  it('refuses pull-down refresh on a route without it', async () => {
    overrideScreen('pages/index/takeOut/detail', ListScreen)
    const s = await mountScreen('pages/index/takeOut/detail')
    await expect(s.pullDownRefresh()).rejects.toThrow('no pull-down refresh')
  })
})
