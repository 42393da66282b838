/*
 * Opens the information screens and checks the title, the rich text and the way to the customer
 * list. The first two show a fixed placeholder; the personal invoicing one fetches its text by the
 * id in its address, so that test has to supply the goods answer when it opens the page.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import type { RouteId } from '@/routes'

const ok = (data?: unknown) => ({ body: { code: 0, msg: '成功', data } })

describe('the information screens', () => {
  it.each<[RouteId, string]>([
    ['pages/finance/social-security', '人事社保'],
    ['pages/finance/account-agent', '代理记账'],
  ])('%s: its title, the placeholder, and 立即咨询 to the service team', async (route, title) => {
    const { page, platform } = await openPage('/' + route)
    expect(page.el().querySelector('.van-nav-bar__title')?.textContent).toBe(title)
    expect(page.el().querySelector('.rich-text')?.textContent).toContain('后台编辑并上传')
    await page.tap('立即咨询')
    expect(page.topRoute()).toBe('pages/customer/list')
    // The placeholder is built into the program, so these screens must not ask for any goods.
    expect(platform.http.sent.filter((r) => r.path.startsWith('/api/goods'))).toEqual([])
  })

  it('the personal invoicing description shows the goods description', async () => {
    const { page, platform } = await openPage('/pages/finance/person-case?id=40', {
      respond: [
        [
          'GET /api/goods/40',
          ok({ id: 40, goodsName: '个人代开', goodsType: 4, icon: '', totalPrice: 0, goodsDesc: '<p>代开说明</p>' }),
        ],
      ],
    })
    expect(platform.http.sent[0].path).toBe('/api/goods/40')
    expect(page.el().querySelector('.van-nav-bar__title')?.textContent).toBe('个人代开')
    // The paragraph tags are absent from the text, so the description was rendered as markup.
    expect(page.el().querySelector('.rich-text')?.textContent).toBe('代开说明')
    await page.tap('立即咨询')
    expect(page.topRoute()).toBe('pages/customer/list')
  })
})
