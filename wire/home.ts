// Home notice, documents and the launch flag.
import { Type, type Static } from '@sinclair/typebox'
import { Int, IntId } from './paging.ts'

export const Notice = Type.Object({ content: Type.String() })
export type Notice = Static<typeof Notice>

export const NoticeParams = Type.Object({ id: IntId })

/** Documents: 1 privacy policy, 2 user service agreement, 3 about, 4 business cooperation, 5 qualification guide. */
export const ProtocolParams = Type.Object({ id: Int(1, 5) })
export const Protocol = Type.Object({ protocolContent: Type.String() })
export type Protocol = Static<typeof Protocol>

export const LaunchFlag = Type.Object({ v: Type.Integer() })
export type LaunchFlag = Static<typeof LaunchFlag>
