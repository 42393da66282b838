// A preHandler, placed after requireUser, for the paths that take identity-card photos or numbers:
// refused until the user has agreed to the present card consent.
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify'
import { fail } from './envelope.ts'
import { cardConsentAt } from '../data/consents.ts'

export const NO_CARD_CONSENT = '请先阅读并同意身份证信息收集同意书'

export const requireCardConsent =
  (app: FastifyInstance): preHandlerAsyncHookHandler =>
  async (req) => {
    if ((await cardConsentAt(app.db, req.user.id)) === null) throw fail(NO_CARD_CONSENT)
  }
