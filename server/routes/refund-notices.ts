// WeChat Pay's refund notices, registered inside the scope of its payment notices (routes/payments.ts),
// whose raw body, FAIL answers and error statuses they share: a notice of one of our WeChat refunds of
// its amount settles it once (settleRefund); any other is refused with nothing changed.
import type { FastifyPluginAsync } from 'fastify'
import { settleRefund } from '../data/refunds.ts'
import { NoticeRefused, type WechatPayConfig } from '../outside/wechat-pay.ts'
import { readRefundNotice, WECHAT_REFUND_NOTIFY_PATH } from '../outside/wechat-refunds.ts'

const FAILED = { code: 'FAIL', message: '失败' }

export function wechatRefundNotices(c: WechatPayConfig): FastifyPluginAsync {
  return async (scope) => {
    scope.post(WECHAT_REFUND_NOTIFY_PATH, { config: { access: 'public' } }, async (req, reply) => {
      let noticed
      try {
        noticed = readRefundNotice(c, req.headers, req.body as string)
      } catch (err) {
        if (!(err instanceof NoticeRefused)) throw err
        req.log.warn({ reason: err.message }, 'WeChat Pay refund notice refused')
        return reply.code(401).send(FAILED)
      }
      const ours = await scope.db
        .selectFrom('refunds')
        .select(['amount_fen'])
        .where('refund_no', '=', noticed.refundNo)
        .where('provider', '=', 'wechat')
        .executeTakeFirst()
      if (!ours || ours.amount_fen !== noticed.amountFen) {
        req.log.warn({ refundNo: noticed.refundNo, amountFen: noticed.amountFen }, 'refund notice of no refund of ours')
        return reply.code(400).send(FAILED)
      }
      await settleRefund(scope.db, noticed.refundNo, noticed.answer)
      return reply.code(204).send()
    })
  }
}
