// One endless list for every screen: pages appended in order, `total` from each reply, a load
// state for the footer, pull-down from page 1, and replies for a list reloaded meanwhile dropped.
import { ref } from 'vue'

/** The fields of the screen's state that the list owns (named as the screens name them). */
export interface PagedState<T> {
  list: T[]
  page: number
  total: number
}

/** What the footer shows: nothing asked yet, a page on its way, the last load failed, all there. */
export type PagedStatus = 'idle' | 'loading' | 'error' | 'finished'

export interface PagedListOptions<T, Q extends object> {
  /**
   * What else the request carries (keyword, tab, position). Read when a load starts at page 1;
   * the pages after it carry the same, so a keyword typed meanwhile never mixes two lists.
   */
  query?: () => Q
  /** Asks one page; rejects on failure (the envelope, or a transport failure). */
  fetch(request: Q & { page: number }): Promise<{ data: T[]; total: number | string }>
  /** Ends the pull-down indicator; called as each load starts. */
  stopRefresh?: () => void
  /** Told of a failed load (e.g. to toast `refusalText(error, …)`); without it the failure is logged. */
  onError?: (error: unknown, page: number) => void
}

export interface PagedList {
  /** Page 1 again with a fresh query; the list empties at once. */
  reload(): Promise<void>
  /** Loads `state.page` with the query of the list's first page and appends it. */
  load(): Promise<void>
  /** The next page, when fewer than `total` are loaded and nothing is on its way; false when nothing was asked. */
  next(): boolean
  readonly status: PagedStatus
  readonly loading: boolean
  /** Every item of `total` is loaded (false before the first reply). */
  readonly finished: boolean
  /** The first page came back with nothing. */
  readonly empty: boolean
  /** Drops whatever is on its way and asks nothing more (the screen closed). */
  dispose(): void
}

export function createPagedList<T, Q extends object = Record<never, never>>(
  state: PagedState<T>,
  options: PagedListOptions<T, Q>,
): PagedList {
  let ticket = 0
  let disposed = false
  let frozen: Q | undefined
  // refs, so a template reading the getters follows them
  const pending = ref<number | null>(null)
  const failed = ref(false)
  const answered = ref(false)
  // Read afresh each time: `state` is the screen's reactive record (a plain one in unit tests).
  const finished = () => answered.value && state.list.length >= state.total

  async function load(): Promise<void> {
    if (disposed) return
    options.stopRefresh?.()
    const page = state.page
    if (page <= 1 || !frozen) frozen = options.query?.() ?? ({} as Q)
    const mine = ++ticket
    pending.value = mine
    failed.value = false
    try {
      const reply = await options.fetch({ ...frozen, page })
      if (mine !== ticket) return
      state.list.push(...(reply.data ?? []))
      state.total = Number(reply.total) || 0
      answered.value = true
    } catch (error) {
      if (mine !== ticket) return
      failed.value = true
      // A failed next page is asked again on the next arrival at the bottom, not skipped.
      if (page > 1 && state.page === page) state.page = page - 1
      if (options.onError) options.onError(error, page)
      else console.error(`list page ${page} failed`, error)
    } finally {
      if (pending.value === mine) pending.value = null
    }
  }

  const status = (): PagedStatus => {
    if (pending.value !== null) return 'loading'
    if (failed.value) return 'error'
    if (finished()) return 'finished'
    return 'idle'
  }

  return {
    load,
    reload() {
      state.page = 1
      state.list = []
      state.total = 0
      answered.value = false
      return load()
    },
    next() {
      // One page at a time: a second arrival at the bottom while a page is coming asks nothing.
      if (disposed || pending.value !== null || state.list.length >= state.total) return false
      state.page += 1
      void load()
      return true
    },
    get status() {
      return status()
    },
    get loading() {
      return pending.value !== null
    },
    get finished() {
      return finished()
    },
    get empty() {
      return answered.value && state.list.length === 0
    },
    dispose() {
      disposed = true
      ticket++
      pending.value = null
    },
  }
}
