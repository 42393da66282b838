// The contract: every declared path is served with its method, takes a body in its declared
// encoding, and answers inside its declared schema. It walks the declarations, one real call each.
import { describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { build } from '../server/test/build.ts'
import { createUser, loginAs, someMobile } from '../server/test/users.ts'
import { insertDemoOrders } from '../server/db/seed/demo-orders.ts'
import { createOrder } from '../server/data/orders.ts'
import { addUserMessage, listAdvisers } from '../server/data/chat.ts'
import { saveCode, type SmsPurpose } from '../server/data/sms.ts'
import { serverSecret } from '../server/data/secrets.ts'
import type { Database } from '../server/db/schema.ts'
import { api } from './api.ts'
import { enveloped, paramNames, pathOf, type Endpoint } from './endpoint.ts'
import { Envelope } from './envelope.ts'
import { homeApi } from './home.ts'
import { userApi } from './user.ts'

type Api = typeof api
type Name = { [A in keyof Api]: `${A}.${keyof Api[A] & string}` }[keyof Api]

/** One real call of a path: what goes into it, and the ticket of the user it is made for. */
interface Example {
  params?: object
  query?: object
  body?: object
  /** multipart: the file */
  file?: { name: string; type: string; content: Buffer }
  ticket?: string
}

/** The app of one test, and a user made on first need. */
class Ctx {
  private user?: Promise<{ id: number; mobile: string; password: string; ticket: string }>
  constructor(
    readonly app: FastifyInstance,
    readonly db: Kysely<Database>,
  ) {}

  /** the logged-in user, made once */
  me() {
    this.user ??= createUser(this.app).then(async (u) => ({
      ...u,
      ticket: await loginAs(this.app, u.mobile, u.password),
    }))
    return this.user
  }

  async code(mobileNo: string, purpose: SmsPurpose) {
    const code = '246810'
    const key = await serverSecret(this.db, 'sms-codes', this.app.settings.smsCodeSecret)
    await saveCode(this.db, key, { mobileNo, purpose, code, clientIp: '127.0.0.1' })
    return code
  }

  /** an order of the user with its team and progress log */
  async order() {
    const me = await this.me()
    const [order] = await insertDemoOrders(this.db, me.id)
    return { ticket: me.ticket, orderId: order.orderId }
  }

  /** an unpaid order of the user, of a goods with a price */
  async unpaidOrder() {
    const me = await this.me()
    return createOrder(this.db, me.id, 53)
  }

  async adviser() {
    const [adviser] = await listAdvisers(this.db)
    return adviser.id
  }
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** A call for every declaration; the type has a key for each, so a new one needs its example. */
const examples: Record<Name, (ctx: Ctx) => Promise<Example>> = {
  'user.login': async (ctx) => {
    const me = await ctx.me()
    return { body: { mobile: me.mobile, password: me.password } }
  },
  // a ticket of its own, so that the user's stays for the other calls
  'user.logout': async (ctx) => {
    const me = await ctx.me()
    return { ticket: await loginAs(ctx.app, me.mobile, me.password) }
  },
  'user.userInfo': async (ctx) => ({ ticket: (await ctx.me()).ticket }),
  'user.registerSms': async () => {
    const phone = someMobile()
    return { params: { phone }, body: { phonenum: phone } }
  },
  'user.retrievePwdSms': async (ctx) => {
    const { mobile } = await ctx.me()
    return { params: { phone: mobile }, body: { phonenum: mobile } }
  },
  'user.register': async (ctx) => {
    const mobile = someMobile()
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
    const category = await ctx.db.selectFrom('news_categories').select('id').orderBy('id').executeTakeFirstOrThrow()
    return { params: { id: category.id }, query: { pageNum: 1, pageSize: 15 } }
  },
  'catalogue.news': async (ctx) => {
    const news = await ctx.db.selectFrom('news').select('id').orderBy('id').executeTakeFirstOrThrow()
    return { params: { id: news.id } }
  },
  'orders.create': async (ctx) => ({ params: { goodsId: 81 }, ticket: (await ctx.me()).ticket }),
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
  'chat.team': async () => ({}),
  'chat.system': async (ctx) => {
    const me = await ctx.me()
    await addUserMessage(ctx.db, me.id, null, '你好')
    return { query: { pageNum: 1, pageSize: 15 }, ticket: me.ticket }
  },
  'chat.member': async (ctx) => {
    const me = await ctx.me()
    const id = await ctx.adviser()
    await addUserMessage(ctx.db, me.id, id, '你好')
    return { params: { id }, query: { pageNum: 1, pageSize: 15, id }, ticket: me.ticket }
  },
  'chat.sendSystem': async (ctx) => ({ body: { content: '你好' }, ticket: (await ctx.me()).ticket }),
  'chat.sendMember': async (ctx) => {
    const id = await ctx.adviser()
    return { params: { id }, body: { content: '你好', entryId: id }, ticket: (await ctx.me()).ticket }
  },
  'chat.unread': async (ctx) => ({ ticket: (await ctx.me()).ticket }),
  'config.value': async () => ({ params: { key: 'tax_base_value' } }),
  'file.upload': async (ctx) => ({
    file: { name: 'a.png', type: 'image/png', content: PNG },
    ticket: (await ctx.me()).ticket,
  }),
  'business.scopes': async () => ({}),
  'business.nameCheck': async () => ({ query: { searchKey: 'Ternova科技有限公司' } }),
  'payment.prepare': async (ctx) => ({
    params: { payType: 1, orderId: await ctx.unpaidOrder() },
    ticket: (await ctx.me()).ticket,
  }),
  'payment.sandboxConfirm': async (ctx) => {
    const { ticket } = await ctx.me()
    const orderId = await ctx.unpaidOrder()
    const prepared = await ctx.app.inject({
      method: 'PUT',
      url: `/api/order/pay/1/${orderId}`,
      headers: { accesstoken: ticket },
    })
    return { params: { prepayId: prepared.json().data.prepayid }, ticket }
  },
}

const declarations = Object.entries(api).flatMap(([area, paths]) =>
  Object.entries(paths).map(([key, e]) => ({ name: `${area}.${key}` as Name, e: e as Endpoint })),
)

const pairs = (fields: object) => Object.entries(fields).map(([k, v]) => [k, String(v)])

/** The request as the declaration says it travels. */
async function encode(e: Endpoint, ex: Example) {
  const headers: Record<string, string> = ex.ticket ? { accesstoken: ex.ticket } : {}
  const query = ex.query ? '?' + new URLSearchParams(pairs(ex.query)).toString() : ''
  const url = pathOf(e, ex.params) + query
  let payload: string | Buffer | undefined
  if (e.encoding === 'json' && ex.body) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(ex.body)
  } else if (e.encoding === 'form' && ex.body) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    payload = new URLSearchParams(pairs(ex.body)).toString()
  } else if (e.encoding === 'multipart') {
    const form = new FormData()
    for (const [k, v] of pairs(ex.body ?? {})) form.append(k, v)
    if (ex.file)
      form.append(e.file ?? 'file', new Blob([new Uint8Array(ex.file.content)], { type: ex.file.type }), ex.file.name)
    const req = new Response(form)
    headers['content-type'] = req.headers.get('content-type')!
    payload = Buffer.from(await req.arrayBuffer())
  }
  return { method: e.method, url, headers, payload }
}

/** The records of a list answer (data, data.rows or rows beside code); undefined for other answers. */
function records(answer: Record<string, unknown>): unknown[] | undefined {
  const data = answer.data as Record<string, unknown> | undefined
  if (Array.isArray(data)) return data
  if (Array.isArray(data?.rows)) return data.rows
  if (Array.isArray(answer.rows)) return answer.rows
  return undefined
}

/** What is wrong between a declaration and the server, by one real call; empty when nothing is. */
async function problems(app: FastifyInstance, e: Endpoint, ex: Example): Promise<string[]> {
  const found: string[] = []
  const declaredParams = Object.keys(e.params?.properties ?? {}).sort()
  if (paramNames(e.path).sort().join() !== declaredParams.join()) found.push('params differ from the path')
  if (e.method === 'GET' && (e.body || e.encoding !== 'none')) found.push('a GET with a body')
  if (e.method !== 'GET' && e.query) found.push('a query on a method other than GET')
  if (!app.hasRoute({ method: e.method, url: e.path })) return [...found, `no ${e.method} ${e.path} on the server`]

  const res = await app.inject(await encode(e, ex))
  if (res.statusCode !== 200) return [...found, `HTTP ${res.statusCode}`]
  const answer = res.json() as Record<string, unknown>
  for (const err of Value.Errors(e.answer, answer)) found.push(`answer ${err.path || '/'}: ${err.message}`)
  if (enveloped(e) && answer.code !== 0) found.push(`refused: ${answer.code} ${answer.msg}`)
  // an empty list says nothing about the records the app reads
  if (records(answer)?.length === 0) found.push('an empty list')
  return found
}

describe('the declared paths', () => {
  it('each have a call here, and nothing else has', () => {
    expect(Object.keys(examples).sort()).toEqual(declarations.map((d) => d.name).sort())
  })

  it.each(declarations.map((d) => [`${d.name}: ${d.e.method} ${d.e.path} (${d.e.encoding})`, d] as const))(
    '%s',
    async (_, { name, e }) => {
      const { app, db } = await build()
      expect(await problems(app, e, await examples[name](new Ctx(app, db)))).toEqual([])
    },
  )
})

describe('the walk finds', () => {
  it.each([
    ['a path the server lacks', 'home.notice', { ...homeApi.notice, path: '/api/home/informs/:id' }, /no GET/],
    ['another method', 'user.userInfo', { ...userApi.userInfo, method: 'POST' }, /no POST/],
    ['another body encoding', 'user.login', { ...userApi.login, encoding: 'multipart' }, /refused/],
    ['a body left out', 'user.register', { ...userApi.register, encoding: 'none' }, /refused/],
    [
      'an answer outside its schema',
      'home.protocol',
      { ...homeApi.protocol, answer: Envelope(Type.Object({ title: Type.String() })) },
      /answer \/data\/title/,
    ],
  ] as const)('%s', async (_, name: Name, wrong, problem) => {
    const { app, db } = await build()
    const found = await problems(app, wrong as Endpoint, await examples[name](new Ctx(app, db)))
    expect(found.join('\n')).toMatch(problem)
  })
})
