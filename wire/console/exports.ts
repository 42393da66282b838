// A customer's copy of their data, asked for by staff: the same ZIP as the user's own export.
import { Type } from '@sinclair/typebox'
import { Envelope } from '../envelope.ts'
import { endpoint } from '../endpoint.ts'
import { ExportStatus } from '../exports.ts'
import { IntId } from '../paging.ts'

export const CustomerParams = Type.Object({ userId: IntId })

export const consoleExportsApi = {
  /** starts an export of the customer's data; audited */
  start: endpoint({
    method: 'POST',
    path: '/api/console/customers/:userId/export',
    access: 'staff:operations',
    params: CustomerParams,
    encoding: 'none',
    answer: Envelope(ExportStatus),
  }),
  /** the latest export staff asked for, with its link once ready; audited when it hands out a link */
  state: endpoint({
    method: 'GET',
    path: '/api/console/customers/:userId/export',
    access: 'staff:operations',
    params: CustomerParams,
    encoding: 'none',
    answer: Envelope(Type.Union([ExportStatus, Type.Null()])),
  }),
}
