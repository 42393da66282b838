/*
 * Mounts the console against a fake server and checks what the layout and the router do for a
 * given staff role. The role reaches the app only through the answer of GET /api/console/me, so
 * each test sets up the server before it opens the console. The screens table is swapped for four
 * fixed rows while the tests run, which keeps the expected menus independent of the real screens.
 * Navigation and requests finish asynchronously, so the tests settle or poll with until before
 * they assert.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { call } from '@console/api'
import { staffApi } from '@wire/console/staff'
import { screens } from '@console/screens'
import { openConsole, settle, until } from '../test/mount.ts'
import { fakeServer, ok, refused, staffOf } from '../test/fake-server.ts'

/**
 * Has the shape of a lazy import: a function resolving to a module whose default export is the
 * component.
 */
const page = (text: string) => async () => ({ default: defineComponent(() => () => h('p', text)) })
const rows = [
  { path: '/t-chat', title: '会话', roles: ['adviser' as const], component: page('会话列表') },
  { path: '/t-orders', title: '订单', roles: ['operations' as const], component: page('订单列表') },
  {
    path: '/t-orders/:no',
    title: '订单详情',
    roles: ['operations' as const],
    hidden: true,
    component: page('订单详情'),
  },
  {
    path: '/t-statements',
    title: '报表',
    roles: ['accountant' as const, 'operations' as const],
    component: page('报表'),
  },
]

// the table holds these rows alone while the tests run, whatever screens the areas have added
const areas = [...screens]
// The array is changed in place, since other modules hold the same reference; the copy above
// restores it afterwards.
beforeAll(() => void screens.splice(0, screens.length, ...rows))
afterAll(() => void screens.splice(0, screens.length, ...areas))

const menu = (wrapper: Awaited<ReturnType<typeof openConsole>>['wrapper']) =>
  wrapper.findAll('.el-menu-item').map((m) => m.text())

describe('layout', () => {
  // No row names admin, yet admin sees all the menu screens. The hidden detail row appears for
  // nobody, and 报表 appears for both of its roles.
  it.each([
    ['adviser', '顾问', ['首页', '会话']],
    ['operations', '运营', ['首页', '订单', '报表']],
    ['accountant', '会计', ['首页', '报表']],
    ['admin', '管理员', ['首页', '会话', '订单', '报表']],
  ] as const)('shows %s (%s) the screens of the role', async (role, roleName, entries) => {
    fakeServer({ 'GET /api/console/me': ok(staffOf(role)) })
    const { wrapper } = await openConsole('/')
    expect(menu(wrapper)).toEqual(entries)
    expect(wrapper.find('.layout__who').text()).toContain(roleName)
    // The home page lists the same screens as the menu, less the menu's own first entry, 首页.
    expect(wrapper.findAll('.home__screen').map((s) => s.text())).toEqual(entries.slice(1))
  })

  it('opens a screen at its address as the first navigation, and sends an address of no screen home', async () => {
    fakeServer({ 'GET /api/console/me': ok(staffOf('operations')) })
    const opened = await openConsole('/t-orders?page=3')
    expect(opened.router.currentRoute.value.fullPath).toBe('/t-orders?page=3')
    expect(opened.wrapper.text()).toContain('订单列表')
    // The second address has one segment too many for /t-orders/:no, so it matches no row either.
    for (const nowhere of ['/no-such-screen', '/t-orders/1/2']) {
      await opened.router.push(nowhere)
      expect(opened.router.currentRoute.value.name).toBe('home')
    }
    // A fresh console covers the unknown address as the first navigation, which the pushes above
    // do not.
    const fresh = await openConsole('/no-such-screen')
    expect(fresh.router.currentRoute.value.name).toBe('home')
  })

  it('sends a role away from a screen it may not open', async () => {
    fakeServer({ 'GET /api/console/me': ok(staffOf('adviser')) })
    const { wrapper, router } = await openConsole('/t-orders')
    expect(router.currentRoute.value.name).toBe('home')
    // The role's own screen still opens after the redirect, so the guard turns away only the
    // forbidden one.
    await router.push('/t-chat')
    await settle()
    expect(wrapper.text()).toContain('会话列表')
  })

  it('opens a hidden screen without a menu entry, marking the entry it lies under', async () => {
    fakeServer({ 'GET /api/console/me': ok(staffOf('operations')) })
    const { wrapper } = await openConsole('/t-orders/20260101')
    expect(wrapper.text()).toContain('订单详情')
    expect(wrapper.find('.layout__title').text()).toBe('订单详情')
    // The detail row has no menu entry, so /t-orders/20260101 marks that of /t-orders.
    expect(wrapper.find('.el-menu-item.is-active').text()).toBe('订单')
  })

  it('logs out to the login screen', async () => {
    const server = fakeServer({ 'GET /api/console/me': ok(staffOf('operations')), 'POST /api/console/logout': ok() })
    const { wrapper, router } = await openConsole('/t-orders')
    const logout = wrapper.findAll('button').find((b) => b.text() === '退出登录')!
    await logout.trigger('click')
    await until(() => expect(router.currentRoute.value.name).toBe('login'))
    await settle()
    expect(server.calls()).toContain('POST /api/console/logout')
    expect(wrapper.text()).toContain('员工登录')
  })

  it('goes to the login screen, remembering the screen, when the session ends in use', async () => {
    const server = fakeServer({ 'GET /api/console/me': ok(staffOf('operations')) })
    const { wrapper, router } = await openConsole('/t-orders?page=2')
    expect(wrapper.text()).toContain('订单列表')
    // The session ends while the screen is open: from here on the same path answers 401.
    server.routes['GET /api/console/me'] = refused(401, '请先登录')
    // The call is made outside any component, so the move to the login screen must come from the
    // handler that the client runs on a 401. The call still rejects, so its caller learns of it
    // too.
    await expect(call(staffApi.me, {})).rejects.toMatchObject({ code: 401 })
    // The redirect keeps the query as well, so page=2 is not lost.
    await until(() => expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/t-orders?page=2'))
  })

  it('changes the password after checking the dialog', async () => {
    const server = fakeServer({ 'GET /api/console/me': ok(staffOf('admin')), 'POST /api/console/password': ok() })
    const { wrapper } = await openConsole('/')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '修改密码')!
      .trigger('click')
    await settle()
    // The dialog is looked up in the document, not through the wrapper, as it may be rendered
    // outside the mounted tree.
    const dialog = document.querySelector('.el-dialog')!
    // Hidden inputs are left out so that the indexes follow the visible fields: old password, new
    // password, its repeat, code.
    const inputs = [...dialog.querySelectorAll<HTMLInputElement>('input:not([hidden])')]
    const type = async (i: number, value: string) => {
      inputs[i].value = value
      // Assigning value fires no event by itself; the form's model learns of the text from this
      // one.
      inputs[i].dispatchEvent(new Event('input'))
      await settle()
    }
    await type(0, 'old-password-1')
    await type(1, 'new-password-1')
    await type(2, 'new-password-2')
    await type(3, '123456')
    const confirm = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')!
    confirm.click()
    await until(() => expect(dialog.textContent).toContain('两次输入的密码不一致'))
    // Checked once the message is showing, so validation has finished and has held the request
    // back.
    expect(server.calls()).not.toContain('POST /api/console/password')

    // Only the repeat is corrected; the other fields must have kept their text for the request to
    // go out. The repeat is not part of the body sent.
    await type(2, 'new-password-1')
    confirm.click()
    await until(() => expect(server.calls()).toContain('POST /api/console/password'))
    expect(server.sent.at(-1)?.body).toEqual({
      oldPassword: 'old-password-1',
      newPassword: 'new-password-1',
      code: '123456',
    })
    await until(() => expect(document.body.textContent).toContain('密码已修改'))
  })
})
