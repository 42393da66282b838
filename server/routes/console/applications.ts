// Operations' applications: the list and its export, one application with every picture signed (marked
// seen, a read of personal data under audit), the moves through moveApplication, and what is new.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { APPLICATION_KIND_TEXTS, APPLICATION_STATE_TEXTS } from '@wire/application-forms'
import { APPLICATION_EXPORT_MAX, consoleApplicationsApi as api } from '@wire/console/applications'
import { fail, ok } from '../../http/envelope.ts'
import { routeOf } from '../../http/endpoint.ts'
import type { CsvColumn } from '../../http/csv.ts'
import { sendCsv } from '../../http/csv-export.ts'
import { recordAudit, staffActor } from '../../data/audit.ts'
import { formatTime } from '../../data/time.ts'
import { pageOf } from '../../data/console-lists.ts'
import { mapPictures, moveApplication } from '../../data/applications.ts'
import {
  applicationListing,
  detailOf,
  operationsNews,
  showApplication,
  toApplication,
  valuesText,
  type ApplicationRow,
} from '../../data/console-applications.ts'

/**
 * The columns appear in the file in this order. The mobile is taken from toApplication, so the
 * export shows it in the same form as the list, and the texts of kind and state come from the
 * shared tables.
 */
const COLUMNS: CsvColumn<ApplicationRow>[] = [
  { title: '订单编号', value: (r) => r.order_no },
  { title: '业务类型', value: (r) => APPLICATION_KIND_TEXTS[r.kind] },
  { title: '用户手机号', value: (r) => toApplication(r).userMobile },
  { title: '用户昵称', value: (r) => r.nick_name },
  { title: '公司名称', value: (r) => r.company_names },
  { title: '状态', value: (r) => APPLICATION_STATE_TEXTS[r.state] },
  { title: '提交时间', value: (r) => formatTime(r.submitted_at) },
  { title: '退回原因', value: (r) => detailOf(r).reason },
  { title: '申请内容', value: (r) => valuesText(r.kind, detailOf(r).values) },
]

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // Returns a copy in which each picture's address is replaced by a signed one; the other values
  // pass through. The type parameter keeps the fields that showApplication adds to those of
  // detailOf.
  const signed = <T extends ReturnType<typeof detailOf>>(d: T): T => ({
    ...d,
    values: mapPictures(d.kind, d.values, (address) => app.fileLinks.sign(address)),
  })

  app.get(api.list.path, routeOf(api.list), async (req) => {
    // The list and the export build on the same applicationListing, so one filter selects the same
    // applications in both.
    const page = await pageOf(applicationListing(db, req.query), req.query)
    return ok({ rows: page.rows.map(toApplication), total: page.total })
  })

  app.get(api.exportCsv.path, routeOf(api.exportCsv), async (req, reply) =>
    sendCsv(req, reply, APPLICATION_EXPORT_MAX, applicationListing(db, req.query), COLUMNS, {
      chinese: '业务申请',
      ascii: 'applications',
      action: 'application.export',
      entity: 'applications',
    }),
  )

  app.get(api.detail.path, routeOf(api.detail), async (req) => {
    const orderNo = req.params.orderId
    const shown = await showApplication(db, orderNo)
    // An unknown order ends here, before the audit, so the log names only applications that were
    // shown.
    if (!shown) return ok()
    // Awaited before the answer: if the entry cannot be written, the personal data is not sent.
    await recordAudit(db, staffActor(req), { action: 'application.view', entity: 'applications', entityId: orderNo })
    return ok(signed(shown))
  })

  app.post(api.move.path, routeOf(api.move), async (req) => {
    const orderNo = req.params.orderId
    const { to, reason = '' } = req.body
    // Checked before the move, so a return without a reason changes nothing.
    if (to === 'returned' && !reason.trim()) throw fail('请填写退回原因')
    // A reason sent along with any other target is dropped.
    await moveApplication(db, orderNo, to === 'returned' ? { to, reason } : { to }, { actor: staffActor(req) })
    // Read again after the move so that the answer carries the new state and reason.
    const after = await showApplication(db, orderNo)
    if (!after) throw fail('申请不存在')
    return ok(signed(after))
  })

  app.get(api.news.path, routeOf(api.news), async () => ok(await operationsNews(db)))
}

export default routes
