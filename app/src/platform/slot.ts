// A swappable implementation behind a stable face: modules import the face once,
// tests (and a native shell) replace what stands behind it.

export interface Slot<T extends object> {
  /** Always delegates to the current implementation, even when a method was taken off it earlier. */
  readonly face: T
  readonly current: () => T
  set(impl: T): void
  reset(): void
}

export function createSlot<T extends object>(browser: T): Slot<T> {
  let current = browser
  const face = new Proxy({} as T, {
    get(_target, key) {
      const value: unknown = Reflect.get(current, key)
      if (typeof value !== 'function') return value
      return (...args: unknown[]) => (Reflect.get(current, key) as (...a: unknown[]) => unknown).apply(current, args)
    },
  })
  return {
    face,
    current: () => current,
    set(impl) {
      current = impl
    },
    reset() {
      current = browser
    },
  }
}

/** Thrown by a face whose implementation has not been installed. */
export class PlatformUnavailable extends Error {
  constructor(what: string) {
    super(`${what} is not available on this platform`)
    this.name = 'PlatformUnavailable'
  }
}
