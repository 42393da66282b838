/*
 * Checks the names files take in an export, first through safeSegment alone and then through
 * exportContents on a fresh database. The second part compares just the returned paths, so no file
 * has to be put in a store.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { freshDb } from '../test/build.ts'
import { createUser } from './users.ts'
import { addUpload, bareAddress } from './uploads.ts'
import { exportContents, safeSegment } from './export-contents.ts'

describe('names inside an export', () => {
  // Separators are replaced before leading dots are cut: '../../etc/passwd' turns into
  // '.._.._etc_passwd' and then '_.._etc_passwd'.
  it.each([
    ['一月资产负债表.pdf', '一月资产负债表.pdf'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['..\\..\\boot.ini', '_.._boot.ini'],
    ['.hidden', 'hidden'],
    ['a:b*c?"d"<e>|f', 'a_b_c__d__e__f'],
    ['  ', '文件'],
    ['x'.repeat(150), 'x'.repeat(100)],
  ])('%j becomes %j', (given, safe) => {
    expect(safeSegment(given, '文件')).toBe(safe)
  })

  it('keeps two files of one name apart, and gives a file without a name a readable one', async () => {
    const db = await freshDb()
    const userId = await createUser(db, { mobileNo: '13900000001', passwordHash: 'x' })
    const report = async (originalName: string) => {
      const storedName = `${crypto.randomBytes(16).toString('hex')}.pdf`
      await addUpload(db, { storedName, originalName, mime: 'application/pdf', kind: 'document', size: 1, userId })
      // A created_at of 0 is 08:00 on 1 January 1970 in China time, hence the 1970 folder and the
      // date in the fallback name.
      await db
        .insertInto('finance_reports')
        .values({ user_id: userId, file_name: originalName, file_url: bareAddress(storedName), created_at: 0 })
        .execute()
    }
    await report('年报.pdf')
    await report('年报.pdf')
    await report('')
    const { files } = await exportContents(db, userId)
    expect(files.map((f) => f.path)).toEqual([
      '未指定公司/1970年/报表/年报.pdf',
      '未指定公司/1970年/报表/年报(2).pdf',
      '未指定公司/1970年/报表/报表-1970-01-01.pdf',
    ])
  })
})
