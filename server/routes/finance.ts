// Finance services: invoice applications, statements and reports of the ticket's user. Every file a
// record names is the user's own upload; answers sign files afresh for the caller alone, and the agency's
// templates for every user.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { financeApi, type NewStatement } from '@wire/finance'
import { fail, ok } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import { findGoods } from '../data/catalogue.ts'
import { findOwnUpload, type OwnUpload } from '../data/uploads.ts'
import { addInvoiceApplication, addPersonalInvoiceApplication, fenOf } from '../data/invoices.ts'
import { listStatements, periodFits, saveStatement, statementYears } from '../data/statements.ts'
import { addReport, listReports, listTemplates } from '../data/reports.ts'
import { namedCompany } from '../data/companies.ts'
import { placeTemplateFiles } from '../db/seed/templates.ts'
import type { Db } from '../db/schema.ts'
import { requireCardConsent } from '../http/card-consent.ts'

/** Goods types the invoice forms apply for. */
const E_INVOICE = 3
/**
 * Each form route passes its own type to goodsOfType, so the goods of one form cannot be applied
 * for through the other.
 */
const PERSONAL_INVOICE = 4

/** The goods id of a form, if it names a goods of that type. */
async function goodsOfType(db: Db, goodsIdText: string, type: number): Promise<number> {
  // The id arrives as text. An id that finds no goods and a goods of another type fail with the
  // same message.
  const goods = await findGoods(db, Number(goodsIdText))
  if (!goods || goods.goodsType !== type) throw fail('服务不存在')
  return goods.id
}

/**
 * Finds the address among this user's uploads and returns the stored record. Callers save that
 * record's address and name, not the text from the body; `what` opens the error message.
 */
async function ownUpload(db: Db, userId: number, address: string, what: string): Promise<OwnUpload> {
  const upload = await findOwnUpload(db, userId, address)
  if (!upload) throw fail(`${what}不是您上传的文件，请重新上传`)
  return upload
}

/**
 * Reading and saving statements share this check, so both accept the same years.
 */
function yearInRange(years: number) {
  if (!statementYears().includes(years)) throw fail('年份不在可选范围内')
}

/** The statement's period from the body: its month, its quarter, or 0 for the year. */
function periodOf(s: NewStatement): number {
  // With dateType 2 and quarter 3 the period is 3. With dateType 1 and no month it is undefined
  // and fails below with 请选择月份.
  const period = s.dateType === 1 ? s.month : s.dateType === 2 ? s.quarter : 0
  // The test for undefined comes first, so periodFits is handed a number.
  if (period === undefined || !periodFits(s.dateType, period))
    throw fail(s.dateType === 1 ? '请选择月份' : '请选择季度')
  return period
}

export default (async (app) => {
  // Awaited before any route is registered: if placing the templates fails, loading this plugin
  // fails too.
  await placeTemplateFiles(app.fileStore)
  const sign = (address: string) => app.fileLinks.sign(address)

  app.post(financeApi.invoice.path, routeOf(financeApi.invoice), async (req) => {
    const goodsId = await goodsOfType(app.db, req.body.goodsId, E_INVOICE)
    await addInvoiceApplication(app.db, req.user.id, goodsId, req.body)
    return ok()
  })

  // The form carries photos of both card faces, so the consent check runs before the handler.
  app.post(
    financeApi.personalInvoice.path,
    { ...routeOf(financeApi.personalInvoice), preHandler: requireCardConsent(app) },
    async (req) => {
      const a = req.body
      const goodsId = await goodsOfType(app.db, a.goodsId, PERSONAL_INVOICE)
      // The comparison is made on fenOf's result, not on the text as it was typed.
      if (fenOf(a.invoiceMoney) === 0) throw fail('开票金额必须大于0')
      // Ownership is checked before the kind, so a file that is not the user's gets ownUpload's
      // message, not the one about pictures.
      const photo = async (address: string, label: string) => {
        const upload = await ownUpload(app.db, req.user.id, address, label)
        if (upload.kind !== 'image') throw fail(`${label}请上传图片`)
        return upload.address
      }
      // The three photos are awaited in turn while the arguments are built. The first bad one ends
      // the request before the application is stored.
      await addPersonalInvoiceApplication(app.db, req.user.id, goodsId, a, {
        certificateImg1: await photo(a.certificateImg1, '人像面'),
        certificateImg2: await photo(a.certificateImg2, '国徽面'),
        contractImg: await photo(a.contractImg, '合同照片'),
      })
      return ok()
    },
  )

  app.get(financeApi.statements.path, routeOf(financeApi.statements), async (req) => {
    const { years, dateType } = req.query
    yearInRange(years)
    return ok(await listStatements(app.db, { userId: req.user.id, years, dateType }, sign))
  })

  app.post(financeApi.addStatement.path, routeOf(financeApi.addStatement), async (req) => {
    const s = req.body
    yearInRange(s.years)
    const period = periodOf(s)
    // The company is optional: without one, `company?.id` below is undefined.
    const company = await namedCompany(app.db, req.user.id, s.companyId)
    const upload = await ownUpload(app.db, req.user.id, s.fileUrl, '报表')
    // File name and address come from the upload record; a missing remark is saved as an empty
    // text.
    await saveStatement(
      app.db,
      { userId: req.user.id, years: s.years, dateType: s.dateType, period },
      { fileName: upload.originalName, fileUrl: upload.address, remark: s.remark ?? '', companyId: company?.id },
    )
    return ok()
  })

  // A fileType of 1 lists the caller's own reports; any other value the schema lets through lists
  // the templates.
  app.get(financeApi.reports.path, routeOf(financeApi.reports), async (req) =>
    ok(req.query.fileType === 1 ? await listReports(app.db, req.user.id, sign) : await listTemplates(app.db, sign)),
  )

  app.post(financeApi.addReport.path, routeOf(financeApi.addReport), async (req) => {
    const company = await namedCompany(app.db, req.user.id, req.body.companyId)
    const upload = await ownUpload(app.db, req.user.id, req.body.fileUrl, '报告')
    // Reports must be documents, whereas a statement above may be an upload of any kind.
    if (upload.kind !== 'document') throw fail('请选择word,excel,pdf格式')
    await addReport(app.db, req.user.id, {
      fileName: upload.originalName,
      fileUrl: upload.address,
      companyId: company?.id,
    })
    return ok()
  })
}) satisfies FastifyPluginAsyncTypebox
