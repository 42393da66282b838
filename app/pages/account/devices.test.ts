/*
 * Logs one user in three times with different agents on a real server app, then ends those logins
 * from the device screen. Whether a login has ended is asked of the server with the ticket itself,
 * since a row vanishing from the list would prove nothing about access. `loginFrom` supplies the
 * tickets and `authorised` tests them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openPage } from '@/test/harness'
import { build } from '../../../server/test/build.ts'
import { createUser } from '../../../server/test/users.ts'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

/**
 * Calls the server directly, so each login carries its own `user-agent`, the text the screen later
 * lists.
 */
async function loginFrom(app: FastifyInstance, mobile: string, password: string, agent: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/user/login',
    payload: { mobile, password },
    headers: { 'user-agent': agent },
  })
  return (res.json() as { data: string }).data
}

/**
 * Uses the device list as a probe: code 0 means that the ticket is still accepted.
 */
const authorised = async (app: FastifyInstance, ticket: string) =>
  (await app.inject({ url: '/api/user/devices', headers: { accesstoken: ticket } })).json().code === 0

describe('登录设备 against the server', () => {
  it('shows each phone with its agent, logs one out with 退出 and the rest with 退出其他设备', async () => {
    const { app } = await build()
    const me = await createUser(app)
    const mine = await loginFrom(app, me.mobile, me.password, 'Ternova Android')
    const tablet = await loginFrom(app, me.mobile, me.password, 'Ternova iPad')
    const old = await loginFrom(app, me.mobile, me.password, 'Ternova iPhone')
    const { page, platform } = await openPage('/pages/account/devices', {
      server: app,
      storage: { 'login-ticket': mine, userInfo: { mobileNo: me.mobile } },
    })
    for (const agent of ['Ternova Android', 'Ternova iPad', 'Ternova iPhone']) expect(page.shows(agent)).toBe(true)
    expect(page.el().querySelectorAll('.devices__item .van-tag')).toHaveLength(1)

    const iPad = [...page.el().querySelectorAll('.devices__item')].find((e) => e.textContent?.includes('iPad'))!
    // Every such button may read the same, so the row is found by its agent and its button
    // addressed through the row's `data-device`.
    await page.tapSelector(`[data-device="${iPad.getAttribute('data-device')}"] button`)
    expect(platform.ui.modals.at(-1)?.content).toBe('确认让该设备退出登录？')
    expect(platform.toasts).toContain('已退出')
    expect(page.shows('Ternova iPad')).toBe(false)
    expect(await authorised(app, tablet)).toBe(false)

    await page.tap('退出其他设备')
    expect(await authorised(app, old)).toBe(false)
    expect(await authorised(app, mine)).toBe(true)
    expect(page.shows('Ternova iPhone')).toBe(false)
    // With the iPhone gone only the own login remains, and the button has nothing left to end.
    expect(page.shows('退出其他设备')).toBe(false)
  })
})
