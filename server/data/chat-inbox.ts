// The agency's side of the chats: which conversations a staff member answers, those waiting for an
// answer with the users' unread messages, one conversation as the agency reads it, and the user's orders.
import type { ChatLine, ChatUser, ChatUserOrder, ConversationRow, InboxSummary } from '@wire/console/chat'
import type { Staff } from '@wire/console/staff'
import type { ExpressionBuilder } from 'kysely'
import type { Database, Db } from '../db/schema.ts'
import { conversationPage, inChat, markReadByAgency, type AdviserId, type MessageRow } from './chat.ts'
import { maskMobile } from './console-lists.ts'
import { paged, type Page } from './paging.ts'

export const SYSTEM_CHAT_NAME = '在线客服'

/** The chats a staff member answers: every chat, or the system chat and the member chats of one adviser. */
export type InboxScope = { all: true } | { all: false; adviserId: number | null }

export const scopeOf = (staff: Pick<Staff, 'role' | 'adviserId'>): InboxScope =>
  staff.role === 'admin' ? { all: true } : { all: false, adviserId: staff.adviserId }

export const inScope = (scope: InboxScope, adviserId: AdviserId): boolean =>
  scope.all || adviserId === null || adviserId === scope.adviserId

/** One row per conversation in the scope: its last message's id and the user's unread messages. */
function conversations(db: Db, scope: InboxScope) {
  return db
    .selectFrom('chat_messages')
    .select(['user_id', 'adviser_id'])
    .select((eb) => [
      eb.fn.max('id').as('last_id'),
      eb.fn
        .sum<number | string>(
          eb
            .case()
            .when(eb.and([eb('is_send', '=', 1), eb('agency_read_at', 'is', null)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('unread'),
    ])
    .$call((q) => (scope.all ? q : q.where(chatsOf(scope.adviserId))))
    .groupBy(['user_id', 'adviser_id'])
}

/** The system chat, and the member chats of the adviser if there is one. */
const chatsOf = (adviserId: number | null) => (eb: ExpressionBuilder<Database, 'chat_messages'>) =>
  adviserId === null
    ? eb('adviser_id', 'is', null)
    : eb.or([eb('adviser_id', 'is', null), eb('adviser_id', '=', adviserId)])

/** The conversations with their last messages; `waiting` keeps those in which the user wrote last. */
function withLast(db: Db, scope: InboxScope, waitingOnly: boolean) {
  return db
    .with('c', () => conversations(db, scope))
    .selectFrom('c')
    .innerJoin('chat_messages as m', 'm.id', 'c.last_id')
    .$if(waitingOnly, (q) => q.where('m.is_send', '=', 1))
}

/** The conversations in the scope, those waiting for an answer first, then by their last message, newest first. */
export async function listConversations(
  db: Db,
  scope: InboxScope,
  { waitingOnly, page }: { waitingOnly: boolean; page: Page },
): Promise<{ rows: ConversationRow[]; total: number }> {
  const rows = await withLast(db, scope, waitingOnly)
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('advisers as a', 'a.id', 'c.adviser_id')
    .select([
      'c.user_id',
      'c.adviser_id',
      'c.unread',
      'm.content',
      'm.is_send',
      'm.created_at',
      'u.mobile_no',
      'u.nick_name',
      'a.entry_name',
    ])
    .orderBy('m.is_send', 'desc')
    .orderBy('m.id', 'desc')
    .$call(paged(page))
    .execute()
  const count = await withLast(db, scope, waitingOnly)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst()
  return {
    total: Number(count?.n ?? 0),
    rows: rows.map((r) => ({
      user: { userId: r.user_id, mobileNo: maskMobile(r.mobile_no), nickName: r.nick_name },
      adviserId: r.adviser_id ?? 0,
      chatName: r.adviser_id === null ? SYSTEM_CHAT_NAME : (r.entry_name ?? ''),
      lastContent: r.content,
      lastFromUser: r.is_send === 1,
      lastAt: Number(r.created_at),
      unread: Number(r.unread),
    })),
  }
}

/** What the console's badge shows: conversations waiting for an answer, and the users' unread messages. */
export async function inboxSummary(db: Db, scope: InboxScope): Promise<InboxSummary> {
  const row = await withLast(db, scope, false)
    .select((eb) => [
      eb.fn.sum<number | string>(eb.case().when('m.is_send', '=', 1).then(1).else(0).end()).as('waiting'),
      eb.fn.sum<number | string>('c.unread').as('unread'),
    ])
    .executeTakeFirst()
  return { waiting: Number(row?.waiting ?? 0), unread: Number(row?.unread ?? 0) }
}

/** The user and the chat's name of a conversation that has messages; undefined for none. */
export async function conversationHead(
  db: Db,
  userId: number,
  adviserId: AdviserId,
): Promise<{ user: ChatUser; chatName: string } | undefined> {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('advisers as a', (join) => join.on('a.id', '=', adviserId ?? 0))
    .select(['u.id', 'u.mobile_no', 'u.nick_name', 'a.entry_name'])
    .where('u.id', '=', userId)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('chat_messages').select('id').where('user_id', '=', userId).where(inChat(adviserId))),
    )
    .executeTakeFirst()
  if (!row) return undefined
  return {
    user: { userId: row.id, mobileNo: maskMobile(row.mobile_no), nickName: row.nick_name },
    chatName: adviserId === null ? SYSTEM_CHAT_NAME : (row.entry_name ?? ''),
  }
}

export const toLine = (r: MessageRow): ChatLine => ({
  id: r.id,
  content: r.content,
  fromUser: r.is_send === 1,
  createdAt: r.created_at,
})

/**
 * A page of the conversation as the agency reads it (pages as the user's, counted from the newest): the
 * user's messages up to the newest shown count as read. The user's own read marks stay as they are.
 */
export async function readForAgency(
  db: Db,
  userId: number,
  adviserId: AdviserId,
  page: Page,
  now = Date.now(),
): Promise<{ rows: ChatLine[]; total: number }> {
  const { rows, total } = await conversationPage(db, userId, adviserId, page)
  if (rows.length > 0) await markReadByAgency(db, userId, adviserId, rows[rows.length - 1].id, now)
  return { rows: rows.map(toLine), total }
}

/** Every order of the user (unpaid ones too), newest first, for reading beside the chat. */
export async function userOrders(
  db: Db,
  userId: number,
  page: Page,
): Promise<{ rows: ChatUserOrder[]; total: number }> {
  const rows = await db
    .selectFrom('orders as o')
    .leftJoin('goods as g', 'g.id', 'o.goods_id')
    .leftJoin('memberships as v', 'v.id', 'o.membership_id')
    .select(['o.order_no', 'o.state', 'o.order_schedule', 'o.created_at', 'g.goods_name', 'v.vip_name'])
    .where('o.user_id', '=', userId)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .$call(paged(page))
    .execute()
  const count = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return {
    total: Number(count?.n ?? 0),
    rows: rows.map((r) => ({
      orderNo: r.order_no,
      goodsName: r.goods_name ?? r.vip_name ?? '',
      state: r.state,
      stage: r.order_schedule,
      createdAt: Number(r.created_at),
    })),
  }
}
