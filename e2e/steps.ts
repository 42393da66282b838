// The app as a user sees it: the screen on top, toasts, tabs and headers, the steps a user takes on almost
// every journey, and those several journeys share. Every wait is a web-first assertion or waits for a
// condition in the page.
import type { Locator, Page } from '@playwright/test'
import { expect, launchNoticeAnswer, type Server } from './harness.ts'
import { registerUser, type User } from './backend.ts'
import { chooseFiles, pngPicture, type FilePayload } from './files.ts'

/** The screen on top of the page stack (screens beneath stay in the DOM, hidden). */
export const screen = (page: Page) => page.locator('.app-page[data-active="true"]')

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const exactly = (text: string) => new RegExp(`^\\s*${escape(text)}\\s*$`)

/** Waits until the screen on top is the given route (without leading "/"). */
export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect(page.locator(`.app-page[data-active="true"][data-route="${route}"]`), `${route} on top`).toBeVisible()
}

/** The routes on the page stack, bottom first. */
export async function stackRoutes(page: Page): Promise<string[]> {
  return page.locator('.app-page').evaluateAll((els) => els.map((el) => el.getAttribute('data-route') ?? ''))
}

/** Waits until the top of the page stack holds these routes, the last on top. */
export async function expectStackTop(page: Page, routes: string[]): Promise<void> {
  await expect.poll(async () => (await stackRoutes(page)).slice(-routes.length)).toEqual(routes)
}

/** A toast with exactly this text, while it shows. */
export const toast = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ hasText: exactly(text), visible: true })

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(toast(page, text).first()).toBeVisible()
}

/** Waits until no toast shows. */
export async function expectNoToast(page: Page): Promise<void> {
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0)
}

/** The tab bar of the main screen on top: one item per tab, left to right. */
export const tabItems = (page: Page) => screen(page).locator('.van-tabbar-item')

export const tab = (page: Page, label: string) => tabItems(page).filter({ hasText: exactly(label) })

export async function expectActiveTab(page: Page, label: string): Promise<void> {
  await expect(screen(page).locator('.van-tabbar-item--active')).toHaveText(label)
}

/** The header strip of the screen on top, with its title. */
export const header = (page: Page, title: string) =>
  screen(page)
    .locator('header')
    .filter({ hasText: exactly(title) })

/**
 * Waits until the element's transitions and animations (a popup's fade-in, say) have finished; one cancelled
 * on the way (a transition that a later style change replaced) counts as done.
 */
export async function settled(target: Locator): Promise<void> {
  await target.evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))),
  )
}

/** Waits until the carousel shows guide picture 0 or 1 fully in view; resolves with it. */
export async function showGuidePicture(page: Page, index: number): Promise<Locator> {
  const picture = screen(page).locator('img').nth(index)
  // the carousel advances every 3 s
  await expect
    .poll(
      () =>
        picture.evaluate((el) => el.getBoundingClientRect().width > 0 && Math.abs(el.getBoundingClientRect().left) < 2),
      {
        timeout: 10_000,
      },
    )
    .toBe(true)
  return picture
}

/** Taps a guide picture once the carousel has brought it fully into view, as a user would. */
export async function tapGuidePicture(page: Page, index: number): Promise<void> {
  await (await showGuidePicture(page, index)).click()
}

/** A first start: the guide, then consent to the privacy policy; ends on the main screen. */
export async function passFirstStart(page: Page, server: Server): Promise<void> {
  await page.goto(server.url)
  await expectRoute(page, 'pages/guide/guide')
  await tapGuidePicture(page, 1)
  await expectRoute(page, 'components/self/privacypolicy')
  await screen(page).getByText('我已知晓且同意该隐私协议', { exact: true }).click()
  await screen(page).getByText('确定', { exact: true }).click()
  await expectRoute(page, 'pages/index/index')
}

/**
 * Closes the agency's notice of this load of the app, once the launch step's notice answer has come:
 * the home tab shows the notice the answer carries (until it is closed, so once a load). Without one
 * in the answer there is nothing to close, which fails only a journey that `required` it.
 */
export async function closeHomeNotice(page: Page, { required = false } = {}): Promise<void> {
  const answer = await launchNoticeAnswer(page)
  expect(answer?.code, `the launch step's notice answer: ${JSON.stringify(answer)}`).toBe(0)
  if (required) expect(answer?.data, 'a notice in the launch answer').toBeTruthy()
  if (!answer?.data) return
  const close = screen(page).getByLabel('关闭', { exact: true })
  await expect(close).toBeVisible()
  await close.click()
  await expect(close).toBeHidden()
}

/**
 * Opens a route on top of the page stack, as a tap on an entry would, for screens that no entry on
 * screen leads to yet. The stack is reached through the props of the host's page views.
 */
export async function pushRoute(page: Page, url: string): Promise<void> {
  const pushed = await page.evaluate((target) => {
    interface VNodeLike {
      component?: { subTree?: VNodeLike; props?: Record<string, unknown> }
      children?: unknown
    }
    const root = (document.querySelector('#app') as unknown as { _vnode?: VNodeLike })._vnode
    const seen: VNodeLike[] = root ? [root] : []
    while (seen.length) {
      const v = seen.shift()!
      const stack = v.component?.props?.stack as { push?: (u: string) => void } | undefined
      if (stack?.push) {
        stack.push(target)
        return true
      }
      if (v.component?.subTree) seen.push(v.component.subTree)
      if (Array.isArray(v.children)) seen.push(...(v.children as VNodeLike[]).filter((c) => c && typeof c === 'object'))
    }
    return false
  }, url)
  if (!pushed) throw new Error(`no page stack found in the host to push ${url} on`)
}

/** From the main screen through the login gate onto the login screen. */
export async function openLoginThroughGate(page: Page): Promise<void> {
  await tab(page, '我的').click()
  await expectToast(page, '请先登录')
  await expectRoute(page, 'pages/login/login')
}

export async function fillLogin(page: Page, phone: string, password: string): Promise<void> {
  await screen(page).getByPlaceholder('手机号码', { exact: true }).fill(phone)
  await screen(page).getByPlaceholder('登录密码', { exact: true }).fill(password)
  await screen(page).getByText('确认', { exact: true }).click()
}

/** From the main screen through the login gate, logged in, and back on the main screen. */
export async function logInThroughGate(page: Page, user: User): Promise<void> {
  await openLoginThroughGate(page)
  await fillLogin(page, user.phone, user.password)
  await expectToast(page, '登录成功')
  await expectRoute(page, 'pages/index/index')
}

/** An existing user's first start, logged in through the gate; ends on the main screen. */
export async function startLoggedIn(page: Page, server: Server, user: User): Promise<void> {
  await passFirstStart(page, server)
  await closeHomeNotice(page)
  await logInThroughGate(page, user)
}

/** A fresh user (registered in the server's data), logged in at a first start; ends on the main screen. */
export async function startAsFreshUser(page: Page, server: Server): Promise<User> {
  const user = await registerUser(server)
  await startLoggedIn(page, server, user)
  return user
}

/** A company of the user added from 征期日历, which makes it the current one; back on the calendar. */
export async function addCompany(page: Page, name: string): Promise<void> {
  await pushRoute(page, '/pages/tax/calendar')
  await screen(page).getByRole('button', { name: '添加公司' }).click()
  await expectRoute(page, 'pages/tax/company')
  await screen(page).getByPlaceholder('请输入公司名称').fill(name)
  await screen(page).getByRole('button', { name: '保存' }).click()
  await expectRoute(page, 'pages/tax/calendar')
  await expect(screen(page)).toContainText(name)
}

/** "我的订单" from the user tab when it offers the entry, otherwise by route. */
export async function openMyOrders(page: Page): Promise<void> {
  await tab(page, '我的').click()
  await expect(header(page, '我的')).toBeVisible()
  const entry = screen(page).getByText('我的订单', { exact: true })
  if (await entry.count()) await entry.first().click()
  else await pushRoute(page, '/pages/order/index2')
  await expectRoute(page, 'pages/order/index2')
}

/** From the main screen to a service of the finance tab, through its category. */
export async function openFinanceCategory(page: Page, category: string, goods: string): Promise<void> {
  await tab(page, '财务').click()
  await screen(page).getByText(category, { exact: true }).click()
  await screen(page).getByText(goods, { exact: true }).click()
}

/** From the main screen to the e-invoice form, its company and address filled in; the form is answered. */
export async function startEInvoice(page: Page) {
  await screen(page).getByText('电子发票', { exact: true }).first().click()
  await expectRoute(page, 'pages/finance/e-invoice')
  await expect(header(page, '电子发票')).toBeVisible()
  const form = screen(page)
  await form.getByPlaceholder('请输入公司抬头').fill('Ternova科技有限公司')
  await form.getByPlaceholder('请输入税号').fill('91310000MA1FL8X12K')
  await form.getByText('请选择', { exact: true }).click()
  const picker = page.locator('.region-picker').filter({ visible: true })
  await settled(picker)
  await picker.getByText('确认', { exact: true }).click()
  await expect(form.getByText('北京市/北京市/西城区', { exact: true })).toBeVisible()
  await form.getByPlaceholder('请输入详细地址').fill('金融街1号')
  return form
}

/** From the main screen to the personal invoice form, filled in with its three photos; not yet sent. */
export async function fillPersonalInvoice(page: Page): Promise<void> {
  await openFinanceCategory(page, '发票服务', '个人代开发票')
  await expectRoute(page, 'pages/finance/person-service')
  const form = screen(page)
  await form.getByPlaceholder('请输入公司名称').fill('Ternova科技有限公司')
  await form.getByPlaceholder('请输入税号').fill('91310000MA1FL8X12K')
  await form.getByPlaceholder('请输入开票内容').fill('技术服务费')
  await form.getByPlaceholder('请输入收件人地址及电话').fill('上海市浦东新区某路1号13900001111')
  const slots: Array<[string, [number, number, number]]> = [
    ['点击上传人像面图片', [0xe0, 0x60, 0x40]],
    ['点击上传国徽面图片', [0xd0, 0x30, 0x30]],
    ['点击上传合同图片图片', [0x40, 0x90, 0x60]],
  ]
  await agreeToCardConsent(
    page,
    () => form.getByText(slots[0][0], { exact: true }).click(),
    'pages/finance/person-service',
  )
  for (const [caption, rgb] of slots) {
    await chooseFiles(page, () => form.getByText(caption, { exact: true }).click(), pngPicture('photo.png', { rgb }))
    await expect(form.getByText(caption, { exact: true })).toHaveCount(0)
  }
  await form.getByPlaceholder('请输入开票金额').fill('1200')
  await form.getByPlaceholder('请输入提交人姓名').fill('王小明')
  await form.getByPlaceholder('请输入提交人手机号').fill('13900001111')
}

/** Uploads the file as the statement of a row of the statements screen; ends when the row offers it for download. */
export async function uploadStatement(page: Page, row: Locator, file: FilePayload): Promise<void> {
  await chooseFiles(page, () => row.getByText('立即上传', { exact: true }).click(), file)
  await expectToast(page, '上传成功')
  await expect(row.getByText('下载', { exact: true })).toBeVisible()
}

/**
 * Reloads the statements screen (to the quarters and back) and opens the warning of a row; resolves with the
 * warning's dialog, settled, once it shows the text.
 */
export async function openStatementWarning(page: Page, row: Locator, text: string): Promise<Locator> {
  await screen(page).getByText('季度报表', { exact: true }).click()
  await screen(page).getByText('月度报表', { exact: true }).click()
  await row.getByLabel('预警').click()
  const warning = page.locator('.report-form__dialog').filter({ visible: true })
  await expect(warning.getByText(text, { exact: true })).toBeVisible()
  await settled(warning)
  return warning
}

/** A van-field of the screen on top whose label is exactly this. */
export const labelledField = (page: Page, label: string) =>
  screen(page)
    .locator('.van-field')
    .filter({ has: page.locator('.van-field__label', { hasText: exactly(label) }) })
    .first()

export async function fillLabelled(page: Page, label: string, value: string): Promise<void> {
  await labelledField(page, label).locator('input, textarea').fill(value)
}

/** Uploads a picture through a photo slot and waits until the slot shows it. */
export async function uploadInto(page: Page, slot: Locator, name: string, rgb: [number, number, number]) {
  await chooseFiles(page, () => slot.click(), pngPicture(name, { rgb }))
  await expect(slot.locator('.photo-slot__picture')).toBeVisible()
}

/**
 * The registration form filled in as a user does: a free name checked, the region, the address, the three
 * officers' numbers and all ten card photos (the officers', the first supervisor's and shareholder's).
 */
export async function fillRegistrationForm(page: Page, companyName: string): Promise<void> {
  await fillLabelled(page, '公司名称1', companyName)
  await labelledField(page, '公司名称1').getByText('立即验证').click()
  await expect(labelledField(page, '公司名称1').getByText('验证成功')).toBeVisible()
  await fillLabelled(page, '注册资金', '100')
  await fillLabelled(page, '经营范围', '软件开发')
  await screen(page).getByText('行政区域', { exact: true }).click()
  const region = page.locator('.region-picker')
  await settled(region)
  await region.locator('.van-picker__confirm').click()
  await expect(screen(page).getByText('北京市/北京市/西城区', { exact: true })).toBeVisible()
  await screen(page).getByPlaceholder('详细地址').fill('金融大街甲一号101室')
  for (const [n, who] of [
    [0, '法人'],
    [1, '董事长兼经理'],
    [2, '财务负责人'],
  ] as const) {
    await fillLabelled(page, `${who}手机号(银行预留)`, `1380013800${n}`)
    await fillLabelled(page, `${who}银行卡号`, `622202020011223344${n}`)
  }
  const slots = screen(page).locator('.regist-form__cards .photo-slot')
  await agreeToCardConsent(page, () => slots.nth(0).click(), 'pages/business/regist-form')
  for (let i = 0; i < 10; i++) await uploadInto(page, slots.nth(i), `card-${i}.png`, [40 + i * 20, 120, 200 - i * 15])
}

/**
 * The first tap on an identity-card photo opens the card consent: agreed there, back on the form, the tap
 * is made again and picks the photo.
 */
export async function agreeToCardConsent(page: Page, tapCardSlot: () => Promise<void>, form: string): Promise<void> {
  await tapCardSlot()
  await expectRoute(page, 'pages/account/card-consent')
  await expect(screen(page).getByText('身份证信息收集同意书')).toBeVisible()
  await screen(page).getByRole('button', { name: '同意', exact: true }).click()
  await expectToast(page, '已同意')
  await expectRoute(page, form)
}
