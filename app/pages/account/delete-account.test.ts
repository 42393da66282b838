/*
 * Takes the account deletion screen through a real server app and database, once to the end and
 * once into a refusal. `open` creates the user, optionally gives them an order in a chosen state,
 * logs in and opens the page with the ticket. The results are then read from the page, from local
 * storage and from the user's row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/test/harness'
import { build } from '../../../server/test/build.ts'
import { createUser, loginAs, sentCode } from '../../../server/test/users.ts'
import { createOrder } from '../../../server/data/orders.ts'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

async function open(state?: 'paid') {
  const { app, db } = await build()
  const user = await createUser(app)
  if (state) {
    // The order is created the normal way and its state then set directly, before the page opens,
    // so no payment has to be played through.
    const orderNo = await createOrder(db, user.id, 53)
    await db.updateTable('orders').set({ state }).where('order_no', '=', orderNo).execute()
  }
  const ticket = await loginAs(app, user.mobile, user.password)
  const opened = await openPage('/pages/account/delete-account', {
    server: app,
    storage: { 'login-ticket': ticket, userInfo: { mobileNo: user.mobile } },
  })
  return { ...opened, app, db, user }
}

describe('注销账号 against the server', () => {
  it('says what ends and what is kept, and deletes the account with the code sent to the number', async () => {
    const { page, platform, db, user } = await open()
    expect(page.text()).toContain('所有设备上的登录立即失效')
    expect(page.text()).toContain('注销后单独封存保存10年')
    await page.tap('获取验证码')
    expect(platform.toasts).toEqual(['发送成功，请查收'])
    // The code is random to the test, so it is read back from what the server sent to this number.
    await page.type('请输入验证码', await sentCode(db, user.mobile))
    await page.tap('确认注销')
    expect(platform.ui.modals.at(-1)?.content).toBe('注销后不能恢复，确认注销账号？')
    expect(platform.toasts.at(-1)).toBe('账号已注销')
    // Ticket and user record both have to go; a leftover ticket would belong to a deleted account.
    expect(platform.storage.dump()).toEqual({})
    // The row itself stays and is only marked with a time. `executeTakeFirstOrThrow` would fail if
    // it had been removed.
    const row = await db.selectFrom('users').select('deleted_at').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row.deleted_at).not.toBeNull()
    await page.advance(1500)
    expect(page.topRoute()).toBe('pages/login/login')
  })

  it('shows the reason while an order is being worked on, and sends no code', async () => {
    const { page, platform, db, user } = await open('paid')
    await page.tap('获取验证码')
    expect(platform.toasts).toEqual(['您有正在办理的订单，办理完成后才能注销账号'])
    // The refusal comes at the request for a code, before anything is written to the outbox, so
    // the user gets no code they could not use.
    expect(await db.selectFrom('sms_outbox').select('id').where('mobile_no', '=', user.mobile).execute()).toEqual([])
  })
})
