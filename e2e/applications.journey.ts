// Applications reach the agency: a paid registration service's form filled with photos and sent; operations
// finds it in the console and returns it with a reason, the phone shows the reason and the user corrects and
// sends it again; operations accepts and completes it, and 我的订单 shows the paid price, the server's number
// and each state.
import type { Page } from '@playwright/test'
import { type Envelope } from './backend.ts'
import { applicationsDesk, moveInConsole } from './console-applications.ts'
import { expect, test } from './harness.ts'
import {
  expectRoute,
  expectToast,
  fillRegistrationForm,
  openMyOrders,
  screen,
  settled,
  startAsFreshUser,
  tab,
  uploadInto,
} from './steps.ts'
import { payOnCashier } from './pay-steps.ts'

/** The number of the order the next tap creates, once the back end answered it. */
function nextOrderNo(page: Page, goodsId: number): Promise<string> {
  return page
    .waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === `/api/order/create/${goodsId}`,
    )
    .then(async (r) => {
      const answer = (await r.json()) as Envelope<string>
      expect(answer.code, answer.msg).toBe(0)
      return answer.data!
    })
}

/** The card of the order in 我的订单. */
const orderCard = (page: Page, orderNo: string) =>
  screen(page)
    .locator('.orders__order')
    .filter({ hasText: `订单编号:${orderNo}` })

test('applications: a paid registration sent, returned with a reason, corrected, accepted and completed', async ({
  page,
  server,
  openContext,
  shot,
}) => {
  await startAsFreshUser(page, server)
  await tab(page, '工商').click()
  await screen(page).getByText('公司注册全程代办', { exact: true }).click()
  await expectRoute(page, 'pages/business/change-detail')
  const created = nextOrderNo(page, 53)
  await screen(page).getByText('立即下单', { exact: true }).click()
  await payOnCashier(page, { amount: '599', method: '微信支付', page: '微信支付（沙箱）' })
  await expectToast(page, '支付成功')
  const orderNo = await created
  await expectRoute(page, 'pages/business/regist-form')

  const company = '星河云图网络科技有限公司'
  await fillRegistrationForm(page, company)
  await shot('registration form filled')
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/business/application/registration')
  await screen(page).getByText('提交', { exact: true }).click()
  expect(((await (await sent).json()) as Envelope<unknown>).code).toBe(0)
  await expectToast(page, '提交成功')
  // back where the purchase began
  await expectRoute(page, 'pages/business/change-detail')

  // operations finds it in the console and returns it with a reason
  const desk = await applicationsDesk(openContext, server)
  const reason = '法人身份证人像面不清晰，请重新上传'
  await moveInConsole(desk, orderNo, '退回补正', reason)
  await shot('console: returned with its reason', desk)

  // the phone: the order and its returned application, the reason, the form filled again
  await page.goBack()
  await expectRoute(page, 'pages/index/index')
  await openMyOrders(page)
  const card = orderCard(page, orderNo)
  await expect(card.getByText('￥599', { exact: true })).toBeVisible()
  await expect(card.locator('.orders__state')).toHaveText('已支付')
  await expect(card.locator('.orders__application')).toHaveText('需补正')
  await settled(screen(page))
  await shot('my orders: returned')
  await card.locator('.orders__body').click()
  await expectRoute(page, 'pages/order/company-regist-detail')
  const detail = screen(page)
  await expect(detail.locator('.returned-reason')).toContainText(reason)
  await expect(detail.getByText('支付金额：599元')).toBeVisible()
  await expect(detail.getByText('支付方式：模拟支付')).toBeVisible()
  await expect(detail.locator('.application__thumb')).toHaveCount(10)
  await settled(detail)
  await shot('order detail: returned application')

  await detail.getByText('修改并重新提交', { exact: true }).click()
  await expectRoute(page, 'pages/business/regist-form')
  const form = screen(page)
  await expect(form.locator('.returned-reason')).toContainText(reason)
  await expect(form.locator('[name="companyName1"]')).toHaveValue(company)
  await expect(form.locator('.regist-form__cards .photo-slot__picture')).toHaveCount(10)
  await settled(form)
  await shot('registration form: returned, filled again')
  const faceSlot = form.locator('.regist-form__cards .photo-slot').first()
  await faceSlot.locator('.photo-slot__clear').click()
  await uploadInto(page, faceSlot, 'card-clear.png', [250, 250, 250])
  await form.getByText('提交', { exact: true }).click()
  await expectToast(page, '提交成功')
  await expectRoute(page, 'pages/order/company-regist-detail')
  await expect(screen(page).locator('.application__state')).toHaveText('已提交')

  // operations accepts it, then completes it
  await moveInConsole(desk, orderNo, '受理')
  await moveInConsole(desk, orderNo, '完成')
  await shot('console: completed', desk)

  await page.goBack()
  await expectRoute(page, 'pages/order/index2')
  await expect(card.locator('.orders__application')).toHaveText('已完成')
  await expect(card.getByText('￥599', { exact: true })).toBeVisible()
  await expect(card.locator('.order-card__head')).toHaveText(`订单编号:${orderNo}`)
  await shot('my orders: completed')
})
