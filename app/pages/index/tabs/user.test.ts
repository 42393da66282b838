/*
 * Opens the main screen on its user tab against scripted answers and checks what the tab draws,
 * where its taps lead and which requests go out. openTab supplies the storage, the starting tab
 * and default answers, so a case passes only what differs. The panel, entries and dotted helpers
 * then reduce the rendered DOM to text for the assertions. The cases run from the account panel
 * through the grid and its badges to navigation and the company choice.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type PageHelpers } from '@/test/harness'
import type { AnswerSpec, Matcher } from '@/test/memory-platform'
import { globalData } from '@/globalData'
import { useUserStore } from '@/store'

/**
 * Order matters in this list: when two entries match the same request, the later one has to win.
 * The unread cases depend on it, since their counts come after the zero counts that openTab always
 * puts first.
 */
type Answers = Array<[Matcher, AnswerSpec]>
/**
 * Successful answers carry code 0 with the payload in data; refusals in these cases are written
 * out with their own code, such as 401.
 */
const ok = (data: unknown) => ({ body: { code: 0, msg: '成功', data } })
/**
 * Serves both as the account in storage and as the base of fetched records. Cases spread it and
 * override single fields, so the number, the invitation code and 甲公司 can stay fixed in the
 * expected texts. Two companies are needed because one case switches from the first to the second.
 */
const stored = {
  mobileNo: '13900001111',
  nickName: '小王',
  invitationCode: 'TN8K2Q',
  companyList: ['甲公司', '乙公司'],
}
/**
 * The payload of each answer is the bare number, not an object or a list.
 */
const counts = (messages: number, chat: number): Answers => [
  ['GET /api/home/noReadMessage/list', ok(messages)],
  ['GET /api/noReadChat/list', ok(chat)],
]

/**
 * By default the account request is refused with 401, which leaves the stored account on display;
 * passing fetched lets a fresh record take over. A given user replaces the stored record whole
 * instead of being merged into it, so callers spread stored themselves when they want to change
 * one field.
 */
async function openTab(
  opts: { user?: Record<string, unknown>; fetched?: AnswerSpec; storage?: object; respond?: Answers } = {},
) {
  // The path names no tab, so the user tab is chosen through globalData.tabbar. opts.storage is
  // spread last and can therefore override platform, iosFlag or even userInfo.
  return openPage('/pages/index/index', {
    storage: { firstShowed: true, platform: 1, iosFlag: 1, userInfo: opts.user ?? stored, ...opts.storage },
    globalData: { tabbar: 'user' },
    respond: [
      ...counts(0, 0),
      ['GET /api/home/user/info', opts.fetched ?? { body: { code: 401, msg: '请先登录' } }],
      ...(opts.respond ?? []),
    ],
  })
}

/**
 * Labels come back in DOM order, so comparing with toEqual also pins the order of the grid.
 */
const entries = (page: PageHelpers) =>
  [...page.el().querySelectorAll<HTMLElement>('.user__grid .van-grid-item')].map((e) => e.textContent?.trim())
/**
 * Counts only badges of the dot kind; an entry with a numeric badge is left out.
 */
const dotted = (page: PageHelpers) =>
  [...page.el().querySelectorAll<HTMLElement>('.user__grid .van-grid-item')]
    .filter((e) => e.querySelector('.van-badge--dot'))
    .map((e) => e.textContent?.trim())
/** the panel's texts, one space between elements */
const panel = (page: PageHelpers) => {
  // Walks the text nodes because textContent would run neighbouring elements together, giving
  // 小王实名认证 instead of 小王 实名认证.
  const walker = document.createTreeWalker(page.el().querySelector('.user__panel')!, NodeFilter.SHOW_TEXT)
  const parts: string[] = []
  while (walker.nextNode())
    if (walker.currentNode.textContent?.trim()) parts.push(walker.currentNode.textContent.trim())
  // Closes the gap that the join leaves after a full-width colon, so a label and its value in
  // separate nodes still read as 用户名：13900001111.
  return parts.join(' ').replace(/： /g, '：')
}

describe('user tab', () => {
  // An explicit undefined is needed to remove the name: leaving the key out of the override would
  // keep 小王 from stored. The mask keeps the first three and last four digits, so 13900001111
  // becomes 139****1111.
  it.each([
    ['a name and a verified identity', { nickName: '小王', isCertification: 1 }, '小王 实名认证'],
    ['no name: the masked number', { nickName: '' }, '139****1111 未认证'],
    ['no name field and no certification field', { nickName: undefined }, '139****1111 未认证'],
    ['certification 0', { isCertification: 0 }, '小王 未认证'],
  ])('shows the stored account with %s', async (_, over, head) => {
    const { page } = await openTab({ user: { ...stored, ...over } })
    expect(page.el().querySelector('.tab .van-nav-bar__title')?.textContent).toBe('我的')
    // Comparing the whole text also proves that no membership line appears for a record without
    // term fields, and that the first of the two companies is shown.
    expect(panel(page)).toBe(`${head} 用户名：13900001111 我的邀请码：TN8K2Q 我的公司：甲公司`)
  })

  // Only the day of vipEndTime is shown: 2027-04-01 09:00:00 becomes 2027-04-01. The stored record
  // has no term, so the line can come only from the fetched one.
  it.each([
    [
      'a running term',
      { isVip: 1, vipStartTime: '2027-01-01 09:00:00', vipEndTime: '2027-04-01 09:00:00' },
      '会员有效期至 2027-04-01',
    ],
    [
      'an ended term',
      { isVip: 0, vipStartTime: '2026-01-01 09:00:00', vipEndTime: '2026-04-01 09:00:00' },
      '会员已于 2026-04-01 到期',
    ],
  ])('shows the membership of the fetched record: %s', async (_, term, line) => {
    const { page } = await openTab({ fetched: ok({ ...stored, ...term }) })
    expect(panel(page)).toBe(`小王 未认证 ${line} 用户名：13900001111 我的邀请码：TN8K2Q 我的公司：甲公司`)
  })

  it('shows 未设置 for an account without companies, and 立即登录 without a number', async () => {
    const { page } = await openTab({ user: { ...stored, companyList: [] } })
    expect(panel(page)).toContain('我的公司：未设置')
    // This account has a name but no mobileNo, so it is the number that decides: the panel shrinks
    // to the login prompt and the name is not shown.
    const { page: anonymous } = await openTab({ user: { nickName: '小王' } })
    expect(panel(anonymous)).toBe('立即登录')
  })

  it('replaces the stored account by the one fetched', async () => {
    const { page, platform } = await openTab({
      fetched: ok({ ...stored, nickName: '王小明', isCertification: 1, companyList: ['丙公司'] }),
    })
    expect(panel(page)).toContain('王小明 实名认证')
    expect(panel(page)).toContain('我的公司：丙公司')
    // Sorted because the order of the requests is not part of the rule; the full comparison still
    // fails on a fourth request or a repeated one.
    expect(platform.http.sent.map((r) => r.path).sort()).toEqual([
      '/api/home/noReadMessage/list',
      '/api/home/user/info',
      '/api/noReadChat/list',
    ])
  })

  // Offers disappear only for platform 2 together with flag 0. Five of the nine entries go, 业务进度
  // at the end among them, and so do the 我的订单 and 财务情况 strips, which strip stands for.
  it.each([
    ['platform 2 with the flag off hides the offers', 2, 0, false, ['在线客服', '我要反馈', '系统消息', '待办']],
    [
      'platform 2 with the flag on',
      2,
      1,
      true,
      ['免费服务', '增值服务', '商务合作', '关于我们', '在线客服', '我要反馈', '系统消息', '待办', '业务进度'],
    ],
    [
      'platform 1 with the flag off',
      1,
      0,
      true,
      ['免费服务', '增值服务', '商务合作', '关于我们', '在线客服', '我要反馈', '系统消息', '待办', '业务进度'],
    ],
  ])('%s', async (_, platform, iosFlag, strip, shown) => {
    const { page } = await openTab({ storage: { platform, iosFlag } })
    expect(entries(page)).toEqual(shown)
    expect(page.shows('我的订单')).toBe(strip)
    expect(page.shows('财务情况')).toBe(strip)
  })

  // Expected names follow grid order, so 在线客服 precedes 系统消息 even though the message count is the
  // first column.
  it.each([
    [0, 0, []],
    [2, 0, ['系统消息']],
    [0, 3, ['在线客服']],
    [5, 1, ['在线客服', '系统消息']],
  ])('%i unread messages and %i unread chats: dots on %j, no number', async (messages, chat, dots) => {
    const { page } = await openTab({ respond: counts(messages, chat) })
    expect(dotted(page)).toEqual(dots)
    expect(page.el().querySelector('.user__grid .van-badge:not(.van-badge--dot)')).toBeNull()
  })

  it.each([
    [3, '3'],
    [0, null],
  ])('a logged-in user with %i open requests: 待办 shows %s, and its tap opens 待办', async (n, badge) => {
    const { page } = await openTab({
      storage: { 'login-ticket': 'T-1' },
      respond: [
        ['GET /api/requests/count', ok(n)],
        ['GET /api/requests', ok([])],
      ],
    })
    const entry = page.el().querySelector('[data-entry="待办"]')!
    // A missing badge yields undefined through the optional chain; the fallback turns it into the
    // null used in the row for 0.
    expect(entry.querySelector('.van-badge:not(.van-badge--dot)')?.textContent ?? null).toBe(badge)
    await page.tap('待办')
    expect(page.topRoute()).toBe('pages/user/todo')
  })

  it('clears the messages dot at the tap, without telling the back end; the chat dot stays', async () => {
    const { page, platform } = await openTab({
      respond: [...counts(4, 2), ['GET /api/home/message/list', ok([])]],
    })
    await page.tap('系统消息')
    expect(page.topRoute()).toBe('pages/user/message')
    platform.nav.back()
    await page.flush()
    // The scripted count is still 4, so asking again on return would bring the dot back. The
    // single request counted below is the one made on opening.
    expect(dotted(page)).toEqual(['在线客服'])
    expect(platform.http.sent.filter((r) => r.path === '/api/home/noReadMessage/list')).toHaveLength(1)
  })

  it.each([
    ['the avatar', '.user__avatar'],
    ['the name row', '.user__name-row'],
    ['the user name', '.user__line'],
  ])('opens the profile from %s', async (_, selector) => {
    // The pattern refuses every path under /api/, including whatever the opened screen requests,
    // so the case needs no list of that screen's calls.
    const { page } = await openTab({ respond: [[/^\/api\//, { body: { code: 401, msg: '请先登录' } }]] })
    await page.tapSelector(selector)
    expect(page.topRoute()).toBe('pages/account/baseinfo')
  })

  it('opens the settings from the icon at the right of the panel', async () => {
    const { page } = await openTab({ respond: [[/^\/api\//, { body: { code: 401, msg: '请先登录' } }]] })
    await page.tapSelector('.user__settings')
    expect(page.topRoute()).toBe('pages/account/index')
  })

  it('chooses a company in the store only: nothing stored, nothing sent', async () => {
    const { page, platform } = await openTab()
    // Taken after the tab has opened, so that only requests caused by the choice itself would
    // change the count.
    const sent = platform.http.sent.length
    await page.tap('我的公司：甲公司')
    await page.tap('乙公司')
    await page.tap('确认')
    // The value is the position in companyList written as a string: 乙公司 is at index 1, hence '1'.
    expect(useUserStore().userInfo.company).toEqual({ value: '1', label: '乙公司' })
    expect(panel(page)).toContain('我的公司：乙公司')
    expect(platform.storage.get('userInfo')).toEqual(stored)
    expect(platform.http.sent.length).toBe(sent)
  })

  it('免费服务 opens a new main screen on the business tab with the hand-over set', async () => {
    const { page } = await openTab({
      respond: [
        ['GET /api/business/list/1', ok([])],
        [/\/api\/index\/banner/, ok([])],
      ],
    })
    await page.tap('免费服务')
    // The second main screen lies on top of the first instead of replacing it, and tabbar has
    // moved on from the 'user' that openTab set.
    expect(page.routes()).toEqual(['pages/index/index', 'pages/index/index'])
    expect(globalData.tabbar).toBe('business')
    expect(page.el().querySelector('.tab--business')).not.toBeNull()
  })
})
