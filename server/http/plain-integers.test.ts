/*
 * Sends integers in odd spellings through paths, queries, JSON bodies and forms, and expects a
 * refusal that names the field. Some values are stopped by the spelling check before validation,
 * others are plain integers that only the schema's range refuses; the tests treat both alike,
 * since the client sees the same kind of message. For routes that write, the tables are read
 * afterwards to show that nothing was stored.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../test/build.ts'
import { createUser, loginAs } from '../test/users.ts'

/**
 * Refusals also travel with HTTP status 200; success or failure is told by `code` in the body, so
 * the status is checked here once for all callers.
 */
async function answer(app: FastifyInstance, url: string, init: { method?: 'GET' | 'POST'; ticket?: string } = {}) {
  const res = await app.inject({
    method: init.method ?? 'GET',
    url,
    headers: init.ticket ? { accesstoken: init.ticket } : {},
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data?: unknown }
}

/** Refused before any query, with a message naming the field. */
function expectRefused(body: { code: number; msg: string; data?: unknown }, field: string) {
  // The pattern is tied to the colon and the end of the message, so a refusal of `goodsId` does
  // not pass for one of `id`. `toEqual` also fails if the body carries any `data`.
  expect(body).toEqual({ code: 400, msg: expect.stringMatching(new RegExp(`^参数.*：${field}$`)) })
}

describe('integers in paths and queries', () => {
  // `0`, `-1` and the two values just outside the int range are plain decimals and pass the
  // spelling check, so the schema has to refuse them. 9007199254740993 is all digits too, but
  // fails the safe-integer test.
  it.each([
    ['hexadecimal', '0x33'],
    ['a leading blank', '%205'],
    ['a trailing blank', '5%20'],
    ['a decimal point', '5.0'],
    ['an exponent', '1e3'],
    ['Infinity', 'Infinity'],
    ['a number too large for a double', '1e400'],
    ['digits past the safe integers', '9007199254740993'],
    ['-Infinity', '-Infinity'],
    ['below the int range', '-2147483649'],
    ['above the int range', '2147483648'],
    ['zero', '0'],
    ['a negative id', '-1'],
    ['a leading zero', '07'],
    ['a boolean', 'true'],
    ['nothing', ''],
  ])('%s is refused with the field named', async (_, value) => {
    const { app } = await build()
    // An empty path segment would be a different address, so a blank stands in for it; in the
    // queries below the value stays empty.
    expectRefused(await answer(app, `/api/goods/list/${value || '%20'}`), 'id')
    expectRefused(await answer(app, `/api/index/news/${value || '%20'}`), 'id')
    expectRefused(await answer(app, `/api/goods/list/5?pageNum=${value}`), 'pageNum')
    expectRefused(await answer(app, `/api/goods/list/5?pageNum=1&pageSize=${value}`), 'pageSize')
    expectRefused(await answer(app, `/api/index/news/type?type=${value}`), 'type')
  })

  // found by the fuzz suite: Infinity passed the range check and failed in the database
  it('refuses digits too many for a double, which would be taken as Infinity', async () => {
    const { app } = await build()
    expectRefused(await answer(app, `/api/goods/list/5?pageNum=${'1'.repeat(400)}`), 'pageNum')
    expectRefused(await answer(app, `/api/index/news/list/1?pageSize=${'9'.repeat(400)}`), 'pageSize')
  })

  it('takes plain integers up to the declared bounds', async () => {
    const { app } = await build()
    expect((await answer(app, '/api/goods/list/5?pageNum=10000&pageSize=100')).code).toBe(0)
    // The highest int gets past validation and reaches the lookup, as the message about missing
    // goods shows.
    expect((await answer(app, '/api/goods/2147483647')).msg).toBe('商品不存在')
    expectRefused(await answer(app, '/api/goods/list/5?pageNum=10001'), 'pageNum')
    expectRefused(await answer(app, '/api/goods/list/5?pageSize=101'), 'pageSize')
  })
})

describe('integers in bodies and in paths that write', () => {
  async function withUser() {
    const built = await build()
    const user = await createUser(built.app)
    return { ...built, ticket: await loginAs(built.app, user.mobile, user.password) }
  }

  it.each(['-2147483649', '2147483648', '1e400', '0x33', '5.0'])(
    'order creation refuses goods id %s and writes nothing',
    async (id) => {
      // With a valid ticket, the refusal can only come from the id and not from a missing login.
      const { app, db, ticket } = await withUser()
      expectRefused(await answer(app, `/api/order/create/${id}`, { method: 'POST', ticket }), 'goodsId')
      expect(await db.selectFrom('orders').select('id').execute()).toEqual([])
    },
  )

  it('the member chat takes the adviser in the body only as a plain integer', async () => {
    const { app, db, ticket } = await withUser()
    // A real adviser's id, so that a coerced `0x…` form would name an existing adviser and the
    // message would go through.
    const { id } = await db.selectFrom('advisers').select('id').orderBy('id').executeTakeFirstOrThrow()
    const send = async (payload: string, type: string) => {
      const res = await app.inject({
        method: 'POST',
        url: `/api/chat/send/vip/${id}`,
        headers: { 'content-type': type, accesstoken: ticket },
        payload,
      })
      return res.json() as { code: number; msg: string }
    }
    const json = 'application/json'
    const form = 'application/x-www-form-urlencoded'
    // The bodies are raw text because `JSON.stringify` cannot write `1e400`, which parses to
    // Infinity. That one and `.5` arrive as numbers, pass the spelling check and are left to the
    // schema; the quoted forms, `true` and `null` are stopped before it.
    for (const entryId of [`"0x${id.toString(16)}"`, `" ${id}"`, `${id}.5`, '1e400', 'true', 'null', `"${id}e0"`]) {
      expectRefused(await send(`{"content":"你好","entryId":${entryId}}`, json), 'entryId')
    }
    expectRefused(await send(`content=你好&entryId=0x${id.toString(16)}`, form), 'entryId')
    expectRefused(await send(`content=你好&entryId=${id}.0`, form), 'entryId')
    // Read before the two valid sends below, so that they cannot blur what the refused ones did.
    expect(await db.selectFrom('chat_messages').select('id').execute()).toEqual([])

    expect(await send(`content=你好&entryId=${id}`, form)).toEqual({ code: 0, msg: '操作成功' })
    expect(await send(`{"content":"你好","entryId":${id}}`, json)).toEqual({ code: 0, msg: '操作成功' })
  })
})
