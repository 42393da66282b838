// The settings screen's cache figure: 0.1 M for every started hour since the last clearing. It is
// derived from the time alone; nothing is measured or deleted.
import { tools } from '@/common/function'
import { StorageKey, stored } from '@/common/storage-keys'

/** The time of the last clearing, written now on the first visit. */
export function cacheSince(): number {
  const since = stored.get(StorageKey.initCache)
  if (typeof since === 'number') return since
  const now = tools.timestamp_now()
  stored.set(StorageKey.initCache, now)
  return now
}

/** The figure in M, with at most one decimal. */
export function cacheFigure(): number {
  const hours = Math.ceil((tools.timestamp_now() - cacheSince()) / 3600)
  return tools.cheng(Math.max(hours, 0), 0.1)
}

/** A clearing: the figure starts from 0 again. */
export function clearCache() {
  stored.set(StorageKey.initCache, tools.timestamp_now())
}
