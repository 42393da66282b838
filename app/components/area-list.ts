// The provinces, cities and districts of the area pickers, a large table fetched when a picker first
// opens so that the first screen's bundle does without it.
import { shallowRef, watch, type ShallowRef } from 'vue'
import type { AreaList } from 'vant'

let loading: Promise<AreaList> | undefined

export function loadAreaList(): Promise<AreaList> {
  loading ??= import('@vant/area-data').then(
    (m) => m.areaList,
    (err: unknown) => {
      // the next opening tries again
      loading = undefined
      throw err
    },
  )
  return loading
}

/** The table once a picker has been shown; null before and while it loads. */
export function useAreaList(shown: () => boolean): ShallowRef<AreaList | null> {
  const list = shallowRef<AreaList | null>(null)
  watch(
    shown,
    (open) => {
      if (open && !list.value)
        loadAreaList().then(
          (l) => (list.value = l),
          () => {},
        )
    },
    { immediate: true },
  )
  return list
}
