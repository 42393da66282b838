// Security headers (helmet): the app page, the console and files get the whole set (the page's content
// security policy, no framing, nosniff, no referrer…). API answers are JSON a script reads, or downloads
// the browser saves; of the set they keep what protects such an answer: nosniff, so that no browser takes
// one for HTML or a script, and no referrer; and no caching, since they carry users' data. The headers are
// the same for every answer, so helmet runs once, at start, and each answer gets the headers it gave (a
// build that changes the page's inline scripts takes a restart).
import fs from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import helmet, { type HelmetOptions } from 'helmet'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.ts'
import { SCRIPT_HASHES_FILE } from '../../build/page-script-hashes.ts'

type Origins = Pick<Settings, 'publicUrl' | 'appApiUrl' | 'appLaunchFlagUrl' | 'appOcrUrl'>

const originOf = (address: string) => (address ? [new URL(address).origin] : [])

/**
 * The policy of the app page. Scripts only from the app's own files and the page's inline scripts that
 * the build named by their hashes (Vue's runtime has no eval); styles also inline, for the attributes of
 * the rich texts shown; pictures and files also from the back end and the public address the server's
 * links name; calls also to the back end and the launch-flag and card-recognition addresses the build
 * names; the web view frames any web page.
 */
export function appPagePolicy(s: Origins, scriptHashes: string[] = []): Record<string, string[]> {
  const media = [...new Set([...originOf(s.publicUrl), ...originOf(s.appApiUrl)])]
  const calls = [...new Set([...media, ...originOf(s.appLaunchFlagUrl), ...originOf(s.appOcrUrl)])]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...media],
    // Vant's icons are SVG files of our build; no font comes from elsewhere
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...calls],
    'frame-src': ['http:', 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]+={0,2}'$/

/** The hashes of the built page's inline scripts; none where the app is not built. */
export function builtScriptHashes(appDir: string): string[] {
  let text: string
  try {
    text = fs.readFileSync(path.join(appDir, SCRIPT_HASHES_FILE), 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw err
  }
  const hashes: unknown = JSON.parse(text)
  if (!Array.isArray(hashes) || !hashes.every((h) => typeof h === 'string' && HASH_SOURCE.test(h)))
    throw new Error(`${SCRIPT_HASHES_FILE} in ${appDir}: not a list of sha256 hash sources`)
  return hashes
}

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')

/** The headers helmet sets with these options (none of them depends on the request). */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return headers
}

/**
 * The headers of the set an API answer keeps. The others govern a document a browser shows, which an API
 * answer never is (nosniff keeps it from being taken for one): the content security policy and
 * Origin-Agent-Cluster rule what a page may load and run, X-Frame-Options its framing (a framed JSON answer
 * has nothing to click), X-DNS-Prefetch-Control the links of a page, X-Download-Options the opening of a
 * downloaded page in old Internet Explorer, X-Permitted-Cross-Domain-Policies the policy files of Flash
 * and Acrobat, and X-XSS-Protection (0) old browsers' filter of scripts in pages.
 */
const API_KEEPS = ['x-content-type-options', 'referrer-policy']

export default fp(async (app: FastifyInstance) => {
  const headers = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: appPagePolicy(app.settings, builtScriptHashes(app.settings.appDir)),
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // the app may be served from another site than its back end (VITE_API_URL) and show its pictures
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: false,
    // whether the site is https only is the operator's decision, at the proxy that terminates TLS
    strictTransportSecurity: false,
  })
  const api = { ...Object.fromEntries(API_KEEPS.map((name) => [name, headers[name]])), 'cache-control': 'no-store' }
  app.addHook('onRequest', async (req, reply) => {
    reply.headers(isApi(req.url) ? api : headers)
  })
})
