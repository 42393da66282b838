// The count in the tab title, "(3) Ternova 控制台": the sum of what every mounted user of it has set.
import { onScopeDispose, reactive, ref, watch, type Ref } from 'vue'

export const CONSOLE_TITLE = 'Ternova 控制台'

const counts = reactive(new Map<symbol, number>())

function showTitle() {
  let total = 0
  for (const n of counts.values()) total += n
  document.title = total > 0 ? `(${total}) ${CONSOLE_TITLE}` : CONSOLE_TITLE
}

/** A count of its own for the tab title; it leaves the title when its component unmounts. */
export function useTitleBadge(): Ref<number> {
  const key = Symbol('badge')
  const count = ref(0)
  watch(
    count,
    (n) => {
      counts.set(key, Math.max(0, Math.floor(n)))
      showTitle()
    },
    { immediate: true },
  )
  onScopeDispose(() => {
    counts.delete(key)
    showTitle()
  })
  return count
}
