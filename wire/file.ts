// File upload answer: `url` is the file's signed address, relative (/files/…) unless the server has a public
// address, and valid for FILE_LINK_HOURS; `fileName` is its stored name.
import { Type, type Static } from '@sinclair/typebox'

export const UploadAnswer = Type.Object({ url: Type.String(), fileName: Type.String() })
export type UploadAnswer = Static<typeof UploadAnswer>
