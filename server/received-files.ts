// Files received in a multipart request: read up to the size limit, their kind decided from the content,
// stored under a random name in <dataDir>/files with their upload row. The app's upload route and the
// console's upload routes take files through here, so that they check alike.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { FastifyMultipartOptions } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import { hasControlChar } from '@wire/text'
import { Fail, fail } from './envelope.ts'
import { addUpload } from './data/uploads.ts'
import type { Db } from './db/schema.ts'

const MB = 1024 * 1024
const IMAGE_MAX = 10 * MB
const DOCUMENT_MAX = 20 * MB

export type Kind = 'image' | 'document'
interface Checked {
  ext: string
  mime: string
  kind: Kind
}

/** Options of the multipart parser for a route plugin that receives files. */
export const multipartOptions: FastifyMultipartOptions = {
  // One byte past the largest allowance is read, so that a file over it is told by its size alone: the
  // parser's truncated flag can be set after its last chunk was handed over.
  limits: { files: 1, fileSize: DOCUMENT_MAX + 1, fields: 5, fieldSize: 1024, fieldNameSize: 100, parts: 6 },
  throwFileSizeLimit: false,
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

export const extOf = (name: string) => {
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

/**
 * The client's file name as a plain base name, kept short enough for its column. Control characters are
 * dropped; a name with what else no text field takes (bidi controls, lone surrogates) is refused, since
 * staff read it.
 */
function cleanName(raw: string | undefined): string {
  const base = path.posix.basename((raw ?? '').replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '')
  if (hasControlChar(base)) throw fail('文件名含有不允许的字符')
  return [...base].slice(-200).join('') || 'file'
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

export interface ReceivedFile {
  storedName: string
  /** the client's name, as a plain base name */
  originalName: string
  kind: Kind
}

export interface Receiver {
  db: Db
  filesDir: string
  /** the uploading user; null for the agency's own files */
  userId: number | null
  /** the one kind taken, and the refusal of the other */
  only?: { kind: Kind; refusal: string }
}

/**
 * Receives the request's one file in the form field "file", refusing what is no image or document of
 * the accepted kinds or is over its kind's size, and stores it with its upload row.
 */
export async function receiveFile(
  req: FastifyRequest,
  { db, filesDir, userId, only }: Receiver,
): Promise<ReceivedFile> {
  if (!req.isMultipart()) throw fail('请选择要上传的文件')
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
  if (only && checked.kind !== only.kind) throw fail(only.refusal)
  if (buf.length > (checked.kind === 'image' ? IMAGE_MAX : DOCUMENT_MAX)) throw fail('文件过大')

  const storedName = `${crypto.randomBytes(16).toString('hex')}.${checked.ext}`
  const target = path.join(filesDir, storedName)
  await fs.promises.mkdir(filesDir, { recursive: true })
  await fs.promises.writeFile(target, buf, { flag: 'wx' })
  try {
    await addUpload(db, { storedName, originalName, mime: checked.mime, kind: checked.kind, size: buf.length, userId })
  } catch (err) {
    await fs.promises.rm(target, { force: true })
    throw err
  }
  return { storedName, originalName, kind: checked.kind }
}
