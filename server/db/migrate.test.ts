/*
 * Runs the migrations back and forth on fresh databases and checks what becomes of the rows. The
 * tests that follow one change step back to the migration before it, write rows in the older
 * shape, migrate to the latest and read the rows again. One handle serves both shapes: the typed
 * one knows the latest tables, and the same object cast to any reaches the older ones. Migration
 * runs go through underMigrationLock, as 'alone' where they go down and as 'shared' where a new
 * schema is only brought up.
 */
import { describe, expect, it } from 'vitest'
import { NO_MIGRATIONS, sql, type Kysely } from 'kysely'
import { freshDb, onPostgres, testDatabaseUrl, testSchemaName, underMigrationLock } from '../test/build.ts'
import { currentSchema, migrateToLatest, migrator, throwIfFailed } from './migrate.ts'
import { openDatabase } from './database.ts'
import { createUser } from '../data/users.ts'
import { insertOrder, listOrders } from '../data/orders.ts'
import { insertDemoOrders } from './seed/demo-orders.ts'

describe('migrations', () => {
  it('run down to an empty database over seeded data, and up again', async () => {
    const db = await freshDb()
    // On SQLite this is undefined, and so is the schema of the tables introspection lists there,
    // so the filter below lets them through.
    const schema = await currentSchema(db)
    // A function, as the names are read at three moments: before, when empty and after. The
    // migrator's own kysely_ tables stay when everything is undone, so they must be left out for
    // the empty check to hold.
    const tables = async () =>
      (await db.introspection.getTables())
        // on PostgreSQL, other test files' schemas hold the same tables
        .filter((t) => t.schema === schema && !t.name.startsWith('kysely_'))
        .map((t) => t.name)
    const before = await tables()
    expect(before).toContain('orders')

    await underMigrationLock(db, 'alone', async () => {
      // migrateTo reports a failed migration in its result and does not throw. Without
      // throwIfFailed a broken down step would show only as a puzzling table list.
      throwIfFailed(await migrator(db, { schema }).migrateTo(NO_MIGRATIONS))
      expect(await tables()).toEqual([])
      // Needs no throwIfFailed around it: it calls that itself.
      await migrateToLatest(db, { schema })
    })
    // Only the names are compared, and sorted, since the order of creation does not matter. The
    // copy keeps sort from reordering before in place.
    expect((await tables()).sort()).toEqual([...before].sort())
  })

  it('keeps the orders and the rows that refer to them when orders may be of a membership', async () => {
    const db = await freshDb({ seed: false })
    const schema = await currentSchema(db)
    // Set inside the callback below and read after it, so it has to live out here.
    let first = 0
    await underMigrationLock(db, 'alone', async () => {
      // The named migration is the last one that stays applied. So 2026_12_26_0302_user_centre and
      // all after it are undone: orders has no membership_id and its goods_id is required again.
      throwIfFailed(await migrator(db, { schema }).migrateTo('2026_12_26_0301_system_messages'))
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as they stood before the migration
      const any = db as Kysely<any>
      await any.insertInto('business_categories').values({ id: 1, kind: 1, business_name: '工商注册' }).execute()
      await any.insertInto('goods').values({ id: 1, category_id: 1, goods_name: '公司注册' }).execute()
      const user = { mobile_no: '13900000000', password_hash: 'x', nick_name: '', head_img: '', company_list: '[]' }
      await any
        .insertInto('users')
        .values({
          id: 1,
          ...user,
          invitation_code: 'A1',
          is_certification: 0,
          is_bind_wx: 0,
          created_at: 1,
          updated_at: 1,
        })
        .execute()
      const order = {
        order_no: '1',
        user_id: 1,
        goods_id: 1,
        amount_fen: 100,
        state: 'paid',
        created_at: 1,
        updated_at: 1,
      }
      // The database picks the id, which the later checks compare with.
      first = (await any.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()).id
      // This row and the payment refer to the order. On SQLite the migration drops and remakes
      // orders, and with foreign keys on that drop could take them along, so finding them
      // afterwards shows they were spared.
      await any.insertInto('order_progress').values({ order_id: first, remark: '已支付', created_at: 1 }).execute()
      await any
        .insertInto('payments')
        .values({ order_id: first, provider: 'sandbox', prepay_id: 'p1', amount_fen: 100, created_at: 1 })
        .execute()
      await migrateToLatest(db, { schema })
    })
    // The old order keeps its id and goods, and the added column is null for it.
    expect(await db.selectFrom('orders').select(['id', 'goods_id', 'membership_id']).execute()).toEqual([
      { id: first, goods_id: 1, membership_id: null },
    ])
    expect(await db.selectFrom('order_progress').select('order_id').execute()).toEqual([{ order_id: first }])
    expect(await db.selectFrom('payments').select('order_id').execute()).toEqual([{ order_id: first }])
    // the references still hold, and new ids go on after the old ones
    await expect(
      db.insertInto('order_progress').values({ order_id: 99, remark: 'x', created_at: 1 }).execute(),
    ).rejects.toThrow()
    // Neither a goods nor a membership is given: the insert passes only if goods_id has really
    // lost its NOT NULL.
    const { id } = await db
      .insertInto('orders')
      .values({
        order_no: '2',
        user_id: 1,
        goods_id: null,
        membership_id: null,
        amount_fen: 1,
        state: 'created',
        order_schedule: 0,
        pay_time: null,
        created_at: 1,
        updated_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(id).toBeGreaterThan(first)
  })

  it('keep the audit log when its rows may name no staff member, and drop only those going down', async () => {
    const db = await freshDb({ seed: false })
    const schema = await currentSchema(db)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as they stood before the migration
    const any = db as Kysely<any>
    // The columns both shapes of audit_log share, used for the inserts and for the expected rows.
    // staff_id is left out because it is what varies.
    const row = {
      staff_name: 'ops.one',
      action: 'order.stage',
      entity: 'orders',
      entity_id: '9',
      before_json: '{"stage":1}',
      after_json: '{"stage":2}',
      created_at: 5,
    }
    let staffId = 0
    await underMigrationLock(db, 'alone', async () => {
      // Back to where audit_log requires a staff_id and has no command, address or agent column.
      throwIfFailed(await migrator(db, { schema }).migrateTo('2026_12_27_0201_chat_agency_read'))
      const staff = { name: 'ops.one', display_name: 'ops', role: 'operations', totp_confirmed: 0, disabled: 0 }
      staffId = (
        await any
          .insertInto('staff')
          .values({ ...staff, created_at: 1, updated_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
      await any
        .insertInto('audit_log')
        .values({ staff_id: staffId, ...row })
        .execute()
      await migrateToLatest(db, { schema })
    })
    const audit = () => db.selectFrom('audit_log').selectAll().orderBy('id').execute()
    const [kept] = await audit()
    // The id is taken from the row itself, so this checks the rest: the old values unchanged and
    // the three added columns null.
    expect(kept).toEqual({ id: kept.id, staff_id: staffId, ...row, command: null, address: null, agent: null })
    // A row the older shape cannot hold: it names a command and no staff member. It is the one
    // that must go on the way down.
    const byCommand = { ...row, staff_id: null, staff_name: 'root', command: 'order:advance' }
    await db.insertInto('audit_log').values(byCommand).execute()
    // the staff reference still holds
    await expect(
      db
        .insertInto('audit_log')
        .values({ ...byCommand, staff_id: 99999 })
        .execute(),
    ).rejects.toThrow()
    // The refused insert left no row, and the ids ran on from the carried-over one. An id used up
    // by that refusal would not show here, as it came after the accepted insert.
    expect((await audit()).map((r) => r.id)).toEqual([kept.id, kept.id + 1])

    await underMigrationLock(db, 'alone', async () => {
      throwIfFailed(await migrator(db, { schema }).migrateTo('2026_12_27_0201_chat_agency_read'))
    })
    // Read through the untyped handle, since the table is in its older shape again. The row
    // without staff is gone and the other has lost only the added columns.
    expect(await any.selectFrom('audit_log').selectAll().execute()).toEqual([
      { id: kept.id, staff_id: staffId, ...row },
    ])
    // The same row without a staff_id is refused, so going down restored the NOT NULL too.
    await expect(
      any
        .insertInto('audit_log')
        .values({ ...row, staff_id: null })
        .execute(),
    ).rejects.toThrow()
  })

  it.runIf(onPostgres)('make their own tables in a schema of a database whose other schemas have theirs', async () => {
    // freshDb's schema is one such other schema
    const url = testDatabaseUrl(await freshDb({ seed: false }))
    const schema = testSchemaName()
    // Opened without a search path of its own, to create the schema that db's search path already
    // names. That has to happen before db migrates, or its tables would have no such schema to go
    // to.
    const admin = openDatabase(url)
    const db = openDatabase(url, { searchPath: schema })
    try {
      await sql`create schema ${sql.id(schema)}`.execute(admin)
      // as the server starts: no schema named, only the search path
      await underMigrationLock(db, 'shared', () => migrateToLatest(db))
      // Introspection leaves out the migration and lock tables unless asked for them, and they are
      // what this test is about.
      const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
      // The other schema holds tables of the same names, which would satisfy the check below if
      // they were not filtered out.
      const mine = tables.filter((t) => t.schema === schema).map((t) => t.name)
      expect(mine).toEqual(expect.arrayContaining(['kysely_migration', 'kysely_migration_lock', 'orders']))
    } finally {
      await db.destroy()
      await admin.destroy()
    }
  })

  it('give each order the copy of its service team, from its team rows', async () => {
    const db = await freshDb()
    const schema = await currentSchema(db)
    const userId = await createUser(db, { mobileNo: '13900000009', passwordHash: 'x' })
    const made = await insertDemoOrders(db, userId)
    // Returns the order number, by which the row is found at the end. This order has no service
    // team.
    const unpaid = await insertOrder(db, userId, { goodsId: 81, amountFen: 0 }, 1)
    const lists = async () => [await listOrders(db, userId, 1), await listOrders(db, userId, 2)]
    const before = await lists()
    // Makes sure the later comparison means something: the demo orders do have teams, and the
    // unpaid one is not among them.
    expect(before.flat().filter((o) => o!.serviceTeams.length > 0)).toHaveLength(made.length)
    await underMigrationLock(db, 'alone', async () => {
      throwIfFailed(await migrator(db, { schema }).migrateTo('2027_01_04_1520_deleted_accounts'))
      await migrateToLatest(db, { schema })
    })
    expect(await lists()).toEqual(before)
    // An order without team rows gets an empty JSON list, not null.
    const row = await db.selectFrom('orders').select('service_team').where('order_no', '=', unpaid).executeTakeFirst()
    expect(row).toEqual({ service_team: '[]' })
  })

  it('move the profile’s company names into company records, and back going down', async () => {
    const db = await freshDb({ seed: false })
    const schema = await currentSchema(db)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the users table as it stood before
    const any = db as Kysely<any>
    // The id also goes into the mobile number and the invitation code to keep them distinct: 1
    // gives 13900000001 and A1. A one-digit id keeps the number at eleven digits.
    const user = (id: number, list: string) => ({
      id,
      mobile_no: `1390000000${id}`,
      password_hash: 'x',
      nick_name: '',
      head_img: '',
      company_list: list,
      invitation_code: `A${id}`,
      is_certification: 0,
      is_bind_wx: 0,
      created_at: 1,
      updated_at: 1,
    })
    await underMigrationLock(db, 'alone', async () => {
      throwIfFailed(await migrator(db, { schema }).migrateTo('2027_01_04_1000_job_leases'))
      // Three cases: two names, an empty list, and text that is not JSON, which must not stop the
      // migration.
      await any
        .insertInto('users')
        .values([user(1, '["甲公司","乙公司"]'), user(2, '[]'), user(3, 'not json')])
        .execute()
      await migrateToLatest(db, { schema })
    })
    // Positions count from 0 in the order of the list. Users 2 and 3 yield no company.
    const companies = await db
      .selectFrom('companies')
      .select(['user_id', 'name', 'position', 'taxpayer_kind'])
      .orderBy('id')
      .execute()
    expect(companies).toEqual([
      { user_id: 1, name: '甲公司', position: 0, taxpayer_kind: 'small' },
      { user_id: 1, name: '乙公司', position: 1, taxpayer_kind: 'small' },
    ])
    await underMigrationLock(db, 'alone', async () => {
      throwIfFailed(await migrator(db, { schema }).migrateTo('2027_01_04_1000_job_leases'))
    })
    // The lists are written anew from the company records, so user 3's unreadable text comes back
    // as an empty list.
    const lists = await any.selectFrom('users').select(['id', 'company_list']).orderBy('id').execute()
    expect(lists).toEqual([
      { id: 1, company_list: '["甲公司","乙公司"]' },
      { id: 2, company_list: '[]' },
      { id: 3, company_list: '[]' },
    ])
  })

  it('give the records of an owner with one company that company, and leave those of owners with several unsaid', async () => {
    const db = await freshDb({ seed: false })
    const schema = await currentSchema(db)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as they stood before the migration
    const any = db as Kysely<any>
    const user = (id: number) => ({
      id,
      mobile_no: `1390000000${id}`,
      password_hash: 'x',
      nick_name: '',
      head_img: '',
      invitation_code: `A${id}`,
      is_certification: 0,
      is_bind_wx: 0,
      created_at: 1,
      updated_at: 1,
    })
    const company = (id: number, user_id: number) => ({ id, user_id, name: `公司${id}`, position: id, created_at: 1 })
    // company_id is spelled out for each order, as it decides what the order's application gets.
    const order = (id: number, user_id: number, company_id: number | null) => ({
      id,
      order_no: `${id}`,
      user_id,
      goods_id: 1,
      amount_fen: 100,
      state: 'paid',
      created_at: 1,
      updated_at: 1,
      company_id,
    })
    const application = (order_id: number, user_id: number) => ({
      order_id,
      user_id,
      kind: 'registration',
      state: 'submitted',
      values_json: '{}',
      company_names: '',
      submitted_at: 1,
      updated_at: 1,
    })
    await underMigrationLock(db, 'alone', async () => {
      throwIfFailed(await migrator(db, { schema }).migrateTo('2027_01_04_1520_deleted_accounts'))
      await any.insertInto('business_categories').values({ id: 1, kind: 1, business_name: '工商注册' }).execute()
      await any.insertInto('goods').values({ id: 1, category_id: 1, goods_name: '公司注册' }).execute()
      // user 1 has one company, user 2 two, user 3 none
      await any
        .insertInto('users')
        .values([user(1), user(2), user(3)])
        .execute()
      await any
        .insertInto('companies')
        .values([company(11, 1), company(21, 2), company(22, 2)])
        .execute()
      // Order 2 names company 22, and the others name none. The applications below have the same
      // numbers as their orders.
      await any
        .insertInto('orders')
        .values([order(1, 1, null), order(2, 2, 22), order(3, 2, null), order(4, 3, null)])
        .execute()
      await any
        .insertInto('applications')
        .values([application(1, 1), application(2, 2), application(3, 2), application(4, 3)])
        .execute()
      for (const user_id of [1, 2, 3]) {
        await any
          .insertInto('finance_statements')
          .values({
            user_id,
            years: 2026,
            date_type: 1,
            period: 1,
            file_name: 'a',
            file_url: 'a',
            created_at: 1,
            updated_at: 1,
          })
          .execute()
        await any
          .insertInto('finance_reports')
          .values({ user_id, file_name: 'a', file_url: 'a', created_at: 1 })
          .execute()
      }
      // Application 1 gets 11, its owner's only company, as its order names none. Application 2
      // gets 22 from its order, though its owner has two. Application 3 stays null because 21 and
      // 22 are equally possible, and application 4 because its owner has none.
      await migrateToLatest(db, { schema })
    })
    const companies = async (table: 'applications' | 'finance_statements' | 'finance_reports') =>
      (await db.selectFrom(table).select(['user_id', 'company_id']).orderBy('id').execute()).map((r) => [
        r.user_id,
        r.company_id,
      ])
    // an application takes its order's company first
    expect(await companies('applications')).toEqual([
      [1, 11],
      [2, 22],
      [2, null],
      [3, null],
    ])
    // Statements and reports belong to no order, so only the owner's companies count: one gives 11
    // for user 1, while two or none give null.
    const bySoleCompany = [
      [1, 11],
      [2, null],
      [3, null],
    ]
    expect(await companies('finance_statements')).toEqual(bySoleCompany)
    expect(await companies('finance_reports')).toEqual(bySoleCompany)
  })
})
