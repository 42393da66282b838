/*
 * Fills in the personal invoicing screen, uploads its three photos and submits it against canned
 * answers, then compares the messages and the record sent. `open` has to come first, as it sets
 * the `page` and `platform` the helpers read. The upload answer returns an address made from the
 * picked file's name, which lets the record show which photo landed in which field. Toasts reveal
 * the order of the checks, since a submit stops at the first one that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageHelpers } from '@/test/harness'
import type { AnswerSpec, MemoryPlatform, SentRequest } from '@/test/memory-platform'
import { config } from '@/config'
import { anyUpload, consentGiven } from '@/test/card-consent'

const user = { userInfo: { mobileNo: '13900001111', nickName: '小王' }, 'login-ticket': 'T-1' }
const ADD = 'POST /api/finance/invoice/personal/add'
/**
 * Maps a slot to the caption that is tapped to fill it. The keys also name the local files and
 * thus the uploaded addresses.
 */
const SLOTS = { face: '点击上传人像面图片', back: '点击上传国徽面图片', contract: '点击上传合同图片图片' }
const files = Object.fromEntries(
  Object.keys(SLOTS).map((k) => [`/local/${k}.png`, { name: `${k}.png`, type: 'image/png', content: k }]),
)

let page: PageHelpers
let platform: MemoryPlatform

async function open(answer: AnswerSpec = { body: { code: 0, msg: '成功' } }) {
  ;({ page, platform } = await openPage('/pages/finance/social-security', {
    storage: user,
    files,
    respond: [
      [ADD, answer],
      consentGiven,
      [
        anyUpload,
        (req: SentRequest) => {
          // "/local/face.png" gives "face.png", answered as "/files/face.png"; the record then
          // carries it with `config.url` in front.
          const name = req.upload!.filePath.split('/').pop()!
          return { body: { code: 0, msg: '上传成功', url: `/files/${name}`, fileName: name } }
        },
      ],
    ],
  }))
  platform.nav.push('/pages/finance/person-service?id=40')
  await page.flush()
}

async function upload(slot: keyof typeof SLOTS) {
  // Queued before the tap, because the tap opens the file choice and takes its answer from this
  // queue.
  platform.device.pickAnswers.push([`/local/${slot}.png`])
  await page.tap(SLOTS[slot])
}

const FIELDS: Array<[string, string]> = [
  ['请输入公司名称', 'Ternova科技有限公司'],
  ['请输入税号', '91310000MA1FL0000X'],
  ['请输入开票内容', '技术服务费'],
  ['请输入收件人地址及电话', '上海市某路1号13900001111'],
  ['请输入开票金额', '1200'],
  ['请输入提交人姓名', '王小明'],
  ['请输入提交人手机号', '13900001111'],
]

async function fill(except: string[] = []) {
  for (const [placeholder, value] of FIELDS) if (!except.includes(placeholder)) await page.type(placeholder, value)
}

async function submit() {
  platform.ui.toasts.length = 0
  await page.tap('立即提交')
  return platform.toasts[0]
}

const sent = () => platform.http.sent.filter((r) => `${r.method} ${r.path}` === ADD)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('personal invoicing', () => {
  it('shows the rows in order with their placeholders, the contract box as written', async () => {
    await open()
    expect(page.el().querySelector('.van-nav-bar__title')?.textContent).toBe('个人代开')
    const text = page.text()
    const order = ['*公司名称', '*公司税号', '*开票内容 限800字', '*邮寄地址 限800字', ...Object.values(SLOTS)]
    // Compares the positions with a sorted copy of themselves. A missing text has position -1 and
    // could still pass as the first one, so the next check asks for presence separately.
    expect(order.map((t) => text.indexOf(t))).toEqual([...order.map((t) => text.indexOf(t))].sort((a, b) => a - b))
    expect(order.every((t) => text.includes(t))).toBe(true)
    expect(text.indexOf('*开票金额')).toBeGreaterThan(text.indexOf(SLOTS.contract))
  })

  // Leaving an empty field reports the character rule for four of these fields; the amount and the
  // content stay silent until the submit.
  it.each([
    ['请输入公司名称', '公司名称不能有特殊字符'],
    ['请输入税号', '公司税号不能有特殊字符'],
    ['请输入提交人姓名', '姓名不能有特殊字符'],
    ['请输入提交人手机号', '手机号不能有特殊字符'],
    ['请输入开票金额', undefined],
    ['请输入开票内容', undefined],
  ])('leaving %s empty shows %s', async (placeholder, toast) => {
    await open()
    await page.type(placeholder, '')
    expect(platform.toasts[0]).toBe(toast)
  })

  it('names the submitter 提交人 and 提交人手机号 at the submit', async () => {
    await open()
    await upload('face')
    await upload('back')
    await upload('contract')
    await fill(['请输入提交人姓名', '请输入提交人手机号'])
    expect(await submit()).toBe('提交人不能为空')
    // The space gets past the check for an empty name, so the next message is about the number.
    // The space is reported only once both fields hold something.
    await page.type('请输入提交人姓名', '王 小明')
    expect(await submit()).toBe('提交人手机号不能为空')
    await page.type('请输入提交人手机号', '12345')
    // no mobile rule: the characters come next, and the name's space fails them
    expect(await submit()).toBe('提交人不能有特殊字符')
    expect(sent()).toEqual([])
  })

  // A case gives the slots uploaded, then the placeholders left empty. In the contract row the
  // phone and the content are empty too, and the message shows that the contract is checked before
  // them.
  it.each<[string, Array<keyof typeof SLOTS>, string[], string]>([
    ['an empty amount', ['face', 'back', 'contract'], ['请输入开票金额'], '金额不能为空'],
    ['the emblem side missing', ['face', 'contract'], [], '国徽面不能为空'],
    [
      'no contract, everything after empty',
      ['face', 'back'],
      ['请输入提交人手机号', '请输入开票内容'],
      '合同照片不能为空',
    ],
    ['no content', ['face', 'back', 'contract'], ['请输入开票内容'], '开票内容 长度:1 到 800位'],
  ])('stops at %s', async (_, slots, empty, message) => {
    await open()
    for (const s of slots) await upload(s)
    await fill(empty)
    expect(await submit()).toBe(message)
    expect(sent()).toEqual([])
  })

  it.each([
    ['某路1号, 2楼', '邮寄内容不能有特殊字符'],
    ['某路1号 2楼', '邮寄内容不能有特殊字符'],
  ])('refuses the mailing address %j by the character rule', async (address, message) => {
    await open()
    // One after the other, since each upload queues one pick and must have it taken before the
    // next.
    for (const s of ['face', 'back', 'contract'] as const) await upload(s)
    await fill(['请输入收件人地址及电话'])
    await page.type('请输入收件人地址及电话', address)
    expect(await submit()).toBe(message)
  })

  it('sends the record with the photos and the goods id, then goes back 1000 ms later', async () => {
    await open()
    for (const s of ['face', 'back', 'contract'] as const) await upload(s)
    await fill()
    expect(await submit()).toBe('提交成功')
    expect(platform.ui.loadingHistory).toEqual(['正在提交', 'hide'])
    expect(sent().map((r) => r.data)).toEqual([
      {
        companyName: 'Ternova科技有限公司',
        companyTaxNo: '91310000MA1FL0000X',
        invoiceContent: '技术服务费',
        invoiceRemark: '上海市某路1号13900001111',
        invoiceMoney: '1200',
        commitName: '王小明',
        commitMobileNo: '13900001111',
        certificateImg1: `${config.url}/files/face.png`,
        certificateImg2: `${config.url}/files/back.png`,
        contractImg: `${config.url}/files/contract.png`,
        goodsId: '40',
      },
    ])
    await page.advance(999)
    expect(page.topRoute()).toBe('pages/finance/person-service')
    await page.advance(1)
    expect(page.topRoute()).toBe('pages/finance/social-security')
  })

  it('shows the message of a refusal in the dialog 提交失败 and keeps the form', async () => {
    await open({ body: { code: 1, msg: '照片不是本人上传', data: null } })
    for (const s of ['face', 'back', 'contract'] as const) await upload(s)
    await fill()
    await submit()
    expect(platform.ui.modals).toEqual([{ title: '提交失败', content: '照片不是本人上传', showCancel: false }])
    // Twice the wait of a success, so a return would have shown by now.
    await page.advance(2000)
    expect(page.topRoute()).toBe('pages/finance/person-service')
    expect(page.field('请输入公司名称').value).toBe('Ternova科技有限公司')
  })
})
