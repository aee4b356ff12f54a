/**
 * Synchronous key-value storage over localStorage. Every value is kept with a one-letter
 * type tag so that it comes back in the form it was stored: a text stays a text (even "12"
 * or "true"), a structured value comes back structured. A missing key reads as ''.
 */
export interface StorageLike {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export type Stored = string | number | boolean | null | object

export interface Storage {
  get<T extends Stored = string>(key: string): T | ''
  set(key: string, value: Stored): void
  remove(key: string): void
}

const TEXT = 's:'
const JSON_VALUE = 'j:'

export function createStorage(backend: StorageLike): Storage {
  return {
    get<T extends Stored>(key: string): T | '' {
      let raw: string | null
      try {
        raw = backend.getItem(key)
      } catch {
        return ''
      }
      if (raw === null) return ''
      if (raw.startsWith(TEXT)) return raw.slice(TEXT.length) as T
      if (raw.startsWith(JSON_VALUE)) {
        try {
          return JSON.parse(raw.slice(JSON_VALUE.length)) as T
        } catch {
          return ''
        }
      }
      // A value written by something else than this module: hand back the raw text.
      return raw as T
    },
    set(key, value) {
      const raw = typeof value === 'string' ? TEXT + value : JSON_VALUE + JSON.stringify(value)
      try {
        backend.setItem(key, raw)
      } catch {
        // Storage full or blocked (private mode): the value is simply not kept.
      }
    },
    remove(key) {
      try {
        backend.removeItem(key)
      } catch {
        // Nothing to remove when storage is blocked.
      }
    },
  }
}

function memoryBackend(): StorageLike {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  }
}

function defaultBackend(): StorageLike {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch {
    // Access to localStorage can throw when cookies are blocked.
  }
  return memoryBackend()
}

export const storage = createStorage(defaultBackend())
export const getStorageSync = storage.get
export const setStorageSync = storage.set
export const removeStorageSync = storage.remove
