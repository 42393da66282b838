// The user's choice of the notifications that reach the phone by SMS and WeChat.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { noticeApi } from '@wire/notices'
import { fail, ok } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import { noticeSettings, setNoticeSetting } from '../data/notices.ts'

export default (async (app) => {
  app.get(noticeApi.settings.path, routeOf(noticeApi.settings), async (req) =>
    ok(await noticeSettings(app.db, req.user.id)),
  )

  app.post(noticeApi.setSetting.path, routeOf(noticeApi.setSetting), async (req) => {
    // WeChat's messages go to the account bound to WeChat only
    if (req.body.wechat && !(await noticeSettings(app.db, req.user.id)).wechatBound) throw fail('请先绑定微信')
    await setNoticeSetting(app.db, req.user.id, req.body)
    return ok()
  })
}) satisfies FastifyPluginAsyncTypebox
