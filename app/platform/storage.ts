// Key-value storage: values are kept as JSON under the app's own key prefix.
import type { KeyValueStorage } from './types'

export const STORAGE_PREFIX = 'ternova:'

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
