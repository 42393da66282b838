// The catalogue: a news item from the home tab, a direct order of a free service through the login gate
// and its entry in the local order list, and a served order's stages and team.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  closeHomeNotice,
  currentRoute,
  fillLogin,
  header,
  logInThroughGate,
  passFirstStart,
  pushRoute,
  registerByApi,
  runScript,
  screen,
  stackRoutes,
  tab,
  waitRoute,
  waitToast,
  type Journey,
  type Server,
} from './harness.ts'

const PASSWORD = 'Secret-2026'

interface Envelope<T> {
  code: number
  msg: string
  data?: T
}

async function api<T>(server: Server, url: string, ticket?: string): Promise<Envelope<T>> {
  const res = await fetch(server.url + url, { headers: ticket ? { accesstoken: ticket } : {} })
  return (await res.json()) as Envelope<T>
}

/** The stored login ticket of the phone. */
async function storedTicket(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('ternova:login-ticket'))
  assert.ok(raw, 'a login ticket is stored')
  return JSON.parse(raw) as string
}

/** Goes back, as a phone's back gesture does, until the route is on top. */
async function backTo(page: Page, route: string): Promise<void> {
  for (let i = 0; i < 6 && (await currentRoute(page)) !== route; i++) {
    const before = (await stackRoutes(page)).length
    await page.goBack()
    await page.waitForFunction((n) => document.querySelectorAll('.app-page').length < n, before)
  }
  await waitRoute(page, route)
}

/** "我的订单" from the user tab when it offers the entry, otherwise by route. */
async function openMyOrders(page: Page): Promise<void> {
  await tab(page, '我的').click()
  await header(page, '我的').waitFor()
  const entry = screen(page).getByText('我的订单', { exact: true })
  if (await entry.count()) await entry.first().click()
  else await pushRoute(page, '/pages/order/index2')
  await waitRoute(page, 'pages/order/index2')
}

const journeys: Journey[] = [
  {
    name: 'catalogue: home, a news entry opens its detail with the headline and the counted read',
    server: 'flagOn',
    async run({ page, server, shot }) {
      const types = await api<Array<{ id: number; categoryName: string }>>(server, '/api/index/news/type?type=1')
      const list = await api<{ rows: Array<{ newsId: number; title: string; browseNum: number }> }>(
        server,
        `/api/index/news/list/${types.data![0].id}?pageNum=1&pageSize=15`,
      )
      const first = list.data!.rows[0]

      await passFirstStart(page, server)
      await closeHomeNotice(page, { required: true })
      const entry = screen(page).getByText(first.title, { exact: true })
      await entry.waitFor()
      await shot('home with news')
      await entry.click()

      await waitRoute(page, 'pages/index/news-detail')
      await header(page, '资讯详情').waitFor()
      await screen(page).getByRole('heading', { name: first.title, exact: true }).waitFor()
      // the detail counts this read
      await screen(page)
        .getByText(String(first.browseNum + 1), { exact: true })
        .waitFor()
      await shot('news detail')
    },
  },
  {
    name: 'catalogue: the business tab, a free service ordered through the login gate shows its number and is listed',
    server: 'flagOn',
    async run({ page, server, shot }) {
      const phone = '13900000021'
      await registerByApi(server, phone, PASSWORD)
      await passFirstStart(page, server)
      await closeHomeNotice(page, { required: true })

      await tab(page, '工商').click()
      await header(page, '工商').waitFor()
      await screen(page).getByText('免费服务', { exact: true }).click()
      await screen(page).getByText('免费核名', { exact: true }).click()
      await waitRoute(page, 'pages/index/product')
      await header(page, '免费核名').waitFor()
      await screen(page).getByText('名称查重').waitFor()
      await shot('product screen')

      // not logged in: the gate, the login screen, and back on the product screen
      await screen(page).getByText('立即下单', { exact: true }).click()
      await waitToast(page, '请先登录')
      await waitRoute(page, 'pages/login/login')
      await fillLogin(page, phone, PASSWORD)
      await waitToast(page, '登录成功')
      await waitRoute(page, 'pages/index/product')
      assert.equal((await stackRoutes(page)).at(-1), 'pages/index/product')
      await header(page, '免费核名').waitFor()
      await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' })

      const created = page.waitForResponse(
        (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/order/create/81',
      )
      await screen(page).getByText('立即下单', { exact: true }).click()
      const answer = (await (await created).json()) as Envelope<string>
      assert.equal(answer.code, 0, answer.msg)
      const orderNo = answer.data!
      const card = page.locator('.van-popup').filter({ hasText: '订单号' })
      await card.getByText(orderNo, { exact: true }).waitFor()
      await card.getByText('免费核名', { exact: true }).waitFor()
      await card.getByText('成功', { exact: true }).waitFor()
      await page.waitForTimeout(400) // the popup's fade-in
      await shot('order card')

      // the back end holds it as the user's paid order
      const order = await api<{ goodsName: string; orderMoney: number }>(
        server,
        `/api/home/order/${orderNo}`,
        await storedTicket(page),
      )
      assert.equal(order.code, 0, order.msg)
      assert.equal(order.data!.goodsName, '免费核名')

      await card.locator('.van-popup__close-icon').click()
      await card.waitFor({ state: 'hidden' })
      await backTo(page, 'pages/index/index')
      await openMyOrders(page)
      await screen(page).getByText('类型：免费核名').waitFor()
      await screen(page).getByText('当前状态：服务专员配对中').waitFor()
      await shot('my orders')
    },
  },
  {
    name: 'catalogue: a served order, the detail lights three stages for stage 3 and lists its team',
    server: 'flagOn',
    async run({ page, server, shot }) {
      const phone = '13900000022'
      await registerByApi(server, phone, PASSWORD)
      // demo orders, as an operator loads them: npm run seed:demo -- <phone>
      const out = await runScript(server, 'seed:demo', [phone])
      // "  <number>  <goods>  阶段 3"
      const stage3 = /^\s*(\w+)\s+(\S+)\s+阶段 3$/m.exec(out)
      assert.ok(stage3, `seed:demo printed no stage-3 order:\n${out}`)
      const [, orderNo, goodsName] = stage3

      await passFirstStart(page, server)
      await closeHomeNotice(page, { required: true })
      await logInThroughGate(page, phone, PASSWORD)

      await openMyOrders(page)
      await screen(page).getByText('办理进度', { exact: true }).click()
      await waitRoute(page, 'pages/order/index')
      await screen(page).getByText('工商注册', { exact: true }).click()
      await waitRoute(page, 'pages/order/company-regist')
      // the card: the innermost block with both its number and its status
      const card = screen(page)
        .locator('div')
        .filter({ hasText: `订单编号:${orderNo}` })
        .filter({ hasText: '当前状态：' })
        .last()
      await card.getByText('当前状态：领取执照中').waitFor()
      await shot('registration orders')
      await card.getByText(goodsName, { exact: true }).click()

      await waitRoute(page, 'pages/order/company-regist-detail')
      await header(page, '详情').waitFor()
      await screen(page).getByText(orderNo).waitFor()
      // the stage bar draws a lit stage in its highlighted variant
      const lit = await screen(page).locator('.stages__item--lit').allInnerTexts()
      assert.deepEqual(
        lit.map((t) => t.replace(/\s+/g, ' ').trim()),
        ['1 企业核名', '2 提交材料', '3 领取执照'],
      )
      for (const name of ['周静', '吴海涛', '郑楠']) await screen(page).getByText(name).waitFor()
      await screen(page).getByText('服务专员').waitFor()
      // phone numbers masked: first three and last four digits
      await screen(page).getByText('159****8862').waitFor()
      await shot('order detail')
    },
  },
]

export default journeys
