/*
 * Drives the electronic invoice screen on an in-memory platform, from filling in to the answer of
 * the add call, and reads back the fields, the toasts and the requests. `open` mounts the screen
 * over the finance page and sets the shared `page` and `platform`, so it has to run before the
 * other helpers. Fields are filled at one go or character by character, because the bank lookup
 * reacts while the number grows. Timers are faked, so the wait before going back is stepped
 * through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { openPage, type PageHelpers } from '@/test/harness'
import type { AnswerSpec, MemoryPlatform } from '@/test/memory-platform'

const user = { userInfo: { mobileNo: '13900001111', nickName: '小王' }, 'login-ticket': 'T-1' }
const ADD = 'POST /api/finance/invoice/add'

let page: PageHelpers
let platform: MemoryPlatform

async function open(answer: AnswerSpec = { body: { code: 0, msg: '成功' } }) {
  // opened over another screen, so that its back has somewhere to go
  ;({ page, platform } = await openPage('/pages/finance/info', {
    storage: user,
    respond: [
      ['GET /api/home/finance/list/finance_status', { body: { code: 0, msg: '成功', data: [] } }],
      [ADD, answer],
    ],
  }))
  platform.nav.push('/pages/finance/e-invoice?id=31')
  await page.flush()
}

/** Types the text one character at a time, as a keyboard does. */
async function keyIn(placeholder: string, text: string) {
  const w = new DOMWrapper(page.field(placeholder))
  // Each prefix is its own input event: "622202" gives "6", "62" and so on up to the full six
  // digits, so the field restarts from one character even when it held text before. An empty text
  // fires nothing.
  for (let i = 1; i <= text.length; i++) await w.setValue(text.slice(0, i))
  await page.flush()
}

const bank = () => page.field('请输入开户银行').value
const sent = () => platform.http.sent.filter((r) => `${r.method} ${r.path}` === ADD)

async function submit() {
  // Leaving a field can raise a toast of its own, so the list is emptied first. The returned entry
  // is then the first one of this submit, or undefined when it shows none.
  platform.ui.toasts.length = 0
  await page.tap('提交')
  return platform.toasts[0]
}

async function chooseRegion() {
  await page.tap('请选择')
  // The picker appears some time after the tap, and throwing is how the callback says not yet.
  // With faked timers `waitFor` moves the clock itself between tries, so it does not hang.
  await vi.waitFor(() => {
    if (!document.querySelector('.region-picker .van-picker__confirm')) throw new Error('no picker yet')
  })
  document.querySelector<HTMLElement>('.region-picker .van-picker__confirm')!.click()
  await page.flush()
}

/**
 * The bank is not listed: typing the account, which begins with 622202, fills it through the
 * lookup.
 */
const VALID: Array<[string, string]> = [
  ['请输入公司抬头', 'Ternova科技有限公司'],
  ['请输入税号', '91310000MA1FL0000X'],
  ['请输入详细地址', '某路1号'],
  ['请输入银行账户', '6222020200001234567'],
  ['请输入服务内容', '代理记账服务'],
  ['请输入邮箱', 'finance@ternova.example'],
]

async function fillValid(except?: string) {
  for (const [placeholder, value] of VALID) if (placeholder !== except) await page.type(placeholder, value)
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the bank lookup', () => {
  it.each([
    ['a six-digit prefix, found at the sixth digit', '6222021234', ['', '', '', '', '', '中国工商银行']],
    ['a five-digit prefix, found at the fifth digit', '4910234', ['', '', '', '', '农业银行', '农业银行']],
    ['no prefix', '6200001234', ['', '', '', '', '', '']],
  ])('%s', async (_, number, shown) => {
    await open()
    const w = new DOMWrapper(page.field('请输入银行账户'))
    const seen: string[] = []
    // Reads the bank after each of the first six characters, which `keyIn` could not show. For
    // "4910234" the fifth reading, at "49102", is the first hit, and the sixth keeps it.
    for (let i = 1; i <= 6; i++) {
      await w.setValue(number.slice(0, i))
      seen.push(bank())
    }
    expect(seen).toEqual(shown)
  })

  it('keeps a hit when the number changes to one without a prefix, and the user may overwrite it', async () => {
    await open()
    await keyIn('请输入银行账户', '622202')
    expect(bank()).toBe('中国工商银行')
    await keyIn('请输入银行账户', '620000')
    expect(bank()).toBe('中国工商银行')
    await page.type('请输入开户银行', '某某银行')
    // A miss leaves the user's own text alone at each of the seven steps, while the hit at 622848
    // below replaces it.
    await keyIn('请输入银行账户', '6200001')
    expect(bank()).toBe('某某银行')
    await keyIn('请输入银行账户', '622848')
    expect(bank()).toBe('中国农业银行')
  })
})

describe('checks while filling in', () => {
  // An undefined toast means the value passes. The empty tax number fails the character rule, so
  // that rule also asks for at least one character.
  it.each([
    ['请输入税号', '', '税号不能有特殊字符'],
    ['请输入公司抬头', '某某（北京）有限公司', '公司抬头不能有特殊字符'],
    ['请输入服务内容', '代账 服务', '服务内容不能有特殊字符'],
    ['请输入公司抬头', '某某有限公司', undefined],
    ['请输入详细地址', '某路1号，2楼', undefined],
  ])('leaving %s with %j shows %s', async (placeholder, value, toast) => {
    await open()
    await page.type(placeholder, value)
    expect(platform.toasts[0]).toBe(toast)
  })

  it('shows the e-mail message under the form while the address is not valid', async () => {
    await open()
    const notice = () => page.el().querySelector('.e-invoice__error')?.textContent
    await keyIn('请输入邮箱', 'abc')
    expect(notice()).toBe('邮箱格式不正确')
    await keyIn('请输入邮箱', 'abc@ternova.cn')
    expect(notice()).toBe('')
  })
})

describe('the submit', () => {
  it('checks the rule rows in their order, then the characters, before anything is sent', async () => {
    await open()
    // Each row holds the message expected before its field is filled, then the value typed next.
    // The bracketed title satisfies the length rule only, which leaves it to fail later at the
    // characters.
    const steps: Array<[string, string, string]> = [
      ['公司抬头 长度:1 到 100位', '请输入公司抬头', '某某（北京）有限公司'],
      ['税号 长度:1 到 50位', '请输入税号', '91310000MA1FL0000X'],
      ['单位地址 长度:1 到 100位', '请输入详细地址', '某路1号'],
      ['开户银行 长度:1 到 100位', '请输入开户银行', '某银行'],
      ['银行账户 长度:10 到 25位', '请输入银行账户', '123456789'],
    ]
    for (const [message, placeholder, value] of steps) {
      expect(await submit()).toBe(message)
      await page.type(placeholder, value)
    }
    // nine digits are still too few; ten pass
    expect(await submit()).toBe('银行账户 长度:10 到 25位')
    await page.type('请输入银行账户', '1234567890')
    expect(await submit()).toBe('服务内容 长度:1 到 100位')
    await page.type('请输入服务内容', '代理记账')
    expect(await submit()).toBe('邮箱格式不正确')
    await page.type('请输入邮箱', 'a@ternova.cn')
    // the length rows pass: now the character rows, the title with full-width brackets first
    expect(await submit()).toBe('公司抬头不能有特殊字符')
    await page.type('请输入公司抬头', '某某有限公司')
    await page.type('请输入开户银行', '某 银行')
    expect(await submit()).toBe('开户银行不能有特殊字符')
    expect(sent()).toEqual([])
  })

  it('sends the region without its first "/" before the detail, goodsId 48, and goes back 1500 ms later', async () => {
    await open()
    await fillValid()
    await chooseRegion()
    expect(page.shows('北京市/北京市/西城区')).toBe(true)
    expect(await submit()).toBe('提交成功')
    expect(platform.ui.toastOptions[0].icon).toBe('success')
    expect(platform.ui.loadingHistory).toEqual(['正在提交', 'hide'])
    // The region 北京市/北京市/西城区 loses only its first "/" and is joined to 某路1号 without a separator.
    // The bank was not typed; the lookup supplied it.
    expect(sent().map((r) => r.data)).toEqual([
      {
        companyTitle: 'Ternova科技有限公司',
        companyTaxNo: '91310000MA1FL0000X',
        companyAddress: '北京市北京市/西城区某路1号',
        bankNo: '6222020200001234567',
        openAccountBank: '中国工商银行',
        serviceContent: '代理记账服务',
        email: 'finance@ternova.example',
        goodsId: '48',
      },
    ])
    await page.advance(1499)
    expect(page.topRoute()).toBe('pages/finance/e-invoice')
    await page.advance(1)
    expect(page.topRoute()).toBe('pages/finance/info')
  })

  it('sends the detail alone without a region', async () => {
    await open()
    await fillValid()
    await submit()
    expect((sent()[0].data as { companyAddress: string }).companyAddress).toBe('某路1号')
  })

  it('shows a refusal in the dialog 提交失败 and keeps the form', async () => {
    await open({ body: { code: 1, msg: '税号有误' } })
    await fillValid()
    await submit()
    expect(platform.ui.modals).toEqual([{ title: '提交失败', content: '税号有误', showCancel: false }])
    expect(platform.ui.loading).toBeNull()
    // Longer than the 1500 ms of a success, so a pending return would have happened by now.
    await page.advance(2000)
    expect(page.topRoute()).toBe('pages/finance/e-invoice')
    expect(page.field('请输入税号').value).toBe('91310000MA1FL0000X')
  })

  it('leaves the screen beneath as it is when the user goes back while 正在提交 shows', async () => {
    await open({ body: { code: 0, msg: '成功' }, delay: 3000 })
    await fillValid()
    await page.tap('提交')
    expect(platform.ui.loading).toBe('正在提交')
    // the phone's back gesture: the browser history moved already
    platform.nav.backFromHistory(1)
    await page.flush()
    expect(page.topRoute()).toBe('pages/finance/info')
    expect(platform.ui.loading).toBeNull()
    await page.advance(3000)
    expect(sent()).toHaveLength(1)
    // The answer came at 3000 ms, and a return 1500 ms after it would act on the finance page. The
    // whole stack is compared to show that nothing moved.
    await page.advance(1500)
    expect(page.routes()).toEqual(['pages/finance/info'])
  })

  it('hides the indicator, says 网络异常，请稍后重试 and stays when no answer comes', async () => {
    await open(new Error('offline'))
    await fillValid()
    await submit()
    expect(platform.ui.loading).toBeNull()
    expect(platform.toasts).toEqual(['网络异常，请稍后重试'])
    expect(platform.ui.modals).toEqual([])
  })
})
