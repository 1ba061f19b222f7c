// The browser history as the page host sees it: hash entries carrying the host's depth.
export interface HistoryPort {
  /** The current hash, "#/route?query" or "". */
  hash(): string
  push(hash: string, state: HostHistoryState): void
  replace(hash: string, state: HostHistoryState): void
  /** Moves in history; a pop event follows later, as in browsers. */
  go(delta: number): void
  /** Pop events: the state of the entry moved to (null for an entry the host did not make). */
  listen(handler: (state: HostHistoryState | null, hash: string) => void): () => void
}

export interface HostHistoryState {
  /** Number of screens with their own history entry above the base entry. */
  toviraDepth: number
  /** Set on the entry of a full-screen layer above the top screen (see PageHost.openLayer). */
  toviraLayer?: number
}

function asState(value: unknown): HostHistoryState | null {
  return value && typeof value === 'object' && typeof (value as HostHistoryState).toviraDepth === 'number'
    ? (value as HostHistoryState)
    : null
}

export function browserHistory(): HistoryPort {
  return {
    hash: () => window.location.hash,
    push: (hash, state) => window.history.pushState(state, '', hash),
    replace: (hash, state) => window.history.replaceState(state, '', hash),
    go: (delta) => window.history.go(delta),
    listen(handler) {
      const onPop = (event: PopStateEvent) => handler(asState(event.state), window.location.hash)
      window.addEventListener('popstate', onPop)
      return () => window.removeEventListener('popstate', onPop)
    },
  }
}

export interface MemoryHistory extends HistoryPort {
  entries: { hash: string; state: HostHistoryState | null }[]
  index: number
  /** The browser's back button. */
  back(): void
  /** The member typing a new hash in the address bar. */
  typeHash(hash: string): void
}

/** An in-memory history whose pop events arrive in a later microtask, like the browser's. */
export function memoryHistory(initialHash = ''): MemoryHistory {
  const handlers = new Set<(state: HostHistoryState | null, hash: string) => void>()
  const emit = () => {
    const entry = mem.entries[mem.index]
    for (const h of handlers) h(entry.state, entry.hash)
  }
  const mem: MemoryHistory = {
    entries: [{ hash: initialHash, state: null }],
    index: 0,
    hash: () => mem.entries[mem.index].hash,
    push(hash, state) {
      mem.entries.splice(mem.index + 1)
      mem.entries.push({ hash, state })
      mem.index++
    },
    replace(hash, state) {
      mem.entries[mem.index] = { hash, state }
    },
    go(delta) {
      const target = mem.index + delta
      if (delta === 0 || target < 0 || target >= mem.entries.length) return
      mem.index = target
      queueMicrotask(emit)
    },
    back: () => mem.go(-1),
    typeHash(hash) {
      mem.entries.splice(mem.index + 1)
      mem.entries.push({ hash, state: null })
      mem.index++
      queueMicrotask(emit)
    },
    listen(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
  }
  return mem
}
