// A console list sent as a CSV download, audited with its filter and the number of rows handed out.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { exportOf, type Listing } from '../data/console-lists.ts'
import { recordExport, staffActor } from '../data/audit.ts'
import { formatDay } from '../data/time.ts'
import { attachmentHeader, toCsv, type CsvColumn } from './csv.ts'

/** What an export is, for its file name and its audit row. */
export interface ExportName {
  chinese: string
  ascii: string
  action: string
  entity: string
}

/** Sends every row of the listing as a CSV download named `${name}-yyyyMMdd.csv` (at most `max` of them), audited with its filter. */
export async function sendCsv<Row>(
  req: FastifyRequest & { query: object },
  reply: FastifyReply,
  max: number,
  listing: Listing<Row>,
  columns: ReadonlyArray<CsvColumn<Row>>,
  name: ExportName,
) {
  const rows = await exportOf(listing, max)
  await recordExport(req.server.db, staffActor(req), name.action, name.entity, req.query, rows.length)
  const day = formatDay(Date.now())
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', attachmentHeader(`${name.chinese}-${day}.csv`, `${name.ascii}-${day}.csv`))
    .send(toCsv(columns, rows))
}
