// Answers that are the same for everyone (the catalogue, the news lists, the scope catalogue and the
// service team) carry an ETag and may be kept by any cache, which asks again on every use: a request that
// names the ETag it holds gets 304 without a body, and an edit in the console shows at the next load.
// Every other /api answer keeps the no-store of headers.ts: it may carry user data.
import crypto from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { catalogueApi } from '@wire/catalogue'
import { businessApi } from '@wire/business'
import { chatApi } from '@wire/chat'

const SAME_FOR_EVERYONE = new Set<string>(
  [
    catalogueApi.banners,
    catalogueApi.categories,
    catalogueApi.goodsList,
    catalogueApi.goods,
    catalogueApi.entries,
    catalogueApi.newsCategories,
    catalogueApi.newsList,
    businessApi.scopes,
    chatApi.team,
  ].map((e) => `${e.method} ${e.path}`),
)

/** Whether the If-None-Match header names the tag (or is "*"). */
function named(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag.replace(/^W\//, ''))
}

const PUBLIC = 'public, no-cache'

export default fp(async (app: FastifyInstance) => {
  // only a success is kept: a refusal may be over once the catalogue changes
  app.addHook('preSerialization', async (req, reply, payload) => {
    const answered = reply.statusCode === 200 && (payload as { code?: unknown } | null)?.code === 0
    if (answered && SAME_FOR_EVERYONE.has(`${req.method} ${req.routeOptions.url}`))
      reply.header('Cache-Control', PUBLIC)
    return payload
  })
  app.addHook('onSend', async (req, reply, payload) => {
    if (reply.getHeader('Cache-Control') !== PUBLIC || typeof payload !== 'string') return payload
    // weak: a compressed answer has other bytes and the same tag
    const etag = `W/"${crypto.createHash('sha256').update(payload).digest('base64url').slice(0, 27)}"`
    reply.header('ETag', etag)
    if (!named(req.headers['if-none-match'], etag)) return payload
    reply.code(304)
    return ''
  })
})
