/*
 * Drives the customer chat page on an in-memory platform and checks the requests it sends, the
 * bubbles it shows and where it scrolls. The first group opens the page with canned answers; the
 * second runs it against the server app and its database, where replies are written directly. A
 * test then types, taps, drags or advances the clock, and reads the sent requests and the DOM. The
 * timers are faked for each test, so the 200 ms scroll delay and the 5 s polling move only when a
 * test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { openPage } from '@/test/harness'
import type { SentRequest } from '@/test/memory-platform'
import { build } from '../../../server/test/build.ts'
import { createUser, loginAs } from '../../../server/test/users.ts'
import { replyToUser } from '../../../server/data/chat.ts'

/**
 * Every field is optional so that a test can send an incomplete row. Only isSend 1 puts a bubble
 * on the right; 0 or a missing value puts it on the left.
 */
type Row = { id?: number; content?: string; isSend?: number }
/**
 * The total follows the number of rows unless a test passes its own, such as 20 for four rows, to
 * announce more messages than the answer carries.
 */
const page = (rows: Row[], total = rows.length) => ({ body: { code: 0, msg: '成功', data: { rows, total } } })
/**
 * Carries no message row, so a bubble that appears after a send has to come from the typed text.
 */
const sentOk = { body: { code: 0, msg: '操作成功' } }

/**
 * The rows sit at positions 0 and 1, so the last one has the element id msg-index-1, although its
 * message id is 2.
 */
const history: Row[] = [
  { id: 1, content: '您好，有什么可以帮您？', isSend: 0 },
  { id: 2, content: '想注册一家公司', isSend: 1 },
]

beforeEach(() => {
  // Only these four functions are faked. Promises still settle by themselves, so answers can
  // arrive without the clock moving.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

type Opened = Awaited<ReturnType<typeof openPage>>

/** The bubbles of the chat on top, each with its side. */
function bubbles(p: Opened['page']) {
  // Searches the top page's element only, so the bubbles of a chat lying underneath are not
  // counted. A row without content gives an empty text, while a row without a bubble element makes
  // the test fail.
  return [...p.el().querySelectorAll('.chat__row')].map((row) => ({
    side: row.classList.contains('chat__row--mine') ? 'right' : 'left',
    text: row.querySelector('.chat__bubble')!.textContent!.trim(),
  }))
}

async function typeMessage(p: Opened['page'], text: string) {
  // setValue also fires the input event. Assigning the value alone would leave the page's own copy
  // of the text unchanged.
  await new DOMWrapper(p.el().querySelector('.chat__form input')!).setValue(text)
  await p.flush()
}

/** Drags the chat list down far enough to release a refresh. */
async function pullDown(p: Opened['page']) {
  const track = p.el().querySelector('.van-pull-refresh__track')!
  // without layout the list is no scroll container here, so the pull measures the window, whose scrollTop
  // happy-dom leaves undefined
  Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
  // A plain Event has no touches, so the list is defined on it by hand. It has to bubble, as a
  // real touch would, to reach listeners further up.
  const touch = (type: string, y: number) => {
    const ev = new Event(type, { bubbles: true, cancelable: true })
    Object.defineProperty(ev, 'touches', { value: [{ clientX: 0, clientY: y }] })
    track.dispatchEvent(ev)
  }
  touch('touchstart', 0)
  // The finger moves straight down, with clientX staying 0, so the gesture counts as a vertical
  // pull; it ends 300 px below its start.
  touch('touchmove', 100)
  touch('touchmove', 300)
  touch('touchend', 300)
  await p.flush()
  // Puts the window back as it was for later tests. The deletion works only because the property
  // was defined as configurable.
  delete (window as { scrollTop?: number }).scrollTop
}

/**
 * Compares the method and the exact path, so sends and the requests of another chat stay out of
 * the counts.
 */
const gets = (sent: SentRequest[], path: string) => sent.filter((r) => r.method === 'GET' && r.path === path)

describe('chat screen', () => {
  it('loads the system chat with the paging record, shows each side, and scrolls to the last row after 200 ms', async () => {
    const scrolled: string[] = []
    // Records the id of the element scrolled to instead of scrolling. It has to be a function
    // expression, because an arrow function would not receive the element as this.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.id)
    })
    const { page: p, platform } = await openPage('/pages/customer/chat', {
      respond: [
        [
          'GET /api/chat/system',
          page([...history, { id: 3, content: '好的，请提供股东信息' }, { id: 4, isSend: 0 }], 20),
        ],
      ],
    })
    expect(p.el().querySelector('header')!.textContent).toContain('在线客服')
    const [load] = platform.http.sent
    // The total of 15 belongs to the page's initial paging record; the answer's total of 20 is not
    // known yet when this request leaves.
    expect(load.query).toEqual({ pageNum: '1', pageSize: '5000', per_page: '15', total: '15', nomore: '0' })
    // The third row has no isSend and the fourth no content: both still get a bubble on the left,
    // the last one empty.
    expect(bubbles(p)).toEqual([
      { side: 'left', text: '您好，有什么可以帮您？' },
      { side: 'right', text: '想注册一家公司' },
      { side: 'left', text: '好的，请提供股东信息' },
      { side: 'left', text: '' },
    ])
    expect(p.el().querySelector('#msg-index-3')).not.toBeNull()

    // 199 ms and then 1 ms more pin the delay to exactly 200 ms. Four rows are numbered from 0, so
    // the last is msg-index-3.
    await p.advance(199)
    expect(scrolled).toEqual([])
    await p.advance(1)
    expect(scrolled).toEqual(['msg-index-3'])
    spy.mockRestore()
  })

  // A missing, zero or negative id all lead to the system chat. The row without a title also shows
  // that the header falls back to 在线客服.
  it.each([
    ['no id', '/pages/customer/chat?title=在线客服', '/api/chat/system', '在线客服'],
    ['id 0', '/pages/customer/chat?id=0', '/api/chat/system', '在线客服'],
    ['id -3', '/pages/customer/chat?id=-3&title=客服', '/api/chat/system', '客服'],
  ])('with %s it is the system chat', async (_, url, path, title) => {
    const { page: p, platform } = await openPage(url, {
      respond: [
        [path, page(history)],
        ['POST /api/chat/send/sys', sentOk],
      ],
    })
    expect(p.el().querySelector('header')!.textContent).toContain(title)
    expect(platform.http.sent[0].path).toBe(path)
    // An id that does not name a member chat is dropped from the query as well, not just from the
    // path.
    expect(platform.http.sent[0].query.id).toBeUndefined()
    await typeMessage(p, '你好')
    await p.tap('发送')
    expect(platform.http.sent.at(-1)).toMatchObject({ path: '/api/chat/send/sys', data: { content: '你好' } })
  })

  it('with id 7 loads and sends the member chat form-encoded with entryId, then shows the text on the right', async () => {
    const { page: p, platform } = await openPage('/pages/customer/chat?title=李晓梅&id=7', {
      respond: [
        ['GET /api/chat/vip/7', page(history)],
        ['POST /api/chat/send/vip/7', sentOk],
      ],
    })
    expect(p.el().querySelector('header')!.textContent).toContain('李晓梅')
    expect(platform.http.sent[0].query).toMatchObject({ pageNum: '1', pageSize: '5000', id: '7' })

    await typeMessage(p, '请问记账怎么收费？')
    await p.tap('发送')
    const send = platform.http.sent.at(-1)!
    expect(send.method).toBe('POST')
    expect(send.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    // Compares the encoded strings, so the order of the fields counts: content first, then
    // entryId. The id travels in the path and again in the body.
    expect(send.body).toBe(new URLSearchParams({ content: '请问记账怎么收费？', entryId: '7' }).toString())
    // No time has passed and nothing was reloaded, so this bubble is added by the page itself once
    // the send is accepted. The input is emptied at the same moment.
    expect(bubbles(p).at(-1)).toEqual({ side: 'right', text: '请问记账怎么收费？' })
    expect((p.el().querySelector('.chat__form input') as HTMLInputElement).value).toBe('')
  })

  it('sends nothing for an empty or blank input, and keeps the text and shows the refusal of a send', async () => {
    const { page: p, platform } = await openPage('/pages/customer/chat', {
      respond: [
        ['GET /api/chat/system', page(history)],
        ['POST /api/chat/send/sys', { body: { code: 1, msg: '发送失败' } }],
      ],
    })
    // Counted after the opening load, so the comparisons below see only what the taps send.
    const before = platform.http.sent.length
    await p.tap('发送')
    await typeMessage(p, ' \u3000 ')
    await p.tap('发送')
    expect(platform.http.sent).toHaveLength(before)
    expect(bubbles(p)).toHaveLength(2)

    await typeMessage(p, '在吗')
    await p.tap('发送')
    expect(platform.http.sent).toHaveLength(before + 1)
    // Still the two rows of history: a refused message gets no bubble, and its text stays in the
    // input for another try.
    expect(bubbles(p)).toHaveLength(2)
    expect((p.el().querySelector('.chat__form input') as HTMLInputElement).value).toBe('在吗')
    expect(platform.toasts).toEqual(['发送失败'])
  })

  it('sends once for a double tap, again after the answer, and from the keyboard but not while composing', async () => {
    const { page: p, platform } = await openPage('/pages/customer/chat', {
      respond: [
        ['GET /api/chat/system', page([])],
        ['POST /api/chat/send/sys', { ...sentOk, delay: 300 }],
      ],
    })
    const sends = () => platform.http.sent.filter((r) => r.method === 'POST').length
    await typeMessage(p, '您好')
    await p.tap('发送')
    await p.tap('发送')
    await p.advance(300)
    expect(sends()).toBe(1)
    expect(bubbles(p)).toEqual([{ side: 'right', text: '您好' }])

    const input = p.el().querySelector('.chat__form input')!
    // Waits 300 ms after each key so that a send it caused is answered. Otherwise the next Enter
    // could be ignored merely because a send was still open.
    const enter = async (isComposing: boolean, keyCode = 13) => {
      input.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', keyCode, bubbles: true, cancelable: true, isComposing }),
      )
      await p.advance(300)
    }
    await typeMessage(p, '请问')
    await enter(true)
    // Safari: the choice's Enter after the composition ended
    await enter(false, 229)
    expect(sends()).toBe(1)
    await enter(false)
    expect(sends()).toBe(2)
    expect(bubbles(p).at(-1)).toEqual({ side: 'right', text: '请问' })
  })

  it('stops typing at 512 characters', async () => {
    const { page: p } = await openPage('/pages/customer/chat', { respond: [['GET /api/chat/system', page([])]] })
    const input = p.el().querySelector('.chat__form input') as HTMLInputElement
    expect(input.getAttribute('maxlength')).toBe('512')
    expect(input.getAttribute('placeholder') ?? '').toBe('')
    // The maxlength attribute limits typing, not a value set by script, so cutting 600 characters
    // to 512 is left to the input's own handling.
    await typeMessage(p, '字'.repeat(600))
    expect(input.value).toHaveLength(512)
  })

  it('refreshes every 5 s while on top, appending only rows with new ids in the order received', async () => {
    let answer = page(history)
    // The answer is a function, so it is read anew at each request and assigning the variable
    // changes what the next poll receives.
    const { page: p, platform } = await openPage('/pages/customer/chat', {
      respond: [['GET /api/chat/system', () => answer]],
    })
    // Id 5 comes before the known rows in this answer, yet it is shown after them: rows already on
    // screen keep their place and new ones go to the end.
    answer = page([{ id: 5, content: '新消息一', isSend: 0 }, ...history, { id: 6, content: '新消息二', isSend: 0 }])
    await p.advance(4_999)
    expect(gets(platform.http.sent, '/api/chat/system')).toHaveLength(1)
    await p.advance(1)
    const refresh = gets(platform.http.sent, '/api/chat/system')
    expect(refresh).toHaveLength(2)
    // A poll asks for 30 rows without the paging record, unlike the opening load with its 5000.
    expect(refresh[1].query).toEqual({ pageNum: '1', pageSize: '30' })
    expect(bubbles(p).map((b) => b.text)).toEqual(['您好，有什么可以帮您？', '想注册一家公司', '新消息一', '新消息二'])

    // Ids 5 and 6 are missing from this answer but stay on screen; a poll adds rows and removes
    // none.
    answer = page([...history, { id: 7, content: '新消息三', isSend: 0 }])
    await p.advance(5_000)
    expect(
      bubbles(p)
        .map((b) => b.text)
        .at(-1),
    ).toBe('新消息三')
    await p.advance(50_000)
    // One opening load, two polls in the first 10 s and ten more in 50 s make 13. The repeated
    // answers add nothing, leaving ids 1, 2, 5, 6 and 7.
    expect(gets(platform.http.sent, '/api/chat/system')).toHaveLength(13)
    expect(bubbles(p)).toHaveLength(5)
  })

  it('polls only the chat on top: a chat above pauses it, and once that one is closed it polls again', async () => {
    const { page: p, platform } = await openPage('/pages/customer/chat', {
      respond: [
        ['GET /api/chat/system', page(history)],
        ['GET /api/chat/vip/7', page([])],
      ],
    })
    await p.advance(3_000)
    platform.nav.push('/pages/customer/chat?id=7&title=李晓梅')
    await p.flush()
    // 12 s hold two polls of the member chat, at 5 s and 10 s, after its opening load. The system
    // chat stays at its single load.
    await p.advance(12_000)
    expect(gets(platform.http.sent, '/api/chat/system')).toHaveLength(1)
    expect(gets(platform.http.sent, '/api/chat/vip/7').map((r) => r.query.pageSize)).toEqual(['5000', '30', '30'])

    // the member chat closed: it polls no more, and the system chat below polls again
    platform.nav.back()
    await p.flush()
    await p.advance(20_000)
    // One load and four polls in 20 s make 5, so coming back to the chat causes no extra fetch at
    // once.
    expect(gets(platform.http.sent, '/api/chat/system')).toHaveLength(5)
    expect(gets(platform.http.sent, '/api/chat/vip/7')).toHaveLength(3)
  })

  it('pauses while the app is hidden and fetches the newest at once when it shows again', async () => {
    const { page: p, platform } = await openPage('/pages/customer/chat', {
      respond: [['GET /api/chat/system', page(history)]],
    })
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    // Changing the getter informs nobody; the page learns of it only through this event. The 30 s
    // that follow would otherwise bring six polls.
    document.dispatchEvent(new Event('visibilitychange'))
    await p.advance(30_000)
    expect(gets(platform.http.sent, '/api/chat/system')).toHaveLength(1)

    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    // Only a flush, no clock: the second request is therefore the immediate fetch and not a poll.
    // The regular 5 s interval goes on from there.
    await p.flush()
    expect(gets(platform.http.sent, '/api/chat/system')).toHaveLength(2)
    await p.advance(5_000)
    expect(gets(platform.http.sent, '/api/chat/system')).toHaveLength(3)
  })

  it('brings a new reply into view for a reader at the bottom, and keeps the place of one reading above', async () => {
    const scrolled: string[] = []
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.id)
    })
    let answer = page(history)
    const { page: p } = await openPage('/pages/customer/chat', {
      respond: [['GET /api/chat/system', () => answer]],
    })
    await p.advance(200)
    expect(scrolled).toEqual(['msg-index-1'])
    const list = p.el().querySelector<HTMLElement>('.chat__list')!
    // Nothing is laid out in the test DOM, so the heights that tell whether the reader is at the
    // bottom are set by hand.
    const size = (scrollTop: number) => {
      Object.defineProperty(list, 'scrollHeight', { value: 2000, configurable: true })
      Object.defineProperty(list, 'clientHeight', { value: 600, configurable: true })
      list.scrollTop = scrollTop
    }

    // 1400 + 600 reaches the full height of 2000, so the reader is at the bottom and the new third
    // row is scrolled to.
    size(1400)
    answer = page([...history, { id: 5, content: '新回复', isSend: 0 }])
    await p.advance(5_000)
    expect(scrolled).toEqual(['msg-index-1', 'msg-index-2'])

    // 300 + 600 = 900 leaves 1100 px below the view. The row is added, but neither a scroll call
    // nor a changed scrollTop may follow.
    size(300)
    answer = page([...history, { id: 5, content: '新回复', isSend: 0 }, { id: 6, content: '又一条', isSend: 0 }])
    await p.advance(5_000)
    expect(bubbles(p).at(-1)?.text).toBe('又一条')
    expect(scrolled).toEqual(['msg-index-1', 'msg-index-2'])
    expect(list.scrollTop).toBe(300)
  })

  // A request that fails and an answer that refuses take the same way out: the text stands in the
  // page with a retry button, and no toast repeats it.
  it.each([
    ['gets no answer', new Error('offline'), '加载失败'],
    ['is refused (logged out)', { body: { code: 401, msg: '请先登录' } }, '请先登录'],
  ])('stops the indicator and offers 重新加载 when the first load %s', async (_, failure, text) => {
    const { page: p, platform } = await openPage('/pages/customer/chat', {
      respond: [['GET /api/chat/system', failure]],
    })
    expect(p.el().querySelector('.van-pull-refresh__head')).toBeNull()
    expect(p.shows(text)).toBe(true)
    expect(platform.toasts).toEqual([])

    platform.http.respond('GET /api/chat/system', page(history))
    await p.tap('重新加载')
    expect(bubbles(p).map((b) => b.text)).toEqual(['您好，有什么可以帮您？', '想注册一家公司'])
    expect(gets(platform.http.sent, '/api/chat/system').at(-1)?.query).toMatchObject({ pageNum: '1' })
    expect(p.el().querySelector('.van-pull-refresh__head')!.textContent).not.toContain('加载中')
  })

  it('keeps the conversation and stops the indicator when a pull-down gets no answer', async () => {
    const { page: p, platform } = await openPage('/pages/customer/chat', {
      respond: [['GET /api/chat/system', page(history)]],
    })
    platform.http.respond('GET /api/chat/system', new Error('offline'))
    await pullDown(p)
    // Unlike a failed first load, a failed reload finds rows on screen, so they stay and the retry
    // button does not replace them.
    expect(bubbles(p)).toHaveLength(2)
    expect(p.shows('重新加载')).toBe(false)
    expect(p.el().querySelector('.van-pull-refresh__head')!.textContent).not.toContain('加载中')
  })

  it('hides the indicator after a load; a pull-down loads the conversation again from its first page', async () => {
    let answer = page(history, 40)
    const { page: p, platform } = await openPage('/pages/customer/chat', {
      respond: [['GET /api/chat/system', () => answer]],
    })
    expect(p.el().querySelector('.van-pull-refresh__head')!.textContent).not.toContain('加载中')
    answer = page([...history, { id: 9, content: '刚刚的回复', isSend: 0 }], 41)

    await pullDown(p)
    const loads = gets(platform.http.sent, '/api/chat/system')
    expect(loads).toHaveLength(2)
    // The page size of 5000 marks this as a full load; a poll would ask for 30. No time was
    // advanced either, so the pull caused it.
    expect(loads[1].query).toMatchObject({ pageNum: '1', pageSize: '5000' })
    expect(bubbles(p).map((b) => b.text)).toEqual(['您好，有什么可以帮您？', '想注册一家公司', '刚刚的回复'])
    expect(p.el().querySelector('.van-pull-refresh__head')!.textContent).not.toContain('加载中')
  })
})

describe('chat screen against the server', () => {
  it('sends to the server and shows the agency reply after the refresh, without repeating the sent message', async () => {
    const { app, db } = await build()
    const user = await createUser(app)
    const ticket = await loginAs(app, user.mobile, user.password)
    await replyToUser(db, user.id, null, '欢迎咨询')

    const { page: p } = await openPage('/pages/customer/chat', {
      server: app,
      storage: { 'login-ticket': ticket, userInfo: { mobileNo: user.mobile } },
    })
    expect(bubbles(p)).toEqual([{ side: 'left', text: '欢迎咨询' }])

    await typeMessage(p, '我想咨询代理记账')
    await p.tap('发送')
    expect(bubbles(p).at(-1)).toEqual({ side: 'right', text: '我想咨询代理记账' })
    await replyToUser(db, user.id, null, '好的，马上为您安排')

    // Covers two polls. They also bring back the user's own message, now with its server id, and
    // it must be matched with the bubble added on sending, or it would show twice.
    await p.advance(10_000)
    expect(bubbles(p)).toEqual([
      { side: 'left', text: '欢迎咨询' },
      { side: 'right', text: '我想咨询代理记账' },
      { side: 'left', text: '好的，马上为您安排' },
    ])
  }, 30_000)

  it('shows a reply after the refresh in a conversation of more than 30 messages', async () => {
    const { app, db } = await build()
    const user = await createUser(app)
    const ticket = await loginAs(app, user.mobile, user.password)
    // 35 is more than the 30 rows a poll asks for. The new reply can appear only if the server's
    // short page holds the newest messages rather than the oldest.
    for (let i = 1; i <= 35; i++) await replyToUser(db, user.id, null, `通知${i}`)

    const { page: p } = await openPage('/pages/customer/chat', {
      server: app,
      storage: { 'login-ticket': ticket, userInfo: { mobileNo: user.mobile } },
    })
    expect(bubbles(p)).toHaveLength(35)
    await replyToUser(db, user.id, null, '您的执照已办好')
    await p.advance(10_000)
    expect(bubbles(p)).toHaveLength(36)
    expect(bubbles(p).at(-1)).toEqual({ side: 'left', text: '您的执照已办好' })
  }, 30_000)
})
