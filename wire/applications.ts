// Applications: the bodies the registration, the four change forms and the cancellation form send (their
// rules: application-forms.ts), and the user's paths: submit per kind, the application of an order, the
// order list and order detail with their application and receipt, cancelling an unpaid order, and the
// user's invoices.
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'
import { Done, Envelope } from './envelope.ts'
import { endpoint } from './endpoint.ts'
import {
  APPLICATION_KINDS,
  APPLICATION_STATES,
  applicationFields,
  type ApplicationKind,
  type FieldSpec,
} from './application-forms.ts'
import { IntId } from './paging.ts'
import { OrderIdParams, OrderRecord } from './orders.ts'
import { PlainText } from './text.ts'
import { ORDER_STATES } from './console/orders.ts'
import { ForCompany, OfCompany } from './companies.ts'

// ---- the bodies ----

/** A picture's address as the upload answered it (signed or bare); empty while the slot is empty. */
const Photo = Type.String({ maxLength: 500 })
const Short = PlainText({ maxLength: 100 })
const Long = PlainText({ maxLength: 2000 })

/** Long texts: the scope text built from the catalogue, and the addresses. */
const LONG_FIELDS = new Set(['businessScope', 'companyAddress', 'newBusinessScope', 'newAddr'])

const fieldSchema = (f: FieldSpec): TSchema => (f.photo ? Photo : LONG_FIELDS.has(f.key) ? Long : Short)

/** Which order the application belongs to: a paid order of the user, or a free goods to order at submit. */
const OrderRef = {
  /** the number of the paid order the purchase handed over */
  orderNo: Type.Optional(OrderIdParams.properties.orderId),
  /** a free service of the product screen: a free order of it is made with the application */
  goodsId: Type.Optional(IntId),
  /** the user's company it is for; an order bought for one keeps that one */
  ...ForCompany.properties,
}

const bodyOf = (kind: ApplicationKind, extra: Record<string, TSchema> = {}): TObject =>
  Type.Object(
    {
      ...OrderRef,
      ...Object.fromEntries(applicationFields(kind).map((f) => [f.key, fieldSchema(f)])),
      ...extra,
    },
    { additionalProperties: false },
  )

/** The most supervisors or shareholders, and attachments, a registration takes. */
export const PEOPLE_MAX = 50
export const ATTACHMENTS_MAX = 50

export const RegistrationPerson = Type.Object(
  { mobile: Short, bankNo: Short, certificateImg1: Photo, certificateImg2: Photo },
  { additionalProperties: false },
)
export type RegistrationPerson = Static<typeof RegistrationPerson>

export const RegistrationBody = bodyOf('registration', {
  companyType: Type.Union([Type.Literal(1), Type.Literal(2)]),
  supervisors: Type.Array(RegistrationPerson, { maxItems: PEOPLE_MAX }),
  shareholders: Type.Array(RegistrationPerson, { maxItems: PEOPLE_MAX }),
  attachments: Type.Array(Photo, { maxItems: ATTACHMENTS_MAX }),
})
export const CapitalBody = bodyOf('capital')
export const AddressBody = bodyOf('address')
export const ShareholderBody = bodyOf('shareholder')
export const ScopeBody = bodyOf('scope')
/** Without the tax-bureau password: a body that carries it has it dropped before anything reads it. */
export const CancellationBody = bodyOf('cancellation')

const APPLICATION_BODIES = {
  registration: RegistrationBody,
  capital: CapitalBody,
  address: AddressBody,
  shareholder: ShareholderBody,
  scope: ScopeBody,
  cancellation: CancellationBody,
} satisfies Record<ApplicationKind, TObject>

/** What a kind sends: its fields as texts (registration: with its lists) and the order it belongs to. */
export type ApplicationBody = { orderNo?: string; goodsId?: number; companyId?: number } & Record<string, unknown>
export type RegistrationBody = Static<typeof RegistrationBody>

/** The values of a submitted application, as the body sent them without the order; photos signed. */
export const ApplicationValues = Type.Record(Type.String(), Type.Unknown())
export type ApplicationValues = Record<string, unknown>

/** The submit's answer: the order the application belongs to (a free service's is new). */
export const SubmittedApplication = Type.Object({ orderNo: Type.String() })

// ---- the user's view ----

export const ApplicationStateField = Type.Union(APPLICATION_STATES.map((s) => Type.Literal(s)))
export const ApplicationKindField = Type.Union(APPLICATION_KINDS.map((k) => Type.Literal(k)))

/** An application as the order list shows it. */
export const ApplicationBrief = Type.Object({
  kind: ApplicationKindField,
  state: ApplicationStateField,
  /** 已提交, 已受理, 需补正, 已完成 */
  stateText: Type.String(),
  /** the user's company it is for (its order's); null: not said */
  companyId: Type.Union([Type.Integer(), Type.Null()]),
})
export type ApplicationBrief = Static<typeof ApplicationBrief>

/** An application with what the user sent: the order detail shows it, a returned one refills its form. */
export const ApplicationView = Type.Composite([
  ApplicationBrief,
  Type.Object({
    orderNo: Type.String(),
    /** the agency's reason while it is returned; else empty */
    reason: Type.String(),
    /** the body as sent, without orderNo, goodsId and companyId; picture addresses signed afresh for the owner */
    values: ApplicationValues,
    /** yyyy-MM-dd HH:mm:ss */
    submitTime: Type.String(),
    updateTime: Type.String(),
  }),
])
export type ApplicationView = Static<typeof ApplicationView>

// ---- the user's orders ----

export const PAY_CHANNEL_TEXTS: Record<string, string> = { sandbox: '模拟支付', wechat: '微信支付', alipay: '支付宝' }

/** What a paid order's payment says. */
export const Receipt = Type.Object({
  /** yuan actually paid */
  amount: Type.Number({ minimum: 0 }),
  /** yyyy-MM-dd HH:mm:ss */
  paidTime: Type.String(),
  /** sandbox | wechat | alipay; free: no payment ran */
  channel: Type.String(),
  /** 微信支付 …, or 免费 */
  channelText: Type.String(),
  /** the provider's number of the payment; empty for a free order */
  transactionId: Type.String(),
})
export type Receipt = Static<typeof Receipt>

/**
 * One of the user's orders: the fields of the progress screens' record (orderMoney is the yuan the order
 * costs, 0 for a free one), with its state, when it was made, and the forms its application may be.
 */
const UserOrderBase = Type.Composite([
  OrderRecord,
  Type.Object({
    goodsId: Type.Integer(),
    /** created, paid, in_service, completed or closed */
    state: Type.Union(ORDER_STATES.map((s) => Type.Literal(s))),
    /** ORDER_STATE_TEXTS: 待支付 … 已关闭 */
    stateText: Type.String(),
    /** yyyy-MM-dd HH:mm:ss */
    createTime: Type.String(),
    /** while unpaid: when it closes unless paid, yyyy-MM-dd HH:mm:ss; else empty */
    payBefore: Type.String(),
    /** the kinds of application the order's goods takes (goodsApplicationKinds); empty: none */
    formKinds: Type.Array(ApplicationKindField),
    /** the buyer's company the order is for */
    ...OfCompany.properties,
  }),
])

export const UserOrder = Type.Composite([
  UserOrderBase,
  Type.Object({ application: Type.Union([ApplicationBrief, Type.Null()]) }),
])
export type UserOrder = Static<typeof UserOrder>

/** One order in full: its application with the values sent, and the receipt once paid. */
export const UserOrderDetail = Type.Composite([
  UserOrderBase,
  Type.Object({
    application: Type.Union([ApplicationView, Type.Null()]),
    receipt: Type.Union([Receipt, Type.Null()]),
  }),
])
export type UserOrderDetail = Static<typeof UserOrderDetail>

/** The most orders the user's list gives, newest first. */
export const USER_ORDERS_MAX = 100

// ---- the user's invoices ----

export const USER_INVOICE_STATE_TEXTS = { submitted: '待开具', issued: '已开具' } as const

export const UserInvoice = Type.Object({
  /** e: an e-invoice application, personal: a personal-invoice application */
  kind: Type.Union([Type.Literal('e'), Type.Literal('personal')]),
  id: Type.Integer(),
  /** the company the invoice is for */
  title: Type.String(),
  /** personal invoices: the yuan invoiced; e-invoices: null */
  amount: Type.Union([Type.Number({ minimum: 0 }), Type.Null()]),
  state: Type.Union([Type.Literal('submitted'), Type.Literal('issued')]),
  stateText: Type.String(),
  /** once issued; else empty */
  invoiceNo: Type.String(),
  /** the invoice PDF, signed for the owner; empty until issued */
  pdfUrl: Type.String(),
  /** yyyy-MM-dd HH:mm:ss */
  createTime: Type.String(),
  /** when it was issued; else empty */
  issueTime: Type.String(),
})
export type UserInvoice = Static<typeof UserInvoice>

// ---- the paths ----

const submit = <K extends ApplicationKind>(kind: K) =>
  ({
    method: 'POST',
    path: `/api/business/application/${kind}`,
    access: 'user',
    body: APPLICATION_BODIES[kind] as (typeof APPLICATION_BODIES)[K],
    encoding: 'json',
    answer: Envelope(SubmittedApplication),
  }) as const

export const applicationApi = {
  /**
   * The submit of each form. `orderNo`: the user's own paid order of a goods of that kind without an
   * application, or one whose application was returned (then this is the corrected one); `goodsId`: a free
   * goods of that kind, ordered now. Refusals carry the message to show.
   */
  registration: endpoint(submit('registration')),
  capital: endpoint(submit('capital')),
  address: endpoint(submit('address')),
  shareholder: endpoint(submit('shareholder')),
  scope: endpoint(submit('scope')),
  cancellation: endpoint(submit('cancellation')),
  /** the application of one of the user's orders; no data while the order has none */
  ofOrder: endpoint({
    method: 'GET',
    path: '/api/business/application/order/:orderId',
    access: 'user',
    params: OrderIdParams,
    encoding: 'none',
    answer: Envelope(ApplicationView),
  }),
  /**
   * 我的订单: the user's goods orders in every state, newest first, at most USER_ORDERS_MAX. An unpaid one
   * is paid through paymentApi.prepare (the purchase sequence with this order's number), or cancelled.
   */
  orders: endpoint({
    method: 'GET',
    path: '/api/home/orders',
    access: 'user',
    encoding: 'none',
    answer: Envelope(Type.Array(UserOrder)),
  }),
  /** one of the user's orders in any state, with its application and receipt */
  orderDetail: endpoint({
    method: 'GET',
    path: '/api/home/orders/:orderId',
    access: 'user',
    params: OrderIdParams,
    encoding: 'none',
    answer: Envelope(UserOrderDetail),
  }),
  /** 取消订单: closes one of the user's unpaid orders */
  cancelOrder: endpoint({
    method: 'POST',
    path: '/api/home/orders/:orderId/cancel',
    access: 'user',
    params: OrderIdParams,
    encoding: 'none',
    answer: Done,
  }),
  /** 我的发票: the user's e-invoice and personal-invoice applications, newest first */
  invoices: endpoint({
    method: 'GET',
    path: '/api/finance/invoice/mine',
    access: 'user',
    encoding: 'none',
    answer: Envelope(Type.Array(UserInvoice)),
  }),
}
