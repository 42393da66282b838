/*
 * Checks the password-change form: the refusals made on the device, the request it sends and what
 * follows each answer. fill opens the screen with an accepting service, types the three fields and
 * taps the button, so a test starts from the state right after a submit. The timers are faked to
 * measure the wait before the relaunch at login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/test/harness'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

const storage = { 'login-ticket': 't', userInfo: { mobileNo: '13912345678' } }

/**
 * Returns the opened page and platform after the tap. The service answer is fixed to success,
 * which is why the refusal test below types its fields itself.
 */
async function fill(oldPassword: string, newPassword: string, newPassword2: string) {
  const opened = await openPage('/pages/account/reset', {
    storage,
    respond: [['POST /api/user/editpwd', { body: { code: 0, msg: '' } }]],
  })
  await opened.page.type('请输入原密码', oldPassword)
  await opened.page.type('密码(6-20位字符）', newPassword)
  await opened.page.type('重新输入密码', newPassword2)
  await opened.page.tap('确认修改')
  return opened
}

describe('password change', () => {
  // abc and abd break both rules, too short and different, and the mismatch is reported, which
  // fixes the order of the checks. abcde passes the comparison and fails on its 5 characters, one
  // below the minimum of 6.
  it.each([
    ['new passwords that differ in one character', 'secret1', 'secret2', '两次密码不一致'],
    ['the mismatch before the length', 'abc', 'abd', '两次密码不一致'],
    ['five characters twice', 'abcde', 'abcde', '密码长度6-20位'],
  ])('refuses %s on the device', async (_, newPassword, newPassword2, toast) => {
    // The old password is left empty, yet the toast is about the new ones: an empty old password
    // does not stop the form before these checks.
    const { platform } = await fill('', newPassword, newPassword2)
    expect(platform.toasts).toEqual([toast])
    expect(platform.http.sent).toHaveLength(0)
  })

  it('sends the three fields as typed and relaunches at login 1000 ms after 修改成功', async () => {
    const { page, platform } = await fill('old-secret', 'new-secret', 'new-secret')
    expect(platform.http.sent.at(-1)?.data).toEqual({
      oldPassword: 'old-secret',
      newPassword: 'new-secret',
      newPassword2: 'new-secret',
    })
    expect(platform.toasts).toEqual(['修改成功，请重新登录'])
    // Up to 999 ms the screen must stay, so that the toast can be read; the relaunch comes with
    // the last millisecond.
    await page.advance(999)
    expect(page.topRoute()).toBe('pages/account/reset')
    await page.advance(1)
    expect(page.routes()).toEqual(['pages/login/login'])
  })

  it('shows the service refusal and stays', async () => {
    const { page, platform } = await openPage('/pages/account/reset', {
      storage,
      respond: [['POST /api/user/editpwd', { body: { code: 1, msg: '原密码错误' } }]],
    })
    await page.type('请输入原密码', 'wrong')
    await page.type('密码(6-20位字符）', 'new-secret')
    await page.type('重新输入密码', 'new-secret')
    await page.tap('确认修改')
    expect(platform.toasts).toEqual(['原密码错误'])
    // Waits twice the 1000 ms of the success case, so that a relaunch wrongly started after a
    // refusal would be seen.
    await page.advance(2000)
    expect(page.topRoute()).toBe('pages/account/reset')
  })
})
