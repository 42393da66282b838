/*
 * Tests how an application is submitted with a free service or a paid order, and how it then moves
 * through its states. Users, submits and views go through the HTTP routes, while uploads, orders
 * and staff moves are mostly made by calling the data functions directly. A submit needs a body
 * whose pictures are the user's own uploads, which `customer` prepares, and either a `goodsId` or
 * an `orderNo`. Tests of refusals also look at the tables to see that nothing was written. The two
 * cases of requests meeting at once run on PostgreSQL only.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { APPLICATION_KINDS, applicationFields, type ApplicationKind } from '@wire/application-forms'
import { anotherProcessOn, build, onPostgres } from '../test/build.ts'
import { createUser, loginAs } from '../test/users.ts'
import { uploadPicture } from '../test/uploads.ts'
import { applicationBody, FREE_GOODS, PAID_GOODS } from '../test/applications.ts'
import type { Database, UploadKind } from '../db/schema.ts'
import { addUpload, bareAddress } from '../data/uploads.ts'
import { createOrder, moveOrder } from '../data/orders.ts'
import { ALREADY_SUBMITTED, moveApplication } from '../data/applications.ts'
import { commandActor } from '../data/audit.ts'

/**
 * `code` is 0 on success. Only `orderNo` has a known type in `data`; the other values are unknown,
 * so the tests match or cast them.
 */
interface Answer {
  code: number
  msg: string
  data?: Record<string, unknown> & { orderNo?: string }
}

async function call(app: FastifyInstance, method: 'GET' | 'POST', url: string, ticket: string, payload?: object) {
  const res = await app.inject({ method, url, payload, headers: { accesstoken: ticket } })
  // Holds for refusals as well, which differ only in the body's `code`.
  expect(res.statusCode).toBe(200)
  return res.json() as Answer
}

/** A user of the app, logged in, and a maker of their uploads straight in the database. */
async function customer(app: FastifyInstance) {
  const user = await createUser(app)
  const ticket = await loginAs(app, user.mobile, user.password)
  // Writes just the upload row, no file. That is enough for a submit, which goes by the owner and
  // the kind of the upload.
  const upload = async (kind: UploadKind = 'image') => {
    // Sixteen random bytes give the 32 hex digits of a stored name, so each call yields an address
    // of its own.
    const storedName = `${crypto.randomBytes(16).toString('hex')}.${kind === 'image' ? 'png' : 'pdf'}`
    // The MIME type is the same for both kinds; a document differs from a picture here by its
    // `kind` and its extension.
    await addUpload(app.db, { storedName, originalName: 'x', mime: 'image/png', kind, size: 70, userId: user.id })
    return bareAddress(storedName)
  }
  const submit = (kind: ApplicationKind, body: object) =>
    call(app, 'POST', `/api/business/application/${kind}`, ticket, body)
  // The maker is wrapped so that it is called without arguments, and every slot it fills gets a
  // picture, the default kind.
  return { ...user, ticket, upload, submit, body: (kind: ApplicationKind) => applicationBody(kind, () => upload()) }
}

/**
 * Creates an order and pays it, which is the state a submit asks for. The amount is read back from
 * the order, so that the payment matches whatever the service costs.
 */
async function paidOrder(db: Kysely<Database>, userId: number, goodsId: number) {
  const orderNo = await createOrder(db, userId, goodsId)
  const { amount_fen } = await db
    .selectFrom('orders')
    .select('amount_fen')
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow()
  await moveOrder(db, orderNo, { to: 'paid', amountFen: amount_fen })
  return orderNo
}

/**
 * Reads the whole table without a filter. This works because each test builds its own database, so
 * the rows found are those of the test.
 */
const applicationRows = (db: Kysely<Database>) => db.selectFrom('applications').selectAll().execute()

describe('submitting an application', () => {
  it.each(APPLICATION_KINDS)('takes a %s for a free service: a free order, the values, a message', async (kind) => {
    const { app, db } = await build()
    const me = await customer(app)
    const body = await me.body(kind)
    // Only the service is named. The server makes the order itself and answers with its number.
    const answer = await me.submit(kind, { ...body, goodsId: FREE_GOODS[kind] })
    expect(answer).toMatchObject({ code: 0, data: { orderNo: expect.any(String) } })
    const orderNo = answer.data!.orderNo!

    const order = await db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    // Nothing is to be paid, so the order is in the state "paid" from the start, with an amount of
    // 0.
    expect(order).toMatchObject({ user_id: me.id, goods_id: FREE_GOODS[kind], state: 'paid', amount_fen: 0 })
    const [row] = await applicationRows(db)
    expect(row).toMatchObject({ order_id: order.id, user_id: me.id, kind, state: 'submitted', seen_at: null })
    // `body` was made before `goodsId` was added, so this also shows that the reference to the
    // service is not kept among the values.
    expect(JSON.parse(row.values_json)).toEqual(body)
    const messages = await db.selectFrom('system_messages').selectAll().where('title', '=', '申请已提交').execute()
    // The list must match as a whole: exactly one such message, for this user and this order.
    expect(messages).toEqual([expect.objectContaining({ user_id: me.id, order_no: orderNo })])

    // the owner reads it back with every picture signed
    const view = await call(app, 'GET', `/api/business/application/order/${orderNo}`, me.ticket)
    expect(view.data).toMatchObject({ orderNo, kind, state: 'submitted', stateText: '已提交', reason: '' })
    // The first picture field stands for all of them; the assertion relies on every kind having at
    // least one.
    const photo = applicationFields(kind).find((f) => f.photo)!.key
    // The values are stored with bare addresses, so the signature seen here was added when the
    // view was answered.
    expect(view.data!.values).toMatchObject({ [photo]: expect.stringMatching(/^\/files\/[0-9a-f]{32}\.png\?expires=/) })
  })

  /** One case per rule of each kind: the field emptied (or made wrong) and the message the form shows. */
  const RULE_CASES: Array<[ApplicationKind, string, unknown, string]> = [
    ['registration', 'companyName1', '', '请至少提交一个有效公司名称'],
    ['registration', 'region', '广东省', '请选择行政区域'],
    ['registration', 'businessScope', ' ', '经营范围不能为空'],
    ['registration', 'legalPersonMobile', '1391234567', '法人手机号格式不正确'],
    ['registration', 'chairmanCertificateImg2', '', '董事长身份证照片反面不能为空'],
    ['registration', 'financeReprBankNo', '6222-0202', '财务负责人银行卡号不能有特殊字符'],
    ['capital', 'addCaptial', '', '新增注册资本不能为空'],
    ['capital', 'executiveAndManagerPhone', '12345678901', '执行董事兼经理-联系电话格式不正确'],
    ['shareholder', 'newGDPercent', '', '新的股东-占股比例不能为空'],
    ['shareholder', 'gdBankNo', '6222 0202', '股东-银行卡号不能有特殊字符'],
    ['scope', 'newBusinessScope', '', '新的经营范围不能为空'],
    ['scope', 'frIDb', '', '法人-身份证照片反面不能为空'],
    ['address', 'addrContract', '', '新地址房屋租赁合同扫描件不能为空'],
    ['address', 'companyRule', '', '公司章程扫描件不能为空'],
    ['cancellation', 'contacterPhone', '', '工商联络员-手机号格式不正确'],
    ['cancellation', 'contacterID', '1101-01', '工商联络员-身份证号不能有特殊字符'],
    ['cancellation', 'investerPromise', '', '全体投资人承诺书不能为空'],
  ]

  // One test for each row, with the field, the value and the expected message in its title.
  it.each(RULE_CASES)('refuses a %s with %s as %j: %s, and writes nothing', async (kind, key, value, msg) => {
    const { app, db } = await build()
    const me = await customer(app)
    // The wrong value comes after the spread and so replaces the good one. The rest of the body is
    // valid, which leaves one rule that can refuse it.
    const body = { ...(await me.body(kind)), [key]: value, goodsId: FREE_GOODS[kind] }
    expect(await me.submit(kind, body)).toMatchObject({ code: 1, msg })
    expect(await applicationRows(db)).toEqual([])
    // The orders are checked too, because a submit for a free service creates one. A refused form
    // must not leave an order behind.
    expect(await db.selectFrom('orders').select('id').where('user_id', '=', me.id).execute()).toEqual([])
  })

  it('refuses pictures that are not the caller’s own uploaded pictures', async () => {
    const { app, db } = await build()
    const me = await customer(app)
    const other = await customer(app)
    const cases = [
      ['another user’s picture', await other.upload()],
      ['a document in a picture slot', await me.upload('document')],
      ['an address of no upload', bareAddress(`${'0'.repeat(32)}.png`)],
      ['an outside address', 'https://example.com/card.png'],
    ]
    // Each of the four addresses is tried in four places: a plain field, a shareholder group, the
    // list of attachments and a change form. That makes 16 submits, all to be refused.
    for (const [, address] of cases) {
      // The registration is otherwise valid, so the address put into it is the only reason for a
      // refusal.
      const registration = { ...(await me.body('registration')), goodsId: FREE_GOODS.registration }
      const inGroup = {
        ...registration,
        shareholders: [{ mobile: '', bankNo: '', certificateImg1: address, certificateImg2: '' }],
      }
      // Lists and groups are nested values, which a check of the top-level fields alone would
      // miss.
      const inAttachments = { ...registration, attachments: [address] }
      const change = { ...(await me.body('scope')), officialSeal: address, goodsId: FREE_GOODS.scope }
      expect(await me.submit('registration', { ...registration, legalPersonCertificateImg1: address })).toMatchObject({
        code: 1,
        msg: '图片无效，请重新上传',
      })
      expect((await me.submit('registration', inGroup)).code).toBe(1)
      expect((await me.submit('registration', inAttachments)).code).toBe(1)
      expect((await me.submit('scope', change)).code).toBe(1)
    }
    // One look after the loop covers all 16 submits, as no step in between removes rows.
    expect(await applicationRows(db)).toEqual([])
  })

  it('takes the signed address the upload answered and keeps it bare', async () => {
    const { app, db } = await build()
    const me = await customer(app)
    const signed = await uploadPicture(app, me.ticket)
    // Makes sure that the address really is signed; with a bare one the comparison below would
    // pass without showing anything.
    expect(signed).toMatch(/\?expires=/)
    const body = { ...(await me.body('cancellation')), businessLicense: signed, goodsId: FREE_GOODS.cancellation }
    expect((await me.submit('cancellation', body)).code).toBe(0)
    const [row] = await applicationRows(db)
    expect(JSON.parse(row.values_json).businessLicense).toBe(signed.split('?')[0])
  })

  it('never keeps the tax bureau’s password a body carries', async () => {
    const { app, db } = await build()
    const me = await customer(app)
    // An unusual text, so that finding it anywhere in the stored data can only mean that it was
    // kept.
    const password = 'Tax-Bureau-Secret-7731'
    const body = { ...(await me.body('cancellation')), swjPwd: password, goodsId: FREE_GOODS.cancellation }
    // The submit succeeds: the extra field is dropped and does not make the body invalid.
    expect((await me.submit('cancellation', body)).code).toBe(0)
    const [row] = await applicationRows(db)
    // Searches the raw text, so that the value would be found under any key; the next check is for
    // the key itself.
    expect(row.values_json).not.toContain(password)
    expect(JSON.parse(row.values_json)).not.toHaveProperty('swjPwd')
    // The messages and the audit log are searched as whole rows, since a value could also slip
    // into a title or a detail there.
    const stored = JSON.stringify([
      await db.selectFrom('system_messages').selectAll().execute(),
      await db.selectFrom('audit_log').selectAll().execute(),
    ])
    expect(stored).not.toContain(password)
  })

  it('takes a paid order of the kind once, and refuses every other order', async () => {
    const { app, db } = await build()
    const me = await customer(app)
    const other = await customer(app)
    const body = await me.body('registration')
    // Paid but not submitted until the cases are through. The case "both" names it, and it must
    // still be free to use afterwards.
    const mine = await paidOrder(db, me.id, PAID_GOODS.registration)
    // Each case gives its reference to an order or service and the message expected. Another
    // user's order gets the same answer as an unknown one, so the answer does not reveal that it
    // exists.
    const cases: Array<[string, object, string]> = [
      ['another user’s order', { orderNo: await paidOrder(db, other.id, PAID_GOODS.registration) }, '订单不存在'],
      ['an unknown order', { orderNo: '20270104999999' }, '订单不存在'],
      ['an unpaid order', { orderNo: await createOrder(db, me.id, PAID_GOODS.registration) }, '订单尚未支付，请先支付'],
      [
        'an order of another kind',
        { orderNo: await paidOrder(db, me.id, PAID_GOODS.capital) },
        '该订单不能提交公司注册申请',
      ],
      ['a paid service named as free', { goodsId: PAID_GOODS.registration }, '该服务需先购买，请购买后再提交'],
      ['a free service of another kind', { goodsId: FREE_GOODS.cancellation }, '该服务不能提交公司注册申请'],
      ['neither order nor service', {}, '请先选择要办理的服务'],
      ['both', { orderNo: mine, goodsId: FREE_GOODS.registration }, '请先选择要办理的服务'],
    ]
    for (const [what, ref, msg] of cases) {
      // `what` stands on both sides only so that a failure in the loop names its case.
      expect({ what, ...(await me.submit('registration', { ...body, ...ref })) }).toMatchObject({ what, code: 1, msg })
    }
    expect(await applicationRows(db)).toEqual([])

    // The same order that was refused together with a `goodsId` is taken on its own, so the
    // refusal did not use it up.
    expect(await me.submit('registration', { ...body, orderNo: mine })).toMatchObject({
      code: 0,
      data: { orderNo: mine },
    })
    // The order now has an application, and the identical submit is refused instead of being taken
    // as a second one.
    expect(await me.submit('registration', { ...body, orderNo: mine })).toMatchObject({
      code: 1,
      msg: ALREADY_SUBMITTED,
    })
    expect(await applicationRows(db)).toHaveLength(1)
  })

  it('takes a full change service for any of the four change forms', async () => {
    const { app, db } = await build()
    const me = await customer(app)
    // The order is for the capital service while the form is the address change. The four change
    // forms share a full service, unlike registration, for which the case above refuses this very
    // service.
    const orderNo = await paidOrder(db, me.id, PAID_GOODS.capital)
    expect((await me.submit('address', { ...(await me.body('address')), orderNo })).code).toBe(0)
  })

  // Needs requests that really overlap in the database, so it is left out on any other one.
  it.runIf(onPostgres)('keeps one application when two submits of one order meet on PostgreSQL', async () => {
    const { app, db } = await build()
    const me = await customer(app)
    const orderNo = await paidOrder(db, me.id, PAID_GOODS.registration)
    const body = { ...(await me.body('registration')), orderNo }
    // Four submits with the same body and order start together, without waiting for each other.
    const answers = await Promise.all(Array.from({ length: 4 }, () => me.submit('registration', body)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    // The three that lose must get the ordinary message, not an error from the database.
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(Array(3).fill(ALREADY_SUBMITTED))
    expect(await applicationRows(db)).toHaveLength(1)
  })
})

describe('an application’s life', () => {
  // Brings a paid registration to the state "submitted" by the normal route. It also returns the
  // body that was sent, so that later values can be compared with the first ones.
  async function submitted() {
    const built = await build()
    const me = await customer(built.app)
    const orderNo = await paidOrder(built.db, me.id, PAID_GOODS.registration)
    const body: Record<string, unknown> = { ...(await me.body('registration')), orderNo }
    expect((await me.submit('registration', body)).code).toBe(0)
    return { ...built, me, orderNo, body }
  }
  // The first row is the right one because each of these tests has a single application, which is
  // corrected in place.
  const stateOf = async (db: Kysely<Database>) => (await applicationRows(db))[0]

  it('is returned with a reason, shown to its owner, corrected and sent again', async () => {
    const { app, db, me, orderNo, body } = await submitted()
    // The staff side is called directly with a command's actor. The reason has spaces around it,
    // and the view below shows it without them.
    await moveApplication(
      db,
      orderNo,
      { to: 'returned', reason: '  法人身份证照片不清晰  ' },
      { actor: commandActor('t') },
    )
    const view = await call(app, 'GET', `/api/business/application/order/${orderNo}`, me.ticket)
    expect(view.data).toMatchObject({ state: 'returned', stateText: '需补正', reason: '法人身份证照片不清晰' })

    // the form refilled from the view sends its signed pictures back, one of them replaced
    const corrected = { ...(view.data!.values as object), legalPersonCertificateImg1: await me.upload(), orderNo }
    expect(await me.submit('registration', corrected)).toMatchObject({ code: 0, data: { orderNo } })
    const row = await stateOf(db)
    // Sending it again clears the reason and the mark of having been seen, so that it stands like
    // a new submission.
    expect(row).toMatchObject({ state: 'submitted', reason: null, seen_at: null })
    expect(JSON.parse(row.values_json).legalPersonCertificateImg1).toBe(corrected.legalPersonCertificateImg1)
    // This picture went out signed and came back signed, yet equals the bare address of the first
    // submit: the signature was removed again before storing.
    expect(JSON.parse(row.values_json).chairmanCertificateImg1).toBe(body.chairmanCertificateImg1)
    // The state is "submitted" once more, so a further submit is refused as it would have been
    // before the return.
    expect(await me.submit('registration', corrected)).toMatchObject({ code: 1, msg: ALREADY_SUBMITTED })
  })

  it('moves only along its path, each move a message about the order and, from staff, an audit row', async () => {
    const { db, orderNo } = await submitted()
    const actor = commandActor('application:review')
    // Moves that a submitted application refuses: completing it without accepting it first, a
    // reason of spaces only, and a reason of 201 characters where 200 are allowed.
    const refused: Array<[Parameters<typeof moveApplication>[2], RegExp]> = [
      [{ to: 'completed' }, /申请已提交，不能完成/],
      [{ to: 'returned', reason: '   ' }, /请填写退回原因/],
      [{ to: 'returned', reason: '因'.repeat(201) }, /最多200个字/],
    ]
    for (const [move, msg] of refused) {
      // The error carries the text meant for people in `shown`, and that is what is matched.
      await expect(moveApplication(db, orderNo, move, { actor })).rejects.toMatchObject({
        shown: expect.stringMatching(msg),
      })
    }

    await moveApplication(db, orderNo, { to: 'accepted' }, { actor })
    // A return is possible only before acceptance. The reason is valid here, so the state alone
    // causes the refusal.
    await expect(moveApplication(db, orderNo, { to: 'returned', reason: '补' }, { actor })).rejects.toMatchObject({
      shown: '申请已受理，不能退回补正',
    })
    await moveApplication(db, orderNo, { to: 'completed' }, { actor })
    // "completed" is the end of the path; this tries to step back from it.
    await expect(moveApplication(db, orderNo, { to: 'accepted' }, { actor })).rejects.toMatchObject({
      shown: '申请已完成，不能受理',
    })

    expect((await stateOf(db)).state).toBe('completed')
    const messages = await db.selectFrom('system_messages').select(['title', 'order_no']).orderBy('id').execute()
    // Only titles beginning with 申请 are compared, which leaves out messages about the order
    // itself. The refused moves above added none.
    expect(messages.filter((m) => m.title.startsWith('申请'))).toEqual([
      { title: '申请已提交', order_no: orderNo },
      { title: '申请已受理', order_no: orderNo },
      { title: '申请已完成', order_no: orderNo },
    ])
    const audit = await db.selectFrom('audit_log').select(['action', 'entity_id', 'command']).orderBy('id').execute()
    // Two rows for the two moves that passed. Neither the customer's own submit nor a refused move
    // leaves one, and `command` is the name given to the actor.
    expect(audit).toEqual([
      { action: 'application.accepted', entity_id: orderNo, command: 'application:review' },
      { action: 'application.completed', entity_id: orderNo, command: 'application:review' },
    ])
  })

  it.runIf(onPostgres)('lets one of two moves at once pass on PostgreSQL', async () => {
    const { db, orderNo } = await submitted()
    // A second handle on the same database, so that the two moves do not come from the same one.
    const other = await anotherProcessOn(db)
    // Waits for both results; with `Promise.all` the loser's rejection would end the test before
    // anything could be counted.
    const results = await Promise.allSettled([
      moveApplication(db, orderNo, { to: 'accepted' }),
      moveApplication(other, orderNo, { to: 'returned', reason: '缺材料' }),
    ])
    // Which of the two wins is left open, since it depends on timing.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    const moves = await db
      .selectFrom('system_messages')
      .select('title')
      .where('title', 'in', ['申请已受理', '申请需补正'])
      .execute()
    // The loser must not have told the customer anything either: one move, one message.
    expect(moves).toHaveLength(1)
  })
})
