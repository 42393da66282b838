// Health checks for the load balancer and the orchestrator: GET /healthz answers while the process runs;
// GET /readyz answers 200 when the database answers with every migration done and the file store answers,
// else 503 with the envelope naming what is not ready. During a shutdown Fastify answers 503 to both.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { sql } from 'kysely'
import { Envelope } from '@wire/envelope'
import { currentSchema, migrator } from '../db/migrate.ts'

/** A check that takes longer than this counts as failed: a probe must not hang on a stalled database. */
const CHECK_TIMEOUT_MS = 2000

/** Each part's state: ok, or what is wrong with it. */
const Checks = Type.Record(Type.String(), Type.String())
const Ready = Envelope(Checks)

/** A part's check: "ok", or what is wrong with it. */
type Check = (app: FastifyInstance) => Promise<string>

async function database(app: FastifyInstance) {
  await sql`select 1`.execute(app.db)
  const migrations = await migrator(app.db, { schema: await currentSchema(app.db) }).getMigrations()
  const pending = migrations.filter((m) => m.executedAt === undefined).length
  return pending ? `${pending} migrations pending` : 'ok'
}

async function files(app: FastifyInstance) {
  await app.fileStore.check()
  return 'ok'
}

const CHECKS: Record<string, Check> = { database, files }

/** A check's state; a failure or a time-out is logged with its cause and answered as unreachable. */
async function run(app: FastifyInstance, log: FastifyBaseLogger, name: string, check: Check): Promise<string> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS)
  })
  try {
    return await Promise.race([check(app), timeout])
  } catch (err) {
    log.warn({ err, check: name }, 'readiness check failed')
    return 'unreachable'
  } finally {
    clearTimeout(timer)
  }
}

export default (async (app) => {
  const config = { access: 'public' } as const

  app.get('/healthz', { config, schema: { response: { 200: Ready } } }, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    return { code: 0, msg: '操作成功' }
  })

  app.get('/readyz', { config, schema: { response: { 200: Ready, 503: Ready } } }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    const names = Object.keys(CHECKS)
    const states = await Promise.all(names.map((name) => run(app, req.log, name, CHECKS[name])))
    const data = Object.fromEntries(names.map((name, i) => [name, states[i]]))
    const notReady = names.filter((name) => data[name] !== 'ok')
    if (!notReady.length) return { code: 0, msg: '操作成功', data }
    return reply.code(503).send({ code: 503, msg: `服务未就绪：${notReady.join('、')}`, data })
  })
}) satisfies FastifyPluginAsyncTypebox
