// The account centre, reached by its routes until the user tab leads there: logout, and the guide at
// the next start.
import { expect, test } from './harness.ts'
import { expectRoute, expectToast, pushRoute, screen, startAsFreshUser } from './steps.ts'

test('settings: the cache figure, then logout, and the guide at the next start', async ({ page, server, shot }) => {
  const user = await startAsFreshUser(page, server)
  await pushRoute(page, '/pages/account/index')
  await expectRoute(page, 'pages/account/index')
  await expect(screen(page).getByText(user.phone, { exact: true })).toBeVisible()
  await expect(screen(page).getByText('0M', { exact: true })).toBeVisible()
  await shot('settings')

  await screen(page).getByText('退出登录', { exact: true }).click()
  await expect(page.getByText('确认是否退出登录？')).toBeVisible()
  await shot('logout asked')
  await page.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '退出登录')
  await expectRoute(page, 'pages/login/login')
  await shot('logged out')

  await page.reload()
  await expectRoute(page, 'pages/guide/guide')
  await shot('the guide at the next start')
})
