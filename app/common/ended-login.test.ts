/*
 * Checks what the app forgets when the server refuses a ticket the phone still holds. endedLogin
 * prepares that state, and the first test hands both its server and its storage to the page, so
 * the refusal is the server's own. The second takes the storage alone and scripts a delayed 401,
 * which leaves time to swap the ticket while the request is under way. Timers are faked, so that
 * delay and the login gate's pause pass only through `page.advance`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { build } from '../../server/test/build'
import { createUser, loginAs } from '../../server/test/users'
import { openPage } from '@/test/harness'
import { globalData } from '@/globalData'
import { useUserStore } from '@/store'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/** A user logged in on this phone whose ticket then ended elsewhere (a logout on another device). */
async function endedLogin() {
  const { app } = await build()
  const u = await createUser(app)
  const ticket = await loginAs(app, u.mobile, u.password)
  // The logout goes straight to the server, so the ticket ends there while the storage built below
  // still carries it.
  await app.inject({ method: 'POST', url: '/api/user/logout', headers: { accesstoken: ticket } })
  const storage = {
    'login-ticket': ticket,
    userInfo: { mobileNo: u.mobile, nickName: '小张' },
    launchFlag: true,
    firstShowed: true,
    myorders: [{ orderId: 'X1' }],
  }
  return { app, storage }
}

describe('a login ended elsewhere', () => {
  it('is forgotten at the first refusal of its ticket; the gate then opens the login', async () => {
    const { app, storage } = await endedLogin()
    const { page, platform } = await openPage('/pages/user/feedback', { server: app, storage })
    await page.type('标题(30个字符内)', '建议')
    await page.type('请将你的意见或建议详细的告诉我们', '很好')
    await page.tap('提交')
    expect(platform.toasts).toEqual(['请先登录'])
    // the ticket and the record go as at logout; the guide, the consent and the local orders stay
    expect(platform.storage.dump()).toEqual({ launchFlag: true, firstShowed: true, myorders: [{ orderId: 'X1' }] })
    // The record in memory is emptied to an object, not set to null.
    expect(globalData.userInfo).toEqual({})
    expect(useUserStore().userInfo.mobileNo).toBeUndefined()

    platform.nav.push('/pages/user/feedback')
    // checkLogin waits 1000 ms after its toast before it opens the login screen.
    await page.advance(1000)
    expect(page.topRoute()).toBe('pages/login/login')
  })

  it('keeps a ticket stored meanwhile by a new login', async () => {
    const { storage } = await endedLogin()
    const { page, platform } = await openPage('/pages/account/safe', {
      storage,
      respond: [['GET /api/home/user/info', { body: { code: 401, msg: '请先登录' }, delay: 100 }]],
    })
    // The new ticket arrives before the 401, which answers a request sent with the old one;
    // clearing on that answer would end the new login.
    platform.storage.set('login-ticket', 'new-ticket')
    await page.advance(100)
    expect(platform.storage.get('login-ticket')).toBe('new-ticket')
    expect(platform.storage.get('userInfo')).toEqual(storage.userInfo)
  })
})
