/*
 * Tests the statements screen: the marks per month, quarter or year, the uploads that add a
 * statement and the downloads. `open` answers the list request from a map keyed by year and kind,
 * so a test states just the periods it cares about and the rest come back empty. The clock stands
 * at June 2026, which fixes both the years on offer and the seconds in download names. `rows`
 * turns the drawn list into plain records, and `lists` and `added` give what was asked for and
 * what was saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageHelpers } from '@/test/harness'
import type { AnswerSpec, Matcher, MemoryPlatform, SentRequest } from '@/test/memory-platform'
import { MEMORY_DOWNLOADS } from '@/test/memory-files'
import { config } from '@/config'
import { useUserStore } from '@/store/user'
import { TWO_COMPANIES } from '@/test/companies'

const user = { userInfo: { mobileNo: '13900001111', nickName: '小王' }, 'login-ticket': 'T-1' }
/**
 * Mid-year, so the year is 2026 in any time zone.
 */
const NOW = new Date('2026-06-15T08:00:00Z')
const SECONDS = Math.floor(NOW.getTime() / 1000)
const ok = (data?: unknown) => ({ body: { code: 0, msg: '成功', data } })
/**
 * Spread last, `over` replaces the defaults; status 1 is an unflagged statement and 2 a flagged
 * one.
 */
const stmt = (over: Record<string, unknown>) => ({ status: 1, fileUrl: '/files/s.pdf', fileName: 's.pdf', ...over })

/**
 * The January address has a dot in its query as well: the extension has to come from the path as
 * "pdf", not from "ab.cd". February is left out, so it counts as missing.
 */
const MONTHS_2026 = [
  stmt({ month: 1, fileUrl: '/files/jan.pdf?expires=1&sig=ab.cd' }),
  stmt({ month: 3, status: 2, warnMsg: '三月利润与流水不符' }),
]
const file = { '/local/q2.xlsx': { name: '二季度报表.xlsx', type: 'application/vnd.ms-excel', content: 'PK' } }

let page: PageHelpers
let platform: MemoryPlatform

/** statements by "year kind"; a function answers itself */
async function open(byPeriod: Record<string, AnswerSpec> = {}, extra: Array<[Matcher, AnswerSpec]> = []) {
  ;({ page, platform } = await openPage('/pages/finance/report-form', {
    storage: user,
    files: file,
    respond: [
      [
        'GET /api/finance/audit/list',
        (req: SentRequest) => {
          // "2026 1" is the monthly list of 2026. Entries in `extra` come after the defaults and
          // win over them, which the test of a refused upload and a refused save relies on.
          const a = byPeriod[`${req.query.years} ${req.query.dateType}`] ?? ok([])
          return typeof a === 'function' ? a(req) : a
        },
      ],
      ['POST /api/file/upload', { body: { code: 0, msg: '上传成功', url: '/files/x1.xlsx', fileName: 'x1.xlsx' } }],
      ['POST /api/finance/audit/add', ok()],
      ...extra,
    ],
  }))
}

/**
 * The label is read from the first child node alone, so whatever follows it in the same element
 * stays out. The bracket pair in the missing mark is half-width on the left and full-width on the
 * right, and has to match as it stands.
 */
const rows = () =>
  [...page.el().querySelectorAll('.report-form__row')].map((r) => ({
    label: r.querySelector('.report-form__label')?.firstChild?.textContent?.trim(),
    warn: r.querySelector('.report-form__warn') !== null,
    missing: r.textContent?.includes('(未上传）'),
    action: r.querySelector('.report-form__action')?.textContent?.trim(),
  }))
const lists = () => platform.http.sent.filter((r) => r.path === '/api/finance/audit/list').map((r) => r.query)
const added = () => platform.http.sent.filter((r) => r.path === '/api/finance/audit/add').map((r) => r.data)
const rowEl = (n: number) => page.el().querySelectorAll('.report-form__row')[n] as HTMLElement

/**
 * Searches inside one row, because the rows share their class names. The index of `rowEl` starts
 * at 0, so row 2 is March.
 */
async function tapIn(el: Element, selector: string) {
  ;(el.querySelector(selector) as HTMLElement).click()
  await page.flush()
}

async function chooseYear(year: string) {
  await page.tapSelector('.report-form__year')
  // The sheet's items are looked up in the whole document rather than in the page element, and by
  // their exact text.
  const item = [...document.querySelectorAll('.van-action-sheet__item')].find((e) => e.textContent?.trim() === year)
  ;(item as HTMLElement).click()
  await page.flush()
}

beforeEach(() => {
  // `Date` is faked as well, and the time is set before `open` mounts the screen, because the
  // years on offer depend on the current one.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('statements', () => {
  it('offers this year and the two before, this one chosen, and loads its months', async () => {
    await open({ '2026 1': ok(MONTHS_2026) })
    expect(page.el().querySelector('.report-form__year')?.textContent?.trim()).toBe('2026')
    expect(lists()).toEqual([{ years: '2026', dateType: '1' }])
    await page.tapSelector('.report-form__year')
    expect([...document.querySelectorAll('.van-action-sheet__item')].map((e) => e.textContent?.trim())).toEqual([
      '2026',
      '2025',
      '2024',
    ])
  })

  it('marks uploaded, missing and flagged months; the warning shows the agency text', async () => {
    await open({ '2026 1': ok(MONTHS_2026) })
    expect(rows()).toHaveLength(12)
    expect(rows().slice(0, 4)).toEqual([
      { label: '1月报表', warn: false, missing: false, action: '下载' },
      { label: '2月报表', warn: false, missing: true, action: '立即上传' },
      { label: '3月报表', warn: true, missing: false, action: '下载' },
      { label: '4月报表', warn: false, missing: true, action: '立即上传' },
    ])
    await tapIn(rowEl(2), '.report-form__warn')
    expect(page.shows('预警')).toBe(true)
    expect(page.shows('三月利润与流水不符')).toBe(true)
    await page.tap('确定')
    expect(page.shows('三月利润与流水不符')).toBe(false)
  })

  it('leaves a month given as text unmarked', async () => {
    // The marks compare the month without converting it, and the text "2" is not the number 2.
    await open({ '2026 1': ok([stmt({ month: '2' })]) })
    expect(rows()[1]).toEqual({ label: '2月报表', warn: false, missing: true, action: '立即上传' })
  })

  it('clears the list at once on a change of year and drops the answer for the earlier one', async () => {
    await open({
      '2026 1': ok(MONTHS_2026),
      '2025 1': { ...ok(MONTHS_2026), delay: 3000 },
      '2024 1': ok([]),
    })
    await chooseYear('2025')
    expect(rows()).toEqual([])
    expect(page.shows('加载中...')).toBe(true)
    await chooseYear('2024')
    expect(rows().every((r) => r.missing && !r.warn)).toBe(true)
    // the 2025 answer comes after the user moved on to 2024
    await page.advance(3000)
    expect(rows().every((r) => r.missing && !r.warn)).toBe(true)
    // January is uploaded in the 2025 answer, so had that answer been taken, this tap would start
    // a download.
    await tapIn(rowEl(0), '.report-form__action')
    expect(platform.device.downloads).toEqual([])
    expect(lists().map((q) => q.years)).toEqual(['2026', '2025', '2024'])
  })

  it('clears on a change of tab, showing no marks until they come; a tap on the selected tab does nothing', async () => {
    await open({ '2026 1': ok(MONTHS_2026), '2026 2': { ...ok([stmt({ quarter: 1 })]), delay: 1000 } })
    await page.tap('月度报表')
    // Still the one load from opening; the tap on the selected tab added none.
    expect(lists()).toHaveLength(1)
    await page.tap('季度报表')
    expect(rows()).toEqual([])
    expect(page.shows('加载中...')).toBe(true)
    await page.advance(1000)
    expect(rows().map((r) => r.label)).toEqual(['1季度报表', '2季度报表', '3季度报表', '4季度报表'])
    expect(rows().map((r) => r.missing)).toEqual([false, true, true, true])
    expect(rows()[0].action).toBe('下载')
    expect(lists()[1]).toEqual({ years: '2026', dateType: '2' })
  })

  it.each([
    ['no answer', new Error('offline'), '加载失败'],
    ['a refusal', { body: { code: 401, msg: '请先登录' } }, '请先登录'],
  ])('shows no marks after a load with %s, and 重新加载 loads again', async (_, answer, message) => {
    await open({ '2026 1': ok(MONTHS_2026), '2026 2': answer })
    await page.tap('季度报表')
    // No rows at all, rather than rows marked missing, which would invite uploads of statements
    // that may exist.
    expect(rows()).toEqual([])
    expect(page.shows(message)).toBe(true)
    platform.http.respond('GET /api/finance/audit/list', ok([stmt({ quarter: 2 })]))
    await page.tap('重新加载')
    expect(rows().map((r) => r.missing)).toEqual([true, false, true, true])
  })

  it('counts the year as uploaded once any row exists, and downloads the first row', async () => {
    await open({ '2026 3': ok([stmt({ fileUrl: '/files/y1.pdf' }), stmt({ fileUrl: '/files/y2.pdf', status: 2 })]) })
    await page.tap('年度报表')
    // The second row is flagged, so the year carries the warning, while the download takes the
    // first row's file.
    expect(rows()).toEqual([{ label: '2026年度报表', warn: true, missing: false, action: '下载' }])
    await tapIn(rowEl(0), '.report-form__action')
    expect(platform.device.downloads.map((d) => d.url)).toEqual([`${config.url}/files/y1.pdf`])
  })

  it.each([
    ['quarter 2', '季度报表', 1, { dateType: 2, quarter: 2 }],
    ['the year', '年度报表', 0, { dateType: 3 }],
    ['month 2', '月度报表', 1, { dateType: 1, month: 2 }],
  ])('records an upload for %s with its kind and period', async (_, tab, index, period) => {
    await open({ '2026 1': ok(MONTHS_2026) })
    if (tab !== '月度报表') await page.tap(tab)
    platform.device.pickAnswers.push(['/local/q2.xlsx'])
    await tapIn(rowEl(index), '.report-form__action')
    // The name recorded is the one the user's file had, not the server's "x1.xlsx", and the
    // address gets `config.url` in front. The kind counts from 1, so the quarterly tab is 2. The
    // year goes out as a number here but as text in the list query.
    expect(added()).toEqual([
      {
        fileName: '二季度报表.xlsx',
        fileUrl: `${config.url}/files/x1.xlsx`,
        auditType: 1,
        years: 2026,
        remark: '',
        ...period,
      },
    ])
    expect(platform.toasts).toEqual(['上传成功'])
    // A save loads the list again for the same kind, so the new statement can show.
    expect(lists().at(-1)).toEqual({ years: '2026', dateType: String(period.dateType) })
  })

  it('shows the company a statement is for, and an upload is for the current company', async () => {
    await open({ '2026 1': ok([stmt({ month: 1, companyId: 7, companyName: '乙公司' }), stmt({ month: 2 })]) }, [
      ['GET /api/company/list', TWO_COMPANIES],
    ])
    const company = (n: number) => rowEl(n).querySelector('.report-form__company')?.textContent
    expect([company(0), company(1), company(2)]).toEqual(['乙公司', undefined, undefined])
    useUserStore().setcompany({ value: '1', label: '乙公司' })
    platform.device.pickAnswers.push(['/local/q2.xlsx'])
    await tapIn(rowEl(2), '.report-form__action')
    // The store is given a value and a name but no id; the 7 comes from the company list.
    expect(added()).toEqual([expect.objectContaining({ dateType: 1, month: 3, companyId: 7 })])
  })

  it("shows a refused upload's message in the dialog 上传失败, and a refused save as a toast", async () => {
    await open({}, [['POST /api/file/upload', { body: { code: 413, msg: '文件过大' } }]])
    platform.device.pickAnswers.push(['/local/q2.xlsx'])
    await tapIn(rowEl(0), '.report-form__action')
    expect(platform.ui.modals).toEqual([{ title: '上传失败', content: '文件过大', showCancel: false }])
    expect(added()).toEqual([])

    // Opening again replaces `page` and `platform`, so the dialog of the first half does not carry
    // over.
    await open({}, [['POST /api/finance/audit/add', { body: { code: 1, msg: '该期报表已上传' } }]])
    platform.device.pickAnswers.push(['/local/q2.xlsx'])
    await tapIn(rowEl(0), '.report-form__action')
    expect(platform.toasts).toEqual(['该期报表已上传'])
  })
})

describe('the download routine', () => {
  it('saves as <seconds>.<extension of the path> and says where', async () => {
    await open({ '2026 1': ok(MONTHS_2026) })
    await tapIn(rowEl(0), '.report-form__action')
    expect(platform.device.downloads).toEqual([
      { url: `${config.url}/files/jan.pdf?expires=1&sig=ab.cd`, fileName: `${SECONDS}.pdf`, headers: {} },
    ])
    expect(platform.ui.loadingHistory).toEqual(['正在下载', 'hide'])
    expect(platform.toasts).toEqual(['下载成功'])
    expect(platform.ui.modals).toEqual([
      { title: '下载成功', content: `文件位置：${MEMORY_DOWNLOADS}/${SECONDS}.pdf`, showCancel: false },
    ])
  })

  it.each([
    ['a status other than 200', { status: 404 }],
    ['no answer', new Error('offline')],
  ])('shows 保存失败 and clears unfinished downloads on %s', async (_, answer) => {
    await open({ '2026 1': ok(MONTHS_2026) })
    // Both cases end in the same branch of `downloadFile`: a failed download becomes null there,
    // which is no status 200 either.
    platform.device.downloadAnswers.push(answer)
    await tapIn(rowEl(0), '.report-form__action')
    expect(platform.toasts).toEqual(['保存失败'])
    expect(platform.device.downloadsCancelled).toBe(1)
    expect(platform.ui.modals).toEqual([])
  })

  it('hides the indicator after 15,000 ms while the download goes on', async () => {
    await open({ '2026 1': ok(MONTHS_2026) })
    platform.device.downloadAnswers.push({ delay: 20000 })
    await tapIn(rowEl(0), '.report-form__action')
    await page.advance(14999)
    expect(platform.ui.loading).toBe('正在下载')
    await page.advance(1)
    expect(platform.ui.loading).toBeNull()
    // The cap fired at 15,000 ms and the download ends now, at 20,000. The second call to hide
    // finds the indicator already hidden, so the history holds a single "hide".
    await page.advance(5000)
    expect(platform.toasts).toEqual(['下载成功'])
    expect(platform.ui.loadingHistory).toEqual(['正在下载', 'hide'])
  })
})
