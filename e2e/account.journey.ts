// Accounts: registration with the SMS code, the login gate and the return after login, a refused
// login, password recovery, and a login that survives a restart. One phone number per journey.
import assert from 'node:assert/strict'
import {
  activeTab,
  currentRoute,
  fillLogin,
  header,
  openLoginThroughGate,
  passFirstStart,
  closeHomeNotice,
  registerByApi,
  screen,
  smsCode,
  stackRoutes,
  startLoggedIn,
  tab,
  toast,
  waitRoute,
  waitToast,
  type Journey,
} from './harness.ts'

const PASSWORD = 'Secret-2026'

const journeys: Journey[] = [
  {
    name: 'registration with the SMS code, then login returns to the screen that asked',
    server: 'flagOn',
    async run({ page, server, shot }) {
      const phone = '13900000011'
      await passFirstStart(page, server)
      await closeHomeNotice(page)

      // the gate: a toast at once, the login screen a second later
      const tapped = Date.now()
      await tab(page, '我的').click()
      await waitToast(page, '请先登录')
      await shot('login gate')
      await waitRoute(page, 'pages/login/login')
      assert.ok(Date.now() - tapped >= 900, 'the login screen opens about 1 s after the gate')
      assert.deepEqual(
        (await stackRoutes(page)).slice(-2),
        ['pages/index/index', 'pages/login/login'],
        'over the main screen',
      )
      await shot('login screen')

      await screen(page).getByText('创建账号', { exact: true }).click()
      await waitRoute(page, 'pages/login/regist')
      await screen(page).getByPlaceholder('输入手机号码', { exact: true }).fill(phone)
      await screen(page).getByText('发送验证码', { exact: true }).click()
      await waitToast(page, '发送成功，请查收')
      await screen(page)
        .getByText(/^\d+秒重试$/)
        .waitFor()
      await shot('code sent')

      const code = await smsCode(server, phone)
      await screen(page).getByPlaceholder('短信验证码', { exact: true }).fill(code)
      await screen(page).getByPlaceholder('登录密码', { exact: true }).fill(PASSWORD)
      await screen(page).getByText('我已同意', { exact: true }).click()
      await shot('registration filled in')
      await screen(page).getByText('确认', { exact: true }).click()
      await waitToast(page, '注册成功')
      // registration does not log in: back on the login screen
      await waitRoute(page, 'pages/login/login')
      await shot('registered, back on login')

      await fillLogin(page, phone, PASSWORD)
      await waitToast(page, '登录成功')
      await waitRoute(page, 'pages/index/index')
      // the main screen that asked is opened again on top of the login screen
      const stack = await stackRoutes(page)
      assert.deepEqual(stack.slice(-2), ['pages/login/login', 'pages/index/index'])
      await shot('back on the main screen')

      await tab(page, '我的').click()
      await header(page, '我的').waitFor()
      assert.equal(await activeTab(page), '我的')
      assert.equal(await toast(page, '请先登录').count(), 0)
      await shot('user tab')
    },
  },
  {
    name: 'a wrong password shows the service message and stays on login',
    server: 'flagOn',
    async run({ page, server, shot }) {
      const phone = '13900000012'
      await registerByApi(server, phone, PASSWORD)
      await passFirstStart(page, server)
      await closeHomeNotice(page)
      await openLoginThroughGate(page)

      const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/login')
      await fillLogin(page, phone, 'not-the-password')
      const body = (await (await answer).json()) as { code: number; msg: string }
      assert.notEqual(body.code, 0)
      assert.match(body.msg, /错误/)
      // the toast is the service's own message, as it answered
      await waitToast(page, body.msg)
      await shot('wrong password')
      await page.waitForTimeout(1000)
      assert.equal(await currentRoute(page), 'pages/login/login')
    },
  },
  {
    name: 'password recovery with the SMS code, then a login with the new password',
    server: 'flagOn',
    async run({ page, server, shot }) {
      const phone = '13900000014'
      const renewed = 'Renewed-2026'
      await registerByApi(server, phone, PASSWORD)
      await passFirstStart(page, server)
      await closeHomeNotice(page)
      await openLoginThroughGate(page)

      await screen(page).getByText('忘记密码？', { exact: true }).click()
      await waitRoute(page, 'pages/login/forget')
      await screen(page).getByPlaceholder('输入手机号码', { exact: true }).fill(phone)
      await screen(page).getByText('发送验证码', { exact: true }).click()
      await waitToast(page, '发送成功，请查收')
      const code = await smsCode(server, phone)
      await screen(page).getByPlaceholder('短信验证码', { exact: true }).fill(code)
      await screen(page).getByPlaceholder('请输入新的登录密码', { exact: true }).fill(renewed)
      await shot('recovery filled in')
      await screen(page).getByText('确认', { exact: true }).click()
      await waitToast(page, '重置成功')
      // the login screen takes the recovery screen's place
      await waitRoute(page, 'pages/login/login')
      assert.deepEqual((await stackRoutes(page)).slice(-2), ['pages/login/login', 'pages/login/login'])

      await fillLogin(page, phone, PASSWORD)
      await waitToast(page, '手机号或密码错误')
      await fillLogin(page, phone, renewed)
      await waitToast(page, '登录成功')
      await waitRoute(page, 'pages/index/index')
      await shot('logged in with the new password')
    },
  },
  {
    name: 'a login survives a restart: the user tab opens without the gate',
    server: 'flagOn',
    async run({ page, server, shot }) {
      const phone = '13900000013'
      await startLoggedIn(page, server, phone, PASSWORD)

      await page.reload()
      await waitRoute(page, 'pages/index/index')
      await closeHomeNotice(page)
      await shot('restarted')
      await tab(page, '我的').click()
      await header(page, '我的').waitFor()
      assert.equal(await activeTab(page), '我的')
      // the gate would toast at once and open the login screen after 1 s
      await page.waitForTimeout(1200)
      assert.equal(await toast(page, '请先登录').count(), 0, 'no login gate after a restart')
      assert.equal(await currentRoute(page), 'pages/index/index')
      await shot('user tab after restart')
    },
  },
]

export default journeys
