// Answers that are the same for everyone (the catalogue, the news lists, the scope catalogue and the
// service team) carry an ETag and may be kept by any cache, which asks again on every use: a request that
// names the ETag it holds gets 304 without a body, and an edit in the console shows at the next load.
// Every other /api answer keeps the no-store of headers.ts: it may carry user data.
// Each process keeps such an answer for a second and gives it to every request for the same address
// meanwhile, so that one query serves a burst; once the second is over, one request asks the database
// again while the others still get the kept copy. A console change in this process drops what was kept,
// and another process shows it within the second (and the time of one query). A kept copy is compressed
// once for each encoding the clients ask for, not for every request.
import crypto from 'node:crypto'
import zlib from 'node:zlib'
import { negotiate } from '@fastify/accept-negotiator'
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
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

/** How long a process gives an answer it kept, and how many addresses it keeps at most. */
export const KEEP_MS = 1000
const KEEP_MAX = 2000
/** A request that went to renew a copy and has not come back in this time no longer holds the others. */
const RENEWAL_MS = 5000

/** The encodings answers are compressed with, best first (app.ts registers compression with them). */
export const ENCODINGS: Encoding[] = ['br', 'gzip']
type Encoding = 'br' | 'gzip'
/** Smaller answers go out as they are, as compression's own threshold has it. */
const COMPRESS_FROM = 1024

const compressors: Record<Encoding, (body: string) => Buffer> = {
  br: (body) =>
    zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
      },
    }),
  gzip: (body) => zlib.gzipSync(body),
}

/** The encoding the request accepts, negotiated as compression does ("*" and x-gzip count as gzip). */
function acceptedEncoding(req: FastifyRequest): Encoding | undefined {
  const header = req.headers['accept-encoding']
  if (!header) return undefined
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ENCODINGS) ?? undefined
}

interface Kept {
  body: string
  /** the body's bytes, and its compressed copies once asked for */
  size: number
  encoded: Partial<Record<Encoding, Buffer>>
  etag: string
  contentType: string
  until: number
  /** when a request went to the database for a fresh copy */
  renewing?: number
}

const isConsoleChange = (method: string, url: string) => method !== 'GET' && url.startsWith('/api/console/')

export default fp(async (app: FastifyInstance) => {
  const kept = new Map<string, Kept>()
  const sameForEveryone = (method: string, route: string | undefined) => SAME_FOR_EVERYONE.has(`${method} ${route}`)

  const renewers = new WeakSet<FastifyRequest>()

  /** Answers the kept copy's tag or body; without a copy to give, the request goes on to the route. */
  function answerKept(req: FastifyRequest, reply: FastifyReply): void {
    const copy = kept.get(req.url)
    if (!copy) return
    const now = Date.now()
    if (copy.until <= now && (copy.renewing === undefined || copy.renewing + RENEWAL_MS <= now)) {
      copy.renewing = now
      renewers.add(req)
      return
    }
    reply.header('Cache-Control', PUBLIC).header('ETag', copy.etag).type(copy.contentType)
    if (named(req.headers['if-none-match'], copy.etag)) reply.code(304).send('')
    else sendBody(req, reply, copy)
  }

  /** The copy's body, or its copy in the encoding the request accepts, compressed at its first use. */
  function sendBody(req: FastifyRequest, reply: FastifyReply, copy: Kept) {
    const encoding = copy.size >= COMPRESS_FROM ? acceptedEncoding(req) : undefined
    if (!encoding) return reply.send(copy.body)
    const bytes = (copy.encoded[encoding] ??= compressors[encoding](copy.body))
    return reply.header('Content-Encoding', encoding).header('Vary', 'accept-encoding').send(bytes)
  }

  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'GET' && sameForEveryone('GET', req.routeOptions.url)) answerKept(req, reply)
  })
  // only a success is kept: a refusal may be over once the catalogue changes
  app.addHook('preSerialization', async (req, reply, payload) => {
    const answered = reply.statusCode === 200 && (payload as { code?: unknown } | null)?.code === 0
    if (answered && sameForEveryone(req.method, req.routeOptions.url)) reply.header('Cache-Control', PUBLIC)
    return payload
  })
  app.addHook('onSend', async (req, reply, payload) => {
    if (reply.getHeader('Cache-Control') !== PUBLIC || typeof payload !== 'string' || reply.hasHeader('ETag'))
      return payload
    // weak: a compressed answer has other bytes and the same tag
    const etag = `W/"${crypto.createHash('sha256').update(payload).digest('base64url').slice(0, 27)}"`
    reply.header('ETag', etag)
    if (kept.size >= KEEP_MAX) kept.clear()
    kept.set(req.url, {
      body: payload,
      size: Buffer.byteLength(payload),
      encoded: {},
      etag,
      contentType: String(reply.getHeader('Content-Type')),
      until: Date.now() + KEEP_MS,
    })
    if (!named(req.headers['if-none-match'], etag)) return payload
    reply.code(304)
    return ''
  })
  app.addHook('onResponse', async (req) => {
    if (isConsoleChange(req.method, req.url)) kept.clear()
    // a renewal that did not end in a fresh copy (a refusal, an error) leaves nothing to give
    else if (renewers.has(req) && kept.get(req.url)?.renewing !== undefined) kept.delete(req.url)
  })
})
