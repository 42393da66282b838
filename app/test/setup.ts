// Runs in every app test file.
import { afterAll, vi } from 'vitest'

// Vant measures placeholders with a safe area 100, 200 and 300 ms after mounting; let the last of those timers
// run while the test DOM still exists, or they fire after the environment is torn down.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 400))
})
