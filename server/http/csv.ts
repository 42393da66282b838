// CSV exports for spreadsheets: UTF-8 with a byte-order mark (so Excel reads Chinese), CRLF lines, every
// field quoted. A field that a spreadsheet would take for a formula gets a leading apostrophe.
export interface CsvColumn<Row> {
  title: string
  value: (row: Row) => string | number | null | undefined
}

const FORMULA_START = /^[=+\-@\t\r]/

export function csvField(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '""'
  const text = typeof value === 'number' ? String(value) : FORMULA_START.test(value) ? `'${value}` : value
  return `"${text.replace(/"/g, '""')}"`
}

export function toCsv<Row>(columns: ReadonlyArray<CsvColumn<Row>>, rows: Iterable<Row>): string {
  const lines = [columns.map((c) => csvField(c.title)).join(',')]
  for (const row of rows) lines.push(columns.map((c) => csvField(c.value(row))).join(','))
  return '\uFEFF' + lines.join('\r\n') + '\r\n'
}

/** The Content-Disposition of a download named in Chinese (RFC 6266 with an ASCII fallback). */
export const attachmentHeader = (fileName: string, fallback: string) =>
  `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(fileName)}`
