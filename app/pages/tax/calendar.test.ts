// The tax calendar, the filing progress and the company form, against an in-process server.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageHelpers } from '@/test/harness'
import { build } from '../../../server/test/build.ts'
import { createUser, loginAs } from '../../../server/test/users.ts'
import { actorOf, staffSession } from '../../../server/test/staff.ts'
import { saveCompany } from '../../../server/data/companies.ts'
import { moveFiling } from '../../../server/data/tax-calendar.ts'
import { addUpload, bareAddress } from '../../../server/data/uploads.ts'
import { aCompany } from '../../../server/test/calls.ts'

afterEach(() => vi.useRealTimers())

/** A logged-in user of an in-process server, on 1 April 2026 (China time), with `companies`. */
async function withUser(companies: Array<Partial<typeof aCompany>> = []) {
  // 02:00 UTC is 10:00 in China on the same day, so April is the first month that the calendar
  // shows. Timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-04-01T02:00:00Z'))
  const { app, db } = await build()
  const u = await createUser(app)
  const ids = []
  // Companies are saved one after another, so `ids` has the order of the argument and ids[0]
  // belongs to the first. Fields not given come from aCompany.
  for (const c of companies) ids.push((await saveCompany(db, u.id, { ...aCompany, ...c })).id)
  const ticket = await loginAs(app, u.mobile, u.password)
  const storage = {
    'login-ticket': ticket,
    userInfo: { mobileNo: u.mobile, companyList: companies.map((c) => c.name ?? aCompany.name) },
  }
  return { app, db, user: u, ids, storage }
}

/**
 * Runs of white space become one space, so the comparison does not hang on line breaks in the
 * markup.
 */
const rows = (page: PageHelpers, sel: string) =>
  [...page.el().querySelectorAll(sel)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim())

describe('征期日历', () => {
  it('shows the current company’s deadlines with the taxes due and their state', async () => {
    const { app, db, ids, storage } = await withUser([
      { name: '甲公司' },
      { name: '乙公司', taxpayerKind: 'general', vatPeriod: 'monthly' },
    ])
    const accountant = await staffSession(app, 'accountant')
    // The filing is moved before the page opens, because the calendar has to show it as declared
    // on its first load. It is a zero declaration, so no amount is given.
    await moveFiling(db, actorOf(accountant.staff), {
      companyId: ids[0],
      tax: 'vat',
      period: '2026-Q1',
      to: 'declared',
      zero: true,
    })
    const { page } = await openPage('/pages/tax/calendar', { server: app, storage })
    await page.flush()
    expect(page.shows('甲公司')).toBe(true)
    // Three months are listed, starting with the current one. The deadlines differ from month to
    // month (20 April, 22 May, 15 June), so they cannot be replaced by one fixed day.
    expect(rows(page, '.calendar__head')).toEqual([
      '2026年4月征期 申报截止 4月20日',
      '2026年5月征期 申报截止 5月22日',
      '2026年6月征期 申报截止 6月15日',
    ])
    // 甲公司 files VAT by the quarter, so April brings the first quarter's VAT and company income
    // tax, but the withheld personal tax for March alone.
    expect(rows(page, '.calendar__month .filing').slice(0, 3)).toEqual([
      '增值税2026年第1季度已申报',
      '企业所得税2026年第1季度未申报',
      '个人所得税（代扣代缴）2026年3月未申报',
    ])
    // the other company, picked here, becomes the current one
    await page.tap('甲公司')
    // Tapping the name opened the picker; this tap only marks a company, and 确认 makes the choice
    // take effect.
    await page.tap('乙公司')
    await page.tap('确认')
    await page.flush()
    // A monthly filer owes March here instead of the quarter. It reads 未申报 because the declaration
    // above belongs to the other company.
    expect(rows(page, '.calendar__month .filing')[0]).toBe('增值税2026年3月未申报')
  })

  it('offers to add a company when there is none, and the form checks the credit code before it sends', async () => {
    const { app, db, user, storage } = await withUser()
    const { page, platform } = await openPage('/pages/tax/calendar', { server: app, storage })
    await page.flush()
    await page.tap('添加公司')
    expect(page.topRoute()).toBe('pages/tax/company')
    await page.type('请输入公司名称', '丙公司')
    // Only the last character, the check character, is wrong: E where F is right. Length and
    // alphabet pass, so nothing but the checksum can refuse it.
    await page.type('18位统一社会信用代码', '91330100716105852E')
    // The requests are counted just before the tap, as the screen has already sent some while
    // loading. An equal count afterwards proves that the refusal came from the form itself.
    const sent = platform.http.sent.length
    await page.tap('保存')
    expect(platform.toasts.at(-1)).toBe('统一社会信用代码有误，请核对')
    expect(platform.http.sent.length).toBe(sent)
    // The right code is typed with a small f and expected in the table with a capital F, so case
    // is evened out on the way.
    await page.type('18位统一社会信用代码', '91330100716105852f')
    // No VAT period is picked after this tap, yet the saved row says monthly: the kind of taxpayer
    // brings its period along.
    await page.tap('一般纳税人')
    await page.tap('保存')
    await page.flush()
    expect(platform.toasts.at(-1)).toBe('保存成功')
    const saved = await db
      .selectFrom('companies')
      .select(['name', 'credit_code', 'taxpayer_kind', 'vat_period'])
      .where('user_id', '=', user.id)
      .execute()
    expect(saved).toEqual([
      { name: '丙公司', credit_code: '91330100716105852F', taxpayer_kind: 'general', vat_period: 'monthly' },
    ])
  })
})

describe('申报进度', () => {
  it('shows what was declared and downloads the receipt', async () => {
    const { app, db, ids, storage } = await withUser([{ name: '甲公司' }])
    const accountant = await staffSession(app, 'accountant')
    const storedName = `${'c'.repeat(32)}.pdf`
    // Only the record of the upload is written, under the name that the filing's receipt refers to
    // below.
    await addUpload(db, {
      storedName,
      originalName: '回执.pdf',
      mime: 'application/pdf',
      kind: 'document',
      size: 10,
      userId: null,
    })
    const actor = actorOf(accountant.staff)
    // The amount is in fen: 120050 is shown as ￥1200.50.
    await moveFiling(db, actor, {
      companyId: ids[0],
      tax: 'vat',
      period: '2026-Q1',
      to: 'declared',
      amountFen: 120050,
      receipt: bareAddress(storedName),
    })
    await moveFiling(db, actor, { companyId: ids[0], tax: 'iit', period: '2026-02', to: 'problem', note: '缺少工资表' })
    const { page, platform } = await openPage(`/pages/tax/filings?companyId=${ids[0]}`, { server: app, storage })
    await page.flush()
    expect(page.shows('税额 ￥1200.50')).toBe(true)
    expect(page.shows('缺少工资表')).toBe(true)
    await page.tap('下载回执')
    await page.flush()
    // The filing was given the bare address, but the download carries an `expires` query. Its
    // value varies, so the pattern stops in front of it.
    expect(platform.device.downloads.map((d) => d.url)).toEqual([
      expect.stringMatching(new RegExp(`/files/${storedName}\\?expires=`)),
    ])
  })

  it('refuses another user’s company', async () => {
    const { app, storage } = await withUser()
    const other = await withUser([{ name: '别人的公司' }])
    const { page } = await openPage(`/pages/tax/filings?companyId=${other.ids[0]}`, { server: app, storage })
    await page.flush()
    expect(page.shows('公司不存在')).toBe(true)
  })
})
