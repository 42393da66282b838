/*
 * Drives the registration screen over an in-memory platform: a test opens the page with canned
 * server answers, types and taps as a user would, then compares the toasts, the recorded requests
 * and the rendered elements. Opening a page sets the shared page and platform that the helpers
 * read, so it has to come first in a test. Requests pile up in one log in the order they were
 * sent, and the request checks filter that log. The timers are faked, so a delayed answer arrives
 * only when a test moves the clock on, which is how the loading state and late answers are tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { advance, flush, openPage, type PageHelpers } from '@/test/harness'
import type { AnswerSpec, Matcher, MemoryPlatform, SentRequest } from '@/test/memory-platform'
import { config } from '@/config'
import { nav } from '@/platform'
import { anyUpload, consentGiven } from '@/test/card-consent'

const user = { userInfo: { mobileNo: '13900001111', nickName: '小王' }, 'login-ticket': 'T-1' }
/**
 * The one name the canned check reports as taken: it answers data 1 for this name and 0 for
 * others, which the page shows as 验证失败 and 验证成功.
 */
const REGISTERED = 'Ternova科技有限公司'

/**
 * The middle category has null for its items, so the picker has to cope with a category that
 * offers nothing. The order matters too: the scope text is expected to follow it.
 */
const catalogue = [
  { categoryName: '信息技术', businessScopeList: [{ businessName: '软件开发' }, { businessName: '信息系统集成服务' }] },
  { categoryName: '空类目', businessScopeList: null },
  { categoryName: '商务服务', businessScopeList: [{ businessName: '企业管理咨询' }, { businessName: '市场调查' }] },
]

const picture = (n: number) => ({ name: `p${n}.png`, type: 'image/png', content: `png${n}` })
/**
 * Twelve pickable files, /local/p0.png to /local/p11.png. The number survives the upload in the
 * returned address, so a test can tell which picture ended up in which slot.
 */
const files = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`/local/p${i}.png`, picture(i)]))
/**
 * The address expected in the form after an upload. The server answers with a relative one such as
 * /files/p0.png, and the page is expected to hold it with the configured base in front.
 */
const at = (name: string) => `${config.url}/files/${name}`

/**
 * What one test changes in the server's behaviour; a field left out keeps the default answer
 * without a delay.
 */
interface Canned {
  /** ms before the name check of a key answers */
  checkDelay?: Record<string, number>
  /** ms before the upload of a picked file answers */
  uploadDelay?: Record<string, number>
  /** what the submit of the application answers; accepted by default */
  submit?: AnswerSpec
  /** what the application of the order answers */
  ofOrder?: AnswerSpec
}

const SUBMIT = 'POST /api/business/application/registration'
const accepted = { body: { code: 0, msg: '成功', data: { orderNo: 'T202612230001' } } }

/**
 * By default a submit is accepted and an order has no application yet (code 1), so opening with an
 * order number alone gives an empty form.
 */
function answers(c: Canned = {}): Array<[Matcher, AnswerSpec]> {
  return [
    consentGiven,
    ['GET /api/business/scope/list', { body: { code: 0, msg: '成功', data: catalogue } }],
    [
      'GET /api/index/qcc/eci/exist/verify',
      (req: SentRequest) => ({
        delay: c.checkDelay?.[req.query.searchKey],
        body: { code: 0, msg: '成功', data: req.query.searchKey === REGISTERED ? 1 : 0 },
      }),
    ],
    [
      anyUpload,
      (req: SentRequest) => {
        // The last part of the picked path, so /local/p3.png gives p3.png. It is both the key for
        // a delay and the end of the returned address.
        const name = req.upload!.filePath.split('/').pop()!
        return {
          delay: c.uploadDelay?.[name],
          body: { code: 0, msg: '上传成功', url: `/files/${name}`, fileName: name },
        }
      },
    ],
    [SUBMIT, c.submit ?? accepted],
    [/\/api\/business\/application\/order\//, c.ofOrder ?? { body: { code: 1, msg: '该订单还没有申请' } }],
  ]
}

/**
 * Both are replaced at each opening. The helpers read them when called, not when defined, so they
 * follow the page opened last.
 */
let page: PageHelpers
let platform: MemoryPlatform

/**
 * Passing undefined as the query keeps the default, which has a title but no order number; tests
 * that only need canned delays use this.
 */
async function open(query = '?title=' + encodeURIComponent('公司注册'), c: Canned = {}) {
  ;({ page, platform } = await openPage('/pages/business/regist-form' + query, {
    storage: user,
    files,
    respond: answers(c),
  }))
}

/**
 * Throws with the selector in the message, so a missing element fails where it is looked up and
 * not later as a null. Popups are looked up with document as the root, since the default root is
 * the page's own element.
 */
const el = <T extends Element = HTMLElement>(selector: string, root: ParentNode = page.el()): T => {
  const found = root.querySelector<T>(selector)
  if (!found) throw new Error(`nothing matches ${selector}`)
  return found
}

/** Types into an input or text field as a user does, then leaves it. */
async function typeInto(field: HTMLInputElement | HTMLTextAreaElement, value: string) {
  // The blur matters as much as the value: leaving a field runs its check, which may show a toast.
  // Setting the value alone would skip that.
  const w = new DOMWrapper(field)
  await w.trigger('focus')
  await w.setValue(value)
  await w.trigger('blur')
  await flush()
}

/**
 * Works for fields with a name attribute. The inputs of the supervisor and shareholder entries are
 * found by their label through entryField instead.
 */
const fill = (name: string, value: string) => typeInto(el(`[name="${name}"]`), value)

/** the field of a group entry by its label, e.g. ('gudong', 1, '股东银行卡号') */
function entryField(kind: string, index: number, label: string) {
  // The index counts from 0 within one group. An index past the last entry fails on the next line,
  // where the missing entry is searched.
  const entry = page.el().querySelectorAll(`.regist-form__group--${kind} .regist-form__person`)[index]
  const cell = [...entry.querySelectorAll('.van-field')].find((f) => f.textContent?.includes(label))!
  return el<HTMLInputElement>('input', cell)
}

const entries = (kind: string) => page.el().querySelectorAll(`.regist-form__group--${kind} .regist-form__person`).length
/**
 * Side 0 is the first photo slot of the entry and side 1 the second, again with entries counted
 * from 0.
 */
const entrySlot = (kind: string, index: number, side: 0 | 1) =>
  page
    .el()
    .querySelectorAll(`.regist-form__group--${kind} .regist-form__person`)
    [index].querySelectorAll('.photo-slot')[side]

/** Taps a slot, answering the picker with that file. */
async function upload(slot: Element, file: string) {
  // The answer has to be queued before the click, because the click is what asks the picker for a
  // file. The flush afterwards completes an upload without a delay; a delayed one stays pending
  // until the clock is advanced.
  platform.device.pickAnswers.push([`/local/${file}`])
  await new DOMWrapper(slot).trigger('click')
  await flush()
}

/**
 * The slots of one officer's card, front first and back second, which is the order in which a
 * submit asks for them.
 */
const officerSlots = (face: string) => el(`[data-slots="${face}"]`).querySelectorAll('.photo-slot')
/**
 * Takes an index from 0 while the field names count from 1, so 0 finds companyName1. It climbs to
 * the enclosing field to reach the area that holds the check button or the result.
 */
const nameControl = (i: number) =>
  el(`[name="companyName${i + 1}"]`)
    .closest('.van-field')!
    .querySelector('.van-field__button')!
const nameStatus = (i: number) => nameControl(i).textContent!.trim()

/**
 * Confirms the picker without moving its columns, so the region is the starting choice,
 * 北京市/北京市/西城区, which later expectations rely on.
 */
async function chooseRegion() {
  await page.tap('行政区域')
  // The picker may take a moment to appear. With fake timers on, waitFor advances the fake clock
  // itself between tries, so this wait cannot hang on a frozen clock.
  await vi.waitFor(() => el('.region-picker .van-picker__confirm', document))
  el('.region-picker .van-picker__confirm', document).click()
  await flush()
}

/**
 * Typing comes first because an edit puts the control back to 立即验证, the state in which it has a
 * button to tap. With a delayed answer this returns while the check is still pending.
 */
async function checkName(i: number, name: string) {
  await fill(`companyName${i + 1}`, name)
  await new DOMWrapper(nameControl(i).querySelector('button')!).trigger('click')
  await flush()
}

/** Everything a submit asks for, filled in as a user does. */
async function fillValid() {
  // One free name is enough for a submit, so the other two stay empty. So do the capital, the
  // group entries and the attachments, which a submit does not ask for.
  await checkName(0, '星辰网络科技有限公司')
  await chooseRegion()
  await fill('businessScope', '软件开发')
  await fill('companyAddress', '西城区金融大街一号')
  for (const [mobile, bank] of [
    ['legalPersonMobile', 'legalPersonBankNo'],
    ['chairmanMobile', 'chairmanBankNo'],
    ['financeReprMobile', 'financeReprBankNo'],
  ]) {
    await fill(mobile, '13800138000')
    await fill(bank, '6222020200112233445')
  }
  // The counter runs on across the three officers, so p0 and p1 belong to the legal person, p2 and
  // p3 to the chairman, p4 and p5 to the finance person. Expected addresses elsewhere depend on
  // this numbering.
  let n = 0
  for (const face of ['faren_face', 'dongshi_face', 'caiwu_face']) {
    for (const slot of officerSlots(face)) await upload(slot, `p${n++}.png`)
  }
}

/**
 * Empties the toasts first, since filling fields may have left some, so the result covers this
 * attempt alone. What it returns is the platform's own array and not a copy: the next submit
 * empties it, and a caller that collects messages has to copy them out.
 */
async function submit() {
  platform.toasts.length = 0
  await page.tap('提交')
  return platform.toasts
}

/**
 * Filters the whole log since the page opened, so counts add up over a test and do not restart at
 * each submit.
 */
const nameChecks = () => platform.http.sent.filter((r) => r.path === '/api/index/qcc/eci/exist/verify')
const submits = () => platform.http.sent.filter((r) => `${r.method} ${r.path}` === SUBMIT)

// Fakes just these three. Promises still settle on their own, so awaiting works as usual while
// delays and the wait before going back stand still until a test advances them.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('registration form: load', () => {
  it('loads the catalogue and starts with one supervisor, one shareholder and no region', async () => {
    await open()
    // Compares the complete list, so an extra request at opening, such as one for an order, would
    // fail here.
    expect(platform.http.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/business/scope/list'])
    expect(page.el().querySelector('.van-nav-bar__title')?.textContent).toBe('注册')
    expect([entries('jianshi'), entries('gudong')]).toEqual([1, 1])
    expect(page.shows('请选择')).toBe(true)
    expect(el<HTMLInputElement>('[name="companyType"]').value).toBe('个独公司')
    expect(page.shows('广州 注册地区 某某 公司全称 网络科技 行业后缀 有限公司 公司类型')).toBe(true)
  })

  it('opens the qualification guide from 各资质获取查询', async () => {
    await open()
    // Registered before the tap, so that the answer is already in place when the guide opens.
    platform.http.respond(/\/api\/home\/protocol\//, { body: { code: 0, msg: '成功', data: { protocolContent: '' } } })
    await page.tap('各资质获取查询')
    expect(page.topRoute()).toBe('pages/business/qualification')
  })
})

describe('registration form: submit steps in order', () => {
  it('stops at the names while none has come back free, and starts a check of each non-empty one', async () => {
    await open()
    expect(await submit()).toEqual(['请至少提交一个有效公司名称'])
    expect(nameChecks()).toEqual([])

    // The padding shows that the check is sent with the trimmed name, and the gap at the second
    // name shows that an empty one sends no check.
    await fill('companyName1', '  星辰网络科技有限公司 ')
    await fill('companyName3', REGISTERED)
    // This submit is refused although the first name is free: it only starts the checks, and their
    // answers arrive after the decision. The next submit can count them.
    expect(await submit()).toEqual(['请至少提交一个有效公司名称'])
    expect(nameChecks().map((r) => r.query.searchKey)).toEqual(['星辰网络科技有限公司', REGISTERED])
    expect([nameStatus(0), nameStatus(1), nameStatus(2)]).toEqual(['验证成功', '立即验证', '验证失败'])

    // the free name counts at the next submit, which goes on to the region
    expect(await submit()).toEqual(['请选择行政区域'])
  })

  it('does not pass a single name that came back registered', async () => {
    await open()
    await checkName(1, REGISTERED)
    expect(nameStatus(1)).toBe('验证失败')
    expect(await submit()).toEqual(['请至少提交一个有效公司名称'])
  })

  it('then the region, the rule rows in their order and the character rows', async () => {
    await open()
    await checkName(0, '星辰网络科技有限公司')
    expect(await submit()).toEqual(['请选择行政区域'])
    await chooseRegion()
    expect(page.shows('北京市/北京市/西城区')).toBe(true)

    const messages: string[] = []
    // Submits, keeps the complaint, then fills in what was complained about. Each call therefore
    // lines up with one row of the expected messages, and swapping two steps would break the
    // match.
    const step = async (fillIn: () => Promise<unknown>) => {
      messages.push(...(await submit()))
      await fillIn()
    }
    await step(() => fill('businessScope', '软件开发'))
    await step(() => fill('companyAddress', '西城区金融大街一号'))
    await step(() => fill('legalPersonMobile', '13800138000'))
    await step(() => fill('legalPersonBankNo', '6222020200112233445'))
    await step(() => upload(officerSlots('faren_face')[0], 'p0.png'))
    await step(() => upload(officerSlots('faren_face')[1], 'p1.png'))
    // A dash is enough to pass the row that only asks for a value, so the submit moves on. The
    // character rows come after all the required ones and refuse it there; the finance mobile with
    // its space goes the same way.
    await step(() => fill('chairmanMobile', '138-0013'))
    await step(() => fill('chairmanBankNo', '6222020200112233446'))
    await step(() => upload(officerSlots('dongshi_face')[0], 'p2.png'))
    await step(() => upload(officerSlots('dongshi_face')[1], 'p3.png'))
    await step(() => fill('financeReprMobile', '139 0013'))
    await step(() => fill('financeReprBankNo', '6222020200112233447'))
    await step(() => upload(officerSlots('caiwu_face')[0], 'p4.png'))
    await step(() => upload(officerSlots('caiwu_face')[1], 'p5.png'))
    // Only now are the two mobiles corrected, because their character messages come last, the
    // chairman's before the finance person's.
    await step(() => fill('chairmanMobile', '13800138001'))
    await step(() => fill('financeReprMobile', '13800138002'))
    expect(messages).toEqual([
      '经营范围不能为空',
      '详细地址不能为空',
      '法人手机号格式不正确',
      '法人银行卡号不能为空',
      '法人身份证照片正面不能为空',
      '法人身份证照片反面不能为空',
      '董事长手机号不能为空',
      '董事长银行卡号不能为空',
      '董事长身份证照片正面不能为空',
      '董事长身份证照片反面不能为空',
      '财务负责人手机号不能为空',
      '财务负责人银行卡号不能为空',
      '财务负责人身份证正面不能为空',
      '财务负责人身份证反面不能为空',
      // only the legal person's mobile is tested as a number; the others meet the character rule
      '董事长手机号不能有特殊字符',
      '财务负责人手机号不能有特殊字符',
    ])
    // None of the sixteen refused attempts reached the server; the one request counted below comes
    // from the attempt that passes.
    expect(submits()).toEqual([])

    expect(await submit()).toEqual(['提交成功'])
    expect(submits()).toHaveLength(1)
  })

  it('reports an empty region before any rule row, and a cleared card slot at its row', async () => {
    await open()
    await fillValid()
    // Clears the first of the chairman's two slots in an otherwise complete form, so the front of
    // the card is the only thing left to complain about.
    await page.tapSelector('[data-slots="dongshi_face"] .photo-slot__clear')
    expect(await submit()).toEqual(['董事长身份证照片正面不能为空'])
  })
})

describe('registration form: a submit that passes', () => {
  it('sends every value, the groups and the attachments for the paid order, then says 提交成功 and goes back', async () => {
    // The delay holds the answer back for 300 ms, long enough to see the loading text while no
    // toast has appeared yet.
    await open('?order_no=T202612230001', { submit: { ...accepted, delay: 300 } })
    const back = vi.spyOn(nav, 'back')
    await fillValid()
    await fill('registeredCapital', '100')
    await typeInto(entryField('gudong', 0, '股东手机号'), '13900001111')
    // One picker answer with two paths: a single tap on the add button can bring in several
    // attachments.
    platform.device.pickAnswers.push(['/local/p8.png', '/local/p9.png'])
    await page.tapSelector('.photo-attachments__add')
    await submit()
    expect(platform.ui.loading).toBe('正在提交...')
    const [sent] = submits()
    const body = JSON.parse(String(sent.body)) as Record<string, unknown>
    // The company type goes as a number, 1 for the initial 个独公司, while the capital stays the typed
    // text. An untouched supervisor entry is sent too, with empty values.
    expect(body).toMatchObject({
      orderNo: 'T202612230001',
      companyType: 1,
      companyName1: '星辰网络科技有限公司',
      companyName2: '',
      registeredCapital: '100',
      businessScope: '软件开发',
      region: '北京市/北京市/西城区',
      companyAddress: '西城区金融大街一号',
      legalPersonMobile: '13800138000',
      legalPersonCertificateImg1: at('p0.png'),
      financeCertificateImg2: at('p5.png'),
      supervisors: [{ mobile: '', bankNo: '', certificateImg1: '', certificateImg2: '' }],
      shareholders: [{ mobile: '13900001111', bankNo: '', certificateImg1: '', certificateImg2: '' }],
      attachments: [at('p8.png'), at('p9.png')],
    })
    // An application for an existing order names no goods; the product id is sent when the form is
    // opened from a product instead.
    expect(body).not.toHaveProperty('goodsId')
    expect(platform.toasts).toEqual([])

    // At 300 ms the answer arrives: the loading text goes and the toast shows, but the page stays.
    // It goes back only within the next 1500 ms, leaving time to read the message.
    await advance(300)
    expect([platform.ui.loading, platform.toasts]).toEqual([null, ['提交成功']])
    expect(platform.storage.get('myorders')).toBe('')
    expect(back).not.toHaveBeenCalled()
    await advance(1500)
    expect(back).toHaveBeenCalledOnce()
  })

  it('orders the free goods of the product screen with the application', async () => {
    // The id is text in the query and is expected as the number 51 in the body.
    await open('?title=' + encodeURIComponent('有限责任公司注册') + '&product_id=51')
    await fillValid()
    await submit()
    expect(JSON.parse(String(submits()[0].body))).toMatchObject({ goodsId: 51 })
  })

  // Two kinds of failure: the server answers with a non-zero code and its own message, or the
  // request itself fails and the page shows a general one.
  it.each([
    [
      'a refusal shows its message',
      { body: { code: 1, msg: '该订单已提交申请，请勿重复提交' } },
      '该订单已提交申请，请勿重复提交',
    ],
    ['no answer shows 网络异常，请重试', new Error('offline'), '网络异常，请重试'],
  ])('%s and keeps every value and photo for another try', async (_, answer, message) => {
    await open('?order_no=T202612230001', { submit: answer })
    await fillValid()
    await typeInto(entryField('jianshi', 0, '监事银行卡号'), '6222020200112233449')
    await upload(entrySlot('jianshi', 0, 1), 'p7.png')
    expect(await submit()).toEqual([message])
    expect(platform.ui.loading).toBeNull()
    // Twice the 1500 ms that pass before a successful submit goes back, so a wrongly scheduled
    // return would have happened by now.
    await advance(3000)
    expect(page.topRoute()).toBe('pages/business/regist-form')
    expect(el<HTMLInputElement>('[name="legalPersonMobile"]').value).toBe('13800138000')
    expect(el<HTMLTextAreaElement>('[name="companyAddress"]').value).toBe('西城区金融大街一号')
    expect(entryField('jianshi', 0, '监事银行卡号').value).toBe('6222020200112233449')
    expect(page.shows('北京市/北京市/西城区')).toBe(true)
    expect(nameStatus(0)).toBe('验证成功')
    const pictures = [...page.el().querySelectorAll('.photo-slot__picture')].map((i) => i.getAttribute('src'))
    // In page order: the six officer pictures, then the one in the second slot of the supervisor
    // entry.
    expect(pictures).toEqual([...[0, 1, 2, 3, 4, 5].map((n) => at(`p${n}.png`)), at('p7.png')])

    // the same values go again once the server answers
    platform.http.respond(SUBMIT, accepted)
    expect(await submit()).toEqual(['提交成功'])
    // Checks two things at once: exactly two submits were sent, and the second body equals the
    // first character for character.
    expect(submits().map((r) => r.body)).toEqual([submits()[0].body, submits()[0].body])
  })
})

describe('registration form: a returned application', () => {
  // The values have the shape of a submitted body. The pictures are numbered s0 to s8 in page
  // order, and the three names are free, empty and registered, so each name status appears once
  // after opening.
  const returned = {
    kind: 'registration',
    state: 'returned',
    stateText: '需补正',
    orderNo: 'T202612230001',
    reason: '法人身份证照片模糊，请重新上传',
    submitTime: '2026-12-23 09:05:07',
    updateTime: '2026-12-23 10:00:00',
    values: {
      companyType: 2,
      companyName1: '星辰网络科技有限公司',
      companyName2: '',
      companyName3: REGISTERED,
      registeredCapital: '200',
      businessScope: '信息技术 - 软件开发\r\n',
      region: '北京市/北京市/西城区',
      companyAddress: '西城区金融大街一号',
      legalPersonMobile: '13800138000',
      legalPersonBankNo: '6222020200112233445',
      legalPersonCertificateImg1: at('s0.png'),
      legalPersonCertificateImg2: at('s1.png'),
      chairmanMobile: '13800138001',
      chairmanBankNo: '6222020200112233446',
      chairmanCertificateImg1: at('s2.png'),
      chairmanCertificateImg2: at('s3.png'),
      financeReprMobile: '13800138002',
      financeReprBankNo: '6222020200112233447',
      financeCertificateImg1: at('s4.png'),
      financeCertificateImg2: at('s5.png'),
      supervisors: [{ mobile: '13900000001', bankNo: '1', certificateImg1: at('s6.png'), certificateImg2: '' }],
      shareholders: [
        { mobile: '13900000002', bankNo: '2', certificateImg1: '', certificateImg2: '' },
        { mobile: '13900000003', bankNo: '3', certificateImg1: '', certificateImg2: at('s7.png') },
      ],
      attachments: [at('s8.png')],
    },
  }

  it('opens filled with the values sent and the reason on top; the corrected one goes for the same order', async () => {
    await open('?order_no=T202612230001', { ofOrder: { body: { code: 0, msg: '成功', data: returned } } })
    expect(platform.http.sent.map((r) => r.path)).toContain('/api/business/application/order/T202612230001')
    expect(el('.returned-reason').textContent).toContain('需补正')
    expect(el('.returned-reason').textContent).toContain('法人身份证照片模糊，请重新上传')
    expect(el<HTMLInputElement>('[name="companyType"]').value).toBe('合资公司')
    expect(el<HTMLInputElement>('[name="companyName1"]').value).toBe('星辰网络科技有限公司')
    // the names are checked afresh
    expect([nameStatus(0), nameStatus(1), nameStatus(2)]).toEqual(['验证成功', '立即验证', '验证失败'])
    expect(el<HTMLInputElement>('[name="registeredCapital"]').value).toBe('200')
    expect(el<HTMLTextAreaElement>('[name="businessScope"]').value).toBe('信息技术 - 软件开发\r\n')
    expect(page.shows('北京市/北京市/西城区')).toBe(true)
    expect(el<HTMLInputElement>('[name="financeReprBankNo"]').value).toBe('6222020200112233447')
    // The shareholder group grows from its usual single entry to the two that were sent.
    expect([entries('jianshi'), entries('gudong')]).toEqual([1, 2])
    expect(entryField('gudong', 1, '股东手机号').value).toBe('13900000003')
    const pictures = [...page.el().querySelectorAll('.photo-slot__picture, .photo-attachments__picture')]
    expect(pictures.map((i) => i.getAttribute('src'))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8].map((n) => at(`s${n}.png`)))

    // the user replaces the blurred card and sends again
    await page.tapSelector('[data-slots="faren_face"] .photo-slot__clear')
    await upload(officerSlots('faren_face')[0], 'p0.png')
    expect(await submit()).toEqual(['提交成功'])
    const body = JSON.parse(String(submits()[0].body)) as Record<string, unknown>
    // Only the replaced front of the card changes. The other pictures keep the addresses they came
    // with and are not uploaded again, and the order number and company type go back as they were.
    expect(body).toMatchObject({
      orderNo: 'T202612230001',
      companyType: 2,
      legalPersonCertificateImg1: at('p0.png'),
      legalPersonCertificateImg2: at('s1.png'),
      shareholders: returned.values.shareholders,
      attachments: [at('s8.png')],
    })
  })

  it.each([
    [
      'an application the agency accepted',
      { body: { code: 0, msg: '成功', data: { ...returned, state: 'accepted', stateText: '已受理' } } },
    ],
    ['an order without one', { body: { code: 1, msg: '该订单还没有申请' } }],
  ])('leaves the form empty for %s', async (_, answer) => {
    // Only a returned application is filled in. An accepted one carries the same values yet is
    // ignored, and the refusal for an order without an application is passed over without a toast.
    await open('?order_no=T202612230001', { ofOrder: answer })
    expect(page.el().querySelector('.returned-reason')).toBeNull()
    expect(el<HTMLInputElement>('[name="companyName1"]').value).toBe('')
    expect(platform.toasts).toEqual([])
  })

  it('asks for nothing when opened without an order', async () => {
    await open()
    expect(platform.http.sent.map((r) => r.path)).toEqual(['/api/business/scope/list'])
  })
})

describe('registration form: name checks', () => {
  it('marks nothing with an answer that comes after its name was edited', async () => {
    await open(undefined, { checkDelay: { 星辰网络科技有限公司: 300 } })
    await checkName(0, '星辰网络科技有限公司')
    // The check sent for the first text is still pending at this point, so its answer belongs to a
    // name no longer in the field.
    await fill('companyName1', REGISTERED + '分公司')
    // The late answer says the old name is free. It must neither mark the new text nor let the
    // submit through.
    await advance(300)
    expect(nameStatus(0)).toBe('立即验证')
    expect(await submit()).toEqual(['请至少提交一个有效公司名称'])
  })

  it('turns a checked name back to 立即验证 when it is typed in, and checks nothing for an empty name', async () => {
    await open()
    await checkName(0, '星辰网络科技有限公司')
    expect(nameStatus(0)).toBe('验证成功')
    await fill('companyName1', '星辰网络科技')
    expect(nameStatus(0)).toBe('立即验证')
    // The button is tapped with nothing typed, and the count stays at the one request of the first
    // name.
    await checkName(1, '')
    expect(nameChecks()).toHaveLength(1)
  })
})

describe('registration form: field checks on leaving a field', () => {
  // Each row breaks one check and expects exactly one toast. The lengths sit below the limits: 西城区
  // has 3 characters of at least 5, 1234 has 4 of at least 5, 123456789 has 9 of at least 10. The
  // texts are compared exactly, spaces included.
  it.each([
    ['an empty name', 'companyName2', '', '公司名称不能有特殊字符'],
    ['a short address', 'companyAddress', '西城区', '详细地址 长度:5 到 100位'],
    ['a wrong mobile', 'chairmanMobile', '12800138000', '董事长兼经理手机号格式不正确'],
    ['a mobile with a dash', 'legalPersonMobile', '138-00138000', '法人手机号不能有特殊字符'],
    ['a short bank card', 'legalPersonBankNo', '1234', '法人银行卡号 长度:5 到 100位'],
    ['a short finance bank card', 'financeReprBankNo', '123456789', '财务负责人银行卡号  长度:10 到 30位'],
  ])('shows the message for %s', async (_, name, value, message) => {
    await open()
    await fill(name, value)
    expect(platform.toasts).toEqual([message])
  })

  it('checks nothing on the capital and the group inputs', async () => {
    await open()
    // Values that would be refused elsewhere, an empty text and a single digit, pass silently
    // here.
    await fill('registeredCapital', '')
    await typeInto(entryField('jianshi', 0, '监事手机号'), '1')
    await typeInto(entryField('gudong', 0, '股东银行卡号'), '1')
    expect(platform.toasts).toEqual([])
  })
})

describe('registration form: groups', () => {
  it('adds and removes entries of each group, never below one', async () => {
    await open()
    await page.tapSelector('.regist-form__group--gudong .regist-form__remove')
    expect(entries('gudong')).toBe(1)
    await page.tapSelector('.regist-form__group--gudong .regist-form__add')
    await page.tapSelector('.regist-form__group--gudong .regist-form__add')
    await page.tapSelector('.regist-form__group--jianshi .regist-form__add')
    expect([entries('jianshi'), entries('gudong')]).toEqual([2, 3])
    await typeInto(entryField('gudong', 1, '股东手机号'), '13800138000')
    // Three taps on three entries: the first two bring the group down to one and the third does
    // nothing. The supervisors keep their two, since the groups are counted apart.
    await page.tapSelector('.regist-form__group--gudong .regist-form__remove')
    await page.tapSelector('.regist-form__group--gudong .regist-form__remove')
    await page.tapSelector('.regist-form__group--gudong .regist-form__remove')
    expect([entries('jianshi'), entries('gudong')]).toEqual([2, 1])
    expect(page.shows('股东身份证(扫描件)')).toBe(true)
  })

  it('fills nothing with an upload that finishes after its entry was removed', async () => {
    // Only p1.png is slow, so its upload is still running when the entry it was picked for is
    // removed.
    await open(undefined, { uploadDelay: { 'p1.png': 500 } })
    await page.tapSelector('.regist-form__group--gudong .regist-form__add')
    await upload(entrySlot('gudong', 0, 0), 'p0.png')
    await upload(entrySlot('gudong', 1, 0), 'p1.png')
    await page.tapSelector('.regist-form__group--gudong .regist-form__remove')
    // The new entry takes the same position as the removed one. An upload that remembered only the
    // position would put its picture here, so the result has to be tied to the entry itself.
    await page.tapSelector('.regist-form__group--gudong .regist-form__add')
    await advance(500)
    const pictures = () =>
      [...page.el().querySelectorAll('.regist-form__group--gudong .photo-slot__picture')].map((i) =>
        i.getAttribute('src'),
      )
    expect(pictures()).toEqual([at('p0.png')])
    // the new entry's slot still works
    await upload(entrySlot('gudong', 1, 0), 'p2.png')
    expect(pictures()).toEqual([at('p0.png'), at('p2.png')])
  })
})

describe('registration form: scope picker', () => {
  // Searches the whole document, as the picker is not looked up inside the page, and compares the
  // full trimmed name so that part of a name does not match.
  const chip = (name: string) =>
    [...document.querySelectorAll<HTMLElement>('.scope-picker__chip')].find((c) => c.textContent?.trim() === name)!
  const scopeField = () => el<HTMLTextAreaElement>('[name="businessScope"]')
  const bar = async (button: '取消' | '确定') => {
    el<HTMLElement>(button === '取消' ? '.scope-picker__cancel' : '.scope-picker__confirm', document).click()
    await flush()
  }

  it('builds one line per ticked item in catalogue order, replacing the text; 取消 keeps the ticks', async () => {
    await open()
    await fill('businessScope', '手写的范围')
    await page.tap('选择经营范围')
    expect(document.querySelector('.scope-picker')?.textContent).toContain('空类目')
    // Ticked against the catalogue order, to show that the text follows the catalogue and not the
    // taps. The item tapped twice below ends unticked and must not appear.
    chip('市场调查').click()
    chip('软件开发').click()
    chip('信息系统集成服务').click()
    chip('信息系统集成服务').click()
    await flush()
    await bar('取消')
    expect(scopeField().value).toBe('手写的范围')

    await page.tap('选择经营范围')
    // The tick made before 取消 is still there, so confirming now needs no further taps.
    expect(chip('软件开发').getAttribute('aria-pressed')).toBe('true')
    await bar('确定')
    expect(scopeField().value).toBe('信息技术 - 软件开发\r\n商务服务 - 市场调查\r\n')

    await page.tap('选择经营范围')
    // Unticks the two remaining items; confirming an empty choice clears the field and does not
    // keep the earlier text.
    chip('市场调查').click()
    chip('软件开发').click()
    await flush()
    await bar('确定')
    expect(scopeField().value).toBe('')
  })

  // Opens the page directly because the usual answers include a catalogue, but assigns the same
  // shared page and platform so the helpers keep working.
  it('offers no categories when the catalogue did not load; the scope can still be typed', async () => {
    ;({ page, platform } = await openPage('/pages/business/regist-form?title=x', {
      storage: user,
      respond: [['GET /api/business/scope/list', { body: { code: 1, msg: '失败' } }]],
    }))
    await page.tap('选择经营范围')
    expect(document.querySelectorAll('.scope-picker__group')).toHaveLength(0)
    // Confirming with nothing to tick just closes the picker's part of the work; the text typed
    // afterwards stays as written.
    await bar('确定')
    await fill('businessScope', '软件开发')
    expect(scopeField().value).toBe('软件开发')
  })
})
