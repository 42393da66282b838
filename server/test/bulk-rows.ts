// Many rows at once, each kind in one insert statement (SQLite and PostgreSQL alike): the lists'
// tests and bench:scale fill a user's orders, a category's news or a conversation with them.
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db/schema.ts'

const MINUTE_MS = 60_000

/** `now` less `steps` minutes, in bigint on PostgreSQL (the times are past int's range). */
const minutesBack = (now: number, steps: RawBuilder<unknown>) =>
  sql`cast(${now} as bigint) - cast(${steps} as bigint) * ${MINUTE_MS}`

/** `count` paid orders of the user for the goods, one a minute back from `now`, the newest numbered "B1". */
export async function insertOrders(db: Db, userId: number, goodsId: number, count: number, now = Date.now()) {
  await sql`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
    insert into orders (order_no, user_id, goods_id, amount_fen, state, order_schedule, pay_time, created_at, updated_at)
    select 'B' || i, ${userId}, ${goodsId}, 100, 'paid', 0, ${minutesBack(now, sql`i`)}, ${minutesBack(now, sql`i`)}, ${now}
    from n`.execute(db)
}

/** `count` news of the category, one a minute back from `now`, the newest titled "N1". */
export async function insertNews(db: Db, categoryId: number, count: number, now = Date.now()) {
  await sql`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
    insert into news (category_id, title, label_name, img_url, content, browse_num, created_at)
    select ${categoryId}, 'N' || i, '', '/media/banner-home-1.svg', '<p>text</p>', 0, ${minutesBack(now, sql`i`)}
    from n`.execute(db)
}

/** `count` messages of the user's system chat, alternately the user's and the agency's, oldest first. */
export async function insertChat(db: Db, userId: number, count: number, now = Date.now()) {
  await sql`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
    insert into chat_messages (user_id, adviser_id, content, is_send, read_at, created_at)
    select ${userId}, null, 'M' || i, i % 2, ${now}, ${minutesBack(now, sql`${count} - i`)}
    from n`.execute(db)
}
