/*
 * Gives diffRows pairs of JSON texts and compares the complete list of rows, including their
 * order, for changes, creations, deletions, lists and bare values.
 */
import { describe, expect, it } from 'vitest'
import { diffRows } from './audit-diff.ts'

describe('diffRows', () => {
  // Each case holds a title, the two sides and the expected rows. A null side means there is no
  // record there, which differs from a field whose value is null: remark shows 'null' after and
  // undefined before, so it counts as changed. In the list case, item 0 goes from sort 2 to 3 and
  // is marked, while item 1 has equal JSON and is not.
  it.each([
    [
      'a changed record marks only the fields that differ',
      '{"id":5,"status":1,"warn_msg":""}',
      '{"id":5,"status":2,"warn_msg":"有误"}',
      [
        { field: 'id', before: '5', after: '5', changed: false },
        { field: 'status', before: '1', after: '2', changed: true },
        { field: 'warn_msg', before: '""', after: '"有误"', changed: true },
      ],
    ],
    [
      'a creation has every field new',
      null,
      '{"id":4,"file_name":"模板.docx"}',
      [
        { field: 'id', before: undefined, after: '4', changed: true },
        { field: 'file_name', before: undefined, after: '"模板.docx"', changed: true },
      ],
    ],
    [
      'a deletion has every field gone',
      '{"id":4}',
      null,
      [{ field: 'id', before: '4', after: undefined, changed: true }],
    ],
    [
      'a field that appears only after, and nested values compared whole',
      '{"team":[1,2]}',
      '{"team":[1,2],"remark":null}',
      [
        { field: 'team', before: '[1,2]', after: '[1,2]', changed: false },
        { field: 'remark', before: undefined, after: 'null', changed: true },
      ],
    ],
    [
      'lists count their items as fields',
      '[{"id":1,"sort":2},{"id":3,"sort":3}]',
      '[{"id":1,"sort":3},{"id":3,"sort":3}]',
      [
        { field: '0', before: '{"id":1,"sort":2}', after: '{"id":1,"sort":3}', changed: true },
        { field: '1', before: '{"id":3,"sort":3}', after: '{"id":3,"sort":3}', changed: false },
      ],
    ],
    [
      'a bare value is one field',
      '"open"',
      '"closed"',
      [{ field: '值', before: '"open"', after: '"closed"', changed: true }],
    ],
  ])('%s', (_, before, after, rows) => {
    // toEqual treats an undefined property like a missing one, so either form passes.
    expect(diffRows(before, after)).toEqual(rows)
  })
})
