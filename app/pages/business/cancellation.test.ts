/*
 * Tests three screens about closing a company: the application form, a notice, and a list of
 * links. The form is worked as a user would, by typing, picking pictures and submitting, and is
 * judged by the last toast and by the requests sent. The other two screens are expected to send no
 * request at all. The page and platform of the current test are kept in module variables that each
 * opening replaces, so the helpers work only after a page has been opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { openPage, quietFrames, type PageHelpers } from '@/test/harness'
import type { MemoryPlatform, SentRequest } from '@/test/memory-platform'
import { config } from '@/config'
import { globalData } from '@/globalData'

const user = { userInfo: { mobileNo: '13900001111', nickName: '小王' }, 'login-ticket': 'T-1' }
const files = {
  '/local/promise.png': { name: 'promise.png', type: 'image/png', content: 'promise' },
  '/local/licence.png': { name: 'licence.png', type: 'image/png', content: 'licence' },
}
/**
 * Answers with an address built from the picked file's name: /local/promise.png gives
 * /files/promise.png. It has no host, so the full address in the submitted body shows that the
 * form put config.url in front.
 */
const uploaded = (req: SentRequest) => ({
  body: { code: 0, msg: '上传成功', url: `/files/${req.upload!.filePath.split('/').pop()}` },
})

let page: PageHelpers
let platform: MemoryPlatform

// With fake timers a delayed step stays pending unless a test advances the clock, so the form can
// still be examined after a successful submit.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the cancellation form', () => {
  // The order lookup answers that no application exists yet, so the form starts out empty.
  async function open(url: '/pages/business/company-unregist' | `/pages/business/company-unregist?${string}`) {
    ;({ page, platform } = await openPage(url, {
      storage: user,
      files,
      respond: [
        ['POST /api/file/upload', uploaded],
        ['POST /api/business/application/cancellation', { body: { code: 0, msg: '成功', data: { orderNo: 'T1' } } }],
        [/\/api\/business\/application\/order\//, { body: { code: 1, msg: '该订单还没有申请' } }],
      ],
    }))
  }
  const fieldNamed = (key: string) => page.el().querySelector<HTMLInputElement>(`[name="${key}"]`)!
  async function typeInto(key: string, text: string) {
    await new DOMWrapper(fieldNamed(key)).setValue(text)
    await page.flush()
  }
  async function upload(key: string, file: string) {
    // The choice must be queued before the tap, because the tap opens the picker that consumes it.
    platform.device.pickAnswers.push([`/local/${file}.png`])
    await page.tapSelector(`[data-slot="${key}"]`)
  }
  async function submit() {
    // Earlier toasts are dropped first, so a submit that shows none returns undefined and not the
    // message of the previous attempt.
    platform.ui.toasts.length = 0
    await page.tap('提交')
    return platform.toasts.at(-1)
  }
  const submits = () =>
    platform.http.sent
      .filter((r) => r.path === '/api/business/application/cancellation')
      .map((r) => JSON.parse(String(r.body)) as Record<string, unknown>)

  it('shows its sections, with the password masked', async () => {
    await open('/pages/business/company-unregist?title=公司注销服务')
    expect(page.shows('公司注销')).toBe(true)
    expect([...page.el().querySelectorAll('h3')].map((h) => h.textContent?.trim())).toEqual([
      '工商联络员',
      '电子税务局',
      '全体投资人承诺书（股东本人签字）',
      '营业执照扫描件（复印件）',
    ])
    expect(fieldNamed('swjPwd').type).toBe('password')
    expect(fieldNamed('contacterPhone').getAttribute('maxlength')).toBe('11')
    expect(fieldNamed('swjPhone').getAttribute('maxlength')).toBe('11')
    expect(page.el().querySelectorAll('.photo-slot__caption')).toHaveLength(2)
    expect(page.text()).toContain('点击上传图片')
  })

  it('stops at its rule rows in order, then at the character rule of the identity-card number', async () => {
    await open('/pages/business/company-unregist?title=公司注销服务&product_id=71')
    // Each pair holds the message expected now and the step that cures it, so the order of the
    // list is the order of the rules. Two entries are deliberately imperfect: 1391234567 has ten
    // digits and stops at the same phone row again, and the card number with a blank passes the
    // presence row but fails the character rule, which runs after all the presence rows.
    const steps: Array<[string, () => Promise<void>]> = [
      ['工商联络员-姓名不能为空', () => typeInto('contacterName', '李明')],
      ['工商联络员-手机号格式不正确', () => typeInto('contacterPhone', '13912345678')],
      // a number with a blank passes its presence row
      ['工商联络员-身份证号不能为空', () => typeInto('contacterID', '11010119900307 1234')],
      ['电子税务局-登录密码不能为空', () => typeInto('swjPwd', 'Tax#2024')],
      ['电子税务局-手机号格式不正确', () => typeInto('swjPhone', '1391234567')],
      ['电子税务局-手机号格式不正确', () => typeInto('swjPhone', '13912345679')],
      ['全体投资人承诺书不能为空', () => upload('investerPromise', 'promise')],
      ['营业执照扫描件不能为空', () => upload('businessLicense', 'licence')],
      ['工商联络员-身份证号不能有特殊字符', () => typeInto('contacterID', '110101199003071234')],
    ]
    for (const [message, fix] of steps) {
      expect(await submit()).toBe(message)
      await fix()
    }
    // Nine submits have been stopped by now, and none of them may have reached the server.
    expect(submits()).toEqual([])

    expect(await submit()).toBe('提交成功')
    // An exact comparison, so an extra key such as swjPwd would fail it. The goodsId is the number
    // 71, turned from the text of product_id in the query.
    expect(submits()).toEqual([
      {
        goodsId: 71,
        contacterName: '李明',
        contacterPhone: '13912345678',
        contacterID: '110101199003071234',
        swjPhone: '13912345679',
        investerPromise: `${config.url}/files/promise.png`,
        businessLicense: `${config.url}/files/licence.png`,
      },
    ])
    expect(platform.storage.get('myorders')).toBe('')
    // the tax-bureau password goes nowhere: not into storage, not onto the wire
    expect(JSON.stringify(platform.storage.dump())).not.toContain('Tax#2024')
    // The whole request records are searched, not just the final body, so the uploads and the
    // order lookup are covered as well.
    expect(JSON.stringify(platform.http.sent)).not.toContain('Tax#2024')
    expect(fieldNamed('swjPwd').value).toBe('Tax#2024')
  })

  // Every other value is filled in, so the licence row is the only one left that can stop the
  // submit.
  it('fails the licence row again once its picture is cleared', async () => {
    await open('/pages/business/company-unregist')
    for (const [key, text] of [
      ['contacterName', '李明'],
      ['contacterPhone', '13912345678'],
      ['contacterID', '110101199003071234'],
      ['swjPwd', 'pw'],
      ['swjPhone', '13912345679'],
    ]) {
      await typeInto(key, text)
    }
    await upload('investerPromise', 'promise')
    await upload('businessLicense', 'licence')
    await page.tapSelector('[data-slot="businessLicense"] .photo-slot__clear')
    expect(await submit()).toBe('营业执照扫描件不能为空')
  })
})

describe('the cancellation notice', () => {
  it('shows its illustration and an empty article, and calls nothing', async () => {
    ;({ page, platform } = await openPage('/pages/business/logout'))
    expect(page.shows('注销')).toBe(true)
    expect(page.el().querySelector('img.logout__picture')).not.toBeNull()
    expect(page.el().querySelector('.rich-text')).toBeNull()
    expect(platform.http.sent).toEqual([])
  })
})

describe('the cancellation link list', () => {
  it('has twelve province buttons, each opening the market-regulation site in the web view', async () => {
    const framesChecked = quietFrames()
    ;({ page, platform } = await openPage('/pages/business/logout-link'))
    const buttons = [...page.el().querySelectorAll('.logout-link__button')]
    // The four names repeat three times, which makes twelve buttons with ambiguous texts. The loop
    // below therefore taps by position.
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(
      Array.from({ length: 3 }, () => ['山西省', '山东省', '四川省', '黑龙江省']).flat(),
    )
    expect(page.text()).toContain('市场监督管理局')
    for (let i = 0; i < buttons.length; i++) {
      // Starts each round from a stack holding only the list; otherwise the web views of earlier
      // rounds would pile up and the two-route check would fail.
      platform.nav.relaunch('/pages/business/logout-link')
      await page.flush()
      await page.tapSelector(`.logout-link__button:nth-child(${i + 1})`)
      expect(page.routes()).toEqual(['pages/business/logout-link', 'pages/index/webview'])
      // Passing the setting through URL puts it in normal form, for instance with a slash after a
      // bare host, before it is compared with the frame's address.
      expect(page.el().querySelector('iframe')?.getAttribute('src')).toBe(new URL(config.marketSiteUrl).href)
      expect(globalData.webview).toBeUndefined()
    }
    expect(platform.toasts).toEqual([])
    expect(platform.http.sent).toEqual([])
    framesChecked()
  })
})
