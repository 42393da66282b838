/*
 * Puts the local and the S3 file store through the same expectations, then through the cases only
 * one of them has, and last copies files from a local store to an S3 one. S3 stores talk to one
 * fake S3 server, started before the first test and shared by all. Tests make their stores through
 * localStore and s3Store, which also record what has to be cleaned up at the end. Every store
 * starts empty, so a listing can be compared as a whole.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { text } from 'node:stream/consumers'
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { copyFiles, LocalFileStore, type FileStore } from './file-store.ts'
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { S3FileStore } from './s3-file-store.ts'
import { FAKE_S3_BUCKET, startFakeS3, type FakeS3 } from '../test/fake-s3.ts'

const folders: string[] = []
let fake: FakeS3
const clients: S3FileStore[] = []
beforeAll(async () => {
  fake = await startFakeS3()
})
// Clients are closed while the fake server still runs; the server goes last.
afterAll(async () => {
  folders.forEach((f) => fs.rmSync(f, { recursive: true, force: true }))
  clients.forEach((c) => c.close())
  await fake.close()
})

/**
 * The store's root is a subfolder that does not exist yet, so check() or the first put() has to
 * create it.
 */
function localStore() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ternova-store-'))
  folders.push(root)
  return new LocalFileStore(path.join(root, 'files'))
}

/** A store in the fake's bucket under a prefix of its own. */
function s3Store(o: { bucket?: string; accessKeyId?: string; endpoint?: string; prefix?: string } = {}) {
  // The random prefix keeps stores apart in the one bucket. The defaults read fake.endpoint, so
  // this works only once beforeAll has run.
  const store = new S3FileStore({
    endpoint: o.endpoint ?? fake.endpoint,
    region: 'us-east-1',
    bucket: o.bucket ?? FAKE_S3_BUCKET,
    prefix: o.prefix ?? `t-${crypto.randomBytes(4).toString('hex')}/`,
    accessKeyId: o.accessKeyId ?? 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  })
  clients.push(store)
  return store
}

/**
 * Joins key and size, so that one comparison covers both, and sorts because the FileStore
 * interface promises no order.
 */
const keys = async (store: FileStore, prefix?: string) => {
  const found: string[] = []
  for await (const entry of store.list(prefix)) found.push(`${entry.key}:${entry.size}`)
  return found.sort()
}

// The stores are passed as functions because this table is built while tests are collected, before
// beforeAll has set the fake.
describe.each<{ kind: string; make: () => FileStore }>([
  { kind: 'local', make: localStore },
  { kind: 's3', make: () => s3Store() },
])('the $kind file store', ({ make }) => {
  it('keeps what is put, from a buffer or a stream, until it is replaced or deleted', async () => {
    const store = make()
    await store.check()
    await store.put('a.txt', Buffer.from('first'), { contentType: 'text/plain' })
    // A stream does not tell its length beforehand; its chunks of 4 and 5 bytes must add up to the
    // 9 that head() reports below.
    await store.put('exports/7/2026.zip', Readable.from([Buffer.from('zip '), Buffer.from('parts')]))

    const got = await store.get('a.txt')
    expect(got?.size).toBe(5)
    expect(await text(got!.body)).toBe('first')
    expect(await store.head('exports/7/2026.zip')).toEqual({ size: 9 })

    await store.put('a.txt', Buffer.from('second'))
    expect(await text((await store.get('a.txt'))!.body)).toBe('second')

    await store.delete('a.txt')
    // The second delete finds nothing and must still resolve.
    await store.delete('a.txt')
    expect(await store.get('a.txt')).toBeUndefined()
    expect(await store.head('a.txt')).toBeUndefined()
    expect(await store.get('no/such/file.pdf')).toBeUndefined()
  })

  it('lists every file, or those under a prefix', async () => {
    const store = make()
    // The names sit around the slash in character order: '-' comes before '/', and '/' before '0'.
    // A prefix is plain text and not a folder, so 'a' finds four of them, while 'a/' leaves out
    // a-b.txt and a0.pdf.
    for (const key of ['b.png', 'a0.pdf', 'a/2.txt', 'a/1.txt', 'a-b.txt', 'media/x.svg'])
      await store.put(key, Buffer.from(key))
    expect(await keys(store)).toEqual(['a-b.txt:7', 'a/1.txt:7', 'a/2.txt:7', 'a0.pdf:6', 'b.png:5', 'media/x.svg:11'])
    expect(await keys(store, 'a/')).toEqual(['a/1.txt:7', 'a/2.txt:7'])
    expect(await keys(store, 'a')).toHaveLength(4)
    expect(await keys(store, 'media/y')).toEqual([])
  })

  it('leaves nothing behind when the body fails halfway', async () => {
    const store = make()
    await store.put('kept.txt', Buffer.from('old'))
    // The stream errors after queueing four bytes. The put must reject with the stream's own error
    // and leave the three bytes of 'old' in place.
    const failing = new Readable({
      read() {
        this.push(Buffer.from('half'))
        this.destroy(new Error('client went away'))
      },
    })
    await expect(store.put('kept.txt', failing)).rejects.toThrow('client went away')
    expect(await text((await store.get('kept.txt'))!.body)).toBe('old')
    expect(await keys(store)).toEqual(['kept.txt:3'])
  })

  it('refuses keys that are no plain relative path', async () => {
    const store = make()
    // The keys cover segments led by a dot, a leading slash, an empty segment, the empty key and a
    // backslash. The second argument of expect names the key that failed.
    for (const key of ['../escape.txt', 'a/../../b', '/abs.txt', '.hidden', 'a//b', '', 'a\\b', 'a/./b'])
      await expect(store.put(key, Buffer.from('x')), key).rejects.toThrow('not a file key')
  })
})

describe('the local file store', () => {
  it('fails its check where its folder cannot be', async () => {
    const store = localStore()
    fs.mkdirSync(path.dirname(store.root), { recursive: true })
    // A plain file at the root makes the recursive mkdir in check() fail.
    fs.writeFileSync(store.root, 'a file where the folder belongs')
    await expect(store.check()).rejects.toThrow()
  })
})

describe('the S3 file store', () => {
  it.each([
    ['a bucket that is not there', { bucket: 'no-such-bucket' }, /no-such-bucket\/.* NotFound \(HTTP 404\)/],
    ['an unknown access key', { accessKeyId: 'SOMEONE' }, /does not answer: \w+ \(HTTP 403\)/],
    ['a service that does not answer', { endpoint: 'http://127.0.0.1:9' }, /does not answer: .*ECONNREFUSED/],
  ])('fails its check on %s', async (_, o, why) => {
    await expect(s3Store(o).check()).rejects.toThrow(why)
  })

  it('lists no object whose name is no file key, so that a copy of the bucket does not trip on one', async () => {
    const prefix = `t-${crypto.randomBytes(4).toString('hex')}/`
    const store = s3Store({ prefix })
    await store.put('a.png', Buffer.from('a'))
    // A bare client writes these objects, since put() refuses such names: one has a segment led by
    // a dot, one a space, one letters outside ASCII. They lie under the store's prefix, so list()
    // does meet them and has to skip them.
    const client = new S3Client({
      endpoint: fake.endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    })
    for (const name of ['notes/.DS_Store', 'a b.txt', '报表.pdf'])
      await client.send(new PutObjectCommand({ Bucket: FAKE_S3_BUCKET, Key: prefix + name, Body: 'x' }))
    client.destroy()
    expect(await keys(store)).toEqual(['a.png:1'])
  })

  it('uploads a stream of unknown length larger than one part in parts', async () => {
    const store = s3Store()
    const MB = 1024 * 1024
    // Each megabyte is filled with its own index, so a lost or swapped part would show in the
    // comparison of bytes.
    const chunks = Array.from({ length: 12 }, (_, i) => Buffer.alloc(MB, i))
    await store.put('exports/big.zip', Readable.from(chunks), { contentType: 'application/zip' })
    const got = await store.get('exports/big.zip')
    expect(got?.size).toBe(12 * MB)
    expect(Buffer.concat(await got!.body.toArray()).equals(Buffer.concat(chunks))).toBe(true)
  })
})

describe('copyFiles', () => {
  it('copies what the target lacks or holds at another size, and nothing on a second run', async () => {
    const [from, to] = [localStore(), s3Store()]
    // b.pdf is the same on both sides and counts as present. a.png is missing and c.svg differs in
    // size (5 bytes against 22), so 16 + 22 = 38 bytes are copied.
    for (const key of ['a.png', 'b.pdf', 'media/c.svg']) await from.put(key, Buffer.from(`content of ${key}`))
    await to.put('b.pdf', Buffer.from('content of b.pdf'))
    await to.put('media/c.svg', Buffer.from('older'))

    expect(await copyFiles(from, to)).toEqual({ copied: 2, bytes: 38, present: 1 })
    // The helper's strings include sizes, so this also shows that the older c.svg was replaced.
    expect(await keys(to)).toEqual(await keys(from))
    expect(await text((await to.get('media/c.svg'))!.body)).toBe('content of media/c.svg')
    expect(await copyFiles(from, to)).toEqual({ copied: 0, bytes: 0, present: 3 })
  })
})
