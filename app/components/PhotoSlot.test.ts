/*
 * Drives the photo slot and the attachment list on a made-up page that holds their variants side
 * by side, over an in-memory platform. A test queues picks with `picked`, taps an element, then
 * compares three things: the page's models printed as JSON, the pictures in the DOM, and the
 * platform's record of picks, requests, toasts and released files. `open` builds page and platform
 * anew and puts them into variables the helpers share, so it has to run before any of those
 * helpers. Timers are faked, so a delayed upload finishes only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { advance, openPage, type PageHelpers } from '@/test/harness'
import type { AnswerSpec, MemoryPlatform, SentRequest } from '@/test/memory-platform'
import { config } from '@/config'
import PhotoSlot from './PhotoSlot.vue'
import PhotoAttachments from './PhotoAttachments.vue'
import defaultAvatar from '@/static/photo/avatar.svg'
import { anyUpload, consentGiven } from '@/test/card-consent'
import { CARD_CONSENT } from '@wire/consent'

/**
 * An object and not a bare string, so that its identity can tell one member from another with the
 * same content.
 */
interface Entry {
  img: string
}

// A screen with every variant of the slot, and its state shown as text.
const Slots = defineComponent({
  setup() {
    const s = reactive({ locked: '', swap: '', removable: true, guarded: '', avatar: '', attachments: [] as string[] })
    const group = reactive<Entry[]>([{ img: '' }, { img: '' }])
    // Keys hang on the entry object, not on its index. The two first members get 0 and 1; after a
    // removal and an addition the new second member gets 2, so Vue mounts a fresh slot instead of
    // reusing the removed one.
    const keys = new WeakMap<Entry, number>()
    let next = 0
    // On an entry's first sight the comma expression stores `next`, raises it, and answers the
    // number just stored (0 stored, `next` becomes 1, answer 0). Later renders find the stored
    // key, which keeps the slot mounted.
    const keyOf = (e: Entry) => keys.get(e) ?? (keys.set(e, next++), next - 1)
    // The state is read inside the render function, so each model update redraws both the slots
    // and the JSON the tests parse.
    return () =>
      h('div', [
        h('pre', { class: 'state' }, JSON.stringify({ ...s, group })),
        h('section', { class: 'locked' }, [
          h(PhotoSlot, {
            modelValue: s.locked,
            'onUpdate:modelValue': (v: string) => (s.locked = v),
            caption: '点击上传人像面图片',
            sample: 'face',
          }),
        ]),
        h('section', { class: 'swap' }, [
          h(PhotoSlot, {
            modelValue: s.swap,
            'onUpdate:modelValue': (v: string) => (s.swap = v),
            caption: '点击上传合同图片图片',
            clearable: false,
            replace: true,
          }),
        ]),
        h('section', { class: 'guarded' }, [
          h(PhotoSlot, {
            modelValue: s.guarded,
            'onUpdate:modelValue': (v: string) => (s.guarded = v),
            caption: '点击上传国徽面图片',
            sample: 'back',
            clearable: s.removable,
          }),
          h('button', { onClick: () => (s.removable = !s.removable) }, '审核中'),
        ]),
        h('section', { class: 'avatar' }, [
          h(PhotoSlot, { modelValue: s.avatar, 'onUpdate:modelValue': (v: string) => (s.avatar = v), avatar: true }),
        ]),
        h(
          'section',
          { class: 'group' },
          group.map((e) =>
            h(PhotoSlot, {
              key: keyOf(e),
              class: 'member',
              modelValue: e.img,
              'onUpdate:modelValue': (v: string) => (e.img = v),
              caption: '成员',
            }),
          ),
        ),
        h('button', { onClick: () => group.push({ img: '' }) }, '添加成员'),
        h('button', { onClick: () => group.length > 1 && group.pop() }, '删除成员'),
        h('section', { class: 'attach' }, [
          h(PhotoAttachments, {
            modelValue: s.attachments,
            'onUpdate:modelValue': (v: string[]) => (s.attachments = v),
          }),
        ]),
      ])
  },
})

// Vitest hoists this mock above the imports, so the factory may run before `Slots` has a value. It
// is therefore named only inside the `page` function, which is called later.
vi.mock('@/routes', () => {
  const defs = [
    { route: 'pages/t/slots', title: null, page: async () => ({ default: Slots }) },
    { route: 'pages/account/card-consent', title: null, page: async () => ({ default: { render: () => null } }) },
  ]
  return { routes: defs, findRoute: (r: string) => defs.find((d) => d.route === r) }
})

const picture = (n: number) => ({ name: `p${n}.png`, type: 'image/png', content: `png${n}` })
/**
 * Twelve files, `/local/p0.png` to `/local/p11.png`; the names given to `picked` have to be among
 * them.
 */
const files = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`/local/p${i}.png`, picture(i)]))
/** where the app shows an uploaded picture: the answer's address on the back end's */
const at = (n: string) => `${config.url}/files/${n}`
/**
 * What the login gate looks for; a test that opens with `{}` instead is turned away by it.
 */
const user = { userInfo: { mobileNo: '13900001111', nickName: '小王' }, 'login-ticket': 'T-1' }

/** Upload answers by picked file: its address after a delay, or another answer. */
function uploads(by: Record<string, { delay?: number } | AnswerSpec> = {}): AnswerSpec {
  // A function, so that one registered route can answer each file in its own way.
  return (req: SentRequest) => {
    const path = req.upload!.filePath
    // `/local/p1.png` becomes `p1`, the key into `by`.
    const name = path.split('/').pop()!.replace('.png', '')
    // A file not listed succeeds without delay, so a test names only the files that behave
    // differently.
    const a = by[name] ?? {}
    // An Error, a function, or an object with `body` or `status` is a full answer and passes
    // through; what remains is only a delay for the usual success.
    if (a instanceof Error || typeof a === 'function' || 'body' in a || 'status' in a) {
      return typeof a === 'function' ? a(req) : a
    }
    // The address is relative, as the slot is expected to complete it: `/files/p1` here is
    // `at('p1')` in the model.
    return { delay: a.delay, body: { code: 0, msg: '上传成功', url: `/files/${name}`, fileName: name } }
  }
}

let page: PageHelpers
let platform: MemoryPlatform

/**
 * The consent answer is there by default because a card side would otherwise stop before its
 * upload.
 */
async function open(answers: AnswerSpec = uploads(), storage: Record<string, unknown> = user) {
  ;({ page, platform } = await openPage('/pages/t/slots', {
    storage,
    files,
    respond: [consentGiven, [anyUpload, answers]],
  }))
}

/**
 * Parsed from the text on the page, so it is a snapshot: call it again after every step.
 */
const state = () => JSON.parse(page.el().querySelector('.state')!.textContent!)
/**
 * One call queues the answer to one opening of the picker, with all its names in it. With nothing
 * queued, the pick counts as cancelled.
 */
const picked = (...names: string[]) => platform.device.pickAnswers.push(names.map((n) => `/local/${n}.png`))
/**
 * The addresses in document order, from slots and attachment lists alike; an empty array means no
 * picture is drawn.
 */
const shown = (sel: string) =>
  [
    ...page.el().querySelectorAll<HTMLImageElement>(`${sel} .photo-slot__picture, ${sel} .photo-attachments__picture`),
  ].map((i) => i.getAttribute('src'))

// Installed before a test opens its page, so that the delays of the uploads run on the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('photo slot', () => {
  it('runs the login gate at the tap when no user is stored, and opens no picker', async () => {
    await open(uploads(), {})
    const push = vi.spyOn(platform.nav, 'push')
    await page.tapSelector('.locked .photo-slot')
    expect(platform.toasts).toEqual(['请先登录'])
    expect(platform.device.picks).toEqual([])
    // The toast is checked at once; the move to the login page gets a second of fake time to
    // happen.
    await advance(1000)
    expect(push).toHaveBeenCalledWith('/pages/login/login')
  })

  it('fills an empty slot with the uploaded address; a filled slot is locked until cleared', async () => {
    await open()
    expect(page.shows('点击上传人像面图片')).toBe(true)
    picked('p1')
    await page.tapSelector('.locked .photo-slot')
    expect(platform.device.picks).toEqual([{ kind: 'photos', req: { count: 1 } }])
    // The consent request is in `sent` too, so the uploads are filtered out of it.
    const sent = platform.http.sent.filter((r) => r.upload)
    expect(sent.map((r) => r.path)).toEqual(['/api/file/upload/card'])
    expect(sent[0].upload).toMatchObject({ filePath: '/local/p1.png', name: 'file' })
    expect(state().locked).toBe(at('p1'))
    expect(shown('.locked')).toEqual([at('p1')])
    expect(page.shows('点击上传人像面图片')).toBe(false)
    expect(platform.device.released).toEqual(['/local/p1.png'])

    // No second pick is queued or expected: the count staying at 1 shows that the tap never
    // reached the picker.
    await page.tapSelector('.locked .photo-slot')
    expect(platform.device.picks).toHaveLength(1)

    await page.tapSelector('.locked .photo-slot__clear')
    expect(state().locked).toBe('')
    expect(page.shows('点击上传人像面图片')).toBe(true)
    // The clear control sits in a slot that opens the picker when empty, so its tap must not count
    // as a tap on the slot as well.
    expect(platform.device.picks).toHaveLength(1)
  })

  it('keeps what it had when the pick is cancelled', async () => {
    await open()
    await page.tapSelector('.locked .photo-slot')
    expect(platform.device.picks).toHaveLength(1)
    expect(platform.http.sent.filter((r) => r.upload)).toEqual([])
    expect(state().locked).toBe('')
  })

  // The two cases part ways: a consent not given leads to the consent screen without a toast,
  // while an unknown one shows a toast and stays where it is.
  it.each([
    ['not given', { body: { code: 0, msg: '', data: { ...CARD_CONSENT, agreed: false, agreedAt: '' } } }, []],
    ['unknown (no answer)', new Error('offline'), ['网络异常，请稍后重试']],
  ])('a card side with the card consent %s picks nothing and uploads nothing', async (_, answer, toasts) => {
    await open()
    // Takes the place of the given consent that `open` registered, so it has to come after it.
    platform.http.respond('GET /api/user/consent/card', answer as AnswerSpec)
    const push = vi.spyOn(platform.nav, 'push')
    picked('p1')
    await page.tapSelector('.locked .photo-slot')
    expect(platform.device.picks).toEqual([])
    expect(platform.http.sent.filter((r) => r.upload)).toEqual([])
    expect(platform.toasts).toEqual(toasts)
    expect(push.mock.calls.map((c) => c[0])).toEqual(toasts.length ? [] : ['/pages/account/card-consent'])
  })

  it('a picture that is no card side asks no consent and uploads to the plain path', async () => {
    await open()
    // Were the consent asked here, it would fail and show up in the list of sent paths below.
    platform.http.respond('GET /api/user/consent/card', new Error('must not be asked'))
    picked('p1')
    await page.tapSelector('.swap .photo-slot')
    expect(platform.http.sent.map((r) => r.path)).toEqual(['/api/file/upload'])
    expect(state().swap).toBe(at('p1'))
  })

  it.each([
    ['a code other than 0: its message shows', { body: { code: 1, msg: '不支持的文件类型' } }, ['不支持的文件类型']],
    ['code 0 without url', { body: { code: 0, msg: '上传成功' } }, []],
    ['an empty url', { body: { code: 0, url: '' } }, []],
    ['an HTTP error', { status: 500, body: 'oops' }, ['网络异常，请稍后重试']],
    ['a connection failure', new Error('offline'), ['网络异常，请稍后重试']],
  ])('keeps the picture it had when the upload answers %s', async (_, failure, toasts) => {
    // Only `p2` fails; `p1` takes the default success and gives the slot a picture to lose.
    await open(uploads({ p2: failure as AnswerSpec }))
    picked('p1')
    await page.tapSelector('.swap .photo-slot')
    picked('p2')
    await page.tapSelector('.swap .photo-slot')
    expect(platform.http.sent).toHaveLength(2)
    expect(state().swap).toBe(at('p1'))
    expect(shown('.swap')).toEqual([at('p1')])
    // The picked file is released after a failed upload as well as after a good one.
    expect(platform.device.released).toEqual(['/local/p1.png', '/local/p2.png'])
    expect(platform.toasts).toEqual(toasts)
  })

  it('says 网络异常，请稍后重试 when an upload gets no answer', async () => {
    await open(uploads({ p1: new Error('offline') }))
    picked('p1')
    await page.tapSelector('.locked .photo-slot')
    expect(platform.toasts).toEqual(['网络异常，请稍后重试'])
    expect(state().locked).toBe('')
  })

  it('of two overlapping uploads keeps the one that finished last', async () => {
    // `p1` is picked first but takes 300 ms, `p2` takes 100: the slot shows `p2` at 100 and `p1`
    // at 300. The order of finishing decides, not that of picking.
    await open(uploads({ p1: { delay: 300 }, p2: { delay: 100 } }))
    picked('p1')
    await page.tapSelector('.locked .photo-slot')
    picked('p2')
    // The slot is still empty while `p1` uploads, so this tap opens the picker again.
    await page.tapSelector('.locked .photo-slot')
    expect(page.el().querySelector('.locked .photo-slot__busy')).not.toBeNull()
    await advance(100)
    expect(state().locked).toBe(at('p2'))
    await advance(200)
    expect(state().locked).toBe(at('p1'))
    expect(page.el().querySelector('.locked .photo-slot__busy')).toBeNull()
  })

  it('replaces a filled slot at a tap when it has no clear control', async () => {
    await open()
    picked('p1')
    await page.tapSelector('.swap .photo-slot')
    expect(page.el().querySelector('.swap .photo-slot__clear')).toBeNull()
    picked('p2')
    await page.tapSelector('.swap .photo-slot')
    expect(state().swap).toBe(at('p2'))
  })

  it('shows the clear control by its condition', async () => {
    await open()
    picked('p1')
    await page.tapSelector('.guarded .photo-slot')
    expect(page.el().querySelector('.guarded .photo-slot__clear')).not.toBeNull()
    // The button flips `removable`, which takes the clear control away from a filled slot; the
    // slot then stays locked, with no way to empty it.
    await page.tap('审核中')
    expect(page.el().querySelector('.guarded .photo-slot__clear')).toBeNull()
    await page.tapSelector('.guarded .photo-slot')
    expect(platform.device.picks).toHaveLength(1)
    expect(state().guarded).toBe(at('p1'))
  })

  it('as an avatar shows the default picture when empty and replaces at every tap', async () => {
    await open()
    const avatar = () => page.el().querySelector('.avatar .photo-slot__picture')!.getAttribute('src')
    expect(avatar()).toBe(defaultAvatar)
    picked('p1')
    await page.tapSelector('.avatar .photo-slot')
    picked('p2')
    await page.tapSelector('.avatar .photo-slot')
    expect(avatar()).toBe(at('p2'))
    expect(page.el().querySelector('.avatar .photo-slot__clear')).toBeNull()
  })

  // The removed member had key 1 and its replacement has key 2, at the same place in the list. A
  // late answer matched by index would put `p1` into the new member.
  it('fills nothing when the upload finishes after its group entry was removed', async () => {
    await open(uploads({ p1: { delay: 500 } }))
    picked('p1')
    await page.tapSelector('.group .member:nth-child(2)')
    await page.tap('删除成员')
    await page.tap('添加成员')
    await advance(500)
    expect(state().group).toEqual([{ img: '' }, { img: '' }])
    expect(shown('.group')).toEqual([])
    // The upload's result is dropped, yet its local file is still released.
    expect(platform.device.released).toEqual(['/local/p1.png'])
    // the screen still works
    picked('p2')
    await page.tapSelector('.group .member:nth-child(2)')
    expect(state().group).toEqual([{ img: '' }, { img: at('p2') }])
  })
})

describe('attachments', () => {
  it('uploads up to 9 pictures of a pick each on its own, in the order they finish, the plus tile always there', async () => {
    // Delays fall as the number rises: `p0` takes 100 ms, `p8` 20 and `p9` 10, so the uploads
    // finish in reverse. `p4` is overridden with a refusal.
    const delays = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`p${i}`, { delay: (10 - i) * 10 }]))
    await open(uploads({ ...delays, p4: { body: { code: 1, msg: '文件过大' } } }))
    picked(...Array.from({ length: 10 }, (_, i) => `p${i}`))
    await page.tapSelector('.photo-attachments__add')
    // Ten pictures are queued but nine asked for, so `p9` is not uploaded until it is picked again
    // below.
    expect(platform.device.picks).toEqual([{ kind: 'photos', req: { count: 9 } }])
    expect(platform.http.sent).toHaveLength(9)
    await advance(100)
    // The order of finishing, without `p4`: one refusal costs only its own picture and one toast.
    const expected = ['p8', 'p7', 'p6', 'p5', 'p3', 'p2', 'p1', 'p0'].map(at)
    expect(state().attachments).toEqual(expected)
    expect(shown('.attach')).toEqual(expected)
    expect(platform.toasts).toEqual(['文件过大'])
    expect(page.el().querySelector('.photo-attachments__add')).not.toBeNull()

    // The second tile is `p7`, as the list starts with `p8`.
    await page.tapSelector('.photo-attachments__item:nth-child(2) .photo-attachments__clear')
    expect(state().attachments).toEqual(expected.filter((u) => u !== at('p7')))
    picked('p9')
    await page.tapSelector('.photo-attachments__add')
    await advance(10)
    expect(state().attachments.at(-1)).toBe(at('p9'))
  })

  // Three answers arrive with no time between them, so each address has to be added to the newest
  // list. Adding to the list of the last render would keep only one of them.
  it('keeps every attachment whose uploads finish together', async () => {
    await open()
    picked('p1', 'p2', 'p3')
    await page.tapSelector('.photo-attachments__add')
    expect(state().attachments).toEqual([at('p1'), at('p2'), at('p3')])
  })
})
