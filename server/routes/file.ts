// File upload and download. The kind is decided from the file's content; files are stored under random
// names in <dataDir>/files and served back with the checked type, only through a signed address
// (file-links.ts).
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { fileTypeFromBuffer } from 'file-type'
import { fileApi, type UploadAnswer } from '@wire/file'
import { Fail, fail } from '../envelope.ts'
import { routeOf } from '../endpoint.ts'
import { addUpload, bareAddress, findUpload, STORED_NAME } from '../data/uploads.ts'
import { hit } from '../data/rate-limit.ts'
import { DAY_MS } from '../data/time.ts'

const MB = 1024 * 1024
const IMAGE_MAX = 10 * MB
const DOCUMENT_MAX = 20 * MB

type Kind = 'image' | 'document'
interface Checked {
  ext: string
  mime: string
  kind: Kind
}

const IMAGES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }
// Old Office and WPS files are OLE compound files; the content alone does not tell them apart.
const COMPOUND: Record<string, string> = {
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  wps: 'application/vnd.ms-works',
}
const OOXML: Record<string, { mime: string; part: string }> = {
  docx: { mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', part: 'word/document.xml' },
  xlsx: { mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', part: 'xl/workbook.xml' },
}

const extOf = (name: string) => {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

/** Entry names in a zip stand uncompressed in its headers. */
const zipHasEntry = (buf: Buffer, entry: string) => buf.includes(Buffer.from(entry, 'latin1'))

async function checkContent(buf: Buffer, originalName: string): Promise<Checked | null> {
  let detected: { ext: string; mime: string } | undefined
  try {
    detected = await fileTypeFromBuffer(buf)
  } catch {
    return null
  }
  if (!detected) return null
  const nameExt = extOf(originalName)
  const t = detected.ext === 'apng' ? 'png' : detected.ext
  if (IMAGES[t]) return { ext: t, mime: IMAGES[t], kind: 'image' }
  if (t === 'pdf') return { ext: 'pdf', mime: 'application/pdf', kind: 'document' }
  if (OOXML[t]) return { ext: t, mime: OOXML[t].mime, kind: 'document' }
  if (
    t === 'zip' &&
    OOXML[nameExt] &&
    zipHasEntry(buf, '[Content_Types].xml') &&
    zipHasEntry(buf, OOXML[nameExt].part)
  ) {
    return { ext: nameExt, mime: OOXML[nameExt].mime, kind: 'document' }
  }
  if (t === 'cfb' && COMPOUND[nameExt]) return { ext: nameExt, mime: COMPOUND[nameExt], kind: 'document' }
  return null
}

/** The client's file name as a plain base name, kept short enough for its column. */
function cleanName(raw: string | undefined): string {
  const base = path.posix.basename((raw ?? '').replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '')
  return [...base].slice(-200).join('') || 'file'
}

/** Download name: the original name, with the checked extension when it differs. */
function downloadName(original: string, ext: string): string {
  if (extOf(original) === ext) return original
  const dot = original.lastIndexOf('.')
  return `${dot > 0 ? original.slice(0, dot) : original}.${ext}`
}

function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\%]/g, '_')
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`
}

/**
 * The whole stream, or 文件过大 once it passes `max` bytes. The rest is still read (and dropped), so that
 * the client, which may still be sending, receives the answer.
 */
async function readAtMost(stream: Readable, max: number): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size <= max) chunks.push(chunk)
  }
  if (size > max) throw fail('文件过大')
  return Buffer.concat(chunks)
}

export default (async (app) => {
  const filesDir = path.join(app.settings.dataDir, 'files')

  await app.register(multipart, {
    // One byte past the largest allowance is read, so that a file over it is told by its size alone: the
    // parser's truncated flag can be set after its last chunk was handed over.
    limits: { files: 1, fileSize: DOCUMENT_MAX + 1, fields: 5, fieldSize: 1024, fieldNameSize: 100, parts: 6 },
    throwFileSizeLimit: false,
  })

  app.post(fileApi.upload.path, routeOf(fileApi.upload), async (req) => {
    if (!req.isMultipart()) throw fail('请选择要上传的文件')
    // one account cannot fill the disk
    if (!(await hit(app.db, `upload:user:${req.user.id}`, DAY_MS, app.settings.uploadDailyPerUser))) {
      throw fail('今日上传次数已达上限，请明天再试', 429)
    }
    let file
    let buf: Buffer
    try {
      file = await req.file()
      if (!file || file.fieldname !== 'file') throw fail('请选择要上传的文件')
      buf = await readAtMost(file.file, DOCUMENT_MAX)
    } catch (err) {
      if (err instanceof Fail) throw err
      req.log.info({ err }, 'unreadable upload')
      throw fail('上传内容不正确')
    }

    const originalName = cleanName(file.filename)
    const checked = await checkContent(buf, originalName)
    if (!checked) throw fail('不支持的文件类型')
    if (buf.length > (checked.kind === 'image' ? IMAGE_MAX : DOCUMENT_MAX)) throw fail('文件过大')

    const storedName = `${crypto.randomBytes(16).toString('hex')}.${checked.ext}`
    const target = path.join(filesDir, storedName)
    await fs.promises.mkdir(filesDir, { recursive: true })
    await fs.promises.writeFile(target, buf, { flag: 'wx' })
    try {
      await addUpload(app.db, {
        storedName,
        originalName,
        mime: checked.mime,
        kind: checked.kind,
        size: buf.length,
        userId: req.user.id,
      })
    } catch (err) {
      await fs.promises.rm(target, { force: true })
      throw err
    }

    // relative unless PUBLIC_URL is set: the request's Host is the client's to write
    const answer: UploadAnswer = { url: app.fileLinks.sign(bareAddress(storedName)), fileName: storedName }
    // The app reads url and fileName at the top level; data carries the same for envelope readers.
    return { code: 0, msg: '上传成功', ...answer, data: answer }
  })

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
      const filePath = path.join(filesDir, row.stored_name)
      let size: number
      try {
        size = (await fs.promises.stat(filePath)).size
      } catch {
        return notFound()
      }
      reply
        .type(row.mime)
        .header('Content-Length', size)
        .header('X-Content-Type-Options', 'nosniff')
        // the content at a name never changes; the browser keeps it no longer than its address is valid
        .header('Cache-Control', `private, max-age=${until - Math.floor(Date.now() / 1000)}, immutable`)
        .header(
          'Content-Disposition',
          row.kind === 'image' ? 'inline' : contentDisposition(downloadName(row.original_name, extOf(row.stored_name))),
        )
      return reply.send(fs.createReadStream(filePath))
    },
  )
}) satisfies FastifyPluginAsyncTypebox
