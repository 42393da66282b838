// Runs in every console test file: each test starts logged out, with the real fetch back.
import { afterEach, vi } from 'vitest'
import Schema from 'async-validator'
import { setStaff } from '@console/session'

afterEach(() => {
  setStaff(null)
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

// async-validator warns of every failed rule on the console outside production builds
Schema.warning = () => {}
