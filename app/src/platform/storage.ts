// Key-value device storage with JSON values.
import { createSlot } from './slot'

export interface Storage {
  get<T = unknown>(key: string): T | null
  set(key: string, value: unknown): void
  remove(key: string): void
}

const browserStorage: Storage = {
  get<T>(key: string): T | null {
    let text: string | null
    try {
      // Merely touching localStorage can throw where the browser blocks it, so the read sits
      // inside the try and a blocked store looks like a missing key.
      text = localStorage.getItem(key)
    } catch {
      return null
    }
    if (text === null) return null
    try {
      // Text that does not parse reads as null too, so callers cannot tell a broken entry from an
      // absent one or from a stored null.
      return JSON.parse(text) as T
    } catch {
      return null
    }
  },
  set(key, value) {
    try {
      // Stringifying a circular value or exceeding the quota throws here; the error is logged, the
      // caller is not told, and the earlier value stays.
      localStorage.setItem(key, JSON.stringify(value))
    } catch (error) {
      console.error('storage: cannot keep', key, error)
    }
  },
  remove(key) {
    try {
      localStorage.removeItem(key)
    } catch {
      // nothing kept, nothing to remove
    }
  },
}

const slot = createSlot<Storage>(browserStorage)
export const storage = slot.face
export const storageSlot = slot

export interface FakeStorage extends Storage {
  data: Map<string, string>
}

/** Values round-trip through JSON text, as on the device. */
export function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const data = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    data,
    get<T>(key: string) {
      const text = data.get(key)
      // Parsing afresh gives each caller its own copy. Text put into `data` by hand must be valid
      // JSON, since a parse error is not caught here.
      return text === undefined ? null : (JSON.parse(text) as T)
    },
    set(key, value) {
      data.set(key, JSON.stringify(value))
    },
    remove(key) {
      data.delete(key)
    },
  }
}
