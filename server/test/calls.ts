// One real call of every declared path, and its encoding as the declaration says it travels: the
// contract test walks them, the access matrix replays them as other callers.
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { api } from '@wire/api'
import { CARD_CONSENT } from '@wire/consent'
import { pathOf, type Endpoint, type StaffRole } from '@wire/endpoint'
import { staffSession } from './staff.ts'
import { createUser, loginAs, someMobile } from './users.ts'
import { insertDemoOrders } from '../db/seed/demo-orders.ts'
import { createOrder } from '../data/orders.ts'
import { addUserMessage, listAdvisers } from '../data/chat.ts'
import { saveCode, type SmsPurpose } from '../data/sms.ts'
import { serverSecret } from '../data/secrets.ts'
import { postMessage } from '../data/messages.ts'
import { saveStatement, statementYears } from '../data/statements.ts'
import { addReport } from '../data/reports.ts'
import { findOwnUpload } from '../data/uploads.ts'
import { pdf } from './fixtures.ts'
import { createMembershipOrder } from '../data/memberships.ts'
import { MEMBERSHIPS } from '../db/seed/centre.ts'
import type { Database } from '../db/schema.ts'
import { recordVerifiedStep } from '../data/mobile-change.ts'
import { submitIdentity } from '../data/identity.ts'
import { saveCompany } from '../data/companies.ts'
import { answerRequest, sendRequest } from '../data/requests.ts'
import { commandActor } from '../data/audit.ts'
import { DAY_MS } from '../data/time.ts'
import type { CompanyBody } from '@wire/companies'
import { applicationBody, FREE_GOODS } from './applications.ts'
import { storedUpload } from './uploads.ts'
import { APPLICATION_KINDS, type ApplicationKind } from '@wire/application-forms'
import { agreeToCardConsent } from '../data/consents.ts'
import { setNoticeSetting } from '../data/notices.ts'

/**
 * `Name` below is derived from the value `api`: the mapped type builds `area.key` strings for each
 * area, and indexing it with `keyof Api` merges them into one union, so area `user` with key
 * `login` gives 'user.login'. A path added to `api` widens the union, and `examples` stops
 * compiling until it has an entry for it.
 */
type Api = typeof api
export type Name = { [A in keyof Api]: `${A}.${keyof Api[A] & string}` }[keyof Api]

/** One real call of a path: what goes into it, and the ticket of the user it is made for. */
export interface Example {
  /**
   * Values for the placeholders of the path, which `encode` hands to `pathOf`.
   */
  params?: object
  /**
   * Flat fields only: `encode` turns each value into text, so a pageNum of 1 travels as "1".
   */
  query?: object
  /**
   * How it travels depends on the declaration's encoding, not on the example; under an encoding
   * other than json, form or multipart it is not sent.
   */
  body?: object
  /** multipart: the file */
  file?: { name: string; type: string; content: Buffer }
  /**
   * Sent as the `accesstoken` header; without it the call goes out with no user logged in.
   */
  ticket?: string
  /** a console path: the staff cookie it is made with */
  cookie?: string
}

/** The app of one test, and a user made on first need. */
export class Ctx {
  /**
   * Holds the promise and not its result, so that callers overlapping in time share one user
   * instead of each creating their own.
   */
  private user?: Promise<{ id: number; mobile: string; password: string; ticket: string }>
  constructor(
    readonly app: FastifyInstance,
    readonly db: Kysely<Database>,
  ) {}

  /**
   * Keyed by role and holding promises, for the same reason as `user`: two overlapping calls for a
   * role wait for one staff session.
   */
  private staffCookies = new Map<StaffRole, Promise<string>>()
  /** the cookie of a staff member of the role, made once per role */
  staff(role: StaffRole) {
    // The promise goes into the map before it settles. A session that fails stays there as well,
    // so later calls for that role reject with the same error instead of trying again.
    if (!this.staffCookies.has(role))
      this.staffCookies.set(
        role,
        staffSession(this.app, role).then((s) => s.cookie),
      )
    return this.staffCookies.get(role)!
  }

  /** the logged-in user, made once */
  me() {
    // The assignment happens before anything is awaited, which is what makes "once" hold. Examples
    // call `me` several times within one entry, for instance once to own an order and once for the
    // ticket, and rely on getting the same id and ticket each time.
    this.user ??= createUser(this.app).then(async (u) => ({
      ...u,
      ticket: await loginAs(this.app, u.mobile, u.password),
    }))
    return this.user
  }

  /** the logged-in user, agreed to the card consent */
  async consented() {
    // The agreement is stored before the user is returned, so a ticket taken from here already
    // belongs to a user who agreed. The examples that send identity card pictures or numbers take
    // their ticket this way.
    const me = await this.me()
    await agreeToCardConsent(this.db, me.id)
    return me
  }

  /** a code sent to the number; with `userId`, a code of that logged-in user's */
  async code(mobileNo: string, purpose: SmsPurpose, userId?: number) {
    // A fixed code written straight to the store, so a test knows it without reading a text
    // message.
    const code = '246810'
    // The key is made from the app's own `smsCodeSecret` setting, so that a code saved here is
    // keyed with the secret the app under test was configured with.
    const key = await serverSecret(this.db, 'sms-codes', this.app.settings.smsCodeSecret)
    // The examples pass `userId` for 'changeold', 'changenew' and 'delete', where a logged-in user
    // acts; for 'register' and 'retrievepwd' it stays undefined, as nobody is logged in yet.
    await saveCode(this.db, key, { mobileNo, purpose, code, clientIp: '127.0.0.1', userId })
    return code
  }

  /** the bare address of a picture the user uploaded */
  async picture() {
    // Stores the picture through the database helper, without a request to the app; `upload` is
    // the way that goes through the upload route.
    return storedUpload(this.db, (await this.me()).id)
  }

  /** a sandbox WeChat sign-in's code of the user */
  async wechatSignIn() {
    // The sign-in is made with the user's own ticket, and its code and openId come from one
    // answer; `account.bindWx` sends the two together, so they must not be mixed from separate
    // sign-ins.
    const me = await this.me()
    const res = await this.app.inject({
      method: 'POST',
      url: '/sandbox/wechat/signin',
      headers: { accesstoken: me.ticket },
    })
    return (res.json() as { data: { code: string; openId: string } }).data
  }

  /** a verified first step of the user's phone change */
  async changeStep() {
    const me = await this.me()
    // Marks the user's current number as verified without sending or checking a code, so that
    // `account.newMobileCode` can start at the second step.
    await recordVerifiedStep(this.db, me.id, me.mobile)
    return me
  }

  private mover?: ReturnType<Ctx['me']>
  /**
   * A second user for the calls that change the account itself (its password, its number), so that the
   * logged-in user's stay as the other calls expect them.
   */
  another() {
    // Cached like `me`, so the examples calling this on one `Ctx` share the second user. The
    // password, number and ticket are those of its creation and are not updated by a call that
    // changes them.
    this.mover ??= createUser(this.app).then(async (u) => ({
      ...u,
      ticket: await loginAs(this.app, u.mobile, u.password),
    }))
    return this.mover
  }

  /** a new company of the user; its id */
  async company() {
    const me = await this.me()
    // `aCompany` is declared further down the module; that works because it is read when the
    // method runs, after the whole module has been evaluated.
    return (await saveCompany(this.db, me.id, aCompany)).id
  }

  /** a document request sent to the user (by a command unless an actor is given), due in a week; answered with a reply when asked */
  async request({ answered = false, actor = commandActor('test') } = {}) {
    const me = await this.me()
    // `toISOString` is in UTC and its first ten characters are the YYYY-MM-DD part, so the day is
    // counted in UTC whatever the time zone of the machine.
    const dueDay = new Date(Date.now() + 7 * DAY_MS).toISOString().slice(0, 10)
    const sent = await sendRequest(
      this.db,
      actor,
      { mobile: me.mobile, title: '银行流水', description: '', dueDay },
      (a) => a,
    )
    // The answer is given as the user the request was sent to, with text only and no files. The id
    // returned is the request's in both cases, so callers need not know whether it was answered.
    if (answered) await answerRequest(this.db, me.id, { id: sent.id, files: [], reply: '已邮寄' }, (a) => a)
    return sent.id
  }

  /** an order of the user with its team and progress log */
  async order() {
    const me = await this.me()
    // The demo seed returns a list of orders, of which the first is used. The ticket is returned
    // with it because the order belongs to that user.
    const [order] = await insertDemoOrders(this.db, me.id)
    return { ticket: me.ticket, orderId: order.orderId }
  }

  /** an unpaid order of the user, of a goods with a price */
  async unpaidOrder() {
    const me = await this.me()
    // Goods 53 is the paid registration service of `PAID_GOODS` in applications.ts; the payment
    // examples need an order with something left to pay.
    return createOrder(this.db, me.id, 53)
  }

  /** the user, with a system message */
  async message() {
    const me = await this.me()
    await postMessage(this.db, me.id, { title: '订单已支付', content: '您的订单已支付' })
    return me
  }

  /** an unpaid membership order of the user */
  async membershipOrder() {
    const me = await this.me()
    // Takes the first seeded membership, the same one that the `centre.membershipOrder` example
    // orders through the app.
    return createMembershipOrder(this.db, me.id, MEMBERSHIPS[0].id)
  }

  async adviser() {
    // Takes the first adviser listed. On a database without advisers the destructured value is
    // undefined and reading its id throws, so these examples need seeded data.
    const [adviser] = await listAdvisers(this.db)
    return adviser.id
  }

  /** a file the user uploaded (a picture unless told), by the address its upload answered */
  async upload(file: Example['file'] = { name: 'a.png', type: 'image/png', content: PNG }): Promise<string> {
    // Goes through the real route, encoded as the declaration says. The address is read from the
    // top level of the answer, unlike the other answers read in this class, which keep their
    // result under `data`.
    const res = await this.app.inject(await encode(api.file.upload, { file, ticket: (await this.me()).ticket }))
    return res.json().url
  }

  /** a report file the user uploaded */
  uploadDocument(name = '2026年度审计报告.pdf') {
    return this.upload({ name, type: 'application/pdf', content: pdf() })
  }

  /** the user's monthly statement of the current year's first month */
  async statement() {
    const me = await this.me()
    // The file is uploaded first and then looked up by the address the upload answered. Both steps
    // use the cached `me`, so the lookup is for the same user who uploaded, which is what the
    // non-null assertion rests on.
    const upload = (await findOwnUpload(this.db, me.id, await this.uploadDocument()))!
    // One value serves both for saving and for the result, so that `finance.statements` asks for
    // exactly the year the statement was stored under, with the same dateType of 1.
    const years = statementYears()[0]
    await saveStatement(
      this.db,
      { userId: me.id, years, dateType: 1, period: 1 },
      { fileName: upload.originalName, fileUrl: upload.address, remark: '' },
    )
    return { ticket: me.ticket, years }
  }

  /** a body of the kind for a free service of it, with the user's pictures */
  async applicationBody(kind: ApplicationKind) {
    // Without `this.` the name means the imported function, so the method does not call itself.
    // The callback runs once per picture, giving each photo field an upload of its own, and
    // `goodsId` is added last because the imported body leaves the order out: for 'registration'
    // it is 51.
    return { ...(await applicationBody(kind, () => this.picture())), goodsId: FREE_GOODS[kind] }
  }

  /** the number of an order of the user's with a submitted application */
  async application() {
    const me = await this.me()
    // Submitted through the app, so the order is made by the application route itself and not by
    // the test.
    const res = await this.app.inject(
      await encode(api.applications.registration, {
        body: await this.applicationBody('registration'),
        ticket: me.ticket,
      }),
    )
    // The route answers an order number; it is passed on as `orderId` because that is the path
    // parameter which `applications.ofOrder` and `applications.orderDetail` fill with it.
    return { ticket: me.ticket, orderId: (res.json() as { data: { orderNo: string } }).data.orderNo }
  }

  /** a report the user uploaded */
  async report() {
    const me = await this.me()
    // As in `statement`, upload first and look up second, so the report's name and address are
    // those recorded for the user's own file.
    const upload = (await findOwnUpload(this.db, me.id, await this.uploadDocument()))!
    await addReport(this.db, me.id, { fileName: upload.originalName, fileUrl: upload.address })
    return { ticket: me.ticket }
  }
}

/**
 * Declared below the class that uses it as a default argument of `upload`; the default is
 * evaluated at each call, by which time this constant is set.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** An e-invoice application as the form sends it. */
export const invoiceApplication = {
  companyTitle: 'Ternova科技有限公司',
  companyTaxNo: '91110000MA01ABCD2X',
  companyAddress: '北京市北京市/朝阳区建国路1号',
  bankNo: '6222020200112233',
  openAccountBank: '中国工商银行',
  serviceContent: '代理记账服务费',
  email: 'finance@example.com',
  goodsId: '48',
}

/** A personal-invoice application as the form sends it, without its three pictures. */
export const personalInvoiceApplication = {
  companyName: 'Ternova科技有限公司',
  companyTaxNo: '91110000MA01ABCD2X',
  invoiceContent: '设计服务费',
  invoiceRemark: '北京市朝阳区建国路1号张三13900000000',
  invoiceMoney: '1200.50',
  commitName: '张三',
  commitMobileNo: '13900000000',
  goodsId: '222',
}

/** A call for every declaration; the type has a key for each, so a new one needs its example. */
export const examples: Record<Name, (ctx: Ctx) => Promise<Example>> = {
  'user.login': async (ctx) => {
    const me = await ctx.me()
    return { body: { mobile: me.mobile, password: me.password } }
  },
  // a ticket of its own, so that the user's stays for the other calls
  'user.logout': async (ctx) => {
    const me = await ctx.me()
    // A second login of the same user: logging out with this ticket leaves the one cached in `me`
    // for the other examples.
    return { ticket: await loginAs(ctx.app, me.mobile, me.password) }
  },
  'user.userInfo': async (ctx) => ({ ticket: (await ctx.me()).ticket }),
  'user.registerSms': async () => {
    // Drawn once and used twice, since the path and the body have to name the same number, under
    // different field names.
    const phone = someMobile()
    return { params: { phone }, body: { phonenum: phone } }
  },
  'user.retrievePwdSms': async (ctx) => {
    const { mobile } = await ctx.me()
    return { params: { phone: mobile }, body: { phonenum: mobile } }
  },
  'user.register': async (ctx) => {
    const mobile = someMobile()
    // The code has to be stored for this very number before the request is made, so `mobile` is
    // drawn once and shared by both.
    return { body: { mobile, verifyCode: await ctx.code(mobile, 'register'), password: 'secret123' } }
  },
  'user.retrievePwd': async (ctx) => {
    const { mobile } = await ctx.me()
    return { body: { mobile, verifyCode: await ctx.code(mobile, 'retrievepwd'), newPassword: 'secret456' } }
  },
  'home.notice': async () => ({ params: { id: 1 } }),
  'home.protocol': async () => ({ params: { id: 1 } }),
  'home.launchFlag': async () => ({}),
  'catalogue.banners': async () => ({ params: { type: 1 }, query: { type: 1 } }),
  'catalogue.categories': async () => ({ params: { kind: 1 } }),
  'catalogue.goodsList': async () => ({ params: { id: 5 }, query: { pageNum: 1, pageSize: 15, businessId: 5 } }),
  'catalogue.goods': async () => ({ params: { id: 51 }, query: { id: 51 } }),
  'catalogue.entries': async () => ({ params: { name: 'home_view' } }),
  'catalogue.newsCategories': async () => ({ query: { type: 1 } }),
  'catalogue.newsList': async (ctx) => {
    // Looks the category up instead of fixing an id, and throws at once when the table is empty,
    // which is clearer than a failing call later.
    const category = await ctx.db.selectFrom('news_categories').select('id').orderBy('id').executeTakeFirstOrThrow()
    return { params: { id: category.id }, query: { pageNum: 1, pageSize: 15 } }
  },
  'catalogue.news': async (ctx) => {
    const news = await ctx.db.selectFrom('news').select('id').orderBy('id').executeTakeFirstOrThrow()
    return { params: { id: news.id } }
  },
  'orders.create': async (ctx) => ({ params: { goodsId: 81 }, ticket: (await ctx.me()).ticket }),
  'orders.createFor': async (ctx) => ({
    params: { goodsId: 251, companyId: await ctx.company() },
    ticket: (await ctx.me()).ticket,
  }),
  'orders.list': async (ctx) => ({ params: { kind: 1 }, ticket: (await ctx.order()).ticket }),
  'orders.schedule': async (ctx) => ({ query: { pageNum: 1, pageSize: 15 }, ticket: (await ctx.order()).ticket }),
  'orders.order': async (ctx) => {
    const { ticket, orderId } = await ctx.order()
    return { params: { orderId }, ticket }
  },
  'orders.progress': async (ctx) => {
    const { ticket, orderId } = await ctx.order()
    return { params: { orderId }, ticket }
  },
  'refunds.list': async (ctx) => {
    const { ticket, orderId } = await ctx.order()
    return { params: { orderId }, ticket }
  },
  'chat.team': async () => ({}),
  'chat.system': async (ctx) => {
    const me = await ctx.me()
    // A null adviser puts the message in the system chat, so the list asked for next has a row of
    // this user's.
    await addUserMessage(ctx.db, me.id, null, '你好')
    return { query: { pageNum: 1, pageSize: 15 }, ticket: me.ticket }
  },
  'chat.member': async (ctx) => {
    const me = await ctx.me()
    const id = await ctx.adviser()
    // The message is addressed to the adviser whose id then goes into both the path and the query,
    // so the conversation listed is the one just written to.
    await addUserMessage(ctx.db, me.id, id, '你好')
    return { params: { id }, query: { pageNum: 1, pageSize: 15, id }, ticket: me.ticket }
  },
  'chat.sendSystem': async (ctx) => ({ body: { content: '你好' }, ticket: (await ctx.me()).ticket }),
  'chat.sendMember': async (ctx) => {
    const id = await ctx.adviser()
    // The adviser is named twice in this call, as `id` in the path and as `entryId` in the body;
    // the two must agree.
    return { params: { id }, body: { content: '你好', entryId: id }, ticket: (await ctx.me()).ticket }
  },
  'chat.unread': async (ctx) => ({ ticket: (await ctx.me()).ticket }),
  'config.value': async () => ({ params: { key: 'tax_base_value' } }),
  'file.upload': async (ctx) => ({
    file: { name: 'a.png', type: 'image/png', content: PNG },
    ticket: (await ctx.me()).ticket,
  }),
  'file.uploadCard': async (ctx) => ({
    file: { name: '身份证.png', type: 'image/png', content: PNG },
    ticket: (await ctx.consented()).ticket,
  }),
  'business.scopes': async () => ({}),
  'business.nameCheck': async () => ({ query: { searchKey: 'Ternova科技有限公司' } }),
  'payment.prepare': async (ctx) => ({
    params: { payType: 1, orderId: await ctx.unpaidOrder() },
    ticket: (await ctx.me()).ticket,
  }),
  'payment.prepareOn': async (ctx) => ({
    params: { payType: 1, orderId: await ctx.unpaidOrder(), channel: 'h5' },
    ticket: (await ctx.me()).ticket,
  }),
  'payment.channels': async () => ({}),
  'payment.payState': async (ctx) => ({
    params: { orderId: await ctx.unpaidOrder() },
    ticket: (await ctx.me()).ticket,
  }),
  'payment.openid': async (ctx) => ({ body: { code: 'sandbox_0123456789abcdef' }, ticket: (await ctx.me()).ticket }),
  'finance.invoice': async (ctx) => ({ body: invoiceApplication, ticket: (await ctx.me()).ticket }),
  'finance.personalInvoice': async (ctx) => ({
    body: {
      ...personalInvoiceApplication,
      certificateImg1: await ctx.upload(),
      certificateImg2: await ctx.upload(),
      contractImg: await ctx.upload(),
    },
    ticket: (await ctx.consented()).ticket,
  }),
  'finance.statements': async (ctx) => {
    const { ticket, years } = await ctx.statement()
    return { query: { years, dateType: 1 }, ticket }
  },
  'finance.addStatement': async (ctx) => ({
    body: {
      fileName: 'a.pdf',
      fileUrl: await ctx.uploadDocument(),
      auditType: 1,
      dateType: 2,
      years: statementYears()[0],
      remark: '',
      quarter: 2,
    },
    ticket: (await ctx.me()).ticket,
  }),
  'finance.reports': async (ctx) => ({ query: { fileType: 1 }, ticket: (await ctx.report()).ticket }),
  'finance.addReport': async (ctx) => ({
    body: { fileName: 'a.pdf', fileUrl: await ctx.uploadDocument() },
    ticket: (await ctx.me()).ticket,
  }),
  'payment.sandboxConfirm': async (ctx) => {
    const { ticket } = await ctx.me()
    // The steps have to run in this order: an unpaid order, then the prepare call for it, whose
    // answer holds the prepay id that the confirmation takes as its path parameter.
    const orderId = await ctx.unpaidOrder()
    const prepared = await ctx.app.inject({
      method: 'PUT',
      url: `/api/order/pay/1/${orderId}`,
      headers: { accesstoken: ticket },
    })
    return { params: { prepayId: prepared.json().data.prepayid }, ticket }
  },
  'centre.unreadMessages': async (ctx) => ({ ticket: (await ctx.message()).ticket }),
  'centre.messages': async (ctx) => ({ query: { pageNum: 1, pageSize: 15 }, ticket: (await ctx.message()).ticket }),
  'centre.commonProblems': async () => ({}),
  'centre.memberships': async () => ({}),
  'centre.membershipOrder': async (ctx) => ({
    params: { id: MEMBERSHIPS[0].id },
    body: {},
    ticket: (await ctx.me()).ticket,
  }),
  'centre.membershipPay': async (ctx) => {
    const orderId = await ctx.membershipOrder()
    // The pay type and the order travel in the path and again in the body, so both are filled from
    // the same values.
    return { params: { payType: 1, orderId }, body: { payType: 1, orderId }, ticket: (await ctx.me()).ticket }
  },
  'centre.freeServices': async () => ({ query: { pageNum: 1, pageSize: 15 } }),
  'centre.feedback': async (ctx) => ({
    body: { feedbackTitle: '建议', feedbackContent: '希望增加发票下载功能' },
    ticket: (await ctx.me()).ticket,
  }),
  'home.site': async () => ({}),
  'centre.ownFeedback': async (ctx) => {
    const me = await ctx.me()
    // Inserted directly under the ticket's user, so that the list of the user's own feedback is
    // not empty.
    await ctx.db
      .insertInto('feedback')
      .values({ user_id: me.id, title: '建议', content: '希望增加发票下载功能', created_at: Date.now() })
      .execute()
    return { ticket: me.ticket }
  },
  'centre.jobTypes': async () => ({}),
  'centre.jobApplication': async (ctx) => ({
    body: await jobApplication(ctx),
    ticket: (await ctx.consented()).ticket,
  }),
  'account.editProfile': async (ctx) => ({
    body: { headImg: await ctx.picture(), nickName: '小王', companyList: ['Ternova科技有限公司'] },
    ticket: (await ctx.me()).ticket,
  }),
  // a ticket of its own: the change ends every ticket of the user
  'account.editPwd': async (ctx) => {
    const mover = await ctx.another()
    return {
      body: { oldPassword: mover.password, newPassword: 'secret456', newPassword2: 'secret456' },
      ticket: mover.ticket,
    }
  },
  'account.oldMobileCode': async (ctx) => ({ ticket: (await ctx.me()).ticket }),
  'account.verifyOldMobile': async (ctx) => {
    const me = await ctx.me()
    // The code is stored for the user's current number and id. Only the first step of the change
    // is made here, so the shared user keeps its number.
    const code = await ctx.code(me.mobile, 'changeold', me.id)
    return { params: { code }, body: { code }, ticket: me.ticket }
  },
  'account.newMobileCode': async (ctx) => ({
    params: { mobile: someMobile() },
    ticket: (await ctx.changeStep()).ticket,
  }),
  'account.changeMobile': async (ctx) => {
    const mover = await ctx.another()
    // Both halves of the change are prepared: the old number counts as verified, then a
    // 'changenew' code is stored for the new number under the same user. Leaving out either would
    // send the call without the step it follows on.
    await recordVerifiedStep(ctx.db, mover.id, mover.mobile)
    const mobile = someMobile()
    return { params: { code: await ctx.code(mobile, 'changenew', mover.id), mobile }, ticket: mover.ticket }
  },
  'identity.info': async (ctx) => {
    const me = await ctx.me()
    // Submitted beforehand so that the query has an identity to return.
    await submitIdentity(ctx.db, me.id, {
      realName: '张三',
      idCard: '110105199003071239',
      certificateImg1: await ctx.picture(),
      certificateImg2: await ctx.picture(),
    })
    return { ticket: me.ticket }
  },
  'identity.submit': async (ctx) => ({
    body: {
      realName: '张三',
      idCard: '110105199003071239',
      certificateImg1: await ctx.picture(),
      certificateImg2: await ctx.picture(),
    },
    ticket: (await ctx.consented()).ticket,
  }),
  'identity.recognise': async (ctx) => ({
    body: { image: PNG.toString('base64'), configure: { side: 'face' } },
    ticket: (await ctx.consented()).ticket,
  }),
  'consent.cardState': async (ctx) => ({ ticket: (await ctx.consented()).ticket }),
  'consent.cardAgree': async (ctx) => ({ body: { version: CARD_CONSENT.version }, ticket: (await ctx.me()).ticket }),
  'consent.cardWithdraw': async (ctx) => ({ ticket: (await ctx.another()).ticket }),
  'account.bindWx': async (ctx) => {
    const { code, openId } = await ctx.wechatSignIn()
    // The same value is spelt `openId` in the path and `openid` in the body.
    return { params: { openId }, body: { openid: openId, code }, ticket: (await ctx.me()).ticket }
  },
  'account.devices': async (ctx) => ({ ticket: (await ctx.me()).ticket }),
  // a second phone of the user's, logged out by the call
  'account.endDevice': async (ctx) => {
    const me = await ctx.me()
    // Must come after `me`, whose own login is then the older ticket. The query below takes the
    // highest id, the login just made: with tickets 1 and 2 it picks 2, while the request is sent
    // with ticket 1 and so does not end its own session.
    await loginAs(ctx.app, me.mobile, me.password)
    const row = await ctx.db
      .selectFrom('login_tickets')
      .select('id')
      .where('user_id', '=', me.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    return { params: { id: row.id }, ticket: me.ticket }
  },
  'account.endOtherDevices': async (ctx) => ({ ticket: (await ctx.me()).ticket }),
  'account.unbindWx': async (ctx) => ({ ticket: (await ctx.me()).ticket }),
  'account.deleteSms': async (ctx) => ({ ticket: (await ctx.another()).ticket }),
  // an account of its own: the call deletes it
  'account.deleteAccount': async (ctx) => {
    const leaving = await createUser(ctx.app)
    const ticket = await loginAs(ctx.app, leaving.mobile, leaving.password)
    // The code is tied to the leaving user's id as well as the number, and that user is neither
    // `me` nor `another`, so no shared account is lost.
    return { body: { code: await ctx.code(leaving.mobile, 'delete', leaving.id) }, ticket }
  },
  'account.sandboxSignIn': async (ctx) => ({ ticket: (await ctx.me()).ticket }),
  ...(Object.fromEntries(
    APPLICATION_KINDS.map((kind) => [
      `applications.${kind}`,
      async (ctx: Ctx) => ({ body: await ctx.applicationBody(kind), ticket: (await ctx.me()).ticket }),
    ]),
  ) as Record<`applications.${ApplicationKind}`, (ctx: Ctx) => Promise<Example>>),
  'applications.ofOrder': async (ctx) => {
    const { ticket, orderId } = await ctx.application()
    return { params: { orderId }, ticket }
  },
  'applications.orders': async (ctx) => ({ ticket: (await ctx.application()).ticket }),
  'applications.orderDetail': async (ctx) => {
    const { ticket, orderId } = await ctx.application()
    return { params: { orderId }, ticket }
  },
  'applications.cancelOrder': async (ctx) => ({
    params: { orderId: await ctx.unpaidOrder() },
    ticket: (await ctx.me()).ticket,
  }),
  'applications.invoices': async (ctx) => {
    const { ticket } = await ctx.me()
    // An invoice is applied for through the app with the same ticket first, so the list has an
    // entry to show.
    await ctx.app.inject(await encode(api.finance.invoice, { body: invoiceApplication, ticket }))
    return { ticket }
  },
  'notices.settings': async (ctx) => {
    // a choice of the owner's own, which another user's answer does not have
    const me = await ctx.me()
    await setNoticeSetting(ctx.db, me.id, { kind: 'promotion', sms: true })
    return { ticket: me.ticket }
  },
  'notices.setSetting': async (ctx) => ({ body: { kind: 'order_stage', sms: false }, ticket: (await ctx.me()).ticket }),
  'company.list': async (ctx) => {
    await ctx.company()
    return { ticket: (await ctx.me()).ticket }
  },
  'company.save': async (ctx) => ({ body: aCompany, ticket: (await ctx.me()).ticket }),
  'company.remove': async (ctx) => ({ body: { id: await ctx.company() }, ticket: (await ctx.me()).ticket }),
  'taxCalendar.calendar': async (ctx) => ({
    query: { companyId: await ctx.company() },
    ticket: (await ctx.me()).ticket,
  }),
  'requests.list': async (ctx) => {
    // Left unanswered, so the list is asked for while a request is still open.
    await ctx.request()
    return { ticket: (await ctx.me()).ticket }
  },
  'requests.count': async (ctx) => {
    await ctx.request()
    return { ticket: (await ctx.me()).ticket }
  },
  'requests.answer': async (ctx) => ({
    body: { id: await ctx.request(), files: [await ctx.picture()], reply: '本月流水见附件' },
    ticket: (await ctx.me()).ticket,
  }),
  'taxCalendar.filings': async (ctx) => ({
    query: { companyId: await ctx.company() },
    ticket: (await ctx.me()).ticket,
  }),
  'exports.start': async (ctx) => ({ ticket: (await ctx.me()).ticket }),
  'exports.state': async (ctx) => ({ ticket: (await ctx.me()).ticket }),
  'serviceTerm.term': async (ctx) => ({
    query: { companyId: await ctx.company() },
    ticket: (await ctx.me()).ticket,
  }),
}

/** A company as its form saves it. */
export const aCompany: CompanyBody = {
  name: 'Ternova科技有限公司',
  creditCode: '91330100716105852F',
  taxpayerKind: 'small',
  vatPeriod: 'quarterly',
  filesEit: true,
  filesIit: true,
}

/** A job application that passes every check, with two of the user's pictures. */
export const jobApplication = async (ctx: Ctx) => ({
  entryName: '张三',
  idCard: '11010519491231002X',
  entryMobileNo: someMobile(),
  entryType: 1,
  jobType: 1,
  certificateImg1: await ctx.upload(),
  certificateImg2: await ctx.upload(),
})

/**
 * Flattens the areas into one list, so area `user` with keys `login` and `logout` gives two
 * entries named 'user.login' and 'user.logout'. `Object.entries` loses the literal key types,
 * hence the casts; the names match the keys of `examples`, so a test can find the call for a
 * declaration by its name.
 */
export const declarations = Object.entries(api).flatMap(([area, paths]) =>
  Object.entries(paths).map(([key, e]) => ({ name: `${area}.${key}` as Name, e: e as Endpoint })),
)

/**
 * `String` suits flat values: 15 becomes "15" and true becomes "true", but an array is joined with
 * commas and an object becomes "[object Object]". Nested bodies therefore belong to the json
 * encoding.
 */
const pairs = (fields: object) => Object.entries(fields).map(([k, v]) => [k, String(v)])

/** The request as the declaration says it travels. */
export async function encode(e: Endpoint, ex: Example) {
  const headers: Record<string, string> = ex.ticket ? { accesstoken: ex.ticket } : {}
  if (ex.cookie) headers.cookie = ex.cookie
  // `URLSearchParams` percent-encodes the values, which the Chinese search text of
  // `business.nameCheck` needs; two paging fields become `?pageNum=1&pageSize=15`.
  const query = ex.query ? '?' + new URLSearchParams(pairs(ex.query)).toString() : ''
  const url = pathOf(e, ex.params) + query
  // Stays undefined for a json or form call without a body, and then no content type is set
  // either.
  let payload: string | Buffer | undefined
  // An empty object is truthy, so a json call with `body: {}` still sends "{}" and its content
  // type.
  if (e.encoding === 'json' && ex.body) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(ex.body)
  } else if (e.encoding === 'form' && ex.body) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    payload = new URLSearchParams(pairs(ex.body)).toString()
  } else if (e.encoding === 'multipart') {
    // Built even when the example has neither body nor file, so a multipart call has a
    // well-formed, if empty, form.
    const form = new FormData()
    for (const [k, v] of pairs(ex.body ?? {})) form.append(k, v)
    // The part is named as the declaration says, or `file` when it names none. The file's own type
    // and name go with the part.
    if (ex.file)
      form.append(e.file ?? 'file', new Blob([new Uint8Array(ex.file.content)], { type: ex.file.type }), ex.file.name)
    // Wrapping the form in a `Response` serialises it and picks the boundary. The header and the
    // bytes must come from this one object, because the boundary in the content type is what
    // separates the parts in the payload.
    const req = new Response(form)
    headers['content-type'] = req.headers.get('content-type')!
    payload = Buffer.from(await req.arrayBuffer())
  }
  // The shape is what `app.inject` takes, so callers pass the result straight on.
  return { method: e.method, url, headers, payload }
}
