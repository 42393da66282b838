/*
 * Opens pages through the test harness and checks two things the route table decides: the document
 * title and which urls can be opened. Title cases push a url on top of the agreement page and then
 * go back, so the title is checked in both directions.
 */
import { describe, expect, it } from 'vitest'
import { UNKNOWN_ROUTE_TOAST } from '@/platform/navigation'
import { openPage } from '@/test/harness'

describe('the system title', () => {
  it.each([
    ['/pages/tax/calculator', '个税计算器'],
    ['/pages/login/login', '登录'],
    ['/pages/business/logout-link', '注销'],
    // a screen that takes its title from the query: the window's
    ['/pages/customer/chat?title=顾问', '财务'],
    // the bare screens: none
    ['/pages/order/index2', ''],
    ['/components/self/privacypolicy', ''],
    ['/pages/business/company-unregist', ''],
    ['/pages/business/company-add-captial', ''],
  ] as const)('of %s is "%s", and follows the page on top', async (url, title) => {
    const { page, platform } = await openPage('/pages/login/agree')
    expect(document.title).toBe('服务协议')
    platform.nav.push(url)
    // The title is read only after the flush, once the pushed page has had time to load and show.
    await page.flush()
    expect(document.title).toBe(title)
    platform.nav.back()
    await page.flush()
    expect(document.title).toBe('服务协议')
  })
})

describe('the route table', () => {
  // The expect-error directive checks the type side: if this url ever became valid, type checking
  // would fail on the unused directive.
  it('is where urls come from: a route outside it is a type error, and refused at run time', async () => {
    const { page, platform } = await openPage('/pages/login/agree')
    // @ts-expect-error not a route of the table
    platform.nav.push('/pages/user/nowhere')
    await page.flush()
    expect(platform.toasts).toEqual([UNKNOWN_ROUTE_TOAST])
    expect(page.routes()).toEqual(['pages/login/agree'])
  })
})
