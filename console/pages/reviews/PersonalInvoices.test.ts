/*
 * Checks the personal invoice screen in the mounted console, with a fake server answering and
 * recording its requests. One test follows a typed filter until it is applied to both the list
 * request and the export link. The other takes an application from the drawer through the issue
 * dialog, where a missing number, a missing PDF and a refused file each have to stop the request.
 * Both start from the same submitted application.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ConsolePersonalInvoiceDetail } from '@wire/console/reviews'
import { chooseFile, openConsole, settle, until } from '../../test/mount.ts'
import { fakeServer, ok, refused, staffOf } from '../../test/fake-server.ts'

/**
 * The amount is in fen, so 120000 is expected on screen as ¥1,200.00. The three image addresses
 * are what the drawer's count of three pictures rests on.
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
  invoiceNo: '',
  certificateImg1: '/files/a.png?sig=1',
  certificateImg2: '/files/b.png?sig=2',
  contractImg: '/files/c.png?sig=3',
}

type Wrapper = Awaited<ReturnType<typeof openConsole>>['wrapper']
/**
 * The `!` satisfies the type checker and nothing more: with no button of exactly this text the
 * result is undefined, which the last test relies on to show that a button is gone. Each call
 * searches again, so a button drawn later is found.
 */
const button = (wrapper: Wrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

describe('personal invoices screen', () => {
  it('applies the user typed on 查询, to the list and to the export link alike', async () => {
    const { sent } = fakeServer({
      'GET /api/console/me': ok(staffOf('operations')),
      'GET /api/console/personal-invoices': ok({ rows: [application], total: 1 }),
    })
    const { wrapper } = await openConsole('/personal-invoices')
    await until(() => expect(wrapper.text()).toContain('Ternova科技有限公司'))
    expect(wrapper.text()).toContain('¥1,200.00')
    // A function rather than a value, because the address has to be read again after each
    // re-render.
    const link = () =>
      wrapper
        .findAll('a')
        .find((a) => a.text() === '导出 CSV')!
        .attributes('href')
    // The spaces around 1234 must not reach the query: `user=1234` is expected below, in the
    // request and in the link.
    await wrapper.find('input[placeholder="手机号或昵称"]').setValue(' 1234 ')
    await settle()
    // typed, not yet applied
    expect(link()).toBe('/api/console/personal-invoices.csv?state=submitted')
    // Applying the filter reloads the list from page 1, and the export link then takes the same
    // state and user but no paging.
    await button(wrapper, '查询').trigger('click')
    await until(() =>
      expect(sent.at(-1)!.url).toBe('/api/console/personal-invoices?page=1&size=20&state=submitted&user=1234'),
    )
    expect(link()).toBe('/api/console/personal-invoices.csv?state=submitted&user=1234')
  })

  it('marks the application issued with the number typed and the PDF uploaded in its dialog', async () => {
    const { sent } = fakeServer({
      'GET /api/console/me': ok(staffOf('operations')),
      'GET /api/console/personal-invoices': ok({ rows: [application], total: 1 }),
      'GET /api/console/personal-invoices/4': ok(application),
      'POST /api/console/invoices/pdf': (req) => {
        // The fake server parses string bodies as JSON and hands over others as they are, so the
        // upload arrives here as the FormData itself.
        const file = (req.body as FormData).get('file') as File
        // A refusal is still an HTTP 200 response; the non-zero code in the envelope is what marks
        // it. `scan.png` ends up here, `发票.pdf` passes.
        if (!file.name.endsWith('.pdf')) return refused(1, '请上传PDF格式的发票')
        return ok({ invoicePdf: '/files/f.pdf', fileName: file.name, fileUrl: '/files/f.pdf?sig=4' })
      },
      'POST /api/console/personal-invoices/4/issue': (req) =>
        ok({ ...application, state: 'issued', invoiceNo: (req.body as { invoiceNo: string }).invoiceNo }),
    })
    const { wrapper } = await openConsole('/personal-invoices')
    await until(() => expect(wrapper.text()).toContain('Ternova科技有限公司'))
    await button(wrapper, '查看').trigger('click')
    await until(() => expect(wrapper.findAll('.el-drawer .photo-grid img')).toHaveLength(3))
    // Filters the live record of requests at each call, so the same helper serves for none sent
    // and later for one.
    const issues = () => sent.filter((r) => r.url.endsWith('/issue'))

    await button(wrapper, '标记已开具').trigger('click')
    await until(() => expect(wrapper.find('.el-dialog').exists()).toBe(true))
    const dialog = () => wrapper.find('.el-dialog')
    // neither the number nor the PDF yet
    await button(wrapper, '确认已开具').trigger('click')
    // Both messages are expected together and in the order of the form's fields, so a check that
    // stopped at the first error would fail.
    await until(() =>
      expect(
        dialog()
          .findAll('.el-form-item__error')
          .map((e) => e.text()),
      ).toEqual(['请填写发票号码', '请上传发票PDF']),
    )

    await dialog().find('input[placeholder="请输入发票号码"]').setValue(' 24310000000012345678 ')
    // This one input takes both files in turn; `chooseFile` defines `files` as configurable, so
    // the second choice can replace the first.
    const input = dialog().find('input[type="file"]')
    const choose = (file: File) => chooseFile(input, file)
    await choose(new File(['x'], 'scan.png', { type: 'image/png' }))
    // Element Plus puts its messages in the document body, outside the mounted wrapper, hence the
    // search through `document`.
    await vi.waitFor(() =>
      expect(document.querySelector('.el-message--error')?.textContent).toContain('请上传PDF格式的发票'),
    )
    // The number is now filled in, so what must hold the form back is the PDF: the refused picture
    // may not count as one.
    await button(wrapper, '确认已开具').trigger('click')
    // An absence cannot be waited for, so pending work is given time to finish before the record
    // is checked for being empty.
    await settle()
    expect(issues()).toEqual([])

    await choose(new File(['%PDF-1.4'], '发票.pdf', { type: 'application/pdf' }))
    // The file's name appears as a button's text once the upload is accepted; confirming before
    // that could meet a form still without its PDF.
    await until(() => expect(button(wrapper, '发票.pdf')).toBeDefined())
    await button(wrapper, '确认已开具').trigger('click')
    await until(() => expect(issues()).toHaveLength(1))
    // What is sent is the trimmed number and the plain `invoicePdf` path from the upload's answer,
    // not the `fileUrl` with its signature.
    expect(issues()[0].body).toEqual({ invoiceNo: '24310000000012345678', invoicePdf: '/files/f.pdf' })
    // Both GET handlers go on returning the submitted application with an empty number, so the
    // number and state shown in the drawer have to come from the answer to the POST.
    await until(() => expect(wrapper.find('.el-drawer').text()).toContain('24310000000012345678'))
    expect(wrapper.find('.el-drawer').text()).toContain('已开具')
    expect(button(wrapper, '标记已开具')).toBeUndefined()
  })
})
