// Where the files live: uploads, the agency's templates and pictures, anything the server writes for
// later download. One interface over a folder of this machine (local) or an S3-compatible bucket (s3),
// chosen by FILE_STORE; every reader and writer of files goes through it, so that processes on several
// machines share one bucket.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Settings } from '../settings.ts'
import { S3FileStore } from './s3-file-store.ts'

export interface StoredFile {
  body: Readable
  size: number
  /** the type given when it was put, where the store keeps one (the local store keeps none) */
  contentType?: string
}

export interface FileEntry {
  key: string
  size: number
}

export interface FileStore {
  /** What the store is, for the start-up line and the logs (no secret in it). */
  readonly name: string
  /** Stores the body under key, replacing what was there: a reader sees the old file or the whole new one. */
  put(key: string, body: Readable | Buffer, meta?: { contentType?: string }): Promise<void>
  /** The file at key, its body to be read or destroyed by the caller; undefined when there is none. */
  get(key: string): Promise<StoredFile | undefined>
  /** The size of the file at key, without reading it; undefined when there is none. */
  head(key: string): Promise<{ size: number } | undefined>
  /** Removes the file at key; a missing one is no error. */
  delete(key: string): Promise<void>
  /** Every file whose key starts with prefix. */
  list(prefix?: string): AsyncIterable<FileEntry>
  /** Resolves when the store answers and takes writes; throws saying what is wrong otherwise. */
  check(): Promise<void>
  /** Lets go of the store's connections. */
  close(): void
}

/** Keys are relative paths of plain segments: letters, digits, dot, dash and underscore, no segment led by a dot. */
const KEY = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(?:\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/
const KEY_MAX = 512

export const isFileKey = (key: string) => key.length <= KEY_MAX && KEY.test(key)

export function assertKey(key: string): void {
  if (!isFileKey(key)) throw new Error(`not a file key: ${JSON.stringify(key)}`)
}

const isMissing = (err: unknown) => ['ENOENT', 'ENOTDIR'].includes((err as NodeJS.ErrnoException).code ?? '')

/**
 * Files in a folder of this machine, a key's segments its subfolders. A file is written beside its
 * place under a dotted name and renamed into it, so that a failed write leaves nothing and list() never
 * shows half a file.
 */
export class LocalFileStore implements FileStore {
  readonly name: string

  constructor(readonly root: string) {
    this.name = `local folder ${root}`
  }

  private pathOf(key: string) {
    assertKey(key)
    return path.join(this.root, ...key.split('/'))
  }

  async put(key: string, body: Readable | Buffer): Promise<void> {
    const target = this.pathOf(key)
    await fs.promises.mkdir(path.dirname(target), { recursive: true })
    const part = path.join(path.dirname(target), `.part-${crypto.randomBytes(8).toString('hex')}`)
    try {
      await pipeline(Buffer.isBuffer(body) ? Readable.from([body]) : body, fs.createWriteStream(part, { flags: 'wx' }))
      await fs.promises.rename(part, target)
    } catch (err) {
      await fs.promises.rm(part, { force: true })
      throw err
    }
  }

  async get(key: string): Promise<StoredFile | undefined> {
    let handle: fs.promises.FileHandle
    try {
      handle = await fs.promises.open(this.pathOf(key), 'r')
    } catch (err) {
      if (isMissing(err)) return undefined
      throw err
    }
    try {
      const stat = await handle.stat()
      if (!stat.isFile()) throw Object.assign(new Error('not a file'), { code: 'ENOENT' })
      return { body: handle.createReadStream(), size: stat.size }
    } catch (err) {
      await handle.close()
      if (isMissing(err)) return undefined
      throw err
    }
  }

  async head(key: string): Promise<{ size: number } | undefined> {
    const stat = await fs.promises.stat(this.pathOf(key)).catch((err: unknown) => {
      if (isMissing(err)) return undefined
      throw err
    })
    return stat?.isFile() ? { size: stat.size } : undefined
  }

  async delete(key: string): Promise<void> {
    await fs.promises.rm(this.pathOf(key), { force: true })
  }

  async *list(prefix = ''): AsyncIterable<FileEntry> {
    yield* this.walk('', prefix)
  }

  /** The files under the folder of key prefix `dir` ('' or ending in /) whose keys start with prefix, sorted. */
  private async *walk(dir: string, prefix: string): AsyncGenerator<FileEntry> {
    let entries: fs.Dirent[]
    try {
      entries = await fs.promises.readdir(path.join(this.root, ...dir.split('/')), { withFileTypes: true })
    } catch (err) {
      if (isMissing(err)) return
      throw err
    }
    const keyed = entries
      .filter((e) => !e.name.startsWith('.'))
      .map((e) => ({ e, key: dir + e.name + (e.isDirectory() ? '/' : '') }))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    for (const { e, key } of keyed) {
      // a folder is walked when the prefix reaches into it or it lies within the prefix
      if (!(key.startsWith(prefix) || prefix.startsWith(key))) continue
      if (e.isDirectory()) yield* this.walk(key, prefix)
      else if (e.isFile() && isFileKey(key)) {
        const stat = await fs.promises.stat(path.join(this.root, ...key.split('/'))).catch(() => undefined)
        if (stat) yield { key, size: stat.size }
      }
    }
  }

  async check(): Promise<void> {
    try {
      await fs.promises.mkdir(this.root, { recursive: true })
      await fs.promises.access(this.root, fs.constants.R_OK | fs.constants.W_OK)
    } catch (err) {
      throw new Error(`the ${this.name} cannot be written: ${(err as NodeJS.ErrnoException).code ?? String(err)}`)
    }
  }

  close(): void {}
}

/** The store the settings choose. */
export function createFileStore(s: Settings): FileStore {
  if (s.fileStore === 'local') return new LocalFileStore(path.join(s.dataDir, 'files'))
  return new S3FileStore({
    endpoint: s.s3Endpoint,
    region: s.s3Region,
    bucket: s.s3Bucket,
    prefix: s.s3Prefix,
    accessKeyId: s.s3AccessKeyId,
    secretAccessKey: s.s3SecretAccessKey,
    forcePathStyle: s.s3ForcePathStyle === 1,
  })
}

export interface CopyCount {
  copied: number
  /** bytes of the copied files */
  bytes: number
  /** files the target held already, at the same size */
  present: number
}

/** Files copied at once: a bucket's round trips overlap, a folder's disk is not swamped. */
const COPY_PARALLEL = 4

/**
 * Copies every file of `from` that `to` lacks (or holds at another size) into `to`; a second run finds
 * them all present and copies nothing.
 */
export async function copyFiles(from: FileStore, to: FileStore): Promise<CopyCount> {
  const held = new Map<string, number>()
  for await (const { key, size } of to.list()) held.set(key, size)
  const count: CopyCount = { copied: 0, bytes: 0, present: 0 }
  const source = from.list()[Symbol.asyncIterator]()
  const worker = async () => {
    for (let next = await source.next(); !next.done; next = await source.next()) {
      const { key, size } = next.value
      if (held.get(key) === size) {
        count.present++
        continue
      }
      const file = await from.get(key)
      // gone since it was listed
      if (!file) continue
      await to.put(key, file.body, { contentType: file.contentType })
      count.copied++
      count.bytes += file.size
    }
  }
  await Promise.all(Array.from({ length: COPY_PARALLEL }, worker))
  return count
}
