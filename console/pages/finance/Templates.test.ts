/*
 * Checks the templates screen through uploading, reordering and removing, with a fake server whose
 * list can change during a test. The POST handlers call `setRows` before they answer, so a list
 * request made afterwards returns the new rows. The tests then wait for the file names in the
 * table to match, and look at the recorded requests to confirm what was sent.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Template } from '@wire/console/finance'
import { chooseFile, openConsole, settle } from '../../test/mount.ts'
import { fakeServer, ok, refused, staffOf } from '../../test/fake-server.ts'

/**
 * `sort` equals the id, so templates 1 and 2 start in id order.
 */
const template = (id: number, fileName: string): Template => ({
  id,
  fileName,
  fileUrl: `/files/${id}.pdf?expires=1&sig=x`,
  sort: id,
  createdAt: 1767225600000,
})

async function openTemplates(routes: Parameters<typeof fakeServer>[0]) {
  // `rows` is reassigned by `setRows`, and the list route is a function that reads it at request
  // time. Passing a ready-made answer instead would freeze the list at these two templates.
  let rows = [template(1, '财务报告模板.docx'), template(2, '审计资料清单.pdf')]
  const server = fakeServer({
    'GET /api/console/me': ok(staffOf('accountant')),
    'GET /api/console/finance/templates': () => ok({ rows, total: rows.length }),
    ...routes,
  })
  const { wrapper } = await openConsole('/finance/templates')
  return { server, wrapper, setRows: (r: Template[]) => (rows = r) }
}

const names = () => [...document.querySelectorAll('tbody .el-link')].map((a) => a.textContent?.trim())
/**
 * `row` counts from zero and is looked up at the moment of the call, so after a move the same
 * index means a different template. The text must match in full.
 */
const rowButton = (row: number, text: string) =>
  [...document.querySelectorAll('tbody tr')[row].querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )!

describe('templates screen', () => {
  it('uploads the chosen file and lists it, or shows why the server refused it', async () => {
    const uploaded = template(3, '利润表模板.xlsx')
    const { server, wrapper, setRows } = await openTemplates({
      'POST /api/console/finance/templates': (req) => {
        // The upload arrives as multipart form data with the file under the key `file`.
        const file = (req.body as FormData).get('file') as File
        // Returns before `setRows`, so a refused upload leaves the list at two rows.
        if (file.name.endsWith('.png')) return refused(1, '请选择word,excel,pdf格式')
        setRows([template(1, '财务报告模板.docx'), template(2, '审计资料清单.pdf'), uploaded])
        return ok(uploaded)
      },
    })
    expect(names()).toEqual(['财务报告模板.docx', '审计资料清单.pdf'])
    const input = wrapper.find('input[type="file"]')
    const choose = (file: File) => chooseFile(input, file)

    await choose(new File(['x'], 'scan.png', { type: 'image/png' }))
    await vi.waitFor(() =>
      expect(document.querySelector('.el-message--error')?.textContent).toContain('请选择word,excel,pdf格式'),
    )
    expect(names()).toHaveLength(2)

    // This file has no MIME type; the handler above decides by name alone, and .xlsx passes.
    await choose(new File(['PK'], '利润表模板.xlsx'))
    await vi.waitFor(() => expect(names()).toEqual(['财务报告模板.docx', '审计资料清单.pdf', '利润表模板.xlsx']))
    const sent = server.sent.filter((r) => r.method === 'POST')
    // Both names appear, in order: the PNG did reach the server, and the refusal shown came from
    // its answer.
    expect(sent.map((r) => ((r.body as FormData).get('file') as File).name)).toEqual(['scan.png', '利润表模板.xlsx'])
    expect(document.querySelector('.el-message--success')?.textContent).toContain('已上传「利润表模板.xlsx」')
  })

  it('moves a template down, and removes one only after confirming', async () => {
    const { server, setRows } = await openTemplates({
      'POST /api/console/finance/templates/1/move': () => {
        setRows([template(2, '审计资料清单.pdf'), template(1, '财务报告模板.docx')])
        return ok()
      },
      'POST /api/console/finance/templates/1/remove': () => {
        setRows([template(2, '审计资料清单.pdf')])
        return ok()
      },
    })
    rowButton(0, '下移').click()
    await vi.waitFor(() => expect(names()).toEqual(['审计资料清单.pdf', '财务报告模板.docx']))
    // The id is in the path and the body carries just the direction.
    expect(server.sent.find((r) => r.url.endsWith('/move'))?.body).toEqual({ direction: 'down' })

    // After the move, template 1 stands in the second row, so index 1 leads to the route
    // `templates/1/remove`.
    rowButton(1, '删除').click()
    await settle()
    // A function and not a stored element, because the box is opened twice and has to be found
    // again the second time.
    const box = () => document.querySelector<HTMLElement>('.el-message-box')!
    expect(box().textContent).toContain('删除后用户将无法再下载「财务报告模板.docx」')
    ;[...box().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === '取消')!.click()
    await settle()
    // Cancelling must leave no remove request behind. This has to be checked before the second
    // attempt, which does send one.
    expect(server.calls()).not.toContain('POST /api/console/finance/templates/1/remove')

    rowButton(1, '删除').click()
    await settle()
    box().querySelector<HTMLButtonElement>('.el-button--primary')!.click()
    await vi.waitFor(() => expect(names()).toEqual(['审计资料清单.pdf']))
    expect(server.calls()).toContain('POST /api/console/finance/templates/1/remove')
  })
})
