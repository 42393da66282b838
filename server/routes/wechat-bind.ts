// WeChat binding: the sign-in's proof checked with the WeChat sign-in provider, one WeChat account to one
// user; and, with the sandbox provider, the sandbox's sign-in that the app's sandbox sheet asks for.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger } from 'fastify'
import { accountApi } from '@wire/account'
import { fail, ok } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import { bindWechat, unbindWechat } from '../data/users.ts'
import { serverSecret } from '../data/secrets.ts'
import { createWechatLogin, SignInRefused } from '../outside/wechat-login.ts'

const STALE = '微信授权已失效，请重新授权'

export default (async (app) => {
  // Awaited while the plugin loads, so the routes below are registered only once the secret is
  // there; they all share this one `login`.
  const login = createWechatLogin(app.settings, await serverSecret(app.db, 'wechat-sandbox'))

  // Turns a refused proof into the one message the user can act on and keeps the reason in the
  // log. Other errors pass through unchanged, so an outage is not reported as a stale
  // authorization.
  const provenOpenId = async (log: FastifyBaseLogger, code: string, userId: number) => {
    try {
      return await login.openIdOf(code, userId)
    } catch (err) {
      if (err instanceof SignInRefused) {
        log.info({ reason: err.message }, 'WeChat sign-in proof refused')
        throw fail(STALE)
      }
      throw err
    }
  }

  app.post(accountApi.bindWx.path, routeOf(accountApi.bindWx), async (req) => {
    const { openId } = req.params
    if (req.body.openid !== openId) throw fail('微信账号不一致')
    // The id in the request is only a claim; it must equal the one the code proves for this user
    // before anything is bound.
    if ((await provenOpenId(req.log, req.body.code, req.user.id)) !== openId) throw fail('微信授权与微信账号不符')
    await bindWechat(app.db, req.user.id, openId)
    return ok()
  })

  app.post(accountApi.unbindWx.path, routeOf(accountApi.unbindWx), async (req) => {
    await unbindWechat(app.db, req.user.id)
    return ok()
  })

  // With another provider this route is never registered.
  if (login.name === 'sandbox') {
    app.post(accountApi.sandboxSignIn.path, routeOf(accountApi.sandboxSignIn), async (req) => {
      const code = login.issue(req.user.id)
      // Resolved through the same `openIdOf` as binding, so the app gets the id its code stands
      // for.
      return ok({ code, openId: await login.openIdOf(code, req.user.id) })
    })
  }
}) satisfies FastifyPluginAsyncTypebox
