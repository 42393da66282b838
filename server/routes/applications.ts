// The user's applications and orders: the submit of each form, the application of an order, 我的订单 and
// one order with its application and receipt, the cancel of an unpaid order, and the user's invoices.
// Another user's order answers as an unknown one.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { APPLICATION_KINDS, APPLICATION_STATE_TEXTS } from '@wire/application-forms'
import { applicationApi, USER_INVOICE_STATE_TEXTS, type ApplicationView } from '@wire/applications'
import { fail, ok } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import { ordersPerHour } from '../http/write-limits.ts'
import { findApplication, mapPictures, submitApplication, type ApplicationRecord } from '../data/applications.ts'
import { cancelUserOrder } from '../data/order-closing.ts'
import { findUserOrder, listUserOrders } from '../data/user-orders.ts'
import { listUserInvoices } from '../data/invoices.ts'
import { formatTime } from '../data/time.ts'

/**
 * Thrown only by the order detail; the application route answers an unknown order with ok and no
 * data instead.
 */
const NO_ORDER = '订单不存在'

export default (async (app) => {
  const { db } = app
  const submitLimit = ordersPerHour(app)
  // Handed to both the list and the detail, so the two judge an unpaid order by the same number of
  // minutes.
  const payMinutes = app.settings.orderPayMinutes

  /** The application as its owner sees it: pictures signed for them. */
  const view = (a: ApplicationRecord): ApplicationView => ({
    orderNo: a.orderNo,
    kind: a.kind,
    state: a.state,
    stateText: APPLICATION_STATE_TEXTS[a.state],
    companyId: a.companyId,
    reason: a.state === 'returned' ? (a.reason ?? '') : '',
    values: mapPictures(a.kind, a.values, (address) => app.fileLinks.sign(address)),
    submitTime: formatTime(a.submittedAt),
    updateTime: formatTime(a.updatedAt),
  })

  // One POST route is made per kind. The kind handed to submitApplication comes from this loop and
  // not from the request body, so the path alone decides which form is stored.
  for (const kind of APPLICATION_KINDS) {
    const e = applicationApi[kind]
    // preHandler stands after the spread, so it wins over a key of the same name in routeOf's
    // result. The same submitLimit runs before each kind's handler.
    app.post(e.path, { ...routeOf(e), preHandler: submitLimit }, async (req) =>
      ok({ orderNo: await submitApplication(db, req.user.id, { kind, body: req.body }) }),
    )
  }

  app.get(applicationApi.ofOrder.path, routeOf(applicationApi.ofOrder), async (req) => {
    const found = await findApplication(db, req.params.orderId, req.user.id)
    // An order without an application is a normal answer here: ok with no data, and no failure.
    return found ? ok(view(found)) : ok()
  })

  app.get(applicationApi.orders.path, routeOf(applicationApi.orders), async (req) =>
    ok(await listUserOrders(db, req.user.id, payMinutes)),
  )

  app.get(applicationApi.orderDetail.path, routeOf(applicationApi.orderDetail), async (req) => {
    // The order, its application and its receipt come from one call. The application is still a
    // stored record at this point, so it has to pass through view before it goes out, or its
    // picture addresses would leave unsigned.
    const found = await findUserOrder(db, req.user.id, req.params.orderId, payMinutes)
    if (!found) throw fail(NO_ORDER)
    return ok({
      ...found.order,
      application: found.application ? view(found.application) : null,
      receipt: found.receipt,
    })
  })

  app.post(applicationApi.cancelOrder.path, routeOf(applicationApi.cancelOrder), async (req) => {
    // Nothing is read from the result: the answer is ok whenever this call does not throw, so a
    // refused cancel can reach the user only as an exception.
    await cancelUserOrder(db, req.user.id, req.params.orderId)
    return ok()
  })

  app.get(applicationApi.invoices.path, routeOf(applicationApi.invoices), async (req) => {
    const invoices = await listUserInvoices(db, req.user.id)
    // The spread comes first so that the signed pdfUrl replaces the stored one. An invoice whose
    // pdfUrl is null or empty keeps that value, because && stops before sign is called.
    return ok(
      invoices.map((i) => ({
        ...i,
        stateText: USER_INVOICE_STATE_TEXTS[i.state],
        pdfUrl: i.pdfUrl && app.fileLinks.sign(i.pdfUrl),
      })),
    )
  })
}) satisfies FastifyPluginAsyncTypebox
