// Accounts: registration with the SMS code, the login gate and the return after login, a refused
// login, password recovery, and a login that survives a restart. One phone number per journey.
import { PASSWORD, freshPhone, registerByApi, registerUser, smsCode } from './backend.ts'
import { expect, test } from './harness.ts'
import {
  closeHomeNotice,
  expectActiveTab,
  expectRoute,
  expectStackTop,
  expectToast,
  fillLogin,
  header,
  openLoginThroughGate,
  passFirstStart,
  screen,
  stackRoutes,
  startLoggedIn,
  tab,
  toast,
} from './steps.ts'

test('registration with the SMS code, then login returns to the screen that asked', async ({ page, server, shot }) => {
  const phone = freshPhone()
  await passFirstStart(page, server)
  await closeHomeNotice(page)

  // the gate: a toast at once, the login screen a second later
  const tapped = Date.now()
  await tab(page, '我的').click()
  await expectToast(page, '请先登录')
  await shot('login gate')
  await expectRoute(page, 'pages/login/login')
  expect(Date.now() - tapped, 'the login screen opens about 1 s after the gate').toBeGreaterThanOrEqual(900)
  await expectStackTop(page, ['pages/index/index', 'pages/login/login'])
  await shot('login screen')

  await screen(page).getByText('创建账号', { exact: true }).click()
  await expectRoute(page, 'pages/login/regist')
  await screen(page).getByPlaceholder('输入手机号码', { exact: true }).fill(phone)
  await screen(page).getByText('发送验证码', { exact: true }).click()
  await expectToast(page, '发送成功，请查收')
  await expect(screen(page).getByText(/^\d+秒重试$/)).toBeVisible()
  await shot('code sent')

  const code = await smsCode(server, phone)
  await screen(page).getByPlaceholder('短信验证码', { exact: true }).fill(code)
  await screen(page).getByPlaceholder('登录密码', { exact: true }).fill(PASSWORD)
  await screen(page).getByText('我已同意', { exact: true }).click()
  await shot('registration filled in')
  await screen(page).getByText('确认', { exact: true }).click()
  await expectToast(page, '注册成功')
  // registration does not log in: back on the login screen
  await expectRoute(page, 'pages/login/login')
  await shot('registered, back on login')

  await fillLogin(page, phone, PASSWORD)
  await expectToast(page, '登录成功')
  await expectRoute(page, 'pages/index/index')
  // the main screen that asked takes the login screen's place: back returns to where the user was
  await expectStackTop(page, ['pages/index/index', 'pages/index/index'])
  expect(await stackRoutes(page)).not.toContain('pages/login/login')
  await shot('back on the main screen')

  await tab(page, '我的').click()
  await expect(header(page, '我的')).toBeVisible()
  await expectActiveTab(page, '我的')
  await expect(toast(page, '请先登录')).toHaveCount(0)
  await shot('user tab')
})

test('a wrong password shows the service message and stays on login', async ({ page, server, shot }) => {
  const user = await registerByApi(server)
  await passFirstStart(page, server)
  await closeHomeNotice(page)
  await openLoginThroughGate(page)

  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/login')
  await fillLogin(page, user.phone, 'not-the-password')
  const body = (await (await answer).json()) as { code: number; msg: string }
  expect(body.code).not.toBe(0)
  expect(body.msg).toMatch(/错误/)
  // the toast is the service's own message, as it answered
  await expectToast(page, body.msg)
  await shot('wrong password')
  // still on the login screen once the message has gone
  await expect(toast(page, body.msg)).toBeHidden()
  await expectRoute(page, 'pages/login/login')
})

test('password recovery with the SMS code, then a login with the new password', async ({ page, server, shot }) => {
  const renewed = 'Renewed-2026'
  const user = await registerByApi(server)
  await passFirstStart(page, server)
  await closeHomeNotice(page)
  await openLoginThroughGate(page)

  await screen(page).getByText('忘记密码？', { exact: true }).click()
  await expectRoute(page, 'pages/login/forget')
  await screen(page).getByPlaceholder('输入手机号码', { exact: true }).fill(user.phone)
  await screen(page).getByText('发送验证码', { exact: true }).click()
  await expectToast(page, '发送成功，请查收')
  const code = await smsCode(server, user.phone)
  await screen(page).getByPlaceholder('短信验证码', { exact: true }).fill(code)
  await screen(page).getByPlaceholder('请输入新的登录密码', { exact: true }).fill(renewed)
  await shot('recovery filled in')
  await screen(page).getByText('确认', { exact: true }).click()
  await expectToast(page, '重置成功')
  // the login screen takes the recovery screen's place
  await expectRoute(page, 'pages/login/login')
  await expectStackTop(page, ['pages/login/login', 'pages/login/login'])

  await fillLogin(page, user.phone, user.password)
  await expectToast(page, '手机号或密码错误')
  await fillLogin(page, user.phone, renewed)
  await expectToast(page, '登录成功')
  await expectRoute(page, 'pages/index/index')
  await shot('logged in with the new password')
})

test('a login survives a restart: the user tab opens without the gate', async ({ page, server, shot }) => {
  await startLoggedIn(page, server, await registerUser(server))

  await page.reload()
  await expectRoute(page, 'pages/index/index')
  await closeHomeNotice(page)
  await shot('restarted')
  await tab(page, '我的').click()
  // the gate keeps the tab bar on its tab, toasts at once and opens the login screen after 1 s
  await expect(header(page, '我的')).toBeVisible()
  await expectActiveTab(page, '我的')
  await expect(toast(page, '请先登录'), 'no login gate after a restart').toHaveCount(0)
  expect(await stackRoutes(page)).not.toContain('pages/login/login')
  await shot('user tab after restart')
})
