// The order list and the news list with 100,000 rows: still right, and bounded by the page they answer.
import { describe, expect, it } from 'vitest'
import { issueTicket } from '../data/tickets.ts'
import { ORDER_LIST_MAX } from '../data/orders.ts'
import { keptCounts } from '../cache/kept-counts.ts'
import { build } from '../test/build.ts'
import { createUser } from '../test/users.ts'
import { insertNews, insertOrders } from '../test/bulk-rows.ts'

/**
 * Not a multiple of the page size 15: 6,666 full pages hold 99,990 news and leave 10 for page
 * 6,667, so the last page is a partly filled one.
 */
const ROWS = 100_000
/** a goods of order list 1 */
const REGISTRATION_GOODS = 51

describe('lists with 100,000 rows', () => {
  // The bulk rows are numbered from B1, the newest, upwards to older ones. The expectations below
  // rest on that order.
  it('answers the newest orders of the list, at most ORDER_LIST_MAX, and finds the newest one', async () => {
    const { app, db } = await build()
    const user = await createUser(app)
    const other = await createUser(app)
    await insertOrders(db, user.id, REGISTRATION_GOODS, ROWS)
    // Takes one row near the top away from the user, so a list that forgot to filter by owner
    // would show B2 in second place.
    await db.updateTable('orders').set({ user_id: other.id }).where('order_no', '=', 'B2').execute()
    const ticket = await issueTicket(db, user.id, 1)
    const get = async (url: string) => (await app.inject({ url, headers: { accesstoken: ticket } })).json()

    const list = await get('/api/home/order/list/1')
    expect(list.code).toBe(0)
    expect(list.data).toHaveLength(ORDER_LIST_MAX)
    const shown = list.data.map((o: { orderId: string }) => o.orderId)
    // B2 is the other user's: B101 comes in at the end
    expect(shown.slice(0, 3)).toEqual(['B1', 'B3', 'B4'])
    // B1 and B3 to B101 are 100 orders, so this number goes with an ORDER_LIST_MAX of 100. Another
    // maximum moves the last order: with 50 it would be B51.
    expect(shown.at(-1)).toBe('B101')
    // The goods belongs to list 1, so list 2 stays empty for the same user.
    expect((await get('/api/home/order/list/2')).data).toEqual([])
    expect((await get('/api/home/order/B1')).data).toMatchObject({ orderId: 'B1', orderMoney: 1, serviceTeams: [] })
    expect((await get('/api/home/order/B2')).code).not.toBe(0)
  })

  it('pages a category of 100,000 news newest first, with its total, to the last page', async () => {
    const { app, db } = await build()
    // The category is made for this test, so its total is exactly ROWS and no other news can mix
    // into the pages.
    await db.insertInto('news_categories').values({ id: 990, category_name: '测试', type: 1, sort: 99 }).execute()
    await insertNews(db, 990, ROWS)
    const page = async (n: number) =>
      (await app.inject({ url: `/api/index/news/list/990?pageNum=${n}&pageSize=15` })).json().data
    const titles = (p: { rows: Array<{ title: string }> }) => p.rows.map((r) => r.title)

    const first = await page(1)
    expect(first.total).toBe(ROWS)
    expect(titles(first)).toEqual(Array.from({ length: 15 }, (_, i) => `N${i + 1}`))
    const second = await page(2)
    expect(second.total).toBe(ROWS)
    expect(titles(second)[0]).toBe('N16')
    // Math.ceil(100,000 / 15) is 6,667. Its ten titles run from N99991, which is ROWS - 9, to
    // N100000.
    const last = await page(Math.ceil(ROWS / 15))
    expect(last).toMatchObject({ total: ROWS })
    expect(titles(last)).toEqual(Array.from({ length: 10 }, (_, i) => `N${ROWS - 9 + i}`))
    // A page past the end is no error while the category exists: it has no rows but still carries
    // the full total.
    expect(await page(Math.ceil(ROWS / 15) + 1)).toEqual({ rows: [], total: ROWS })
  })
})

describe('kept counts', () => {
  it('counts once while the count is kept, and again once it has expired', async () => {
    // The third argument is the time in milliseconds, so the test moves the clock by hand. With a
    // life of 1000, the count of a made at 0 still serves at 999, while b has its own entry and
    // raises the counter to 2.
    const kept = keptCounts(1000)
    let counted = 0
    const count = async () => ++counted
    expect([await kept('a', count, 0), await kept('a', count, 999), await kept('b', count, 999)]).toEqual([1, 1, 2])
    // At exactly 1000 the entry has expired, so the counter runs a third time. A comparison that
    // kept it for one more millisecond would answer 1.
    expect(await kept('a', count, 1000)).toBe(3)
  })
})
