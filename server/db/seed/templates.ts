// The agency's report templates: files of our own under seed/templates, kept as uploads without a user
// (the agency's) under a stored name made from their content, and listed to every user.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from '../schema.ts'
import type { FileStore } from '../../outside/file-store.ts'
import { bareAddress } from '../../data/uploads.ts'

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'templates')

const TEMPLATES = [
  {
    file: 'financial-report.docx',
    name: '财务报告模板.docx',
    mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  },
  {
    file: 'balance-sheet.xlsx',
    name: '资产负债表模板.xlsx',
    mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  },
  { file: 'audit-checklist.pdf', name: '审计资料清单.pdf', mime: 'application/pdf' },
]

const contentOf = (file: string) => fs.readFileSync(path.join(dir, file))

/** A stored name as the upload route makes them, from the content: 128 bits of its SHA-256 and the extension. */
const storedNameOf = (file: string) =>
  `${crypto.createHash('sha256').update(contentOf(file)).digest('hex').slice(0, 32)}${path.extname(file)}`

/** The stored names of the templates' files. */
export const templateStoredNames = () => TEMPLATES.map((t) => storedNameOf(t.file))

export async function seedReportTemplates(db: Db, now = Date.now()) {
  for (const [sort, t] of TEMPLATES.entries()) {
    const storedName = storedNameOf(t.file)
    await db
      .insertInto('uploads')
      .values({
        stored_name: storedName,
        original_name: t.name,
        mime: t.mime,
        kind: 'document',
        size: contentOf(t.file).length,
        user_id: null,
        created_at: now,
      })
      .onConflict((oc) => oc.column('stored_name').doNothing())
      .execute()
    await db
      .insertInto('report_templates')
      .values({ file_name: t.name, file_url: bareAddress(storedName), sort, created_at: now })
      .execute()
  }
}

/** Puts the templates' files into the file store where they are missing; the server does this at start. */
export async function placeTemplateFiles(store: FileStore) {
  for (const t of TEMPLATES) {
    const key = storedNameOf(t.file)
    if (!(await store.head(key))) await store.put(key, contentOf(t.file), { contentType: t.mime })
  }
}
