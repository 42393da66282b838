// The company registration form: opened from a free registration product, names checked against the register,
// scopes from the catalogue, the region, every card photo and two attachments uploaded, sent, and then
// listed under 我的订单 as the server's free order with its application.
import { expect, test } from './harness.ts'
import { chooseFiles, pngPicture } from './files.ts'
import {
  agreeToCardConsent,
  expectRoute,
  expectToast,
  fillLabelled,
  header,
  labelledField,
  openMyOrders,
  screen,
  settled,
  startAsFreshUser,
  tab,
  uploadInto,
} from './steps.ts'

const field = labelledField
const fillField = fillLabelled

test('registration: the form filled with uploaded photos and sent is listed under 我的订单', async ({
  page,
  server,
  shot,
}) => {
  await startAsFreshUser(page, server)

  await tab(page, '工商').click()
  await expect(header(page, '工商')).toBeVisible()
  await screen(page).getByText('有限责任公司注册', { exact: true }).click()
  await expectRoute(page, 'pages/index/product')
  await screen(page).getByText('立即下单', { exact: true }).click()
  await expectRoute(page, 'pages/business/regist-form')
  await expect(header(page, '注册')).toBeVisible()
  await shot('empty form')

  // one name the register holds, one it does not
  await fillField(page, '公司名称1', 'Ternova科技有限公司')
  await field(page, '公司名称1').getByText('立即验证').click()
  await expect(field(page, '公司名称1').getByText('验证失败')).toBeVisible()
  await fillField(page, '公司名称2', '星河云图网络科技有限公司')
  await field(page, '公司名称2').getByText('立即验证').click()
  await expect(field(page, '公司名称2').getByText('验证成功')).toBeVisible()
  await fillField(page, '注册资金', '100')

  // two scopes from the catalogue
  await screen(page).getByText('选择经营范围', { exact: true }).click()
  const sheet = page.locator('.scope-picker')
  await expect(sheet).toBeVisible()
  await settled(sheet)
  const chips = sheet.locator('.scope-picker__chip')
  const [first, second] = [(await chips.nth(0).innerText()).trim(), (await chips.nth(1).innerText()).trim()]
  await chips.nth(1).click()
  await chips.nth(0).click()
  await shot('scope picker')
  await sheet.getByText('确定', { exact: true }).click()
  await expect(sheet).toBeHidden()
  const category = (await page.locator('.scope-picker__heading').first().textContent())!.trim()
  await expect(field(page, '经营范围').locator('textarea')).toHaveValue(
    `${category} - ${first}\n${category} - ${second}\n`,
  )

  await screen(page).getByText('行政区域', { exact: true }).click()
  const region = page.locator('.region-picker')
  await expect(region.locator('.van-picker-column')).toHaveCount(3)
  await settled(region)
  await shot('region picker')
  await region.locator('.van-picker__confirm').click()
  await expect(screen(page).getByText('北京市/北京市/西城区', { exact: true })).toBeVisible()
  await screen(page).getByPlaceholder('详细地址').fill('金融大街甲一号101室')

  await fillField(page, '法人手机号(银行预留)', '13800138000')
  await fillField(page, '法人银行卡号', '6222020200112233445')
  await fillField(page, '董事长兼经理手机号(银行预留)', '13800138001')
  await fillField(page, '董事长兼经理银行卡号', '6222020200112233446')
  await fillField(page, '财务负责人手机号(银行预留)', '13800138002')
  await fillField(page, '财务负责人银行卡号', '6222020200112233447')

  const slots = screen(page).locator('.regist-form__cards .photo-slot')
  await slots.first().scrollIntoViewIfNeeded()
  await expect(slots.first().getByText('点击上传人像面图片')).toBeVisible()
  await expect(slots.nth(1).getByText('点击上传国徽面图片')).toBeVisible()
  await shot('empty card slots')
  // the first tap asks for the card consent; then the three officers' cards, the first supervisor's and
  // the first shareholder's
  await agreeToCardConsent(page, () => slots.nth(0).click(), 'pages/business/regist-form')
  for (let i = 0; i < 10; i++) {
    await uploadInto(page, slots.nth(i), `card-${i}.png`, [40 + i * 20, 120, 200 - i * 15])
  }
  await shot('card photos')

  const attachments = screen(page).locator('.photo-attachments')
  await chooseFiles(page, () => attachments.getByLabel('添加附件').click(), [
    pngPicture('attachment-1.png', { rgb: [230, 160, 60] }),
    pngPicture('attachment-2.png', { rgb: [90, 190, 120] }),
  ])
  await expect(attachments.locator('.photo-attachments__picture')).toHaveCount(2)
  // every picture shows: its signed address loads
  const broken = await screen(page)
    .locator('.photo-slot__picture, .photo-attachments__picture')
    .evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).length)
  expect(broken).toBe(0)
  await shot('attachments')

  await screen(page).getByText('提交', { exact: true }).click()
  await expectToast(page, '提交成功')
  await shot('submitted')
  // nothing is kept on the device: the server has the order and its application
  expect(await page.evaluate(() => localStorage.getItem('ternova:myorders'))).toBeNull()

  // the form goes back by itself
  await expectRoute(page, 'pages/index/product')
  await page.goBack()
  await expectRoute(page, 'pages/index/index')
  await openMyOrders(page)
  const card = screen(page).locator('.orders__order').filter({ hasText: '有限责任公司注册' })
  await expect(card).toHaveCount(1)
  await expect(card.getByText('免费', { exact: true })).toBeVisible()
  await expect(card.locator('.orders__application')).toHaveText('已提交')
  await shot('my orders')
})
