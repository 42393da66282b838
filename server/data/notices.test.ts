/*
 * Exercises the notice outbox from queueing to delivery against a fresh test database. The first
 * group posts system messages and reads back the rows the user's choices produced; the second
 * hands the due rows to fake channels and checks what was sent, retried or given up. Post and send
 * times are passed in as plain millisecond numbers, so a retry delay is crossed by calling again
 * with a later number, not by waiting. The last case drives the same path through the job and a
 * fake SMS provider.
 */
import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { NoticeKind } from '@wire/notices'
import type { Database, Db } from '../db/schema.ts'
import { anotherProcessOn, freshDb, onPostgres } from '../test/build.ts'
import { bindWechat, createUser } from '../test/users.ts'
import { aliyunFake, FAKE_KEY_ID, FAKE_KEY_SECRET } from '../test/sms-fakes.ts'
import { loadSettings } from '../settings.ts'
import { createSmsSender, SmsRefused, type SmsMessage, type SmsSender } from '../outside/sms.ts'
import type { WechatMessage, WechatNotifier } from '../outside/wechat-notify.ts'
import { inTransaction } from '../db/transaction.ts'
import { postMessage } from './messages.ts'
import { flagStatement, saveStatement, statementYears } from './statements.ts'
import { RETRY_DELAYS_MS, sendDueNotices, setNoticeSetting } from './notices.ts'
import { notices } from '../jobs/notices.ts'

/** A channel that records what it sent and fails as told. */
function recorder<M>(fail: (n: number) => Error | undefined = () => undefined) {
  const sent: Array<[string, M]> = []
  // Counts failed calls too, so `fail` receives the zero-based number of the try: `n === 0` fails
  // the first send and lets the second through.
  let calls = 0
  return {
    sent,
    send: async (to: string, m: M) => {
      const err = fail(calls++)
      if (err) throw err
      sent.push([to, m])
    },
  }
}

/**
 * The defaults are built afresh per call, and passing `undefined` for `sms` selects its default,
 * which lets a test supply a WeChat recorder alone.
 */
const channels = (sms: SmsSender = recorder<SmsMessage>(), wechat: WechatNotifier = recorder<WechatMessage>()) => ({
  sms,
  wechat,
})

/**
 * Ordered by id, so tests can rely on rows coming back in the order they were queued.
 */
const outbox = (db: Kysely<Database>) =>
  db
    .selectFrom('notice_outbox')
    .select(['user_id', 'kind', 'channel', 'title', 'attempts', 'sent_at', 'given_up_at'])
    .orderBy('id')
    .execute()

const post = (db: Db, userId: number, kind: NoticeKind | undefined, now = 1000) =>
  postMessage(db, userId, { title: '订单进度更新', content: '订单N1：已受理', kind }, now)

describe('queueing with the system message', () => {
  it('queues an SMS of a transactional kind by default, none of a marketing kind or of a message without kind', async () => {
    const db = await freshDb()
    const user = await createUser(db)
    await post(db, user.id, 'order_stage')
    await post(db, user.id, 'promotion')
    // Without a kind the message is stored but `queueNotices` is not called, hence three messages
    // below against one outbox row.
    await post(db, user.id, undefined)
    expect(await outbox(db)).toEqual([
      expect.objectContaining({ user_id: user.id, kind: 'order_stage', channel: 'sms', attempts: 0, sent_at: null }),
    ])
    expect(await db.selectFrom('system_messages').select('id').execute()).toHaveLength(3)
  })

  it('follows the choices: SMS off, marketing on, WeChat only for an account bound to WeChat', async () => {
    const db = await freshDb()
    const bound = await createUser(db)
    const unbound = await createUser(db)
    await bindWechat(db, bound.id)
    for (const user of [bound, unbound]) {
      await setNoticeSetting(db, user.id, { kind: 'order_stage', sms: false, wechat: true })
      // `wechat` is left out, so this first choice takes the default for it, off, and promotion
      // goes by SMS alone even for the bound user.
      await setNoticeSetting(db, user.id, { kind: 'promotion', sms: true })
      await post(db, user.id, 'order_stage')
      await post(db, user.id, 'promotion')
    }
    // The unbound user has no order_stage row: SMS is switched off and WeChat needs a bound
    // account, so no channel remains and nothing is inserted.
    expect((await outbox(db)).map((r) => [r.user_id, r.kind, r.channel])).toEqual([
      [bound.id, 'order_stage', 'wechat'],
      [bound.id, 'promotion', 'sms'],
      [unbound.id, 'promotion', 'sms'],
    ])
  })

  it('goes with the transaction of the event: a flagged statement queues one, a rolled-back message none', async () => {
    const db = await freshDb()
    const user = await createUser(db)
    const key = { userId: user.id, years: statementYears()[0], dateType: 1 as const, period: 1 }
    await saveStatement(db, key, { fileName: 'a.pdf', fileUrl: '/files/a.pdf', remark: '' })
    expect(await flagStatement(db, key, '收入与开票不符')).toBe(true)
    await expect(
      inTransaction(db, async (trx) => {
        // Posts through `trx`, not `db`; the outbox row is then part of the transaction and
        // disappears when the throw rolls it back.
        await post(trx, user.id, 'order_stage')
        throw new Error('the event failed')
      }),
    ).rejects.toThrow('the event failed')
    expect((await outbox(db)).map((r) => [r.kind, r.title])).toEqual([['statement_warning', '报表预警']])
  })
})

describe('sending the due notices', () => {
  it('tries a failed send again after its delay, sends it once, and never again once sent', async () => {
    const db = await freshDb()
    const user = await createUser(db)
    await post(db, user.id, 'order_stage', 1000)
    const sms = recorder<SmsMessage>((n) => (n === 0 ? new SmsRefused('service', 'isp.SYSTEM_ERROR') : undefined))
    const run = (at: number) => sendDueNotices(db, channels(sms), at)

    expect(await run(1000)).toEqual({ sent: 0, failed: 1, givenUp: 0 })
    // The failure at 1000 set `next_at` to 1000 + 60,000 = 61,000. At 60,999 the row is not yet
    // due; at 61,000 it is, because the bound is inclusive.
    expect(await run(1000 + RETRY_DELAYS_MS[0] - 1)).toEqual({ sent: 0, failed: 0, givenUp: 0 })
    expect(await run(1000 + RETRY_DELAYS_MS[0])).toEqual({ sent: 1, failed: 0, givenUp: 0 })
    expect(await run(1000 + DAY)).toEqual({ sent: 0, failed: 0, givenUp: 0 })
    expect(sms.sent).toEqual([[user.mobile, { template: 'notice', title: '订单进度更新' }]])
    // Both tries count, the failed and the successful one. `sent_at` is stamped from the real
    // clock rather than the time passed in, so its exact value cannot be checked.
    expect(await outbox(db)).toEqual([expect.objectContaining({ attempts: 2, sent_at: expect.any(Number) })])
  })

  it('gives up at once on a number that cannot receive SMS, and after the last try otherwise', async () => {
    const db = await freshDb()
    const a = await createUser(db)
    const b = await createUser(db)
    await post(db, a.id, 'order_stage', 0)
    const blocked = recorder<SmsMessage>(() => new SmsRefused('number', 'isv.MOBILE_NUMBER_ILLEGAL'))
    expect(await sendDueNotices(db, channels(blocked), 0)).toEqual({ sent: 0, failed: 0, givenUp: 1 })

    await post(db, b.id, 'order_stage', 0)
    const down = recorder<SmsMessage>(() => new SmsRefused('service', 'timeout'))
    let at = 0
    await sendDueNotices(db, channels(down), at)
    // Each run lands exactly on the `next_at` the previous failure set, at 1, 6, 36, 156 and 516
    // minutes. With the first send at 0 that makes six tries, and the sixth exceeds the five
    // delays, so the row is given up.
    for (const delay of RETRY_DELAYS_MS) await sendDueNotices(db, channels(down), (at += delay))
    const rows = await outbox(db)
    expect(rows[1]).toMatchObject({ attempts: RETRY_DELAYS_MS.length + 1, given_up_at: expect.any(Number) })
    // Zero is the time of that run, not an empty mark: the column is no longer null, so the later
    // runs skipped this row and its attempts stayed at 1.
    expect(rows[0]).toMatchObject({ attempts: 1, given_up_at: 0 })
  })

  it('a WeChat notice of an account unbound meanwhile is given up, not sent', async () => {
    const db = await freshDb()
    const user = await createUser(db)
    await bindWechat(db, user.id)
    await setNoticeSetting(db, user.id, { kind: 'identity_review', sms: false, wechat: true })
    await post(db, user.id, 'identity_review')
    // The row is already queued for WeChat; the binding is read again at send time, and its
    // absence counts as a lasting refusal, so no retry is scheduled.
    await db.updateTable('users').set({ wx_open_id: null }).where('id', '=', user.id).execute()
    const wechat = recorder<WechatMessage>()
    expect(await sendDueNotices(db, channels(undefined, wechat), 2000)).toEqual({ sent: 0, failed: 0, givenUp: 1 })
    expect(wechat.sent).toEqual([])
  })

  it('two runs at once send each notice once', async () => {
    const db = await freshDb()
    const other = onPostgres ? await anotherProcessOn(db) : db
    const user = await createUser(db)
    for (let i = 0; i < 6; i++) await post(db, user.id, 'order_stage')
    const sms = recorder<SmsMessage>()
    const [a, b] = await Promise.all([
      sendDueNotices(db, channels(sms), 5000),
      sendDueNotices(other, channels(sms), 5000),
    ])
    // How the six rows split between the runs depends on timing, so the sum is checked. The shared
    // recorder would show a seventh entry if a row were sent by both.
    expect(a.sent + b.sent).toBe(6)
    expect(sms.sent).toHaveLength(6)
  })

  it('the job sends through the SMS provider: a failure is tried again on a later run and the fake gets it once taken', async () => {
    const db = await freshDb()
    const user = await createUser(db)
    const fake = await aliyunFake()
    const settings = loadSettings({
      SMS_SENDER: 'aliyun',
      SMS_SIGN_NAME: 'Ternova',
      SMS_TEMPLATE_CODE: 'SMS_100000001',
      SMS_TEMPLATE_NOTICE: 'SMS_100000002',
      SMS_KEY_ID: FAKE_KEY_ID,
      SMS_KEY_SECRET: FAKE_KEY_SECRET,
      SMS_ENDPOINT: fake.url,
    })
    const sms = createSmsSender(settings, db)
    const log = { info: () => {}, error: () => {} }
    const ctx = { db, settings, log, sms, wechat: recorder<WechatMessage>() }
    await post(db, user.id, 'order_stage', 0)

    fake.answer = { code: 'isp.SYSTEM_ERROR' }
    expect(await notices.run({ ...ctx, now: 0 })).toBe('sent 0 notices, 1 to try again, 0 given up')
    fake.answer = { code: 'OK' }
    // The provider would accept now, but the row is not due until 60,000, so this run makes no
    // request; `fake.requests` below holds just the failed try and the successful one.
    expect(await notices.run({ ...ctx, now: 30_000 })).toBe('sent 0 notices, 0 to try again, 0 given up')
    expect(await notices.run({ ...ctx, now: 60_000 })).toBe('sent 1 notices, 0 to try again, 0 given up')
    expect(await notices.run({ ...ctx, now: 120_000 })).toBe('sent 0 notices, 0 to try again, 0 given up')
    expect(fake.requests.map((r) => [r.signed, r.params.TemplateCode, r.params.TemplateParam])).toEqual([
      [true, 'SMS_100000002', '{"title":"订单进度更新"}'],
      [true, 'SMS_100000002', '{"title":"订单进度更新"}'],
    ])
  })
})

/**
 * Declared after its use above, which works because the test bodies run once the whole module has
 * been evaluated.
 */
const DAY = 24 * 60 * 60 * 1000
