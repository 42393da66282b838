/*
 * Drives the user centre's routes through app.inject and then reads the database, so a refusal is
 * proved by its code and by an empty table. Each test builds its own app and logs its users in for
 * a ticket, which travels in the accesstoken header. Messages are produced through the data
 * functions with fixed times, then read over HTTP, where showing them changes the unread count.
 * The job application tests use a Ctx, which supplies the consented user, the uploads and a valid
 * body that each case alters.
 */
import { describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance } from 'fastify'
import { centreApi } from '@wire/centre'
import { build } from '../test/build.ts'
import { createUser, loginAs } from '../test/users.ts'
import { createOrder, moveOrder } from '../data/orders.ts'
import { postMessage } from '../data/messages.ts'
import { Ctx, jobApplication } from '../test/calls.ts'
import { ID_CARD_CASES } from '@wire/idcard.cases'

/**
 * Keeps the user's id beside the ticket, because the data functions take the id while the routes
 * know the user by the ticket.
 */
async function userWithTicket(app: FastifyInstance) {
  const user = await createUser(app)
  return { ...user, ticket: await loginAs(app, user.mobile, user.password) }
}

const get = async (app: FastifyInstance, ticket: string, url: string) =>
  (await app.inject({ url, headers: { accesstoken: ticket } })).json()

describe('system messages', () => {
  it('posts one for every move of an order, counted until the list has shown it', async () => {
    const { app, db } = await build()
    const u = await userWithTicket(app)
    const orderNo = await createOrder(db, u.id, 53)
    // Creating an order posts no message, so the three counted later come from its moves alone.
    expect((await get(app, u.ticket, '/api/home/noReadMessage/list')).data).toBe(0)

    // 01:00 UTC is 09:00 in China, the local time expected in createTime below.
    const t0 = Date.parse('2027-03-01T01:00:00Z')
    // The catch accepts a rejection as well as a quiet refusal. What matters is the count of 3
    // further down, which would be 4 if this call had posted a message.
    await moveOrder(db, orderNo, { to: 'paid', amountFen: 0 }).catch(() => undefined) // another amount: no move
    // The price is read from the stored order, since a payment moves the order only with its exact
    // amount.
    const { amount_fen } = await db
      .selectFrom('orders')
      .select('amount_fen')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    await moveOrder(db, orderNo, { to: 'paid', amountFen: amount_fen }, { now: t0 })
    // There is no catch here, so a repeated payment has to resolve without an error as well as
    // post nothing.
    await moveOrder(db, orderNo, { to: 'paid', amountFen: amount_fen }, { now: t0 + 1 }) // repeated: no move
    await moveOrder(db, orderNo, { to: 'stage', stage: 1 }, { now: t0 + 2 })
    await moveOrder(db, orderNo, { to: 'stage', stage: 2 }, { now: t0 + 3, remark: '材料已寄出' })
    // One payment and two stages make 3. This must be read before the list is fetched, because
    // fetching the list marks its messages as read.
    expect((await get(app, u.ticket, '/api/home/noReadMessage/list')).data).toBe(3)

    const list = await get(app, u.ticket, '/api/home/message/list')
    // Spreading the error iterator into an array makes a failing test print each mismatch with the
    // wire schema instead of a bare false.
    expect([...Value.Errors(centreApi.messages.answer, list)]).toEqual([])
    // Newest first, by the times t0 + 3, t0 + 2 and t0. Stage 1 was moved without a remark and
    // shows its standard text; the remark of stage 2 takes the place of that text.
    expect(list.data.map((m: { title: string; content: string }) => [m.title, m.content])).toEqual([
      ['订单进度更新', `订单${orderNo}：材料已寄出`],
      ['订单进度更新', `订单${orderNo}：服务专员已接单，开始企业核名`],
      ['订单已支付', `订单${orderNo}：订单已支付，服务专员配对中`],
    ])
    expect(list.data[2].createTime).toBe('2027-03-01 09:00:00')
    expect((await get(app, u.ticket, '/api/home/noReadMessage/list')).data).toBe(0)
  })

  it('marks read only the page shown, and shows a user only their own', async () => {
    const { app, db } = await build()
    const u = await userWithTicket(app)
    const other = await userWithTicket(app)
    // The times 1001 to 1005 differ, so the order of the five messages is fixed.
    for (let i = 1; i <= 5; i++) await postMessage(db, u.id, { title: `消息${i}`, content: '内容' }, 1000 + i)
    await postMessage(db, other.id, { title: '别人的', content: '内容' })

    const page2 = await get(app, u.ticket, '/api/home/message/list?pageNum=2&pageSize=2')
    // With two to a page, newest first, the pages are 5 and 4, then 3 and 2, then 1.
    expect(page2.data.map((m: { title: string }) => m.title)).toEqual(['消息3', '消息2'])
    // Only 3 and 2 were shown, so 5, 4 and 1 are still unread.
    expect((await get(app, u.ticket, '/api/home/noReadMessage/list')).data).toBe(3)
    // without a paging record: the first page
    const first = await get(app, u.ticket, '/api/home/message/list')
    // Messages already read stay in the list; reading changes the count and not what is shown.
    expect(first.data.map((m: { title: string }) => m.title)).toEqual(['消息5', '消息4', '消息3', '消息2', '消息1'])
    expect((await get(app, u.ticket, '/api/home/noReadMessage/list')).data).toBe(0)
    // The other user's message was neither shown nor marked by all this reading.
    expect((await get(app, other.ticket, '/api/home/noReadMessage/list')).data).toBe(1)
  })

  // Zero, too large, not a number and negative: each must be refused with a message and not be
  // quietly replaced by a default.
  it.each([['pageNum=0'], ['pageSize=101'], ['pageNum=abc'], ['pageSize=-1']])(
    'refuses the paging record %s',
    async (query) => {
      const { app } = await build()
      const u = await userWithTicket(app)
      const body = await get(app, u.ticket, `/api/home/message/list?${query}`)
      expect(body.code).not.toBe(0)
      expect(body.msg).toEqual(expect.any(String))
    },
  )
})

describe('the centre lists', () => {
  // No ticket is sent, so these lists must also answer a visitor who is not logged in.
  it('pages the free services with the total beside the page', async () => {
    const { app } = await build()
    const first = (await app.inject({ url: '/api/home/free/service?pageNum=1&pageSize=5' })).json()
    expect([...Value.Errors(centreApi.freeServices.answer, first)]).toEqual([])
    expect(first.data).toHaveLength(5)
    const second = (await app.inject({ url: '/api/home/free/service?pageNum=2&pageSize=5' })).json()
    expect(second.total).toBe(first.total)
    // Two pages of five must cover the whole list, so this holds only while there are six to ten
    // free services. An eleventh would need a third page here.
    expect(first.data.length + second.data.length).toBe(first.total)
    // Guards against a page number that is ignored, which would answer the same first row twice.
    expect(second.data[0].goodsName).not.toBe(first.data[0].goodsName)
  })

  it('answers the common questions and the positions', async () => {
    const { app } = await build()
    const problems = (await app.inject({ url: '/api/home/common/problem' })).json()
    expect([...Value.Errors(centreApi.commonProblems.answer, problems)]).toEqual([])
    // The twelve questions and the position with id 1 are there after build() alone; the test
    // inserts nothing, so a change of those rows has to be followed here.
    expect(problems.data).toHaveLength(12)
    const jobs = (await app.inject({ url: '/api/entry/apply/jobTypeList' })).json()
    expect(jobs.data[0]).toEqual({ id: 1, jobName: '会计' })
  })
})

const post = async (app: FastifyInstance, ticket: string, url: string, payload: object) =>
  (await app.inject({ method: 'POST', url, headers: { accesstoken: ticket }, payload })).json()

describe('POST /api/home/feedback', () => {
  // Most cases below change one field of this valid body, so the refusal can be traced to that
  // field.
  const good = { feedbackTitle: '建议', feedbackContent: '希望增加发票下载功能' }
  it.each([
    ['no title', { feedbackContent: '很好' }],
    ['a blank title', { ...good, feedbackTitle: '   ' }],
    ['a title over 30', { ...good, feedbackTitle: '题'.repeat(31) }],
    ['content over 300', { ...good, feedbackContent: '字'.repeat(301) }],
    ['no content', { feedbackTitle: '建议' }],
    ['a control character', { ...good, feedbackContent: '很好\u0000' }],
    ['a right-to-left override', { ...good, feedbackTitle: '建议\u202E' }],
    ['a lone surrogate', { ...good, feedbackContent: '很好\uD83D' }],
  ])('refuses %s and stores nothing', async (_, body) => {
    const { app, db } = await build()
    const u = await userWithTicket(app)
    // The code is only compared with 0, as the cases may be refused with different codes; the
    // empty table then shows that nothing was written before the refusal.
    expect((await post(app, u.ticket, '/api/home/feedback', body)).code).not.toBe(0)
    expect(await db.selectFrom('feedback').selectAll().execute()).toEqual([])
  })

  it('stores 30 and 300 characters, trimmed of blanks, and refuses the eleventh of a day', async () => {
    const { app, db } = await build()
    const u = await userWithTicket(app)
    // The title is sent as one blank and 29 characters, 30 in all, and is stored as 29. The
    // content is exactly at its limit of 300.
    const full = { feedbackTitle: ` ${'题'.repeat(29)}`, feedbackContent: '字'.repeat(300) }
    expect(await post(app, u.ticket, '/api/home/feedback', full)).toMatchObject({ code: 0 })
    const row = await db.selectFrom('feedback').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: u.id, title: '题'.repeat(29), content: '字'.repeat(300) })
    // The full body above was the first of the day, so these nine bring the user to ten and the
    // next call is the eleventh.
    for (let i = 2; i <= 10; i++) expect((await post(app, u.ticket, '/api/home/feedback', good)).code).toBe(0)
    expect(await post(app, u.ticket, '/api/home/feedback', good)).toEqual({
      code: 429,
      msg: '提交过于频繁，请明天再试',
    })
  })
})

describe('POST /api/entry/apply/add', () => {
  it('stores an application with the applicant’s own pictures, their bare addresses kept', async () => {
    const { app, db } = await build()
    const ctx = new Ctx(app, db)
    // The route demands consent to the use of the card before anything else, so the applicant
    // comes from consented() and not from a plain login.
    const me = await ctx.consented()
    const body = { ...(await jobApplication(ctx)), otherImg: await ctx.upload(), entryType: 2, jobType: 3 }
    expect(await post(app, me.ticket, '/api/entry/apply/add', body)).toMatchObject({ code: 0 })
    const row = await db.selectFrom('job_applications').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: me.id, entry_name: '张三', entry_type: 2, job_type_id: 3 })
    // The pattern is closed by $, so an address stored with anything after .png, such as a query
    // string, fails here.
    for (const address of [row.certificate_img1, row.certificate_img2, row.other_img]) {
      expect(address).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    }
    // without the other certificate
    expect((await post(app, me.ticket, '/api/entry/apply/add', await jobApplication(ctx))).code).toBe(0)
  })

  // The dot is accepted between two parts of a name; the cases below show that it is refused at
  // the start.
  it('takes a name with the middle dot', async () => {
    const { app, db } = await build()
    const ctx = new Ctx(app, db)
    const me = await ctx.consented()
    const body = { ...(await jobApplication(ctx)), entryName: '阿卜杜拉·买买提' }
    expect((await post(app, me.ticket, '/api/entry/apply/add', body)).code).toBe(0)
    expect(await db.selectFrom('job_applications').select('entry_name').execute()).toEqual([
      { entry_name: '阿卜杜拉·买买提' },
    ])
  })

  // Each change is laid over a complete valid application. Where the value is undefined, JSON
  // leaves the key out, so that case sends a body without the portrait side.
  it.each([
    ['a name with a Latin letter', { entryName: '张三a' }],
    ['a name starting with the middle dot', { entryName: '·买买提' }],
    ['a name of 51 characters', { entryName: '张'.repeat(51) }],
    ['a mobile number of the wrong form', { entryMobileNo: '12345678901' }],
    ['a third kind of employment', { entryType: 3 }],
    ['an unknown position', { jobType: 99 }],
    ['no portrait side', { certificateImg1: undefined }],
    ['a picture that is no upload', { certificateImg2: 'https://example.com/a.png' }],
  ])('refuses %s and stores nothing', async (_, change) => {
    const { app, db } = await build()
    const ctx = new Ctx(app, db)
    const me = await ctx.consented()
    const body = { ...(await jobApplication(ctx)), ...change }
    expect((await post(app, me.ticket, '/api/entry/apply/add', body)).code).not.toBe(0)
    expect(await db.selectFrom('job_applications').selectAll().execute()).toEqual([])
  })

  // The cases come from the shared wire module and carry the number and whether it is valid, so
  // the route is held to the same rule as other users of that list. Valid numbers must be accepted
  // too, not only wrong ones refused.
  it.each(ID_CARD_CASES)('takes the card number by the card-number rule: %s', async (_, idCard, valid) => {
    const { app, db } = await build()
    const ctx = new Ctx(app, db)
    const me = await ctx.consented()
    const body = await post(app, me.ticket, '/api/entry/apply/add', { ...(await jobApplication(ctx)), idCard })
    expect(body.code === 0).toBe(valid)
  })

  it('refuses another user’s upload as a certificate', async () => {
    const { app, db } = await build()
    const theirs = new Ctx(app, db)
    // The picture is a real image upload and differs from an acceptable one only in its owner.
    const picture = await theirs.upload()
    const ctx = new Ctx(app, db)
    const me = await ctx.consented()
    const body = { ...(await jobApplication(ctx)), certificateImg1: picture }
    // The whole answer is compared, so the refusal must come from the check of the portrait side
    // and not from another field.
    expect(await post(app, me.ticket, '/api/entry/apply/add', body)).toEqual({ code: 1, msg: '请上传身份证人面' })
  })

  // Four users send three each, 12 in all, from the one address that inject uses. Users one to
  // three and the first try of the fourth make ten; the last two meet the address limit.
  it('takes three applications a day from a user and ten from an address', async () => {
    const { app, db } = await build()
    const sent = []
    for (let i = 0; i < 4; i++) {
      const ctx = new Ctx(app, db)
      const me = await ctx.consented()
      for (let j = 0; j < 3; j++) {
        sent.push((await post(app, me.ticket, '/api/entry/apply/add', await jobApplication(ctx))).code)
      }
      if (i === 0) {
        // The first user's fourth try meets the user limit and is left out of sent. It must not
        // use up the address count either: if it did, only nine of the twelve would pass.
        expect((await post(app, me.ticket, '/api/entry/apply/add', await jobApplication(ctx))).code).toBe(429)
      }
    }
    expect(sent).toEqual([...Array(10).fill(0), 429, 429])
    // The refused tries left no rows behind.
    expect(await db.selectFrom('job_applications').select('id').execute()).toHaveLength(10)
  })
})
