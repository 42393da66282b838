/*
 * Drives the identity screen on an in-memory platform with canned HTTP answers and no server. Each
 * test opens the route through `open`, finds fields by placeholder and buttons by label, then
 * checks the page text, the toasts and the requests that went out. The `status` in the record
 * answered on opening decides which form of the screen appears, so most cases differ only in that
 * answer. Photo picks are queued before the tap that uses them. Tests share constants only, apart
 * from `config.ocrUrl`, which one of them swaps and puts back.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import type { AnswerSpec, Matcher } from '@/test/memory-platform'
import { config } from '@/config'
import { anyUpload, consentGiven } from '@/test/card-consent'

// a made-up number with a matching check character
const VALID_ID = '11010519491231002X'
/**
 * The same seventeen digits as `VALID_ID`, so length and birth date are fine and only the last
 * character fails. Their weighted sum is 167, which leaves 2 when divided by 11, and 2 calls for
 * X, not 1.
 */
const WRONG_CHECK = '110105194912310021'
/**
 * The ticket `t` comes back in the recognition tests as the expected `accessToken` header.
 */
const storage = { 'login-ticket': 't', userInfo: { mobileNo: '13912345678' } }
/**
 * A path queued in `pickAnswers` has to be a key here. The content matters too: the recognition
 * test compares the image sent with the Base64 of `face-bytes`.
 */
const photos = {
  '/local/face.png': { name: 'face.png', type: 'image/png', content: 'face-bytes' },
  '/local/back.png': { name: 'back.png', type: 'image/png', content: 'back-bytes' },
}
/**
 * `extra` is spread last, so it can replace a default such as `realName` as well as add the review
 * fields.
 */
const submission = (status: number, extra: object = {}) => ({
  status,
  realName: '张三',
  idCard: VALID_ID,
  certificateImg1: '/files/f1.png',
  certificateImg2: '/files/f2.png',
  updateTime: '2026-12-20 10:00:00',
  ...extra,
})
/**
 * Called without data, the answer succeeds but has no `data` key at all, which is how the tests
 * express that nothing was ever submitted.
 */
const info = (data?: object): [Matcher, AnswerSpec] => [
  'GET /api/home/identity/auth/info',
  { body: data ? { code: 0, msg: '', data } : { code: 0, msg: '' } },
]
/**
 * The address is made from the picked file's name, so the two slots can be told apart:
 * `/local/face.png` is answered with `/files/face.png`.
 */
const uploads: [Matcher, AnswerSpec] = [
  anyUpload,
  (req) => ({ body: { code: 0, msg: '', url: `/files/${req.upload!.filePath.split('/').pop()}` } }),
]

/**
 * Consent and uploads are answered for every test here, so a test lists only the calls it is
 * about.
 */
function open(url: string, respond: Array<[Matcher, AnswerSpec]>) {
  return openPage(url, { storage, files: photos, respond: [consentGiven, uploads, ...respond] })
}

/**
 * Counts at the moment of the call, so it has to be called again after the page changes.
 */
const clears = (el: HTMLElement) => el.querySelectorAll('.photo-slot__clear').length

describe('identity screen by status', () => {
  it('0 (never submitted): the greeting with the query number, editable fields, empty slots and 提交', async () => {
    const { page } = await open('/pages/account/auth?mobile=139****5678', [info()])
    expect(page.text()).toContain('尊敬的139****5678用户')
    expect(page.text()).toContain('*身份信息一旦提交将不能修改')
    expect(page.text()).not.toContain('提交时间')
    expect(page.text()).toContain('点击上传人像面图片')
    expect(page.text()).toContain('点击上传国徽面图片')
    expect(page.shows('提交')).toBe(true)
    expect(page.field('请输入您的身份证真实姓名').disabled).toBe(false)
  })

  it('1 (under review): 审核中, the submission time, photos without remove controls, no button', async () => {
    const { page } = await open('/pages/account/auth', [info(submission(1, { auitTime: '2026-12-21 09:00:00' }))])
    // A number is in storage, yet without the `mobile` query the greeting names none: it is taken
    // from the address alone.
    expect(page.text()).toContain('尊敬的用户')
    expect(page.text()).toContain('审核中')
    expect(page.text()).toContain('提交时间：2026-12-20 10:00:00')
    // The record does carry a review time, so its absence from the screen comes from the status
    // and not from missing data.
    expect(page.text()).not.toContain('审核时间')
    expect(clears(page.el())).toBe(0)
    expect(page.el().querySelectorAll('.photo-slot__picture')).toHaveLength(2)
    expect(page.el().querySelector('.van-button')).toBeNull()
    expect(page.field('请输入您的身份证真实姓名').value).toBe('张三')
    // The first six and last four characters stay, and the eight digits of the birth date are
    // starred.
    expect(page.field('请输入您的身份证号码').value).toBe('110105********002X')
    expect(page.field('请输入您的身份证号码').disabled).toBe(true)
    expect(page.shows('点击此处可拍照识别身份证信息')).toBe(false)
  })

  it('2 (refused): 审核失败 with the review time and remark, removable photos and 重新提交', async () => {
    const { page } = await open('/pages/account/auth', [
      info(submission(2, { auitTime: '2026-12-21 09:00:00', auitRemark: '照片模糊' })),
    ])
    expect(page.text()).toContain('审核时间：2026-12-21 09:00:00')
    expect(page.text()).toContain('审核失败：照片模糊')
    expect(clears(page.el())).toBe(2)
    expect(page.shows('重新提交')).toBe(true)
    expect(page.field('请输入您的身份证号码').disabled).toBe(false)
    // what was refused is there to correct, and goes again as it is
    expect(page.field('请输入您的身份证真实姓名').value).toBe('张三')
    // Shown in full here, unlike under review or approved, because the field can be edited and its
    // value is sent again.
    expect(page.field('请输入您的身份证号码').value).toBe(VALID_ID)
    expect(page.shows('点击此处可拍照识别身份证信息')).toBe(true)
  })

  it('2 (refused): sends the submission again with a corrected name', async () => {
    const { page, platform } = await open('/pages/account/auth', [
      info(submission(2, { auitRemark: '姓名有误' })),
      ['POST /api/home/identity/auth', { body: { code: 0, msg: '' } }],
    ])
    await page.type('请输入您的身份证真实姓名', '张珊')
    await page.tap('重新提交')
    // The untouched values come from the fetched record, and the comparison is exact: status,
    // times and remark must not travel back with the four fields.
    expect(platform.http.sent.find((r) => r.path === '/api/home/identity/auth')?.data).toEqual({
      realName: '张珊',
      idCard: VALID_ID,
      certificateImg1: '/files/f1.png',
      certificateImg2: '/files/f2.png',
    })
  })

  it('3 (approved): 审核通过, disabled fields, no remove controls, no button, no submission lines', async () => {
    const { page } = await open('/pages/account/auth', [
      info(submission(3, { auitTime: '2026-12-21 09:00:00', auitRemark: '旧的说明' })),
    ])
    expect(page.text()).toContain('审核通过')
    expect(page.text()).not.toContain('提交时间')
    // A remark may still be in an approved record, and it must not be shown beside 审核通过.
    expect(page.text()).not.toContain('旧的说明')
    expect(page.field('请输入您的身份证真实姓名').disabled).toBe(true)
    expect(page.field('请输入您的身份证号码').disabled).toBe(true)
    expect(clears(page.el())).toBe(0)
    expect(page.el().querySelector('.van-button')).toBeNull()
    expect(page.field('请输入您的身份证真实姓名').value).toBe('张三')
    expect(page.field('请输入您的身份证号码').value).toBe('110105********002X')
    expect(page.shows('点击此处可拍照识别身份证信息')).toBe(false)
  })

  it('offers a reload when the record could not be fetched', async () => {
    // An `Error` as the answer makes the call itself fail, unlike a body with a non-zero code.
    const { page } = await open('/pages/account/auth', [['GET /api/home/identity/auth/info', new Error('offline')]])
    expect(page.text()).toContain('重新加载')
    // Also rules out 重新提交, which contains the same two characters. A failed read must not pass for
    // "never submitted" and open the form.
    expect(page.text()).not.toContain('提交')
  })
})

describe('identity checks', () => {
  it('shows a field check on leaving it on the message line, without a toast; a pass leaves the line', async () => {
    const { page, platform } = await open('/pages/account/auth', [info()])
    // `type` also leaves the field, which is what sets off the check.
    await page.type('请输入您的身份证号码', WRONG_CHECK)
    expect(page.text()).toContain('*身份证格式不正确')
    await page.type('请输入您的身份证真实姓名', '张 三')
    expect(page.text()).toContain('*真实姓名不能有特殊字符')
    await page.type('请输入您的身份证号码', VALID_ID)
    // The number just passed its check, but the line still holds the name's message: a passing
    // field does not wipe what another one reported.
    expect(page.text()).toContain('*真实姓名不能有特殊字符')
    expect(platform.toasts).toEqual([])
  })

  // Each row has a single bad field and no photo is ever picked, so the expected messages also
  // show that name and number are checked before the photos.
  it.each([
    ['a Latin letter in the name', '张a', VALID_ID, '姓名请输入中文'],
    ['a wrong check character', '张三', WRONG_CHECK, '身份证格式不正确'],
    ['an empty name', '', VALID_ID, '姓名请输入中文'],
  ])('refuses %s on the message line and as a toast', async (_, name, id, msg) => {
    const { page, platform } = await open('/pages/account/auth', [info()])
    await page.type('请输入您的身份证真实姓名', name)
    await page.type('请输入您的身份证号码', id)
    await page.tap('提交')
    expect(platform.toasts).toEqual([msg])
    expect(page.text()).toContain(`*${msg}`)
    // The path is compared whole, so the `/info` request made on opening is not counted as a
    // submission.
    expect(platform.http.sent.filter((r) => r.path === '/api/home/identity/auth')).toHaveLength(0)
  })

  it('takes a name with the middle dot, leaving the field and at the submit', async () => {
    const { page, platform } = await open('/pages/account/auth', [
      info(),
      ['POST /api/home/identity/auth', { body: { code: 0, msg: '' } }],
    ])
    await page.type('请输入您的身份证真实姓名', '阿卜杜拉·买买提')
    await page.type('请输入您的身份证号码', VALID_ID)
    expect(page.text()).not.toContain('特殊字符')
    // One queued answer serves one pick, so each push stands directly before its tap.
    platform.device.pickAnswers.push(['/local/face.png'])
    await page.tap('点击上传人像面图片')
    platform.device.pickAnswers.push(['/local/back.png'])
    await page.tap('点击上传国徽面图片')
    await page.tap('提交')
    expect(platform.http.sent.find((r) => r.path === '/api/home/identity/auth')?.data).toMatchObject({
      realName: '阿卜杜拉·买买提',
    })
  })

  it('asks for the emblem side when only the portrait side is uploaded, after clearing the message line', async () => {
    const { page, platform } = await open('/pages/account/auth', [info()])
    await page.type('请输入您的身份证号码', WRONG_CHECK)
    await page.type('请输入您的身份证真实姓名', '张三')
    // This pass leaves the earlier format message standing, so its absence at the end is the work
    // of the submit.
    await page.type('请输入您的身份证号码', VALID_ID)
    platform.device.pickAnswers.push(['/local/face.png'])
    await page.tap('点击上传人像面图片')
    await page.tap('提交')
    expect(platform.toasts).toEqual(['请上传国徽面图片'])
    expect(page.text()).not.toContain('*身份证格式不正确')
    expect(platform.http.sent.filter((r) => r.path === '/api/home/identity/auth')).toHaveLength(0)
  })
})

describe('card recognition and submission', () => {
  it('reads the photo as bare Base64 for the recognition address, fills both fields, and a submit sends them', async () => {
    const { page, platform } = await open('/pages/account/auth', [
      info(),
      ['POST /rest/160601/ocr/ocr_idcard.json', { body: { code: 0, msg: '', name: '李四', num: VALID_ID } }],
      ['POST /api/home/identity/auth', { body: { code: 0, msg: '' } }],
    ])
    platform.device.pickAnswers.push(['/local/face.png'])
    await page.tap('点击此处可拍照识别身份证信息')
    const ocr = platform.http.sent.find((r) => r.path === '/rest/160601/ocr/ocr_idcard.json')!
    expect(ocr.url).toBe(`${config.url}/rest/160601/ocr/ocr_idcard.json`)
    expect(ocr.headers).toMatchObject({
      'content-type': 'application/json',
      Authorization: 'APPCODE relay',
      accessToken: 't',
    })
    // Bare Base64 means no `data:` prefix; the exact comparison would fail with one.
    expect(ocr.data).toEqual({ image: btoa('face-bytes'), configure: { side: 'face' } })
    expect(page.field('请输入您的身份证真实姓名').value).toBe('李四')
    expect(page.field('请输入您的身份证号码').value).toBe(VALID_ID)
    // the recognition photo fills no slot, and is let go of once read
    expect(page.text()).toContain('点击上传人像面图片')
    expect(platform.device.released).toEqual(['/local/face.png'])

    // The same file is picked a second time because the recognition photo was not kept for the
    // slot.
    platform.device.pickAnswers.push(['/local/face.png'])
    await page.tap('点击上传人像面图片')
    platform.device.pickAnswers.push(['/local/back.png'])
    await page.tap('点击上传国徽面图片')
    // Swapped before the submit, since the screen reads the record again after a success. With the
    // old empty answer it would never reach 审核中.
    platform.http.respond('GET /api/home/identity/auth/info', {
      body: { code: 0, msg: '', data: submission(1, { realName: '李四' }) },
    })
    await page.tap('提交')
    // The uploads were answered with relative addresses such as `/files/face.png`, and the screen
    // sends them with `config.url` in front. Addresses from a fetched record go back unchanged, as
    // the resubmission test shows.
    expect(platform.http.sent.find((r) => r.path === '/api/home/identity/auth')?.data).toEqual({
      realName: '李四',
      idCard: VALID_ID,
      certificateImg1: `${config.url}/files/face.png`,
      certificateImg2: `${config.url}/files/back.png`,
    })
    expect(platform.ui.toastOptions.at(-1)).toEqual({ text: '提交成功', icon: 'success' })
    expect(page.text()).toContain('审核中')
  })

  it('fills "" for what a recognition answer lacks, and changes nothing when the call fails', async () => {
    const { page, platform } = await open('/pages/account/auth', [
      info(),
      ['POST /rest/160601/ocr/ocr_idcard.json', { body: { code: 0, msg: '', num: VALID_ID } }],
    ])
    await page.type('请输入您的身份证真实姓名', '王五')
    platform.device.pickAnswers.push(['/local/face.png'])
    await page.tap('点击此处可拍照识别身份证信息')
    // The typed name is overwritten, not kept: a successful answer replaces both fields even where
    // it has no value.
    expect(page.field('请输入您的身份证真实姓名').value).toBe('')
    expect(page.field('请输入您的身份证号码').value).toBe(VALID_ID)

    // A later answer for the same request takes over from the earlier one, so the second
    // recognition gets the 502.
    platform.http.respond('POST /rest/160601/ocr/ocr_idcard.json', { status: 502, body: 'bad gateway' })
    // Typed again because the first recognition emptied the field; otherwise there would be
    // nothing to see preserved.
    await page.type('请输入您的身份证真实姓名', '王五')
    platform.device.pickAnswers.push(['/local/face.png'])
    await page.tap('点击此处可拍照识别身份证信息')
    expect(page.field('请输入您的身份证真实姓名').value).toBe('王五')
    expect(platform.toasts).toEqual([])
  })

  it("shows the relay's refusal and keeps what the user typed", async () => {
    const { page, platform } = await open('/pages/account/auth', [
      info(),
      [
        'POST /rest/160601/ocr/ocr_idcard.json',
        { body: { code: 1, msg: '今日识别次数已达上限，请明天再试', success: false } },
      ],
    ])
    await page.type('请输入您的身份证真实姓名', '王五')
    await page.type('请输入您的身份证号码', VALID_ID)
    platform.device.pickAnswers.push(['/local/face.png'])
    await page.tap('点击此处可拍照识别身份证信息')
    // A refusal in the body has a message for the user and is shown, whereas the 502 in the test
    // before stays silent.
    expect(platform.toasts).toEqual(['今日识别次数已达上限，请明天再试'])
    expect(page.field('请输入您的身份证真实姓名').value).toBe('王五')
    expect(page.field('请输入您的身份证号码').value).toBe(VALID_ID)
  })

  // The addresses are functions, so `config.url` is read when the test runs and not when the table
  // is built.
  it.each([
    ['the back end named in full', () => `${config.url}/rest/160601/ocr/ocr_idcard.json`, 't'],
    ['an outside service', () => 'https://ocr.example.com/rest/160601/ocr/ocr_idcard.json', undefined],
  ])('a recognition address of %s gets the login ticket only when it is the back end', async (_, url, ticket) => {
    // `config` is one object shared by the whole run, so the old address is restored in `finally`,
    // even when an expectation fails. Otherwise later tests would call the wrong address.
    const saved = config.ocrUrl
    config.ocrUrl = url()
    try {
      const { page, platform } = await open('/pages/account/auth', [
        info(),
        [/ocr_idcard\.json$/, { body: { success: true, name: '李四', num: VALID_ID } }],
      ])
      platform.device.pickAnswers.push(['/local/face.png'])
      await page.tap('点击此处可拍照识别身份证信息')
      const ocr = platform.http.sent.find((r) => r.url === url())!
      // For the outside address the expected value is `undefined`: the login ticket must not leave
      // for another host.
      expect(ocr.headers.accessToken).toBe(ticket)
      expect(page.field('请输入您的身份证真实姓名').value).toBe('李四')
    } finally {
      config.ocrUrl = saved
    }
  })

  it('shows a refused submission', async () => {
    const { page, platform } = await open('/pages/account/auth', [
      info(submission(2)),
      ['POST /api/home/identity/auth', { body: { code: 1, msg: '审核中的认证不能重新提交' } }],
    ])
    await page.type('请输入您的身份证真实姓名', '张三')
    await page.type('请输入您的身份证号码', VALID_ID)
    await page.tap('重新提交')
    expect(platform.toasts).toEqual(['审核中的认证不能重新提交'])
  })
})
