/*
 * Runs the login screen inside the whole console against a fake server, from the form's own checks
 * to the redirect after a successful login. Each test registers its routes with fakeServer before
 * openConsole, because the console asks for the current staff member as it starts. The 401 to that
 * question is what brings the login screen up; fillLogin then fills and submits the form. Results
 * are read from the page, from the router's current route and from the requests the fake server
 * recorded.
 */
import { describe, expect, it } from 'vitest'
import { openConsole, settle, until } from '../test/mount.ts'
import { fakeServer, ok, refused, staffOf } from '../test/fake-server.ts'
import { screens } from '../screens.ts'

/**
 * The answer to GET /api/console/me in each of these tests, so that the console starts with nobody
 * logged in.
 */
const notLoggedIn = refused(401, '请先登录')

async function fillLogin(wrapper: Awaited<ReturnType<typeof openConsole>>['wrapper'], values: Record<string, string>) {
  const fields: Record<string, string> = {
    name: 'input[autocomplete="username"]',
    password: 'input[autocomplete="current-password"]',
    code: 'input[autocomplete="one-time-code"]',
  }
  // The keys of values must be name, password or code, as they pick the selector. A field that is
  // left out stays as it was.
  for (const [field, value] of Object.entries(values)) await wrapper.find(fields[field]).setValue(value)
  await wrapper.find('button[type="submit"]').trigger('click')
  await settle()
}

describe('login screen', () => {
  it('checks the form before sending anything', async () => {
    const server = fakeServer({ 'GET /api/console/me': notLoggedIn })
    const { wrapper } = await openConsole('/')
    expect(wrapper.text()).toContain('员工登录')
    // Each value breaks its own rule: one character where 2 is the least, 5 characters where 10 is
    // the least, and a letter among the six of the code.
    await fillLogin(wrapper, { name: '王', password: 'short', code: '12a456' })
    const errors = () => wrapper.findAll('.el-form-item__error').map((e) => e.text())
    await until(() => expect(errors()).toHaveLength(3))
    expect(errors()).toEqual([
      '账号为 2 到 32 位字母、数字、点、横线或下划线',
      '密码为 10 到 128 位',
      '验证码为 6 位数字',
    ])
    // The question asked at the start is the only request, so the failed check kept the login from
    // being sent.
    expect(server.calls()).toEqual(['GET /api/console/me'])
  })

  it('shows the refusal of a wrong code and clears the code', async () => {
    const server = fakeServer({
      'GET /api/console/me': notLoggedIn,
      'POST /api/console/login': refused(1, '账号、密码或验证码错误'),
    })
    const { wrapper, router } = await openConsole('/login')
    await fillLogin(wrapper, { name: 'ops.li', password: 'correct-horse-1', code: '000000' })
    await until(() => expect(wrapper.find('.el-alert').exists()).toBe(true))
    expect(server.sent.at(-1)).toMatchObject({
      method: 'POST',
      url: '/api/console/login',
      body: { name: 'ops.li', password: 'correct-horse-1', code: '000000' },
    })
    expect(wrapper.find('.el-alert').text()).toContain('账号、密码或验证码错误')
    // The refused code is emptied so that a new one can be typed, while the router stays on the
    // login screen.
    expect((wrapper.find('input[autocomplete="one-time-code"]').element as HTMLInputElement).value).toBe('')
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('logs in to the layout with the name and the role in Chinese', async () => {
    fakeServer({
      'GET /api/console/me': notLoggedIn,
      'POST /api/console/login': ok(staffOf('accountant', { displayName: '李会计' })),
    })
    const { wrapper, router } = await openConsole('/')
    await fillLogin(wrapper, { name: 'acc.li', password: 'correct-horse-1', code: '123456' })
    await until(() => expect(router.currentRoute.value.name).toBe('home'))
    await settle()
    expect(wrapper.find('.layout__who').text()).toContain('李会计')
    expect(wrapper.find('.layout__who').text()).toContain('会计')
    expect(wrapper.text()).toContain('李会计，欢迎使用 Ternova 控制台')
  })

  it('goes back to the screen it was sent from, and never off the console', async () => {
    // The list of screens is shared by the whole module, so the extra one is added before the
    // console opens and taken out again in finally, even when an assertion fails.
    screens.push({
      path: '/test-orders',
      title: '订单',
      roles: ['operations'],
      component: async () => ({ default: { render: () => null } }),
    })
    try {
      fakeServer({ 'GET /api/console/me': notLoggedIn, 'POST /api/console/login': ok(staffOf('operations')) })
      const sent = await openConsole('/test-orders?stage=2')
      // The redirect carries the query along with the path, so stage=2 is still there after the
      // login.
      expect(sent.router.currentRoute.value.fullPath).toBe('/login?redirect=/test-orders?stage=2')
      await fillLogin(sent.wrapper, { name: 'ops.li', password: 'correct-horse-1', code: '123456' })
      await until(() => expect(sent.router.currentRoute.value.fullPath).toBe('/test-orders?stage=2'))

      // A browser reads an address starting with // as another host. Such a redirect is dropped
      // and the login ends on home.
      const away = await openConsole('/login?redirect=//elsewhere.example/x')
      await fillLogin(away.wrapper, { name: 'ops.li', password: 'correct-horse-1', code: '123456' })
      await until(() => expect(away.router.currentRoute.value.name).toBe('home'))
    } finally {
      screens.pop()
    }
  })
})
