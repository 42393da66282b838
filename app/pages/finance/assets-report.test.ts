/*
 * Checks the finance report page: its two tabs, the download of templates, and the upload of a
 * report in two steps, first the file and then a record that points to it. Each test calls open(),
 * which fills the shared page and platform that the helpers read, so no helper works before it.
 * The tests then replace single answers and compare the requests, toasts, dialogs and rows that
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageHelpers } from '@/test/harness'
import type { AnswerSpec, MemoryPlatform, SentRequest } from '@/test/memory-platform'
import { config } from '@/config'
import { useUserStore } from '@/store/user'
import { TWO_COMPANIES } from '@/test/companies'

const user = { userInfo: { mobileNo: '13900001111', nickName: '小王' }, 'login-ticket': 'T-1' }
const ok = (data?: unknown) => ({ body: { code: 0, msg: '成功', data } })
const MINE = [{ fileName: '2026年一季度经营分析报告.pdf', createTime: '2026-04-02 10:00:00', fileUrl: '/files/m1.pdf' }]
const TEMPLATES = [
  { fileName: '资产负债表模板.xlsx', createTime: '2026-01-01 00:00:00', fileUrl: '/files/t1.xlsx' },
  { fileName: '审计报告模板.docx', createTime: '2026-01-01 00:00:00', fileUrl: '/files/t2.docx' },
]
/**
 * 56 characters and the 5 of .docx make 61, more than the 50 that the page keeps in a record.
 */
const LONG = '年'.repeat(56) + '.docx'
/**
 * The index becomes the path: /local/f0 is Report.PDF, /local/f1 is data.csv and /local/f2 is the
 * long name.
 */
const files = Object.fromEntries(
  ['Report.PDF', 'data.csv', LONG].map((name, i) => [`/local/f${i}`, { name, content: `file${i}` }]),
)

let page: PageHelpers
let platform: MemoryPlatform

/**
 * The parameter is the answer to adding the record, the second step of an upload, so a test can
 * let that step fail while the file itself is accepted.
 */
async function open(add: AnswerSpec = ok()) {
  ;({ page, platform } = await openPage('/pages/finance/assets-report', {
    storage: user,
    files,
    respond: [
      ['GET /api/finance/report/list', (req: SentRequest) => ok(req.query.fileType === '2' ? TEMPLATES : MINE)],
      ['POST /api/file/upload', { body: { code: 0, msg: '上传成功', url: '/files/u1', fileName: 'u1' } }],
      ['POST /api/finance/report/add', add],
    ],
  }))
}

/**
 * Each row becomes the list of its cells' texts, which shows at once whether it has a time or a 下载
 * button.
 */
const shown = () =>
  [...page.el().querySelectorAll('.assets-report__row')].map((r) => [...r.children].map((c) => c.textContent?.trim()))
const added = () => platform.http.sent.filter((r) => r.path === '/api/finance/report/add').map((r) => r.data)
const lists = () => platform.http.sent.filter((r) => r.path === '/api/finance/report/list').map((r) => r.query.fileType)

async function uploadFile(path: string) {
  // The picked file has to be queued before the tap, because the tap opens the picker that takes
  // it.
  platform.device.pickAnswers.push([path])
  await page.tap('上传报告')
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('reports', () => {
  it('lists my uploads with their time and no download; templates with 下载 and no upload', async () => {
    await open()
    expect(shown()).toEqual([['2026年一季度经营分析报告.pdf', '2026-04-02 10:00:00']])
    expect(page.shows('上传报告')).toBe(true)
    await page.tap('我上传的报告')
    // Still one request: tapping the tab that is already open does not load its list again.
    expect(lists()).toEqual(['1'])
    await page.tap('模板下载')
    expect(shown()).toEqual([
      ['资产负债表模板.xlsx', '下载'],
      ['审计报告模板.docx', '下载'],
    ])
    expect(page.shows('上传报告')).toBe(false)
    await page.tap('下载')
    // Both rows offer 下载 and the first is tapped. The list gives a relative path, so the
    // configured address is put in front.
    expect(platform.device.downloads.map((d) => d.url)).toEqual([`${config.url}/files/t1.xlsx`])
    expect(platform.device.downloads[0].fileName).toMatch(/^\d+\.xlsx$/)
  })

  // The upper-case extension is accepted and kept. The long name is cut to its first 50
  // characters, so its extension is lost from the record.
  it.each([
    ['Report.PDF', '/local/f0', [{ fileName: 'Report.PDF', fileUrl: `${config.url}/files/u1` }]],
    ['a name of 60 characters', '/local/f2', [{ fileName: '年'.repeat(50), fileUrl: `${config.url}/files/u1` }]],
  ])('records %s under its own name, then loads again', async (_, path, records) => {
    await open()
    await uploadFile(path)
    expect(added()).toEqual(records)
    expect(platform.toasts).toEqual(['上传成功'])
    expect(lists()).toEqual(['1', '1'])
  })

  it('shows the company a report is for, and an upload is for the current company', async () => {
    await open()
    platform.http.respond('GET /api/company/list', TWO_COMPANIES)
    platform.http.respond(
      'GET /api/finance/report/list',
      ok([...MINE, { ...MINE[0], companyId: 7, companyName: '乙公司' }]),
    )
    // Both answers were replaced after the page had opened, so leaving the tab and returning is
    // what makes it load the new list.
    await page.tap('模板下载')
    await page.tap('我上传的报告')
    const companies = [...page.el().querySelectorAll('.assets-report__row')].map(
      (r) => r.querySelector('.assets-report__company')?.textContent,
    )
    expect(companies).toEqual([undefined, '乙公司'])
    // The chosen value is '1' while the record carries companyId 7, so the value itself is not the
    // id that is sent.
    useUserStore().setcompany({ value: '1', label: '乙公司' })
    await uploadFile('/local/f0')
    expect(added()).toEqual([{ fileName: 'Report.PDF', fileUrl: `${config.url}/files/u1`, companyId: 7 }])
  })

  it.each([
    ['data.csv', 'data.csv'],
    ['a .txt', 'notes.txt'],
    ['a name without an extension', 'report'],
  ])('refuses %s before anything is sent', async (_, name) => {
    await open()
    platform.files.set('/local/x', { name, content: 'x' })
    await uploadFile('/local/x')
    expect(platform.toasts).toEqual(['请选择word,excel,pdf格式'])
    expect(platform.http.sent.filter((r) => r.path === '/api/file/upload')).toHaveLength(0)
    expect(added()).toEqual([])
    // The refused file is released, although it was never uploaded.
    expect(platform.device.released).toEqual(['/local/x'])
  })

  it.each([
    [
      'a refused upload: its message in the dialog 上传失败',
      { body: { code: 413, msg: '文件过大' } },
      [],
      ['文件过大'],
    ],
    ['an upload without an answer: 网络异常，请稍后重试', new Error('offline'), ['网络异常，请稍后重试'], []],
  ])('%s', async (_, answer, toasts, contents) => {
    await open()
    platform.http.respond('POST /api/file/upload', answer)
    await uploadFile('/local/f0')
    expect(platform.toasts).toEqual(toasts)
    expect(platform.ui.modals.map((m) => m.content)).toEqual(contents)
    // Without an accepted file there is no address to record, so the second step is not sent.
    expect(added()).toEqual([])
  })

  it.each([
    ['a refusal: the dialog 上传失败 with its msg', { body: { code: 1, msg: '文件不是本人上传' } }, [], ['上传失败']],
    ['no answer: 请求出错', new Error('offline'), ['请求出错'], []],
  ])('%s', async (_, answer, toasts, titles) => {
    await open(answer)
    await uploadFile('/local/f0')
    expect(platform.toasts).toEqual(toasts)
    expect(platform.ui.modals.map((m) => m.title)).toEqual(titles)
    // The file was accepted but its record was not, so the list is not loaded a second time.
    expect(lists()).toEqual(['1'])
  })
})
