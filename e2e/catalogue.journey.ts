// The catalogue: a news item from the home tab, a direct order of a free service through the login gate
// and its entry in the local order list, and a served order's stages and team.
import type { Page } from '@playwright/test'
import { callApi, registerByApi, runScript, type Envelope } from './backend.ts'
import { expect, test } from './harness.ts'
import {
  closeHomeNotice,
  expectRoute,
  expectStackTop,
  expectToast,
  fillLogin,
  header,
  logInThroughGate,
  openMyOrders,
  passFirstStart,
  screen,
  settled,
  stackRoutes,
  tab,
} from './steps.ts'

/** The stored login ticket of the phone. */
async function storedTicket(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('ternova:login-ticket'))
  expect(raw, 'a login ticket is stored').toBeTruthy()
  return JSON.parse(raw!) as string
}

/** Goes back, as a phone's back gesture does, until the route is on top. */
async function backTo(page: Page, route: string): Promise<void> {
  for (let i = 0; i < 6 && (await screen(page).getAttribute('data-route')) !== route; i++) {
    const before = (await stackRoutes(page)).length
    await page.goBack()
    await expect(page.locator('.app-page')).not.toHaveCount(before)
  }
  await expectRoute(page, route)
}

test('catalogue: home, a news entry opens its detail with the headline and the counted read', async ({
  page,
  server,
  shot,
}) => {
  const types = await callApi<Array<{ id: number; categoryName: string }>>(server, '/api/index/news/type?type=1')
  const list = await callApi<{ rows: Array<{ newsId: number; title: string; browseNum: number }> }>(
    server,
    `/api/index/news/list/${types.data![0].id}?pageNum=1&pageSize=15`,
  )
  const first = list.data!.rows[0]

  await passFirstStart(page, server)
  await closeHomeNotice(page, { required: true })
  const entry = screen(page).getByText(first.title, { exact: true })
  await expect(entry).toBeVisible()
  await shot('home with news')
  await entry.click()

  await expectRoute(page, 'pages/index/news-detail')
  await expect(header(page, '资讯详情')).toBeVisible()
  await expect(screen(page).getByRole('heading', { name: first.title, exact: true })).toBeVisible()
  // the detail counts this read
  await expect(screen(page).getByText(String(first.browseNum + 1), { exact: true })).toBeVisible()
  await shot('news detail')
})

test('catalogue: the business tab, a free service ordered through the login gate shows its number and is listed', async ({
  page,
  server,
  shot,
}) => {
  const user = await registerByApi(server)
  await passFirstStart(page, server)
  await closeHomeNotice(page, { required: true })

  await tab(page, '工商').click()
  await expect(header(page, '工商')).toBeVisible()
  await screen(page).getByText('免费服务', { exact: true }).click()
  await screen(page).getByText('免费核名', { exact: true }).click()
  await expectRoute(page, 'pages/index/product')
  await expect(header(page, '免费核名')).toBeVisible()
  await expect(screen(page).getByText('名称查重')).toBeVisible()
  await shot('product screen')

  // not logged in: the gate, the login screen, and back on the product screen
  await screen(page).getByText('立即下单', { exact: true }).click()
  await expectToast(page, '请先登录')
  await expectRoute(page, 'pages/login/login')
  await fillLogin(page, user.phone, user.password)
  await expectToast(page, '登录成功')
  await expectRoute(page, 'pages/index/product')
  await expectStackTop(page, ['pages/index/product'])
  await expect(header(page, '免费核名')).toBeVisible()
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0)

  const created = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/order/create/81',
  )
  await screen(page).getByText('立即下单', { exact: true }).click()
  const answer = (await (await created).json()) as Envelope<string>
  expect(answer.code, answer.msg).toBe(0)
  const orderNo = answer.data!
  const card = page.locator('.van-popup').filter({ hasText: '订单号' })
  await expect(card.getByText(orderNo, { exact: true })).toBeVisible()
  await expect(card.getByText('免费核名', { exact: true })).toBeVisible()
  await expect(card.getByText('成功', { exact: true })).toBeVisible()
  await settled(card)
  await shot('order card')

  // the back end holds it as the user's paid order
  const order = await callApi<{ goodsName: string; orderMoney: number }>(server, `/api/home/order/${orderNo}`, {
    ticket: await storedTicket(page),
  })
  expect(order.code, order.msg).toBe(0)
  expect(order.data!.goodsName).toBe('免费核名')

  await card.locator('.van-popup__close-icon').click()
  await expect(card).toBeHidden()
  await backTo(page, 'pages/index/index')
  await openMyOrders(page)
  const listed = screen(page).locator('.orders__order').filter({ hasText: orderNo })
  await expect(listed.locator('.order-card__name')).toHaveText('免费核名')
  await expect(listed.getByText('免费', { exact: true })).toBeVisible()
  await shot('my orders')
})

test('catalogue: a served order, the detail lights three stages for stage 3 and lists its team', async ({
  page,
  server,
  shot,
}) => {
  const user = await registerByApi(server)
  // demo orders, as an operator loads them: npm run seed:demo -- <phone>
  const out = await runScript(server, 'seed:demo', [user.phone])
  // "  <number>  <goods>  阶段 3"
  const stage3 = /^\s*(\w+)\s+(\S+)\s+阶段 3$/m.exec(out)
  expect(stage3, `seed:demo printed no stage-3 order:\n${out}`).toBeTruthy()
  const [, orderNo, goodsName] = stage3!

  await passFirstStart(page, server)
  await closeHomeNotice(page, { required: true })
  await logInThroughGate(page, user)

  await openMyOrders(page)
  await screen(page).getByText('办理进度', { exact: true }).click()
  await expectRoute(page, 'pages/order/index')
  await screen(page).getByText('工商注册', { exact: true }).click()
  await expectRoute(page, 'pages/order/company-regist')
  // the card: the innermost block with both its number and its status
  const card = screen(page)
    .locator('div')
    .filter({ hasText: `订单编号:${orderNo}` })
    .filter({ hasText: '当前状态：' })
    .last()
  await expect(card.getByText('当前状态：领取执照中')).toBeVisible()
  await shot('registration orders')
  await card.getByText(goodsName, { exact: true }).click()

  await expectRoute(page, 'pages/order/company-regist-detail')
  await expect(header(page, '详情')).toBeVisible()
  await expect(screen(page).getByText(orderNo)).toBeVisible()
  // the stage bar draws a lit stage in its highlighted variant
  await expect(screen(page).locator('.stages__item--lit')).toHaveText(['1 企业核名', '2 提交材料', '3 领取执照'], {
    useInnerText: true,
  })
  for (const name of ['周静', '吴海涛', '郑楠']) await expect(screen(page).getByText(name)).toBeVisible()
  await expect(screen(page).getByText('服务专员')).toBeVisible()
  // phone numbers masked: first three and last four digits
  await expect(screen(page).getByText('159****8862')).toBeVisible()
  await shot('order detail')
})
