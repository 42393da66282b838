// The user centre: every entry of the user tab from a first start, a stage change told as a system
// message, a membership paid on the sandbox sheet, feedback and a job application with photos.
import type { Page } from '@playwright/test'
import { registerByApi, runScript } from './backend.ts'
import { chooseFiles, pngPicture } from './files.ts'
import { expect, test } from './harness.ts'
import { payOnCashier } from './pay-steps.ts'
import {
  agreeToCardConsent,
  closeHomeNotice,
  expectRoute,
  expectToast,
  header,
  logInThroughGate,
  passFirstStart,
  screen,
  startAsFreshUser,
  tab,
} from './steps.ts'

/** The user tab of the main screen on top. */
async function openUserTab(page: Page): Promise<void> {
  // The click alone doesn't show that the tab has changed; waiting for its header keeps later
  // lookups off the tab being left.
  await tab(page, '我的').click()
  await expect(header(page, '我的')).toBeVisible()
}

/**
 * Finds an entry by its exact `data-entry` label. An absent label gives a locator that matches
 * nothing rather than an error, which lets callers test with `count()`.
 */
const entry = (page: Page, label: string) => screen(page).locator(`[data-entry="${label}"]`)

test('user centre: from the first start every entry of the user tab opens its screen', async ({
  page,
  server,
  shot,
}) => {
  await startAsFreshUser(page, server)
  await openUserTab(page)
  await expect(screen(page).getByText('我的公司：未设置')).toBeVisible()
  await expect(screen(page).getByText('未认证', { exact: true })).toBeVisible()
  await shot('user tab')

  // Label tapped, route expected, header title expected. The title may differ from the label: 业务进度
  // opens the same screen as 我的订单 and shows that title.
  const targets: Array<[string, string, string]> = [
    ['我的订单', 'pages/order/index2', '我的订单'],
    ['财务情况', 'pages/finance/info', '财务情况'],
    ['增值服务', 'pages/user/service-increment', '增值服务'],
    ['商务合作', 'pages/user/cooperation', '商务合作'],
    ['关于我们', 'pages/user/about', '关于Ternova'],
    ['在线客服', 'pages/customer/chat', '在线客服'],
    ['我要反馈', 'pages/user/feedback', '我要反馈'],
    ['系统消息', 'pages/user/message', '系统消息'],
    ['业务进度', 'pages/order/index2', '我的订单'],
  ]
  for (const [label, route, title] of targets) {
    // Labels without a `data-entry` are found by their exact text instead. `count()` answers at
    // once without waiting, so the user tab must already be showing; the checks before the loop
    // and after each `goBack` see to that.
    const target = (await entry(page, label).count())
      ? entry(page, label)
      : screen(page).getByText(label, { exact: true })
    // A click on a locator that matches several elements throws, hence `first()`.
    await target.first().click()
    await expectRoute(page, route)
    await expect(header(page, title)).toBeVisible()
    await shot(route.replaceAll('/', ' '))
    await page.goBack()
    await expect(header(page, '我的')).toBeVisible()
  }

  await screen(page).locator('.user__settings').click()
  await expectRoute(page, 'pages/account/index')
  await expect(header(page, '设置')).toBeVisible()
  // the settings offer the common questions
  await screen(page).getByText('常见问题', { exact: true }).click()
  await expectRoute(page, 'pages/user/question')
  await expect(screen(page).locator('.questions__block').first()).toBeVisible()
  await shot('common questions')
  // Two steps back, because the settings screen lies between the questions and the user tab.
  await page.goBack()
  await page.goBack()
  await expect(header(page, '我的')).toBeVisible()

  // 免费服务: a new main screen on the business tab
  await entry(page, '免费服务').click()
  await expect(header(page, '工商')).toBeVisible()
  await shot('free services on the business tab')
})

test('user centre: a stage change shows as a red dot on 系统消息 and in the list', async ({ page, server, shot }) => {
  // Registered through the API so that the phone number is known and can be given to seed:demo
  // before the app is opened.
  const user = await registerByApi(server)
  const out = await runScript(server, 'seed:demo', [user.phone])
  // With the `m` flag the pattern is tried line by line, and the first line ending in 阶段 3 wins.
  // From "A17 x 阶段 3" group 1 takes A17, the order number.
  const stage3 = /^\s*(\w+)\s+(\S+)\s+阶段 3$/m.exec(out)
  expect(stage3, `seed:demo printed no stage-3 order:\n${out}`).toBeTruthy()
  const orderNo = stage3![1]

  // The steps of a first start are taken one by one here, since the login must be the account that
  // was seeded and not a new one.
  await passFirstStart(page, server)
  await closeHomeNotice(page)
  await logInThroughGate(page, user)
  await openUserTab(page)
  // what seed:demo told is read first
  await entry(page, '系统消息').click()
  await expectRoute(page, 'pages/user/message')
  await page.goBack()

  // Run only after the message list has been opened, so the dot expected below comes from this
  // change and not from the seeded messages.
  await runScript(server, 'order:advance', [orderNo, '材料已提交工商局'])
  // The user tab is already showing, so the journey leaves it and chooses it again to have the new
  // state shown.
  await tab(page, '首页').click()
  await openUserTab(page)
  await expect(entry(page, '系统消息').locator('.van-badge--dot')).toBeVisible()
  // Checked after the dot on 系统消息 has appeared: a count of 0 would also pass on a tab that had not
  // caught up yet.
  await expect(entry(page, '在线客服').locator('.van-badge--dot')).toHaveCount(0)
  await shot('red dot on 系统消息')

  await entry(page, '系统消息').click()
  await expectRoute(page, 'pages/user/message')
  // The first row must be the change just made, so the list has to put the newest message on top.
  const first = screen(page).locator('.messages__row').first()
  await expect(first).toContainText(`订单${orderNo}：材料已提交工商局`)
  await shot('message list')
  await page.goBack()
  // Opening the list is enough to clear the dot; this time the tab is not chosen again.
  await expect(entry(page, '系统消息').locator('.van-badge--dot')).toHaveCount(0)
})

test('user centre: a membership bought on the sandbox sheet', async ({ page, server, shot }) => {
  await startAsFreshUser(page, server)
  await openUserTab(page)
  await entry(page, '增值服务').click()
  await expectRoute(page, 'pages/user/service-increment')
  const card = screen(page).locator('.members__card').first()
  await expect(card).toBeVisible()
  await shot('memberships')
  // No card is tapped first, so the journey relies on a membership being already chosen when the
  // screen opens.
  await screen(page).getByText('确认', { exact: true }).click()
  await payOnCashier(page, { method: '支付宝', page: '支付宝（沙箱）' }, shot)
  await expectToast(page, '支付成功')
  await expectRoute(page, 'pages/user/service-increment')
  // The pattern fixes the form of the date and not its value, which depends on the day of the run.
  // The anchors reject any other text around it.
  await expect(screen(page).locator('.members__term')).toHaveText(/^\s*会员有效期至 \d{4}-\d{2}-\d{2}\s*$/)
  await shot('paid, with the term')
  await page.goBack()
  // the tab loads the record when it is chosen
  await tab(page, '首页').click()
  await openUserTab(page)
  await expect(screen(page).locator('.user__member')).toHaveText(/^\s*会员有效期至 \d{4}-\d{2}-\d{2}\s*$/)
  await shot('user tab with the membership')
})

test('user centre: feedback sent', async ({ page, server, shot }) => {
  await startAsFreshUser(page, server)
  await openUserTab(page)
  await entry(page, '我要反馈').click()
  await expectRoute(page, 'pages/user/feedback')
  await screen(page).getByPlaceholder('标题(30个字符内)').fill('开票建议')
  await screen(page).getByPlaceholder('请将你的意见或建议详细的告诉我们').fill('希望电子发票能直接发到邮箱。')
  // The text above has 14 characters, its full stop included, so this checks the counter against
  // what was typed.
  await expect(screen(page).getByText('14/300')).toBeVisible()
  await shot('feedback filled')
  await screen(page).getByText('提交', { exact: true }).click()
  await expectToast(page, '反馈成功')
  // The journey doesn't go back itself: the screen must return to the user tab once the feedback
  // is sent.
  await expect(header(page, '我的')).toBeVisible()
})

test('user centre: a job application with identity-card photos', async ({ page, server, shot }) => {
  await startAsFreshUser(page, server)
  // the home tab's grid offers 我要入职
  await tab(page, '首页').click()
  await screen(page).locator('[data-goods="joinus"]').click()
  await expectRoute(page, 'pages/user/joinus')
  const form = screen(page)
  await form.getByText('请选择类型').click()
  // The picker is looked up on the page and not inside the form's screen.
  await page.locator('.van-picker').getByText('全职', { exact: true }).click()
  await page.locator('.van-picker').getByText('确认', { exact: true }).click()
  await form.getByPlaceholder('请输入姓名').fill('张三')
  // The check character is valid: the weighted sum of the first 17 digits is 167, and 167 mod 11
  // is 2, which stands for X.
  await form.getByPlaceholder('请输入身份证号').fill('11010519491231002X')
  await form.getByPlaceholder('请输入电话号码').fill('13912345678')
  await form.getByText('请选择职位').click()
  // Limited to the visible picker, since the type picker closed above may still be in the page and
  // would make the locator ambiguous.
  const picker = page.locator('.van-picker').filter({ visible: true })
  await picker.locator('.van-picker-column__item').first().click()
  await picker.getByText('确认', { exact: true }).click()
  // The same tap is made twice: here it leads to the consent, and after agreement, on the next
  // line, it opens the file choice. The second photo needs no consent step.
  await agreeToCardConsent(page, () => form.getByText('点击上传人像面图片').click(), 'pages/user/joinus')
  await chooseFiles(page, () => form.getByText('点击上传人像面图片').click(), pngPicture('face.png'))
  // Waits for the first slot to fill before the second photo is chosen, so the count of 2 below
  // can be put down to that one.
  await expect(form.locator('.photo-slot--filled')).toHaveCount(1)
  await chooseFiles(
    page,
    () => form.getByText('点击上传国徽面图片').click(),
    pngPicture('back.png', { rgb: [200, 40, 40] }),
  )
  await expect(form.locator('.photo-slot--filled')).toHaveCount(2)
  await shot('job application filled')
  await form.getByText('提交申请', { exact: true }).click()
  await expectToast(page, '提交成功')
})

// The group has no title and exists to keep `test.use` to this one journey; those above run with
// the default server and device.
test.describe(() => {
  test.use({ serverName: 'flagOff', device: 'iphone' })

  test('user centre: an iPhone with the launch flag off offers no company or finance entries', async ({
    page,
    server,
    shot,
  }) => {
    await startAsFreshUser(page, server)
    await openUserTab(page)
    // Given an array, `toHaveText` demands exactly these four entries in this order, so one entry
    // too many fails as well.
    await expect(screen(page).locator('[data-entry]')).toHaveText(['在线客服', '我要反馈', '系统消息', '待办'])
    // Searched by text too, because a label may stand on the tab without a `data-entry` and would
    // escape the check above.
    await expect(screen(page).getByText('我的订单', { exact: true })).toHaveCount(0)
    await shot('user tab with the flag off')
  })
})
