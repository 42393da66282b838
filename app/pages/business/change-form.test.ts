import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { openPage, type PageHelpers } from '@/test/harness'
import type { MemoryPlatform, SentRequest } from '@/test/memory-platform'
import type { PageUrl } from '@/platform/types'
import { anyUpload, consentGiven } from '@/test/card-consent'

const user = { userInfo: { mobileNo: '13900001111', nickName: '小王' }, 'login-ticket': 'T-1' }

// Each validated value with the label its rule row reports, and whether it is a mobile number (a
// "mobile" row), a photo slot, or a text tested for presence.
type Kind = 'mobile' | 'slot' | 'text'
const FIELDS: Record<string, [label: string, kind: Kind]> = {
  frPhone: ['法人-手机号', 'mobile'],
  frBankNo: ['法人-银行卡号', 'text'],
  frIDa: ['法人-身份证照片正面', 'slot'],
  frIDb: ['法人-身份证照片反面', 'slot'],
  gdPhone: ['股东-手机号', 'mobile'],
  gdBankNo: ['股东-银行卡号', 'text'],
  gdIDa: ['股东-身份证照片正面', 'slot'],
  gdIDb: ['股东-身份证照片反面', 'slot'],
  newGDName: ['新的股东-姓名', 'text'],
  newGDPercent: ['新的股东-占股比例', 'text'],
  executiveAndManagerPhone: ['执行董事兼经理-联系电话', 'mobile'],
  executiveAndManagerIDa: ['执行董事兼经理-身份证照片正面', 'slot'],
  executiveAndManagerIDb: ['执行董事兼经理-身份证照片反面', 'slot'],
  supervisorPhone: ['监事-联系电话', 'mobile'],
  supervisorIDa: ['监事-身份证照片正面', 'slot'],
  supervisorIDb: ['监事-身份证照片反面', 'slot'],
  financePerson: ['财务负责人-姓名', 'text'],
  addCaptial: ['新增注册资本', 'text'],
  gdHolderName: ['股东占股-姓名', 'text'],
  gdHolderPercent: ['股东占股-比例', 'text'],
  newBusinessScope: ['新的经营范围', 'text'],
  newAddr: ['新地址', 'text'],
  addrContract: ['新地址房屋租赁合同扫描件', 'slot'],
  officialSeal: ['企业公章照片', 'slot'],
  businessLicense: ['营业执照扫描件', 'slot'],
  companyRule: ['公司章程扫描件', 'slot'],
}

const OWNERS = ['frPhone', 'frBankNo', 'frIDa', 'frIDb', 'gdPhone', 'gdBankNo', 'gdIDa', 'gdIDb']
const OFFICERS = [
  'executiveAndManagerPhone',
  'executiveAndManagerIDa',
  'executiveAndManagerIDb',
  'supervisorPhone',
  'supervisorIDa',
  'supervisorIDb',
  'financePerson',
]
const DOCUMENTS = ['officialSeal', 'businessLicense', 'companyRule']

const OWNER_HEADINGS = ['法人', '法人身份证照片正反面', '股东', '股东身份证照片正反面']
const OFFICER_HEADINGS = [
  ...OWNER_HEADINGS,
  '执行董事兼经理',
  '执行董事兼经理身份证照片正反面',
  '监事',
  '监事身份证照片正反面',
  '财务负责人',
]
const DOCUMENT_HEADINGS = ['企业公章照片', '营业执照扫描件', '公司章程扫描件']

/** Each form: its route, title, section headings in order, and the values its rows check, in order. */
const FORMS: Array<[name: string, url: PageUrl, title: string, headings: string[], checked: string[]]> = [
  [
    'shareholder change',
    '/pages/business/company-change-shareholder?title=股东变更服务',
    '公司股东变更',
    ['新的股东', ...OFFICER_HEADINGS, ...DOCUMENT_HEADINGS],
    [...OWNERS, 'newGDName', 'newGDPercent', ...OFFICERS, ...DOCUMENTS],
  ],
  [
    'capital increase',
    '/pages/business/company-add-captial?title=注资变更服务',
    '公司注资变更',
    ['新增注册资本', '股东占股比例', ...OFFICER_HEADINGS, ...DOCUMENT_HEADINGS],
    [...OWNERS, ...OFFICERS, 'addCaptial', 'gdHolderName', 'gdHolderPercent', ...DOCUMENTS],
  ],
  [
    'scope change',
    '/pages/business/company-change-scope?title=经营范围变更服务',
    '经营范围变更',
    [...OWNER_HEADINGS, '新的经营范围', ...DOCUMENT_HEADINGS],
    [...OWNERS, 'newBusinessScope', ...DOCUMENTS],
  ],
  [
    'address change',
    '/pages/business/company-change-addr?title=地址变更服务',
    '公司地址变更',
    [...OWNER_HEADINGS, '新的地址', '新地址房屋租赁合同扫描件', ...DOCUMENT_HEADINGS],
    [...OWNERS, 'newAddr', 'addrContract', ...DOCUMENTS],
  ],
]

const files = Object.fromEntries(
  Object.keys(FIELDS).map((key) => [`/local/${key}.png`, { name: `${key}.png`, type: 'image/png', content: key }]),
)
const uploaded = (req: SentRequest) => {
  const name = req.upload!.filePath.split('/').pop()!.replace('.png', '')
  return { body: { code: 0, msg: '上传成功', url: `/files/${name}` } }
}

let page: PageHelpers
let platform: MemoryPlatform

async function open(url: PageUrl) {
  ;({ page, platform } = await openPage(url, { storage: user, files, respond: [consentGiven, [anyUpload, uploaded]] }))
}

const headings = () => [...page.el().querySelectorAll('h3')].map((h) => h.textContent?.trim())
const fieldNamed = (key: string) => page.el().querySelector<HTMLInputElement>(`[name="${key}"]`)
/** the local order list; the storage answers "" for a key never written */
const myorders = () => {
  const list = platform.storage.get('myorders')
  return (Array.isArray(list) ? list : []) as Array<{ orderType?: string }>
}

async function typeInto(key: string, text: string) {
  const el = fieldNamed(key)
  if (!el) throw new Error(`no field ${key}`)
  await new DOMWrapper(el).setValue(text)
  await page.flush()
}

async function upload(key: string) {
  platform.device.pickAnswers.push([`/local/${key}.png`])
  await page.tapSelector(`[data-slot="${key}"]`)
}

/** What a user types into each kind of input; numbers where the input takes only a number. */
const TYPED: Record<string, string> = { frBankNo: '6222021234', gdBankNo: '6222021234', newGDPercent: '30' }

/** Fills a value as a user would: a mobile number, a text, or an uploaded picture. */
async function fill(key: string) {
  const [, kind] = FIELDS[key]
  if (kind === 'slot') return upload(key)
  await typeInto(key, kind === 'mobile' ? '13912345678' : (TYPED[key] ?? '变更内容'))
}

/** The toast a submit shows now, and forgets it. */
async function submit() {
  platform.ui.toasts.length = 0
  await page.tap('提交')
  return platform.toasts.at(-1)
}

const message = (key: string) => {
  const [label, kind] = FIELDS[key]
  return kind === 'mobile' ? `${label}格式不正确` : `${label}不能为空`
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each(FORMS)('the %s form', (_, url, title, sections, checked) => {
  it('shows its title and its sections in order, each input empty', async () => {
    await open(url)
    expect(page.shows(title)).toBe(true)
    expect(headings()).toEqual(sections)
    const inputs = [...page.el().querySelectorAll<HTMLInputElement>('input, textarea')]
    expect(inputs.map((i) => i.value).every((v) => v === '')).toBe(true)
    const oneLine = inputs.filter((i) => i.tagName === 'INPUT')
    expect(oneLine.every((i) => i.getAttribute('placeholder') === '请输入')).toBe(true)
    expect(page.el().querySelectorAll('textarea[placeholder]')).toHaveLength(0)
  })

  it('stops at its rule rows in table order, and stores the entry once every row passes', async () => {
    await open(url)
    // an empty form stops at the legal person's mobile
    expect(await submit()).toBe('法人-手机号格式不正确')
    const stops: string[] = []
    for (const key of checked) {
      stops.push((await submit())!)
      await fill(key)
    }
    expect(stops).toEqual(checked.map(message))
    expect(myorders()).toEqual([])

    await page.tap('提交')
    expect(platform.ui.loading).toBe('正在提交...')
    await page.advance(1000)
    expect(platform.toasts.at(-1)).toBe('提交成功')
    expect(myorders().map((e) => e.orderType)).toEqual([parseTitle(url)])
    // the form keeps its values, and a second submit adds a second entry
    expect(fieldNamed('frPhone')?.value).toBe('13912345678')
    await page.tap('提交')
    await page.advance(1000)
    expect(myorders()).toHaveLength(2)
  })

  it("tests the shareholder's card number before the legal person's for characters other than letters and digits", async () => {
    await open(url)
    for (const key of checked) await fill(key)
    await typeInto('frBankNo', '6222-0212')
    await typeInto('gdBankNo', '6222 0212 34')
    expect(await submit()).toBe('股东-银行卡号不能有特殊字符')
    await typeInto('gdBankNo', '6222021234')
    expect(await submit()).toBe('法人-银行卡号不能有特殊字符')
    expect(myorders()).toEqual([])
  })
})

const parseTitle = (url: string) => decodeURIComponent(url.split('title=')[1])

describe('the change forms', () => {
  it('fail the row of a slot that was filled and then cleared', async () => {
    await open('/pages/business/company-change-scope?title=范围')
    for (const key of FORMS[2][4]) await fill(key)
    await page.tapSelector('[data-slot="gdIDa"] .photo-slot__clear')
    expect(await submit()).toBe('股东-身份证照片正面不能为空')
    expect(page.shows('点击上传身份证正面')).toBe(true)
  })

  it('show the unit 万元 after the amounts and ratios; the capital form takes any text there', async () => {
    await open('/pages/business/company-add-captial')
    expect(page.el().querySelectorAll('.application-form__unit')).toHaveLength(2)
    await typeInto('addCaptial', '五十')
    await typeInto('gdHolderPercent', '百分之三十')
    expect([fieldNamed('addCaptial')?.value, fieldNamed('gdHolderPercent')?.value]).toEqual(['五十', '百分之三十'])
  })

  it('store an entry without order type when opened without a title', async () => {
    await open('/pages/business/company-change-addr')
    for (const key of FORMS[3][4]) await fill(key)
    await page.tap('提交')
    await page.advance(1000)
    expect(myorders()).toHaveLength(1)
    expect(myorders()[0]).not.toHaveProperty('orderType')
  })

  it('caption the card slots and the document slots', async () => {
    await open('/pages/business/company-change-addr')
    const captions = [...page.el().querySelectorAll('.photo-slot__caption')].map((c) => c.textContent)
    expect(captions).toEqual([
      '点击上传身份证正面',
      '点击上传身份证反面',
      '点击上传身份证正面',
      '点击上传身份证反面',
      '点击上传图片',
      '点击上传图片',
      '点击上传图片',
      '点击上传图片',
    ])
  })
})
