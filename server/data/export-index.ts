// The readable index of an export: each record's fields and files, by section, as one HTML page.
import type { ExportRecord } from './export-contents.ts'

/**
 * One pass over the text, so the "&" of an inserted entity is not escaped again. The table has an
 * entry for each character of the pattern, which justifies the "!".
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A relative link to a ZIP path, each segment encoded. */
const href = (path: string) => path.split('/').map(encodeURIComponent).join('/')

/**
 * `missing` holds ZIP paths as they stand in a record's files; those are listed with a note in
 * place of a link.
 */
export function exportIndexHtml(made: string, mobileNo: string, records: ExportRecord[], missing: string[]): string {
  // A Map keeps insertion order, so sections appear in the order of their first record, and later
  // records join the section already there.
  const sections = new Map<string, ExportRecord[]>()
  for (const r of records) sections.set(r.section, [...(sections.get(r.section) ?? []), r])
  const gone = new Set(missing)
  const body = [...sections]
    .map(([section, rows]) => {
      const items = rows
        .map((r) => {
          const fields = Object.entries(r.fields)
            .map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(String(v))}</td></tr>`)
            .join('')
          // The path is encoded for the link and then escaped for the attribute, while the visible
          // text is only escaped.
          const files = r.files
            .map((f) =>
              gone.has(f)
                ? `<li>${escapeHtml(f)}（文件已不存在）</li>`
                : `<li><a href="${escapeHtml(href(f))}">${escapeHtml(f)}</a></li>`,
            )
            .join('')
          return `<article><h3>${escapeHtml(r.title)}</h3><p class="folder">${escapeHtml(r.folder)}</p><table>${fields}</table>${files ? `<ul>${files}</ul>` : ''}</article>`
        })
        .join('\n')
      return `<section><h2>${escapeHtml(section)}（${rows.length}）</h2>\n${items}</section>`
    })
    .join('\n')
  // With no records the body is empty and the page says 暂无资料 instead.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>我的资料</title>
<style>body{font-family:sans-serif;margin:24px;color:#222}th{text-align:left;padding-right:12px;color:#666;vertical-align:top}
article{border-top:1px solid #ddd;padding:8px 0}.folder{color:#888;font-size:12px}</style></head>
<body><h1>我的资料</h1><p>导出时间：${escapeHtml(made)}　手机号：${escapeHtml(mobileNo)}</p>
${body || '<p>暂无资料</p>'}
</body></html>
`
}
