/*
 * Runs the to-do screen on an in-process back end, so that what the user sees and what the
 * database holds are checked together. Requests are sent by the same server functions the data
 * layer offers, then the screen is opened as the user they were sent to. A request goes from open
 * to answered, and one that is returned shows its reason until it is answered again. The setup
 * hands back functions instead of an open screen, because requests must exist before the list
 * loads.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import { build } from '../../../server/test/build.ts'
import { createUser, loginAs } from '../../../server/test/users.ts'
import { commandActor } from '../../../server/data/audit.ts'
import { returnRequest, sendRequest } from '../../../server/data/requests.ts'
import { png } from '../../../server/test/fixtures.ts'

/**
 * Shifts the clock by eight hours so that the UTC date reads as the day at UTC+8. At 20:00 UTC on
 * 4 January the shifted time is 04:00 on the 5th, so inDays(0) gives the 5th and inDays(-1) the
 * 4th.
 */
const inDays = (n: number) => new Date(Date.now() + 8 * 3600_000 + n * 86400_000).toISOString().slice(0, 10)

async function withRequests() {
  const { app, db } = await build()
  const user = await createUser(app)
  const ticket = await loginAs(app, user.mobile, user.password)
  const send = (title: string, dueDay: string, description = '') =>
    sendRequest(db, commandActor('test'), { mobile: user.mobile, title, description, dueDay }, (a) => a)
  const open = () =>
    openPage('/pages/user/todo', {
      server: app,
      storage: { userInfo: { mobileNo: user.mobile }, 'login-ticket': ticket },
      files: { '/local/flow.png': { name: '12月流水.png', content: png(2, 2), type: 'image/png' } },
    })
  return { app, db, user, send, open }
}

const cards = () => [...document.querySelectorAll<HTMLElement>('.todo__card')]

describe('待办', () => {
  it('lists the open requests nearest due first, and sends an upload with a reply', async () => {
    const { db, user, send, open } = await withRequests()
    // The one due later is sent first, so the order expected below cannot be the order of sending.
    const later = await send('工资表', inDays(10))
    const soon = await send('12月银行流水', inDays(2), '请上传全部账户的流水')
    const { page, platform } = await open()

    expect(page.el().querySelector('.van-nav-bar__title')?.textContent).toBe('待办')
    expect(cards().map((c) => c.querySelector('.todo__title')?.textContent)).toEqual(['12月银行流水', '工资表'])
    expect(cards()[0]!.textContent).toContain(`截止日期：${inDays(2)}（剩余2天）`)
    expect(cards()[0]!.textContent).toContain('请上传全部账户的流水')

    // Queued before the tap on the upload button, which picks the file.
    platform.device.pickAnswers.push(['/local/flow.png'])
    const first = cards()[0]!
    await page.tapSelector(`[data-request="${soon.id}"] .van-button`)
    expect(first.textContent).toContain('12月流水.png')
    const reply = first.querySelector('textarea')!
    // Setting a value from code fires no event, so the input event is sent by hand for the screen
    // to take the reply over.
    reply.value = '工行和建行的都在里面'
    reply.dispatchEvent(new Event('input'))
    await page.flush()
    // The primary button of the same card submits; the plain selector used before reached the
    // upload button.
    await page.tapSelector(`[data-request="${soon.id}"] .van-button--primary`)

    expect(platform.toasts).toContain('提交成功')
    expect(cards()[0]!.textContent).toContain('已提交，等待确认')
    expect(cards()[0]!.textContent).toContain('回复：工行和建行的都在里面')
    // Read from the table itself, to show that the answer was stored and not just drawn.
    const row = await db
      .selectFrom('document_requests')
      .select(['state', 'reply', 'files'])
      .where('id', '=', soon.id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ state: 'answered', reply: '工行和建行的都在里面' })
    // the user's own upload, named as it was received
    const upload = await db
      .selectFrom('uploads')
      .select(['stored_name', 'original_name'])
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    // The files column is JSON text, and each entry's address is built from the stored name while
    // its name is the original one.
    expect(JSON.parse(row.files)).toEqual([{ address: `/files/${upload.stored_name}`, name: upload.original_name }])
    // the other stays open
    expect(
      (await db.selectFrom('document_requests').select('state').where('id', '=', later.id).executeTakeFirstOrThrow())
        .state,
    ).toBe('open')
  })

  it('refuses an empty answer before sending, and shows the reason a request came back', async () => {
    const { db, send, open } = await withRequests()
    const r = await send('发票', inDays(0))
    // answered, and now a day past its due day
    await db
      .updateTable('document_requests')
      .set({ state: 'answered', due_day: inDays(-1) })
      .where('id', '=', r.id)
      .execute()
    // The return comes after the row was set to answered and before the screen opens, so the first
    // load already carries the reason.
    await returnRequest(db, commandActor('test'), r.id, '发票不清晰', (a) => a)
    const { page, platform } = await open()

    expect(page.text()).toContain('已逾期1天')
    expect(page.text()).toContain('退回原因：发票不清晰')
    await page.tap('提交')
    // The comparison is of the complete list, so this is the one toast so far, and no request left
    // the screen.
    expect(platform.toasts).toEqual(['请上传文件或填写回复'])
    expect(platform.http.sent.filter((s) => s.path === '/api/requests/answer')).toHaveLength(0)

    // A reply without a file is enough for an answer.
    await page.type('回复（选填）', '已重新拍照')
    await page.tap('提交')
    expect(platform.toasts.at(-1)).toBe('提交成功')
    // Once answered again, the request no longer shows why it was returned.
    expect(page.text()).not.toContain('退回原因')
  })

  it('says so when there is nothing to do', async () => {
    const { open } = await withRequests()
    const { page } = await open()
    expect(page.text()).toContain('暂无待办')
  })
})
