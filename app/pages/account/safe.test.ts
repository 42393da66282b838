/*
 * Checks the account-security screen: what it shows of the user's record, which screens it leads
 * to, and how it binds and unbinds WeChat. A record can reach the screen from storage or from the
 * user-info call, and the tests set the two separately to tell which one is on show. Where an
 * action changes the binding, the canned user-info answer is replaced after opening, so that a
 * later read agrees with the new state.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import type { AnswerSpec, Matcher } from '@/test/memory-platform'
import { globalData } from '@/globalData'

/**
 * Serves both as the stored user and as the base of the server's answer. Its flags are 0, so a
 * test that expects 已实名 or 已绑定 has to set them to 1.
 */
const record = { mobileNo: '13912345678', nickName: '', headImg: '', companyList: [], isCertification: 0, isBindWx: 0 }
/**
 * Fields in data win over the base record, so a test names only what differs.
 */
const userInfo = (data: object): [Matcher, AnswerSpec] => [
  'GET /api/home/user/info',
  { body: { code: 0, msg: '', data: { ...record, ...data } } },
]
const storage = { 'login-ticket': 't', userInfo: record }

describe('account-security screen', () => {
  it('shows the number masked while the record keeps it, and shows the states', async () => {
    const { page } = await openPage('/pages/account/safe', { storage, respond: [userInfo({})] })
    expect(page.text()).toContain('139****5678')
    expect(page.text()).not.toContain('13912345678')
    // The mask belongs to the display: the shared record must keep all eleven digits, because
    // other screens read the number from it.
    expect(globalData.userInfo?.mobileNo).toBe('13912345678')
    expect(page.text()).toContain('未实名')
    expect(page.text()).toContain('未绑定')
  })

  it('leaves the number to the phone screen opened after it, a 10-digit one unmasked', async () => {
    const tenDigits = { ...record, mobileNo: '1381234567' }
    const { page } = await openPage('/pages/account/safe', {
      storage: { ...storage, userInfo: tenDigits },
      respond: [userInfo({ mobileNo: '1381234567' })],
    })
    // The mask keeps the first three digits and hides the next four, so 1381234567 becomes
    // 138****567 with a tail of three. The phone screen then shows all ten digits, which would
    // fail if the masked text had been written back to the record.
    expect(page.text()).toContain('138****567')
    await page.tap('手机号')
    expect(page.text()).toContain('已绑定：1381234567')
  })

  it('offline shows the stored record, not defaults that look like facts', async () => {
    // Both flags are 1 here, unlike the base record, so the expected texts can come only from
    // storage and not from values that happen to equal a default.
    const verified = { ...record, isCertification: 1, isBindWx: 1 }
    const { page } = await openPage('/pages/account/safe', {
      storage: { ...storage, userInfo: verified },
      respond: [['GET /api/home/user/info', new Error('offline')]],
    })
    expect(page.text()).toContain('已实名')
    expect(page.text()).toContain('139****5678')
    expect(page.text()).toContain('已绑定')
  })

  it('without a record to show, offers 重新加载, which loads again', async () => {
    const { page, platform } = await openPage('/pages/account/safe', {
      storage: { 'login-ticket': 't' },
      respond: [['GET /api/home/user/info', new Error('offline')]],
    })
    expect(page.text()).toContain('加载失败')
    // With neither a stored record nor an answer the state is unknown, and 未实名 would present it as
    // a fact.
    expect(page.text()).not.toContain('未实名')
    platform.http.respond('GET /api/home/user/info', { body: { code: 0, msg: '', data: { ...record, isBindWx: 1 } } })
    await page.tap('重新加载')
    expect(page.text()).toContain('已绑定')
  })

  it('shows 已实名 and 已绑定 from the record', async () => {
    const { page } = await openPage('/pages/account/safe', {
      storage,
      respond: [userInfo({ isCertification: 1, isBindWx: 1 })],
    })
    expect(page.text()).toContain('已实名')
    expect(page.text()).toContain('已绑定')
  })

  it('opens identity verification with the masked number, and the password and phone screens', async () => {
    const { page, platform } = await openPage('/pages/account/safe', { storage, respond: [userInfo({})] })
    await page.tap('身份认证')
    expect(platform.nav.top()?.route).toBe('pages/account/auth')
    // The verification screen receives the masked number in its query, not the full one.
    expect(platform.nav.top()?.query).toEqual({ mobile: '139****5678' })
    platform.nav.back()
    // The return has to be rendered before the next tap, or the tap would look for its row on the
    // screen just left.
    await page.flush()
    await page.tap('登录密码')
    expect(page.topRoute()).toBe('pages/account/reset')
    platform.nav.back()
    await page.flush()
    await page.tap('手机号')
    expect(page.topRoute()).toBe('pages/account/mobile')
  })

  it('binds WeChat with the sign-in: path and body with the openId, the proof beside it; then 已绑定', async () => {
    const { page, platform } = await openPage('/pages/account/safe', { storage, respond: [userInfo({})] })
    platform.http.respond('POST /api/user/bind/wx/sandbox-openid', { body: { code: 0, msg: '' } })
    // The first load said unbound; from here a read of the record says bound.
    platform.http.respond('GET /api/home/user/info', { body: { code: 0, msg: '', data: { ...record, isBindWx: 1 } } })
    await page.tap('微信')
    expect(platform.wechat.sheets).toEqual([{ kind: 'signIn' }])
    // Matched by prefix because the openId is the last part of the path. The body repeats it under
    // the key openid, together with the code of the sign-in.
    const bind = platform.http.sent.find((r) => r.path.startsWith('/api/user/bind/wx/'))
    expect(bind?.data).toEqual({ openid: 'sandbox-openid', code: 'sandbox-code' })
    expect(platform.ui.toastOptions.at(-1)).toEqual({ text: '绑定成功', icon: 'success' })
    expect(page.text()).toContain('已绑定')
    expect(page.text()).toContain('139****5678')
  })

  it('shows a refusal of the bind, and nothing for a cancelled sign-in', async () => {
    const { page, platform } = await openPage('/pages/account/safe', { storage, respond: [userInfo({})] })
    platform.http.respond(/\/api\/user\/bind\/wx\//, { body: { code: 1, msg: '该微信已绑定其他账号' } })
    await page.tap('微信')
    expect(platform.toasts).toEqual(['该微信已绑定其他账号'])
    platform.wechat.sheetAnswers.push('cancel')
    await page.tap('微信')
    // Toasts pile up over the test, so an unchanged list after the second tap means the cancelled
    // sign-in showed nothing. The single bind request below is likewise the refused one from the
    // first tap.
    expect(platform.toasts).toEqual(['该微信已绑定其他账号'])
    expect(platform.http.sent.filter((r) => r.path.startsWith('/api/user/bind/wx/'))).toHaveLength(1)
    expect(page.text()).toContain('未绑定')
  })

  it('unbinds a bound WeChat after a confirmation; a declined one sends nothing', async () => {
    const { page, platform } = await openPage('/pages/account/safe', {
      storage,
      respond: [userInfo({ isBindWx: 1 }), ['POST /api/user/unbind/wx', { body: { code: 0, msg: '' } }]],
    })
    // Declines the first dialog only. The second tap finds no queued answer, and the dialog then
    // counts as confirmed.
    platform.ui.modalAnswers.push(false)
    await page.tap('微信')
    expect(platform.http.sent.filter((r) => r.path === '/api/user/unbind/wx')).toHaveLength(0)
    platform.http.respond('GET /api/home/user/info', { body: { code: 0, msg: '', data: { ...record, isBindWx: 0 } } })
    await page.tap('微信')
    expect(platform.ui.modals.at(-1)?.title).toBe('解除绑定')
    expect(platform.http.sent.filter((r) => r.path === '/api/user/unbind/wx')).toHaveLength(1)
    // Unbinding needs no WeChat sign-in, so no sheet may have opened.
    expect(platform.wechat.sheets).toEqual([])
    expect(platform.toasts).toEqual(['已解除绑定'])
    expect(page.text()).toContain('未绑定')
  })

  it('opens 登录设备', async () => {
    const { page } = await openPage('/pages/account/safe', { storage, respond: [userInfo({})] })
    await page.tap('登录设备')
    expect(page.topRoute()).toBe('pages/account/devices')
  })
})
