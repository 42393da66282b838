// File upload answer.
import { Type, type Static } from '@sinclair/typebox'

export const UploadAnswer = Type.Object({ url: Type.String(), fileName: Type.String() })
export type UploadAnswer = Static<typeof UploadAnswer>
