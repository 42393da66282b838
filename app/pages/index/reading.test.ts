// News detail, product article, web view and the service introduction.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, quietFrames, type PageHelpers } from '@/test/harness'
import { globalData } from '@/globalData'

/**
 * With this under the storage key userInfo, 立即咨询 opens the chat at once. The tests that leave it
 * out get the login gate instead.
 */
const storedUser = { userInfo: { mobileNo: '13900001111', nickName: '小王' } }
/**
 * Wraps a record in the success envelope with code 0. The product article test uses it for its
 * goods answer too, since both endpoints share that shape.
 */
const news = (data: object) => ({ body: { code: 0, msg: '成功', data } })
const meta = (page: PageHelpers) => page.el().querySelector('.news__meta')!
const frame = (page: PageHelpers) => page.el().querySelector('iframe')

beforeEach(() => {
  // The four timer functions are replaced, but Date is left real. The pause before the login
  // screen passes when a test calls page.advance, not in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('news detail', () => {
  // A count of 0 and a missing one both read as 1, while 57 stays 57. The fixture's createTime
  // carries a time of day, so the expected 2026-11-05 proves that it is cut off.
  it.each([
    [0, '1'],
    [null, '1'],
    [57, '57'],
  ])('shows reads %j as %s, with the label as a tag and the date only', async (browseNum, shown) => {
    const { page, platform } = await openPage('/pages/index/news-detail?id=12', {
      respond: [
        [
          'GET /api/index/news/12',
          news({
            newsTitle: '小规模纳税人增值税新政解读',
            newsLabelName: '政策',
            browseNum,
            createTime: '2026-11-05 09:30:00',
            newsContent: '<p>正文<strong>要点</strong></p>',
          }),
        ],
      ],
    })
    // Comparing the whole list of paths also fails on a repeated or additional request, not just
    // on a wrong one.
    expect(platform.http.sent.map((r) => r.path)).toEqual(['/api/index/news/12'])
    expect(page.shows('资讯详情')).toBe(true)
    expect(page.shows('小规模纳税人增值税新政解读')).toBe(true)
    expect(meta(page).querySelector('.van-tag')?.textContent).toBe('政策')
    expect(meta(page).querySelector('.news__reads')?.textContent).toBe(shown)
    expect(meta(page).querySelector('.news__date')?.textContent).toBe('2026-11-05')
    expect(page.el().querySelector('.rich-text strong')?.textContent).toBe('要点')
  })

  it('shows no tag without a label, and the empty defaults until (or unless) the record arrives', async () => {
    // This record leaves out newsLabelName, createTime and newsContent, so the tag must vanish and
    // the date must come out empty rather than as the text "undefined".
    const { page } = await openPage('/pages/index/news-detail?id=3', {
      respond: [['GET /api/index/news/3', news({ newsTitle: '标题', browseNum: 4 })]],
    })
    expect(meta(page).querySelector('.van-tag')).toBeNull()
    expect(meta(page).querySelector('.news__date')?.textContent).toBe('')

    // An answer with code 500 leaves the page at its starting state: empty title, reads of 1 and
    // no rich text block. The server's msg must not reach the user as a toast.
    const failed = await openPage('/pages/index/news-detail?id=4', {
      respond: [['GET /api/index/news/4', { body: { code: 500, msg: '资讯不存在' } }]],
    })
    expect(failed.platform.toasts).toEqual([])
    expect(failed.page.el().querySelector('.news__title')?.textContent).toBe('')
    expect(meta(failed.page).querySelector('.news__reads')?.textContent).toBe('1')
    expect(failed.page.el().querySelector('.rich-text')).toBeNull()
  })
})

describe('product article', () => {
  it('shows the title and the goods description', async () => {
    const { page, platform } = await openPage('/pages/index/article?title=代理记账&product_id=8', {
      respond: [['GET /api/goods/8', news({ id: 8, goodsName: '代理记账', goodsDesc: '<p>每月记账报税</p>' })]],
    })
    expect(platform.http.sent.map((r) => r.path)).toEqual(['/api/goods/8'])
    expect(page.el().querySelector('.van-nav-bar__title')?.textContent).toBe('代理记账')
    expect(page.el().querySelector('.rich-text')?.textContent).toBe('每月记账报税')
  })

  it('makes no call without product_id and shows only its title and the button', async () => {
    const { page, platform } = await openPage('/pages/index/article?title=关于我们')
    expect(platform.http.sent).toHaveLength(0)
    expect(page.text()).toBe('关于我们 立即咨询')
  })

  it('opens customer service for a stored user, and the login gate otherwise', async () => {
    const { page } = await openPage('/pages/index/article?title=咨询', { storage: storedUser })
    await page.tap('立即咨询')
    expect(page.routes()).toEqual(['pages/index/article', 'pages/customer/chat'])

    // The guest sees the toast at once, and the login screen follows after a pause that
    // advance(1000) covers. lastPage keeps the query as well, so the article's title is still in
    // the stored address.
    const guest = await openPage('/pages/index/article?title=咨询')
    await guest.page.tap('立即咨询')
    expect(guest.platform.toasts).toEqual(['请先登录'])
    await guest.page.advance(1000)
    expect(guest.page.routes()).toEqual(['pages/index/article', 'pages/login/login'])
    expect(globalData.lastPage).toBe('/pages/index/article?title=咨询')
  })
})

describe('web view', () => {
  let framesChecked: () => void
  // quietFrames runs before each test and hands back a function, which the afterEach below calls
  // once the test is done. A test that puts an iframe on the page belongs inside this describe.
  beforeEach(() => (framesChecked = quietFrames()))
  afterEach(() => framesChecked())

  it('shows the handed-over page once; opened again without a hand-over it refuses', async () => {
    const site = 'https://scjgj.example.gov.cn/zx/index.html?from=app'
    // The address travels in globalData.webview and not in the route's query, so the path alone
    // opens nothing.
    const { page, platform } = await openPage('/pages/index/webview', { globalData: { webview: site } })
    expect(frame(page)?.getAttribute('src')).toBe(site)
    // the outside page may not navigate the app away
    expect(frame(page)?.getAttribute('sandbox')?.split(' ')).not.toContain('allow-top-navigation')
    expect(frame(page)?.getAttribute('sandbox')).toContain('allow-scripts')
    expect(platform.toasts).toEqual([])
    // Opening the page uses up the hand-over. The second push below therefore finds no address,
    // although the first screen still lies beneath it with the same route.
    expect(globalData.webview).toBeUndefined()

    platform.nav.push('/pages/index/webview')
    await page.flush()
    expect(page.routes()).toEqual(['pages/index/webview', 'pages/index/webview'])
    expect(frame(page)).toBeNull()
    expect(platform.toasts).toEqual(['非法链接'])
    expect(page.shows('在浏览器中打开')).toBe(false)
  })

  it('offers the page in the system browser, for sites that refuse to be framed, from a bar above the frame', async () => {
    const site = 'https://scjgj.example.gov.cn/zx/'
    const { page, platform } = await openPage('/pages/index/webview', { globalData: { webview: site }, launch: true })
    expect(page.shows('页面无法显示？')).toBe(true)
    const bar = page.el().querySelector<HTMLElement>('.webview__fallback')!
    // first, below the status bar as the navigation bar is
    expect(bar.nextElementSibling?.tagName).toBe('IFRAME')
    expect(bar.style.paddingTop).toBe('calc(2vw + 24px)')
    // The browser gets the address exactly as handed over, and the route check shows that the app
    // stays on this screen.
    await page.tap('在浏览器中打开')
    expect(platform.device.openedInBrowser).toEqual([site])
    expect(page.routes()).toEqual(['pages/index/webview'])
  })

  // Script and data addresses, a path within the app and an ftp address are all turned down. The
  // hand-over is cleared on refusal as well, so a bad address cannot linger until the next
  // opening.
  it.each([
    ['javascript:alert(document.cookie)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['/pages/index/index'],
    ['ftp://files.example.com/a'],
    [''],
  ])('refuses %j and clears the hand-over', async (address) => {
    const { page, platform } = await openPage('/pages/index/webview', { globalData: { webview: address } })
    expect(frame(page)).toBeNull()
    expect(platform.toasts).toEqual(['非法链接'])
    expect(globalData.webview).toBeUndefined()
  })
})

describe('service introduction', () => {
  it('shows its fixed text and opens customer service through the login gate', async () => {
    const { page, platform } = await openPage('/pages/index/service-detail', { storage: storedUser })
    expect(page.shows('工商服务')).toBe(true)
    expect(page.shows('一站式企业服务')).toBe(true)
    // The text is part of the page itself, so a request here would mean that the screen had begun
    // to depend on the server.
    expect(platform.http.sent).toHaveLength(0)
    await page.tap('立即咨询')
    expect(page.topRoute()).toBe('pages/customer/chat')
  })
})
