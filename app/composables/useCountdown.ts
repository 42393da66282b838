// A seconds countdown that lives with the component that started it.
import { computed, onBeforeUnmount, ref } from 'vue'

export function useCountdown(stepMs = 1000) {
  const remaining = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    remaining.value = 0
  }

  function start(seconds: number) {
    // The earlier interval goes first, so a second start never leaves two timers lowering one
    // count. With the default step, start(3) reads 3, 2, 1 and is back at 0 after three seconds.
    stop()
    remaining.value = seconds
    timer = setInterval(() => {
      remaining.value--
      if (remaining.value <= 0) stop()
    }, stepMs)
  }

  onBeforeUnmount(stop)

  return { remaining, running: computed(() => remaining.value > 0), start, stop }
}
