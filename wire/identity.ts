// Identity verification: the user's submission and its review, and the card-recognition relay.
import { Type, type Static } from '@sinclair/typebox'
import { Done, Envelope, requestId } from './envelope.ts'
import { endpoint } from './endpoint.ts'
import { IDCARD_PATTERN } from './idcard.ts'

/** A real name is a Chinese name (isChineseName) of 1 to 20 characters. */
export const REAL_NAME_MAX = 20

/** 1 under review, 2 refused, 3 approved; the screen's 0 is a user without a submission (no record). */
export const IdentityRecord = Type.Object({
  status: Type.Integer({ minimum: 1, maximum: 3 }),
  realName: Type.String(),
  idCard: Type.String(),
  /** signed addresses of the portrait side and the emblem side */
  certificateImg1: Type.String(),
  certificateImg2: Type.String(),
  /** when it was submitted, "yyyy-MM-dd HH:mm:ss" */
  updateTime: Type.String(),
  /** when it was reviewed */
  auitTime: Type.Optional(Type.String()),
  /** the reviewer's reason for a refusal */
  auitRemark: Type.Optional(Type.String()),
})
export type IdentityRecord = Static<typeof IdentityRecord>

export const IdentityBody = Type.Object({
  realName: Type.String({ maxLength: 100 }),
  idCard: Type.String({ pattern: IDCARD_PATTERN }),
  certificateImg1: Type.String({ maxLength: 500 }),
  certificateImg2: Type.String({ maxLength: 500 }),
})
export type IdentityBody = Static<typeof IdentityBody>

/** The recognition service's request: the photo as Base64 (no data-URL prefix) and the side read. */
export const CardImageBody = Type.Object({
  image: Type.String({ minLength: 1 }),
  configure: Type.Optional(
    Type.Object({ side: Type.Optional(Type.Union([Type.Literal('face'), Type.Literal('back')])) }),
  ),
})
export type CardImageBody = Static<typeof CardImageBody>

/** The fields read from the card, beside code and msg; `standIn` marks the local stand-in's made-up answer. */
export const CardReading = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  success: Type.Optional(Type.Boolean()),
  name: Type.Optional(Type.String()),
  num: Type.Optional(Type.String()),
  standIn: Type.Optional(Type.Boolean()),
  requestId,
})
export type CardReading = Static<typeof CardReading>

export const identityApi = {
  /** no data before a first submission */
  info: endpoint({
    method: 'GET',
    path: '/api/home/identity/auth/info',
    access: 'user',
    encoding: 'none',
    answer: Envelope(IdentityRecord),
  }),
  submit: endpoint({
    method: 'POST',
    path: '/api/home/identity/auth',
    access: 'user',
    body: IdentityBody,
    encoding: 'json',
    answer: Done,
  }),
  /** relays the photo to the recognition service with the operator's application code */
  recognise: endpoint({
    method: 'POST',
    path: '/rest/160601/ocr/ocr_idcard.json',
    access: 'user',
    body: CardImageBody,
    encoding: 'json',
    answer: CardReading,
  }),
}
