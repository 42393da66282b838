// File upload and download. Uploads are checked and stored by received-files.ts; files are served back
// with the checked type, only through a signed address (file-links.ts).
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { fileApi, type UploadAnswer } from '@wire/file'
import { fail } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import { bareAddress, findUpload, STORED_NAME } from '../data/uploads.ts'
import { extOf } from '../http/file-content.ts'
import { multipartOptions, receiveFile } from '../http/received-files.ts'
import { hit } from '../data/rate-limit.ts'
import { DAY_MS } from '../data/time.ts'
import { requireCardConsent } from '../http/card-consent.ts'
import { contentDisposition } from '../http/content-disposition.ts'

/** Download name: the original name, with the checked extension when it differs. */
function downloadName(original: string, ext: string): string {
  if (extOf(original) === ext) return original
  const dot = original.lastIndexOf('.')
  return `${dot > 0 ? original.slice(0, dot) : original}.${ext}`
}

export default (async (app) => {
  await app.register(multipart, multipartOptions)

  const upload = async (req: FastifyRequest) => {
    if (!req.isMultipart()) throw fail('请选择要上传的文件')
    // one account cannot fill the disk
    if (!(await hit(app.db, `upload:user:${req.user.id}`, DAY_MS, app.settings.uploadDailyPerUser))) {
      throw fail('今日上传次数已达上限，请明天再试', 429)
    }
    const { storedName } = await receiveFile(req, { db: app.db, store: app.fileStore, userId: req.user.id })

    // relative unless PUBLIC_URL is set: the request's Host is the client's to write
    const answer: UploadAnswer = { url: app.fileLinks.sign(bareAddress(storedName)), fileName: storedName }
    // The app reads url and fileName at the top level; data carries the same for envelope readers.
    return { code: 0, msg: '上传成功', ...answer, data: answer }
  }

  app.post(fileApi.upload.path, routeOf(fileApi.upload), upload)
  app.post(fileApi.uploadCard.path, { ...routeOf(fileApi.uploadCard), preHandler: requireCardConsent(app) }, upload)

  // A missing file, a bad or expired signature and a name that is no stored name answer the same 404.
  app.get(
    '/files/:name',
    { schema: { params: Type.Object({ name: Type.String() }) }, config: { access: 'public' } },
    async (req, reply) => {
      const notFound = () => reply.code(404).send({ code: 404, msg: '文件不存在' })
      const { name } = req.params
      if (!STORED_NAME.test(name)) return notFound()
      const until = app.fileLinks.validUntil(name, req.query)
      if (until === undefined) return notFound()
      const row = await findUpload(app.db, name)
      if (!row) return notFound()
      const file = await app.fileStore.get(row.stored_name)
      if (!file) return notFound()
      reply
        .type(row.mime)
        .header('Content-Length', file.size)
        .header('X-Content-Type-Options', 'nosniff')
        // the content at a name never changes; the browser keeps it no longer than its address is valid
        .header('Cache-Control', `private, max-age=${until - Math.floor(Date.now() / 1000)}, immutable`)
        .header(
          'Content-Disposition',
          row.kind === 'image' ? 'inline' : contentDisposition(downloadName(row.original_name, extOf(row.stored_name))),
        )
      return reply.send(file.body)
    },
  )
}) satisfies FastifyPluginAsyncTypebox
