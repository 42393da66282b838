// The bookkeeping term on the company screen, against an in-process server with the sandbox's payments.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/test/harness'
import { confirmSandboxPayment } from '@/common/pay-sandbox'
import { build } from '../../../server/test/build.ts'
import { createUser, loginAs } from '../../../server/test/users.ts'
import { saveCompany } from '../../../server/data/companies.ts'
import { aCompany } from '../../../server/test/calls.ts'

afterEach(() => vi.useRealTimers())

async function companyScreen(term?: { start: string; end: string }) {
  // Only Date is faked, so timers run in real time and the waits below need real seconds. The
  // instant is 10:00 on 4 January in China, the day on which a new term is expected to start.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2027-01-04T02:00:00Z'))
  const { app, db } = await build()
  const u = await createUser(app)
  const { id } = await saveCompany(db, u.id, aCompany)
  // The columns hold milliseconds since the epoch. Writing them directly gives a company a term in
  // the past without any payment.
  if (term) {
    await db
      .updateTable('companies')
      .set({ term_start: Date.parse(term.start), term_end: Date.parse(term.end) })
      .where('id', '=', id)
      .execute()
  }
  const ticket = await loginAs(app, u.mobile, u.password)
  const opened = await openPage(`/pages/tax/company?id=${id}`, {
    server: app,
    storage: { 'login-ticket': ticket, userInfo: { mobileNo: u.mobile, companyList: [aCompany.name] } },
    sandbox: { confirmPayment: confirmSandboxPayment },
  })
  await opened.page.flush()
  return { ...opened, db, id }
}

/**
 * All white space is dropped, so the expected texts are written without gaps whatever the markup's
 * layout.
 */
const termText = () => document.querySelector('.service-term')?.textContent?.replace(/\s+/g, '')

describe('the company’s service term', () => {
  it('starts a term with 开通 and extends it from its end with 续费', async () => {
    const { page, platform } = await companyScreen()
    expect(termText()).toContain('服务期未开通')
    expect(termText()).toContain('代理记账（12个月）￥200')
    await page.tap('开通')
    // the term is read again once the payment has been made
    await vi.waitFor(() => expect(termText()).toContain('服务期2027-01-04至2028-01-04'), { timeout: 5000 })
    expect(platform.wechat.sheets).toEqual([{ kind: 'payment', amount: 200, goodsName: '代理记账' }])

    // The second twelve months count from the end already reached, 2028-01-04, and not from today:
    // the end becomes 2029-01-04 while the start stays.
    await page.tap('续费')
    await vi.waitFor(() => expect(termText()).toContain('服务期2027-01-04至2029-01-04'), { timeout: 5000 })
    expect(termText()).not.toContain('已到期')
  }, 30_000)

  it('shows 已到期 once the end has passed', async () => {
    // The clock stands at January 2027, a month after this end. An expired term still offers 续费,
    // not 开通.
    await companyScreen({ start: '2025-12-01T00:00:00+08:00', end: '2026-12-01T00:00:00+08:00' })
    expect(termText()).toContain('服务期2025-12-01至2026-12-01已到期')
    expect(termText()).toContain('续费')
  })
})
