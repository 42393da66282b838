// Notifications outside the app: the kinds of system message that may also reach the phone, and the
// user's choice of them by SMS and by the WeChat service account's subscription messages.
import { Type, type Static } from '@sinclair/typebox'
import { Done, Envelope } from './envelope.ts'
import { endpoint } from './endpoint.ts'

/** Transactional kinds reach the phone by SMS unless the user turns them off; marketing ones only once turned on. */
export const NOTICE_KINDS = {
  order_stage: { label: '订单进度', marketing: false },
  application_returned: { label: '申请退回修改', marketing: false },
  identity_review: { label: '身份认证审核', marketing: false },
  invoice_issued: { label: '发票开具', marketing: false },
  statement_warning: { label: '报表预警', marketing: false },
  reminder: { label: '待办提醒', marketing: false },
  promotion: { label: '优惠活动', marketing: true },
} as const

export type NoticeKind = keyof typeof NOTICE_KINDS
export const noticeKinds = Object.keys(NOTICE_KINDS) as NoticeKind[]

export type NoticeChannel = 'sms' | 'wechat'

const Kind = Type.Union(noticeKinds.map((k) => Type.Literal(k)))

export const NoticeSetting = Type.Object({
  kind: Kind,
  label: Type.String(),
  sms: Type.Boolean(),
  wechat: Type.Boolean(),
})
export type NoticeSetting = Static<typeof NoticeSetting>

export const NoticeSettings = Type.Object({
  /** WeChat's messages can be chosen only by a user bound to WeChat */
  wechatBound: Type.Boolean(),
  list: Type.Array(NoticeSetting),
})
export type NoticeSettings = Static<typeof NoticeSettings>

export const NoticeSettingBody = Type.Object({
  kind: Kind,
  sms: Type.Optional(Type.Boolean()),
  wechat: Type.Optional(Type.Boolean()),
})
export type NoticeSettingBody = Static<typeof NoticeSettingBody>

export const noticeApi = {
  settings: endpoint({
    method: 'GET',
    path: '/api/user/notice/settings',
    access: 'user',
    encoding: 'none',
    answer: Envelope(NoticeSettings),
  }),
  /** one kind's choice; a channel not named stays as it was */
  setSetting: endpoint({
    method: 'POST',
    path: '/api/user/notice/settings',
    access: 'user',
    body: NoticeSettingBody,
    encoding: 'json',
    answer: Done,
  }),
}
