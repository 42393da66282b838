/*
 * Covers the personal invoice list and the marking of an application as issued, on the mounted
 * console with a fake server. The first test follows a filter from typing to 查询 and compares the
 * list request with the export link. The second goes through the confirmation box twice,
 * cancelling and then confirming, and counts the POSTs sent.
 */
import { describe, expect, it } from 'vitest'
import type { ConsolePersonalInvoiceDetail } from '@wire/console/reviews'
import { openConsole, settle, until } from '../../test/mount.ts'
import { fakeServer, ok, staffOf } from '../../test/fake-server.ts'

/**
 * 120000 fen appears in the list as ¥1,200.00. The three image fields are the three photos the
 * drawer is expected to show.
 */
const application: ConsolePersonalInvoiceDetail = {
  id: 4,
  userId: 3,
  userMobile: '139****1234',
  userName: '小张',
  companyName: 'Ternova科技有限公司',
  companyTaxNo: '91310000MA1FL8X12K',
  invoiceContent: '技术服务费',
  invoiceRemark: '上海市浦东新区某路1号',
  invoiceMoneyFen: 120000,
  commitName: '王小明',
  commitMobileNo: '13900001111',
  goodsName: '个人代开发票',
  state: 'submitted',
  createdAt: Date.parse('2026-03-10T04:00:00Z'),
  updatedAt: Date.parse('2026-03-10T04:00:00Z'),
  certificateImg1: '/files/a.png?sig=1',
  certificateImg2: '/files/b.png?sig=2',
  contractImg: '/files/c.png?sig=3',
}

type Wrapper = Awaited<ReturnType<typeof openConsole>>['wrapper']
const button = (wrapper: Wrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
/**
 * The message box is looked up in the document, not through the wrapper. The result may be
 * undefined, which lets the tests wait for the box to appear.
 */
const boxButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].find(
    (b) => b.textContent?.trim() === text,
  )

describe('personal invoices screen', () => {
  it('applies the user typed on 查询, to the list and to the export link alike', async () => {
    const { sent } = fakeServer({
      'GET /api/console/me': ok(staffOf('operations')),
      'GET /api/console/personal-invoices': ok({ rows: [application], total: 1 }),
    })
    const { wrapper } = await openConsole('/personal-invoices')
    await until(() => expect(wrapper.text()).toContain('Ternova科技有限公司'))
    expect(wrapper.text()).toContain('¥1,200.00')
    // Read afresh on each call, because the href changes once the filters are applied.
    const link = () =>
      wrapper
        .findAll('a')
        .find((a) => a.text() === '导出 CSV')!
        .attributes('href')
    await wrapper.find('input[placeholder="手机号或昵称"]').setValue(' 1234 ')
    await settle()
    // typed, not yet applied
    expect(link()).toBe('/api/console/personal-invoices.csv?state=submitted')
    await button(wrapper, '查询').trigger('click')
    // The user is trimmed, and the unset from and to days leave no trace in the query.
    await until(() =>
      expect(sent.at(-1)!.url).toBe('/api/console/personal-invoices?page=1&size=20&state=submitted&user=1234'),
    )
    expect(link()).toBe('/api/console/personal-invoices.csv?state=submitted&user=1234')
  })

  it('marks the application issued only once confirmed', async () => {
    const { sent } = fakeServer({
      'GET /api/console/me': ok(staffOf('operations')),
      'GET /api/console/personal-invoices': ok({ rows: [application], total: 1 }),
      'GET /api/console/personal-invoices/4': ok(application),
      'POST /api/console/personal-invoices/4/issue': ok({ ...application, state: 'issued' }),
    })
    const { wrapper } = await openConsole('/personal-invoices')
    await until(() => expect(wrapper.text()).toContain('Ternova科技有限公司'))
    await button(wrapper, '查看').trigger('click')
    // The photos come with the fetched detail, so waiting for them ensures the drawer has its
    // record before it is marked.
    await until(() => expect(wrapper.findAll('.el-drawer .photo-grid img')).toHaveLength(3))
    const issues = () => sent.filter((r) => r.method === 'POST')

    await button(wrapper, '标记已开具').trigger('click')
    await until(() => expect(boxButton('取消')).toBeDefined())
    boxButton('取消')!.click()
    // Gives a request sent by mistake time to be recorded before the check that there is none.
    await settle()
    expect(issues()).toEqual([])

    await button(wrapper, '标记已开具').trigger('click')
    await until(() => expect(boxButton('确认已开具')).toBeDefined())
    boxButton('确认已开具')!.click()
    await until(() => expect(issues()).toHaveLength(1))
    await until(() => expect(wrapper.find('.el-drawer').text()).toContain('已开具'))
    // An issued application cannot be marked again, so the button goes away.
    expect(button(wrapper, '标记已开具')).toBeUndefined()
  })
})
