// Customer service: a logged-in user opens the system chat, sends a message, and sees the agency's reply
// (written through the chat module while the chat is open) with the chat's refresh every 5 s, and a second
// reply after that one, without a pull-down.
import type { Page } from '@playwright/test'
import { replyAsAgency } from './backend.ts'
import { expect, test } from './harness.ts'
import { expectRoute, header, screen, startAsFreshUser, tab } from './steps.ts'

const bubbles = (page: Page, side: 'mine' | 'theirs') => screen(page).locator(`.chat__row--${side} .chat__bubble`)

test('chat: a message to customer service, and the agency replies while the chat is open', async ({
  page,
  server,
  shot,
}) => {
  const user = await startAsFreshUser(page, server)

  // the tax tab's consultation button
  await tab(page, '税筹').click()
  await screen(page).getByText('立即咨询', { exact: true }).first().click()
  await expectRoute(page, 'pages/customer/chat')
  await expect(header(page, '在线客服')).toBeVisible()

  const text = '你好，我想咨询代理记账的费用'
  const input = screen(page).locator('.chat__form input')
  await input.fill(text)
  await screen(page).getByText('发送', { exact: true }).click()
  await expect(bubbles(page, 'mine').filter({ hasText: text })).toBeVisible()
  await expect(input, 'the input is emptied').toHaveValue('')
  // the user's message on the right: its bubble ends near the right edge
  const box = (await bubbles(page, 'mine').last().boundingBox())!
  expect(box.x + box.width, "the user's bubble sits on the right").toBeGreaterThan(300)
  await shot('message sent')

  const reply = '您好，代理记账每月300元起，稍后顾问将与您联系'
  // the agency answers through the server's chat module (npm run chat:reply has its own test)
  await replyAsAgency(server, user.phone, reply)
  // a refresh every 5 s brings it, without a pull-down
  await expect(bubbles(page, 'theirs').filter({ hasText: reply })).toBeVisible({ timeout: 10_000 })
  const replyBox = (await bubbles(page, 'theirs').last().boundingBox())!
  expect(replyBox.x, "the agency's bubble sits on the left").toBeLessThan(120)
  await expect(bubbles(page, 'mine'), 'the sent message shows once').toHaveCount(1)

  const second = '请问您的公司在哪个区？'
  await replyAsAgency(server, user.phone, second)
  await expect(bubbles(page, 'theirs').filter({ hasText: second })).toBeVisible({ timeout: 10_000 })
  await expect(bubbles(page, 'theirs')).toHaveCount(2)
  await shot('reply after refresh')
})
