// In-memory storage for tests, with the same copy-on-write/read behaviour as the browser's.
import type { KeyValueStorage } from '@/platform/types'

const copy = (value: unknown) => (value === undefined ? '' : JSON.parse(JSON.stringify(value)))

export interface MemoryStorage extends KeyValueStorage {
  /** every key with its value, as stored */
  dump(): Record<string, unknown>
}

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
