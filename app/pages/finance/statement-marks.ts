// The statements screen's marks: which periods of a year and kind have a statement, which are flagged,
// and the row behind a period.
import type { Statement } from '@wire/finance'

/** 0 monthly, 1 quarterly, 2 yearly; on the wire the kind is one more */
export type StatementKind = 0 | 1 | 2

/** The period number of the yearly row: a year has one statement. */
export const WHOLE_YEAR = 1

const FLAGGED = 2

/** The row's period as it came: the marks compare it without conversion, so a month as text marks nothing. */
function periodOf(row: Statement, kind: StatementKind): unknown {
  if (kind === 0) return row.month
  if (kind === 1) return row.quarter
  return WHOLE_YEAR
}

export function statementMarks(rows: readonly Statement[], kind: StatementKind) {
  const report_ids: unknown[] = []
  const error_ids: unknown[] = []
  for (const row of rows) {
    const period = periodOf(row, kind)
    report_ids.push(period)
    if (row.status === FLAGGED) error_ids.push(period)
  }
  return { report_ids, error_ids }
}

/** The row of a period, its number compared after converting text; the yearly row is the first. */
export function rowOf(rows: readonly Statement[], kind: StatementKind, period: number): Statement | undefined {
  if (kind === 2) return rows[0]
  return rows.find((row) => Number(periodOf(row, kind)) === period)
}

/** The flagged row of a period; for the yearly row, any flagged row. */
export function flaggedRowOf(rows: readonly Statement[], kind: StatementKind, period: number) {
  return rows.find((row) => row.status === FLAGGED && (kind === 2 || Number(periodOf(row, kind)) === period))
}
