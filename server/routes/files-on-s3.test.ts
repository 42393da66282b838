// The server with FILE_STORE=s3 against a fake S3 service in this process: uploads land in the bucket,
// signed addresses read them back, and a data folder's files move there with npm run files:copy.
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { issueTicket } from '../data/tickets.ts'
import { createUser } from '../data/users.ts'
import { templateStoredNames } from '../db/seed/templates.ts'
import { createFileStore } from '../outside/file-store.ts'
import { loadSettings } from '../settings.ts'
import { build, type Built } from '../test/build.ts'
import { fakeS3Env, startFakeS3, type FakeS3 } from '../test/fake-s3.ts'
import { multipartBody, pdf, png } from '../test/fixtures.ts'
import { runScript, tempDataDir } from '../test/scripts.ts'

/**
 * One fake service runs for every test here, so tests keep apart by writing under prefixes of
 * their own.
 */
let fake: FakeS3
beforeAll(async () => {
  fake = await startFakeS3()
})
afterAll(() => fake.close())

/**
 * Four random bytes give eight hex digits, as in `files-1a2b3c4d/`. Tests compare the complete key
 * list under a prefix, so two tests sharing one would see each other's files.
 */
const newPrefix = () => `files-${crypto.randomBytes(4).toString('hex')}/`

/** The bucket under prefix as another process sees it. */
const bucket = (prefix: string) => createFileStore(loadSettings(fakeS3Env(fake.endpoint, prefix)))

/**
 * Collects the keys of all objects under the prefix. They are sorted so that the listing order
 * does not matter; expected lists must be sorted the same way.
 */
async function keysIn(prefix: string) {
  const store = bucket(prefix)
  const keys: string[] = []
  for await (const { key } of store.list()) keys.push(key)
  store.close()
  return keys.sort()
}

/**
 * Each call makes a new user, so two uploads never share an account. The number is 139 plus a
 * random integer from 10000000 to 99999999, which always makes eleven digits. A refused upload
 * fails here, before the caller uses the address.
 */
async function upload(built: Built, file: { name: string; content: Buffer }) {
  const id = await createUser(built.db, { mobileNo: `139${crypto.randomInt(1e7, 1e8)}`, passwordHash: 'x' })
  const ticket = await issueTicket(built.db, id, 1)
  const { payload, headers } = await multipartBody(file)
  const res = await built.app.inject({
    method: 'POST',
    url: '/api/file/upload',
    payload,
    headers: { ...headers, accesstoken: ticket },
  })
  const body = res.json() as { code: number; url: string; fileName: string }
  expect(body.code).toBe(0)
  return body
}

/**
 * Swaps the first character of the signature for one that surely differs: `sig=Axy` becomes
 * `sig=Bxy`, and `sig=qxy` becomes `sig=Axy`. A fixed replacement would now and then leave the
 * address unchanged.
 */
const tampered = (url: string) => url.replace(/sig=(.)/, (_, c: string) => `sig=${c === 'A' ? 'B' : 'A'}`)

describe('files in an S3 bucket', () => {
  it('stores an upload in the bucket, reads it through its signed address only, and not once deleted', async () => {
    const prefix = newPrefix()
    const built = await build(fakeS3Env(fake.endpoint, prefix))
    const { url, fileName } = await upload(built, { name: '对账单.pdf', content: pdf() })

    // Building the app has already put the templates in the bucket, so they are expected beside
    // the upload.
    expect(await keysIn(prefix)).toEqual([fileName, ...templateStoredNames()].sort())
    const store = bucket(prefix)
    const stored = await store.get(fileName)
    expect(stored?.contentType).toBe('application/pdf')
    expect(Buffer.concat(await stored!.body.toArray())).toEqual(pdf())

    const res = await built.app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload).toEqual(pdf())
    expect(res.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-length': String(pdf().length),
      'x-content-type-options': 'nosniff',
    })
    expect(res.headers['content-disposition']).toContain('attachment;')

    // A changed signature, no query at all, and a later expiry under the old signature. The last
    // one shows that the signature covers the expiry.
    for (const wrong of [tampered(url), url.split('?')[0], url.replace(/expires=\d+/, 'expires=4102444800')])
      expect((await built.app.inject(wrong)).statusCode, wrong).toBe(404)

    // Only the object goes; the upload's database row stays. The address still carries its good
    // signature, so the 404 comes from the store finding no file.
    await store.delete(fileName)
    store.close()
    expect((await built.app.inject(url)).statusCode).toBe(404)
  })

  it("serves the agency's templates and pictures from the bucket", async () => {
    const prefix = newPrefix()
    const { app } = await build(fakeS3Env(fake.endpoint, prefix))
    const media = await app.inject('/media/icon-register.svg')
    expect(media.statusCode).toBe(200)
    expect(media.body).toMatch(/^<svg /)
    const keys = await keysIn(prefix)
    // Exactly one media key is expected: the picture requested above, with sixteen hex digits
    // before its name.
    expect(keys.filter((k) => k.startsWith('media/'))).toEqual([
      expect.stringMatching(/^media\/[0-9a-f]{16}-icon-register\.svg$/),
    ])
    // served again from the bucket, as another process would
    expect((await app.inject('/media/icon-register.svg')).body).toBe(media.body)
    expect(keys).toEqual(expect.arrayContaining(templateStoredNames()))
  })
})

describe('npm run files:copy', () => {
  it("moves a data folder's files into the bucket, where the server then serves them; a second run copies nothing", async () => {
    const local = await build({ FILE_STORE: 'local' })
    const picture = await upload(local, { name: 'a.png', content: png(3, 3) })
    const prefix = newPrefix()
    const env = fakeS3Env(fake.endpoint, prefix)

    // The four files are the uploaded picture and the three templates that the local build stored.
    const first = await runScript('files-copy', ['local', 's3'], local.settings.dataDir, env)
    expect(first).toEqual({
      code: 0,
      out: expect.stringMatching(/^copied 4 files \(\d+ bytes\) .*; 0 were there already\n$/),
    })
    expect(await keysIn(prefix)).toEqual([picture.fileName, ...templateStoredNames()].sort())
    const again = await runScript('files-copy', ['local', 's3'], local.settings.dataDir, env)
    expect(again.out).toMatch(/^copied 0 files \(0 bytes\) .*; 4 were there already\n$/)

    // the same database, now with its files in the bucket: the address handed out before still reads
    const onS3 = await buildApp({
      settings: loadSettings({ ...env, DATA_DIR: local.settings.dataDir }),
      db: local.db,
      logger: false,
    })
    // This address was signed by the first app. It reads here because the second app accepts that
    // signature and finds the upload's row in the shared database.
    const res = await onS3.inject(picture.url)
    // Closed before the assertions, so a failing one does not leave the app open.
    await onS3.close()
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload).toEqual(png(3, 3))
  })

  it.each([
    [['local'], 2, /^usage: /],
    [['s3', 's3'], 2, /^usage: /],
    [['local', 'ftp'], 2, /^usage: /],
    [['local', 's3'], 1, /^setting S3_BUCKET is needed when FILE_STORE=s3/],
  ])('refuses %j', async (args, code, why) => {
    // Wrong arguments end with code 2 and the usage text; a well-formed command that lacks the
    // bucket setting ends with code 1 and names the setting.
    const res = await runScript('files-copy', args, tempDataDir('copy'), { FILE_STORE: '', S3_BUCKET: '' })
    expect(res.code).toBe(code)
    expect(res.out.trim()).toMatch(why)
  })
})
