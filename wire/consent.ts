// The separate consent to the identity card's photos and number: its text with a version, the user's
// state, the agreement and its withdrawal. A new version of the text asks again.
import { Type, type Static } from '@sinclair/typebox'
import { Done, Envelope } from './envelope.ts'
import { endpoint } from './endpoint.ts'

export const ConsentSection = Type.Object({ heading: Type.String(), text: Type.String() })
export type ConsentSection = Static<typeof ConsentSection>

export interface ConsentText {
  version: number
  title: string
  sections: ConsentSection[]
}

/** The text the user agrees to; a change of it takes a new version. */
export const CARD_CONSENT: ConsentText = {
  version: 1,
  title: '身份证信息收集同意书',
  sections: [
    {
      heading: '收集什么',
      text: '您的身份证人像面和国徽面照片、姓名和身份证号码。身份证信息属于敏感个人信息。',
    },
    {
      heading: '为什么收集',
      text: '用于实名认证，以及您委托我们办理的工商注册、变更、入职等业务中法律要求提交的身份材料。不用于其他目的。',
    },
    {
      heading: '谁能看到',
      text: '仅负责审核和办理您业务的工作人员；工作人员每次查看照片都会留下记录。除办理业务须提交的登记机关外，不向任何第三方提供。',
    },
    {
      heading: '保存多久',
      text: '实名认证的照片和号码保存到您撤回同意或注销账号时为止，随即删除。已随业务提交、按会计档案规定须保存的材料，注销后单独封存保存10年，仅供查询，期满删除。',
    },
    {
      heading: '您的权利',
      text: '您可以随时在“设置 > 身份证信息授权”中撤回同意。撤回后将删除未作为业务记录保存的身份证照片和号码，实名认证状态随之失效；撤回不影响撤回前已办理的业务。',
    },
  ],
}

export const ConsentState = Type.Object({
  version: Type.Integer(),
  title: Type.String(),
  sections: Type.Array(ConsentSection),
  /** the user agreed to this version and has not withdrawn */
  agreed: Type.Boolean(),
  /** when, "yyyy-MM-dd HH:mm:ss"; empty when not agreed */
  agreedAt: Type.String(),
})
export type ConsentState = Static<typeof ConsentState>

export const ConsentBody = Type.Object({ version: Type.Integer({ minimum: 1 }) })
export type ConsentBody = Static<typeof ConsentBody>

/** What a withdrawal ended. */
export const WithdrawAnswer = Type.Object({
  /** the user was verified (实名) and is not any more */
  certificationEnded: Type.Boolean(),
  /** photos deleted */
  photosDeleted: Type.Integer(),
})
export type WithdrawAnswer = Static<typeof WithdrawAnswer>

export const consentApi = {
  cardState: endpoint({
    method: 'GET',
    path: '/api/user/consent/card',
    access: 'user',
    encoding: 'none',
    answer: Envelope(ConsentState),
  }),
  /** agrees to the version shown; an older version is refused */
  cardAgree: endpoint({
    method: 'POST',
    path: '/api/user/consent/card',
    access: 'user',
    body: ConsentBody,
    encoding: 'json',
    answer: Done,
  }),
  /** deletes the card photos and numbers not kept as records; ends the identity verification */
  cardWithdraw: endpoint({
    method: 'POST',
    path: '/api/user/consent/card/withdraw',
    access: 'user',
    encoding: 'none',
    answer: Envelope(WithdrawAnswer),
  }),
}
