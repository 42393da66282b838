import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'

describe('the system title', () => {
  it.each([
    ['/pages/tax/calculator', '个税计算器'],
    ['/pages/login/login', '登录'],
    // a screen that takes its title from the query: the window's
    ['/pages/customer/chat?title=顾问', '财务'],
    // the bare screens: none
    ['/pages/order/index2', ''],
    ['/components/self/privacypolicy', ''],
  ])('of %s is "%s", and follows the page on top', async (url, title) => {
    const { page, platform } = await openPage('/pages/login/agree')
    expect(document.title).toBe('服务协议')
    platform.nav.push(url)
    await page.flush()
    expect(document.title).toBe(title)
    platform.nav.back()
    await page.flush()
    expect(document.title).toBe('服务协议')
  })
})
