// The text content (news, the notice, the documents, common questions) as the app then reads it.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { kindSegment } from '@wire/console/content'
import { build } from '../../test/build.ts'
import { staffSession } from '../../test/staff.ts'

/**
 * Paths use the segment kindSegment gives for a kind, not the key itself.
 */
const base = (kind: string) => `/api/console/content/${kindSegment(kind)}`

/**
 * Signs in an admin and returns a sender that already holds the cookie and unwraps the JSON
 * answer.
 */
async function admin(app: FastifyInstance) {
  const { cookie } = await staffSession(app, 'admin')
  return async (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    (await app.inject({ method, url, payload, headers: { cookie } })).json()
}

/**
 * Mixes markup that must survive, such as the heading, the paragraph and the uploaded picture,
 * with event handlers, a script link, and script, style and iframe elements.
 */
const PAYLOAD =
  '<h3 onmouseover="steal()">标题</h3><p>正文<script>alert(1)</script><a href="javascript:alert(2)">链接</a></p>' +
  '<style>body{display:none}</style><img src="/media/news-tax.svg" onerror="alert(3)"><iframe src="https://x.example"></iframe>'
/**
 * Script and style go together with their contents, while the link loses only its href and keeps
 * its text. The picture keeps its src and loses the handler.
 */
const CLEAN = '<h3>标题</h3><p>正文<a>链接</a></p><img src="/media/news-tax.svg">'

describe('rich text through the console comes back clean through the app', () => {
  // Each case names the kind, the record, the field to fill, the app path that shows it and how to
  // pick the text out of that answer. The questions come as a list, so the first is taken.
  it.each([
    ['a news item', 'news', 7, 'content', '/api/index/news/7', (d: { newsContent: string }) => d.newsContent],
    [
      'a document',
      'documents',
      2,
      'content',
      '/api/home/protocol/2',
      (d: { protocolContent: string }) => d.protocolContent,
    ],
    [
      'a common question',
      'commonProblems',
      1,
      'answerContent',
      '/api/home/common/problem',
      (d: Array<{ answerContent: string }>) => d[0].answerContent,
    ],
  ] as const)('%s', async (_, kind, id, field, appPath, shown) => {
    const { app, db } = await build()
    const send = await admin(app)
    const row = (await send('GET', `${base(kind)}/${id}`)).data
    // Sends the current values back with one field replaced, so the other fields stay valid and
    // only the rich text is tested.
    const saved = await send('PUT', `${base(kind)}/${id}`, { ...row.values, [field]: PAYLOAD })
    // The answer to the save already shows the reduced markup, so the editor sees what was kept.
    expect(saved.data.values[field]).toBe(CLEAN)

    const answer = (await app.inject(appPath)).json()
    expect(answer.code).toBe(0)
    expect((shown as (d: unknown) => string)(answer.data)).toBe(CLEAN)

    const audit = await db.selectFrom('audit_log').selectAll().executeTakeFirstOrThrow()
    expect(audit).toMatchObject({ action: 'content.update', entity_id: String(id) })
    // The audit entry must not keep the raw input either. Looking for "script" covers both the
    // element and the javascript: link.
    expect(JSON.stringify(JSON.parse(audit.after_json!))).not.toContain('script')
    // Audit entries use column names, so answerContent on the wire is answer_content here.
    expect(JSON.parse(audit.before_json!)).toMatchObject(
      kind === 'commonProblems' ? { answer_content: expect.any(String) } : { content: expect.any(String) },
    )
  })
})

describe('the home notice', () => {
  it('is shown and hidden as notice:set does, with its text as typed', async () => {
    const { app, db } = await build()
    const send = await admin(app)
    // The notice is plain text: the tags and the ampersand must come back unchanged, unlike the
    // rich text above. Only the spaces around it are trimmed.
    const text = '<b>春节</b> 期间 & 节后照常'
    expect((await send('PUT', `${base('notice')}/1`, { content: ` ${text} `, shown: 1 })).code).toBe(0)
    expect((await app.inject('/api/home/inform/1')).json()).toMatchObject({ code: 0, data: { content: text } })

    await send('PUT', `${base('notice')}/1`, { content: text, shown: 0 })
    // A hidden notice gives the app an answer without data, not an empty text.
    expect((await app.inject('/api/home/inform/1')).json().data).toBeUndefined()

    // In order of id the first entry is the showing and the second the hiding, so the second
    // starts from shown 1, where the first ended.
    const [shown, hidden] = await db.selectFrom('audit_log').selectAll().orderBy('id').execute()
    expect(JSON.parse(shown.after_json!)).toMatchObject({ content: text, shown: 1 })
    expect(JSON.parse(hidden.before_json!)).toMatchObject({ shown: 1 })
    expect(JSON.parse(hidden.after_json!)).toMatchObject({ shown: 0 })
  })

  // The blank case has three spaces, so the length has to be judged after trimming.
  it.each([
    ['a text over 500 characters', { content: '长'.repeat(501), shown: 1 }],
    ['an empty text', { content: '   ', shown: 1 }],
    ['a state other than shown or hidden', { content: '通知', shown: 2 }],
  ])('refuses %s and keeps the notice', async (_, body) => {
    const { app, db } = await build()
    const send = await admin(app)
    const before = (await app.inject('/api/home/inform/1')).json()
    expect((await send('PUT', `${base('notice')}/1`, body)).code).not.toBe(0)
    expect((await app.inject('/api/home/inform/1')).json()).toEqual(before)
    // A refused change leaves no audit entry, just as it leaves the notice.
    expect(await db.selectFrom('audit_log').selectAll().execute()).toEqual([])
  })
})

describe('news and the documents', () => {
  it('lists a new item in its category by its time, which the app shows', async () => {
    const { app } = await build()
    const send = await admin(app)
    // Months count from zero in Date.UTC, so 11 is December: 23 December 2026, 04:05 UTC. The item
    // comes first in the list only while the other news of category 3 is older.
    const created = await send('POST', base('news'), {
      categoryId: 3,
      title: '新公司开户指南',
      labelName: '指南',
      imgUrl: '/media/news-company.svg',
      content: '<p>开户</p>',
      createdAt: Date.UTC(2026, 11, 23, 4, 5),
    })
    expect(created.code).toBe(0)
    const list = (await app.inject('/api/index/news/list/3?pageNum=1&pageSize=15')).json().data
    expect(list.rows[0]).toMatchObject({ newsId: created.data.id, title: '新公司开户指南' })
    const read = (await app.inject(`/api/index/news/${created.data.id}`)).json().data
    // Opening the item in the app counts as a view, so its first reading already shows 1.
    expect(read).toMatchObject({ newsLabelName: '指南', newsContent: '<p>开户</p>', browseNum: 1 })
    expect(read.createTime).toMatch(/^2026-12-23/)

    // The title filter matches part of the title, and labels adds the name of the category to its
    // id.
    expect((await send('GET', `${base('news')}?page=1&size=5&categoryId=3&title=开户`)).data).toMatchObject({
      total: 1,
      rows: [{ id: created.data.id, labels: { categoryId: '创业指南' } }],
    })
  })

  it('keeps a category that has news, and the five documents from creation and deletion', async () => {
    const { app, db } = await build()
    const send = await admin(app)
    expect(await send('POST', `${base('newsCategories')}/1/delete`)).toMatchObject({
      msg: '该分类下还有资讯，不能删除',
    })
    // Documents are a fixed set: they can be edited, but adding a sixth or deleting the fifth is
    // refused, and the total stays 5.
    expect((await send('POST', base('documents'), { title: '第六份', content: '<p>x</p>' })).code).not.toBe(0)
    expect((await send('POST', `${base('documents')}/5/delete`)).code).not.toBe(0)
    expect((await send('GET', `${base('documents')}?page=1&size=20`)).data.total).toBe(5)
    expect(await db.selectFrom('audit_log').selectAll().execute()).toEqual([])
  })
})
