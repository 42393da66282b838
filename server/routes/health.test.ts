/*
 * Drives the health routes through injected requests while one dependency at a time is made to
 * fail, then restored. Each failure case checks both the 503 answer and the return to 200, so a
 * check that stays stuck would show. The database outage is produced by a TCP relay placed between
 * a second connection pool and PostgreSQL, which leaves the test's direct connection usable. That
 * case runs on PostgreSQL alone.
 */
import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { build, onPostgres, testDatabaseUrl } from '../test/build.ts'
import { buildApp } from '../app.ts'
import { openDatabase } from '../db/database.ts'
import { currentSchema } from '../db/migrate.ts'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { createFileStore, type FileStore } from '../outside/file-store.ts'

const ready = (app: FastifyInstance) => app.inject({ url: '/readyz' })

describe('health checks', () => {
  it('answers /healthz and /readyz when everything answers', async () => {
    const { app } = await build()
    const health = await app.inject({ url: '/healthz' })
    expect([health.statusCode, health.json()]).toEqual([200, { code: 0, msg: '操作成功' }])
    const res = await ready(app)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '操作成功', data: { database: 'ok', files: 'ok' } })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('is not ready while a migration is pending, and is again once it is done', async () => {
    const { app, db } = await build()
    // Kysely's own bookkeeping table is not part of the app's schema type, hence the cast.
    const migrations = db as unknown as Kysely<{ kysely_migration: { name: string; timestamp: string } }>
    const last = await migrations
      .selectFrom('kysely_migration')
      .selectAll()
      .orderBy('name', 'desc')
      .executeTakeFirstOrThrow()
    // Without its row the newest migration counts as not executed, though its changes stay in the
    // schema. That gives exactly one pending, and putting the row back is enough to recover.
    await migrations.deleteFrom('kysely_migration').where('name', '=', last.name).execute()
    const res = await ready(app)
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({
      code: 503,
      msg: '服务未就绪：database',
      data: { database: '1 migrations pending', files: 'ok' },
    })
    await db
      .insertInto('kysely_migration' as never)
      .values(last as never)
      .execute()
    expect((await ready(app)).statusCode).toBe(200)
  })

  it('is not ready while the file store does not answer, and is again once it does', async () => {
    // The app from `build` is left aside; a second one on the same database gets the switchable
    // file store.
    const { db, settings } = await build()
    let answers = true
    const local = createFileStore(settings)
    // The object inherits everything from the real store and overrides `check` alone, which reads
    // `answers` at each call.
    const fileStore: FileStore = Object.assign(Object.create(local) as FileStore, {
      check: () => (answers ? local.check() : Promise.reject(new Error('connect ECONNREFUSED'))),
    })
    const app = await buildApp({ settings, db, fileStore, logger: false })
    answers = false
    const res = await ready(app)
    expect([res.statusCode, res.json()]).toEqual([
      503,
      { code: 503, msg: '服务未就绪：files', data: { database: 'ok', files: 'unreachable' } },
    ])
    answers = true
    expect((await ready(app)).statusCode).toBe(200)
    await app.close()
  })

  it.runIf(onPostgres)('is not ready while PostgreSQL is unreachable, and recovers when it comes back', async () => {
    const { db, settings } = await build()
    const url = new URL(testDatabaseUrl(db))
    const proxy = new TcpProxy(url.hostname, Number(url.port || 5432))
    const port = await proxy.open()
    url.host = `127.0.0.1:${port}`
    // The schema is read over the direct connection, so the relayed pool works in the same one as
    // the test.
    const proxied = openDatabase(url.href, { searchPath: await currentSchema(db) })
    const app = await buildApp({ settings, db: proxied, logger: false })
    try {
      // This first request also opens a connection through the relay, so the cut below hits a pool
      // already in use.
      expect((await ready(app)).statusCode).toBe(200)
      await proxy.close()
      const down = await ready(app)
      expect([down.statusCode, down.json()]).toEqual([
        503,
        { code: 503, msg: '服务未就绪：database', data: { database: 'unreachable', files: 'ok' } },
      ])
      // the app itself keeps answering, with the envelope
      expect((await app.inject({ url: '/api/goods/list/5' })).json()).toMatchObject({ code: 500 })
      // The same port again, because the pool's URL is fixed.
      await proxy.open(port)
      expect((await ready(app)).statusCode).toBe(200)
    } finally {
      // The relay goes last, after its users. Closing it twice is harmless when an assertion
      // failed during the outage.
      await app.close()
      await proxied.destroy()
      await proxy.close()
    }
  })
})

/** A TCP relay to the database that can be cut off (every connection dropped, none taken) and opened again. */
class TcpProxy {
  private server?: net.Server
  private readonly sockets = new Set<net.Socket>()

  constructor(
    private readonly host: string,
    private readonly port: number,
  ) {}

  async open(port = 0): Promise<number> {
    const server = net.createServer((client) => {
      const upstream = net.connect(this.port, this.host)
      for (const s of [client, upstream]) {
        this.sockets.add(s)
        s.on('close', () => this.sockets.delete(s))
        // A socket error without a listener would be thrown and end the test run; here it drops
        // both ends of the pair.
        s.on('error', () => {
          client.destroy()
          upstream.destroy()
        })
      }
      // `pipe` returns its destination, so the chain relays client to upstream and back.
      client.pipe(upstream).pipe(client)
    })
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
    this.server = server
    return (server.address() as net.AddressInfo).port
  }

  async close(): Promise<void> {
    const server = this.server
    this.server = undefined
    // `server.close` calls back once all connections have ended, so they are destroyed first or
    // the wait could hang.
    for (const s of this.sockets) s.destroy()
    if (server) await new Promise((resolve) => server.close(resolve))
  }
}
