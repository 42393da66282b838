/*
 * Follows an export from the request to the downloaded ZIP in an app built for each case: a
 * request queues a row, the job builds the ZIP, the status call returns a link, and the archive
 * behind it is unpacked. Most contents are checked through a marker, as each stored file holds its
 * own stored name and so tells which file an entry was read from. Other cases drive requestExport
 * and buildExport directly, to set the clock, measure memory or break the store in the middle of a
 * build.
 */
import crypto from 'node:crypto'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import yauzl from 'yauzl'
import { api } from '@wire/api'
import type { Endpoint } from '@wire/endpoint'
import type { ExportStatus } from '@wire/exports'
import { build, type Built } from '../test/build.ts'
import { aCompany, Ctx, encode, examples, type Name } from '../test/calls.ts'
import { staffSession } from '../test/staff.ts'
import { fakeS3Env, startFakeS3, type FakeS3 } from '../test/fake-s3.ts'
import { addUpload, bareAddress } from './uploads.ts'
import { createOrder } from './orders.ts'
import { postMessage } from './messages.ts'
import { saveCompany } from './companies.ts'
import { buildExport, EXPORTS_PER_WEEK, requestExport, runExports } from './exports.ts'
import { exportBuilds } from '../jobs/exports.ts'
import { deleteAccount } from './account-deletion.ts'
import { DAY_MS } from './time.ts'
import type { FileStore } from '../outside/file-store.ts'

/** Runs declared calls as the context's user; each must succeed. */
async function made(ctx: Ctx, names: Name[]) {
  // The calls run one after another, and each example is made from the context when its turn
  // comes. A name such as "identity.submit" splits into the area and the key of the endpoint; it
  // is also the message of the check, so a failure tells which call was refused.
  for (const name of names) {
    const [area, key] = name.split('.') as [keyof typeof api, string]
    const e = (api[area] as Record<string, Endpoint>)[key]
    const res = await ctx.app.inject(await encode(e, await examples[name](ctx)))
    expect((res.json() as { code: number }).code, name).toBe(0)
  }
}

/**
 * A customer with a record in every section and a file of every kind; each of the user's files (and the
 * issued invoice's PDF) holds its own stored name, so that a file in the ZIP names where it came from.
 */
async function customer(built: Built, company: string) {
  const { app, db } = built
  const ctx = new Ctx(app, db)
  const me = await ctx.consented()
  await ctx.statement()
  await ctx.report()
  await ctx.application()
  await made(ctx, [
    'identity.submit',
    'centre.jobApplication',
    'chat.sendSystem',
    'finance.personalInvoice',
    'finance.invoice',
    'account.editProfile',
  ])
  // The company is saved after the calls above and then set by hand on one order and on the
  // reports, which gives the test records both with and without a company.
  const companyId = (await saveCompany(db, me.id, { ...aCompany, name: company })).id
  const orderNo = await createOrder(db, me.id, 53)
  // Picked by number because the context may have made other orders; the test finds its order the
  // same way.
  await db.updateTable('orders').set({ company_id: companyId }).where('order_no', '=', orderNo).execute()
  // the report names the company; the statement names none
  await db.updateTable('finance_reports').set({ company_id: companyId }).where('user_id', '=', me.id).execute()
  await postMessage(db, me.id, { title: '订单已支付', content: '您的订单已支付' })
  // the agency's PDF of the issued invoice: a staff upload
  const invoicePdf = `${crypto.randomBytes(16).toString('hex')}.pdf`
  // Without a userId this upload is not the customer's. It can reach the ZIP only through the
  // invoice that names it, and never under the name scan.pdf.
  await addUpload(db, {
    storedName: invoicePdf,
    originalName: 'scan.pdf',
    mime: 'application/pdf',
    kind: 'document',
    size: 1,
    userId: null,
  })
  // The number set here is what the PDF is named after in the ZIP: "发票-12345678.pdf".
  await db
    .updateTable('invoice_applications')
    .set({ state: 'issued', invoice_no: '12345678', invoice_pdf: bareAddress(invoicePdf), issued_at: Date.now() })
    .where('user_id', '=', me.id)
    .execute()
  // Read after all the calls, so that it covers every upload they made. The agency's PDF belongs
  // to nobody and has to be added to the list by hand.
  const own = await db.selectFrom('uploads').select('stored_name').where('user_id', '=', me.id).execute()
  const files = [...own.map((u) => u.stored_name), invoicePdf]
  // Writes the marker "file <stored name>" under each name; storedNamesIn() takes the prefix off
  // again.
  for (const name of files) await app.fileStore.put(name, Buffer.from(`file ${name}`))
  // Sorted because storedNamesIn() sorts too, so the two lists can be compared whole.
  return { ctx, me, files: files.sort(), orderNo }
}

/** The entries of a ZIP, by path. */
function unzip(zip: Buffer): Promise<Map<string, Buffer>> {
  // With lazyEntries, yauzl moves on only when readEntry() is called: once to start, then after
  // each entry has been read to its end. Without the call inside the stream callback, the promise
  // would hang after the first entry.
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(zip, { lazyEntries: true }, (err, file) => {
      if (err) return reject(err)
      const entries = new Map<string, Buffer>()
      file.on('entry', (entry: yauzl.Entry) => {
        file.openReadStream(entry, async (e, stream) => {
          if (e) return reject(e)
          const chunks: Buffer[] = []
          for await (const c of stream) chunks.push(c as Buffer)
          entries.set(entry.fileName, Buffer.concat(chunks))
          file.readEntry()
        })
      })
      file.on('end', () => resolve(entries))
      file.on('error', reject)
      file.readEntry()
    })
  })
}

/**
 * The data is null for a user who has no export of their own.
 */
const stateOf = async (app: Built['app'], ticket: string) =>
  (await app.inject({ method: 'GET', url: '/api/user/export', headers: { accesstoken: ticket } })).json() as {
    code: number
    data: ExportStatus | null
  }

/**
 * Returns the answer unchecked, since several cases expect a refusal and look at its code and msg.
 */
const start = async (app: Built['app'], ticket: string) =>
  (await app.inject({ method: 'POST', url: '/api/user/export', headers: { accesstoken: ticket } })).json() as {
    code: number
    msg: string
    data?: ExportStatus
  }

/**
 * Runs one pass of the job by hand with a silent log. Just these parts of the job's context are
 * supplied, so `as never` is needed to get past the type.
 */
const runJob = (built: Built) =>
  exportBuilds.run({
    db: built.db,
    settings: built.settings,
    files: built.app.fileStore,
    now: Date.now(),
    log: { info() {}, error() {} },
  } as never)

/** The ZIP the link downloads. */
async function download(app: Built['app'], url: string) {
  // rawPayload keeps the bytes; reading the body as text would damage the ZIP.
  const res = await app.inject({ method: 'GET', url })
  return { status: res.statusCode, headers: res.headers, zip: res.rawPayload }
}

interface IndexRecord {
  section: string
  folder: string
  title: string
  fields: Record<string, string>
  files: string[]
}

/** Asks for, builds and downloads the user's export: the ZIP's entries and its index. */
async function exported(built: Built, ticket: string) {
  // The steps depend on each other: the link is there to follow only once the job has run and the
  // state is ready.
  expect((await start(built.app, ticket)).code).toBe(0)
  await runJob(built)
  const { data } = await stateOf(built.app, ticket)
  expect(data).toMatchObject({ state: 'ready', progress: 100 })
  const got = await download(built.app, data!.url)
  expect(got.status).toBe(200)
  const entries = await unzip(got.zip)
  // index.json is the machine-readable twin of index.html, with Chinese keys for its records and
  // for the files that could not be found.
  const index = JSON.parse(entries.get('index.json')!.toString()) as { 记录: IndexRecord[]; 缺失文件: string[] }
  return { data: data!, entries, index, headers: got.headers }
}

/** The stored names the ZIP's files carry (each holds "file <stored name>"). */
const storedNamesIn = (entries: Map<string, Buffer>) =>
  [...entries]
    .filter(([path]) => !path.startsWith('index.'))
    .map(([, body]) => body.toString().replace(/^file /, ''))
    .sort()

describe('an export of the user’s data', () => {
  it('holds every file of the user’s, under folders per company and year, and nothing of another user’s', async () => {
    const built = await build()
    const a = await customer(built, '甲公司')
    const b = await customer(built, '乙公司')
    const { entries, index, data, headers } = await exported(built, a.me.ticket)

    // The whole lists are compared, so a file left out, a foreign file and a file packed twice
    // would each fail here.
    expect(storedNamesIn(entries)).toEqual(a.files)
    expect(storedNamesIn(entries).filter((n) => b.files.includes(n))).toEqual([])
    expect(index.缺失文件).toEqual([])
    expect(data.fileName).toMatch(/^我的资料-\d{8}\.zip$/)
    expect(String(headers['content-disposition'])).toContain(encodeURIComponent('我的资料'))

    // Shifted by eight hours like yearOf() in the export, so both agree on the year in the hours
    // around New Year.
    const year = new Date(Date.now() + 8 * 3600_000).getUTCFullYear()
    const find = (section: string) => index.记录.filter((r) => r.section === section)
    // the table of what each section holds: its folder and the names the user gave its files
    const [statement] = find('对账单')
    // The year is matched by pattern because it comes from the statement's own period, not from
    // today.
    expect(statement.folder).toMatch(/^未指定公司\/\d{4}年\/对账单$/)
    expect(statement.files).toEqual([`${statement.folder}/2026年度审计报告.pdf`])
    expect(find('报表')[0].files).toEqual([`甲公司/${year}年/报表/2026年度审计报告.pdf`])
    const [invoice] = find('发票').filter((r) => r.fields.发票号码 === '12345678')
    expect(invoice.files).toEqual([`未指定公司/${year}年/发票/发票-12345678.pdf`])
    // One from finance.invoice and one from finance.personalInvoice, which share this section.
    expect(find('发票')).toHaveLength(2)
    expect(find('订单').filter((r) => r.fields.订单号 === a.orderNo)).toEqual([
      expect.objectContaining({
        folder: `甲公司/${year}年/订单`,
        fields: expect.objectContaining({ 订单号: a.orderNo }),
      }),
    ])
    expect(find('业务申请')[0].files.length).toBeGreaterThan(0)
    expect(find('实名认证')[0]).toMatchObject({
      fields: { 姓名: '张三' },
      files: [expect.any(String), expect.any(String)],
    })
    expect(find('求职申请')[0].files.length).toBeGreaterThanOrEqual(2)
    // the avatar is the one file no record names
    expect(find('其他文件')).toHaveLength(1)
    expect(find('系统消息').map((r) => r.title)).toContain('订单已支付')
    expect(find('在线咨询').map((r) => r.fields.内容)).toEqual(['你好'])
    // every path the index names is in the ZIP, and the readable index lists the same files
    const html = entries.get('index.html')!.toString()
    // The path is passed as the message, so a failure names the file.
    for (const r of index.记录) for (const f of r.files) expect(entries.has(f), f).toBe(true)
    expect(html).toContain('2026年度审计报告.pdf')
    expect(html).toContain('发票-12345678.pdf')
    expect(html).not.toContain('乙公司')
  })

  it('keeps the link for a day; then the link fails and the job removes the file', async () => {
    const built = await build()
    const { me } = await customer(built, '甲公司')
    const { data } = await exported(built, me.ticket)
    const url = new URL(data.url, 'http://x')
    const until = Number(url.searchParams.get('expires'))
    // `expires` is in seconds while Date.now() is in milliseconds. The lower bound allows two
    // minutes for the build and the calls since the link's day began.
    expect(until - Date.now() / 1000).toBeGreaterThan(DAY_MS / 1000 - 120)
    expect(until - Date.now() / 1000).toBeLessThanOrEqual(DAY_MS / 1000)

    // The old signature with an expiry one hour later: the 404 shows that the signature covers the
    // expiry time.
    const forged = `${url.pathname}?expires=${until + 3600}&sig=${url.searchParams.get('sig')}`
    expect((await download(built.app, forged)).status).toBe(404)

    // the day passes
    const row = await built.db.selectFrom('exports').selectAll().executeTakeFirstOrThrow()
    // Only the row is changed. The link still carries an expiry in the future, so the 404 below
    // comes from the time in the table.
    await built.db
      .updateTable('exports')
      .set({ expires_at: Date.now() - 1 })
      .execute()
    expect((await download(built.app, data.url)).status).toBe(404)
    expect((await stateOf(built.app, me.ticket)).data).toMatchObject({ state: 'ready', url: '', expired: true })
    // Expiry by itself leaves the file in the store; it is the next run of the job that removes
    // it.
    expect(await built.app.fileStore.head(row.file_key!)).toBeDefined()
    await runJob(built)
    expect(await built.app.fileStore.head(row.file_key!)).toBeUndefined()
    // The row outlives its file, with the key set to null. That is why the key was read from the
    // row before the job ran.
    expect((await built.db.selectFrom('exports').select('file_key').executeTakeFirstOrThrow()).file_key).toBeNull()
  })

  it('streams: a large export stays far below its size in memory', async () => {
    const built = await build()
    const { db, app } = built
    const ctx = new Ctx(app, db)
    const me = await ctx.me()
    const FILES = 60
    // 60 files of 2 MiB make 120 MiB, enough for a build that holds everything to stand out
    // clearly from one that streams.
    const SIZE = 2 * 1024 * 1024
    for (let i = 0; i < FILES; i++) {
      const storedName = `${crypto.randomBytes(16).toString('hex')}.pdf`
      const size = SIZE
      // Random bytes do not compress, so the ZIP cannot come out small; the size check after the
      // build relies on it. They are fed as a stream to keep the test's own memory low.
      await app.fileStore.put(storedName, Readable.from(randomChunks(size)))
      await addUpload(db, {
        storedName,
        originalName: `报表${i}.pdf`,
        mime: 'application/pdf',
        kind: 'document',
        size,
        userId: me.id,
      })
      await db
        .insertInto('finance_reports')
        .values({
          user_id: me.id,
          file_name: `报表${i}.pdf`,
          file_url: bareAddress(storedName),
          created_at: Date.now(),
        })
        .execute()
    }
    const row = await requestExport(db, me.id, null)
    // The baseline is taken after the files are stored, so the setup is not counted against the
    // build.
    const before = used()
    let peak = before
    // Samples every 5 ms and keeps the highest value. The timer fires whenever the build waits for
    // input or output.
    const sampler = setInterval(() => (peak = Math.max(peak, used())), 5)
    try {
      expect(await buildExport(db, app.fileStore, row)).toBe('ready')
    } finally {
      // Cleared even when the build throws, or the interval would go on running after the test.
      clearInterval(sampler)
    }
    const done = await db.selectFrom('exports').selectAll().executeTakeFirstOrThrow()
    expect(done.size).toBeGreaterThan(FILES * SIZE)
    // a build that held the files or the ZIP would hold all of it at once
    expect(peak - before).toBeLessThan((FILES * SIZE) / 3)
  }, 60_000)

  it('marks a failed build 失败 and leaves no file; a retry is taken', async () => {
    const built = await build()
    const { me } = await customer(built, '甲公司')
    const store = built.app.fileStore
    let reads = 0
    // An object with the real store as its prototype: get is replaced, and the other methods still
    // reach the real one. Throwing at the third read makes the build fail when it has already read
    // two files.
    const failing: FileStore = Object.assign(Object.create(store) as FileStore, {
      get: async (key: string) => {
        if (++reads === 3) throw new Error('disk gone')
        return store.get(key)
      },
    })
    expect((await start(built.app, me.ticket)).code).toBe(0)
    // The failure is counted in the result and does not reject, so one broken export would not
    // stop the run.
    expect(await runExports(built.db, failing)).toMatchObject({ ready: 0, failed: 1 })
    expect((await stateOf(built.app, me.ticket)).data).toMatchObject({ state: 'failed', url: '' })
    const left: string[] = []
    // Looks in the real store under the prefix of the exports, where a half-written ZIP would show
    // up.
    for await (const f of store.list('exports/')) left.push(f.key)
    expect(left).toEqual([])
    expect((await start(built.app, me.ticket)).data).toMatchObject({ state: 'queued' })
  })

  it('takes one export at a time and a few a week, failed ones not counted', async () => {
    const built = await build()
    const { db } = built
    const { me } = await customer(built, '甲公司')
    const first = await start(built.app, me.ticket)
    expect(first).toMatchObject({ code: 0, data: { state: 'queued', url: '' } })
    expect(await start(built.app, me.ticket)).toMatchObject({ code: 1, msg: '已有一份资料正在导出，请等它完成后再试' })

    const t0 = Date.now()
    // Marking the first export failed ends its block on new requests and also takes it out of the
    // weekly count.
    await db.updateTable('exports').set({ state: 'failed' }).execute()
    // Requests at t0, one day later and two days later. Each is set to ready at once, because a
    // queued one would block the next for a different reason than the limit.
    for (let i = 0; i < EXPORTS_PER_WEEK; i++) {
      const row = await requestExport(db, me.id, null, t0 + i * DAY_MS)
      await db.updateTable('exports').set({ state: 'ready' }).where('id', '=', row.id).execute()
    }
    // On day 3 the three earlier requests all lie within seven days, so a fourth is refused. The
    // message contains the moment from which a new one is possible, hence the pattern.
    await expect(requestExport(db, me.id, null, t0 + 3 * DAY_MS)).rejects.toMatchObject({
      shown: expect.stringMatching(/^7天内最多导出3次，请于\d{4}-\d{2}-\d{2} \d{2}:\d{2}后再试$/),
    })
    // the first of the three falls out of the week
    expect(await requestExport(db, me.id, null, t0 + 7 * DAY_MS + 1)).toMatchObject({ state: 'queued' })
  })

  it('lets one of several exports asked for at once pass', async () => {
    const built = await build()
    const me = await new Ctx(built.app, built.db).me()
    // The six requests are sent without waiting for each other, so they compete between the check
    // for a running export and the insert of the new row.
    const answers = await Promise.all(Array.from({ length: 6 }, () => start(built.app, me.ticket)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.msg === '已有一份资料正在导出，请等它完成后再试')).toHaveLength(5)
    // A single row shows that the refused requests left nothing in the table.
    expect(await built.db.selectFrom('exports').select('id').where('user_id', '=', me.id).execute()).toHaveLength(1)
  })

  it('is refused to a deleted account, and the account’s deletion removes its export files', async () => {
    const built = await build()
    const ctx = new Ctx(built.app, built.db)
    const me = await ctx.me()
    await ctx.statement()
    const { data } = await exported(built, me.ticket)
    // The path of the link without its leading slash is the file's key in the store.
    const key = new URL(data.url, 'http://x').pathname.slice(1)
    // deleteAccount returns the names of the files that go with the account; the key of the
    // finished ZIP must be among them.
    const files = await deleteAccount(built.db, me.id)
    expect(files).toContain(key)
    await expect(requestExport(built.db, me.id, 1)).rejects.toMatchObject({ shown: '账号已注销，不能导出资料' })
  })

  it('leaves no file behind when the account is deleted while its export is built', async () => {
    const built = await build()
    const ctx = new Ctx(built.app, built.db)
    const me = await ctx.me()
    await ctx.statement()
    const store = built.app.fileStore
    // Deletes the account from within the store's get, so the deletion falls after the build has
    // started and before it can finish.
    const deleting: FileStore = Object.assign(Object.create(store) as FileStore, {
      get: async (key: string) => {
        await deleteAccount(built.db, me.id)
        return store.get(key)
      },
    })
    const row = await requestExport(built.db, me.id, null)
    // The build reports failure even though each read succeeds, and the check below shows that no
    // ZIP stays in the store.
    expect(await buildExport(built.db, deleting, row)).toBe('failed')
    const left: string[] = []
    for await (const f of store.list('exports/')) left.push(f.key)
    expect(left).toEqual([])
  })
})

describe('the console’s export of a customer', () => {
  it('builds the same ZIP for staff, audited as a read', async () => {
    const built = await build()
    const { app, db } = built
    const { me, files } = await customer(built, '甲公司')
    const staff = await staffSession(app, 'operations')
    const url = `/api/console/customers/${me.id}/export`
    const started = await app.inject({ method: 'POST', url, headers: { cookie: staff.cookie } })
    expect(started.json()).toMatchObject({ code: 0, data: { state: 'queued' } })
    // the user's own export is another: staff's does not show in the app
    expect((await stateOf(app, me.ticket)).data).toBeNull()
    await runJob(built)
    const state = (await app.inject({ method: 'GET', url, headers: { cookie: staff.cookie } })).json() as {
      data: ExportStatus
    }
    // The download sends no staff cookie: the link alone is enough to fetch the file.
    const entries = await unzip((await download(app, state.data.url)).zip)
    expect(storedNamesIn(entries)).toEqual(files)
    const reads = await db
      .selectFrom('audit_log')
      .select(['action', 'entity_id', 'after_json'])
      .where('action', '=', 'read.export')
      .execute()
    // Two audit entries are expected in this order, one for asking and one for being given the
    // link. The entity id is stored as text, so the customer's id is converted.
    expect(reads.map((r) => [r.entity_id, JSON.parse(r.after_json!).step])).toEqual([
      [String(me.id), 'request'],
      [String(me.id), 'link'],
    ])
  })
})

describe('on an S3 store', () => {
  let fake: FakeS3
  // One fake server serves the whole block and is closed after it, whether the case passes or not.
  beforeAll(async () => {
    fake = await startFakeS3()
  })
  afterAll(() => fake.close())

  it('uploads the ZIP as a stream of unknown length and serves it back', async () => {
    // A random prefix keeps the objects of this case apart from others on the same server.
    const built = await build(fakeS3Env(fake.endpoint, `exports-${crypto.randomBytes(4).toString('hex')}/`))
    const { me, files } = await customer(built, '甲公司')
    const { entries } = await exported(built, me.ticket)
    expect(storedNamesIn(entries)).toEqual(files)
  })
})

/**
 * Buffers live outside the V8 heap, so arrayBuffers is added; heapUsed alone would not notice a
 * ZIP held in memory.
 */
const used = () => {
  const m = process.memoryUsage()
  return m.heapUsed + m.arrayBuffers
}

/**
 * Yields pieces of 64 KiB, the last one holding what is left; 2 MiB comes out as 32 pieces. Each
 * is made when asked for, so a file is not held whole here.
 */
function* randomChunks(size: number) {
  for (let left = size; left > 0; left -= 64 * 1024) yield crypto.randomBytes(Math.min(left, 64 * 1024))
}
