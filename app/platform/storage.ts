// Key-value storage: values are kept as JSON under the app's own key prefix.
import type { KeyValueStorage } from './types'

export const STORAGE_PREFIX = 'ternova:'

const copy = (value: unknown) => (value === undefined ? '' : JSON.parse(JSON.stringify(value)))

/** localStorage (or another Storage) under a prefix; a missing or unreadable key reads "". */
export function browserStorage(store: Storage = localStorage, prefix = STORAGE_PREFIX): KeyValueStorage {
  return {
    get(key) {
      const raw = store.getItem(prefix + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return ''
      }
    },
    set(key, value) {
      store.setItem(prefix + key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      store.removeItem(prefix + key)
    },
    clear() {
      const own: string[] = []
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i)
        if (k !== null && k.startsWith(prefix)) own.push(k)
      }
      own.forEach((k) => store.removeItem(k))
    },
  }
}

export interface MemoryStorage extends KeyValueStorage {
  /** every key with its value, as stored */
  dump(): Record<string, unknown>
}

/** In-memory storage with the same copy-on-write/read behaviour as the browser one. */
export function memoryStorage(seed: Record<string, unknown> = {}): MemoryStorage {
  const map = new Map<string, string>()
  const s: MemoryStorage = {
    get: (key) => (map.has(key) ? JSON.parse(map.get(key)!) : ''),
    set: (key, value) => void map.set(key, JSON.stringify(copy(value))),
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
    dump: () => Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v)])),
  }
  for (const [k, v] of Object.entries(seed)) s.set(k, v)
  return s
}
