// Customer service: a logged-in user opens the system chat, sends a message, and sees the agency's reply
// (written through the chat module while the chat is open) after the one refresh 10 s after opening.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { header, replyAsAgency, screen, startLoggedIn, tab, waitRoute, type Journey } from './harness.ts'

const PASSWORD = 'Secret-2026'

const bubbles = (page: Page, side: 'mine' | 'theirs') => screen(page).locator(`.chat__row--${side} .chat__bubble`)

const journeys: Journey[] = [
  {
    name: 'chat: a message to customer service, and the agency reply after the refresh',
    server: 'flagOn',
    async run({ page, server, shot }) {
      const phone = '13900000031'
      await startLoggedIn(page, server, phone, PASSWORD)

      // the tax tab's consultation button
      await tab(page, '税筹').click()
      await screen(page).getByText('立即咨询', { exact: true }).first().click()
      const opened = Date.now()
      await waitRoute(page, 'pages/customer/chat')
      await header(page, '在线客服').waitFor()

      const text = '你好，我想咨询代理记账的费用'
      await screen(page).locator('.chat__form input').fill(text)
      await screen(page).getByText('发送', { exact: true }).click()
      await bubbles(page, 'mine').filter({ hasText: text }).waitFor()
      assert.equal(await screen(page).locator('.chat__form input').inputValue(), '', 'the input is emptied')
      // the user's message on the right: its bubble ends near the right edge, after its avatar's left
      const box = (await bubbles(page, 'mine').last().boundingBox())!
      assert.ok(box.x + box.width > 300, `the user's bubble sits on the right (ends at ${box.x + box.width})`)
      await shot('message sent')

      const reply = '您好，代理记账每月300元起，稍后顾问将与您联系'
      // the agency answers through the server's chat module (npm run chat:reply has its own test)
      await replyAsAgency(server, phone, reply)
      assert.ok(Date.now() - opened < 9_000, 'the reply was written before the refresh was due')
      assert.equal(await bubbles(page, 'theirs').filter({ hasText: reply }).count(), 0, 'not shown before the refresh')

      await bubbles(page, 'theirs').filter({ hasText: reply }).waitFor({ timeout: 15_000 })
      assert.ok(Date.now() - opened >= 9_500, 'the reply appears with the refresh 10 s after opening')
      const replyBox = (await bubbles(page, 'theirs').last().boundingBox())!
      assert.ok(replyBox.x < 120, `the agency's bubble sits on the left (starts at ${replyBox.x})`)
      assert.equal(await bubbles(page, 'mine').count(), 1, 'the sent message shows once')
      await shot('reply after refresh')
    },
  },
]

export default journeys
