// Console writes come from the console's own pages only. The staff cookie is SameSite=Strict, but a page
// on another port or subdomain of the same host is the same site and gets it sent too; so a write must
// come from the console's origin (Sec-Fetch-Site: same-origin, or an Origin that is the console's), and
// its body must be JSON (multipart on a file upload's route), which a form of another page cannot send.
// Both are checked when the request arrives, the origin before the staff check.
import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import type { Encoding } from '@wire/endpoint'
import { fail } from './envelope.ts'
import { CONSOLE_API_PREFIX } from './staff-session.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** how a declared route's body travels */
    encoding?: Encoding
  }
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS'])

const isConsoleWrite = (req: FastifyRequest) =>
  !READS.has(req.method) && (req.routeOptions.url ?? '').startsWith(CONSOLE_API_PREFIX)

const originOf = (address: string) => {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/**
 * Whether the write was sent from the console's origin: PUBLIC_URL's, or the one the request was
 * addressed to (a browser names the page's origin in Origin and the server it calls in Host, and a page
 * elsewhere cannot make the two agree). A request with neither header comes from no browser, since
 * every browser sends Origin with a POST, and so carries no cookie a browser added on its own.
 */
export function fromConsoleOrigin(req: FastifyRequest, publicOrigin: string | null): boolean {
  const site = req.headers['sec-fetch-site']
  if (site !== undefined) return site === 'same-origin'
  const origin = req.headers.origin
  if (origin === undefined) return true
  const given = originOf(origin)
  return given !== null && (given === publicOrigin || given === originOf(`${req.protocol}://${req.host}`))
}

/** Whether the body is one a console write takes: none, JSON, or multipart where the route takes a file. */
function takesBody(req: FastifyRequest): boolean {
  const type = req.headers['content-type']
  // without a type Fastify reads no body, or refuses the one that came
  if (type === undefined) return true
  const media = type.split(';')[0].trim().toLowerCase()
  return (
    media === 'application/json' ||
    (media === 'multipart/form-data' && req.routeOptions.config.encoding === 'multipart')
  )
}

export default fp(async (app) => {
  const publicOrigin = app.settings.publicUrl ? originOf(app.settings.publicUrl) : null
  app.addHook('onRequest', async (req) => {
    if (!isConsoleWrite(req) || fromConsoleOrigin(req, publicOrigin)) return
    req.log.warn(
      { origin: req.headers.origin, site: req.headers['sec-fetch-site'] },
      'console write from another origin refused',
    )
    throw fail('请求来源不正确', 403)
  })
  // after every onRequest hook, so after the staff check too
  app.addHook('preParsing', async (req) => {
    if (isConsoleWrite(req) && !takesBody(req)) throw fail('不支持的请求格式', 415)
  })
})
