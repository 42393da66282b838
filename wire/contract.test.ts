// The contract: every back-end path the app's source calls exists on the server, and the answers
// the app reads match their wire schemas.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { Type, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { build } from '../server/test/build.ts'
import { createUser, loginAs } from '../server/test/users.ts'
import { insertDemoOrders } from '../server/db/seed/demo-orders.ts'
import { Envelope } from './envelope.ts'
import { LaunchFlag, Notice, Protocol } from './home.ts'
import { UploadAnswer } from './file.ts'
import { UserInfo } from './user.ts'
import { Banner, BusinessCategory, Goods, GoodsListEntry, NewsCategory, NewsPage, NewsRecord } from './catalogue.ts'
import { OrderRecord, ProgressEntry, ScheduleList } from './orders.ts'

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(p)
    return /\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [p] : []
  })
}

type Method = 'GET' | 'POST' | 'PUT'

/**
 * The method of a call written at `at` in `text`: the `method` of its request record, GET for the catalogue
 * reader and the chat's address, POST for uploads and SMS sends; undefined when the source says neither.
 */
function methodAt(text: string, at: number): Method | undefined {
  const line = text.slice(text.lastIndexOf('\n', at) + 1, text.indexOf('\n', at))
  if (/\bupload\(|sms-url=/.test(line)) return 'POST'
  if (/\burl:/.test(line)) {
    // within this request record: up to the next record's url, if one follows closely
    const rest = text.slice(at + 1, at + 300)
    const nextUrl = rest.search(/\burl:/)
    const record = nextUrl === -1 ? rest : rest.slice(0, nextUrl)
    return record.match(/method: '(GET|POST|PUT)'/)?.[1] as Method | undefined
  }
  if (/getData\b|const address =/.test(line)) return 'GET'
  return undefined
}

/** Calls written in the app's source, as "METHOD path"; a template part or a trailing "/" stands for one segment. */
function appCalls(): string[] {
  const found = new Set<string>()
  for (const file of sourceFiles(path.resolve('app'))) {
    const text = fs.readFileSync(file, 'utf8').replace(/\$\{[^}]*\}/g, '1')
    for (const m of text.matchAll(/["'`](\/api\/[^"'`\s]*)["'`]/g)) {
      const line = text.slice(text.lastIndexOf('\n', m.index) + 1, m.index)
      if (/^\s*(\/\*\*|\*|\/\/)/.test(line)) continue // a comment's example
      const p = m[1].replace(/\/$/, '/1')
      found.add(`${methodAt(text, m.index) ?? '?'} ${p}`)
    }
  }
  return [...found].sort()
}

describe('calls the app makes', () => {
  const calls = appCalls()

  it('are found in the source, each with its method', () => {
    expect(calls).toContain('POST /api/user/login')
    expect(calls).toContain('GET /api/home/user/info')
    expect(calls.filter((c) => c.startsWith('?'))).toEqual([])
  })

  it.each(calls)('%s exists on the server', async (call) => {
    const [method, url] = call.split(' ') as [Method, string]
    const { app } = await build()
    const answer = (await app.inject({ method, url })).json()
    expect(answer).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
    expect(answer.msg).not.toBe('接口不存在')
  })
})

describe('answers match their schemas', () => {
  const check = (schema: TSchema, body: unknown) => expect([...Value.Errors(schema, body)]).toEqual([])

  it('for the reads that need no login', async () => {
    const { app } = await build()
    check(Envelope(Notice), (await app.inject('/api/home/inform/1')).json())
    for (const n of [1, 2, 3, 4, 5]) check(Envelope(Protocol), (await app.inject(`/api/home/protocol/${n}`)).json())
    check(LaunchFlag, (await app.inject('/v.php')).json())
  })

  it('for the login, the user record and an upload', async () => {
    const { app } = await build()
    const user = await createUser(app)
    const login = await app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { mobile: user.mobile, password: user.password },
    })
    check(Envelope(Type.String()), login.json())
    const ticket = await loginAs(app, user.mobile, user.password)
    const info = await app.inject({ url: '/api/home/user/info', headers: { accesstoken: ticket } })
    check(Envelope(UserInfo), info.json())

    const form = new FormData()
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    )
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png')
    const req = new Response(form)
    const upload = await app.inject({
      method: 'POST',
      url: '/api/file/upload',
      headers: { accesstoken: ticket, 'content-type': req.headers.get('content-type')! },
      payload: Buffer.from(await req.arrayBuffer()),
    })
    check(UploadAnswer, upload.json())
  })

  it('for the catalogue and the news', async () => {
    const { app } = await build()
    const get = async (url: string) => (await app.inject(url)).json()
    for (const n of [1, 2, 3]) {
      check(Envelope(Type.Array(Banner)), await get(`/api/index/banner/${n}?type=${n}`))
      check(Envelope(Type.Array(BusinessCategory)), await get(`/api/business/${n}`))
    }
    check(
      Envelope(Type.Array(Goods)),
      await get('/api/goods/list/5?pageNum=1&pageSize=15&per_page=15&total=15&nomore=0'),
    )
    check(Envelope(Goods), await get('/api/goods/51?id=51'))
    for (const name of ['home_view', 'finance_status']) {
      check(Envelope(Type.Array(GoodsListEntry)), await get(`/api/home/finance/list/${name}`))
    }
    const types = await get('/api/index/news/type?type=1')
    check(Envelope(Type.Array(NewsCategory)), types)
    const news = await get(`/api/index/news/list/${types.data[0].id}?pageNum=1&pageSize=15`)
    check(Envelope(NewsPage), news)
    check(Envelope(NewsRecord), await get(`/api/index/news/${news.data.rows[0].newsId}`))
  })

  it('for the orders of a user', async () => {
    const { app, db } = await build()
    const user = await createUser(app)
    const ticket = await loginAs(app, user.mobile, user.password)
    const call = async (method: 'GET' | 'POST', url: string) =>
      (await app.inject({ method, url, headers: { accesstoken: ticket } })).json()
    const created = await call('POST', '/api/order/create/81')
    check(Envelope(Type.String()), created)
    // orders in service, with their teams, in both lists
    await insertDemoOrders(db, user.id)
    for (const kind of [1, 2]) {
      const list = await call('GET', `/api/home/order/list/${kind}`)
      check(Envelope(Type.Array(OrderRecord)), list)
      expect(list.data.length).toBeGreaterThan(0)
    }
    check(Envelope(OrderRecord), await call('GET', `/api/home/order/${created.data}`))
    check(ScheduleList, await call('GET', '/api/home/order/schedule?pageNum=1&pageSize=15'))
    check(Envelope(Type.Array(ProgressEntry)), await call('GET', `/api/home/schedule/${created.data}`))
  })
})
