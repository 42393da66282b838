// The user centre: system messages, common questions, memberships, free services, feedback and the job application.
import { Type, type Static } from '@sinclair/typebox'
import { Done, Envelope, requestId } from './envelope.ts'
import { endpoint } from './endpoint.ts'
import { Int, IntId, PageQuery } from './paging.ts'
import { PayChannel, PayParams, PayPathParams } from './payments.ts'
import { CHINESE_NAME, FilledText, PlainText } from './text.ts'
import { MobileNo } from './user.ts'
import { IDCARD_PATTERN } from './idcard.ts'

export const MESSAGE_PAGE_MAX = 100

/** A system message to the user: an order's move, a payment, an identity review, a flagged statement. */
export const SystemMessage = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  /** "YYYY-MM-DD HH:MM:SS", China Standard Time */
  createTime: Type.String(),
  /** the order (or the order's application) it tells of; its detail opens when tapped */
  orderNo: Type.Optional(Type.Union([Type.String(), Type.Null()])),
})
export type SystemMessage = Static<typeof SystemMessage>

/** The screen sends no paging record and then gets the first page; scrolling asks for the next. */
export const MessagePageQuery = PageQuery(MESSAGE_PAGE_MAX)
export type MessagePageQuery = Static<typeof MessagePageQuery>

export const CommonProblem = Type.Object({
  /** rich text (HTML) */
  problemTitle: Type.String(),
  /** rich text (HTML) */
  answerContent: Type.String(),
})
export type CommonProblem = Static<typeof CommonProblem>

/** A membership on sale (增值服务). */
export const Membership = Type.Object({
  id: Type.Integer(),
  vipName: Type.String(),
  /** yuan */
  vipPrice: Type.Number(),
  /** the privileges, rich text (HTML) */
  vipDesc: Type.String(),
})
export type Membership = Static<typeof Membership>

export const MembershipParams = Type.Object({ id: IntId })

/** The preparation's form repeats the path's payment type and order. */
/** The channel: WeChat Pay's app payment when left out. */
export const MemberPayBody = Type.Object({ ...PayPathParams.properties, channel: Type.Optional(PayChannel) })
export type MemberPayBody = Static<typeof MemberPayBody>

export const FreeService = Type.Object({ goodsName: Type.String(), synopsis: Type.String() })
export type FreeService = Static<typeof FreeService>

export const FREE_SERVICE_PAGE_MAX = 50
export const FreeServicePageQuery = PageQuery(FREE_SERVICE_PAGE_MAX)

/** A page of free services: the page in `data`, the count of all beside it. */
export const FreeServiceAnswer = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Optional(Type.Array(FreeService)),
  total: Type.Optional(Type.Integer({ minimum: 0 })),
  requestId,
})
export type FreeServiceAnswer = Static<typeof FreeServiceAnswer>

export const FEEDBACK_TITLE_MAX = 30
export const FEEDBACK_CONTENT_MAX = 300

export const FeedbackBody = Type.Object({
  feedbackTitle: FilledText({ maxLength: FEEDBACK_TITLE_MAX }),
  feedbackContent: FilledText({ maxLength: FEEDBACK_CONTENT_MAX }),
})
export type FeedbackBody = Static<typeof FeedbackBody>

/** The user's feedback with the agency's reply, the newest first. */
export const OwnFeedback = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  /** "yyyy-MM-dd HH:mm:ss" */
  createTime: Type.String(),
  /** empty until the agency replies */
  reply: Type.String(),
  replyTime: Type.String(),
})
export type OwnFeedback = Static<typeof OwnFeedback>

export const JobType = Type.Object({ id: Type.Integer(), jobName: Type.String() })
export type JobType = Static<typeof JobType>

export const ENTRY_NAME_MAX = 50
/** The identity-card number's form; its check character is the server's to test (isIdCard). */
const IdCardNo = Type.String({ pattern: IDCARD_PATTERN, maxLength: 18 })
/** An address the upload answered; the server takes only the applicant's own uploads. */
const UploadAddress = PlainText({ minLength: 1, maxLength: 500 })

export const JobApplicationBody = Type.Object({
  entryName: Type.String({ minLength: 1, maxLength: ENTRY_NAME_MAX, pattern: CHINESE_NAME }),
  idCard: IdCardNo,
  entryMobileNo: MobileNo,
  /** 1 full time (全职), 2 part time (兼职) */
  entryType: Int(1, 2),
  /** the id of the position */
  jobType: IntId,
  certificateImg1: UploadAddress,
  certificateImg2: UploadAddress,
  otherImg: Type.Optional(Type.Union([UploadAddress, Type.Literal('')])),
})
export type JobApplicationBody = Static<typeof JobApplicationBody>

export const centreApi = {
  /** the number of the user's unread system messages */
  unreadMessages: endpoint({
    method: 'GET',
    path: '/api/home/noReadMessage/list',
    access: 'user',
    encoding: 'none',
    answer: Envelope(Type.Integer()),
  }),
  /** a page of the user's system messages, newest first; those it answers count as read */
  messages: endpoint({
    method: 'GET',
    path: '/api/home/message/list',
    access: 'user',
    query: MessagePageQuery,
    encoding: 'none',
    answer: Envelope(Type.Array(SystemMessage)),
  }),
  commonProblems: endpoint({
    method: 'GET',
    path: '/api/home/common/problem',
    access: 'public',
    encoding: 'none',
    answer: Envelope(Type.Array(CommonProblem)),
  }),
  memberships: endpoint({
    method: 'GET',
    path: '/api/home/vip/list',
    access: 'public',
    encoding: 'none',
    answer: Envelope(Type.Array(Membership)),
  }),
  /** an unpaid order of the membership at its price; answers the order number */
  membershipOrder: endpoint({
    method: 'POST',
    path: '/api/home/vip/create/order/:id',
    access: 'user',
    params: MembershipParams,
    body: Type.Object({}),
    encoding: 'json',
    answer: Envelope(Type.String()),
  }),
  /** prepares the payment of an unpaid membership order of the user, as the order payment does */
  membershipPay: endpoint({
    method: 'POST',
    path: '/api/home/vip/pay/:payType/:orderId',
    access: 'user',
    params: PayPathParams,
    body: MemberPayBody,
    encoding: 'form',
    answer: Envelope(PayParams),
  }),
  freeServices: endpoint({
    method: 'GET',
    path: '/api/home/free/service',
    access: 'public',
    query: FreeServicePageQuery,
    encoding: 'none',
    answer: FreeServiceAnswer,
  }),
  feedback: endpoint({
    method: 'POST',
    path: '/api/home/feedback',
    access: 'user',
    body: FeedbackBody,
    encoding: 'json',
    answer: Done,
  }),
  ownFeedback: endpoint({
    method: 'GET',
    path: '/api/home/feedback/list',
    access: 'user',
    encoding: 'none',
    answer: Envelope(Type.Array(OwnFeedback)),
  }),
  jobTypes: endpoint({
    method: 'GET',
    path: '/api/entry/apply/jobTypeList',
    access: 'public',
    encoding: 'none',
    answer: Envelope(Type.Array(JobType)),
  }),
  jobApplication: endpoint({
    method: 'POST',
    path: '/api/entry/apply/add',
    access: 'user',
    body: JobApplicationBody,
    encoding: 'json',
    answer: Done,
  }),
}
