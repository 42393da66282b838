/*
 * Asks the config route for single settings, without a ticket, in an app built anew for each test.
 * Rows are changed through setConfig or straight in the table, and the next answer must follow
 * them. Refusals are compared with one fixed answer, so an unknown key, a private one and a
 * missing row look the same to the caller.
 */
import { describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { Envelope } from '@wire/envelope'
import { ConfigValue } from '@wire/tax'
import { build } from '../test/build.ts'
import { setConfig } from '../data/config.ts'
import { seedIfEmpty } from '../db/seed/index.ts'
import { seedConfig } from '../db/seed/config.ts'

describe('GET /api/config/:key', () => {
  it('answers the seeded tax base value without a login', async () => {
    const { app } = await build()
    const body = (await app.inject('/api/config/tax_base_value')).json()
    // The value is text, not a number, so a caller that calculates with it has to convert it.
    expect(body).toEqual({ code: 0, msg: '操作成功', data: { configValue: '5000' } })
    expect([...Value.Errors(Envelope(ConfigValue), body)]).toEqual([])
  })

  it('answers the value as it stands in the database', async () => {
    const { app, db } = await build()
    // This write goes past setConfig, so a value remembered between requests would still answer
    // 5000 and fail. The later setConfig call covers the usual way.
    await db.updateTable('configs').set({ config_value: '6000' }).where('config_key', '=', 'tax_base_value').execute()
    expect((await app.inject('/api/config/tax_base_value')).json().data).toEqual({ configValue: '6000' })
    await setConfig(db, 'tax_base_value', '5500')
    expect((await app.inject('/api/config/tax_base_value')).json().data).toEqual({ configValue: '5500' })
  })

  it('keeps rows the app has no business reading on the server', async () => {
    const { app, db } = await build()
    // The row really exists, so the refusal comes from the list of readable keys and not from an
    // empty lookup.
    await setConfig(db, 'payment_notify_secret', 's3cret')
    expect((await app.inject('/api/config/payment_notify_secret')).json()).toEqual({ code: 1, msg: '配置不存在' })
  })

  it.each([
    ['an unknown key', '/api/config/no_such_key'],
    ['a key that differs in case', '/api/config/TAX_BASE_VALUE'],
    ['a key with SQL in it', `/api/config/${encodeURIComponent("x' or '1'='1")}`],
  ])('refuses %s with 配置不存在', async (_, url) => {
    const { app } = await build()
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg: '配置不存在' })
  })

  it('refuses a key longer than a key can be', async () => {
    const { app } = await build()
    // The key has 101 characters. The message is left open here; what matters is a nonzero code
    // and no data.
    const body = (await app.inject(`/api/config/${'k'.repeat(101)}`)).json()
    expect(body.code).not.toBe(0)
    expect(body).not.toHaveProperty('data')
  })

  it('answers 配置不存在 on an unseeded database', async () => {
    // The key is a readable one, so this covers the other way to the same refusal: the lookup
    // finds no row.
    const { app } = await build({}, { seed: false })
    expect((await app.inject('/api/config/tax_base_value')).json()).toEqual({ code: 1, msg: '配置不存在' })
  })
})

describe('seeding the settings', () => {
  it('keeps an operator change when the service area is seeded again', async () => {
    const { app, db } = await build()
    await setConfig(db, 'tax_base_value', '6000')
    // With the advisers gone, the service area counts as unseeded for the call below. seedConfig
    // is then also called directly, so the setting is put to the test whatever seedIfEmpty does.
    await db.deleteFrom('advisers').execute()
    await seedIfEmpty(db)
    await seedConfig(db)
    expect((await app.inject('/api/config/tax_base_value')).json().data).toEqual({ configValue: '6000' })
    // Comparing the whole table shows that seeding neither reset 6000 to the seeded 5000 nor added
    // a second row.
    expect(await db.selectFrom('configs').selectAll().execute()).toEqual([
      { config_key: 'tax_base_value', config_value: '6000' },
    ])
  })
})
