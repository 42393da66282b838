// Home notice, documents and the launch flag.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope } from './envelope.ts'
import { endpoint } from './endpoint.ts'
import { IntId } from './paging.ts'

export const Notice = Type.Object({ content: Type.String() })
export type Notice = Static<typeof Notice>

/** Any integer is accepted, so that an unknown notice or document answers as such. */
const IdParams = Type.Object({ id: IntId })

/** Documents: 1 privacy policy, 2 user service agreement, 3 about, 4 business cooperation, 5 qualification guide. */
export const Protocol = Type.Object({ protocolContent: Type.String() })
export type Protocol = Static<typeof Protocol>

export const LaunchFlag = Type.Object({ v: Type.Integer() })
export type LaunchFlag = Static<typeof LaunchFlag>

/** The filing site an ICP number links to. */
export const ICP_SITE = 'https://beian.miit.gov.cn/'

/** What the footers show; `icpNumber` empty when the operator has set none. */
export const SiteInfo = Type.Object({ icpNumber: Type.String() })
export type SiteInfo = Static<typeof SiteInfo>

export const homeApi = {
  site: endpoint({
    method: 'GET',
    path: '/api/home/site',
    access: 'public',
    encoding: 'none',
    answer: Envelope(SiteInfo),
  }),
  /** a hidden or missing notice answers code 0 without data */
  notice: endpoint({
    method: 'GET',
    path: '/api/home/inform/:id',
    access: 'public',
    params: IdParams,
    encoding: 'none',
    answer: Envelope(Notice),
  }),
  protocol: endpoint({
    method: 'GET',
    path: '/api/home/protocol/:id',
    access: 'public',
    params: IdParams,
    encoding: 'none',
    answer: Envelope(Protocol),
  }),
  /** the operator's endpoint, in its own format; the server has a stand-in */
  launchFlag: endpoint({ method: 'GET', path: '/v.php', access: 'public', encoding: 'none', answer: LaunchFlag }),
}
