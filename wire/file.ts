// File upload answer: `url` is the file's signed address, relative (/files/…) unless the server has a public
// address, and valid for FILE_LINK_HOURS; `fileName` is its stored name.
import { Type, type Static } from '@sinclair/typebox'
import { endpoint } from './endpoint.ts'
import { requestId } from './envelope.ts'

export const UploadAnswer = Type.Object({ url: Type.String(), fileName: Type.String() })
export type UploadAnswer = Static<typeof UploadAnswer>

/** The stored file's address and name, at the top level and again in data; a refusal has code and msg alone. */
export const UploadReply = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  url: Type.Optional(Type.String()),
  fileName: Type.Optional(Type.String()),
  data: Type.Optional(UploadAnswer),
  requestId,
})
export type UploadReply = Static<typeof UploadReply>

export const fileApi = {
  upload: endpoint({
    method: 'POST',
    path: '/api/file/upload',
    access: 'user',
    encoding: 'multipart',
    file: 'file',
    answer: UploadReply,
  }),
  /** a photo of an identity card: refused until the user has agreed to the card consent */
  uploadCard: endpoint({
    method: 'POST',
    path: '/api/file/upload/card',
    access: 'user',
    encoding: 'multipart',
    file: 'file',
    answer: UploadReply,
  }),
}
