/*
 * Drives the job application form from typed fields to the request it sends, on canned answers.
 * Each test opens the form anew, fills it from a record whose missing fields stay untouched, taps
 * submit, then reads the toasts, the sent requests or the route stack. Uploads are answered with
 * numbered addresses, so an address in the request tells which upload filled that slot. Timeouts
 * are faked, which lets the delay before going back be measured to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageHelpers } from '@/test/harness'
import type { MemoryPlatform } from '@/test/memory-platform'
import { config } from '@/config'
import { anyUpload, consentGiven } from '@/test/card-consent'

const ok = (data?: unknown) => ({ body: { code: 0, msg: '成功', data } })
const picture = { name: 'card.png', type: 'image/png', content: 'png' }
/** where the app keeps an uploaded picture: the answer's address on the back end's */
const at = (n: string) => `${config.url}/files/${n}.png`
const VALID_CARD = '11010519491231002X'

async function openForm() {
  // Numbers the uploads of this one form: the first is answered /files/p1.png, the second
  // /files/p2.png. Being local, it starts again for each test.
  let n = 0
  const opened = await openPage('/pages/user/joinus', {
    storage: { userInfo: { mobileNo: '13900001111' }, 'login-ticket': 'T-1' },
    files: { '/tmp/a.png': picture },
    respond: [
      [
        'GET /api/entry/apply/jobTypeList',
        ok([
          { id: 4, jobName: '会计' },
          { id: 7, jobName: '税务顾问' },
        ]),
      ],
      consentGiven,
      [anyUpload, () => ({ body: { code: 0, msg: '', url: `/files/p${++n}.png` } })],
      ['POST /api/entry/apply/add', ok()],
    ],
  })
  return opened
}

interface Filled {
  name?: string
  card?: string
  mobile?: string
  kind?: '全职' | '兼职'
  position?: string
  photos?: number
}

async function fill(page: PageHelpers, platform: MemoryPlatform, f: Filled) {
  if (f.name !== undefined) await page.type('请输入姓名', f.name)
  if (f.card !== undefined) await page.type('请输入身份证号', f.card)
  if (f.mobile !== undefined) await page.type('请输入电话号码', f.mobile)
  // The picker takes three taps: open it, choose the option, confirm. The position below works the
  // same way, and its options come from the answered job list.
  if (f.kind) {
    await page.tap('请选择类型')
    await page.tap(f.kind)
    await page.tap('确认')
  }
  if (f.position) {
    await page.tap('请选择职位')
    await page.tap(f.position)
    await page.tap('确认')
  }
  const captions = ['点击上传人像面图片', '点击上传国徽面图片', '点击其他证书图片']
  // Slots fill from the front: 1 gives the portrait side, 2 both sides of the card, 3 the other
  // certificate as well.
  for (const caption of captions.slice(0, f.photos ?? 0)) {
    // The file must be queued before the tap, since the tap is what asks the device for a picture.
    platform.device.pickAnswers.push(['/tmp/a.png'])
    await page.tap(caption)
  }
}

const complete: Filled = {
  name: '张三',
  card: VALID_CARD,
  mobile: '13912345678',
  kind: '兼职',
  position: '税务顾问',
  photos: 2,
}
/**
 * Leaves out the uploads and the job list, so an empty result means that no application was sent.
 */
const sent = (p: MemoryPlatform) => p.http.sent.filter((r) => r.path === '/api/entry/apply/add')

beforeEach(() => {
  // Just these two functions are replaced; dates, intervals and promises keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('job application', () => {
  // Apart from the empty form, each case spoils one field of a complete one, so the message can
  // come from that check alone. The bad card number has 18 digits and differs from the valid one
  // in its last character, so a test of length would let it through.
  it.each<[string, Filled, string]>([
    ['nothing filled', {}, '姓名不能为空'],
    ['a bad card number', { ...complete, card: '110105194912310021' }, '身份证格式不正确'],
    ['a bad mobile', { ...complete, mobile: '1391234' }, '手机号格式不正确'],
    ['a name with a latin letter', { ...complete, name: '张三a' }, '姓名必须为汉字'],
    ['no kind', { ...complete, kind: undefined }, '请选择类型'],
    ['no position', { ...complete, position: undefined }, '请选择职位'],
    ['neither card side', { ...complete, photos: 0 }, '请上传身份证人面'],
    ['only the portrait side', { ...complete, photos: 1 }, '请上传身份证国徽面'],
  ])('stops at the first failing check: %s', async (_, filled, message) => {
    const { page, platform } = await openForm()
    await fill(page, platform, filled)
    await page.tap('提交申请')
    expect(platform.toasts.at(-1)).toBe(message)
    expect(sent(platform)).toHaveLength(0)
  })

  it.each([
    ['全职', 1],
    ['兼职', 2],
  ] as const)(
    'sends %s as entryType %i, without otherImg when that slot is empty, then goes back',
    async (kind, entryType) => {
      const { page, platform } = await openForm()
      // A second copy of the screen goes on the stack, so that going back has somewhere to land:
      // two routes before, one after.
      platform.nav.push('/pages/user/joinus')
      await page.flush()
      await fill(page, platform, { ...complete, kind })
      await page.tap('提交申请')
      // jobType is the id that the list gave for 税务顾问, and the two card sides carry the first and
      // second upload.
      expect(sent(platform).map((r) => r.data)).toEqual([
        {
          entryName: '张三',
          idCard: VALID_CARD,
          entryMobileNo: '13912345678',
          entryType,
          jobType: 7,
          certificateImg1: at('p1'),
          certificateImg2: at('p2'),
        },
      ])
      expect(platform.toasts.at(-1)).toBe('提交成功')
      // The return comes 1000 ms after the success: at 999 both routes are still there, one more
      // millisecond removes the top one.
      await page.advance(999)
      expect(page.routes()).toHaveLength(2)
      await page.advance(1)
      expect(page.routes()).toHaveLength(1)
    },
  )

  it('replaces a picture at a tap on its filled slot, and sends the other certificate', async () => {
    const { page, platform } = await openForm()
    await fill(page, platform, { ...complete, photos: 3 })
    platform.device.pickAnswers.push(['/tmp/a.png'])
    // Matches the first filled slot. Its new picture is the fourth upload, so p4 takes the place
    // of p1 while p2 and p3 stay where they were.
    await page.tapSelector('.joinus__photos .photo-slot--filled')
    await page.tap('提交申请')
    expect(sent(platform)[0].data).toMatchObject({
      certificateImg1: at('p4'),
      certificateImg2: at('p2'),
      otherImg: at('p3'),
    })
  })

  it('sends a name with the middle dot', async () => {
    const { page, platform } = await openForm()
    await fill(page, platform, { ...complete, name: '阿卜杜拉·买买提' })
    await page.tap('提交申请')
    expect(sent(platform)[0].data).toMatchObject({ entryName: '阿卜杜拉·买买提' })
  })

  it('shows the refusal and stays', async () => {
    const { page, platform } = await openForm()
    // Takes over from the accepting answer that openForm set for the same request.
    platform.http.respond('POST /api/entry/apply/add', { body: { code: 429, msg: '提交过于频繁，请稍后再试' } })
    await fill(page, platform, complete)
    await page.tap('提交申请')
    expect(platform.toasts.at(-1)).toBe('提交过于频繁，请稍后再试')
    // As long as a successful application waits before it goes back.
    await page.advance(1000)
    expect(page.topRoute()).toBe('pages/user/joinus')
  })
})
