/*
 * Opens two static screens through the test harness and reads their rendered DOM. Both tests
 * finish alike: the action buttons are tapped, then the route stack must still hold just the
 * opened screen and the request log must be empty, which is how a button without effect is proven.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'

describe('the static sheets of the business area', () => {
  it('the registration service sheet shows its service, types, steps and materials, and its buttons do nothing', async () => {
    const { page, platform } = await openPage('/pages/business/regist-detail')
    expect(page.el().querySelector('.van-nav-bar__title')?.textContent).toBe('服务详情')
    expect(page.el().querySelector('.regist-detail__service')?.textContent).toBe('有限责任+推荐地址+纯注册￥200')
    expect([...page.el().querySelectorAll('.regist-detail__chip')].map((c) => c.textContent)).toEqual([
      '有限责任公司',
      '股份有限责任公司',
      '个体工商户',
      '个人独资企业',
      '中外合资企业',
      '外资企业',
    ])
    const lists = [...page.el().querySelectorAll('.regist-detail__list')].map((l) => l.children.length)
    // Child counts in document order: the five steps named in the loop below, then four entries in
    // the second list.
    expect(lists).toEqual([5, 4])
    for (const step of ['企业名称核准', '营业执照及企业信用号审批', '刻制印章', '银行开户', '核税']) {
      expect(page.shows(step)).toBe(true)
    }
    await page.tap('立即购买')
    await page.tap('资料已准备好')
    expect(page.routes()).toEqual(['pages/business/regist-detail'])
    expect(platform.http.sent).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  it('the qualification-approval sheet switches its tab over the same text', async () => {
    const { page, platform } = await openPage('/pages/business/check-detail')
    expect(page.el().querySelector('.van-nav-bar__title')?.textContent).toBe('资质审批')
    // Both helpers query the DOM on each call, so they follow a tab switch, while `before` keeps
    // the text from ahead of it.
    const active = () => page.el().querySelector('.van-tab--active')?.textContent
    const text = () => page.el().querySelector('.rich-text')?.textContent
    const before = text()
    expect(before).toContain('公路工程')
    expect(before).toContain('水运工程')
    expect(before).toContain('水利水电工程')
    expect(active()).toBe('普通级别')

    await page.tap('国家级别')
    expect(active()).toBe('国家级别')
    expect(text()).toBe(before)
    // A second tap on the active tab must leave it active, not toggle it off.
    await page.tap('国家级别')
    expect(active()).toBe('国家级别')
    await page.tap('普通级别')
    expect(active()).toBe('普通级别')

    await page.tap('立即下单')
    expect(page.routes()).toEqual(['pages/business/check-detail'])
    expect(platform.http.sent).toEqual([])
  })
})
