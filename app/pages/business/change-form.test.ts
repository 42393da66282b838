/*
 * Runs one set of tests over four company-change forms, described by a table of routes, headings
 * and checked values, and then tests what is particular to single forms. The central test submits
 * after each filled value and collects the toasts, which proves the order of the rules without
 * naming each message. Filling goes by field key: the key finds the input or slot, picks the file
 * to upload and names the value in the sent body. Each opening replaces the shared page and
 * platform, so helpers must run after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { openPage, type PageHelpers } from '@/test/harness'
import type { AnswerSpec, MemoryPlatform, SentRequest } from '@/test/memory-platform'
import type { PageUrl } from '@/platform/types'
import { config } from '@/config'
import { anyUpload, consentGiven } from '@/test/card-consent'

const user = { userInfo: { mobileNo: '13900001111', nickName: '小王' }, 'login-ticket': 'T-1' }

// Each validated value with the label its rule row reports, and whether it is a mobile number (a
// "mobile" row), a photo slot, or a text tested for presence.
type Kind = 'mobile' | 'slot' | 'text'
/**
 * A key here is at once the input's name, the slot's data-slot, the picture's file name and the
 * key in the request body, so renaming one has to be done on both sides.
 */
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

/**
 * These eight values come first in the checks of all four forms, and the order inside the list is
 * the order in which the rules must report.
 */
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

/** Each form: its route, title, section headings in order, the values its rows check in order, and its kind. */
const FORMS: Array<[name: string, url: PageUrl, title: string, headings: string[], checked: string[], kind: string]> = [
  [
    'shareholder change',
    '/pages/business/company-change-shareholder?title=股东变更服务',
    '公司股东变更',
    ['新的股东', ...OFFICER_HEADINGS, ...DOCUMENT_HEADINGS],
    [...OWNERS, 'newGDName', 'newGDPercent', ...OFFICERS, ...DOCUMENTS],
    'shareholder',
  ],
  [
    'capital increase',
    '/pages/business/company-add-captial?title=注资变更服务',
    '公司注资变更',
    ['新增注册资本', '股东占股比例', ...OFFICER_HEADINGS, ...DOCUMENT_HEADINGS],
    [...OWNERS, ...OFFICERS, 'addCaptial', 'gdHolderName', 'gdHolderPercent', ...DOCUMENTS],
    'capital',
  ],
  [
    'scope change',
    '/pages/business/company-change-scope?title=经营范围变更服务',
    '经营范围变更',
    [...OWNER_HEADINGS, '新的经营范围', ...DOCUMENT_HEADINGS],
    [...OWNERS, 'newBusinessScope', ...DOCUMENTS],
    'scope',
  ],
  [
    'address change',
    '/pages/business/company-change-addr?title=地址变更服务',
    '公司地址变更',
    [...OWNER_HEADINGS, '新的地址', '新地址房屋租赁合同扫描件', ...DOCUMENT_HEADINGS],
    [...OWNERS, 'newAddr', 'addrContract', ...DOCUMENTS],
    'address',
  ],
]

/**
 * One picture per key, including keys that are not slots and never use theirs. The distinct names
 * let a test tell which picture ended up in which value.
 */
const files = Object.fromEntries(
  Object.keys(FIELDS).map((key) => [`/local/${key}.png`, { name: `${key}.png`, type: 'image/png', content: key }]),
)
/**
 * The extension is dropped, so /local/frIDa.png is answered as /files/frIDa. A freshly uploaded
 * picture thus differs from one in a returned application, whose address ends in .png.
 */
const uploaded = (req: SentRequest) => {
  const name = req.upload!.filePath.split('/').pop()!.replace('.png', '')
  return { body: { code: 0, msg: '上传成功', url: `/files/${name}` } }
}

let page: PageHelpers
let platform: MemoryPlatform

const accepted = { body: { code: 0, msg: '成功', data: { orderNo: 'T202612230002' } } }

/**
 * By default the order lookup says there is no application yet, which gives an empty form; a test
 * passes ofOrder to open one that already has values. The last pattern is anchored at its end, so
 * it takes the submits and not the lookup.
 */
async function open(url: PageUrl, ofOrder: AnswerSpec = { body: { code: 1, msg: '该订单还没有申请' } }) {
  ;({ page, platform } = await openPage(url, {
    storage: user,
    files,
    respond: [
      consentGiven,
      [anyUpload, uploaded],
      [/\/api\/business\/application\/order\//, ofOrder],
      [/\/api\/business\/application\/(capital|address|shareholder|scope)$/, accepted],
    ],
  }))
}

/** The bodies the form sent. */
const submits = () =>
  platform.http.sent
    .filter((r) => r.method === 'POST' && r.path.startsWith('/api/business/application/'))
    .map((r) => ({ path: r.path, body: JSON.parse(String(r.body)) as Record<string, unknown> }))

const headings = () => [...page.el().querySelectorAll('h3')].map((h) => h.textContent?.trim())
const fieldNamed = (key: string) => page.el().querySelector<HTMLInputElement>(`[name="${key}"]`)

async function typeInto(key: string, text: string) {
  const el = fieldNamed(key)
  // Names the missing key, which a null passed on to the wrapper would not do.
  if (!el) throw new Error(`no field ${key}`)
  await new DOMWrapper(el).setValue(text)
  await page.flush()
}

async function upload(key: string) {
  // Queued before the tap, since the tap consumes it.
  platform.device.pickAnswers.push([`/local/${key}.png`])
  await page.tapSelector(`[data-slot="${key}"]`)
}

/** What a user types into each kind of input; numbers where the input takes only a number. */
const TYPED: Record<string, string> = { frBankNo: '6222021234', gdBankNo: '6222021234', newGDPercent: '30' }

/** Fills a value as a user would: a mobile number, a text, or an uploaded picture. */
async function fill(key: string) {
  // The kind decides the action: frIDa is uploaded, frPhone gets an eleven-digit number,
  // newGDPercent gets 30 from the table above, and newAddr falls through to the general text.
  const [, kind] = FIELDS[key]
  if (kind === 'slot') return upload(key)
  await typeInto(key, kind === 'mobile' ? '13912345678' : (TYPED[key] ?? '变更内容'))
}

/** The toast a submit shows now, and forgets it. */
async function submit() {
  // Clearing first makes the result belong to this submit; it is undefined if no toast appears.
  platform.ui.toasts.length = 0
  await page.tap('提交')
  return platform.toasts.at(-1)
}

/**
 * Builds the expected toast from the table: frPhone gives 法人-手机号格式不正确, newAddr gives 新地址不能为空. An
 * empty mobile number is reported as a wrong format, as it has no separate presence message.
 */
const message = (key: string) => {
  const [label, kind] = FIELDS[key]
  return kind === 'mobile' ? `${label}格式不正确` : `${label}不能为空`
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each(FORMS)('the %s form', (_, url, title, sections, checked, kind) => {
  it('shows its title and its sections in order, each input empty', async () => {
    await open(url)
    expect(page.shows(title)).toBe(true)
    expect(headings()).toEqual(sections)
    const inputs = [...page.el().querySelectorAll<HTMLInputElement>('input, textarea')]
    expect(inputs.map((i) => i.value).every((v) => v === '')).toBe(true)
    // Only single-line inputs carry the placeholder; the textareas must have none, which the last
    // check covers.
    const oneLine = inputs.filter((i) => i.tagName === 'INPUT')
    expect(oneLine.every((i) => i.getAttribute('placeholder') === '请输入')).toBe(true)
    expect(page.el().querySelectorAll('textarea[placeholder]')).toHaveLength(0)
  })

  it('stops at its rule rows in table order, and sends its values once every row passes', async () => {
    // The table's address already has a title in its query, so the order number is added with an
    // ampersand.
    await open(`${url}&order_no=T202612230002` as PageUrl)
    // an empty form stops at the legal person's mobile
    expect(await submit()).toBe('法人-手机号格式不正确')
    const stops: string[] = []
    // Submits before filling, so each toast is the complaint about the very value filled next. If
    // two rules were swapped, the toast would name a later field and the lists would differ. The
    // order is that of the rules and not of the screen: the shareholder form shows 新的股东 first but
    // checks it after the eight owner values.
    for (const key of checked) {
      stops.push((await submit())!)
      await fill(key)
    }
    expect(stops).toEqual(checked.map(message))
    expect(submits()).toEqual([])

    expect(await submit()).toBe('提交成功')
    const [sent] = submits()
    expect(sent.path).toBe(`/api/business/application/${kind}`)
    // exactly the values its rows check, with the order
    expect(Object.keys(sent.body).sort()).toEqual([...checked, 'orderNo'].sort())
    expect(sent.body).toMatchObject({
      orderNo: 'T202612230002',
      frPhone: '13912345678',
      officialSeal: at('officialSeal'),
    })
    expect(platform.storage.get('myorders')).toBe('')
  })

  it("tests the shareholder's card number before the legal person's for characters other than letters and digits", async () => {
    await open(url)
    for (const key of checked) await fill(key)
    // Both numbers are made bad at once, one with a hyphen and one with blanks, after all rows
    // have been satisfied. Neither is empty, so the presence rows pass and the order of the two
    // character rules shows.
    await typeInto('frBankNo', '6222-0212')
    await typeInto('gdBankNo', '6222 0212 34')
    expect(await submit()).toBe('股东-银行卡号不能有特殊字符')
    // Only the shareholder's number is repaired, so the next submit must move on to the legal
    // person's.
    await typeInto('gdBankNo', '6222021234')
    expect(await submit()).toBe('法人-银行卡号不能有特殊字符')
    expect(submits()).toEqual([])
  })
})

/**
 * Adds the host as the form does before sending. It is declared below its first use, which works
 * because the test bodies run after the module has been evaluated.
 */
const at = (name: string) => `${config.url}/files/${name}`

describe('the change forms', () => {
  it('fail the row of a slot that was filled and then cleared', async () => {
    await open('/pages/business/company-change-scope?title=范围')
    // Index 2 is the scope change and index 4 its list of checked values; reordering the table of
    // forms would make this fill the wrong fields.
    for (const key of FORMS[2][4]) await fill(key)
    await page.tapSelector('[data-slot="gdIDa"] .photo-slot__clear')
    expect(await submit()).toBe('股东-身份证照片正面不能为空')
    expect(page.shows('点击上传身份证正面')).toBe(true)
  })

  it('show the unit 万元 after the amounts and ratios; the capital form takes any text there', async () => {
    await open('/pages/business/company-add-captial')
    // The two units belong to the added capital and the holder's ratio, the fields filled next
    // with words to show that no number is required.
    expect(page.el().querySelectorAll('.application-form__unit')).toHaveLength(2)
    await typeInto('addCaptial', '五十')
    await typeInto('gdHolderPercent', '百分之三十')
    expect([fieldNamed('addCaptial')?.value, fieldNamed('gdHolderPercent')?.value]).toEqual(['五十', '百分之三十'])
  })

  it('send the free goods of the product screen when opened with it', async () => {
    await open(`/pages/business/company-change-addr?title=${encodeURIComponent('公司地址变更')}&product_id=64`)
    for (const key of FORMS[3][4]) await fill(key)
    expect(await submit()).toBe('提交成功')
    // The product_id of the query arrives as the number 64 under goodsId; there is no order
    // number, since the goods are free.
    expect(submits()[0].body).toMatchObject({ goodsId: 64 })
  })

  it.each([
    ['a refusal shows its message', { body: { code: 1, msg: '该订单不是本服务的订单' } }, '该订单不是本服务的订单'],
    ['no answer shows 网络异常，请重试', new Error('offline'), '网络异常，请重试'],
  ])('%s and keep every value', async (_, answer, toast) => {
    await open('/pages/business/company-change-scope?order_no=T202612230002')
    for (const key of FORMS[2][4]) await fill(key)
    // Takes the place of the accepting answer set at opening, so only the submit fails and the
    // uploads before it still work.
    platform.http.respond(/\/api\/business\/application\/scope$/, answer)
    expect(await submit()).toBe(toast)
    // Three seconds without a change of page show that a failure schedules no delayed departure.
    // The seven pictures counted below are four sides of identity cards and three documents.
    await page.advance(3000)
    expect(page.topRoute()).toBe('pages/business/company-change-scope')
    expect(fieldNamed('newBusinessScope')?.value).toBe('变更内容')
    expect(page.el().querySelectorAll('.photo-slot__picture')).toHaveLength(7)
  })

  it('open a returned application filled, with its reason, and send the corrected one for its order', async () => {
    // Builds a complete earlier application for the scope form. The two mobile numbers are set
    // separately further down, because 旧值 would not pass their format rule on the next submit.
    const values = Object.fromEntries(
      FORMS[2][4].map((key) => [key, FIELDS[key][1] === 'slot' ? at(`${key}.png`) : '旧值']),
    )
    const returned = {
      kind: 'scope',
      state: 'returned',
      stateText: '需补正',
      orderNo: 'T202612230002',
      reason: '新的经营范围表述不规范',
      submitTime: '2026-12-23 09:05:07',
      updateTime: '2026-12-23 10:00:00',
      values: { ...values, frPhone: '13912345678', gdPhone: '13912345679' },
    }
    await open('/pages/business/company-change-scope?order_no=T202612230002', {
      body: { code: 0, msg: '成功', data: returned },
    })
    expect(page.el().querySelector('.returned-reason')?.textContent).toContain('新的经营范围表述不规范')
    expect(fieldNamed('newBusinessScope')?.value).toBe('旧值')
    expect(fieldNamed('gdPhone')?.value).toBe('13912345679')
    expect(page.el().querySelectorAll('.photo-slot__picture')).toHaveLength(7)
    await typeInto('newBusinessScope', '软件开发；信息技术咨询服务')
    expect(await submit()).toBe('提交成功')
    // The edited scope is sent with its new text, while companyRule goes back with the .png
    // address it was loaded with, so an untouched picture needs no second upload.
    expect(submits()[0].body).toMatchObject({
      orderNo: 'T202612230002',
      newBusinessScope: '软件开发；信息技术咨询服务',
      companyRule: at('companyRule.png'),
    })
  })

  it('caption the card slots and the document slots', async () => {
    await open('/pages/business/company-change-addr')
    const captions = [...page.el().querySelectorAll('.photo-slot__caption')].map((c) => c.textContent)
    // The first four captions are the front and back of the legal person's card and then the
    // shareholder's. The remaining four are the lease contract and the three company documents,
    // which share one general caption.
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
