// The server's own state between "serving" and "gone": a shutdown first turns readiness off and
// tells long-lived work (live feeds, sweeps) to end, then the server stops accepting.

export class Lifecycle {
  #closing = false
  readonly #listeners = new Set<() => void>()

  get closing(): boolean {
    return this.#closing
  }

  /** Calls `fn` once when the shutdown begins (at once when it already has); returns the unsubscribe. */
  onClosing(fn: () => void): () => void {
    if (this.#closing) {
      fn()
      return () => {}
    }
    this.#listeners.add(fn)
    return () => this.#listeners.delete(fn)
  }

  beginClosing(): void {
    if (this.#closing) return
    this.#closing = true
    for (const fn of [...this.#listeners]) {
      try {
        fn()
      } catch {
        // one listener's failure must not keep the others running
      }
    }
    this.#listeners.clear()
  }
}
