/*
 * Tests the chat desk as an adviser: the list of conversations with its counts, the opened
 * conversation with the user's orders, replies, and the regular refresh. desk registers the
 * routes, and a test replaces those it needs to answer differently; row, line and conversation
 * build the answers. The open conversation is held in the address as user and chat, so a test
 * either clicks a row or starts at such an address. Most checks wait with until, since the screen
 * loads its parts by separate requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChatLine, ConversationRow } from '@wire/console/chat'
import { openConsole, until } from '../../test/mount.ts'
import { fakeServer, ok, refused, staffOf, type SentRequest } from '../../test/fake-server.ts'

/**
 * The mobile number is derived from the user id, so user 15 gets 138****1015. An adviserId of 0 is
 * the general desk, named 在线客服.
 */
const row = (userId: number, adviserId: number, extra: Partial<ConversationRow> = {}): ConversationRow => ({
  user: { userId, mobileNo: `138****${1000 + userId}`, nickName: '' },
  adviserId,
  chatName: adviserId === 0 ? '在线客服' : '李晓梅',
  lastContent: '想注册一家公司',
  lastFromUser: true,
  lastAt: Date.UTC(2026, 11, 27, 2, 5),
  unread: 1,
  ...extra,
})

/**
 * The id doubles as the minute of the time, so lines with rising ids are also in order of time.
 */
const line = (id: number, content: string, fromUser = true): ChatLine => ({
  id,
  content,
  fromUser,
  createdAt: Date.UTC(2026, 11, 27, 2, id),
})

/**
 * User 12 waits at the general desk and user 15 at adviser 3, the adviser the tests are logged in
 * as.
 */
const waiting = [row(12, 0, { user: { userId: 12, mobileNo: '138****1012', nickName: '小王' } }), row(15, 3)]
/**
 * The total equals the rows given, so nothing older is left to load unless a test overrides it.
 */
const conversation = (rows: ChatLine[]) => ({
  rows,
  total: rows.length,
  user: { userId: 12, mobileNo: '138****1012', nickName: '小王' },
  chatName: '在线客服',
})

function desk(routes: Parameters<typeof fakeServer>[0] = {}) {
  return fakeServer({
    'GET /api/console/me': ok(staffOf('adviser', { adviserId: 3 })),
    'GET /api/console/chat/summary': ok({ waiting: 2, unread: 3 }),
    'GET /api/console/chat/conversations': (req: SentRequest) =>
      ok(req.url.includes('filter=all') ? { rows: [...waiting, row(20, 0)], total: 3 } : { rows: waiting, total: 2 }),
    'GET /api/console/chat/conversations/12/0': ok(conversation([line(1, '想注册一家公司')])),
    'GET /api/console/chat/conversations/12/0/orders': ok({
      rows: [{ orderNo: '2026122700000000000001', goodsName: '公司注册', state: 'in_service', stage: 3, createdAt: 1 }],
      total: 1,
    }),
    ...routes,
  })
}

const rowTexts = (wrapper: Awaited<ReturnType<typeof openConsole>>['wrapper']) =>
  wrapper.findAll('.desk__list .el-table__row').map((r) => r.text())

// Also runs after a failed test, so fake timers never leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('chat desk', () => {
  it('lists the waiting conversations, counts them in the menu and the tab title, and shows all on request', async () => {
    const server = desk()
    const { wrapper } = await openConsole('/chat')
    await until(() => expect(rowTexts(wrapper)).toHaveLength(2))
    expect(rowTexts(wrapper)[0]).toContain('138****1012')
    expect(rowTexts(wrapper)[0]).toContain('小王')
    expect(rowTexts(wrapper)[0]).toContain('在线客服')
    expect(rowTexts(wrapper)[1]).toContain('李晓梅')
    // The title and the menu badge show the 2 waiting conversations of the summary, not its 3
    // unread messages.
    await until(() => expect(document.title).toBe('(2) Ternova 控制台'))
    expect(wrapper.find('.el-menu-item .inbox-badge').text()).toBe('2')

    await wrapper
      .findAll('.el-radio-button')
      .find((b) => b.text() === '全部会话')!
      .find('input')
      .setValue(true)
    await until(() => expect(rowTexts(wrapper)).toHaveLength(3))
    expect(server.calls()).toContain('GET /api/console/chat/conversations?page=1&size=20&filter=all')
  })

  it('opens a conversation with the user’s orders, and sends a typed reply', async () => {
    const server = desk({
      'POST /api/console/chat/conversations/12/0/reply': (req: SentRequest) =>
        ok(line(2, (req.body as { content: string }).content, false)),
    })
    const { wrapper, router } = await openConsole('/chat')
    await until(() => expect(rowTexts(wrapper)).toHaveLength(2))
    await wrapper.find('.desk__list .el-table__row').trigger('click')
    // The chat in the address is the adviserId of the row, here 0, so the pair names one
    // conversation even if the same user also writes to an adviser.
    await until(() => expect(router.currentRoute.value.query).toEqual({ user: '12', chat: '0' }))
    await until(() => expect(wrapper.findAll('.pane__line')).toHaveLength(1))
    expect(wrapper.find('.pane__head').text()).toContain('138****1012')
    await until(() => expect(wrapper.find('.pane__orders').text()).toContain('公司注册'))
    // The order's in_service and its stage 3 have to appear as the words 服务中 and 领取执照.
    expect(wrapper.find('.pane__orders').text()).toContain('服务中')
    expect(wrapper.find('.pane__orders').text()).toContain('领取执照')

    const send = () => wrapper.findAll('button').find((b) => b.text() === '发送')!
    expect(send().attributes('disabled')).toBeDefined()
    // Spaces alone count as an empty reply, so the button stays disabled.
    await wrapper.find('textarea').setValue('   ')
    expect(send().attributes('disabled')).toBeDefined()
    await wrapper.find('textarea').setValue('您好，请问注册在哪个区？')
    // Counted before the reply is sent, so that the one further load it causes can be told from
    // the earlier ones.
    const listLoads = server.calls().filter((c) => c.startsWith('GET /api/console/chat/conversations?')).length
    await send().trigger('click')
    await until(() => expect(wrapper.findAll('.pane__line')).toHaveLength(2))

    const posted = server.sent.filter((r) => r.method === 'POST')
    // The whole list is compared, so a reply posted twice would fail here.
    expect(posted).toEqual([
      {
        method: 'POST',
        url: '/api/console/chat/conversations/12/0/reply',
        body: { content: '您好，请问注册在哪个区？' },
      },
    ])
    const last = wrapper.findAll('.pane__line').at(-1)!
    // The answered line has fromUser false, which puts it on the agency's side.
    expect(last.classes()).toContain('pane__line--agency')
    expect(last.text()).toContain('您好，请问注册在哪个区？')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    // the list is asked for again, the answered conversation no longer waiting
    await until(() =>
      expect(server.calls().filter((c) => c.startsWith('GET /api/console/chat/conversations?')).length).toBe(
        listLoads + 1,
      ),
    )
  })

  it('keeps the text and shows the refusal when a reply is refused', async () => {
    desk({ 'POST /api/console/chat/conversations/12/0/reply': refused(403, '无权查看该会话') })
    const { wrapper } = await openConsole('/chat?user=12&chat=0')
    await until(() => expect(wrapper.findAll('.pane__line')).toHaveLength(1))
    await wrapper.find('textarea').setValue('你好')
    // Ctrl+Enter sends like the button does. After the refusal no line is added and the text stays
    // in the box for another try.
    await wrapper.find('textarea').trigger('keydown', { key: 'Enter', ctrlKey: true })
    await until(() => expect(document.body.textContent).toContain('无权查看该会话'))
    expect(wrapper.findAll('.pane__line')).toHaveLength(1)
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('你好')
  })

  it('says so when the conversation cannot be opened', async () => {
    // the refresh reports the refusal it expects here
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    desk({ 'GET /api/console/chat/conversations/99/0': refused(1, '会话不存在') })
    const { wrapper } = await openConsole('/chat?user=99&chat=0')
    await until(() => expect(wrapper.find('.pane').text()).toContain('会话不存在'))
    // Without a conversation there is nothing to reply to, so no text box is shown.
    expect(wrapper.find('textarea').exists()).toBe(false)
    expect(warned).toHaveBeenCalledWith('polling:', expect.objectContaining({ message: '会话不存在' }))
  })

  it('shows the user’s new messages at the next refresh and loads older ones on request', async () => {
    // real time runs on (the mount helper waits on it); the polling's 5 s are skipped
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    // the server's paging: pages counted from the newest, each page oldest first
    const all = Array.from({ length: 52 }, (_, i) => line(i + 1, `第${i + 1}条`))
    const server = desk({
      'GET /api/console/chat/conversations/12/0': (req: SentRequest) => {
        const q = new URLSearchParams(req.url.split('?')[1])
        const [page, size] = [Number(q.get('page')), Number(q.get('size'))]
        const newestFirst = [...all].reverse().slice((page - 1) * size, page * size)
        return ok({ ...conversation(newestFirst.reverse()), total: all.length })
      },
    })
    const { wrapper } = await openConsole('/chat?user=12&chat=0')
    const shown = () => wrapper.findAll('.pane__bubble').map((b) => b.text())
    await until(() => expect(shown()).toHaveLength(50))
    expect(shown()[0]).toBe('第3条')

    // The route reads this array at each request, so the next refresh finds the line. The first
    // page then runs from 4 to 53.
    all.push(line(53, '新的问题'))
    await vi.advanceTimersByTimeAsync(5000)
    await until(() => expect(shown().at(-1)).toBe('新的问题'))
    expect(shown()).toHaveLength(51)

    await wrapper
      .findAll('button')
      .find((b) => b.text() === '加载更早的消息')!
      .trigger('click')
    await until(() => expect(shown()).toHaveLength(53))
    expect(shown().slice(0, 3)).toEqual(['第1条', '第2条', '第3条'])
    expect(server.calls()).toContain('GET /api/console/chat/conversations/12/0?page=2&size=50')
    // All 53 lines of the total are on screen, so the button for older ones goes away.
    expect(wrapper.findAll('button').some((b) => b.text() === '加载更早的消息')).toBe(false)
  })
})
