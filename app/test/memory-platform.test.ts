/*
 * Drives the in-memory platform through its own calls and checks both what it answers and what it
 * records. Each test creates its own platform, so queued answers and recorded calls do not carry
 * over. A test usually scripts answers first, through options, respond or the answer arrays, then
 * makes calls that use them up in order, and at the end compares the recorded lists. One HTTP test
 * gets its answers from a server built in-process instead of canned ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build } from '../../server/test/build'
import { createMemoryPlatform } from './memory-platform'

// No page is opened in these tests, so an empty route table is enough.
vi.mock('@/routes', () => ({ routes: [], findRoute: () => undefined }))

// Two of the tests fake the clock; this gives the real one back even when they fail.
afterEach(() => vi.useRealTimers())

describe('memory http', () => {
  it('records every request and answers from the latest matching handler', async () => {
    const p = createMemoryPlatform()
    p.http.respond('/api/a', { body: { code: 0, data: 1 } })
    // Registered last, so it wins for the POST. The GET fails its method check and falls back to
    // the handler above. Echoing req.data shows how the form body was parsed.
    p.http.respond('POST /api/a', (req) => ({ body: { code: 0, data: req.data }, cookies: ['sid=9; Path=/'] }))
    // The query does not stop the match, because string matchers look at the path alone.
    const get = await p.http.request({ url: 'http://h/api/a?x=1', method: 'GET', headers: {} })
    const post = await p.http.request({
      url: 'http://h/api/a',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'k=v&n=2',
    })
    expect(JSON.parse(get.body)).toEqual({ code: 0, data: 1 })
    expect(post).toMatchObject({ status: 200, cookies: ['sid=9; Path=/'] })
    // Form fields stay strings, so n=2 comes back as '2'.
    expect(JSON.parse(post.body).data).toEqual({ k: 'v', n: '2' })
    expect(p.http.sent.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/api/a', { x: '1' }],
      ['POST', '/api/a', {}],
    ])
  })

  it('rejects requests without a handler, and with the error a handler gives', async () => {
    const p = createMemoryPlatform()
    // The pattern is found inside the url, and an Error given as the answer makes the request
    // reject with it.
    p.http.respond(/inform/, new Error('offline'))
    await expect(p.http.request({ url: '/api/home/inform/1', method: 'GET', headers: {} })).rejects.toThrow('offline')
    await expect(p.http.request({ url: '/api/none', method: 'GET', headers: {} })).rejects.toThrow(/no answer/)
  })

  it('answers from a server in-process, also under fake timers, uploads included', async () => {
    // Built before the clock is faked, so any timer used during start-up still runs.
    const { app } = await build()
    vi.useFakeTimers()
    const p = createMemoryPlatform({
      server: app,
      files: { '/tmp/a.png': { name: 'a.png', type: 'image/png', content: 'x' } },
    })
    const res = await p.http.request({ url: 'http://localhost:8080/api/home/inform/1', method: 'GET', headers: {} })
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body)).toHaveProperty('code', 0)
    const up = await p.http.upload({
      url: 'http://localhost:8080/api/file/upload',
      filePath: '/tmp/a.png',
      name: 'file',
      fields: {},
      headers: {},
    })
    // no login ticket: the server refuses, but it did parse and answer the multipart request
    expect(up.status).toBe(200)
    expect(JSON.parse(up.body).code).not.toBe(0)
    // Index 1 is the upload, after the GET at index 0. Its fileName comes from the local file's
    // entry.
    expect(p.http.sent[1].upload).toEqual({ filePath: '/tmp/a.png', name: 'file', fields: {}, fileName: 'a.png' })
  })
})

describe('memory ui and device', () => {
  it('records toasts, loading and modals with scripted answers', async () => {
    const p = createMemoryPlatform({ systemInfo: null })
    p.ui.toast('请先登录', { mask: true })
    p.ui.showLoading('正在提交')
    p.ui.hideLoading()
    // One answer for two modals: the first takes the false, the second finds the queue empty and
    // gets true.
    p.ui.modalAnswers.push(false)
    expect(await p.ui.modal({ title: '提示', content: '确定删除？' })).toBe(false)
    expect(await p.ui.modal({ content: '再来' })).toBe(true)
    expect(p.toasts).toEqual(['请先登录'])
    expect(p.ui.toastOptions).toEqual([{ text: '请先登录', mask: true }])
    expect(p.ui.loading).toBeNull()
    // loading holds only the present state, so the history is what proves the indicator was shown.
    expect(p.ui.loadingHistory).toEqual(['正在提交', 'hide'])
    expect(p.ui.modals.map((m) => m.content)).toEqual(['确定删除？', '再来'])
    expect(p.device.systemInfo()).toBeNull()
    p.device.closeLaunchImage()
    expect(p.device.launchImageClosed).toBe(1)
  })

  it('answers location as configured: address only when asked, failures, held answers; records dialled numbers', async () => {
    const p = createMemoryPlatform({ location: { latitude: 1, longitude: 2, address: { city: '杭州市' } } })
    expect(await p.device.getLocation({ geocode: true })).toEqual({
      latitude: 1,
      longitude: 2,
      address: { city: '杭州市' },
    })
    // The configured position has an address, but it is left out when geocode is false.
    expect(await p.device.getLocation({ geocode: false })).toEqual({ latitude: 1, longitude: 2 })
    // The answer can be replaced between calls, here by a failure and then by another position.
    p.device.location = new Error('denied')
    await expect(p.device.getLocation({ geocode: true })).rejects.toThrow('denied')
    p.device.location = { latitude: 3, longitude: 4 }
    p.device.holdLocation = true
    let got: unknown
    const held = p.device.getLocation({ geocode: true }).then((r) => (got = r))
    // Gives promise callbacks a turn, so the next check would notice an answer that was not held
    // back.
    await Promise.resolve()
    expect(got).toBeUndefined()
    p.device.releaseLocation!()
    await held
    // No address appears although geocode was true, since the new position has none.
    expect(got).toEqual({ latitude: 3, longitude: 4 })
    // The failed and the held request are recorded as well, in the order asked.
    expect(p.device.locationRequests).toEqual([
      { geocode: true },
      { geocode: false },
      { geocode: true },
      { geocode: true },
    ])
    p.device.dial('13812345678')
    expect(p.device.dialled).toEqual(['13812345678'])
  })
})

describe('memory pickers and downloader', () => {
  // Sizes are counted in bytes: the string 'AAAA' gives 4, the array gives its length of 6.
  const files = {
    '/local/a.jpg': { name: '身份证正面.jpg', type: 'image/jpeg', content: 'AAAA' },
    '/local/b.jpg': { name: '身份证反面.jpg', type: 'image/jpeg', content: new Uint8Array(6) },
  }

  it('hands out the scripted files with name and size, at most the count, and a cancel when none is scripted', async () => {
    const p = createMemoryPlatform({ files })
    // Photo and file picks share this one queue, each taking the next entry. Three entries serve
    // the first three of the four picks below.
    p.device.pickAnswers.push(['/local/a.jpg', '/local/b.jpg'], ['/local/a.jpg', '/local/b.jpg'], 'cancel')
    expect(await p.device.choosePhotos({ count: 2, sources: ['camera'] })).toEqual({
      files: [
        { path: '/local/a.jpg', name: '身份证正面.jpg', size: 4, type: 'image/jpeg' },
        { path: '/local/b.jpg', name: '身份证反面.jpg', size: 6, type: 'image/jpeg' },
      ],
    })
    // Without a count the limit is 1, so only the first of the two scripted paths is handed out.
    expect(await p.device.chooseFiles()).toMatchObject({ files: [{ path: '/local/a.jpg' }] })
    expect(await p.device.choosePhotos()).toEqual({ cancelled: true })
    // The queue is empty by now, which gives the same result as the scripted 'cancel' before it.
    expect(await p.device.chooseFiles()).toEqual({ cancelled: true })
    expect(p.device.picks.map((k) => k.kind)).toEqual(['photos', 'files', 'photos', 'files'])
    expect(p.device.picks[0].req).toEqual({ count: 2, sources: ['camera'] })
    // A path that is not among the local files rejects the pick instead of counting as a cancel.
    p.device.pickAnswers.push(['/local/none.png'])
    await expect(p.device.choosePhotos()).rejects.toThrow('no local file /local/none.png')
  })

  it('answers downloads with the scripted status, reports where a saved one went, and cancels slow ones', async () => {
    vi.useFakeTimers()
    const p = createMemoryPlatform()
    // The first download gets 404 at once and the second waits 20000 ms. The third finds no answer
    // left and succeeds with 200.
    p.device.downloadAnswers.push({ status: 404 }, { delay: 20000 })
    const req = { url: 'http://h/files/r.pdf', fileName: '报告.pdf', headers: { accessToken: 't' } }
    // savedPath is set only for status 200, so a 404 reports the status alone.
    expect(await p.device.download(req)).toEqual({ status: 404 })
    // Not awaited, because the download has to be under way while the clock moves and the cancel
    // comes.
    const slow = p.device.download(req)
    // 15000 of the 20000 ms have passed, so the download is still waiting when it is cancelled.
    await vi.advanceTimersByTimeAsync(15000)
    p.device.cancelDownloads()
    // Follows the cancel with no await between, so the rejection has a handler before it could be
    // reported as unhandled.
    await expect(slow).rejects.toThrow('download cancelled')
    expect(await p.device.download(req)).toEqual({ status: 200, savedPath: '/memory/downloads/报告.pdf' })
    expect(p.device.downloads).toEqual([req, req, req])
    expect(p.device.downloadsCancelled).toBe(1)
  })
})

describe('memory wechat', () => {
  const order = {
    provider: 'wxpay' as const,
    orderInfo: {
      appid: 'a',
      partnerid: 'p',
      prepayid: 'wx_1',
      package: 'Sign=WXPay',
      noncestr: 'n',
      timestamp: '1',
      sign: 's',
    },
    amount: '300.00',
    goodsName: '代理记账',
  }

  it('follows the sandbox: a sheet per payment, scripted choices, the confirmation handed in', async () => {
    // Refuses a single prepay id by throwing; the message of that error ends up in errMsg.
    const confirmPayment = vi.fn(async (id: string) => {
      if (id === 'wx_refused') throw new Error('订单已支付')
    })
    const p = createMemoryPlatform({ sandbox: { confirmPayment } })
    // Only the first payment is cancelled; the later ones find no scripted choice and count as
    // confirmed by the user.
    p.wechat.sheetAnswers.push('cancel')
    expect(await p.wechat.pay(order)).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
    expect(await p.wechat.pay(order)).toEqual({ ok: true, errMsg: 'requestPayment:ok' })
    expect(await p.wechat.pay({ ...order, orderInfo: { ...order.orderInfo, prepayid: 'wx_refused' } })).toEqual({
      ok: false,
      errMsg: 'requestPayment:fail 订单已支付',
    })
    // With nothing to pay the result is ok without a sheet, so four payments leave three sheets.
    expect(await p.wechat.pay({ ...order, orderInfo: { nothingToPay: true } })).toEqual({
      ok: true,
      errMsg: 'requestPayment:ok',
    })
    expect(p.wechat.sheets).toEqual([
      { kind: 'payment', amount: '300.00', goodsName: '代理记账' },
      { kind: 'payment', amount: '300.00', goodsName: '代理记账' },
      { kind: 'payment', amount: '300.00', goodsName: '代理记账' },
    ])
    // The cancelled payment never reached the sandbox, so wx_1 is here once, from the second call.
    // The refused id is listed because it was handed in before the refusal.
    expect(p.wechat.confirmed).toEqual(['wx_1', 'wx_refused'])
    expect(await p.wechat.signIn()).toEqual({ ok: true, code: 'sandbox-code', openId: 'sandbox-openid' })
  })
})
