/*
 * Deletes accounts through the app's own routes and compares rows, stored files and staff reads
 * before and after. `customer` fills an account by API calls and direct inserts; `rowsByTable`
 * counts its rows wherever there is a user_id column, and TABLE_KINDS says which counts must fall
 * to zero and which must stay. A second customer, filled the same way, shows whether a deletion
 * reaches beyond its own account. Refusals and the later removal of expired records by the
 * retention job start from the same routes.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { api } from '@wire/api'
import type { Endpoint } from '@wire/endpoint'
import { build, type Built } from '../test/build.ts'
import { aCompany, Ctx, encode, examples, type Name } from '../test/calls.ts'
import { createOrder } from './orders.ts'
import { postMessage } from './messages.ts'
import { TABLE_KINDS } from './account-deletion.ts'
import { recordRetention } from '../jobs/record-retention.ts'
import { createWechatNotifier } from '../outside/wechat-notify.ts'
import { filesDirOf } from './stored-files.ts'
import { DAY_MS } from './time.ts'
import { staffSession } from '../test/staff.ts'
import type { Database } from '../db/schema.ts'
import { saveCompany } from './companies.ts'
import { moveFiling } from './tax-calendar.ts'
import { commandActor } from './audit.ts'

type Table = keyof Database

/** Runs declared calls as the context's user, as the app makes them; each must succeed. */
async function made(ctx: Ctx, names: Name[]) {
  // The calls run one after another, and the code in the answer's body decides: a refused call
  // would leave a table empty and weaken the checks that follow, so it fails here under its own
  // name.
  for (const name of names) {
    const [area, key] = name.split('.') as [keyof typeof api, string]
    const e = (api[area] as Record<string, Endpoint>)[key]
    const res = await ctx.app.inject(await encode(e, await examples[name](ctx)))
    expect((res.json() as { code: number }).code, name).toBe(0)
  }
}

/** A customer with something in every table a customer's data goes to. */
async function customer({ app, db }: Built) {
  const ctx = new Ctx(app, db)
  const me = await ctx.consented()
  await made(ctx, [
    'identity.submit',
    'centre.jobApplication',
    'centre.feedback',
    'chat.sendSystem',
    'finance.addStatement',
    'finance.addReport',
    'finance.personalInvoice',
    'finance.invoice',
    'account.editProfile',
  ])
  const orderNo = await createOrder(db, me.id, 53)
  // The order is closed directly in the database, because one still in state 'paid' would make the
  // deletion be refused, as a later case shows.
  await db.updateTable('orders').set({ state: 'completed' }).where('order_no', '=', orderNo).execute()
  const order = await db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  await db.insertInto('order_progress').values({ order_id: order.id, remark: '已完成', created_at: 1 }).execute()
  // `paid_at` is set so that the payment counts as finished; an open one would block the deletion
  // too.
  await db
    .insertInto('payments')
    .values({
      order_id: order.id,
      provider: 'sandbox',
      prepay_id: `p${order.id}`,
      amount_fen: 100,
      created_at: 1,
      paid_at: 2,
      transaction_id: 't',
    })
    .execute()
  await postMessage(db, me.id, { title: '订单已完成', content: '您的订单已完成' })
  // two companies: one with a filing on record, kept with it; one without, which goes
  const filed = await saveCompany(db, me.id, { ...aCompany, name: '有申报的公司' })
  // Nothing is ever attached to this company, so it is the one missing from the names expected
  // after the deletion.
  await saveCompany(db, me.id, { ...aCompany, name: '无申报的公司' })
  await moveFiling(db, commandActor('test'), {
    companyId: filed.id,
    tax: 'iit',
    period: '2026-12',
    to: 'declared',
    zero: true,
  })
  // companies an application, a statement and a report are for, kept with them too
  const applied = await saveCompany(db, me.id, { ...aCompany, name: '有申请的公司' })
  await db
    .insertInto('applications')
    .values({
      order_id: order.id,
      user_id: me.id,
      company_id: applied.id,
      kind: 'registration',
      state: 'accepted',
      values_json: '{}',
      company_names: '有申请的公司',
      submitted_at: 1,
      updated_at: 1,
    })
    .execute()
  for (const [table, name] of [
    ['finance_statements', '有账表的公司'],
    ['finance_reports', '有报表的公司'],
  ] as const) {
    const c = await saveCompany(db, me.id, { ...aCompany, name })
    // The rows come from the statement and report calls above. The update goes by user, so
    // whatever the user has in that table is tied to the new company.
    await db.updateTable(table).set({ company_id: c.id }).where('user_id', '=', me.id).execute()
  }
  return { ctx, me }
}

/** Every table with a user_id column, and its rows of the user. */
async function rowsByTable(db: Built['db'], userId: number): Promise<Partial<Record<Table, number>>> {
  const counts: Partial<Record<Table, number>> = {}
  // The tables are read from the live schema, not from a list, so a new table with a user_id
  // column is counted without a change here. Tables without that column are absent from the
  // result, not zero.
  for (const t of await db.introspection.getTables()) {
    if (!t.columns.some((c) => c.name === 'user_id')) continue
    const { rows } = await sql<{
      n: number | string
    }>`select count(*) as n from ${sql.table(t.name)} where user_id = ${userId}`.execute(db)
    // PostgreSQL's driver gives a count as a string, SQLite's as a number; both become numbers so
    // that counts can be compared.
    counts[t.name as Table] = Number(rows[0].n)
  }
  return counts
}

const deleteAs = async (app: Built['app'], ticket: string, code: string) =>
  (
    await app.inject({ method: 'POST', url: '/api/user/delete', payload: { code }, headers: { accesstoken: ticket } })
  ).json() as {
    code: number
    msg: string
  }

describe('account deletion', () => {
  it('lists every table of the schema with what a deletion does to it', async () => {
    const { db } = await build()
    // Kysely's own migration tables hold no customer data and are left out.
    const tables = (await db.introspection.getTables()).map((t) => t.name).filter((n) => !n.startsWith('kysely_'))
    // The comparison works both ways: a table without an entry fails, and so does an entry whose
    // table is gone. The deletion case below relies on this when it looks up each table's kind.
    expect(tables.sort()).toEqual(Object.keys(TABLE_KINDS).sort())
  })

  it('deletes what is deleted, keeps the records apart, frees the number and touches no one else', async () => {
    const built = await build()
    const { app, db, settings } = built
    const { ctx, me } = await customer(built)
    const other = await customer(built)
    const othersBefore = await rowsByTable(db, other.me.id)
    const mineBefore = await rowsByTable(db, me.id)
    // The URL without its prefix is the stored name: '/files/abc.pdf' gives 'abc.pdf', which can
    // be compared with the uploads rows and the directory listing.
    const kept = (
      await db.selectFrom('finance_statements').select('file_url').where('user_id', '=', me.id).execute()
    ).map((r) => r.file_url.slice('/files/'.length))
    // A function, so that each call reads the directory as it is then; `filesBefore` holds the
    // listing from before the deletion.
    const onDisk = () => new Set(fs.readdirSync(filesDirOf(settings)))
    const filesBefore = onDisk()

    await app.inject({ method: 'POST', url: '/api/user/delete/sms', headers: { accesstoken: me.ticket } })
    // The wrong code must leave the account standing: the next call deletes it with the same
    // ticket.
    expect((await deleteAs(app, me.ticket, '000000')).msg).toBe('验证码错误或已过期')
    expect((await deleteAs(app, me.ticket, await ctx.code(me.mobile, 'delete', me.id))).code).toBe(0)

    const mineAfter = await rowsByTable(db, me.id)
    for (const [table, n] of Object.entries(mineAfter) as Array<[Table, number]>) {
      const kind = TABLE_KINDS[table]
      // Uploads are an exception because those the kept records refer to stay; they are checked by
      // name further down.
      if (kind === 'deleted' && table !== 'uploads') expect(n, table).toBe(0)
      // Companies are an exception because only those with a record attached stay: of the five
      // made by `customer`, four.
      if (kind === 'record' && table !== 'companies') expect(n, table).toBe(mineBefore[table])
    }
    const companies = await db.selectFrom('companies').select('name').where('user_id', '=', me.id).execute()
    expect(companies.map((c) => c.name).sort()).toEqual(
      ['有申报的公司', '有申请的公司', '有账表的公司', '有报表的公司'].sort(),
    )
    // Equal counts would also hold at 0 before and 0 after, so these tables must have rows left.
    for (const table of ['orders', 'finance_statements', 'finance_reports', 'personal_invoice_applications'] as const) {
      expect(mineAfter[table], table).toBeGreaterThan(0)
    }
    // the uploads left are those the kept records refer to, and their files stay
    const left = await db.selectFrom('uploads').select('stored_name').where('user_id', '=', me.id).execute()
    // Other uploads may remain beside the statements' files, so this asks only that those files
    // are among them.
    expect(left.map((u) => u.stored_name)).toEqual(expect.arrayContaining(kept))
    const removed = [...filesBefore].filter((f) => !onDisk().has(f))
    expect(removed.length).toBeGreaterThan(0)
    for (const f of kept) expect(onDisk().has(f)).toBe(true)
    expect(await rowsByTable(db, other.me.id)).toEqual(othersBefore)

    // The users row itself stays, emptied of personal fields, so that the kept records still have
    // an owner. The replacement for the number carries the id (account 7 becomes 已注销7), so no two
    // deleted accounts share one.
    const row = await db.selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      mobile_no: `已注销${me.id}`,
      nick_name: '',
      head_img: '',
      password_hash: '',
      wx_open_id: null,
    })
    expect(row.deleted_at).not.toBeNull()

    // the old ticket reads none of the kept records, nor does the login come back
    const statements = await app.inject({
      url: '/api/finance/report/list?fileType=1',
      headers: { accesstoken: me.ticket },
    })
    expect(statements.json()).toMatchObject({ code: 401 })
    const login = await app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { mobile: me.mobile, password: me.password },
    })
    // The answer is the one for a wrong number or password and does not say that an account was
    // deleted.
    expect(login.json()).toMatchObject({ code: 1, msg: '手机号或密码错误' })
    // staff see the account as 已注销, without its personal fields, and every read of its records is audited
    const ops = await staffSession(app, 'operations')
    const listed = await app.inject({
      url: `/api/console/orders?page=1&size=20&user=${encodeURIComponent('已注销')}`,
      headers: { cookie: ops.cookie },
    })
    // The whole answer is searched as text, so the old number may not turn up in any field of it.
    expect(JSON.stringify(listed.json())).not.toContain(me.mobile)
    const order = await db
      .selectFrom('orders')
      .select('order_no')
      .where('user_id', '=', me.id)
      .executeTakeFirstOrThrow()
    const opened = await app.inject({ url: `/api/console/orders/${order.order_no}`, headers: { cookie: ops.cookie } })
    expect(opened.json()).toMatchObject({ code: 0, data: { order: { userMobile: `已注销${me.id}`, userName: '' } } })
    const invoice = await db
      .selectFrom('personal_invoice_applications')
      .select('id')
      .where('user_id', '=', me.id)
      .executeTakeFirstOrThrow()
    // The answer is not looked at: the request is made for the audit row it leaves.
    await app.inject({ url: `/api/console/personal-invoices/${invoice.id}`, headers: { cookie: ops.cookie } })
    const reads = await db
      .selectFrom('audit_log')
      .select(['staff_id', 'action', 'entity_id', 'after_json'])
      .where('action', '=', 'read.deleted_account')
      .execute()
    // Exactly two rows, one for each record opened; the list request before them left none.
    // `entity_id` is the deleted account's id, while `after_json` names the record that was read.
    expect(reads).toEqual([
      {
        staff_id: ops.staff.id,
        action: 'read.deleted_account',
        entity_id: String(me.id),
        after_json: JSON.stringify({ order: order.order_no }),
      },
      {
        staff_id: ops.staff.id,
        action: 'read.deleted_account',
        entity_id: String(me.id),
        after_json: JSON.stringify({ personalInvoice: invoice.id }),
      },
    ])
    // reads of a standing account's records are no deleted account's
    const theirs = await db
      .selectFrom('orders')
      .select('order_no')
      .where('user_id', '=', other.me.id)
      .executeTakeFirstOrThrow()
    await app.inject({ url: `/api/console/orders/${theirs.order_no}`, headers: { cookie: ops.cookie } })
    expect(
      await db.selectFrom('audit_log').select('id').where('action', '=', 'read.deleted_account').execute(),
    ).toHaveLength(2)

    // the number registers as a new account
    const register = await app.inject({
      method: 'POST',
      url: '/api/user/register',
      payload: { mobile: me.mobile, verifyCode: await ctx.code(me.mobile, 'register'), password: 'another123' },
    })
    expect(register.json()).toMatchObject({ code: 0 })
    const fresh = await db.selectFrom('users').select('id').where('mobile_no', '=', me.mobile).executeTakeFirstOrThrow()
    expect(fresh.id).not.toBe(me.id)
    // The kept statements stay under the old account's id, so whoever registers the number next
    // does not inherit them.
    expect((await rowsByTable(db, fresh.id)).finance_statements).toBe(0)
  })

  it.each([
    ['an order being worked on', 'paid', false, '您有正在办理的订单，办理完成后才能注销账号'],
    ['a payment open', 'created', true, '您有尚未完成的支付，请完成或等待订单关闭后再注销账号'],
  ] as const)('is refused with the reason while there is %s, and changes nothing', async (_, state, paying, msg) => {
    const { app, db } = await build()
    const ctx = new Ctx(app, db)
    const me = await ctx.me()
    const orderNo = await createOrder(db, me.id, 53)
    await db.updateTable('orders').set({ state }).where('order_no', '=', orderNo).execute()
    // Only the second case gets a payment, with `paid_at` null: that is what makes it open, unlike
    // the paid one in `customer`.
    if (paying) {
      const order = await db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
      await db
        .insertInto('payments')
        .values({
          order_id: order.id,
          provider: 'sandbox',
          prepay_id: 'p1',
          amount_fen: 100,
          created_at: 1,
          paid_at: null,
          transaction_id: null,
        })
        .execute()
    }
    const sms = await app.inject({ method: 'POST', url: '/api/user/delete/sms', headers: { accesstoken: me.ticket } })
    expect(sms.json()).toEqual({ code: 1, msg })
    // The same refusal comes with a code in hand, so the check does not rest on the SMS step
    // alone: an order could change between the two requests.
    expect(await deleteAs(app, me.ticket, await ctx.code(me.mobile, 'delete', me.id))).toEqual({ code: 1, msg })
    const user = await db
      .selectFrom('users')
      .select(['mobile_no', 'deleted_at'])
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow()
    expect(user).toEqual({ mobile_no: me.mobile, deleted_at: null })
    // The ticket still works, so the refused deletion did not log the user out.
    expect((await app.inject({ url: '/api/user/devices', headers: { accesstoken: me.ticket } })).json().code).toBe(0)
  })

  it('the retention job deletes exactly the expired records and their files', async () => {
    const built = await build()
    const { app, db, settings } = built
    const old = await customer(built)
    const recent = await customer(built)
    for (const c of [old, recent]) {
      await deleteAs(app, c.me.ticket, await c.ctx.code(c.me.mobile, 'delete', c.me.id))
    }
    const now = Date.now()
    // Three days either side of 3650: one account was deleted 3653 days ago, the other 3647, so
    // the job's limit must fall between them. The margin leaves room for the leap days in ten
    // years.
    await db
      .updateTable('users')
      .set({ deleted_at: now - (10 * 365 + 3) * DAY_MS })
      .where('id', '=', old.me.id)
      .execute()
    await db
      .updateTable('users')
      .set({ deleted_at: now - (10 * 365 - 3) * DAY_MS })
      .where('id', '=', recent.me.id)
      .execute()
    const recentBefore = await rowsByTable(db, recent.me.id)
    // Read after the deletion, so these are the files kept for the records, which the job now has
    // to remove.
    const oldFiles = (
      await db.selectFrom('uploads').select('stored_name').where('user_id', '=', old.me.id).execute()
    ).map((r) => r.stored_name)
    expect(oldFiles.length).toBeGreaterThan(0)

    const onDisk = () => new Set(fs.readdirSync(filesDirOf(settings)))
    // The job gets the same `now` from which the two ages were counted, so the clock moving on
    // during the test cannot shift the result.
    const ctx = {
      db,
      settings,
      log: app.log,
      sms: app.sms,
      wechat: createWechatNotifier(settings),
      files: app.fileStore,
      now,
    }
    // The summary must count one account and that account's files alone; had the recent one been
    // taken too, both numbers would differ.
    expect(await recordRetention.run(ctx)).toBe(
      `removed the records of 1 deleted accounts and ${oldFiles.length} files`,
    )
    for (const f of oldFiles) expect(onDisk().has(f)).toBe(false)
    for (const r of await db
      .selectFrom('uploads')
      .select('stored_name')
      .where('user_id', '=', recent.me.id)
      .execute()) {
      expect(onDisk().has(r.stored_name)).toBe(true)
    }
    expect(Object.values(await rowsByTable(db, old.me.id)).every((n) => n === 0)).toBe(true)
    // Asked separately, because a users row is found by its `id` and not by a user_id column,
    // which is what `rowsByTable` goes by.
    expect(await db.selectFrom('users').select('id').where('id', '=', old.me.id).execute()).toEqual([])
    expect(await rowsByTable(db, recent.me.id)).toEqual(recentBefore)
  })
})
