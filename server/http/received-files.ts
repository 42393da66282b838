// Files received in a multipart request: read up to the size limit, their kind decided from the content,
// stored under a random name in the file store with their upload row. The app's upload route and the
// console's upload routes take files through here, so that they check alike.
import crypto from 'node:crypto'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { FastifyMultipartOptions } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { hasControlChar } from '@wire/text'
import { fail } from './envelope.ts'
import { Refused } from '../data/refused.ts'
import { addUpload } from '../data/uploads.ts'
import { checkContent } from './file-content.ts'
import type { Db, UploadKind } from '../db/schema.ts'
import type { FileStore } from '../outside/file-store.ts'

const MB = 1024 * 1024
const IMAGE_MAX = 10 * MB
const DOCUMENT_MAX = 20 * MB

/** Options of the multipart parser for a route plugin that receives files. */
export const multipartOptions: FastifyMultipartOptions = {
  // One byte past the largest allowance is read, so that a file over it is told by its size alone: the
  // parser's truncated flag can be set after its last chunk was handed over.
  limits: { files: 1, fileSize: DOCUMENT_MAX + 1, fields: 5, fieldSize: 1024, fieldNameSize: 100, parts: 6 },
  throwFileSizeLimit: false,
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
  kind: UploadKind
}

export interface Receiver {
  db: Db
  store: FileStore
  /** the uploading user; null for the agency's own files */
  userId: number | null
  /** the one kind taken (of one type when `mime` is given), and the refusal of the others */
  only?: { kind: UploadKind; mime?: string; refusal: string }
}

/**
 * Receives the request's one file in the form field "file", refusing what is no image or document of
 * the accepted kinds or is over its kind's size, and stores it with its upload row.
 */
export async function receiveFile(req: FastifyRequest, { db, store, userId, only }: Receiver): Promise<ReceivedFile> {
  if (!req.isMultipart()) throw fail('请选择要上传的文件')
  let file
  let buf: Buffer
  try {
    file = await req.file()
    if (!file || file.fieldname !== 'file') throw fail('请选择要上传的文件')
    buf = await readAtMost(file.file, DOCUMENT_MAX)
  } catch (err) {
    if (err instanceof Refused) throw err
    req.log.info({ err }, 'unreadable upload')
    throw fail('上传内容不正确')
  }

  const originalName = cleanName(file.filename)
  const checked = await checkContent(buf, originalName)
  if (!checked) throw fail('不支持的文件类型')
  if (only && (checked.kind !== only.kind || (only.mime !== undefined && checked.mime !== only.mime))) {
    throw fail(only.refusal)
  }
  if (buf.length > (checked.kind === 'image' ? IMAGE_MAX : DOCUMENT_MAX)) throw fail('文件过大')

  const storedName = `${crypto.randomBytes(16).toString('hex')}.${checked.ext}`
  await store.put(storedName, buf, { contentType: checked.mime })
  try {
    await addUpload(db, { storedName, originalName, mime: checked.mime, kind: checked.kind, size: buf.length, userId })
  } catch (err) {
    await store.delete(storedName)
    throw err
  }
  return { storedName, originalName, kind: checked.kind }
}
