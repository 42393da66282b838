// The envelope every back-end answer travels in: code 0 is success, any other code carries a msg to show.
import { Type, type Static, type TSchema } from '@sinclair/typebox'

export interface ServiceResponse<T = unknown> {
  code: number
  msg: string
  data?: T
  total?: number
  rows?: unknown[]
  /** on a server fault (code 500): the request's id, by which its log lines are found */
  requestId?: string
}

/** Present on a server fault (code 500) only: the request's id, by which its log lines are found. */
export const requestId = Type.Optional(Type.String())

export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data), requestId })

export const Failure = Type.Object({ code: Type.Integer(), msg: Type.String(), requestId })
export type Failure = Static<typeof Failure>

/** An answer that carries no data: code and msg alone, as a refusal has them. */
export const Done = Failure
