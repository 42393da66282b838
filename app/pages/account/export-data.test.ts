/*
 * Follows a data export from request to download on a real server app and database. The page asks
 * for the state again on a timer, while the test plays the background work: it runs the export
 * itself or writes a state into the table, then moves the timer on. That order matters, because
 * the page sees a change only at its next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/test/harness'
import { config } from '@/config'
import { build } from '../../../server/test/build.ts'
import { createUser, loginAs } from '../../../server/test/users.ts'
import { runExports } from '../../../server/data/exports.ts'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

async function opened() {
  const { app, db } = await build()
  const me = await createUser(app)
  const ticket = await loginAs(app, me.mobile, me.password)
  const opened = await openPage('/pages/account/export-data', {
    server: app,
    storage: { 'login-ticket': ticket, userInfo: { mobileNo: me.mobile } },
  })
  return { app, db, ...opened }
}

describe('导出我的资料 against the server', () => {
  it('starts an export, follows its progress and downloads it once ready', async () => {
    const { app, db, page, platform } = await opened()
    expect(page.shows('订单及付款记录和办理进度')).toBe(true)
    await page.tap('开始导出')
    expect(page.shows('排队中')).toBe(true)
    expect(page.el().querySelector('.van-progress')).not.toBeNull()

    await runExports(db, app.fileStore)
    await page.advance(3000)
    // Advancing fires the check, but the server's answer arrives asynchronously, so the label is
    // waited for.
    await vi.waitFor(() => expect(page.shows('下载')).toBe(true))
    expect(page.text()).toMatch(/链接有效期至 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    await page.tap('下载')
    // Expiry and signature differ on each run, so only the shape of the address is fixed. The
    // one-element list also proves a single download.
    expect(platform.device.downloads.map((d) => d.url)).toEqual([
      expect.stringMatching(new RegExp(`^${config.url}/exports/[0-9a-f]{32}\\.zip\\?expires=\\d+&sig=`)),
    ])
  })

  it('offers 重试 after a failed build, and shows the refusal of a second export', async () => {
    const { db, page, platform } = await opened()
    await page.tap('开始导出')
    // There is no `where`, which is fine while this database holds just the one export.
    await db.updateTable('exports').set({ state: 'failed' }).execute()
    await page.advance(3000)
    await vi.waitFor(() => expect(page.shows('重试')).toBe(true))
    expect(page.shows('失败')).toBe(true)
    await page.tap('重试')
    expect(page.shows('排队中')).toBe(true)

    // a second phone's request while this one is under way
    await db.updateTable('exports').set({ state: 'failed' }).execute()
    await page.advance(3000)
    await vi.waitFor(() => expect(page.shows('重试')).toBe(true))
    // Inserted after the page has loaded the failed state, so it still offers 重试 while the server
    // already has a queued export for the same user. The user's id is copied from the existing
    // row.
    await db
      .insertInto('exports')
      .values({
        user_id: (await db.selectFrom('exports').select('user_id').executeTakeFirstOrThrow()).user_id,
        state: 'queued',
        staff_id: null,
        created_at: Date.now(),
      })
      .execute()
    await page.tap('重试')
    expect(platform.toasts.at(-1)).toBe('已有一份资料正在导出，请等它完成后再试')
  })
})
