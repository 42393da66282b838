// The user centre: system messages, common questions, memberships and their orders, free services,
// feedback and the job application. The membership payment is with the other payments (payments.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { centreApi } from '@wire/centre'
import { isIdCard } from '@wire/idcard'
import { fail, ok } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import { ordersPerHour, perAddressLimit, perUserLimit } from '../http/write-limits.ts'
import { readMessages, unreadMessageCount } from '../data/messages.ts'
import { createMembershipOrder, listMemberships } from '../data/memberships.ts'
import {
  addFeedback,
  addJobApplication,
  jobTypeExists,
  listCommonProblems,
  listFreeServices,
  listJobTypes,
  listOwnFeedback,
} from '../data/centre.ts'
import { findOwnUpload } from '../data/uploads.ts'
import { DAY_MS } from '../data/time.ts'
import { requireCardConsent } from '../http/card-consent.ts'
import type { Db } from '../db/schema.ts'

const FEEDBACK_PER_DAY = 10
const APPLICATIONS_PER_DAY = 3
/**
 * Higher than the limit per user, so several people behind one address can apply on the same day:
 * three users with three each still leave room for one more.
 */
const APPLICATIONS_PER_ADDRESS_DAY = 10
const TOO_OFTEN = '提交过于频繁，请明天再试'

/** The bare address of the user's own uploaded picture that the app sent back; refuses any other. */
async function ownPicture(db: Db, userId: number, address: string, msg: string): Promise<string> {
  const upload = await findOwnUpload(db, userId, address)
  // An address that is unknown, one that belongs to another user and a file that is no image all
  // get the same message, so the answer does not tell them apart.
  if (!upload || upload.kind !== 'image') throw fail(msg)
  return upload.address
}

export default (async (app) => {
  // The daily limits share the window and the message and differ only in kind and maximum.
  const limit = (kind: string, max: number) => ({ kind, max, windowMs: DAY_MS, msg: TOO_OFTEN })
  const feedbackLimit = perUserLimit(app, limit('feedback', FEEDBACK_PER_DAY))
  // The order matters, as Fastify runs these one after another and stops at the first refusal.
  // Consent comes first, and the user limit stands before the address limit so that a user's
  // fourth try of the day does not take one of the ten places of the address.
  const applyLimits = [
    requireCardConsent(app),
    perUserLimit(app, limit('job-application', APPLICATIONS_PER_DAY)),
    perAddressLimit(app, limit('job-application', APPLICATIONS_PER_ADDRESS_DAY)),
  ]
  const orderLimit = ordersPerHour(app)

  app.get(centreApi.unreadMessages.path, routeOf(centreApi.unreadMessages), async (req) =>
    ok(await unreadMessageCount(app.db, req.user.id)),
  )

  // Reading changes state: the messages on the page answered become read, and the unread count
  // falls by those that were new. Calling this route ahead of time, for a page nobody sees, would
  // clear them.
  app.get(centreApi.messages.path, routeOf(centreApi.messages), async (req) =>
    ok(await readMessages(app.db, req.user.id, req.query)),
  )

  app.get(centreApi.commonProblems.path, routeOf(centreApi.commonProblems), async () =>
    ok(await listCommonProblems(app.db)),
  )

  app.get(centreApi.memberships.path, routeOf(centreApi.memberships), async () => ok(await listMemberships(app.db)))

  app.post(
    centreApi.membershipOrder.path,
    { ...routeOf(centreApi.membershipOrder), preHandler: orderLimit },
    async (req) => ok(await createMembershipOrder(app.db, req.user.id, req.params.id)),
  )

  app.get(centreApi.freeServices.path, routeOf(centreApi.freeServices), async (req) => {
    const { rows, total } = await listFreeServices(app.db, req.query)
    // The total is laid beside data in the envelope, so data stays a plain array of rows.
    return { ...ok(rows), total }
  })

  // Fastify validates a request before its preHandler runs, so a body that the schema refuses does
  // not use one of the ten a day.
  app.post(centreApi.feedback.path, { ...routeOf(centreApi.feedback), preHandler: feedbackLimit }, async (req) => {
    // Blanks are cut only here, after validation, so they still count towards the permitted
    // length: a blank and 29 characters fill a title of 30.
    await addFeedback(app.db, req.user.id, {
      title: req.body.feedbackTitle.trim(),
      content: req.body.feedbackContent.trim(),
    })
    return ok()
  })

  app.get(centreApi.ownFeedback.path, routeOf(centreApi.ownFeedback), async (req) =>
    ok(await listOwnFeedback(app.db, req.user.id)),
  )

  app.get(centreApi.jobTypes.path, routeOf(centreApi.jobTypes), async () => ok(await listJobTypes(app.db)))

  app.post(
    centreApi.jobApplication.path,
    { ...routeOf(centreApi.jobApplication), preHandler: applyLimits },
    async (req) => {
      const a = req.body
      const userId = req.user.id
      // The card number is checked first because it needs no query. The remaining checks run one
      // by one, so the first wrong field decides the message the user sees.
      if (!isIdCard(a.idCard)) throw fail('身份证格式不正确')
      if (!(await jobTypeExists(app.db, a.jobType))) throw fail('请选择职位')
      const certificateImg1 = await ownPicture(app.db, userId, a.certificateImg1, '请上传身份证人面')
      const certificateImg2 = await ownPicture(app.db, userId, a.certificateImg2, '请上传身份证国徽面')
      // A missing or empty address is stored as null, since this certificate is optional. Once one
      // is sent it must pass the same ownership check as the other two.
      const otherImg = a.otherImg ? await ownPicture(app.db, userId, a.otherImg, '其他证书图片不正确') : null
      // The write comes after every check, so a refused application leaves no row. The picture
      // fields hold the addresses returned by ownPicture and not those in the body.
      await addJobApplication(app.db, userId, {
        entryName: a.entryName,
        idCard: a.idCard,
        entryMobileNo: a.entryMobileNo,
        entryType: a.entryType,
        jobTypeId: a.jobType,
        certificateImg1,
        certificateImg2,
        otherImg,
      })
      return ok()
    },
  )
}) satisfies FastifyPluginAsyncTypebox
