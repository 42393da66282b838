/*
 * Runs the feedback list against an in-process server: entries of two users and one reply are
 * written straight to the database, then one user logs in and the rendered list is read. The rows
 * must be there before the page opens.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import { build } from '../../../server/test/build.ts'
import { createUser, loginAs } from '../../../server/test/users.ts'
import { addFeedback } from '../../../server/data/centre.ts'
import { replyToFeedback } from '../../../server/data/review-changes.ts'
import { commandActor } from '../../../server/data/audit.ts'

describe('我的反馈 against the server', () => {
  it('lists the user’s feedback, the newest first, with the agency’s reply or 等待回复', async () => {
    const { app, db } = await build()
    const me = await createUser(app)
    const other = await createUser(app)
    // The last argument is the entry's time, which decides the order: 2000 comes before 1000 on
    // the screen.
    await addFeedback(db, me.id, { title: '开票', content: '开票太慢' }, 1000)
    await addFeedback(db, me.id, { title: '客服', content: '希望增加夜间客服' }, 2000)
    await addFeedback(db, other.id, { title: '别人的', content: '不该看到' }, 3000)
    const [first] = await db.selectFrom('feedback').select('id').where('title', '=', '开票').execute()
    await replyToFeedback(db, commandActor('test'), first.id, '已加急处理')
    const ticket = await loginAs(app, me.mobile, me.password)

    const { page } = await openPage('/pages/user/feedback-list', {
      server: app,
      storage: { 'login-ticket': ticket, userInfo: { mobileNo: me.mobile } },
    })
    const titles = [...page.el().querySelectorAll('.feedback-list__title')].map((e) => e.textContent)
    // The other user's entry is the newest of all, so a list that was not limited to its owner
    // would begin with it.
    expect(titles).toEqual(['客服', '开票'])
    expect(page.text()).toMatch(/客服回复：\s*已加急处理/)
    expect(page.text()).toContain('等待回复')
    expect(page.shows('别人的')).toBe(false)
  })
})
