// A paged list of the movie screens: pages appended in order, the next page only below the
// total, and a reply for a list that was emptied meanwhile (another day chosen) dropped.
import { ref } from 'vue'

export interface PagedState<T> {
  list: T[]
  page: number
  total: number
}

export interface PagedList {
  /** Loads `state.page` and appends it. */
  load(): Promise<void>
  /** The next page when the list holds fewer than `total`; false when nothing was asked. */
  next(): boolean
  /** Empties the list and loads page 1; replies for the old list are dropped. */
  reload(): Promise<void>
  readonly loading: boolean
  /** Drops whatever is on its way (the screen closed). */
  dispose(): void
}

/** `fetch` gets the page to ask and rejects on a failed request (the request client has told the member). */
export function createPagedList<T>(
  state: PagedState<T>,
  fetch: (page: number) => Promise<{ data: T[]; total: number | string }>,
): PagedList {
  let ticket = 0
  const pending = ref(0)

  async function load(): Promise<void> {
    const mine = ++ticket
    const page = state.page
    pending.value++
    try {
      const reply = await fetch(page)
      if (mine !== ticket) return
      state.list.push(...(reply.data ?? []))
      state.total = Number(reply.total) || 0
    } catch {
      // A failed next page is asked again at the next arrival at the bottom.
      if (mine === ticket && page > 1 && state.page === page) state.page = page - 1
    } finally {
      pending.value--
    }
  }

  return {
    load,
    next() {
      if (pending.value > 0 || state.list.length >= state.total) return false
      state.page += 1
      void load()
      return true
    },
    reload() {
      state.list = []
      state.page = 1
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
