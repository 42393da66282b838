// The admin's content: the paths of every kind of wire/console/content.ts, from its declaration, and the
// upload of the content's pictures.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CONTENT_KINDS, contentUploadApi, kindApi, opsOf, OPTIONS_MAX, type ContentKind } from '@wire/console/content'
import { ok } from '../../http/envelope.ts'
import { routeOf } from '../../http/endpoint.ts'
import { pictureAddress } from '../../data/catalogue.ts'
import {
  contentOptions,
  createContent,
  deleteContent,
  getContent,
  listContent,
  updateContent,
  type ContentContext,
  type ListQuery,
} from '../../data/content-admin.ts'
import { bareAddress } from '../../data/uploads.ts'
import { staffActor } from '../../data/audit.ts'
import { multipartOptions, receiveFile } from '../../http/received-files.ts'

/**
 * One shape wide enough for all the handlers below; the cast in the route's handler relies on the
 * schemas from routeOf for what a request really holds.
 */
type Req = FastifyRequest<{ Params: { id: number | string }; Querystring: Record<string, unknown>; Body: object }>

function kindRoutes(app: FastifyInstance, ctx: ContentContext, k: ContentKind) {
  const api = kindApi(k)
  const values = (req: Req) => req.body as Record<string, unknown>
  // All six operations are defined for any kind, but the loop below mounts just those opsOf
  // returns. A kind without delete thus has no such path, rather than a path that refuses.
  const handlers = {
    list: (req: Req) => listContent(ctx, k, req.query as ListQuery),
    get: (req: Req) => getContent(ctx, k, req.params.id),
    create: (req: Req) => createContent(ctx, staffActor(req), k, values(req)),
    update: (req: Req) => updateContent(ctx, staffActor(req), k, req.params.id, values(req)),
    delete: (req: Req) => deleteContent(ctx, staffActor(req), k, req.params.id),
    // A missing q becomes an empty string; String(undefined) would search for the word
    // "undefined".
    options: (req: Req) => contentOptions(ctx.db, k, String(req.query.q ?? ''), OPTIONS_MAX),
  }
  for (const op of opsOf(k)) {
    const e = api[op]
    app.route({
      method: e.method,
      url: e.path,
      ...routeOf(e),
      handler: async (req) => ok(await handlers[op](req as Req)),
    })
  }
}

export default async function contentRoutes(app: FastifyInstance) {
  // Shared by the content context and the upload, so an uploaded picture's address has the same
  // form as the ones the content paths build.
  const picture = pictureAddress(app.fileLinks, app.settings.publicUrl)
  const ctx: ContentContext = { db: app.db, picture, publicUrl: app.settings.publicUrl }
  for (const k of CONTENT_KINDS) kindRoutes(app, ctx, k)

  await app.register(multipart, multipartOptions)
  app.post(contentUploadApi.path, routeOf(contentUploadApi), async (req) => {
    // the agency's own picture: no user owns it, and the catalogue shows it to everyone
    const { storedName } = await receiveFile(req, {
      db: app.db,
      store: app.fileStore,
      userId: null,
      only: { kind: 'image', refusal: '请上传图片' },
    })
    // The caller submits this address as a content value; the stored name first becomes a bare
    // address, then one that can be loaded.
    return ok({ url: picture(bareAddress(storedName)) })
  })
}
