/*
 * Drives the profile screen through the page harness and a memory platform: avatar, nickname and
 * company names are edited and saved. openProfile() lays the profile over the settings screen, so
 * a save has somewhere to go back to. A successful save only shows its toast at first; the stored
 * user, the user store and the page stack are checked 1500 ms later, so timeouts are faked and the
 * cases move the clock with page.advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/test/harness'
import type { AnswerSpec, Matcher } from '@/test/memory-platform'
import { config } from '@/config'
import { globalData } from '@/globalData'
import { useUserStore } from '@/store'

beforeEach(() => {
  // Has to come before the screen opens, since a timeout set on the real clock would not follow
  // page.advance. Promises and Date stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

const record = {
  mobileNo: '13912345678',
  nickName: '老王',
  headImg: '',
  companyList: ['甲公司', '乙公司'],
  invitationCode: 'INV1',
  isCertification: 0,
  isBindWx: 0,
}
const saved = { body: { code: 0, msg: '' } }

/** The profile on top of the settings screen, as the user tab will open it. */
async function openProfile(respond: Array<[Matcher, AnswerSpec]> = []) {
  // The record is answered as a structuredClone, so edits to the fetched company list cannot
  // change the constant that the checks compare with.
  const opened = await openPage('/pages/account/index', {
    storage: { 'login-ticket': 't', userInfo: record },
    files: { '/local/me.png': { name: 'me.png', type: 'image/png', content: 'png' } },
    respond: [
      ['GET /api/home/user/info', { body: { code: 0, msg: '', data: structuredClone(record) } }],
      ['POST /api/file/upload', { body: { code: 0, msg: '', url: '/files/me.png' } }],
      ['POST /api/home/user/edit', saved],
      ...respond,
    ],
  })
  opened.platform.nav.push('/pages/account/baseinfo')
  // Lets the profile fetch its record before a case types into it; an answer arriving later could
  // overwrite the edits.
  await opened.page.flush()
  return opened
}

const companyFields = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLInputElement>('input[placeholder="请输入公司名称"]')].map((i) => i.value)

describe('profile screen', () => {
  it('shows the fetched record: nickname and one row per company', async () => {
    const { page } = await openProfile()
    expect(page.field('请输入10字以内的昵称').value).toBe('老王')
    expect(companyFields(page.el())).toEqual(['甲公司', '乙公司'])
    expect(page.text()).toContain('我的信息')
  })

  // An entry of three blanks counts as empty, and one such entry stops the whole save although the
  // other names are good.
  it.each([
    ['an added entry left empty', async (p: Awaited<ReturnType<typeof openProfile>>['page']) => p.tap('新增公司')],
    [
      'an entry emptied to blanks',
      async (p: Awaited<ReturnType<typeof openProfile>>['page']) => p.type('请输入公司名称', '   '),
    ],
  ])('refuses %s with 公司名称不能为空 and no call', async (_, edit) => {
    const { page, platform } = await openProfile()
    await edit(page)
    await page.tap('保存')
    expect(platform.toasts).toEqual(['公司名称不能为空'])
    expect(platform.http.sent.filter((r) => r.path === '/api/home/user/edit')).toHaveLength(0)
  })

  it('saves avatar, nickname and names; 1500 ms later the record is stored without company, set in the store, and the screen goes back', async () => {
    const { page, platform } = await openProfile()
    platform.device.pickAnswers.push(['/local/me.png'])
    await page.tapSelector('.photo-slot')
    await page.type('请输入10字以内的昵称', '小王')
    await page.tap('新增公司')
    const fields = page.el().querySelectorAll<HTMLInputElement>('input[placeholder="请输入公司名称"]')
    // The three company fields share one placeholder, so the third is picked by index and set by
    // hand. Assigning value fires no event, and the screen only learns of the text from the input
    // event.
    fields[2].value = '丙公司'
    fields[2].dispatchEvent(new Event('input'))
    // Removes the first row: of 甲, 乙 and 丙 the last two remain, in that order.
    await page.tapSelector('[aria-label="删除公司"]')
    await page.tap('保存')

    const avatar = `${config.url}/files/me.png`
    expect(platform.http.sent.at(-1)?.data).toEqual({
      headImg: avatar,
      nickName: '小王',
      companyList: ['乙公司', '丙公司'],
    })
    expect(platform.ui.toastOptions.at(-1)).toEqual({ text: '保存成功', icon: 'success' })
    // The edge of the delay: at 1499 ms the profile is still on top, and at 1500 ms the user is
    // stored and the screen has gone back.
    await page.advance(1499)
    expect(page.topRoute()).toBe('pages/account/baseinfo')
    await page.advance(1)
    // An extra company key would fail this comparison: the chosen company lives in the store, and
    // storage keeps the names as plain strings.
    expect(platform.storage.get('userInfo')).toEqual({
      ...record,
      headImg: avatar,
      nickName: '小王',
      companyList: ['乙公司', '丙公司'],
    })
    const store = useUserStore()
    // Both entries have the value '1', so only the label tells companies apart; the first one
    // becomes the chosen company.
    expect(store.userInfo.companyList).toEqual([
      { value: '1', label: '乙公司' },
      { value: '1', label: '丙公司' },
    ])
    expect(store.userInfo.company).toEqual({ value: '1', label: '乙公司' })
    // The very same object, not an equal copy, so a change made through the store also reaches
    // screens that read globalData.
    expect(globalData.userInfo).toBe(store.userInfo)
    expect(page.routes()).toEqual(['pages/account/index'])
  })

  it('saves an emptied company list: the stored user has none and the store chooses none', async () => {
    const { page, platform } = await openProfile()
    await page.tapSelector('[aria-label="删除公司"]')
    // 乙公司 has moved up to the first row, so the same selector now removes it.
    await page.tapSelector('[aria-label="删除公司"]')
    await page.tap('保存')
    // No entries at all is allowed, unlike an entry without a name, which is refused before the
    // call.
    expect(platform.http.sent.at(-1)?.data).toMatchObject({ companyList: [] })
    await page.advance(1500)
    expect(platform.storage.get('userInfo')).toMatchObject({ companyList: [] })
    expect(useUserStore().userInfo.company).toBeUndefined()
  })

  it('shows a refusal and stays; a failed call shows nothing', async () => {
    const { page, platform } = await openProfile([
      ['POST /api/home/user/edit', { body: { code: 1, msg: '昵称不能超过10个字' } }],
    ])
    await page.tap('保存')
    expect(platform.toasts).toEqual(['昵称不能超过10个字'])
    platform.http.respond('POST /api/home/user/edit', new Error('offline'))
    await page.tap('保存')
    // Longer than the 1500 ms after a successful save, so a return set off by the refusal or the
    // failure would have happened by now.
    await page.advance(2000)
    // Still the one toast of the refusal, so the failed call added none.
    expect(platform.toasts).toEqual(['昵称不能超过10个字'])
    expect(page.topRoute()).toBe('pages/account/baseinfo')
    expect(platform.storage.get('userInfo')).toEqual(record)
  })
})
