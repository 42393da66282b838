/*
 * Runs the scope catalogue and the company-name check through app.inject, each test against an app
 * from its own build call. The catalogue tests compare the answer with the shared wire schema and
 * with seeded rows, using lower bounds for the sizes so that the seed can grow. The name tests go
 * from matching to input refusal to the daily limit, and tell a refusal by the code in the body.
 */
import { describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { Envelope } from '@wire/envelope'
import { ScopeCatalogue } from '@wire/business'
import { build } from '../test/build.ts'

describe('GET /api/business/scope/list', () => {
  it('answers the seeded catalogue: categories in order, each with its scopes', async () => {
    const { app } = await build()
    const body = (await app.inject('/api/business/scope/list')).json()
    // Spreading the errors into an array makes a failed check print what didn't fit the schema,
    // not just false.
    expect([...Value.Errors(Envelope(ScopeCatalogue), body)]).toEqual([])
    expect(body.code).toBe(0)
    expect(body.data.length).toBeGreaterThanOrEqual(6)
    const items = body.data.flatMap((c: { businessScopeList: unknown[] }) => c.businessScopeList)
    expect(items.length).toBeGreaterThanOrEqual(40)
    expect(body.data[0]).toMatchObject({
      categoryName: '信息技术',
      businessScopeList: expect.arrayContaining([{ businessName: '软件开发' }]),
    })
  })

  it('lists a category without scopes with an empty list', async () => {
    const { app, db } = await build()
    // The high sort value puts the new category last, where at(-1) looks for it.
    await db.insertInto('scope_categories').values({ id: 99, category_name: '其他', sort: 99 }).execute()
    const body = (await app.inject('/api/business/scope/list')).json()
    expect(body.data.at(-1)).toEqual({ categoryName: '其他', businessScopeList: [] })
  })
})

/**
 * Encoding is needed because the keys carry blanks, Chinese text and a control character.
 */
const verify = (key: string) => `/api/index/qcc/eci/exist/verify?searchKey=${encodeURIComponent(key)}`

describe('GET /api/index/qcc/eci/exist/verify', () => {
  // A name matches as a whole: full-width letters and outer blanks make no difference, but a mere
  // part of a registered name answers 0.
  it.each([
    ['a registered name', 'Ternova科技有限公司', 1],
    ['the same name in full-width letters with blanks around', ' Ｔｅｒｎｏｖａ科技有限公司 ', 1],
    ['another seeded name', '杭州青鹭网络科技有限公司', 1],
    ['a free name', 'Ternova咨询有限公司', 0],
    ['a part of a registered name', 'Ternova科技', 0],
  ])('%s (%s) answers %i', async (_, key, data) => {
    const { app } = await build()
    expect((await app.inject(verify(key))).json()).toEqual({ code: 0, msg: '操作成功', data })
  })

  it.each([
    ['no key', '/api/index/qcc/eci/exist/verify', '缺少公司名称'],
    ['an empty key', verify(''), '公司名称不能为空'],
    ['a blank key', verify('   '), '公司名称不能为空'],
    ['a key over 100 characters', verify('公'.repeat(101)), '公司名称过长'],
    ['a control character', verify('Ternova\u0000科技有限公司'), '公司名称含有不允许的字符'],
  ])('%s is refused', async (_, url, msg) => {
    const { app } = await build()
    const body = (await app.inject(url)).json()
    expect(body).toEqual({ code: 400, msg })
  })

  // The longest key allowed; the table above refuses 101.
  it('takes a key of 100 characters', async () => {
    const { app } = await build()
    expect((await app.inject(verify('公'.repeat(100)))).json()).toMatchObject({ code: 0, data: 0 })
  })

  it('limits the checks per client address, not for other addresses', async () => {
    // A limit of 3 lets three checks through and refuses the fourth, and the second address still
    // has its full allowance.
    const { app } = await build({ NAME_CHECK_DAILY_PER_ADDRESS: '3' })
    const from = (remoteAddress: string) => app.inject({ url: verify('Ternova科技有限公司'), remoteAddress })
    for (let i = 0; i < 3; i++) expect((await from('10.0.0.1')).json().code).toBe(0)
    expect((await from('10.0.0.1')).json()).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试' })
    expect((await from('10.0.0.2')).json()).toMatchObject({ code: 0, data: 1 })
  })
})
