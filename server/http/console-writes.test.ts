// Console writes from other origins and in bodies a form can send are refused before anything is done;
// the console's own pages, scripts and the app's form routes are not held up.
import { describe, expect, it } from 'vitest'
import { consoleApi } from '@wire/console/api'
import { api } from '@wire/api'
import type { Endpoint } from '@wire/endpoint'
import { build } from '../test/build.ts'
import { Ctx, encode, examples } from '../test/calls.ts'
import { consoleExamples, type ConsoleName } from '../test/console-calls.ts'
import { changedTables, tableChecksums } from '../test/checksums.ts'

/**
 * Sent as the Host header of every write below. OWN is the origin that fits it; OTHER_PORT differs
 * in the port alone, which makes it another origin although cookies are not kept apart by port.
 */
const HOST = 'localhost:8080'
const OWN = `http://${HOST}`
const OTHER_PORT = 'http://localhost:9000'
const FROM_ELSEWHERE = { code: 403, msg: '请求来源不正确' }
const NOT_JSON = { code: 415, msg: '不支持的请求格式' }

/**
 * A name such as 'staffAdmin.create' is split at the dot and leads to
 * consoleApi.staffAdmin.create. The cast is needed because the split parts are plain strings,
 * which cannot index the literal type.
 */
const declarationOf = (name: ConsoleName) => {
  const [area, key] = name.split('.')
  return (consoleApi as unknown as Record<string, Record<string, Endpoint>>)[area][key]
}

/** The example call of a console path, with the headers a browser would add and the body made over. */
async function consoleWrite(
  env: Record<string, string>,
  name: ConsoleName,
  headers: Record<string, string>,
  body?: { type: string; payload: string },
) {
  const built = await build(env)
  // The example prepares its rows before the checksums are taken, so that only the write itself
  // can show up as a change.
  const req = await encode(declarationOf(name), await consoleExamples[name](new Ctx(built.app, built.db)))
  const before = await tableChecksums(built.db)
  // Later spreads win: the case's headers replace those of the example, and the content type of a
  // given body replaces both. Without a body the two conditional spreads add nothing, and the
  // example's own payload goes out.
  const res = await built.app.inject({
    ...req,
    headers: { ...req.headers, host: HOST, ...headers, ...(body && { 'content-type': body.type }) },
    ...(body && { payload: body.payload }),
  })
  expect(res.statusCode).toBe(200)
  const answer = res.json() as { code: number; msg: string }
  return { answer, changed: changedTables(before, await tableChecksums(built.db)) }
}

/**
 * URLSearchParams encodes the fields as a browser's form does, with the Chinese names
 * percent-encoded.
 */
const form = (fields: Record<string, string>) => ({
  type: 'application/x-www-form-urlencoded',
  payload: new URLSearchParams(fields).toString(),
})

describe('a console write', () => {
  // Each row holds a title, the path, the headers, a body or undefined for the example's own, and
  // the refusal. The forms from another port are wrong in origin and in type, yet expect the 403:
  // the origin is judged before the body's type. Only writes that pass as same-origin reach the
  // 415.
  it.each([
    [
      'an admin created by a form on another port',
      'staffAdmin.create',
      { origin: OTHER_PORT },
      form({ name: 'intruder', displayName: '入侵者', role: 'admin' }),
      FROM_ELSEWHERE,
    ],
    [
      'staff disabled by a form on another port',
      'staffAdmin.setDisabled',
      { origin: OTHER_PORT },
      form({ disabled: 'true' }),
      FROM_ELSEWHERE,
    ],
    ['a chat reply sent as JSON from another port', 'chat.reply', { origin: OTHER_PORT }, undefined, FROM_ELSEWHERE],
    [
      "a subdomain's page, which Sec-Fetch-Site names",
      'staffAdmin.reset',
      { origin: 'http://x.localhost:8080', 'sec-fetch-site': 'same-site' },
      undefined,
      FROM_ELSEWHERE,
    ],
    ['a page of no origin', 'staffAdmin.reset', { origin: 'null' }, undefined, FROM_ELSEWHERE],
    ['a login from another port', 'staff.login', { origin: OTHER_PORT }, undefined, FROM_ELSEWHERE],
    [
      'a form of the console origin',
      'staffAdmin.create',
      { origin: OWN },
      form({ name: 'intruder', displayName: '入侵者', role: 'admin' }),
      NOT_JSON,
    ],
    [
      'a text/plain form on a write without a body',
      'staffAdmin.reset',
      { 'sec-fetch-site': 'same-origin' },
      { type: 'text/plain', payload: 'a=b' },
      NOT_JSON,
    ],
    [
      'multipart on a JSON write',
      'chat.reply',
      { origin: OWN },
      {
        type: 'multipart/form-data; boundary=b',
        payload: '--b\r\nContent-Disposition: form-data; name="content"\r\n\r\nhi\r\n--b--\r\n',
      },
      NOT_JSON,
    ],
  ] as const)('is refused, changing nothing: %s', async (_, name, headers, body, refusal) => {
    const { answer, changed } = await consoleWrite({}, name, headers, body)
    expect(answer).toEqual(refusal)
    // The refusal alone would not show that the handler stayed idle; unchanged tables do.
    expect(changed).toEqual([])
  })

  it.each([
    ['from the origin it was addressed to', {}, { origin: OWN }],
    ['from the same origin, as Sec-Fetch-Site says', {}, { 'sec-fetch-site': 'same-origin' }],
    [
      "from PUBLIC_URL's origin behind a proxy",
      { PUBLIC_URL: 'https://console.example.com' },
      { origin: 'https://console.example.com' },
    ],
    ['from no browser (no Origin, no Sec-Fetch-Site)', {}, {}],
  ])('is done %s', async (_, env, headers) => {
    // Three writes from different areas, each on a build of its own, so none sees what another has
    // written.
    for (const name of ['chat.reply', 'staffAdmin.reset', 'finance.addTemplate'] as const) {
      const { answer, changed } = await consoleWrite(env, name, headers)
      // The name is put in the compared object so that a failure tells which of the three paths it
      // was.
      expect({ name, code: answer.code }).toEqual({ name, code: 0 })
      // A code of 0 could also come from a write that did nothing, so a changed table is asked for
      // as well. It also shows that the checksums notice such writes, on which the refused cases
      // rely.
      expect(changed.length, name).toBeGreaterThan(0)
    }
  })

  it('refuses any other origin when PUBLIC_URL is set', async () => {
    // The Host header stays localhost:8080 here, so this origin fits neither the address called
    // nor PUBLIC_URL.
    const { answer } = await consoleWrite({ PUBLIC_URL: 'https://console.example.com' }, 'chat.reply', {
      origin: 'https://other.example.com',
    })
    expect(answer).toEqual(FROM_ELSEWHERE)
  })
})

describe("the app's form routes", () => {
  it('still take form bodies, and the JSON routes no longer do', async () => {
    const { app, db } = await build()
    const ctx = new Ctx(app, db)
    // This route is the counterpart to the login below: the refusal of form bodies must not reach
    // the routes that are declared to take them.
    const sent = await app.inject(await encode(api.chat.sendSystem, await examples['chat.sendSystem'](ctx)))
    expect(sent.json()).toMatchObject({ code: 0 })
    const me = await ctx.me()
    // The number and password are those of an existing user, so the answer turns on the body's
    // type: a 415, not a failed login.
    const asForm = await app.inject({
      method: 'POST',
      url: api.user.login.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ mobile: me.mobile, password: me.password }).toString(),
    })
    expect(asForm.json()).toEqual(NOT_JSON)
  })
})
