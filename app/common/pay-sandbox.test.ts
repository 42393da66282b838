/*
 * Runs the sandbox confirmation against a real build of the back end, reached through the
 * in-memory platform, and reads the result from the database. The setup talks to the server
 * directly to create a user, an order and its prepay id; the app's own storage then holds the
 * ticket of the owner, of a second user, or none. That stored ticket is what decides whether the
 * confirmation is accepted.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../../server/test/build'
import { createUser, loginAs } from '../../server/test/users'
import { StorageKey } from '@/common/storage-keys'
import { installPlatform } from '@/platform'
import { createMemoryPlatform } from '@/test/memory-platform'
import { confirmSandboxPayment } from './pay-sandbox'

/** A user's unpaid order prepared for payment, and the app's platform logged in as `as`. */
async function prepared(as: 'owner' | 'other' | 'nobody') {
  const { app, db } = await build()
  const owner = await createUser(app)
  const ticket = await loginAs(app, owner.mobile, owner.password)
  const orderNo = (
    await app.inject({ method: 'POST', url: '/api/order/create/53', headers: { accesstoken: ticket } })
  ).json().data
  const prepayId = (
    await app.inject({ method: 'PUT', url: `/api/order/pay/1/${orderNo}`, headers: { accesstoken: ticket } })
  ).json().data.prepayid
  const other = await createUser(app)
  // For 'nobody' the ticket stays undefined and storage starts empty, so the call goes out without
  // an `accessToken` header.
  const appTicket =
    as === 'owner' ? ticket : as === 'other' ? await loginAs(app, other.mobile, other.password) : undefined
  const platform = createMemoryPlatform({
    server: app,
    storage: appTicket ? { [StorageKey.loginTicket]: appTicket } : {},
  })
  installPlatform(platform)
  // A function rather than a value, so the order's state is read from the database at the moment a
  // test asks, after the confirmation.
  const state = async () =>
    (await db.selectFrom('orders').select('state').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).state
  return { prepayId, platform, state }
}

describe('the sandbox confirmation the WeChat service is handed', () => {
  it("confirms the prepay id with the user's ticket: the order is paid", async () => {
    const { prepayId, platform, state } = await prepared('owner')
    await confirmSandboxPayment(prepayId)
    // The setup used `app.inject`, which bypasses the platform, so the confirmation is the only
    // request recorded here.
    expect(platform.http.sent.map((r) => `${r.method} ${r.path}`)).toEqual([`POST /sandbox/wxpay/${prepayId}/confirm`])
    expect(await state()).toBe('paid')
  })

  it.each([
    ['another user', 'other'],
    ['no user', 'nobody'],
  ] as const)("as %s rejects with the back end's message and the order stays unpaid", async (_, as) => {
    const { prepayId, state } = await prepared(as)
    await expect(confirmSandboxPayment(prepayId)).rejects.toThrow(as === 'other' ? '支付单不存在' : '请先登录')
    expect(await state()).toBe('created')
  })

  it('rejects with 网络异常 when no answer comes', async () => {
    // The owner's valid ticket rules out a refusal, leaving the lost connection as the only cause
    // of the error.
    const { prepayId, platform } = await prepared('owner')
    platform.http.respond(/sandbox/, new Error('offline'))
    await expect(confirmSandboxPayment(prepayId)).rejects.toThrow('网络异常')
  })
})
