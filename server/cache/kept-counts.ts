// Counts kept for a while in the process: a list's total that every first page would otherwise count
// afresh over all its rows. A kept count may be up to `ttlMs` old.
export type KeptCounts = (key: string, count: () => Promise<number>, now?: number) => Promise<number>

export function keptCounts(ttlMs: number): KeptCounts {
  const kept = new Map<string, { n: number; until: number }>()
  return async (key, count, now = Date.now()) => {
    const hit = kept.get(key)
    if (hit && hit.until > now) return hit.n
    const n = await count()
    // expired entries go as new ones come: the keys are a bounded set (categories)
    for (const [k, v] of kept) if (v.until <= now) kept.delete(k)
    kept.set(key, { n, until: now + ttlMs })
    return n
  }
}
