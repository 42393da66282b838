/*
 * Drives the notification settings screen from the outside: it taps switches found by their
 * aria-label and reads their state from the switch's CSS class. Most tests run against a server
 * built for that test, so a choice can be read back from its database after the tap. The refusal
 * and the lost connection use canned answers instead, because there the reply itself is what the
 * test controls.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import { build } from '../../../server/test/build.ts'
import { bindWechat, createUser, loginAs } from '../../../server/test/users.ts'
import { noticeSettings } from '../../../server/data/notices.ts'

const switchOf = (label: string) => document.querySelector(`[aria-label="${label}"]`)
/**
 * Gives undefined when no switch has the label, so toBe(false) fails for a missing switch instead
 * of passing as if it were off.
 */
const isOn = (label: string) => switchOf(label)?.classList.contains('van-switch--on')

/**
 * The binding is written before the page opens, so the first load of the settings already knows
 * whether WeChat is bound. The ticket comes from a login on the same server, which lets the page's
 * calls be answered for this user.
 */
async function openAs(bound: boolean) {
  const { app, db } = await build()
  const user = await createUser(app)
  if (bound) await bindWechat(db, user.id)
  const ticket = await loginAs(app, user.mobile, user.password)
  const opened = await openPage('/pages/account/notices', {
    server: app,
    storage: { userInfo: { mobileNo: user.mobile }, 'login-ticket': ticket },
  })
  return { ...opened, db, user }
}

describe('notification settings screen', () => {
  it('shows the SMS switches, transactional ones on and marketing off, and no WeChat ones unbound', async () => {
    const { page } = await openAs(false)
    expect(page.el().querySelector('.van-nav-bar__title')?.textContent).toBe('消息通知')
    expect(isOn('订单进度短信')).toBe(true)
    expect(isOn('报表预警短信')).toBe(true)
    expect(isOn('优惠活动短信')).toBe(false)
    expect(page.text()).not.toContain('微信通知')
    expect(switchOf('订单进度微信')).toBeNull()
  })

  it('a tapped switch turns and the choice is kept by the back end', async () => {
    const { page, db, user } = await openAs(false)
    await page.tapSelector('[aria-label="订单进度短信"]')
    await page.tapSelector('[aria-label="优惠活动短信"]')
    expect(isOn('订单进度短信')).toBe(false)
    expect(isOn('优惠活动短信')).toBe(true)
    const kept = (await noticeSettings(db, user.id)).list
    expect(kept.find((s) => s.kind === 'order_stage')).toMatchObject({ sms: false, wechat: false })
    expect(kept.find((s) => s.kind === 'promotion')).toMatchObject({ sms: true })
  })

  it('a bound account chooses WeChat as well', async () => {
    const { page, db, user } = await openAs(true)
    expect(page.text()).toContain('微信通知')
    expect(isOn('发票开具微信')).toBe(false)
    await page.tapSelector('[aria-label="发票开具微信"]')
    expect(isOn('发票开具微信')).toBe(true)
    expect((await noticeSettings(db, user.id)).list.find((s) => s.kind === 'invoice_issued')).toMatchObject({
      sms: true,
      wechat: true,
    })
  })

  it('a refused change goes back and shows why', async () => {
    const { page, platform } = await openPage('/pages/account/notices', {
      storage: { 'login-ticket': 't', userInfo: { mobileNo: '13900001111' } },
      respond: [
        [
          'GET /api/user/notice/settings',
          {
            body: {
              code: 0,
              msg: '',
              data: { wechatBound: false, list: [{ kind: 'reminder', label: '待办提醒', sms: true, wechat: false }] },
            },
          },
        ],
        ['POST /api/user/notice/settings', { body: { code: 1, msg: '操作失败' } }],
      ],
    })
    // The switch starts on, so the tap asks for sms false; the answer's code 1 must bring it back
    // to on. The body names just the kind and the channel that changed, with no wechat value.
    await page.tapSelector('[aria-label="待办提醒短信"]')
    expect(isOn('待办提醒短信')).toBe(true)
    expect(platform.toasts).toEqual(['操作失败'])
    expect(JSON.parse(String(platform.http.sent.at(-1)?.body))).toEqual({ kind: 'reminder', sms: false })
  })

  it('a load that gets no answer offers 重新加载', async () => {
    const { page, platform } = await openPage('/pages/account/notices', {
      storage: { 'login-ticket': 't', userInfo: { mobileNo: '13900001111' } },
      respond: [['GET /api/user/notice/settings', new Error('offline')]],
    })
    expect(page.text()).toContain('加载失败')
    // The new answer has to be in place before the tap, since the reload sends the same GET again.
    // An empty list still counts as a loaded screen, so the SMS heading replaces the failure text.
    platform.http.respond('GET /api/user/notice/settings', {
      body: { code: 0, msg: '', data: { wechatBound: false, list: [] } },
    })
    await page.tapSelector('.load-state__reload')
    expect(page.text()).toContain('短信通知')
  })
})
