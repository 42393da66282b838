/*
 * Pins the exact text of the CSV helpers, down to quotes and line ends, by calling the pure
 * functions directly with no app or database.
 */
import { describe, expect, it } from 'vitest'
import { attachmentHeader, csvField, toCsv } from './csv.ts'

describe('CSV exports', () => {
  // The apostrophe is added before quotes are doubled, and only to strings: '-1+2' gains one,
  // while the number -12.5 keeps its bare minus.
  it.each([
    ['plain', '张三', '"张三"'],
    ['quotes doubled', 'say "hi"', '"say ""hi"""'],
    ['comma and line break kept inside the quotes', 'a,b\nc', '"a,b\nc"'],
    ['a formula defused', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading minus defused', '-1+2', '"\'-1+2"'],
    ['a number as it is', -12.5, '"-12.5"'],
    ['nothing', null, '""'],
  ])('%s', (_, value, field) => {
    expect(csvField(value)).toBe(field)
  })

  it('writes a byte-order mark, a title row and CRLF lines', () => {
    const csv = toCsv([{ title: '订单号', value: (r: { no: string }) => r.no }], [{ no: 'A1' }, { no: 'B2' }])
    expect(csv).toBe('\uFEFF"订单号"\r\n"A1"\r\n"B2"\r\n')
  })

  it('names a download in Chinese with an ASCII fallback', () => {
    expect(attachmentHeader('订单.csv', 'orders.csv')).toBe(
      `attachment; filename="orders.csv"; filename*=UTF-8''%E8%AE%A2%E5%8D%95.csv`,
    )
  })
})
