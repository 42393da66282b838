// The adviser's chat desk: a user writes to customer service on the phone, an adviser sees the conversation
// waiting in the console (counted in the tab title), answers it, and the phone's chat shows the answer when
// it loads again.
import type { Page } from '@playwright/test'
import { expect, test } from './harness.ts'
import { openConsoleAs } from './console-steps.ts'
import { expectRoute, header, screen, settled, startAsFreshUser, tab } from './steps.ts'

const bubbles = (page: Page, side: 'mine' | 'theirs') => screen(page).locator(`.chat__row--${side} .chat__bubble`)

async function openSystemChat(phone: Page) {
  await tab(phone, '税筹').click()
  await screen(phone).getByText('立即咨询', { exact: true }).first().click()
  await expectRoute(phone, 'pages/customer/chat')
  await expect(header(phone, '在线客服')).toBeVisible()
}

test('console chat: an adviser answers a waiting conversation and the user sees the answer', async ({
  page: phone,
  server,
  shot,
  openContext,
}) => {
  const user = await startAsFreshUser(phone, server)
  await openSystemChat(phone)
  const question = '你好，请问注册资本需要实缴吗？'
  await screen(phone).locator('.chat__form input').fill(question)
  await screen(phone).getByText('发送', { exact: true }).click()
  await expect(bubbles(phone, 'mine').filter({ hasText: question })).toBeVisible()
  await shot('phone question sent')

  const desk = await openConsoleAs(openContext, server, 'adviser')
  await desk.locator('.el-menu-item', { hasText: '客户会话' }).click()
  await expect(desk).toHaveURL(/\/console\/chat$/)
  // other journeys share the server: at least this conversation waits
  await expect(desk).toHaveTitle(/^\(\d+\) Ternova 控制台$/)
  await expect(desk.locator('.el-menu-item .inbox-badge')).toBeVisible()
  const masked = `${user.phone.slice(0, 3)}****${user.phone.slice(7)}`
  // a masked number may be another user's too: the row is told by its last message as well
  const rows = desk.locator('.desk__list .el-table__row')
  const row = rows.filter({ hasText: masked }).filter({ hasText: question })
  await expect(row).toContainText('在线客服')
  await shot('console waiting conversations', desk)

  await row.click()
  await expect(desk).toHaveURL(/[?&]user=\d+&chat=0$/)
  const pane = desk.locator('.pane__chat')
  await expect(pane.locator('.pane__head')).toContainText(masked)
  await expect(pane.locator('.pane__line--user', { hasText: question })).toBeVisible()
  await expect(desk.locator('.pane__orders')).toContainText('暂无订单')
  await shot('console conversation open', desk)

  const answer = '您好，现在注册资本实行认缴制，一般不需要实缴。'
  await desk.getByLabel('回复内容').fill(answer)
  await desk.getByRole('button', { name: '发送' }).click()
  await expect(pane.locator('.pane__line--agency', { hasText: answer })).toBeVisible()
  await expect(desk.getByLabel('回复内容')).toHaveValue('')
  // answered: it leaves the waiting list, which holds no answered conversation
  await expect(row).toHaveCount(0)
  await expect(rows.filter({ hasText: answer })).toHaveCount(0)
  await shot('console reply sent', desk)
  await desk.getByText('全部会话', { exact: true }).click()
  await expect(desk.locator('.el-radio-button.is-active')).toHaveText('全部会话')
  const answered = rows.filter({ hasText: masked }).filter({ hasText: `已回复：${answer}` })
  await expect(answered).toHaveClass(/desk__row--chosen/)
  // the radio buttons' colour transition, for the picture
  await settled(desk.locator('.el-radio-group'))
  await shot('console all conversations', desk)

  // the phone's chat loads again when opened, and shows the answer on the agency's side
  await phone.goBack()
  await openSystemChat(phone)
  await expect(bubbles(phone, 'theirs').filter({ hasText: answer })).toBeVisible()
  await expect(bubbles(phone, 'mine').filter({ hasText: question })).toBeVisible()
  await shot('phone answer shown')
})
