/*
 * Drives the order list and the snapshot check with no screen or server. The setup gives the list
 * a request function whose promises wait in `asked`, so a test picks when each reply lands and in
 * what order, then reads the shared `state` object that the list mutates. The snapshot cases need
 * no setup, since that check is a plain function of state, snapshot and count.
 */
import { describe, expect, it } from 'vitest'
import type { ReplyTicket } from '@/app/lifecycle'
import type { ConsoleOrder } from '@/components/merchant-order'
import { consoleState, createOrderList, snapshotTouches, type OrderPage } from './order-console'

const order = (id: number, status = 2) => ({ id, status }) as ConsoleOrder
const ids = (list: ConsoleOrder[]) => list.map((o) => o.id)

/** A list over held replies: each request waits until the test answers it. */
function setup() {
  const state = consoleState()
  const asked: { status: number; page: number; answer(reply: OrderPage): Promise<void>; fail(): Promise<void> }[] = []
  let open = true
  let turn = 0
  const pages: ReplyTicket = {
    next() {
      // The returned check holds while no later `next()` or `drop()` has raised `turn` and the
      // screen is still open.
      const mine = ++turn
      return () => mine === turn && open
    },
    drop: () => void turn++,
  }
  const errors: unknown[] = []
  const list = createOrderList(state, {
    fetchPage: (status, page) =>
      new Promise((resolve, reject) => {
        // The zero timeout lets the rest of `load`, its `finally` included, run before the test
        // reads the state.
        const settle = async (f: () => void) => {
          f()
          await new Promise((r) => setTimeout(r, 0))
        }
        asked.push({ status, page, answer: (reply) => settle(() => resolve(reply)), fail: () => settle(() => reject(new Error('down'))) })
      }),
    pages,
    stopRefresh: () => undefined,
    onError: (error) => errors.push(error),
  })
  return { state, list, asked, errors, close: () => (open = false) }
}

describe('the console list', () => {
  it('reckons the next page from the cards shown, shows no order twice and stops when all are shown', async () => {
    const { state, list, asked } = setup()
    void list.load()
    await asked[0].answer({ data: Array.from({ length: 10 }, (_, i) => order(30 - i)), total: 21 })
    // two cards acted on meanwhile: 8 shown, so page 1 again, whose overlap is dropped
    list.settle(30)
    list.settle(29)
    expect(state.total).toBe(19)
    list.loadMore()
    // The first call already set `loading` to 1, so this one returns without a request.
    list.loadMore()
    expect(asked.map((a) => a.page)).toEqual([1, 1])
    await asked[1].answer({ data: [order(28), order(20), order(19)], total: 19 })
    // Order 28 is already shown and is skipped; 20 and 19 join the 8 cards. Ten shown gives
    // floor(10 / 10) + 1, so the next request is page 2.
    expect(ids(state.list)).toEqual([28, 27, 26, 25, 24, 23, 22, 21, 20, 19])
    list.loadMore()
    await asked[2].answer({ data: Array.from({ length: 9 }, (_, i) => order(18 - i)), total: 19 })
    expect(list.finished()).toBe(true)
    list.loadMore()
    expect(asked).toHaveLength(3)
    expect(state.loading).toBe(0)
  })

  it('drops the reply of a tab left, of a load superseded and of a closed screen', async () => {
    const { state, list, asked, close } = setup()
    void list.load()
    list.changeTab(1)
    expect(asked.map((a) => a.status)).toEqual([2, 21])
    await asked[0].answer({ data: [order(1)], total: 1 })
    expect(state.list).toEqual([])
    void list.reload()
    // The tab is the same here, so the ticket alone rejects this reply: the reload took a newer
    // number.
    await asked[1].answer({ data: [order(2, 21)], total: 1 })
    expect(state.list).toEqual([])
    close()
    // This is the newest load on the current tab, and closing the screen is what drops it.
    await asked[2].answer({ data: [order(3, 21)], total: 1 })
    expect(state.list).toEqual([])
  })

  it('marks a failed page so the footer can offer it again', async () => {
    const { state, list, asked, errors } = setup()
    void list.load()
    await asked[0].fail()
    // `answered` stays false after a failed first page, so `loadMore` would do nothing and a retry
    // has to go through `load` or `reload`.
    expect([state.failed, state.loading, state.answered, errors.length]).toEqual([true, 0, false, 1])
  })
})

describe('a snapshot of the feed', () => {
  // Columns: case name, tab index, snapshot, count of fresh orders, orders shown, expected result.
  // Tab 0 has status 2 and tab 1 has status 21.
  const cases: [string, number, { changed: { id: number; status: number }[] }, number, ConsoleOrder[], boolean][] = [
    ['a newly paid order on 待接单', 0, { changed: [] }, 1, [], true],
    ['a newly paid order elsewhere', 1, { changed: [] }, 1, [], false],
    ['an order moving into this tab', 1, { changed: [{ id: 7, status: 21 }] }, 0, [], true],
    ['a shown order moving out', 1, { changed: [{ id: 7, status: 4 }] }, 0, [order(7, 21)], true],
    ['another tab’s change', 1, { changed: [{ id: 9, status: 8 }] }, 0, [order(7, 21)], false],
  ]
  it.each(cases)('%s: reload %s', (_name, tab, snapshot, fresh, shown, reload) => {
    const state = { ...consoleState(), tabCurrent: tab, list: shown }
    expect(snapshotTouches(state, { waiting: [], ...snapshot }, fresh)).toBe(reload)
  })
})
