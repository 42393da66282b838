import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, onPostgres, testDatabaseUrl } from '../test/build.ts'
import { buildApp } from '../app.ts'
import { openDatabase } from '../db/database.ts'
import { currentSchema } from '../db/migrate.ts'
import type { FastifyInstance } from 'fastify'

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
    const last = await db
      .selectFrom('kysely_migration' as never)
      .selectAll()
      .orderBy('name' as never, 'desc')
      .executeTakeFirstOrThrow()
    await db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', (last as { name: string }).name)
      .execute()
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

  it('is not ready while the files folder cannot be used, and is again once it can', async () => {
    const { app, settings } = await build()
    const files = path.join(settings.dataDir, 'files')
    fs.rmSync(files, { recursive: true, force: true })
    const res = await ready(app)
    expect([res.statusCode, res.json().data]).toEqual([503, { database: 'ok', files: 'unreachable' }])
    fs.mkdirSync(files)
    expect((await ready(app)).statusCode).toBe(200)
  })

  it.runIf(onPostgres)('is not ready while PostgreSQL is unreachable, and recovers when it comes back', async () => {
    const { db, settings } = await build()
    const url = new URL(testDatabaseUrl(db))
    const proxy = new TcpProxy(url.hostname, Number(url.port || 5432))
    const port = await proxy.open()
    url.host = `127.0.0.1:${port}`
    const proxied = openDatabase(url.href, { searchPath: await currentSchema(db) })
    const app = await buildApp({ settings, db: proxied, logger: false })
    try {
      expect((await ready(app)).statusCode).toBe(200)
      await proxy.close()
      const down = await ready(app)
      expect([down.statusCode, down.json()]).toEqual([
        503,
        { code: 503, msg: '服务未就绪：database', data: { database: 'unreachable', files: 'ok' } },
      ])
      // the app itself keeps answering, with the envelope
      expect((await app.inject({ url: '/api/goods/list/5' })).json()).toMatchObject({ code: 500 })
      await proxy.open(port)
      expect((await ready(app)).statusCode).toBe(200)
    } finally {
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
        s.on('error', () => {
          client.destroy()
          upstream.destroy()
        })
      }
      client.pipe(upstream).pipe(client)
    })
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
    this.server = server
    return (server.address() as net.AddressInfo).port
  }

  async close(): Promise<void> {
    const server = this.server
    this.server = undefined
    for (const s of this.sockets) s.destroy()
    if (server) await new Promise((resolve) => server.close(resolve))
  }
}
