/*
 * Exercises file upload, the signed addresses that uploads are read through, and the lookup of a
 * user's own upload. Each test builds its own app, creates users with tickets directly in the
 * database and sends multipart bodies, mostly injected; the tests of streaming clients listen on a
 * real port. Refusals are checked three ways: the message, the uploads table and the file store,
 * since a refused file must leave neither a row nor bytes. The address and stored name from an
 * upload's answer feed the download tests, some of which fix the clock because addresses expire on
 * the hour.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build, type Built } from '../test/build.ts'
import { issueTicket } from '../data/tickets.ts'
import { createUser } from '../data/users.ts'
import { findOwnUpload } from '../data/uploads.ts'
import { templateStoredNames } from '../db/seed/templates.ts'
import {
  compoundFile,
  compoundHeader,
  contentTypes,
  declaredGif,
  declaredPng,
  docx,
  exe,
  multipartBody,
  pdf,
  png,
  rels,
  xlsx,
  zip,
} from '../test/fixtures.ts'

const MB = 1024 * 1024
/**
 * The content types of the main parts of a Word document and a workbook. The refusal cases use
 * them to build zips that announce such a part without containing it.
 */
const WORD_MAIN = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml'
const SHEET_MAIN = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml'

/** A user with a valid login ticket, straight in the database. */
async function loggedIn({ db }: Built): Promise<{ id: number; ticket: string }> {
  // 138 plus a random number from 10,000,000 to 99,999,999 gives 11 digits. The password hash is a
  // dummy, since the ticket is issued without a login.
  const id = await createUser(db, { mobileNo: `138${crypto.randomInt(1e7, 1e8)}`, passwordHash: 'x' })
  return { id, ticket: await issueTicket(db, id, 1) }
}

async function upload(
  built: Built,
  file: { name: string; content: Buffer; field?: string },
  headers: Record<string, string> = {},
) {
  // The given headers are spread last in the request, so a test can replace the host as well as
  // add a ticket.
  const body = await multipartBody(file)
  const res = await built.app.inject({
    method: 'POST',
    url: '/api/file/upload',
    payload: body.payload,
    headers: { ...body.headers, host: 'files.test:8080', ...headers },
  })
  // Holds for refusals too: they come with HTTP 200 and a non-zero code in the body.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** The users' stored files; the agency's report templates are there from the start, its pictures once asked for. */
async function storedFiles({ app }: Built) {
  // Files the app puts there itself would break the checks for an empty store, so templates and
  // pictures are filtered out.
  const agency = templateStoredNames()
  const keys: string[] = []
  for await (const { key } of app.fileStore.list())
    if (!agency.includes(key) && !key.startsWith('media/')) keys.push(key)
  return keys
}
/**
 * Rows without a user are left out, so the counts cover what users uploaded. The caller adds the
 * columns and runs the query.
 */
const uploads = (built: Built) => built.db.selectFrom('uploads').where('user_id', 'is not', null)

// Runs after failed tests too, so that a fixed clock does not leak into the next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('POST /api/file/upload', () => {
  it('stores a PNG and answers its address at the top level and in data', async () => {
    const built = await build()
    const user = await loggedIn(built)
    const body = await upload(built, { name: '身份证.png', content: png(2, 2) }, { accesstoken: user.ticket })

    expect(body.code).toBe(0)
    // The stored name is 32 hex digits plus an extension and carries nothing of the original name,
    // which is kept in the row.
    expect(body.fileName).toMatch(/^[0-9a-f]{32}\.png$/)
    // With no public address configured the answer is a path without a host.
    expect(body.url).toMatch(new RegExp(`^/files/${body.fileName}\\?expires=\\d+&sig=[\\w-]{43}$`))
    expect(body.data).toEqual({ url: body.url, fileName: body.fileName })

    const row = await uploads(built).selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      stored_name: body.fileName,
      original_name: '身份证.png',
      mime: 'image/png',
      kind: 'image',
      size: png(2, 2).length,
      user_id: user.id,
    })
    const stored = await built.app.fileStore.get(body.fileName)
    // Reads the bytes back from the store, so the row and the file are checked separately.
    expect(Buffer.concat(await stored!.body.toArray())).toEqual(png(2, 2))
  })

  it('takes UPLOAD_DAILY_PER_USER files a day from a user, and more from another', async () => {
    // mid-day in China, so that the uploads share one day
    vi.useFakeTimers({ toFake: ['Date'] })
    // Noon at +08:00 is 04:00 UTC, far from midnight in either zone.
    vi.setSystemTime(new Date('2027-03-01T12:00:00+08:00'))
    const built = await build({ UPLOAD_DAILY_PER_USER: '2' })
    const [a, b] = [await loggedIn(built), await loggedIn(built)]
    const send = async (ticket: string) =>
      (await upload(built, { name: 'a.png', content: png(2, 2) }, { accesstoken: ticket })).code
    // The array's elements are awaited in order, so with a limit of 2 it is the third upload that
    // gets 429.
    expect([await send(a.ticket), await send(a.ticket), await send(a.ticket)]).toEqual([0, 0, 429])
    expect(await send(b.ticket)).toBe(0)
    // Two files of the first user and one of the second; the refused upload stored nothing.
    expect(await storedFiles(built)).toHaveLength(3)
  })

  it('uses the public address when one is set', async () => {
    // The trailing slash is deliberate: the address must come out with a single slash before
    // "files".
    const built = await build({ PUBLIC_URL: 'https://api.ternova.example/' })
    const user = await loggedIn(built)
    const body = await upload(built, { name: 'a.png', content: png() }, { accesstoken: user.ticket })
    expect(body.url).toMatch(new RegExp(`^https://api\\.ternova\\.example/files/${body.fileName}\\?expires=\\d+&sig=`))
    expect((await built.app.inject(body.url)).statusCode).toBe(200)
  })

  it('never puts the Host or forwarded host a client sends into an answer', async () => {
    const built = await build({ TRUST_PROXY: 'loopback' })
    const user = await loggedIn(built)
    const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }
    const body = await upload(built, { name: 'a.png', content: png() }, { accesstoken: user.ticket, ...forged })
    expect(body.code).toBe(0)
    expect(body.url).toMatch(/^\/files\//)
    // These public lists are asked with the same forged headers, and their whole bodies are
    // searched for the host.
    for (const url of ['/api/index/banner/1', '/api/goods/list/5', '/api/index/news/list/1']) {
      const res = await built.app.inject({ url, headers: forged })
      expect(res.json().code, url).toBe(0)
      expect(res.body, url).not.toContain('evil.example')
    }
    expect(JSON.stringify(body)).not.toContain('evil.example')
  })

  // Each row gives the file name, the content, and the extension and type expected. The content
  // decides first: a PNG named .pdf is kept as a PNG. A compound file leaves room for the name:
  // the same bytes become a doc or a wps by their extension. The large pictures sit within both
  // limits: 8000 × 6000 is 48 million pixels, and 16384 × 3000 is about 49 million at the greatest
  // side allowed.
  it.each([
    ['a PDF', 'report.pdf', pdf(), 'pdf', 'application/pdf'],
    ['a DOCX', '合同.docx', docx(), 'docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    [
      'a streamed XLSX',
      '报表.xlsx',
      xlsx({ streamed: true }),
      'xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ],
    [
      'a DOCX whose content types name no main part',
      'old.docx',
      zip({
        '[Content_Types].xml': '<Types/>',
        '_rels/.rels': rels('word/document.xml'),
        'word/document.xml': '<w:document/>',
      }),
      'docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    ['a DOC', '说明.DOC', compoundFile(), 'doc', 'application/msword'],
    ['an XLS', 'q1.xls', compoundFile('Workbook'), 'xls', 'application/vnd.ms-excel'],
    ['an XLS of Excel 5', 'q2.xls', compoundFile('Book'), 'xls', 'application/vnd.ms-excel'],
    ['a WPS file', 'notes.wps', compoundFile(), 'wps', 'application/vnd.ms-works'],
    ['a Works file', 'works.wps', compoundFile('CONTENTS'), 'wps', 'application/vnd.ms-works'],
    ['a PNG named .pdf, kept as an image', 'fake.pdf', png(), 'png', 'image/png'],
    ['a PNG of 48 megapixels', 'camera.png', declaredPng(8000, 6000), 'png', 'image/png'],
    ['a PNG of 16384 pixels a side', 'pano.png', declaredPng(16384, 3000), 'png', 'image/png'],
  ])('accepts %s', async (_, name, content, ext, mime) => {
    const built = await build()
    const user = await loggedIn(built)
    const body = await upload(built, { name, content }, { accesstoken: user.ticket })
    expect(body.code).toBe(0)
    // The extension comes from the checked type in lower case, so "说明.DOC" is stored as .doc.
    expect(body.fileName).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`))
    const row = await uploads(built).select(['mime', 'kind']).executeTakeFirstOrThrow()
    expect(row).toEqual({ mime, kind: mime.startsWith('image/') ? 'image' : 'document' })
  })

  // Names and contents that disagree, or containers that merely look like an office file. A zip
  // needs more than the right names somewhere in its bytes or a content types entry, and a
  // compound file must fit the extension it comes with: a workbook is refused as .doc and a Word
  // document as .xls.
  it.each([
    ['an executable named .png', 'photo.png', exe()],
    ['an HTML page named .png', 'photo.png', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['an SVG', 'logo.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a compound file named .exe', 'setup.exe', compoundFile()],
    ['a compound file named .png', 'photo.png', compoundFile()],
    ['a plain zip named .docx', 'a.docx', zip({ 'a.txt': 'hello' })],
    [
      'a zip named .docx whose one member, an HTML page, names the parts',
      'a.docx',
      zip({ 'index.html': '<html>[Content_Types].xml _rels/.rels word/document.xml<script>alert(1)</script></html>' }),
    ],
    [
      'a zip of content types naming a Word document and an HTML page, which the detector calls a DOCX',
      'a.docx',
      zip({
        '[Content_Types].xml': contentTypes(WORD_MAIN, '/word/document.xml'),
        'index.html': '<script>alert(1)</script>',
      }),
    ],
    [
      'a zip of content types naming a workbook and an HTML page, which the detector calls an XLSX',
      'a.xlsx',
      zip({
        '[Content_Types].xml': contentTypes(SHEET_MAIN, '/xl/workbook.xml'),
        'index.html': '<script>alert(1)</script>',
      }),
    ],
    [
      'a DOCX without its package relationships',
      'a.docx',
      zip({ '[Content_Types].xml': '<Types/>', 'word/document.xml': '<w:document/>' }),
    ],
    ['a compound file signature and nothing more named .doc', 'a.doc', compoundHeader()],
    ['a workbook named .doc', 'a.doc', compoundFile('Workbook')],
    ['a Word document named .xls', 'a.xls', compoundFile('WordDocument')],
    ['a plain zip named .zip', 'a.zip', zip({ 'a.txt': 'hello' })],
    ['an empty file', 'empty.pdf', Buffer.alloc(0)],
    ['plain text', 'a.txt', Buffer.from('hello')],
  ])('refuses %s and stores nothing', async (_, name, content) => {
    const built = await build()
    const user = await loggedIn(built)
    const body = await upload(built, { name, content }, { accesstoken: user.ticket })
    // One message for every row, whether the type is unknown or just does not match the name.
    expect(body).toEqual({ code: 1, msg: '不支持的文件类型' })
    expect(await uploads(built).selectAll().execute()).toEqual([])
    expect(await storedFiles(built)).toEqual([])
  })

  // The size is judged by the dimensions in the header; these files are small in bytes. Each limit
  // is crossed on its own: 16385 × 100 is just 1.6 million pixels but one pixel too long, while
  // 8000 × 6251 is 50,008,000 pixels with both sides allowed.
  it.each([
    ['a PNG declaring 60000×60000 pixels', declaredPng(60000, 60000)],
    ['a PNG of 16385 pixels a side', declaredPng(16385, 100)],
    ['a PNG just over 50 megapixels', declaredPng(8000, 6251)],
    ['a GIF declaring 65535×65535 pixels', declaredGif(65535, 65535)],
  ])('refuses %s and stores nothing', async (_, content) => {
    const built = await build()
    const user = await loggedIn(built)
    const body = await upload(built, { name: 'photo.png', content }, { accesstoken: user.ticket })
    // The message differs from the one for a wrong type, which shows that the file got as far as
    // the check of its dimensions.
    expect(body).toEqual({ code: 1, msg: '图片尺寸过大' })
    expect(await uploads(built).selectAll().execute()).toEqual([])
    expect(await storedFiles(built)).toEqual([])
  })

  // Such characters change how a name is displayed: after the override, "gnp.exe" reads as
  // "exe.png", so a program would look like a picture.
  it.each([
    ['a right-to-left override', '身份证\u202Egnp.exe'],
    ['a directional isolate', '\u2066合同\u2069.pdf'],
    ['a left-to-right embedding', '\u202A报表.pdf'],
  ])('refuses a file name with %s and stores nothing', async (_, name) => {
    const built = await build()
    const user = await loggedIn(built)
    // The content is a valid PDF in each case, so the name alone causes the refusal.
    const body = await upload(built, { name, content: pdf() }, { accesstoken: user.ticket })
    expect(body).toEqual({ code: 1, msg: '文件名含有不允许的字符' })
    expect(await uploads(built).selectAll().execute()).toEqual([])
    expect(await storedFiles(built)).toEqual([])
  })

  // Zeros pad a valid file to exactly one byte over its limit: 10,485,761 bytes for the image and
  // 20,971,521 for the document. The type is still recognised from the start of the file.
  it.each([
    ['an image just over 10 MB', 'big.png', Buffer.concat([png(), Buffer.alloc(10 * MB + 1 - png().length)])],
    ['a document just over 20 MB', 'big.pdf', Buffer.concat([pdf(), Buffer.alloc(20 * MB + 1 - pdf().length)])],
  ])('refuses %s as too large', async (_, name, content) => {
    const built = await build()
    const user = await loggedIn(built)
    const body = await upload(built, { name, content }, { accesstoken: user.ticket })
    expect(body).toEqual({ code: 1, msg: '文件过大' })
    expect(await uploads(built).selectAll().execute()).toEqual([])
    expect(await storedFiles(built)).toEqual([])
  })

  // The limit depends on the kind of file: these 15 MB would be refused for an image.
  it('accepts a document of 15 MB, over the image limit', async () => {
    const built = await build()
    const user = await loggedIn(built)
    const body = await upload(
      built,
      { name: 'scan.pdf', content: Buffer.concat([pdf(), Buffer.alloc(15 * MB)]) },
      {
        accesstoken: user.ticket,
      },
    )
    expect(body.code).toBe(0)
  })

  it.each([
    ['no ticket', {}],
    ['a forged ticket', { accesstoken: 'f'.repeat(48) }],
  ])('refuses an upload with %s and stores nothing', async (_, headers) => {
    const built = await build()
    // A valid ticket exists in the database, so the refusal does not come from an empty table.
    await loggedIn(built)
    const body = await upload(built, { name: 'a.png', content: png() }, headers)
    expect(body.code).not.toBe(0)
    expect(body.msg).toBe('请先登录')
    expect(await uploads(built).selectAll().execute()).toEqual([])
    expect(await storedFiles(built)).toEqual([])
  })

  it('refuses an expired ticket', async () => {
    const built = await build()
    const user = await loggedIn(built)
    // The update has no filter; the one ticket here belongs to the user just created.
    await built.db
      .updateTable('login_tickets')
      .set({ expires_at: Date.now() - 1 })
      .execute()
    expect((await upload(built, { name: 'a.png', content: png() }, { accesstoken: user.ticket })).msg).toBe('请先登录')
  })

  it('refuses a request without a file under the field "file"', async () => {
    const built = await build()
    const { ticket } = await loggedIn(built)
    // A file under another field name counts as no file, with the same message as a JSON body.
    const wrongField = await upload(built, { field: 'image', name: 'a.png', content: png() }, { accesstoken: ticket })
    expect(wrongField).toEqual({ code: 1, msg: '请选择要上传的文件' })

    const json = await built.app.inject({
      method: 'POST',
      url: '/api/file/upload',
      payload: { file: 'a.png' },
      headers: { accesstoken: ticket },
    })
    expect(json.json()).toEqual({ code: 1, msg: '请选择要上传的文件' })

    // The body breaks off without its closing boundary. The message is left open here; what counts
    // is a refusal and an empty store.
    const broken = await built.app.inject({
      method: 'POST',
      url: '/api/file/upload',
      payload: '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
      headers: { accesstoken: ticket, 'content-type': 'multipart/form-data; boundary=x' },
    })
    expect(broken.json().code).not.toBe(0)
    expect(await storedFiles(built)).toEqual([])
  })
})

/** The app listening on a free port, as clients on the network meet it. */
async function listening(built: Built): Promise<string> {
  // Port 0 lets the system choose a free port, which is read back from the server afterwards. A
  // real socket is needed because injected requests do not pass through the network.
  await built.app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(built.app.server.address() as AddressInfo).port}`
}

/**
 * Padded with spaces to exactly the given size, so size must be at least the length of the small
 * PDF.
 */
const bigPdf = (size: number) => Buffer.concat([pdf(), Buffer.alloc(size - pdf().length, 0x20)])

/** fetch with FormData, as a browser or a phone's web view sends a picked file. */
async function sendWithFetch(base: string, ticket: string, content: Buffer) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(content)], { type: 'application/pdf' }), 'statement.pdf')
  // No content type is set: fetch writes it itself, together with the boundary it chose for the
  // form.
  const res = await fetch(`${base}/api/file/upload`, { method: 'POST', body: form, headers: { accesstoken: ticket } })
  return { status: res.status, body: await res.json() }
}

/** A chunked body without a length, written in pieces of 64 KiB as they come. */
async function sendChunked(base: string, ticket: string, content: Buffer) {
  const { payload, headers } = await multipartBody({ name: 'statement.pdf', content, type: 'application/pdf' })
  return new Promise<{ status: number; body: { code: number; msg: string } }>((resolve, reject) => {
    // Plain http.request gives control over each write, which fetch does not, and the chunked
    // encoding leaves the server without a length to refuse by in advance.
    const req = http.request(`${base}/api/file/upload`, {
      method: 'POST',
      headers: { ...headers, accesstoken: ticket, 'transfer-encoding': 'chunked' },
    })
    // A connection reset before the answer arrives rejects the promise and fails the test: the
    // client must get the refusal, not a broken connection.
    req.on('error', reject)
    // Registered before the first write, because a refusal can arrive while the body is still
    // being sent.
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }))
    })
    let at = 0
    const next = () => {
      while (at < payload.length) {
        const piece = payload.subarray(at, at + 64 * 1024)
        // Advanced before the write, so that a pause below resumes with the next piece and does
        // not send this one twice.
        at += piece.length
        // A false from write means that the buffer is full, although the piece was accepted. The
        // loop then stops and goes on at the next drain, which keeps the sending paced by the
        // server's reading.
        if (!req.write(piece)) return void req.once('drain', next)
      }
      req.end()
    }
    next()
  })
}

describe('an upload over the limit through a streaming client', () => {
  it.each([
    ['fetch and FormData', sendWithFetch],
    ['a chunked body', sendChunked],
  ])('is refused with 文件过大 and leaves nothing behind, through %s', async (_, send) => {
    const built = await build()
    const base = await listening(built)
    const { ticket } = await loggedIn(built)
    // One size is clearly over the limit, the other by a single byte, where the excess shows only
    // at the very end of the file.
    for (const size of [21 * MB, 20 * MB + 1]) {
      // Repeated because the outcome of answering during a transfer can depend on timing.
      for (let trial = 0; trial < 3; trial++) {
        expect(await send(base, ticket, bigPdf(size)), `${size} bytes, trial ${trial}`).toEqual({
          status: 200,
          body: { code: 1, msg: '文件过大' },
        })
      }
    }
    expect(await uploads(built).selectAll().execute()).toEqual([])
    expect(await storedFiles(built)).toEqual([])

    // exactly the limit is taken, and stored whole
    const atLimit = await send(base, ticket, bigPdf(20 * MB))
    // Taken on the same app after six refusals, which shows that they did not use up or block
    // anything the next upload needs.
    expect(atLimit.body).toMatchObject({ code: 0, msg: '上传成功' })
    // The refused uploads left no rows, so the first row is this one.
    const row = await uploads(built).select('size').executeTakeFirstOrThrow()
    expect(row.size).toBe(20 * MB)
  })
})

describe('GET /files/:name', () => {
  // Uploads one file to a fresh app and hands back what the download tests need. The check of the
  // code makes a failed upload show here and not as a puzzling 404 later.
  async function uploaded(name: string, content: Buffer, env: Record<string, string> = {}) {
    const built = await build(env)
    const user = await loggedIn(built)
    const body = await upload(built, { name, content }, { accesstoken: user.ticket })
    expect(body.code).toBe(0)
    return { built, user, fileName: body.fileName as string, url: body.url as string }
  }

  it('serves an image inline with its checked type, nosniff, and a private cache no longer than its address', async () => {
    // Only Date is replaced; real timers keep running, so awaited work in the app can finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Twenty minutes past the hour makes the rounding visible: 24 hours lead to 12:20 the next
    // day, rounded up to 13:00. That is 88,800 seconds from now.
    vi.setSystemTime(new Date('2027-03-01T12:20:00Z'))
    // Named .pdf but containing a PNG: the type served must follow the content and not the name.
    const { built, url } = await uploaded('fake.pdf', png())
    const res = await built.app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // valid for FILE_LINK_HOURS, to the next full hour: 24 h 40 min
    expect(res.headers['cache-control']).toBe(`private, max-age=${24 * 3600 + 40 * 60}, immutable`)
    expect(res.headers['content-disposition']).toBe('inline')
    expect(res.rawPayload).toEqual(png())
  })

  it('serves a document as an attachment under its original name', async () => {
    // The plain filename can hold ASCII alone, so each Chinese character becomes an underscore and
    // the space stays: one for 年, five for 一季度报表. The filename* form carries the full name as
    // percent-encoded UTF-8.
    const { built, url } = await uploaded('2026年 一季度报表.pdf', pdf())
    const res = await built.app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="2026_ _____.pdf"; filename*=UTF-8''2026%E5%B9%B4%20%E4%B8%80%E5%AD%A3%E5%BA%A6%E6%8A%A5%E8%A1%A8.pdf`,
    )
    expect(res.rawPayload).toEqual(pdf())
  })

  it('keeps quotes and separators of a stored name out of the header syntax', async () => {
    const { built, url } = await uploaded('a.pdf', pdf())
    // Written straight to the row, so the header is tested with a name whatever the upload route
    // would make of it. In the quoted form the quote and the backslash become underscores, since
    // they could end or escape the string; the encoded form also escapes the apostrophe,
    // parentheses and asterisk.
    await built.db.updateTable('uploads').set({ original_name: `x"; filename=evil.html; a\\b'(*).pdf` }).execute()
    const res = await built.app.inject(url)
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="x_; filename=evil.html; a_b'(*).pdf"; filename*=UTF-8''x%22%3B%20filename%3Devil.html%3B%20a%5Cb%27%28%2A%29.pdf`,
    )
  })

  it('names a download by its checked extension', async () => {
    // Uploaded without an extension; the download gets .docx from the type that was found.
    const { built, url } = await uploaded('contract', docx())
    const res = await built.app.inject(url)
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="contract.docx"; filename*=UTF-8''contract.docx`,
    )
  })

  // A well-formed name that was never stored, encoded paths leading out of the folder, the name of
  // a file in the data folder, and two names that differ from the stored form by capitals or
  // extension.
  it.each([
    'ffffffffffffffffffffffffffffffff.png',
    '..%2F..%2Fetc%2Fpasswd',
    '..%2Fternova.sqlite',
    'ternova.sqlite',
    'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF.png',
    'ffffffffffffffffffffffffffffffff.html',
  ])('answers 404 for %s', async (name) => {
    const built = await build()
    // Puts a recognisable text where an escaping path would lead, so that a leak would show in the
    // body.
    fs.writeFileSync(path.join(built.settings.dataDir, 'ternova.sqlite'), 'secret')
    const res = await built.app.inject(`/files/${name}`)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('secret')
  })

  it('answers 404 when the row exists but the file is gone', async () => {
    const { built, fileName, url } = await uploaded('a.png', png())
    // Just the bytes are removed. The row and the signed address remain good, so the 404 comes
    // from the store.
    await built.app.fileStore.delete(fileName)
    expect((await built.app.inject(url)).statusCode).toBe(404)
  })
})

describe('private files', () => {
  /** Two users; the first uploads a picture and a statement. */
  async function twoUsers(env: Record<string, string> = {}) {
    const built = await build(env)
    const [owner, other] = [await loggedIn(built), await loggedIn(built)]
    const picture = await upload(built, { name: '身份证.png', content: png() }, { accesstoken: owner.ticket })
    const statement = await upload(built, { name: '对账单.pdf', content: pdf() }, { accesstoken: owner.ticket })
    return { built, owner, other, picture, statement }
  }

  // Rebuilds the address with an altered query and leaves the path alone, so each case below
  // departs from a working address in one respect.
  const withQuery = (url: string, change: (q: URLSearchParams) => void) => {
    const [path, query] = url.split('?')
    const q = new URLSearchParams(query)
    change(q)
    return `${path}?${q}`
  }

  it('reads a file through the address handed to its uploader, and answers one and the same 404 to every other request', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2027-03-01T12:20:00Z'))
    const { built, owner, other, picture, statement } = await twoUsers()
    const read = (url: string, headers: Record<string, string> = {}) => built.app.inject({ url, headers })
    const bare = `/files/${picture.fileName}`
    // The reference answer: a well-formed name that does not exist, with a wrong signature. The
    // refusals below must match its body exactly, or they would reveal that a file exists.
    const missing = await read(
      withQuery(picture.url, (q) => q.set('sig', 'x')).replace(picture.fileName, 'f'.repeat(32) + '.png'),
    )

    expect((await read(picture.url)).rawPayload).toEqual(png())
    expect((await read(statement.url)).rawPayload).toEqual(pdf())

    // The signature alone opens a file, so even the owner's ticket is refused without it. It is
    // bound to both the file's name and the expiry: moving it to another file, or raising the
    // expiry by an hour, makes it invalid.
    const refused: Array<[string, string, Record<string, string>?]> = [
      ['anonymously without a signature', bare],
      ['by its owner without a signature', bare, { accesstoken: owner.ticket }],
      ['by another user without a signature', bare, { accesstoken: other.ticket }],
      ["with another file's signature", statement.url.replace(statement.fileName, picture.fileName)],
      [
        'with a changed signature',
        withQuery(picture.url, (q) =>
          q.set(
            'sig',
            q.get('sig')!.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
          ),
        ),
      ],
      [
        'with a later expiry under the same signature',
        withQuery(picture.url, (q) => q.set('expires', String(Number(q.get('expires')) + 3600))),
      ],
      ['without its expiry', withQuery(picture.url, (q) => q.delete('expires'))],
      ['with the signature twice', withQuery(picture.url, (q) => q.append('sig', q.get('sig')!))],
    ]
    for (const [how, url, headers] of refused) {
      const res = await read(url, headers)
      // The description is part of both objects, so a failure names the case it came from.
      expect({ how, status: res.statusCode, body: res.body }).toEqual({ how, status: 404, body: missing.body })
    }
    expect(missing.statusCode).toBe(404)

    // the address is good for FILE_LINK_HOURS to the next full hour, then refused like the rest
    vi.setSystemTime(new Date('2027-03-02T12:59:59Z'))
    // Issued at 12:20 on the first day, the address works through 12:59:59 on the next and is
    // refused from 13:00:00 on.
    expect((await read(picture.url)).statusCode).toBe(200)
    vi.setSystemTime(new Date('2027-03-02T13:00:00Z'))
    expect((await read(picture.url)).body).toBe(missing.body)
  })

  it('knows an address the app sends back as the own upload of its uploader only, by its stored name', async () => {
    const { built, owner, other, picture, statement } = await twoUsers({ PUBLIC_URL: 'https://api.ternova.example' })
    const bare = `/files/${picture.fileName}`
    // The signed address, the bare path and an address on another host with a made-up signature
    // all lead to the same upload: host and query do not count, the stored name does.
    for (const address of [picture.url, bare, `https://elsewhere.example${bare}?expires=1&sig=x`]) {
      // What comes back is the bare path, without the signature that would expire.
      expect(await findOwnUpload(built.db, owner.id, address), address).toEqual({
        address: bare,
        kind: 'image',
        originalName: '身份证.png',
      })
      // Knowing the address is not enough; for another user the lookup finds nothing.
      expect(await findOwnUpload(built.db, other.id, address), address).toBeUndefined()
    }
    expect((await findOwnUpload(built.db, owner.id, statement.url))?.kind).toBe('document')
    // Nothing here has the form of an upload's address, not even the right stored name without its
    // /files/ prefix. The lookup answers undefined and does not throw on text that is no address.
    for (const address of ['', '/media/icon-register.svg', '/files/../ternova.sqlite', picture.fileName, 'not a url']) {
      expect(await findOwnUpload(built.db, owner.id, address), address).toBeUndefined()
    }
  })
})
