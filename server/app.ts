// buildApp: the Fastify instance with every area's routes. main.ts listens; tests inject.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Kysely } from 'kysely'
import type { Database } from './db/schema.ts'
import type { Settings } from './settings.ts'
import { clientError, frameworkError, installEnvelope } from './http/envelope.ts'
import { installPlainIntegers } from './http/plain-integers.ts'
import auth from './http/auth.ts'
import { installAccess } from './http/access.ts'
import staffSession from './http/staff-session.ts'
import consoleWrites from './http/console-writes.ts'
import fileLinks from './http/file-links.ts'
import smsCodes from './http/sms-codes.ts'
import headers from './http/headers.ts'
import userRoutes from './routes/user.ts'
import accountRoutes from './routes/account.ts'
import identityRoutes from './routes/identity.ts'
import consentRoutes from './routes/consent.ts'
import wechatBindRoutes from './routes/wechat-bind.ts'
import homeRoutes from './routes/home.ts'
import fileRoutes from './routes/file.ts'
import launchFlagStandIn from './outside/launch-flag.ts'
import catalogueRoutes from './routes/catalogue.ts'
import mediaRoutes from './routes/media.ts'
import orderRoutes from './routes/orders.ts'
import configRoutes from './routes/config.ts'
import chatRoutes from './routes/chat.ts'
import businessRoutes from './routes/business.ts'
import paymentRoutes from './routes/payments.ts'
import centreRoutes from './routes/centre.ts'
import noticeRoutes from './routes/notices.ts'
import financeRoutes from './routes/finance.ts'
import applicationRoutes from './routes/applications.ts'
import consoleStaffRoutes from './routes/console/staff.ts'
import consoleOrderRoutes from './routes/console/orders.ts'
import consoleFinanceRoutes from './routes/console/finance.ts'
import consoleChatRoutes from './routes/console/chat.ts'
import consoleAuditRoutes from './routes/console/audit.ts'
import consoleStaffAdminRoutes from './routes/console/staff-admin.ts'
import consoleReviewsRoutes from './routes/console/reviews.ts'
import consoleApplicationRoutes from './routes/console/applications.ts'
import consoleContentRoutes from './routes/console/content.ts'
import consoleFilingsRoutes from './routes/console/filings.ts'
import companyRoutes from './routes/companies.ts'
import consoleRefundRoutes from './routes/console/refunds.ts'
import refundRoutes from './routes/refunds.ts'
import requestRoutes from './routes/requests.ts'
import consoleRequestsRoutes from './routes/console/requests.ts'
import consoleCustomersRoutes from './routes/console/customers.ts'
import serviceTermRoutes from './routes/service-terms.ts'
import exportRoutes from './routes/exports.ts'
import consoleExportRoutes from './routes/console/exports.ts'
import staticApp from './routes/static.ts'
import healthRoutes from './routes/health.ts'
import formbody from '@fastify/formbody'
import compress from '@fastify/compress'
import publicCache, { ENCODINGS } from './http/public-cache.ts'
import { createSmsSender, type SmsSender } from './outside/sms.ts'
import { createFileStore, type FileStore } from './outside/file-store.ts'
import { sharedCompilers } from './http/schema-compilers.ts'
import requestIds, { requestIdOf } from './http/request-id.ts'
import requestMetrics from './http/request-metrics.ts'
import { installSummary, RequestLog } from './http/request-log.ts'
import { countedSends } from './metrics/counted-sms.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    settings: Settings
    sms: SmsSender
    fileStore: FileStore
  }
}

/** Path segments that are proofs or ids to keep: the phone change's SMS codes, a WeChat account's id, a staff setup link's token. */
const SECRET_SEGMENTS = [
  /^(\/api\/change\/phone\/old\/verify\/)[^/?#]+/,
  /^(\/api\/change\/phone\/new\/)(?!code\/)[^/?#]+/,
  /^(\/api\/user\/bind\/wx\/)[^/?#]+/,
  /^(\/(?:api\/)?console\/setup\/)[^/?#]+/,
]

/** Query parameters that are proofs: signatures, tickets, tokens, keys, passwords and codes. */
const SECRET_PARAM = /(?:sig|sign|signature|token|ticket|secret|password|key)$|^code$/i

/** Names as a client may encode them (%73ig); one that does not decode is kept as sent. */
function paramName(raw: string) {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '))
  } catch {
    return raw
  }
}

/**
 * A query as the log shows it. Files and media go without theirs: a file's signed address is a working
 * link to it until it expires. Elsewhere a proof's value is replaced by ***.
 */
function maskedQuery(path: string, query: string) {
  if (/^\/(?:files|media)\//.test(path)) return ''
  return query.replace(/([?&])([^=&]*)=[^&]*/g, (param, sep: string, name: string) =>
    SECRET_PARAM.test(paramName(name)) ? `${sep}${name}=***` : param,
  )
}

/** A path as the log shows it: its proofs replaced by ***, phone numbers masked. */
export function maskedPath(url: string) {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const shown = at < 0 ? path : path + maskedQuery(path, url.slice(at))
  return SECRET_SEGMENTS.reduce((u, segment) => u.replace(segment, '$1***'), shown).replace(
    /(1[3-9]\d)\d{4}(\d{4})/g,
    '$1****$2',
  )
}

/** Request log lines: method and path with proofs and phone numbers masked; never headers or bodies. */
export function logRequest(req: Pick<FastifyRequest, 'method' | 'url' | 'ip'>) {
  return { method: req.method, url: maskedPath(req.url), remoteAddress: req.ip }
}

export interface AppDeps {
  settings: Settings
  db: Kysely<Database>
  /** The settings' store unless given (main.ts shares its own with the jobs). */
  fileStore?: FileStore
  /** Tests pass false to keep the request log quiet. */
  logger?: boolean
  /** Where the log goes; standard output by default (tests read it). */
  logStream?: { write(line: string): void }
}

export async function buildApp({
  settings,
  db,
  fileStore,
  logger = true,
  logStream,
}: AppDeps): Promise<FastifyInstance> {
  const requestLog = new RequestLog(settings.requestLog)
  const app = Fastify({
    logger: logger
      ? { level: 'info', serializers: { req: logRequest }, ...(logStream && { stream: logStream }) }
      : false,
    logController: requestLog,
    trustProxy: settings.trustProxy,
    genReqId: requestIdOf,
    bodyLimit: 1024 * 1024,
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
    // Unknown body fields are dropped, never stored; "5" for an integer field is taken as 5 (and only plain
    // digits are, see plain-integers.ts); Infinity and NaN are no numbers.
    ajv: { customOptions: { removeAdditional: 'all', coerceTypes: true, useDefaults: true, strictNumbers: true } },
    schemaController: { compilersFactory: sharedCompilers },
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('sms', countedSends(createSmsSender(settings, db), settings.smsSender))
  app.decorate('fileStore', fileStore ?? createFileStore(settings))
  if (!fileStore) app.addHook('onClose', async () => app.fileStore.close())
  installEnvelope(app)
  installPlainIntegers(app)
  installSummary(app, requestLog)

  await app.register(requestIds)
  await app.register(requestMetrics)
  await app.register(headers)
  // the public cache's hook sees the answer before compression does
  await app.register(publicCache)
  await app.register(compress, { encodings: ENCODINGS })
  await app.register(auth)
  await app.register(staffSession)
  await app.register(consoleWrites)
  installAccess(app)
  await app.register(fileLinks)
  await app.register(smsCodes)
  await app.register(healthRoutes)
  await app.register(userRoutes)
  await app.register(accountRoutes)
  await app.register(identityRoutes)
  await app.register(consentRoutes)
  await app.register(wechatBindRoutes)
  await app.register(homeRoutes)
  await app.register(fileRoutes)
  await app.register(launchFlagStandIn)
  await app.register(catalogueRoutes)
  await app.register(mediaRoutes)
  await app.register(orderRoutes)
  await app.register(configRoutes)
  await app.register(businessRoutes)
  // the chat and the member payment take form-encoded bodies; no other route parses them
  await app.register(async (forms) => {
    await forms.register(formbody, { bodyLimit: 64 * 1024 })
    await forms.register(chatRoutes)
    await forms.register(paymentRoutes)
  })
  await app.register(centreRoutes)
  await app.register(noticeRoutes)
  await app.register(financeRoutes)
  await app.register(applicationRoutes)
  await app.register(refundRoutes)
  await app.register(consoleStaffRoutes)
  await app.register(consoleOrderRoutes)
  await app.register(consoleFinanceRoutes)
  await app.register(consoleChatRoutes)
  await app.register(consoleAuditRoutes)
  await app.register(consoleStaffAdminRoutes)
  await app.register(consoleReviewsRoutes)
  await app.register(consoleApplicationRoutes)
  await app.register(consoleContentRoutes)
  await app.register(consoleFilingsRoutes)
  await app.register(companyRoutes)
  await app.register(consoleRefundRoutes)
  await app.register(requestRoutes)
  await app.register(consoleRequestsRoutes)
  await app.register(consoleCustomersRoutes)
  await app.register(serviceTermRoutes)
  await app.register(exportRoutes)
  await app.register(consoleExportRoutes)
  await app.register(staticApp)
  return app
}
