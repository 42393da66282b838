/*
 * Checks the pure functions behind the finance screens with hand-built rows; no page is opened and
 * no request is made. The first suite passes rows to statementMarks, rowOf and flaggedRowOf, which
 * treat a period given as text differently: the marks hand it through as it came, the lookups
 * convert it to a number. The second suite covers which upload names count as documents and how a
 * long name is cut.
 */
import { describe, expect, it } from 'vitest'
import type { Statement } from '@wire/finance'
import { flaggedRowOf, rowOf, statementMarks, WHOLE_YEAR } from './statement-marks'
import { isDocument, reportName } from './report-name'

/**
 * Defaults to an unflagged row (status 1) without month or quarter; `over` is spread last, so its
 * fields win.
 */
const row = (over: Partial<Statement> & Record<string, unknown>): Statement =>
  ({ status: 1, fileUrl: '/files/a.pdf', fileName: 'a.pdf', ...over }) as Statement

describe('statement marks', () => {
  it('marks the months that have a row and those flagged, numbers only', () => {
    const rows = [row({ month: 1 }), row({ month: 3, status: 2 }), row({ month: '5' as unknown as number })]
    expect(statementMarks(rows, 0)).toEqual({ report_ids: [1, 3, '5'], error_ids: [3] })
    // a month given as text marks no row: the rows compare with numbers
    expect(statementMarks(rows, 0).report_ids.includes(5)).toBe(false)
  })

  it('marks quarters by their quarter, and the year once any row exists', () => {
    expect(statementMarks([row({ quarter: 2, status: 2 })], 1)).toEqual({ report_ids: [2], error_ids: [2] })
    // Each row of the year pushes WHOLE_YEAR, so two rows give [1, 1]; toContain accepts the
    // repeat.
    expect(statementMarks([row({}), row({ status: 2 })], 2).report_ids).toContain(WHOLE_YEAR)
    expect(statementMarks([row({}), row({ status: 2 })], 2).error_ids).toContain(WHOLE_YEAR)
    expect(statementMarks([], 2)).toEqual({ report_ids: [], error_ids: [] })
  })

  it('finds the row of a period converting text, the first for the year', () => {
    const rows = [row({ month: '3' as unknown as number, fileUrl: '/files/m3.pdf' }), row({ month: 4 })]
    expect(rowOf(rows, 0, 3)?.fileUrl).toBe('/files/m3.pdf')
    expect(rowOf(rows, 0, 7)).toBeUndefined()
    expect(rowOf(rows, 2, WHOLE_YEAR)).toBe(rows[0])
    expect(rowOf([], 2, WHOLE_YEAR)).toBeUndefined()
    const flagged = [row({ quarter: 1 }), row({ quarter: 1, status: 2, warnMsg: '利润异常' })]
    expect(flaggedRowOf(flagged, 1, 1)?.warnMsg).toBe('利润异常')
    // Kind 2 ignores the period, so the flagged row is found although it belongs to quarter 1.
    expect(flaggedRowOf(flagged, 2, WHOLE_YEAR)?.warnMsg).toBe('利润异常')
  })
})

describe('report names', () => {
  it.each([
    ['Report.PDF', true],
    ['资产负债表.xlsx', true],
    ['说明.wps', true],
    ['data.csv', false],
    ['pdf', false],
    ['archive.pdf.zip', false],
  ])('%s is a document: %s', (name, ok) => {
    expect(isDocument(name)).toBe(ok)
  })

  it('cuts a name to its first 50 characters', () => {
    // 56 + 4 = 60 characters: the cut at 50 also drops the extension, so isDocument would refuse
    // the cut name.
    const long = '年'.repeat(56) + '.pdf'
    expect(reportName(long)).toBe('年'.repeat(50))
    expect(reportName('短.pdf')).toBe('短.pdf')
  })
})
