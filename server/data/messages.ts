// System messages to a user: posted by the server's own events (an order's move, a payment, a review,
// a flagged statement), counted until the user's message list has shown them. A message of a notice
// kind also goes out by SMS or WeChat as the user chose, queued with it (data/notices.ts).
import type { SystemMessage } from '@wire/centre'
import type { NoticeKind } from '@wire/notices'
import type { Db } from '../db/schema.ts'
import { queueNotices } from './notices.ts'
import { paged, type Page } from './paging.ts'
import { formatTime } from './time.ts'

export const MESSAGE_TITLE_MAX = 50

export interface NewMessage {
  /** at most MESSAGE_TITLE_MAX characters */
  title: string
  content: string
  /** the order it tells of */
  orderNo?: string
  /** the kind that matters outside the app; without one the message stays in the app */
  kind?: NoticeKind
}

/** Posts a message to the user, and queues its notices; call it inside the transaction of the event it tells of. */
export async function postMessage(db: Db, userId: number, m: NewMessage, now = Date.now()): Promise<void> {
  const title = m.title.slice(0, MESSAGE_TITLE_MAX)
  await db
    .insertInto('system_messages')
    .values({ user_id: userId, title, content: m.content, order_no: m.orderNo ?? null, created_at: now })
    .execute()
  if (m.kind) await queueNotices(db, userId, m.kind, { title, content: m.content }, now)
}

/** How many of the user's messages the list has not shown yet. */
export async function unreadMessageCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('system_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** One page of the user's messages, newest first; the messages answered are marked read. */
export async function readMessages(db: Db, userId: number, page: Page, now = Date.now()): Promise<SystemMessage[]> {
  const rows = await db
    .selectFrom('system_messages')
    .select(['id', 'title', 'content', 'order_no', 'created_at', 'read_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .$call(paged(page))
    .execute()
  const unread = rows.filter((r) => r.read_at === null).map((r) => r.id)
  if (unread.length > 0) {
    await db
      .updateTable('system_messages')
      .set({ read_at: now })
      .where('id', 'in', unread)
      .where('read_at', 'is', null)
      .execute()
  }
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    content: r.content,
    createTime: formatTime(r.created_at),
    orderNo: r.order_no,
  }))
}
