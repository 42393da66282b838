// The file store in an S3-compatible bucket (Amazon S3, Aliyun OSS, Tencent COS, MinIO), through AWS's SDK.
// Keys go under an optional prefix, so that several deployments can share a bucket. Bodies of unknown
// length go up as multipart uploads, a few parts at a time, never whole in memory.
import { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  paginateListObjectsV2,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import { assertKey, isFileKey, type FileEntry, type FileStore, type StoredFile } from './file-store.ts'

export interface S3Options {
  /** scheme and host of the service; empty: Amazon S3 of the region */
  endpoint: string
  region: string
  bucket: string
  /** put before every key, e.g. "ternova/"; empty: none */
  prefix: string
  accessKeyId: string
  secretAccessKey: string
  /** bucket in the path (MinIO, most fakes) rather than in the host name */
  forcePathStyle: boolean
}

/** Waiting for a connection and for a silent socket; the SDK retries a request that timed out. */
const CONNECT_TIMEOUT_MS = 5000
const SOCKET_TIMEOUT_MS = 30_000

const isNotFound = (err: unknown) =>
  err instanceof S3ServiceException &&
  (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404)

/** The body as the SDK takes it: a Buffer or Node's Readable; any other async-iterable stream is wrapped. */
const nodeBody = (body: Readable | Buffer) =>
  Buffer.isBuffer(body) || body instanceof Readable ? body : Readable.from(body as AsyncIterable<Buffer>)

export class S3FileStore implements FileStore {
  readonly name: string
  private readonly client: S3Client
  private readonly bucket: string
  private readonly prefix: string

  constructor(o: S3Options) {
    this.bucket = o.bucket
    this.prefix = o.prefix
    this.name = `S3 bucket ${o.bucket}${o.prefix ? `/${o.prefix}` : ''}${o.endpoint ? ` at ${o.endpoint}` : ''}`
    this.client = new S3Client({
      region: o.region,
      ...(o.endpoint && { endpoint: o.endpoint }),
      forcePathStyle: o.forcePathStyle,
      credentials: { accessKeyId: o.accessKeyId, secretAccessKey: o.secretAccessKey },
      // S3-compatible services do not all take the SDK's default trailing checksums
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: SOCKET_TIMEOUT_MS },
    })
  }

  private keyOf(key: string) {
    assertKey(key)
    return this.prefix + key
  }

  async put(key: string, body: Readable | Buffer, meta: { contentType?: string } = {}): Promise<void> {
    const upload = new Upload({
      client: this.client,
      // a stream of another stream library (an archive being written) goes through Node's own Readable
      params: { Bucket: this.bucket, Key: this.keyOf(key), Body: nodeBody(body), ContentType: meta.contentType },
      queueSize: 2,
      leavePartsOnError: false,
    })
    await upload.done()
  }

  async get(key: string): Promise<StoredFile | undefined> {
    try {
      const got = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key) }))
      return { body: got.Body as Readable, size: got.ContentLength ?? 0, contentType: got.ContentType }
    } catch (err) {
      if (isNotFound(err)) return undefined
      throw err
    }
  }

  async head(key: string): Promise<{ size: number } | undefined> {
    try {
      const got = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key) }))
      return { size: got.ContentLength ?? 0 }
    } catch (err) {
      if (isNotFound(err)) return undefined
      throw err
    }
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key) }))
  }

  async *list(prefix = ''): AsyncIterable<FileEntry> {
    const pages = paginateListObjectsV2({ client: this.client }, { Bucket: this.bucket, Prefix: this.prefix + prefix })
    for await (const page of pages) {
      for (const o of page.Contents ?? []) {
        // objects put there by other means, under names no file of ours has, are left out
        const key = o.Key?.slice(this.prefix.length)
        if (key !== undefined && isFileKey(key)) yield { key, size: o.Size ?? 0 }
      }
    }
  }

  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }))
    } catch (err) {
      const why = err instanceof S3ServiceException ? `${err.name} (HTTP ${err.$metadata.httpStatusCode})` : String(err)
      throw new Error(`the ${this.name} does not answer: ${why}`)
    }
  }

  close(): void {
    this.client.destroy()
  }
}
