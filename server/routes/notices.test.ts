/*
 * Reads and changes a user's notification choices through one URL, where GET answers the settings
 * and POST changes one kind. The tests cover the defaults, choices read back after saving, refused
 * choices that must leave notice_prefs empty, and WeChat, which needs a bound account. Each test
 * builds its own app and user, so no choice carries over.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../test/build.ts'
import { bindWechat, createUser, loginAs } from '../test/users.ts'

/**
 * The payload decides the method: without one this reads the settings, with one it posts a choice.
 */
const call = async (app: FastifyInstance, ticket: string, payload?: object) => {
  const res = await app.inject({
    method: payload ? 'POST' : 'GET',
    url: '/api/user/notice/settings',
    headers: { accesstoken: ticket },
    payload,
  })
  return res.json() as { code: number; msg: string; data?: { wechatBound: boolean; list: object[] } }
}

describe('/api/user/notice/settings', () => {
  it('answers the defaults, then keeps each choice of a kind, the other channel as it was', async () => {
    const { app } = await build()
    const user = await createUser(app)
    const ticket = await loginAs(app, user.mobile, user.password)
    const first = await call(app, ticket)
    expect(first.data?.wechatBound).toBe(false)
    expect(first.data?.list).toContainEqual({ kind: 'order_stage', label: '订单进度', sms: true, wechat: false })
    expect(first.data?.list).toContainEqual({ kind: 'promotion', label: '优惠活动', sms: false, wechat: false })

    // Both choices are the opposite of the defaults seen above, so reading them back proves that
    // they were stored.
    expect(await call(app, ticket, { kind: 'order_stage', sms: false })).toMatchObject({ code: 0 })
    expect(await call(app, ticket, { kind: 'promotion', sms: true })).toMatchObject({ code: 0 })
    const list = (await call(app, ticket)).data?.list
    expect(list).toContainEqual(expect.objectContaining({ kind: 'order_stage', sms: false }))
    expect(list).toContainEqual(expect.objectContaining({ kind: 'promotion', sms: true }))
  })

  // Each row holds a name, the body to post and the expected message; undefined means that only a
  // non-zero code is required.
  it.each([
    ['WeChat without a bound account', { kind: 'order_stage', wechat: true }, '请先绑定微信'],
    ['an unknown kind', { kind: 'everything', sms: true }, undefined],
  ])('refuses %s and keeps the choices', async (_, body, msg) => {
    const { app, db } = await build()
    const user = await createUser(app)
    const ticket = await loginAs(app, user.mobile, user.password)
    const answer = await call(app, ticket, body)
    expect(answer.code).not.toBe(0)
    if (msg) expect(answer.msg).toBe(msg)
    // Defaults are answered without any row, so an empty table shows that the refused choice was
    // not saved even in part.
    expect(await db.selectFrom('notice_prefs').selectAll().execute()).toEqual([])
  })

  it('a bound account may choose WeChat', async () => {
    const { app, db } = await build()
    const user = await createUser(app)
    // Bound directly in the database, since the route refuses wechat: true for an account that is
    // not bound.
    await bindWechat(db, user.id)
    const ticket = await loginAs(app, user.mobile, user.password)
    expect(await call(app, ticket, { kind: 'invoice_issued', wechat: true })).toMatchObject({ code: 0 })
    const answer = await call(app, ticket)
    expect(answer.data?.wechatBound).toBe(true)
    // The post named only wechat, yet sms reads true: a channel left out of the body is not
    // switched off.
    expect(answer.data?.list).toContainEqual(
      expect.objectContaining({ kind: 'invoice_issued', sms: true, wechat: true }),
    )
  })
})
