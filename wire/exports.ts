// A copy of one's data (导出我的资料): one ZIP per request, built by a job, downloadable for a day.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope } from './envelope.ts'
import { endpoint } from './endpoint.ts'

export const EXPORT_STATES = ['queued', 'building', 'ready', 'failed'] as const
export type ExportState = (typeof EXPORT_STATES)[number]

export const EXPORT_STATE_TEXTS: Record<ExportState, string> = {
  queued: '排队中',
  building: '生成中',
  ready: '已完成',
  failed: '失败',
}

/** The latest export and, while it is ready and unexpired, its signed link. */
export const ExportStatus = Type.Object({
  id: Type.Integer(),
  state: Type.Union(EXPORT_STATES.map((s) => Type.Literal(s))),
  /** 0-100 */
  progress: Type.Integer(),
  /** "yyyy-MM-dd HH:mm:ss", China time */
  createdAt: Type.String(),
  /** when it was ready or failed; empty while it is built */
  finishedAt: Type.String(),
  /** the download, signed until expiresAt; empty unless ready and unexpired */
  url: Type.String(),
  /** the end of the link's validity; empty unless ready */
  expiresAt: Type.String(),
  /** the link's day has passed and the file is gone */
  expired: Type.Boolean(),
  fileName: Type.String(),
  /** bytes; 0 unless ready */
  size: Type.Integer(),
})
export type ExportStatus = Static<typeof ExportStatus>

export const exportApi = {
  /** starts an export; refused while one is under way, or after 3 in 7 days */
  start: endpoint({
    method: 'POST',
    path: '/api/user/export',
    access: 'user',
    encoding: 'none',
    answer: Envelope(ExportStatus),
  }),
  /** the latest export's state; data null when the user never asked for one */
  state: endpoint({
    method: 'GET',
    path: '/api/user/export',
    access: 'user',
    encoding: 'none',
    answer: Envelope(Type.Union([ExportStatus, Type.Null()])),
  }),
}
