// Runs in every console test file: each test starts logged out, with the real fetch back, and what it
// mounted is unmounted after it (its dialogs, drawers and polling timers with it).
import { afterEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import Schema from 'async-validator'
import { setStaff } from '@console/session'

afterEach(() => {
  setStaff(null)
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})
// after hooks run last-registered first: the unmount comes before the clean-up above
enableAutoUnmount(afterEach)

// async-validator warns of every failed rule on the console outside production builds
Schema.warning = () => {}
