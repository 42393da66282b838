/*
 * Checks the sandbox sign-in against a back end built for each case: that the binding endpoint
 * accepts its code and openId, and which message its rejection carries. Every case goes through
 * `platformAs` first, because `sandboxSignIn` takes no arguments and finds its ticket through the
 * installed platform.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../../server/test/build'
import { createUser, loginAs } from '../../server/test/users'
import { StorageKey } from '@/common/storage-keys'
import { installPlatform } from '@/platform'
import { createMemoryPlatform } from '@/test/memory-platform'
import { sandboxSignIn } from './wechat-sandbox'

async function platformAs(loggedIn: boolean) {
  const { app } = await build()
  const user = await createUser(app)
  const ticket = await loginAs(app, user.mobile, user.password)
  // The user is logged in on the server either way; only the stored ticket decides whether the
  // client acts as logged in.
  const platform = createMemoryPlatform({ server: app, storage: loggedIn ? { [StorageKey.loginTicket]: ticket } : {} })
  installPlatform(platform)
  return { app, platform, ticket }
}

describe('the sandbox sign-in the WeChat service is handed', () => {
  it('signs the user in and answers a proof the binding takes', async () => {
    const { app, platform, ticket } = await platformAs(true)
    const { code, openId: openid } = await sandboxSignIn()
    expect(platform.http.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /sandbox/wechat/signin'])
    const bound = await app.inject({
      method: 'POST',
      url: `/api/user/bind/wx/${openid}`,
      headers: { accesstoken: ticket },
      payload: { openid, code },
    })
    expect(bound.json()).toMatchObject({ code: 0 })
  })

  it("rejects with the back end's message without a login, and with 网络异常 without an answer", async () => {
    await platformAs(false)
    await expect(sandboxSignIn()).rejects.toThrow('请先登录')
    const { platform } = await platformAs(true)
    // An Error in place of an answer leaves no back-end message to pass on, so the generic text
    // must appear.
    platform.http.respond(/sandbox/, new Error('offline'))
    await expect(sandboxSignIn()).rejects.toThrow('网络异常')
  })
})
