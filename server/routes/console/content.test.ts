/*
 * Drives the console's content paths over HTTP, with a freshly built app for each test, and checks
 * the effect in the console's own answer, in the public app paths and in the database. The admin
 * helper signs in and returns a send function that yields the parsed envelope, whose code is 0 on
 * success; base turns a kind into its path, and auditRows reads the log back in the order it was
 * written. Several tests also require an empty log after a refusal, so they depend on starting
 * with no audit rows. They also rely on rows that build provides, such as goods 51 and category 5.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { kindSegment, YUAN_WHOLE_DIGITS, type ContentKindKey } from '@wire/console/content'
import { parseYuan, yuanText } from '@wire/money'
import type { Database } from '../../db/schema.ts'
import { build } from '../../test/build.ts'
import { staffSession } from '../../test/staff.ts'
import { multipartBody, pdf, png } from '../../test/fixtures.ts'
import { createUser, loginAs } from '../../test/users.ts'
import { uploadPicture } from '../../test/uploads.ts'
import { createOrder } from '../../data/orders.ts'
import { createMembershipOrder } from '../../data/memberships.ts'
import { createUser as createUserRow } from '../../data/users.ts'
import { CONTENT_SAMPLES as SAMPLES, type ContentSample as Sample } from '../../test/content-calls.ts'

const base = (kind: string) => `/api/console/content/${kindSegment(kind)}`

/**
 * The send helper drops status and headers and keeps the JSON body, so tests that need an ETag, a
 * content type or a multipart body call app.inject themselves. The staff record is returned for
 * comparing with staff_id in the log.
 */
async function admin(app: FastifyInstance) {
  const { cookie, staff } = await staffSession(app, 'admin')
  const send = async (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    (await app.inject({ method, url, payload, headers: { cookie } })).json()
  return { staff, send }
}

/**
 * Ordering by id matters: callers pick rows by position, the first as the creation and the last as
 * the deletion.
 */
const auditRows = (db: Kysely<Database>) => db.selectFrom('audit_log').selectAll().orderBy('id').execute()

describe('content kinds: create, update and delete, each with its audit row', () => {
  // Runs one whole life cycle per kind. A sample without a create part stands for a kind whose
  // rows are fixed: it starts from the sample's own id and ends with a delete that must fail.
  it.each(Object.entries(SAMPLES) as Array<[ContentKindKey, Sample]>)('%s', async (kind, sample) => {
    const { app, db } = await build()
    const { send, staff } = await admin(app)
    const url = base(kind)

    let id = sample.id
    if (sample.create) {
      const created = await send('POST', url, sample.create)
      // A partial match, because the answer may carry more values than the sample sent.
      expect(created).toMatchObject({ code: 0, data: { values: sample.create } })
      id = created.data.id
    }

    // Read ahead of the update so that the values can later be shown to differ; an update that
    // changed nothing would otherwise pass.
    const before = (await send('GET', `${url}/${id}`)).data
    const updated = await send('PUT', `${url}/${id}`, sample.update)
    expect(updated.code).toBe(0)
    // The update's answer must equal a fresh read, so it cannot simply echo the request body.
    expect((await send('GET', `${url}/${id}`)).data.values).toEqual(updated.data.values)

    const log = await auditRows(db)
    // With a creation the log is [create, update]. Without one it is [update], and the leading
    // undefined shifts that row into changed, so the checks below serve both cases.
    const [created, changed] = sample.create ? log : [undefined, ...log]
    if (!changed) throw new Error('no audit row of the update')
    if (created) {
      expect(created).toMatchObject({ staff_id: staff.id, action: 'content.create', entity: expect.any(String) })
      expect(created.before_json).toBeNull()
      expect(JSON.parse(created.after_json!)).toMatchObject({ id })
    }
    expect(changed).toMatchObject({ staff_id: staff.id, action: 'content.update', entity_id: String(id) })
    const after = JSON.parse(changed.after_json!)
    // The audit row is compared with sample.stored rather than sample.update, since it records the
    // stored form, which can differ from the submitted form.
    expect(after).toMatchObject(sample.stored)
    expect(JSON.parse(changed.before_json!)).not.toEqual(after)
    expect(before.values).not.toEqual(updated.data.values)

    const removed = await send('POST', `${url}/${id}/delete`)
    if (!sample.create) {
      // settings are kept: the path does not exist
      expect(removed.code).not.toBe(0)
      return
    }
    expect(removed.code).toBe(0)
    expect((await send('GET', `${url}/${id}`)).code).not.toBe(0)
    const gone = (await auditRows(db)).at(-1)!
    expect(gone).toMatchObject({ action: 'content.delete', entity_id: String(id), after_json: null })
    // The deletion's before image equals the update's after image, so the log forms an unbroken
    // chain of states for the row.
    expect(JSON.parse(gone.before_json!)).toEqual(after)
  })
})

describe('money in yuan, stored in fen', () => {
  // The cases cover a single fen, a trailing zero that the numeric answer drops (12.30 becomes
  // 12.3), and a five-digit amount where a rounding error would show.
  it.each([
    ['0.01', 0.01],
    ['12.30', 12.3],
    ['99999.99', 99999.99],
  ])('a goods priced %s yuan shows %s in the app', async (price, shown) => {
    const { app } = await build()
    const { send } = await admin(app)
    // The current values are sent back with one field replaced, so the price alone can explain the
    // outcome. The other goods tests build their bodies the same way.
    const goods = (await send('GET', `${base('goods')}/51`)).data
    // The expected text is the input taken to fen and back, 12.30 being 1230 fen, so the console
    // must answer in the spelling yuanText produces.
    expect((await send('PUT', `${base('goods')}/51`, { ...goods.values, price })).data.values.price).toBe(
      yuanText(parseYuan(price, YUAN_WHOLE_DIGITS)!),
    )
    expect((await app.inject('/api/goods/51')).json().data.totalPrice).toBe(shown)
  })

  // Too many decimals, a negative amount and a non-number. Comparing the entire goods record
  // afterwards also catches a partly applied update.
  it.each(['1.234', '-1', 'abc'])('refuses the price %s and keeps the goods as it was', async (price) => {
    const { app, db } = await build()
    const { send } = await admin(app)
    const goods = (await send('GET', `${base('goods')}/51`)).data
    const res = await send('PUT', `${base('goods')}/51`, { ...goods.values, price })
    expect(res.code).not.toBe(0)
    expect((await send('GET', `${base('goods')}/51`)).data).toEqual(goods)
    expect(await auditRows(db)).toEqual([])
  })
})

describe('an edit shows in the app', () => {
  it('through its own catalogue, team, setting and name-check paths, past the ETag the app held', async () => {
    const { app } = await build()
    const { send } = await admin(app)
    // Taken before the edit. Sent back in if-none-match, it would earn a 304 if the list's tag had
    // not changed, and the app would go on showing the old name and price.
    const etag = (await app.inject('/api/goods/list/5')).headers.etag as string

    const goods = (await send('GET', `${base('goods')}/51`)).data
    await send('PUT', `${base('goods')}/51`, { ...goods.values, goodsName: '公司注册（加急）', price: '888.80' })
    const list = await app.inject({ url: '/api/goods/list/5', headers: { 'if-none-match': etag } })
    expect(list.statusCode).toBe(200)
    expect(list.json().data.find((g: { id: number }) => g.id === 51)).toMatchObject({
      goodsName: '公司注册（加急）',
      totalPrice: 888.8,
    })

    // The sort value 0 has to bring the new banner to the front of type 2, because the next check
    // reads the first element. That check is exact, so id and sort must not leak into the app's
    // answer.
    await send('POST', base('banners'), { type: 2, bannerUrl: '/media/banner-home-3.svg', sort: 0 })
    expect((await app.inject('/api/index/banner/2')).json().data[0]).toEqual({
      bannerUrl: '/media/banner-home-3.svg',
    })

    await send('POST', base('advisers'), {
      entryName: '周顾问',
      jobType: '会计',
      entryMobileNo: '13800000001',
      sort: 0,
    })
    // Searching the serialised answer finds the adviser at any depth, so the test does not depend
    // on how the team is grouped.
    const team = (await app.inject('/api/home/service/team')).json().data
    expect(JSON.stringify(team)).toContain('周顾问')

    // The console takes a number, while the app's config path answers with text: 6500 comes back
    // as '6500'.
    await send('PUT', `${base('taxBase')}/tax_base_value`, { value: 6500 })
    expect((await app.inject('/api/config/tax_base_value')).json().data).toEqual({ configValue: '6500' })

    // Yields 0 for a free name and 1 for a taken one. The second call adds spaces around the name,
    // which must not hide the match.
    const verify = (name: string) =>
      app.inject(`/api/index/qcc/eci/exist/verify?searchKey=${encodeURIComponent(name)}`).then((r) => r.json().data)
    expect(await verify('云帆贸易有限公司')).toBe(0)
    await send('POST', base('registeredCompanies'), { companyName: '云帆贸易有限公司' })
    expect(await verify(' 云帆贸易有限公司 ')).toBe(1)
  })
})

describe('refusals', () => {
  it('keeps a category with goods, and a goods with orders or home entries', async () => {
    const { app, db } = await build()
    const { send } = await admin(app)
    expect(await send('POST', `${base('businessCategories')}/5/delete`)).toMatchObject({
      code: 1,
      msg: '该分类下还有商品，不能删除',
    })
    const entryGoods = await db.selectFrom('goods_list_entries').select('goods_id').executeTakeFirstOrThrow()
    expect((await send('POST', `${base('goods')}/${entryGoods.goods_id}/delete`)).msg).toBe(
      '该商品仍在首页入口中，不能删除',
    )

    // a goods in no home entry and no invoice application, whose one use is an order
    const ordered = await db
      .selectFrom('goods')
      .select('id')
      .where('id', 'not in', db.selectFrom('goods_list_entries').select('goods_id'))
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // The user and the orders are made through the data functions, because they are mere
    // preconditions. They leave no audit rows, which the empty log at the end of this test relies
    // on.
    const userId = await createUserRow(db, { mobileNo: '13900002222', passwordHash: 'x' })
    await createOrder(db, userId, ordered.id, Date.now())
    expect(await send('POST', `${base('goods')}/${ordered.id}/delete`)).toMatchObject({
      code: 1,
      msg: '该商品已有订单，不能删除',
    })
    const membership = await db.selectFrom('memberships').select('id').orderBy('id').executeTakeFirstOrThrow()
    await createMembershipOrder(db, userId, membership.id, Date.now())
    expect((await send('POST', `${base('memberships')}/${membership.id}/delete`)).msg).toBe('该服务已有订单，不能删除')

    // A refusal message alone would not prove that the rows survived, so the three tables are read
    // directly, and the log must show no deletion.
    expect(await db.selectFrom('business_categories').select('id').where('id', '=', 5).execute()).toHaveLength(1)
    expect(await db.selectFrom('goods').select('id').where('id', '=', ordered.id).execute()).toHaveLength(1)
    expect(await db.selectFrom('memberships').select('id').where('id', '=', membership.id).execute()).toHaveLength(1)
    expect(await auditRows(db)).toEqual([])
  })

  // Where the third column is undefined, the test asks just for a refusal and leaves the wording
  // open.
  it.each([
    ['a category that does not exist', { categoryId: 999 }, '所选业务分类不存在'],
    ['a goods type outside the list', { goodsType: 42 }, undefined],
    ['a picture from outside', { icon: 'https://elsewhere.example/x.png' }, '图标请使用上传的图片'],
    ['a blank name', { goodsName: '   ' }, undefined],
  ])('refuses %s', async (_, change, msg) => {
    const { app, db } = await build()
    const { send } = await admin(app)
    const goods = (await send('GET', `${base('goods')}/51`)).data
    const res = await send('PUT', `${base('goods')}/51`, { ...goods.values, ...change })
    expect(res.code).not.toBe(0)
    if (msg) expect(res.msg).toBe(msg)
    expect(await auditRows(db)).toEqual([])
  })

  // The name is sent in full-width letters with a space inside. The create path must treat such a
  // spelling as the name check does, or one company could be registered twice.
  it('refuses a registered name that the name check already counts as taken', async () => {
    const { app } = await build()
    const { send } = await admin(app)
    expect(
      await send('POST', base('registeredCompanies'), { companyName: 'ＴＥＲＮＯＶＡ 科技有限公司' }),
    ).toMatchObject({
      code: 1,
      msg: '该企业名称已登记',
    })
  })

  // The operations role is a signed-in staff role, so the 403 comes from the role and not from a
  // missing session.
  it('opens the content to admins alone', async () => {
    const { app } = await build()
    const { cookie } = await staffSession(app, 'operations')
    const res = await app.inject({ url: base('goods'), headers: { cookie } })
    expect(res.json()).toMatchObject({ code: 403 })
  })
})

describe('rich text and pictures', () => {
  it('sanitises a description before it is stored', async () => {
    const { app, db } = await build()
    const { send } = await admin(app)
    const goods = (await send('GET', `${base('goods')}/51`)).data
    // The event attribute goes while its paragraph stays, and the script goes together with its
    // text. The column is read straight from the database, so cleaning the text on output would
    // not satisfy the test.
    await send('PUT', `${base('goods')}/51`, {
      ...goods.values,
      goodsDesc: '<p onclick="steal()">办理<script>alert(1)</script></p>',
    })
    const stored = await db.selectFrom('goods').select('goods_desc').where('id', '=', 51).executeTakeFirstOrThrow()
    expect(stored.goods_desc).toBe('<p>办理</p>')
  })

  it('publishes an uploaded picture as a banner the app can load, and never a user upload', async () => {
    const { app, db } = await build()
    const { send, staff } = await admin(app)
    const { cookie } = await staffSession(app, 'admin')
    // Uploads need the multipart headers, which carry the boundary, merged with the cookie; send
    // has no room for them. The banner itself is created through send, hence under the first
    // session's staff id.
    const upload = async (name: string, content: Buffer, type: string) => {
      const { payload, headers } = await multipartBody({ name, content, type })
      return (
        await app.inject({
          method: 'POST',
          url: '/api/console/content/upload',
          payload,
          headers: { ...headers, cookie },
        })
      ).json()
    }
    expect((await upload('a.pdf', pdf(), 'application/pdf')).msg).toBe('请上传图片')

    const picture = await upload('banner.png', png(4, 2), 'image/png')
    expect(picture.code).toBe(0)
    // The address from the upload's answer is submitted unchanged, as a form would do it.
    const created = await send('POST', base('banners'), { type: 3, bannerUrl: picture.data.url, sort: 0 })
    const stored = await db
      .selectFrom('banners')
      .select('banner_url')
      .where('id', '=', created.data.id)
      .executeTakeFirstOrThrow()
    // The anchored pattern proves that the bare path is stored, with no host in front and no query
    // behind, whatever form the upload answered with.
    expect(stored.banner_url).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)

    const shown = (await app.inject('/api/index/banner/3')).json().data[0].bannerUrl
    // Fetched without a cookie, as the picture has to load for someone who is not signed in.
    const file = await app.inject(shown)
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'image/png'])

    const user = await createUser(app)
    // This is a genuine upload too, but it belongs to a user. Being a stored file is therefore not
    // enough to be accepted as content.
    const own = await uploadPicture(app, await loginAs(app, user.mobile, user.password))
    const refused = await send('POST', base('banners'), { type: 3, bannerUrl: own, sort: 0 })
    expect(refused).toMatchObject({ code: 1, msg: '图片请使用上传的图片' })
    // One row in total: neither the uploads nor the refused banner left a trace in the log.
    expect((await auditRows(db)).map((r) => [r.staff_id, r.action])).toEqual([[staff.id, 'content.create']])
  })
})

describe('lists', () => {
  it('pages and filters on the server, with the titles of the rows a select picks', async () => {
    const { app, db } = await build()
    const { send } = await admin(app)
    const inCategory = await db.selectFrom('goods').select('id').where('category_id', '=', 5).execute()
    const page = await send('GET', `${base('goods')}?categoryId=5&size=2&page=2`)
    expect(page.data.total).toBe(inCategory.length)
    // The total counts the whole category before paging. With 3 goods the second page holds min(2,
    // 1) = 1 row, with 5 it holds 2. The category needs more than two goods, since the first row
    // is read next.
    expect(page.data.rows).toHaveLength(Math.min(2, inCategory.length - 2))
    expect(page.data.rows[0].labels).toEqual({ categoryId: '公司注册' })

    const named = await send('GET', `${base('goods')}?goodsName=${encodeURIComponent('注册')}`)
    // Guards the check that follows, because every() is true for an empty list. In the last search
    // %25 decodes to a lone %, which as an unescaped LIKE pattern would match all names.
    expect(named.data.rows.length).toBeGreaterThan(0)
    expect(named.data.rows.every((r: { values: { goodsName: string } }) => r.values.goodsName.includes('注册'))).toBe(
      true,
    )
    // the search is a text, not a pattern
    expect((await send('GET', `${base('goods')}?goodsName=%25`)).data).toEqual({ rows: [], total: 0 })

    const options = await send('GET', `${base('businessCategories')}/options?q=${encodeURIComponent('公司')}`)
    expect(options.data).toEqual(expect.arrayContaining([{ value: 5, label: '公司注册' }]))
  })
})
