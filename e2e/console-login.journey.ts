// The staff console's door: an account made by npm run staff:add, its setup through the printed one-time link
// (QR screen, secret typed into an authenticator, password, first code), logout, a wrong code refused at the
// login screen, and the login with the right one.
import { runScript } from './backend.ts'
import {
  CONSOLE_VIEWPORT,
  authenticatorCode,
  completeSetup,
  fillConsoleLogin,
  freshStaffName,
  openConsoleAs,
} from './console-steps.ts'
import { expect, test } from './harness.ts'

test('console: a new staff member sets up the account from the link, logs out, and logs in', async ({
  server,
  openContext,
  shot,
}) => {
  const name = freshStaffName('operations')
  const out = await runScript(server, 'staff:add', [name, 'operations', '李运营'])
  const link = /https?:\/\/\S+\/console\/setup\/[A-Za-z0-9_-]{43}/.exec(out)?.[0]
  expect(link, `staff:add prints the setup link: ${out}`).toBeTruthy()

  const page = await openContext('desktop')
  await page.setViewportSize(CONSOLE_VIEWPORT)
  const path = new URL(link!).pathname
  await page.goto(server.url + path)
  await expect(page.getByText('设置账号')).toBeVisible()
  await expect(page.locator('.setup__who')).toContainText('李运营')
  await expect(page.locator('.setup__who')).toContainText('运营')
  await expect(page.locator('img.setup__qr')).toBeVisible()
  await shot('setup link with QR code', page)

  const account = await completeSetup(page, server, { name, displayName: '李运营', path }, 'operations')
  await expect(page.locator('.layout__who')).toContainText('李运营')
  await expect(page.locator('.layout__who')).toContainText('运营')
  await expect(page.getByText('李运营，欢迎使用 Ternova 控制台')).toBeVisible()
  await shot('layout after setup', page)

  // the link is used up
  await page.goto(server.url + path)
  await expect(page.getByText('设置链接不可用')).toBeVisible()
  await page.goto(`${server.url}/console/`)

  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/\/console\/login$/)
  await expect(page.getByText('员工登录')).toBeVisible()
  // logged out on the server too: the console's own address goes back to the login
  await page.goto(`${server.url}/console/`)
  await expect(page).toHaveURL(/\/console\/login$/)
  await shot('login screen', page)

  const right = authenticatorCode(account.secret, 1)
  // a code no period around now has
  const near = [-1, 0, 1].map((steps) => authenticatorCode(account.secret, steps))
  const wrong = ['000000', '111111', '222222'].find((c) => !near.includes(c))!
  await fillConsoleLogin(page, account, wrong)
  await expect(page.locator('.el-alert')).toContainText('账号、密码或验证码不正确')
  await expect(page).toHaveURL(/\/console\/login$/)
  await shot('wrong code refused', page)

  await fillConsoleLogin(page, account, right)
  await expect(page.locator('.layout__who')).toContainText('李运营')
  await expect(page).toHaveURL(/\/console\/$/)
})

test('console: a staff member made for a journey is logged in at desktop size', async ({ server, openContext }) => {
  const page = await openConsoleAs(openContext, server, 'accountant')
  await expect(page.locator('.layout__who')).toContainText('会计')
  expect(page.viewportSize()).toEqual(CONSOLE_VIEWPORT)
  // a fresh login, not the setup's session: the page reloads into the layout on the login's cookie
  await page.reload()
  await expect(page.locator('.layout__who')).toContainText('accountant测试员')
})
