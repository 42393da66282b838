// One real call of every declared console path, made by staff of the role its class names: the
// contract test walks them, the access matrix replays them as every other caller. An area's helper adds
// its rows here as it declares its paths; a declaration without a row is a type error.
import { consoleApi } from '@wire/console/api'
import { SYSTEM_CHAT } from '@wire/console/chat'
import type { Access, Endpoint, StaffRole } from '@wire/endpoint'
import { audited } from '../data/audit.ts'
import { addUserMessage } from '../data/chat.ts'
import { createStaff } from '../data/staff.ts'
import { actorOf } from './staff.ts'
import { flagStatement } from '../data/statements.ts'
import { issueSetupLink } from '../data/staff-setup.ts'
import { totpCode } from '../data/totp.ts'
import { DAY_MS } from '../data/time.ts'
import { api } from '@wire/api'
import type { Database } from '../db/schema.ts'
import { Ctx, encode, examples, type Example, type Name } from './calls.ts'
import { pdf } from './fixtures.ts'
import { monthOf } from '../data/tax-calendar.ts'
import { contentExamples } from './content-calls.ts'
import { paidOrder } from './paid-order.ts'
import { reconcileDay } from '../data/reconciliation.ts'
import { storedUpload } from './uploads.ts'

/**
 * Drives one request per console path from the API's declaration: a path's area and key are joined
 * as 'area.key', and that name ties the flattened declarations to the builders in consoleExamples.
 * A builder takes a test's ctx, puts the rows its call needs into the database, then returns the
 * params, query, body, file or cookie to send. Some rows are written straight through the data
 * functions, others by a request to the app itself, as in setUpStaff and submitted. The ctx's
 * database is the state they share, so setup has to be awaited before any id is read back from it.
 */
type ConsoleApi = typeof consoleApi
/**
 * The mapped type makes a union of names for one area at a time, and indexing it by the areas
 * merges these into one union. An area is therefore paired with its own keys alone: login declared
 * under staff gives 'staff.login' and no 'orders.login'. The `& string` is needed because a
 * template literal type cannot hold a symbol key.
 */
export type ConsoleName = { [A in keyof ConsoleApi]: `${A}.${keyof ConsoleApi[A] & string}` }[keyof ConsoleApi]

/**
 * The runtime counterpart of ConsoleName, built with the same 'area.key' pattern so that a name
 * found here can index consoleExamples. Object.entries widens keys to string, hence the cast;
 * changing the separator in one place and not the other would still compile and then miss at run
 * time.
 */
export const consoleDeclarations = Object.entries(consoleApi).flatMap(([area, paths]) =>
  Object.entries(paths).map(([key, e]) => ({ name: `${area}.${key}` as ConsoleName, e: e as Endpoint })),
)

/** The role a class lets in besides admin; `staff` lets in every role, the adviser among them. */
export const roleOf = (access: Access): StaffRole =>
  access.startsWith('staff:') ? (access.slice('staff:'.length) as StaffRole) : 'adviser'

/**
 * Setup stores this password for the account, and the login and password examples must send the
 * same one again, so all of them read it from here.
 */
const PASSWORD = 'a staff password 1'
/**
 * In milliseconds, because nextCode adds it to Date.now(). A shift of one whole step lands in the
 * following step wherever the clock stands: 12 s into a step becomes 12 s into the next, while a
 * shift of 15 s would reach only 27 s and give the same code again.
 */
const STEP_MS = 30_000

/** A fresh account with its setup link, not yet used. */
async function setupLink(ctx: Ctx) {
  // The random part keeps accounts apart when several are made in one database. In base 36 the
  // number reads like 0.k3f9x2ab7q; slice(2, 10) drops the "0." and keeps up to eight characters,
  // here k3f9x2ab.
  const staff = await createStaff(ctx.db, { name: `setup-${Math.random().toString(36).slice(2, 10)}`, role: 'adviser' })
  // The token goes back unspent, so the caller decides whether to read the link, complete it or
  // leave that to the example's own request.
  return { staff, token: await issueSetupLink(ctx.db, staff.id) }
}

/** A fresh account set up through its link: its name, its secret and the cookie the setup gave. */
async function setUpStaff(ctx: Ctx) {
  const { staff, token } = await setupLink(ctx)
  // The info has to be read before the link is completed: its answer carries the secret, and the
  // POST below needs a code computed from that secret.
  const info = await ctx.app.inject({ url: `/api/console/setup/${token}` })
  const secret = (info.json() as { data: { secret: string } }).data.secret
  const res = await ctx.app.inject({
    method: 'POST',
    url: `/api/console/setup/${token}`,
    payload: { password: PASSWORD, code: totpCode(secret) },
  })
  // A refused setup shows up here: if the answer sets no such cookie, find gives undefined and the
  // next line throws on cookie.name, before any example is sent with a broken session.
  const cookie = res.cookies.find((c) => c.name === 'ternova_staff')!
  // Reduced to name=value, the form a Cookie request header takes; attributes of the response
  // cookie, such as its path, do not belong there.
  return { name: staff.name, secret, cookie: `${cookie.name}=${cookie.value}` }
}

/** The secret's code of the next step: the setup took the current one. */
const nextCode = (secret: string) => totpCode(secret, Date.now() + STEP_MS)

/**
 * The Record type demands a builder for each declared name and refuses a key that is not declared.
 * The values are functions, so nothing is created until a test calls one with its own ctx.
 * contentExamples is spread first, which means an entry below with the same key would replace the
 * one from there.
 */
export const consoleExamples: Record<ConsoleName, (ctx: Ctx) => Promise<Example>> = {
  ...contentExamples,
  'staff.login': async (ctx) => {
    // Login needs an account whose setup is finished, and its name and secret as well. The cookie
    // from the setup is left out on purpose of the call: the request stands on name, password and
    // code.
    const { name, secret } = await setUpStaff(ctx)
    // The code belongs to the step after the current one, so the server must accept a code
    // slightly ahead of its clock. With a setup at 10:00:10 the code of the 10:00:00 step is
    // spent, and this one is of the step starting at 10:00:30.
    return { body: { name, password: PASSWORD, code: nextCode(secret) } }
  },
  'staff.setupInfo': async (ctx) => ({ params: { token: (await setupLink(ctx)).token } }),
  'staff.setup': async (ctx) => {
    // Uses setupLink and not setUpStaff, because completing the link is the very call this example
    // describes; a link already completed would leave it nothing to do.
    const { token } = await setupLink(ctx)
    const info = await ctx.app.inject({ url: `/api/console/setup/${token}` })
    const { secret } = (info.json() as { data: { secret: string } }).data
    // The current step's code is right here, unlike in login: no code of this secret has been used
    // yet. It is computed when the example is built, so the request should follow soon after.
    return { params: { token }, body: { password: PASSWORD, code: totpCode(secret) } }
  },
  'staff.me': async (ctx) => ({ cookie: await ctx.staff('adviser') }),
  'staff.logout': async (ctx) => ({ cookie: await ctx.staff('adviser') }),
  'staff.password': async (ctx) => {
    // The cookie, the old password and the secret must belong to one account. ctx.staff hands back
    // only a cookie, so this example sets up an account of its own.
    const { secret, cookie } = await setUpStaff(ctx)
    return { body: { oldPassword: PASSWORD, newPassword: 'another password 2', code: nextCode(secret) }, cookie }
  },

  'orders.list': async (ctx) => {
    await ctx.order()
    return { query: { page: 1, size: 20 }, cookie: await ctx.staff('operations') }
  },
  'orders.exportCsv': async (ctx) => {
    await ctx.order()
    return { query: {}, cookie: await ctx.staff('operations') }
  },
  'applications.list': async (ctx) => {
    await ctx.application()
    return { query: { page: 1, size: 20 }, cookie: await ctx.staff('operations') }
  },
  'applications.exportCsv': async (ctx) => {
    await ctx.application()
    return { query: { kind: 'registration' }, cookie: await ctx.staff('operations') }
  },
  'applications.detail': async (ctx) => ({
    params: { orderId: (await ctx.application()).orderId },
    cookie: await ctx.staff('operations'),
  }),
  'applications.move': async (ctx) => ({
    params: { orderId: (await ctx.application()).orderId },
    body: { to: 'returned', reason: '请补充法人身份证照片' },
    cookie: await ctx.staff('operations'),
  }),
  'applications.news': async (ctx) => ({ cookie: await ctx.staff('operations') }),
  'orders.detail': async (ctx) => ({
    params: { orderId: (await ctx.order()).orderId },
    cookie: await ctx.staff('operations'),
  }),
  'orders.move': async (ctx) => ({
    params: { orderId: (await ctx.order()).orderId },
    body: { stage: 3, remark: '' },
    cookie: await ctx.staff('operations'),
  }),
  'orders.team': async (ctx) => ({
    params: { orderId: (await ctx.order()).orderId },
    body: { members: [{ adviserId: await ctx.adviser(), jobType: '会计' }] },
    cookie: await ctx.staff('operations'),
  }),

  'refunds.list': async (ctx) => ({
    params: { orderId: (await ctx.order()).orderId },
    cookie: await ctx.staff('operations'),
  }),
  'refunds.refund': async (ctx) => ({
    params: { orderId: (await paidOrder(ctx.app, (await ctx.me()).id)).orderNo },
    body: { amount: '1.00', reason: '客户申请退款' },
    cookie: await ctx.staff('operations'),
  }),
  'refunds.reconciliations': async (ctx) => {
    // The run is made directly, with an empty list as its last argument, so that there is a
    // reconciliation to list without any payments being set up.
    await reconcileDay(ctx.db, 'sandbox', '2027-01-03', [])
    return { query: { page: 1, size: 20 }, cookie: await ctx.staff('operations') }
  },
  'refunds.reconciliation': async (ctx) => {
    await reconcileDay(ctx.db, 'sandbox', '2027-01-03', [])
    // The path takes the run's id, which is read back from the table. If the run above had stored
    // nothing, this would throw here and not send a request with an undefined id.
    const run = await ctx.db.selectFrom('reconciliations').select('id').executeTakeFirstOrThrow()
    return { params: { id: run.id }, cookie: await ctx.staff('operations') }
  },

  'chat.conversations': async (ctx) => {
    await addUserMessage(ctx.db, (await ctx.me()).id, null, '想注册一家公司')
    return { query: { page: 1, size: 20 }, cookie: await ctx.staff('adviser') }
  },
  'chat.summary': async (ctx) => ({ cookie: await ctx.staff('adviser') }),
  'chat.conversation': async (ctx) => {
    const me = await ctx.me()
    // The message is added with null where the params below carry SYSTEM_CHAT; both have to point
    // at the same conversation for the call to find this message.
    await addUserMessage(ctx.db, me.id, null, '想注册一家公司')
    return {
      params: { userId: me.id, adviserId: SYSTEM_CHAT },
      query: { page: 1, size: 20 },
      cookie: await ctx.staff('adviser'),
    }
  },
  'chat.orders': async (ctx) => {
    // The user is read once and used for both the message and the params, so the call asks about
    // the user who wrote.
    const me = await ctx.me()
    await ctx.order()
    await addUserMessage(ctx.db, me.id, null, '订单进度如何？')
    return {
      params: { userId: me.id, adviserId: SYSTEM_CHAT },
      query: { page: 1, size: 20 },
      cookie: await ctx.staff('adviser'),
    }
  },
  'chat.reply': async (ctx) => {
    const me = await ctx.me()
    // The user writes first, so that the reply has a conversation to go into.
    await addUserMessage(ctx.db, me.id, null, '想注册一家公司')
    return {
      params: { userId: me.id, adviserId: SYSTEM_CHAT },
      body: { content: '您好，请问注册在哪个区？' },
      cookie: await ctx.staff('adviser'),
    }
  },

  'finance.users': async (ctx) => {
    await ctx.statement()
    return { query: { page: 1, size: 20 }, cookie: await ctx.staff('accountant') }
  },
  'exports.start': async (ctx) => ({
    params: { userId: (await ctx.me()).id },
    cookie: await ctx.staff('operations'),
  }),
  'exports.state': async (ctx) => ({
    params: { userId: (await ctx.me()).id },
    cookie: await ctx.staff('operations'),
  }),
  'finance.statements': async (ctx) => {
    await ctx.statement()
    return { params: { userId: (await ctx.me()).id }, query: {}, cookie: await ctx.staff('accountant') }
  },
  'finance.flag': async (ctx) => {
    // Must come before statementId, which only reads the table and throws when it is empty.
    await ctx.statement()
    return {
      params: { statementId: await statementId(ctx) },
      body: { warnMsg: '发票金额与流水不符' },
      cookie: await ctx.staff('accountant'),
    }
  },
  'finance.clear': async (ctx) => {
    const { years } = await ctx.statement()
    const id = await statementId(ctx)
    // Flagged first so that the call has a warning to clear. The flag finds its statement by user,
    // years, dateType and period, while the path takes the id, so these values must describe the
    // same row that statementId picked.
    await flagStatement(ctx.db, { userId: (await ctx.me()).id, years, dateType: 1, period: 1 }, '发票金额与流水不符')
    return { params: { statementId: id }, cookie: await ctx.staff('accountant') }
  },
  'finance.templates': async (ctx) => ({ query: { page: 1, size: 20 }, cookie: await ctx.staff('accountant') }),
  'finance.addTemplate': async (ctx) => ({
    file: { name: '年度报告模板.pdf', type: 'application/pdf', content: pdf() },
    cookie: await ctx.staff('accountant'),
  }),
  'finance.moveTemplate': async (ctx) => ({
    params: { templateId: await templateId(ctx) },
    body: { direction: 'down' },
    cookie: await ctx.staff('accountant'),
  }),
  'finance.removeTemplate': async (ctx) => ({
    params: { templateId: await templateId(ctx) },
    cookie: await ctx.staff('accountant'),
  }),

  'reviews.identities': async (ctx) => {
    // The returned id is not needed for a list; the call is made for the record it leaves behind.
    await submitted(ctx, 'identity.submit')
    return { query: { page: 1, size: 20 }, cookie: await ctx.staff('operations') }
  },
  'reviews.identity': async (ctx) => ({
    params: { id: await submitted(ctx, 'identity.submit') },
    cookie: await ctx.staff('operations'),
  }),
  'reviews.review': async (ctx) => ({
    params: { id: await submitted(ctx, 'identity.submit') },
    body: { approve: false, remark: '照片不清晰' },
    cookie: await ctx.staff('operations'),
  }),
  'reviews.invoices': async (ctx) => {
    await submitted(ctx, 'finance.invoice')
    return { query: { page: 1, size: 20 }, cookie: await ctx.staff('operations') }
  },
  'reviews.invoicesCsv': async (ctx) => {
    await submitted(ctx, 'finance.invoice')
    return { query: {}, cookie: await ctx.staff('operations') }
  },
  'reviews.invoice': async (ctx) => ({
    params: { id: await submitted(ctx, 'finance.invoice') },
    cookie: await ctx.staff('operations'),
  }),
  'reviews.issueInvoice': async (ctx) => ({
    params: { id: await submitted(ctx, 'finance.invoice') },
    body: { invoiceNo: '24440000000000001234', invoicePdf: await storedUpload(ctx.db, null, 'document') },
    cookie: await ctx.staff('operations'),
  }),
  'reviews.personalInvoices': async (ctx) => {
    await submitted(ctx, 'finance.personalInvoice')
    return { query: { page: 1, size: 20 }, cookie: await ctx.staff('operations') }
  },
  'reviews.personalInvoicesCsv': async (ctx) => {
    await submitted(ctx, 'finance.personalInvoice')
    return { query: {}, cookie: await ctx.staff('operations') }
  },
  'reviews.personalInvoice': async (ctx) => ({
    params: { id: await submitted(ctx, 'finance.personalInvoice') },
    cookie: await ctx.staff('operations'),
  }),
  'reviews.issuePersonalInvoice': async (ctx) => ({
    params: { id: await submitted(ctx, 'finance.personalInvoice') },
    body: { invoiceNo: '24440000000000001234', invoicePdf: await storedUpload(ctx.db, null, 'document') },
    cookie: await ctx.staff('operations'),
  }),
  'reviews.feedback': async (ctx) => {
    await submitted(ctx, 'centre.feedback')
    return { query: { page: 1, size: 20 }, cookie: await ctx.staff('operations') }
  },
  'reviews.replyFeedback': async (ctx) => ({
    params: { id: await submitted(ctx, 'centre.feedback') },
    body: { reply: '已收到，我们会尽快增加' },
    cookie: await ctx.staff('operations'),
  }),
  'reviews.jobApplications': async (ctx) => {
    await submitted(ctx, 'centre.jobApplication')
    return { query: { page: 1, size: 20 }, cookie: await ctx.staff('operations') }
  },
  'reviews.jobApplicationsCsv': async (ctx) => {
    await submitted(ctx, 'centre.jobApplication')
    return { query: {}, cookie: await ctx.staff('operations') }
  },
  'reviews.jobApplication': async (ctx) => ({
    params: { id: await submitted(ctx, 'centre.jobApplication') },
    cookie: await ctx.staff('operations'),
  }),

  'staffAdmin.list': async (ctx) => ({ query: { page: 1, size: 20 }, cookie: await ctx.staff('admin') }),
  'staffAdmin.advisers': async (ctx) => ({ cookie: await ctx.staff('admin') }),
  'staffAdmin.create': async (ctx) => ({
    body: { name: freshName('new'), displayName: '新员工', role: 'operations' },
    cookie: await ctx.staff('admin'),
  }),
  'staffAdmin.update': async (ctx) => ({
    params: { staffId: await otherStaff(ctx) },
    body: { displayName: '李会计', role: 'accountant', adviserId: null },
    cookie: await ctx.staff('admin'),
  }),
  'staffAdmin.setDisabled': async (ctx) => ({
    params: { staffId: await otherStaff(ctx) },
    body: { disabled: true },
    cookie: await ctx.staff('admin'),
  }),
  'staffAdmin.reset': async (ctx) => ({ params: { staffId: await otherStaff(ctx) }, cookie: await ctx.staff('admin') }),

  'audit.log': async (ctx) => {
    await auditedChange(ctx)
    return { query: { page: 1, size: 20 }, cookie: await ctx.staff('admin') }
  },
  'audit.kinds': async (ctx) => {
    await auditedChange(ctx)
    return { cookie: await ctx.staff('admin') }
  },
  'filings.deadlines': async (ctx) => ({ query: { year: 2026 }, cookie: await ctx.staff('accountant') }),
  'filings.setDeadline': async (ctx) => ({
    body: { year: 2027, month: 1, lastDay: 20, sourceDoc: '2027年度申报纳税期限的通知', sourceUrl: '' },
    cookie: await ctx.staff('admin'),
  }),
  'filings.filings': async (ctx) => {
    await ctx.company()
    // the month the company was added: it is due from then
    const { year, month } = monthOf(Date.now())
    // The month is taken from the clock because a fixed one would not hold: in a month before the
    // company was added, nothing of it is due and the list would have no row for it.
    return { query: { year, month, page: 1, size: 20 }, cookie: await ctx.staff('accountant') }
  },
  'filings.mark': async (ctx) => ({
    body: { companyId: await ctx.company(), tax: 'vat', period: '2026-Q1', state: 'declared', amount: '1200.50' },
    cookie: await ctx.staff('accountant'),
  }),
  'filings.zero': async (ctx) => ({
    body: { items: [{ companyId: await ctx.company(), tax: 'iit', period: '2026-03' }] },
    cookie: await ctx.staff('accountant'),
  }),
  'requests.list': async (ctx) => {
    // The query asks for open requests, so this one is made without the `answered: true` that the
    // accept and return examples pass.
    await ctx.request()
    return { query: { page: 1, size: 20, state: 'open' }, cookie: await ctx.staff('adviser') }
  },
  'requests.senders': async (ctx) => {
    // The request is sent in the name of a separate account, so the senders include someone other
    // than the adviser who makes the call.
    const sender = await createStaff(ctx.db, { name: 'sender', role: 'accountant' })
    await ctx.request({ actor: actorOf(sender) })
    return { cookie: await ctx.staff('adviser') }
  },
  'requests.customer': async (ctx) => {
    await ctx.company()
    return { query: { mobile: (await ctx.me()).mobile }, cookie: await ctx.staff('operations') }
  },
  'requests.send': async (ctx) => ({
    body: {
      mobile: (await ctx.me()).mobile,
      companyId: await ctx.company(),
      title: '本月银行流水',
      description: '请上传本月全部银行账户的流水',
      dueDay: new Date(Date.now() + 5 * DAY_MS).toISOString().slice(0, 10),
    },
    cookie: await ctx.staff('accountant'),
  }),
  'requests.accept': async (ctx) => ({
    body: { id: await ctx.request({ answered: true }) },
    cookie: await ctx.staff('operations'),
  }),
  'requests.return': async (ctx) => ({
    body: { id: await ctx.request({ answered: true }), reason: '流水不全' },
    cookie: await ctx.staff('operations'),
  }),
  'requests.template': async (ctx) => ({
    file: { name: '模板.pdf', type: 'application/pdf', content: pdf() },
    cookie: await ctx.staff('operations'),
  }),
  'reviews.invoicePdf': async (ctx) => ({
    file: { name: '发票.pdf', type: 'application/pdf', content: pdf() },
    cookie: await ctx.staff('operations'),
  }),
  'filings.receipt': async (ctx) => ({
    file: { name: '申报回执.pdf', type: 'application/pdf', content: pdf() },
    cookie: await ctx.staff('accountant'),
  }),
  'terms.due': async (ctx) => {
    // Moves the company's term into the past so that it has run out: on 10 June 2027 it would run
    // from 10 June 2026 to 9 June 2027. The company is awaited inside the where clause, which is
    // evaluated before execute, so its row exists by the time the update runs.
    await ctx.db
      .updateTable('companies')
      .set({ term_start: Date.now() - 365 * DAY_MS, term_end: Date.now() - DAY_MS })
      .where('id', '=', await ctx.company())
      .execute()
    return { cookie: await ctx.staff('operations') }
  },
  'customers.list': async (ctx) => {
    await ctx.company()
    return { query: { page: 1, size: 20, show: 'all', search: '公司' }, cookie: await ctx.staff('adviser') }
  },
  'customers.assignable': async (ctx) => {
    await createStaff(ctx.db, { name: 'assignable', role: 'accountant' })
    return { cookie: await ctx.staff('operations') }
  },
  'customers.detail': async (ctx) => ({
    params: { companyId: await ctx.company() },
    cookie: await ctx.staff('accountant'),
  }),
  'customers.assign': async (ctx) => {
    // The account is created here because the body needs its id, and with the accountant role
    // because it is sent as accountantId.
    const accountant = await createStaff(ctx.db, { name: 'assigned', role: 'accountant' })
    return {
      body: { companyId: await ctx.company(), accountantId: accountant.id, adviserId: null },
      cookie: await ctx.staff('operations'),
    }
  },
  'customers.addNote': async (ctx) => ({
    body: { companyId: await ctx.company(), content: '老板习惯月底集中交资料' },
    cookie: await ctx.staff('adviser'),
  }),
}

/** The id of the user's statement (ctx.statement makes it). */
async function statementId(ctx: Ctx) {
  // The lowest id makes the choice repeatable when there are several statements.
  const row = await ctx.db.selectFrom('finance_statements').select('id').orderBy('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Reads the template with the lowest id and adds none itself, nor do the examples that call it, so
 * a template must already be in the database; on an empty table it throws.
 */
async function templateId(ctx: Ctx) {
  const row = await ctx.db.selectFrom('report_templates').select('id').orderBy('id').executeTakeFirstOrThrow()
  return row.id
}

/** What a user's form sends through the app, by its path's example, and the table the record lands in. */
const SUBMISSIONS = {
  'identity.submit': 'identity_submissions',
  'finance.invoice': 'invoice_applications',
  'finance.personalInvoice': 'personal_invoice_applications',
  'centre.feedback': 'feedback',
  'centre.jobApplication': 'job_applications',
} as const satisfies Partial<Record<Name, keyof Database>>

/** The user's record sent through the app's own path (once per test); its id. */
async function submitted(ctx: Ctx, form: keyof typeof SUBMISSIONS): Promise<number> {
  const me = await ctx.me()
  // A function and not a stored result, because it runs twice: once to look for an earlier record
  // and again after sending, when it must query afresh. It gives the user's oldest record in the
  // form's table, or undefined when there is none.
  const sent = () =>
    ctx.db.selectFrom(SUBMISSIONS[form]).select('id').where('user_id', '=', me.id).orderBy('id').executeTakeFirst()
  const earlier = await sent()
  // Later calls for the same form stop here and share the record: reviews.identity and then
  // reviews.review on one ctx get the same id, and the form is sent once.
  if (earlier) return earlier.id
  // 'finance.personalInvoice' splits into finance and personalInvoice, which lead to
  // api.finance.personalInvoice. This relies on the keys of SUBMISSIONS having exactly one dot;
  // split itself returns plain strings, hence the cast.
  const [area, key] = form.split('.') as [keyof typeof api, string]
  const e = (api[area] as Record<string, Endpoint>)[key]
  // The form's own example supplies the input, and encode turns it into a request according to the
  // endpoint's declaration, so a change to the path is followed here without a second copy of its
  // fields.
  const res = await ctx.app.inject(await encode(e, await examples[form](ctx)))
  // Success is read from the code in the body, where 0 means accepted. Stopping here names the
  // form and shows the answer; otherwise the failure would appear below as a missing row.
  if ((res.json() as { code: number }).code !== 0) throw new Error(`${form}: ${res.body}`)
  // The assertion holds as long as SUBMISSIONS names the table the form really writes to; with a
  // wrong table there would be no row, and reading id would throw.
  return (await sent())!.id
}

/**
 * The prefix tells a reader which example made the account, and the random tail lets one example
 * run more than once in the same database.
 */
const freshName = (what: string) => `${what}-${Math.random().toString(36).slice(2, 10)}`

/** An operations account for the admin to change; its id. */
async function otherStaff(ctx: Ctx) {
  // A new account on each call, so that disabling, resetting or changing it does not touch the
  // admin whose cookie sends the request.
  return (await createStaff(ctx.db, { name: freshName('other'), role: 'operations' })).id
}

/** One row in the audit log. */
async function auditedChange(ctx: Ctx) {
  const staff = await createStaff(ctx.db, { name: freshName('audited'), role: 'admin' })
  // The callback changes nothing and only returns the two states to record, so the log gets its
  // entry while the notices table is left alone.
  await audited(ctx.db, actorOf(staff), { action: 'notice.edit', entity: 'notices', entityId: 1 }, async () => ({
    before: { content: '旧公告' },
    after: { content: '新公告' },
  }))
}
