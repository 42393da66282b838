// The card consent: its text and the user's state, the agreement, and the withdrawal with what it ended.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CARD_CONSENT, consentApi } from '@wire/consent'
import { fail, ok } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import { agreeToCardConsent, cardConsentAt, withdrawCardConsent } from '../data/consents.ts'
import { removeFiles } from '../data/stored-files.ts'
import { formatTime } from '../data/time.ts'

export default (async (app) => {
  app.get(consentApi.cardState.path, routeOf(consentApi.cardState), async (req) => {
    const at = await cardConsentAt(app.db, req.user.id)
    // A null time means no consent in force; the app then gets an empty agreedAt, so the field
    // stays a string.
    return ok({ ...CARD_CONSENT, agreed: at !== null, agreedAt: at === null ? '' : formatTime(at) })
  })

  app.post(consentApi.cardAgree.path, routeOf(consentApi.cardAgree), async (req) => {
    // The user may agree only to the text now in force; a page opened before a change must load
    // the new one first.
    if (req.body.version !== CARD_CONSENT.version) throw fail('同意书已更新，请重新阅读')
    await agreeToCardConsent(app.db, req.user.id)
    return ok()
  })

  app.post(consentApi.cardWithdraw.path, routeOf(consentApi.cardWithdraw), async (req) => {
    // The withdrawal runs first because it names the files to delete; if it throws, no file is
    // touched.
    const { certificationEnded, files } = await withdrawCardConsent(app.db, req.user.id)
    await removeFiles(app.fileStore, files)
    // Counts the files the withdrawal named.
    return ok({ certificationEnded, photosDeleted: files.length })
  })
}) satisfies FastifyPluginAsyncTypebox
