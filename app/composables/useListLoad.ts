// A list a screen loads from the back end: until the first list arrives, waiting or a failure with
// 重新加载 (no answer, or a refusal with its message); a list once shown stays when a later load fails.
import { ref, type Ref } from 'vue'
import type { Handlers } from '@/common/api'
import { useLoadState } from './useLoadState'

type ListAnswer<T> = { code: number; msg?: string; data?: T[] } | null

export function useListLoad<T>(request: (handlers: Required<Handlers<ListAnswer<T>>>) => void) {
  const list = ref([]) as Ref<T[]>
  const load = useLoadState()

  function reload() {
    if (load.phase !== 'done') load.start()
    request({
      success(res) {
        if (res?.code !== 0) {
          if (load.phase !== 'done') load.fail(res?.msg)
          return
        }
        list.value = Array.isArray(res.data) ? res.data : []
        load.done()
      },
      fail() {
        if (load.phase !== 'done') load.fail()
      },
    })
  }

  return { list, load, reload }
}
