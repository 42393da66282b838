// Notifications outside the app: the user's choices by kind, the outbox rows queued in the transaction
// of the system message, and the sending of the due rows by the notices job. A row is claimed before
// its send, so two runs never send it both; once sent it is never sent again; a failed send is tried
// again later with a growing delay, and given up after the last try or a refusal that will not change.
import { NOTICE_KINDS, noticeKinds, type NoticeKind, type NoticeSetting, type NoticeSettings } from '@wire/notices'
import type { Db } from '../db/schema.ts'
import { SmsRefused, type SmsSender } from '../outside/sms.ts'
import { WechatRefused, type WechatNotifier } from '../outside/wechat-notify.ts'
import { DAY_MS } from './time.ts'

const MINUTE_MS = 60_000
/** The delay before each next try, by the tries made so far; a row is given up after the last. */
export const RETRY_DELAYS_MS = [1, 5, 30, 120, 360].map((m) => m * MINUTE_MS)
/** Longer than any one send may take (the providers' time-outs are seconds). */
const CLAIM_MS = 10 * MINUTE_MS
/** Sent and given-up rows are kept this long. */
export const NOTICE_KEEP_MS = 30 * DAY_MS

const defaultSms = (kind: NoticeKind) => !NOTICE_KINDS[kind].marketing

/** The user's choice of every kind, and whether WeChat's messages can be chosen. */
export async function noticeSettings(db: Db, userId: number): Promise<NoticeSettings> {
  const [user, rows] = await Promise.all([
    db.selectFrom('users').select('wx_open_id').where('id', '=', userId).executeTakeFirst(),
    db.selectFrom('notice_prefs').select(['kind', 'sms', 'wechat']).where('user_id', '=', userId).execute(),
  ])
  const chosen = new Map(rows.map((r) => [r.kind, r]))
  const list = noticeKinds.map((kind): NoticeSetting => {
    const row = chosen.get(kind)
    return {
      kind,
      label: NOTICE_KINDS[kind].label,
      sms: row ? row.sms === 1 : defaultSms(kind),
      wechat: row?.wechat === 1,
    }
  })
  return { wechatBound: Boolean(user?.wx_open_id), list }
}

/** Sets the user's choice of one kind; a channel not given keeps its present value. */
export async function setNoticeSetting(
  db: Db,
  userId: number,
  choice: { kind: NoticeKind; sms?: boolean; wechat?: boolean },
  now = Date.now(),
): Promise<void> {
  const given = {
    ...(choice.sms === undefined ? {} : { sms: Number(choice.sms) }),
    ...(choice.wechat === undefined ? {} : { wechat: Number(choice.wechat) }),
  }
  // the first choice of a kind starts from its defaults; a later one changes only the channels given
  const first = { sms: Number(defaultSms(choice.kind)), wechat: 0, ...given }
  await db
    .insertInto('notice_prefs')
    .values({ user_id: userId, kind: choice.kind, ...first, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ ...given, updated_at: now }))
    .execute()
}

/** Queues the sends of a system message of `kind` that the user's choices allow; call it in the message's transaction. */
export async function queueNotices(
  db: Db,
  userId: number,
  kind: NoticeKind,
  m: { title: string; content: string },
  now = Date.now(),
): Promise<void> {
  const [user, pref] = await Promise.all([
    db.selectFrom('users').select('wx_open_id').where('id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('notice_prefs')
      .select(['sms', 'wechat'])
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .executeTakeFirst(),
  ])
  if (!user) return
  const channels = [
    ...((pref ? pref.sms === 1 : defaultSms(kind)) ? (['sms'] as const) : []),
    ...(pref?.wechat === 1 && user.wx_open_id ? (['wechat'] as const) : []),
  ]
  if (channels.length === 0) return
  await db
    .insertInto('notice_outbox')
    .values(
      channels.map((channel) => ({
        user_id: userId,
        kind,
        channel,
        title: m.title,
        content: m.content,
        created_at: now,
        next_at: now,
      })),
    )
    .execute()
}

export interface NoticeChannels {
  sms: SmsSender
  wechat: WechatNotifier
}

export interface SendOutcome {
  sent: number
  failed: number
  givenUp: number
}

/** Sends up to `limit` due rows, each claimed first; a row another run holds or has sent is left alone. */
export async function sendDueNotices(
  db: Db,
  channels: NoticeChannels,
  now = Date.now(),
  limit = 100,
): Promise<SendOutcome> {
  const outcome: SendOutcome = { sent: 0, failed: 0, givenUp: 0 }
  const due = await db
    .selectFrom('notice_outbox')
    .innerJoin('users', 'users.id', 'notice_outbox.user_id')
    .select([
      'notice_outbox.id',
      'notice_outbox.kind',
      'notice_outbox.channel',
      'notice_outbox.title',
      'notice_outbox.content',
      'notice_outbox.created_at',
      'notice_outbox.attempts',
      'users.mobile_no',
      'users.wx_open_id',
    ])
    .where('notice_outbox.sent_at', 'is', null)
    .where('notice_outbox.given_up_at', 'is', null)
    .where('notice_outbox.next_at', '<=', now)
    .orderBy('notice_outbox.id')
    .limit(limit)
    .execute()

  for (const row of due) {
    const claimed = await db
      .updateTable('notice_outbox')
      .set({ claimed_until: now + CLAIM_MS })
      .where('id', '=', row.id)
      .where('sent_at', 'is', null)
      .where('given_up_at', 'is', null)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue

    const attempts = row.attempts + 1
    try {
      if (row.channel === 'sms') {
        await channels.sms.send(row.mobile_no, { template: 'notice', title: row.title })
      } else {
        // an account unbound since the message was queued gets nothing
        if (!row.wx_open_id) throw new WechatRefused(true, 'no WeChat account bound')
        await channels.wechat.send(row.wx_open_id, row)
      }
      await db
        .updateTable('notice_outbox')
        .set({ sent_at: Date.now(), attempts, claimed_until: null, last_error: null })
        .where('id', '=', row.id)
        .execute()
      outcome.sent++
    } catch (err) {
      const lasting =
        (err instanceof SmsRefused && err.failure === 'number') || (err instanceof WechatRefused && err.lasting)
      const giveUp = lasting || attempts > RETRY_DELAYS_MS.length
      await db
        .updateTable('notice_outbox')
        .set({
          attempts,
          claimed_until: null,
          last_error: (err instanceof Error ? err.message : String(err)).slice(0, 200),
          ...(giveUp ? { given_up_at: now } : { next_at: now + RETRY_DELAYS_MS[attempts - 1] }),
        })
        .where('id', '=', row.id)
        .execute()
      if (giveUp) outcome.givenUp++
      else outcome.failed++
    }
  }
  return outcome
}

/** Removes the rows sent or given up before `before`. */
export async function pruneNotices(db: Db, before: number): Promise<void> {
  await db
    .deleteFrom('notice_outbox')
    .where((eb) => eb.or([eb('sent_at', '<', before), eb('given_up_at', '<', before)]))
    .execute()
}
