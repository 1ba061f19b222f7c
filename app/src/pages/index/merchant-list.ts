// The home screen's endless merchant list: page loads appended in order, pull-down reloads
// from page 1, and a reply for a list that was reloaded meanwhile is dropped.
import { ref } from 'vue'
import type { MerchantEntry } from './merchant-card'

export interface MerchantListState {
  keyword: string
  list: MerchantEntry[]
  page: number
  total: number
}

export interface MerchantListRequest {
  page: number
  keyword: string
  lat: number | string
  lng: number | string
}

export interface MerchantListDeps {
  /** findMerchantList; rejects on a failed request (the request client has told the member). */
  fetch(request: MerchantListRequest): Promise<{ data: MerchantEntry[]; total: number }>
  /** Ends the pull-down indicator. */
  stopRefresh(): void
  /** Where the member is: `lat`/`lng`, empty text when unknown. */
  position(): { lat: number | string; lng: number | string }
}

export interface MerchantList {
  /** Loads `state.page` and appends it. */
  load(): Promise<void>
  /** The next page, when the list holds fewer than `total`; false when nothing was asked. */
  next(): boolean
  /** Page 1 again, with the current keyword and position. */
  reload(): Promise<void>
  /** True while a load is on its way. */
  readonly loading: boolean
  /** Drops whatever is on its way (the screen closed). */
  dispose(): void
}

export function createMerchantList(state: MerchantListState, deps: MerchantListDeps): MerchantList {
  let ticket = 0
  // a ref, so a template showing `loading` follows it
  const pending = ref(0)

  async function load(): Promise<void> {
    deps.stopRefresh()
    const mine = ++ticket
    const page = state.page
    pending.value++
    try {
      const reply = await deps.fetch({ page, keyword: state.keyword, ...deps.position() })
      if (mine !== ticket) return
      state.list.push(...(reply.data ?? []))
      state.total = Number(reply.total) || 0
    } catch {
      // A failed next page is asked again on the next arrival at the bottom, not skipped.
      if (mine === ticket && page > 1 && state.page === page) state.page = page - 1
    } finally {
      pending.value--
    }
  }

  return {
    load,
    next() {
      // One page at a time: a second arrival at the bottom while a page is coming asks nothing.
      if (pending.value > 0 || state.list.length >= state.total) return false
      state.page += 1
      void load()
      return true
    },
    reload() {
      state.page = 1
      state.list = []
      return load()
    },
    get loading() {
      return pending.value > 0
    },
    dispose() {
      ticket++
    },
  }
}
