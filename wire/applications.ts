// Applications: what the registration, the four change forms and the cancellation form send, the one rule
// table of each (the app's submit check and the server's check of the body), the states of an application,
// and the user's paths: submit per kind, the application of an order, the order list and order detail
// with their application and receipt, cancelling an unpaid order, and the user's invoices.
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'
import { Done, Envelope } from './envelope.ts'
import { endpoint } from './endpoint.ts'
import { validateForm, type CheckResult, type FieldValue, type RuleRow, type RuleType } from './field-rules.ts'
import { IntId } from './paging.ts'
import { OrderIdParams, OrderRecord } from './orders.ts'
import { PlainText } from './text.ts'

export const APPLICATION_KINDS = ['registration', 'capital', 'address', 'shareholder', 'scope', 'cancellation'] as const
export type ApplicationKind = (typeof APPLICATION_KINDS)[number]

export const APPLICATION_KIND_TEXTS: Record<ApplicationKind, string> = {
  registration: '公司注册',
  capital: '增加注册资本',
  address: '公司地址变更',
  shareholder: '公司股东变更',
  scope: '经营范围变更',
  cancellation: '公司注销',
}

/** submitted → accepted or returned (with the agency's reason) → completed; returned → submitted on resubmit */
export const APPLICATION_STATES = ['submitted', 'accepted', 'returned', 'completed'] as const
export type ApplicationState = (typeof APPLICATION_STATES)[number]

export const APPLICATION_STATE_TEXTS: Record<ApplicationState, string> = {
  submitted: '已提交',
  accepted: '已受理',
  returned: '需补正',
  completed: '已完成',
}

/** The longest reason of a return. */
export const RETURN_REASON_MAX = 200

// ---- the rule tables ----

/** A rule row of a table: label, the value's key, rule type and its argument. */
export type RuleSpec = readonly [label: string, key: string, type: RuleType, extra?: string]

/** A value a form shows: its label and whether it is a text or the address of an uploaded picture. */
export interface FieldSpec {
  key: string
  label: string
  photo?: true
}

interface KindTable {
  /** the values the form sends, in the order a reader sees them */
  fields: readonly FieldSpec[]
  /** the submit's rule rows, in order; a row whose key is not sent is applied by the form alone */
  rules: readonly RuleSpec[]
  /** the character rows, applied after the rule rows */
  chars: readonly (readonly [label: string, key: string])[]
}

const X = true
const _ = false

/**
 * The change forms' rule rows in the order they are applied: label, value, rule type, then whether the
 * shareholder, capital, scope and address forms apply the row.
 */
const CHANGE_RULES = [
  ['法人-手机号', 'frPhone', 'mobile', X, X, X, X],
  ['法人-银行卡号', 'frBankNo', 'require', X, X, X, X],
  ['法人-身份证照片正面', 'frIDa', 'require', X, X, X, X],
  ['法人-身份证照片反面', 'frIDb', 'require', X, X, X, X],
  ['股东-手机号', 'gdPhone', 'mobile', X, X, X, X],
  ['股东-银行卡号', 'gdBankNo', 'require', X, X, X, X],
  ['股东-身份证照片正面', 'gdIDa', 'require', X, X, X, X],
  ['股东-身份证照片反面', 'gdIDb', 'require', X, X, X, X],
  ['新的股东-姓名', 'newGDName', 'require', X, _, _, _],
  ['新的股东-占股比例', 'newGDPercent', 'require', X, _, _, _],
  ['执行董事兼经理-联系电话', 'executiveAndManagerPhone', 'mobile', X, X, _, _],
  ['执行董事兼经理-身份证照片正面', 'executiveAndManagerIDa', 'require', X, X, _, _],
  ['执行董事兼经理-身份证照片反面', 'executiveAndManagerIDb', 'require', X, X, _, _],
  ['监事-联系电话', 'supervisorPhone', 'mobile', X, X, _, _],
  ['监事-身份证照片正面', 'supervisorIDa', 'require', X, X, _, _],
  ['监事-身份证照片反面', 'supervisorIDb', 'require', X, X, _, _],
  ['财务负责人-姓名', 'financePerson', 'require', X, X, _, _],
  ['新增注册资本', 'addCaptial', 'require', _, X, _, _],
  ['股东占股-姓名', 'gdHolderName', 'require', _, X, _, _],
  ['股东占股-比例', 'gdHolderPercent', 'require', _, X, _, _],
  ['新的经营范围', 'newBusinessScope', 'require', _, _, X, _],
  ['新地址', 'newAddr', 'require', _, _, _, X],
  ['新地址房屋租赁合同扫描件', 'addrContract', 'require', _, _, _, X],
  ['企业公章照片', 'officialSeal', 'require', X, X, X, X],
  ['营业执照扫描件', 'businessLicense', 'require', X, X, X, X],
  ['公司章程扫描件', 'companyRule', 'require', X, X, X, X],
] as const

export type ChangeKind = 'shareholder' | 'capital' | 'scope' | 'address'
/** Every value of the change forms; each is checked by one rule row. */
export type ChangeField = (typeof CHANGE_RULES)[number][1]

const CHANGE_COLUMN = { shareholder: 3, capital: 4, scope: 5, address: 6 } as const satisfies Record<ChangeKind, number>

const CHANGE_PHOTOS = new Set<string>([
  'frIDa',
  'frIDb',
  'gdIDa',
  'gdIDb',
  'executiveAndManagerIDa',
  'executiveAndManagerIDb',
  'supervisorIDa',
  'supervisorIDb',
  'addrContract',
  'officialSeal',
  'businessLicense',
  'companyRule',
])

function changeTable(kind: ChangeKind): KindTable {
  const rows = CHANGE_RULES.filter((row) => row[CHANGE_COLUMN[kind]])
  return {
    fields: rows.map(([label, key]) => ({ key, label, ...(CHANGE_PHOTOS.has(key) ? { photo: true as const } : {}) })),
    rules: rows.map(([label, key, type]) => [label, key, type]),
    // the shareholder's card number before the legal person's
    chars: [
      ['股东-银行卡号', 'gdBankNo'],
      ['法人-银行卡号', 'frBankNo'],
    ],
  }
}

/** The registration form's single values (its officers); the people of its groups and its attachments are lists. */
const REGISTRATION: KindTable = {
  fields: [
    { key: 'companyName1', label: '公司名称1' },
    { key: 'companyName2', label: '公司名称2' },
    { key: 'companyName3', label: '公司名称3' },
    { key: 'registeredCapital', label: '注册资金(万元)' },
    { key: 'businessScope', label: '经营范围' },
    { key: 'region', label: '行政区域' },
    { key: 'companyAddress', label: '详细地址' },
    { key: 'legalPersonMobile', label: '法人手机号' },
    { key: 'legalPersonBankNo', label: '法人银行卡号' },
    { key: 'legalPersonCertificateImg1', label: '法人身份证照片正面', photo: true },
    { key: 'legalPersonCertificateImg2', label: '法人身份证照片反面', photo: true },
    { key: 'chairmanMobile', label: '董事长手机号' },
    { key: 'chairmanBankNo', label: '董事长银行卡号' },
    { key: 'chairmanCertificateImg1', label: '董事长身份证照片正面', photo: true },
    { key: 'chairmanCertificateImg2', label: '董事长身份证照片反面', photo: true },
    { key: 'financeReprMobile', label: '财务负责人手机号' },
    { key: 'financeReprBankNo', label: '财务负责人银行卡号' },
    { key: 'financeCertificateImg1', label: '财务负责人身份证正面', photo: true },
    { key: 'financeCertificateImg2', label: '财务负责人身份证反面', photo: true },
  ],
  rules: [
    ['经营范围', 'businessScope', 'require'],
    ['详细地址', 'companyAddress', 'require'],
    ['法人手机号', 'legalPersonMobile', 'mobile'],
    ['法人银行卡号', 'legalPersonBankNo', 'require'],
    ['法人身份证照片正面', 'legalPersonCertificateImg1', 'require'],
    ['法人身份证照片反面', 'legalPersonCertificateImg2', 'require'],
    ['董事长手机号', 'chairmanMobile', 'require'],
    ['董事长银行卡号', 'chairmanBankNo', 'require'],
    ['董事长身份证照片正面', 'chairmanCertificateImg1', 'require'],
    ['董事长身份证照片反面', 'chairmanCertificateImg2', 'require'],
    ['财务负责人手机号', 'financeReprMobile', 'require'],
    ['财务负责人银行卡号', 'financeReprBankNo', 'require'],
    ['财务负责人身份证正面', 'financeCertificateImg1', 'require'],
    ['财务负责人身份证反面', 'financeCertificateImg2', 'require'],
  ],
  chars: [
    ['法人手机号', 'legalPersonMobile'],
    ['法人银行卡号', 'legalPersonBankNo'],
    ['董事长手机号', 'chairmanMobile'],
    ['董事长银行卡号', 'chairmanBankNo'],
    ['财务负责人手机号', 'financeReprMobile'],
    ['财务负责人银行卡号', 'financeReprBankNo'],
  ],
}

/** The tax bureau's login password: the form checks it is typed, and it never leaves the phone. */
export const TAX_BUREAU_PASSWORD = 'swjPwd'

const CANCELLATION: KindTable = {
  fields: [
    { key: 'contacterName', label: '工商联络员-姓名' },
    { key: 'contacterPhone', label: '工商联络员-手机号' },
    { key: 'contacterID', label: '工商联络员-身份证号' },
    { key: 'swjPhone', label: '电子税务局-手机号' },
    { key: 'investerPromise', label: '全体投资人承诺书', photo: true },
    { key: 'businessLicense', label: '营业执照扫描件', photo: true },
  ],
  rules: [
    ['工商联络员-姓名', 'contacterName', 'require'],
    ['工商联络员-手机号', 'contacterPhone', 'mobile'],
    ['工商联络员-身份证号', 'contacterID', 'require'],
    ['电子税务局-登录密码', TAX_BUREAU_PASSWORD, 'require'],
    ['电子税务局-手机号', 'swjPhone', 'mobile'],
    ['全体投资人承诺书', 'investerPromise', 'require'],
    ['营业执照扫描件', 'businessLicense', 'require'],
  ],
  chars: [['工商联络员-身份证号', 'contacterID']],
}

const TABLES: Record<ApplicationKind, KindTable> = {
  registration: REGISTRATION,
  capital: changeTable('capital'),
  address: changeTable('address'),
  shareholder: changeTable('shareholder'),
  scope: changeTable('scope'),
  cancellation: CANCELLATION,
}

/** The single values a kind sends, labelled, in reading order (the console shows them so). */
export const applicationFields = (kind: ApplicationKind): readonly FieldSpec[] => TABLES[kind].fields

/** A registration's supervisor or shareholder. */
export const PERSON_FIELDS: readonly FieldSpec[] = [
  { key: 'mobile', label: '手机号' },
  { key: 'bankNo', label: '银行卡号' },
  { key: 'certificateImg1', label: '身份证人像面', photo: true },
  { key: 'certificateImg2', label: '身份证国徽面', photo: true },
]

/** The registration's groups of people, by the key of their list. */
export const PERSON_GROUPS = { supervisors: '监事', shareholders: '股东' } as const
export type PersonGroup = keyof typeof PERSON_GROUPS

export const REGISTRATION_NAME_MISSING = '请至少提交一个有效公司名称'
export const REGION_MISSING = '请选择行政区域'
/** The shortest region label a chosen region gives. */
export const REGION_MIN = 5

/**
 * The submit check of a kind over its values: the first failing rule's message, or true. The form checks
 * `all` its rows; the server checks only the `sent` ones (the tax-bureau password never is). For a
 * registration the server stands in for the name checks by asking for one name at least.
 */
export function checkApplication(
  kind: ApplicationKind,
  values: Record<string, unknown>,
  rows: 'all' | 'sent' = 'all',
): CheckResult {
  if (kind === 'registration') {
    const names = ['companyName1', 'companyName2', 'companyName3'].map((k) => String(values[k] ?? '').trim())
    if (!names.some(Boolean)) return REGISTRATION_NAME_MISSING
    if ([...String(values.region ?? '')].length < REGION_MIN) return REGION_MISSING
  }
  const table = TABLES[kind]
  const applied = rows === 'all' ? table.rules : table.rules.filter(([, key]) => key !== TAX_BUREAU_PASSWORD)
  const value = (key: string) => values[key] as FieldValue
  const ruleRows: RuleRow[] = applied.map(([label, key, type, extra]) =>
    extra === undefined ? [label, value(key), type] : [label, value(key), type, extra],
  )
  return validateForm(
    ruleRows,
    table.chars.map(([label, key]) => [label, value(key)] as const),
  )
}

/** The change forms of the catalogue's single change services, by goods id. */
const CHANGE_GOODS: Record<number, ChangeKind> = { 61: 'capital', 62: 'scope', 63: 'shareholder', 64: 'address' }
const CHANGE_KINDS: ChangeKind[] = ['capital', 'scope', 'shareholder', 'address']

/**
 * The kinds of application an order of the goods takes, by its business category: 5 registrations, 6
 * changes (a single change service its own form, the full change service any of the four), 7 cancellations.
 */
export function goodsApplicationKinds(goods: { id: number; categoryId: number }): ApplicationKind[] {
  switch (goods.categoryId) {
    case 5:
      return ['registration']
    case 6:
      return goods.id in CHANGE_GOODS ? [CHANGE_GOODS[goods.id]] : CHANGE_KINDS
    case 7:
      return ['cancellation']
    default:
      return []
  }
}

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

/** `companyType` 1 个独公司, 2 合资公司. */
export const REGISTRATION_COMPANY_TYPES = { 1: '个独公司', 2: '合资公司' } as const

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

export const APPLICATION_BODIES = {
  registration: RegistrationBody,
  capital: CapitalBody,
  address: AddressBody,
  shareholder: ShareholderBody,
  scope: ScopeBody,
  cancellation: CancellationBody,
} satisfies Record<ApplicationKind, TObject>

/** What a kind sends: its fields as texts (registration: with its lists) and the order it belongs to. */
export type ApplicationBody = { orderNo?: string; goodsId?: number } & Record<string, unknown>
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
})
export type ApplicationBrief = Static<typeof ApplicationBrief>

/** An application with what the user sent: the order detail shows it, a returned one refills its form. */
export const ApplicationView = Type.Composite([
  ApplicationBrief,
  Type.Object({
    orderNo: Type.String(),
    /** the agency's reason while it is returned; else empty */
    reason: Type.String(),
    /** the body as sent, without orderNo and goodsId; picture addresses signed afresh for the owner */
    values: ApplicationValues,
    /** yyyy-MM-dd HH:mm:ss */
    submitTime: Type.String(),
    updateTime: Type.String(),
  }),
])
export type ApplicationView = Static<typeof ApplicationView>

// ---- the user's orders ----

/** An order's state as the user sees it; closed: left unpaid past its pay window, or cancelled unpaid. */
export const USER_ORDER_STATES = ['created', 'paid', 'in_service', 'completed', 'closed'] as const
export type UserOrderState = (typeof USER_ORDER_STATES)[number]
export const USER_ORDER_STATE_TEXTS: Record<UserOrderState, string> = {
  created: '待支付',
  paid: '已支付',
  in_service: '服务中',
  completed: '已完成',
  closed: '已关闭',
}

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
    state: Type.Union(USER_ORDER_STATES.map((s) => Type.Literal(s))),
    stateText: Type.String(),
    /** yyyy-MM-dd HH:mm:ss */
    createTime: Type.String(),
    /** while unpaid: when it closes unless paid, yyyy-MM-dd HH:mm:ss; else empty */
    payBefore: Type.String(),
    /** the kinds of application the order's goods takes (goodsApplicationKinds); empty: none */
    formKinds: Type.Array(ApplicationKindField),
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
