// The count in the tab title, "(3) Ternova 控制台": the sum of what every mounted user of it has set.
import { computed, onScopeDispose, ref, shallowReactive, type Ref } from 'vue'
import { useTitle } from '@vueuse/core'

export const CONSOLE_TITLE = 'Ternova 控制台'

const counts = shallowReactive(new Set<Ref<number>>())
const total = computed(() => [...counts].reduce((sum, count) => sum + Math.max(0, Math.floor(count.value)), 0))

useTitle(() => (total.value > 0 ? `(${total.value}) ${CONSOLE_TITLE}` : CONSOLE_TITLE))

/** A count of its own for the tab title; it leaves the title when its component unmounts. */
export function useTitleBadge(): Ref<number> {
  const count = ref(0)
  counts.add(count)
  onScopeDispose(() => counts.delete(count))
  return count
}
