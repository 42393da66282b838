/*
 * Opens a setup link in the console against a fake server and follows it from the account's
 * details to the logged-in home screen. A GET on the token's path brings the details, and a POST
 * to the same path sends the password and code. A refused GET leaves a message without a form,
 * while a refused POST keeps the form for another try.
 */
import { describe, expect, it } from 'vitest'
import { openConsole, settle, until } from '../test/mount.ts'
import { fakeServer, ok, refused, staffOf } from '../test/fake-server.ts'

/**
 * 43 characters that include _ and -, so the route has to accept those as well as letters and
 * digits.
 */
const token = 'A'.repeat(40) + '_-9'
const info = {
  name: 'ops.li',
  displayName: '李运营',
  role: 'operations',
  otpauthUri: 'otpauth://totp/Ternova:ops.li?secret=JBSWY3DPEHPK3PXPJBSWY3DP&issuer=Ternova',
  qrCode: 'data:image/svg+xml;base64,PHN2Zy8+',
  secret: 'JBSWY3DPEHPK3PXPJBSWY3DP',
}

/**
 * Values go in by position: password, repeated password, code. Hidden inputs are skipped because
 * they would shift those positions.
 */
function type(wrapper: Awaited<ReturnType<typeof openConsole>>['wrapper'], values: string[]) {
  const inputs = wrapper.findAll('form input:not([hidden])')
  return Promise.all(values.map((v, i) => inputs[i].setValue(v)))
}

describe('setup screen', () => {
  it('shows who the link is for, the QR code and the secret, and checks the form before sending', async () => {
    const server = fakeServer({ [`GET /api/console/setup/${token}`]: ok(info) })
    const { wrapper } = await openConsole(`/setup/${token}`)
    expect(wrapper.find('.setup__who').text()).toContain('李运营')
    expect(wrapper.find('.setup__who').text()).toContain('运营')
    // The picture's address is the server's data URI, used as it came.
    expect(wrapper.find('img.setup__qr').attributes('src')).toBe(info.qrCode)
    // The 24 characters are shown in six groups of four, while the server sends them without
    // spaces.
    expect(wrapper.find('[data-secret]').text()).toBe('JBSW Y3DP EHPK 3PXP JBSW Y3DP')

    // Both passwords are long enough and differ only in the last digit, and the code is one digit
    // short, so two errors are due and not three.
    await type(wrapper, ['long-enough-1', 'long-enough-2', '12345'])
    await wrapper.find('button[type="submit"]').trigger('click')
    await until(() => expect(wrapper.findAll('.el-form-item__error')).toHaveLength(2))
    expect(wrapper.findAll('.el-form-item__error').map((e) => e.text())).toEqual([
      '两次输入的密码不一致',
      '验证码为 6 位数字',
    ])
    // Just the GET was made, so the faulty form was never posted.
    expect(server.calls()).toEqual([`GET /api/console/setup/${token}`])
  })

  it('sets the password with the first code and opens the console logged in', async () => {
    const server = fakeServer({
      [`GET /api/console/setup/${token}`]: ok(info),
      [`POST /api/console/setup/${token}`]: ok(staffOf('operations', { displayName: '李运营' })),
    })
    const { wrapper, router } = await openConsole(`/setup/${token}`)
    await type(wrapper, ['long-enough-1', 'long-enough-1', '654321'])
    await wrapper.find('button[type="submit"]').trigger('click')
    await until(() => expect(router.currentRoute.value.name).toBe('home'))
    await settle()
    // toEqual allows no further fields, so the repeated password must stay in the browser.
    expect(server.sent.at(-1)?.body).toEqual({ password: 'long-enough-1', code: '654321' })
    expect(wrapper.text()).toContain('李运营，欢迎使用 Ternova 控制台')
  })

  it('shows a wrong code and keeps the passwords', async () => {
    fakeServer({
      [`GET /api/console/setup/${token}`]: ok(info),
      [`POST /api/console/setup/${token}`]: refused(1, '验证码错误'),
    })
    const { wrapper } = await openConsole(`/setup/${token}`)
    await type(wrapper, ['long-enough-1', 'long-enough-1', '654321'])
    await wrapper.find('button[type="submit"]').trigger('click')
    await until(() => expect(wrapper.find('.el-alert').exists()).toBe(true))
    expect(wrapper.find('.el-alert').text()).toContain('验证码错误')
    const values = wrapper.findAll('form input:not([hidden])').map((i) => (i.element as HTMLInputElement).value)
    // Only the code is cleared; the user can type a fresh one without entering both passwords
    // again.
    expect(values).toEqual(['long-enough-1', 'long-enough-1', ''])
  })

  it('tells of a used or unknown link, with the way to the login', async () => {
    fakeServer({ [`GET /api/console/setup/${token}`]: refused(1, '设置链接无效或已过期') })
    const { wrapper, router } = await openConsole(`/setup/${token}`)
    expect(wrapper.find('.el-result').text()).toContain('设置链接无效或已过期')
    // With no account details there is nothing to set up, so the button to the login is the way
    // on.
    expect(wrapper.find('form').exists()).toBe(false)
    await wrapper.find('.el-result button').trigger('click')
    await until(() => expect(router.currentRoute.value.name).toBe('login'))
  })
})
