// The order console's list: one tab's orders page by page, newest first, and what the live feed
// and an action on a card do to it. The screen passes in the request and its reply ticket.
import type { ReplyTicket } from '@/app/lifecycle'
import { CONSOLE_TABS, type ConsoleOrder } from '@/components/merchant-order'
import type { ShopSnapshot } from '@/api/shop-events'

/** The server's page size for the console's pages. */
export const PAGE_SIZE = 10

export interface ConsoleState {
  tabList: { name: string; status: number }[]
  tabCurrent: number
  list: ConsoleOrder[]
  total: number
  /** The page on its way, 0 when none; `failed` when the last one did not come. */
  loading: number
  failed: boolean
  answered: boolean
}

export function consoleState(): ConsoleState {
  return { tabList: CONSOLE_TABS.map((t) => ({ ...t })), tabCurrent: 0, list: [], total: 0, loading: 0, failed: false, answered: false }
}

export interface OrderPage {
  data?: ConsoleOrder[]
  total?: number | string
}

export interface OrderListDeps {
  fetchPage(status: number, page: number): Promise<OrderPage | null | undefined>
  /** The screen's ticket for this list: a reply of an older load, or after the screen closed, is dropped. */
  pages: ReplyTicket
  stopRefresh(): void
  onError(error: unknown): void
}

export function createOrderList(state: ConsoleState, deps: OrderListDeps) {
  /**
   * Loads one page of the chosen tab. Cards leave the list as they are acted on, so the next page
   * is reckoned from what is shown and an order already shown is not shown twice.
   */
  async function load(page = 1) {
    if (page === 1) deps.stopRefresh()
    const current = deps.pages.next()
    const tab = state.tabCurrent
    state.loading = page
    state.failed = false
    try {
      const reply = await deps.fetchPage(state.tabList[tab].status, page)
      // A reply for a tab the merchant has left, or for a list reloaded since, is dropped.
      if (!current() || tab !== state.tabCurrent) return
      const shown = new Set(state.list.map((o) => o.id))
      state.list.push(...(reply?.data ?? []).filter((o) => !shown.has(o.id)))
      state.total = Number(reply?.total) || 0
      state.answered = true
    } catch (error) {
      if (!current()) return
      state.failed = true
      deps.onError(error)
    } finally {
      if (current()) state.loading = 0
    }
  }

  const finished = () => state.answered && state.list.length >= state.total

  function loadMore() {
    if (state.loading || finished() || !state.answered) return
    void load(Math.floor(state.list.length / PAGE_SIZE) + 1)
  }

  function reload() {
    state.list = []
    state.total = 0
    state.answered = false
    return load()
  }

  function changeTab(index: number) {
    if (index === state.tabCurrent) return
    state.tabCurrent = index
    void reload()
  }

  /** The card of an order acted on leaves the list, wherever it is in it now. */
  function settle(orderId: number) {
    const at = state.list.findIndex((o) => o.id === orderId)
    if (at < 0) return
    state.list.splice(at, 1)
    state.total = Math.max(0, state.total - 1)
  }

  return { load, loadMore, reload, changeTab, settle, finished }
}

/**
 * Whether a snapshot of the feed changes what the tab shows: a newly paid order on the tab of
 * paid orders, or a change of an order of this tab's state or of one shown.
 */
export function snapshotTouches(state: ConsoleState, snapshot: ShopSnapshot, freshOrders: number): boolean {
  const status = state.tabList[state.tabCurrent].status
  if (freshOrders && status === 2) return true
  return snapshot.changed.some((c) => c.status === status || state.list.some((o) => o.id === c.id))
}
