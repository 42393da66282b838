// The notification settings: from 设置 to 消息通知, an SMS kind turned off stays off when the screen opens again.
import { expect, test } from './harness.ts'
import { expectRoute, pushRoute, screen, startAsFreshUser } from './steps.ts'

test('notification settings: order-stage SMS turned off stays off', async ({ page, server, shot }) => {
  await startAsFreshUser(page, server)
  await pushRoute(page, '/pages/account/index')
  await screen(page).getByText('消息通知', { exact: true }).click()
  await expectRoute(page, 'pages/account/notices')
  const orderStage = screen(page).getByRole('switch', { name: '订单进度短信' })
  // A tap only toggles, so the starting state is pinned first: on here, then off after the tap.
  await expect(orderStage).toHaveAttribute('aria-checked', 'true')
  await expect(screen(page).getByRole('switch', { name: '优惠活动短信' })).toHaveAttribute('aria-checked', 'false')
  await shot('defaults: transactional on, marketing off')

  await orderStage.click()
  await expect(orderStage).toHaveAttribute('aria-checked', 'false')
  // Leaving and tapping the entry again opens the settings anew, so the last check is about what
  // was kept, not about the switch just tapped.
  await page.goBack()
  await expectRoute(page, 'pages/account/index')
  await screen(page).getByText('消息通知', { exact: true }).click()
  // No route check is needed before this one: the assertion retries until the reopened screen
  // shows the switch as off.
  await expect(screen(page).getByRole('switch', { name: '订单进度短信' })).toHaveAttribute('aria-checked', 'false')
  await shot('order stage off, kept')
})
