// The app's logins and the console's have budgets of their own per client address: an address that used
// up one still logs in on the other.
import { describe, expect, it } from 'vitest'
import { api } from '@wire/api'
import { consoleApi } from '@wire/console/api'
import { build } from '../test/build.ts'
import { Ctx, encode } from '../test/calls.ts'
import { consoleExamples } from '../test/console-calls.ts'
import { createUser } from '../test/users.ts'

const TOO_OFTEN = { code: 429, msg: '操作过于频繁，请稍后再试' }
const PER_ADDRESS = 3

describe('the per-address login budgets', () => {
  it.each(['app', 'staff'] as const)('leave the other side open once the %s logins have used theirs', async (spent) => {
    const { app, db } = await build({ LOGIN_MAX_PER_ADDRESS: String(PER_ADDRESS) })
    const user = await createUser(app)
    const staffLogin = await encode(consoleApi.staff.login, await consoleExamples['staff.login'](new Ctx(app, db)))
    const appLogin = (password: string) =>
      app.inject({ method: 'POST', url: api.user.login.path, payload: { mobile: user.mobile, password } })
    const wrongStaffLogin = () =>
      app.inject({
        method: 'POST',
        url: consoleApi.staff.login.path,
        payload: { name: 'nobody', password: 'not the password 1', code: '000000' },
      })
    const wrong = spent === 'app' ? () => appLogin('not the password 1') : wrongStaffLogin
    // (a staff account's setup counts as an attempt of its own)
    for (let i = 0; i < PER_ADDRESS; i++) await wrong()
    expect((await wrong()).json()).toEqual(TOO_OFTEN)

    const other = spent === 'app' ? await app.inject(staffLogin) : await appLogin(user.password)
    expect(other.json()).toMatchObject({ code: 0 })
  })
})
