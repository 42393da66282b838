// The service team and the conversations: the system chat (adviser null) and one member chat per adviser,
// each belonging to one user.
import type { ChatMessage, ServiceTeamEntry } from '@wire/chat'
import { CHAT_TEXT_MAX } from '@wire/chat'
import type { ExpressionBuilder } from 'kysely'
import type { Database, Db } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'
import { prepared, type ValueOf } from '../cache/prepared.ts'
import { paged, type Page } from './paging.ts'
import { afterHit, countQuery, type CounterWindow } from './rate-limit.ts'
import { formatTime } from './time.ts'
import { audited, type AuditActor } from './audit.ts'

/** null: the system chat */
export type AdviserId = number | null

export async function listAdvisers(db: Db): Promise<ServiceTeamEntry[]> {
  const rows = await db
    .selectFrom('advisers')
    .select(['id', 'entry_name', 'entry_mobile_no'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, entryName: r.entry_name, entryMobileNo: r.entry_mobile_no }))
}

const adviserQuery = prepared('adviser', (db, value: ValueOf<{ id: number }>) =>
  db.selectFrom('advisers').select('id').where('id', '=', value('id')),
)

export async function adviserExists(db: Db, id: number): Promise<boolean> {
  return (await adviserQuery(db, { id })).length > 0
}

/** The messages of one chat: the system chat or the member chat with the adviser. */
export const inChat = (adviserId: AdviserId) => (eb: ExpressionBuilder<Database, 'chat_messages'>) =>
  adviserId === null ? eb('adviser_id', 'is', null) : eb('adviser_id', '=', adviserId)

function conversation(db: Db, userId: number, adviserId: AdviserId) {
  return db.selectFrom('chat_messages').where('user_id', '=', userId).where(inChat(adviserId))
}

export interface MessageRow {
  id: number
  content: string
  is_send: number
  created_at: number
}

/**
 * Page `pageNum` of `pageSize` messages counted from the newest, so that page 1 always holds the latest;
 * the rows of a page come oldest first. A page that ends the conversation tells the total itself.
 */
export async function conversationPage(
  db: Db,
  userId: number,
  adviserId: AdviserId,
  page: Page,
): Promise<{ rows: MessageRow[]; total: number }> {
  const newestFirst = await conversation(db, userId, adviserId)
    .select(['id', 'content', 'is_send', 'created_at'])
    .orderBy('id', 'desc')
    .$call(paged(page))
    .execute()
  const rows = newestFirst.reverse().map((r) => ({ ...r, created_at: Number(r.created_at) }))
  const endsConversation = rows.length < page.pageSize && (rows.length > 0 || page.pageNum === 1)
  const total = endsConversation
    ? (page.pageNum - 1) * page.pageSize + rows.length
    : Number(
        (
          await conversation(db, userId, adviserId)
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .executeTakeFirst()
        )?.n ?? 0,
      )
  return { rows, total }
}

/** A page of the conversation as the user reads it (see conversationPage); marks the agency's messages on it read. */
export async function readConversation(
  db: Db,
  userId: number,
  adviserId: AdviserId,
  page: Page,
  now = Date.now(),
): Promise<{ rows: ChatMessage[]; total: number }> {
  const { rows, total } = await conversationPage(db, userId, adviserId, page)
  if (rows.some((r) => r.is_send === 0)) {
    // the page is the conversation's messages from its first id to its last
    await db
      .updateTable('chat_messages')
      .set({ read_at: now })
      .where('user_id', '=', userId)
      .where(inChat(adviserId))
      .where('id', '>=', rows[0].id)
      .where('id', '<=', rows[rows.length - 1].id)
      .where('is_send', '=', 0)
      .where('read_at', 'is', null)
      .execute()
  }
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      content: r.content,
      isSend: r.is_send,
      createTime: formatTime(r.created_at),
    })),
  }
}

const insertMessage = prepared(
  'chat_message',
  (db, value: ValueOf<{ userId: number; adviserId: AdviserId; content: string; isSend: 0 | 1; now: number }>) =>
    db
      .insertInto('chat_messages')
      .values({
        user_id: value('userId'),
        adviser_id: value('adviserId'),
        content: value('content'),
        is_send: value('isSend'),
        read_at: null,
        created_at: value('now'),
      })
      .returning('id'),
)

async function addMessage(db: Db, userId: number, adviserId: AdviserId, content: string, isSend: 0 | 1, now: number) {
  const [row] = await insertMessage(db, { userId, adviserId, content, isSend, now })
  return row.id
}

/** A message written by the user; the route has checked the text and the adviser. */
export function addUserMessage(db: Db, userId: number, adviserId: AdviserId, content: string, now = Date.now()) {
  return addMessage(db, userId, adviserId, content, 1, now)
}

interface CountedMessageValues extends CounterWindow {
  userId: number
  adviserId: AdviserId
  content: string
  now: number
  max: number
}

// The count goes up only while it is below max; the message is stored only where it went up.
const insertCountedMessage = prepared('chat_counted_message', (db, value: ValueOf<CountedMessageValues>) =>
  db
    .with('counted', (db) => countQuery(db, { key: value('key'), windowStart: value('windowStart') }, value('max')))
    .with('stored', (db) =>
      db
        .insertInto('chat_messages')
        .columns(['user_id', 'adviser_id', 'content', 'is_send', 'read_at', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('counted')
            .select((eb) => [
              eb.cast<number>(eb.val(value('userId')), 'integer').as('user_id'),
              eb.cast<number | null>(eb.val(value('adviserId')), 'integer').as('adviser_id'),
              eb.cast<string>(eb.val(value('content')), 'text').as('content'),
              eb.lit(1).as('is_send'),
              eb.cast<number | null>(eb.lit(null), 'bigint').as('read_at'),
              eb.cast<number>(eb.val(value('now')), 'bigint').as('created_at'),
            ]),
        )
        .returning('id'),
    )
    .selectFrom(['counted', 'stored'])
    .select('counted.count'),
)

/**
 * PostgreSQL: a message of the user and its count in the window in one statement, so that the counter row
 * is locked for the statement alone (a transaction would hold it for a round trip and the commit, and a
 * user's sends wait for each other's lock). A send past `max` stores nothing and leaves the count as it
 * was. Tells whether the message was stored.
 */
export async function addCountedUserMessage(
  db: Db,
  message: { userId: number; adviserId: AdviserId; content: string },
  window: CounterWindow,
  max: number,
  now = Date.now(),
): Promise<boolean> {
  const [row] = await insertCountedMessage(db, { ...message, ...window, max, now })
  if (row) await afterHit(db, window, row.count)
  return row !== undefined
}

/** Marks the user's messages of the conversation up to `upToId` read by the agency. */
export async function markReadByAgency(db: Db, userId: number, adviserId: AdviserId, upToId: number, now: number) {
  await db
    .updateTable('chat_messages')
    .set({ agency_read_at: now })
    .where('user_id', '=', userId)
    .where(inChat(adviserId))
    .where('is_send', '=', 1)
    .where('agency_read_at', 'is', null)
    .where('id', '<=', upToId)
    .execute()
}

/**
 * The agency answers the user in the system chat (adviser null) or in the member chat with that adviser;
 * the user's messages before it count as read by the agency.
 */
export async function replyToUser(
  db: Db,
  userId: number,
  adviserId: AdviserId,
  text: string,
  now = Date.now(),
): Promise<number> {
  if (text.length === 0 || [...text].length > CHAT_TEXT_MAX) {
    throw new Error(`a reply must have 1 to ${CHAT_TEXT_MAX} characters`)
  }
  const user = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
  if (!user) throw new Error(`no user ${userId}`)
  if (adviserId !== null && !(await adviserExists(db, adviserId))) throw new Error(`no adviser ${adviserId}`)
  return inTransaction(db, async (trx) => {
    const id = await addMessage(trx, userId, adviserId, text, 0, now)
    // an answer is given to what the user wrote before it
    await markReadByAgency(trx, userId, adviserId, id, now)
    return id
  })
}

/** The agency's reply with its audit row, in one transaction; answers the line as the console shows it. */
export async function auditedReply(db: Db, actor: AuditActor, userId: number, adviserId: AdviserId, content: string) {
  const line = await audited(
    db,
    actor,
    { action: 'chat.reply', entity: 'chat_messages', entityId: null },
    async (trx) => {
      const createdAt = Date.now()
      const id = await replyToUser(trx, userId, adviserId, content, createdAt)
      const after = { id, userId, adviserId, content, isSend: 0, createdAt }
      return { before: null, after, entityId: id, result: { id, content, fromUser: false, createdAt } }
    },
  )
  return line!
}

/** The user's unread agency messages over all conversations. */
export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('is_send', '=', 0)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
