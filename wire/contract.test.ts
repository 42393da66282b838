// The contract: every declared path is served with its method, takes a body in its declared
// encoding, and answers inside its declared schema. It walks the declarations, one real call each
// (server/test/calls.ts).
import { describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance } from 'fastify'
import { build } from '../server/test/build.ts'
import { Ctx, declarations, encode, examples, type Example, type Name } from '../server/test/calls.ts'
import { consoleDeclarations, consoleExamples } from '../server/test/console-calls.ts'
import { enveloped, paramNames, type Endpoint } from './endpoint.ts'
import { Envelope } from './envelope.ts'
import { homeApi } from './home.ts'
import { userApi } from './user.ts'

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
  // a file (a CSV export) answers as text
  if (!String(res.headers['content-type']).startsWith('application/json')) {
    for (const err of Value.Errors(e.answer, res.body)) found.push(`answer: ${err.message}`)
    return found
  }
  const answer = res.json() as Record<string, unknown>
  for (const err of Value.Errors(e.answer, answer)) found.push(`answer ${err.path || '/'}: ${err.message}`)
  if (enveloped(e) && answer.code !== 0) found.push(`refused: ${answer.code} ${answer.msg}`)
  // an empty list says nothing about the records the app reads
  if (records(answer)?.length === 0) found.push('an empty list')
  return found
}

/** The app's paths and the console's, each with its example call. */
const walked = [
  ...declarations.map((d) => ({ ...d, example: examples[d.name] })),
  ...consoleDeclarations.map((d) => ({ ...d, example: consoleExamples[d.name] })),
]

describe('the declared paths', () => {
  it('each have a call here, and nothing else has', () => {
    expect(Object.keys(examples).sort()).toEqual(declarations.map((d) => d.name).sort())
    expect(Object.keys(consoleExamples).sort()).toEqual(consoleDeclarations.map((d) => d.name).sort())
  })

  it.each(walked.map((d) => [`${d.name}: ${d.e.method} ${d.e.path} (${d.e.encoding})`, d] as const))(
    '%s',
    async (_, { e, example }) => {
      const { app, db } = await build()
      expect(await problems(app, e, await example(new Ctx(app, db)))).toEqual([])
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
