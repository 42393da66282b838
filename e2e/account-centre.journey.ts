// The account centre, reached by its routes until the user tab leads there: identity verification with
// card recognition and both photos, approved by the review command; the phone change in two steps; the
// WeChat binding through the sandbox sheet; logout, and the guide at the next start; logout after a
// reload, which stays in the app.
import { PASSWORD, freshPhone, runScript, smsCode } from './backend.ts'
import { chooseFiles, pngPicture } from './files.ts'
import { expect, test } from './harness.ts'
import {
  agreeToCardConsent,
  closeHomeNotice,
  expectRoute,
  expectToast,
  fillLogin,
  pushRoute,
  screen,
  startAsFreshUser,
  startLoggedIn,
  tab,
} from './steps.ts'

/**
 * Hides the four middle digits as the screens do: of 11 digits the first three stay, positions 3
 * to 6 become stars and the last four stay. It assumes an 11-digit number, since the stars are a
 * fixed four.
 */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`

// The steps build on each other: recognition fills in the name and number, the two photos complete
// the form, and the submission has to exist before the review command can approve it.
test('identity verification with card recognition and both photos, approved as 已实名', async ({
  page,
  server,
  shot,
}) => {
  const user = await startAsFreshUser(page, server)
  await pushRoute(page, '/pages/account/safe')
  await expectRoute(page, 'pages/account/safe')
  // The starting state is pinned down first, so that 已实名 at the end is known to result from this
  // run.
  await expect(screen(page).getByText('未实名', { exact: true })).toBeVisible()
  await screen(page).getByText('身份认证', { exact: true }).click()
  await expectRoute(page, 'pages/account/auth')
  await expect(screen(page).getByText(`尊敬的${masked(user.phone)}用户`)).toBeVisible()
  await shot('identity screen, never submitted')

  const name = screen(page).getByPlaceholder('请输入您的身份证真实姓名', { exact: true })
  const num = screen(page).getByPlaceholder('请输入您的身份证号码', { exact: true })
  // The consent is dealt with first, using the same tap that afterwards opens the file chooser for
  // the card picture.
  await agreeToCardConsent(
    page,
    () => screen(page).getByText('点击此处可拍照识别身份证信息').click(),
    'pages/account/auth',
  )
  await chooseFiles(page, () => screen(page).getByText('点击此处可拍照识别身份证信息').click(), pngPicture('card.png'))
  // Neither field is typed into by the test, so a value here comes from the recognition. The name
  // just has to be filled; the number must have 17 digits followed by a digit or X.
  await expect(name).not.toHaveValue('')
  await expect(num).toHaveValue(/^\d{17}[\dX]$/)
  await chooseFiles(page, () => screen(page).getByText('点击上传人像面图片').click(), pngPicture('face.png'))
  await chooseFiles(
    page,
    () => screen(page).getByText('点击上传国徽面图片').click(),
    pngPicture('back.png', { rgb: [0xd0, 0x30, 0x30] }),
  )
  // Waits for both pictures to show before submitting; submitting earlier could send the form
  // while a side is still missing.
  await expect(screen(page).locator('.photo-slot__picture')).toHaveCount(2)
  await shot('recognised and both sides uploaded')

  await screen(page).getByText('提交', { exact: true }).click()
  await expectToast(page, '提交成功')
  await expect(screen(page).getByText('审核中', { exact: true })).toBeVisible()
  await expect(screen(page).getByText(/^提交时间：/)).toBeVisible()
  await shot('under review')

  // The approval happens on the server, outside the browser, while the page stays on the identity
  // screen.
  await runScript(server, 'identity:review', [user.phone, 'approve'])
  // The security screen showed 未实名 when it was left, so 已实名 after going back means that it took up
  // the new state on return.
  await page.goBack()
  await expectRoute(page, 'pages/account/safe')
  await expect(screen(page).getByText('已实名', { exact: true })).toBeVisible()
  await shot('approved: 已实名')
})

// Each step has its own code: the first goes to the old number and proves who is asking, the
// second goes to the new number and completes the change.
test('phone change in two steps ends on the login screen, then the new number logs in', async ({
  page,
  server,
  shot,
}) => {
  const user = await startAsFreshUser(page, server)
  const newPhone = freshPhone()
  await pushRoute(page, '/pages/account/safe')
  await screen(page).getByText('手机号', { exact: true }).click()
  await expectRoute(page, 'pages/account/mobile')
  await expect(screen(page).getByText(`已绑定：${masked(user.phone)}`)).toBeVisible()
  await screen(page).getByText('更换手机号', { exact: true }).click()
  await expectRoute(page, 'pages/account/change-mobile')

  await screen(page).getByText('获取手机验证码', { exact: true }).click()
  await expectToast(page, '发送成功，请查收')
  // A pattern, because the seconds left change while the test looks.
  await expect(screen(page).getByText(/^\d+秒重试$/)).toBeVisible()
  await shot('step 1, code sent')
  // The code is fetched from the server under the old number, once the toast has confirmed that it
  // was sent.
  await screen(page)
    .getByPlaceholder('请输入验证码')
    .fill(await smsCode(server, user.phone))
  await screen(page).getByText('确认', { exact: true }).click()
  await expect(screen(page).getByText('请输入您需要更换的新手机号，并进行验证')).toBeVisible()
  // verifying stopped the countdown
  await expect(screen(page).getByText('获取手机验证码', { exact: true })).toBeVisible()

  await screen(page).getByPlaceholder('请输入手机号码', { exact: true }).fill(newPhone)
  // The button has the same text in both steps, but the number just filled in now decides where
  // the code goes. It can be pressed at once because the first countdown has ended.
  await screen(page).getByText('获取手机验证码', { exact: true }).click()
  await expectToast(page, '发送成功，请查收')
  // This code has to be looked up under the new number; the one from the first step was sent to
  // the old number.
  await screen(page)
    .getByPlaceholder('请输入验证码')
    .fill(await smsCode(server, newPhone))
  await shot('step 2 filled in')
  await screen(page).getByText('确认', { exact: true }).click()
  await expectToast(page, '修改成功，请重新登录')
  // The change ends the session, so the app lands on the login screen without a logout by the
  // user.
  await expectRoute(page, 'pages/login/login')
  await shot('on the login screen')

  // Logging in with the new number shows that the change was stored with the account and not
  // merely announced by the toast.
  await fillLogin(page, newPhone, PASSWORD)
  await expectToast(page, '登录成功')
  await expectRoute(page, 'pages/index/index')
})

test('WeChat binding through the sandbox sheet shows 已绑定', async ({ page, server, shot }) => {
  await startAsFreshUser(page, server)
  await pushRoute(page, '/pages/account/safe')
  // Seen before the binding starts, so that 已绑定 below cannot be a state the account already had.
  await expect(screen(page).getByText('未绑定', { exact: true })).toBeVisible()
  await screen(page).getByText('微信', { exact: true }).click()
  // The sheet is looked for in the whole page, unlike the texts before it, which are looked for
  // within the current screen.
  await expect(page.getByText('微信登录（沙箱）')).toBeVisible()
  await shot('sandbox sign-in sheet')
  await page.getByText('确认登录', { exact: true }).click()
  await expectToast(page, '绑定成功')
  await expect(screen(page).getByText('已绑定', { exact: true })).toBeVisible()
  await shot('bound')
})

test('settings: the cache figure, then logout, and the guide at the next start', async ({ page, server, shot }) => {
  const user = await startAsFreshUser(page, server)
  await pushRoute(page, '/pages/account/index')
  await expectRoute(page, 'pages/account/index')
  // This screen shows the number in full, whereas the identity and phone screens show it masked.
  await expect(screen(page).getByText(user.phone, { exact: true })).toBeVisible()
  await expect(screen(page).getByText('0M', { exact: true })).toBeVisible()
  await shot('settings')

  await screen(page).getByText('退出登录', { exact: true }).click()
  // The tap on 退出登录 just asks; the session ends after 确定 is pressed in the dialog.
  await expect(page.getByText('确认是否退出登录？')).toBeVisible()
  await shot('logout asked')
  await page.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '退出登录')
  await expectRoute(page, 'pages/login/login')
  await shot('logged out')

  // A reload stands for the next start of the app. After a logout it leads to the guide, although
  // the page reloaded was the login screen.
  await page.reload()
  await expectRoute(page, 'pages/guide/guide')
  await shot('the guide at the next start')
})

// Repeats login, reload, walk and logout in a single tab, so the browser history grows from round
// to round. Every logout must still end on the app's own login screen, however many older entries
// lie before it.
test('logout after a reload and a walk through the screens stays within the app, round after round', async ({
  page,
  server,
  shot,
}) => {
  const user = await startAsFreshUser(page, server)
  // The first round uses the session of the fresh user; the later ones log the same user in again,
  // because the round before ended in a logout.
  for (let round = 1; round <= 4; round++) {
    // each round adds the entries of a start and of a restart before the ones of this start
    if (round > 1) await startLoggedIn(page, server, user)
    // After the reload the app starts anew while the browser keeps the earlier history entries,
    // which is the situation under test.
    await page.reload()
    await expectRoute(page, 'pages/index/index')
    await closeHomeNotice(page)
    // The walk through three screens and one step back puts entries of this start into the
    // history, which the logout then has to unwind.
    await tab(page, '我的').click()
    await page.getByLabel('设置', { exact: true }).click()
    await expectRoute(page, 'pages/account/index')
    await screen(page).getByText('账号与安全', { exact: true }).click()
    await expectRoute(page, 'pages/account/safe')
    // the phone's back gesture
    await page.goBack()
    await expectRoute(page, 'pages/account/index')

    await screen(page).getByText('退出登录', { exact: true }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '退出登录')
    await expectRoute(page, 'pages/login/login')
    // The full address is compared, so a logout that went back too far, out of the app or to
    // another of its pages, fails here.
    await expect(page).toHaveURL(`${server.url}/#/pages/login/login`)
    // on the first entry of this start, which the app wrote
    expect(await page.evaluate(() => (history.state as { index?: number } | null)?.index)).toBe(0)
    // the login screen is still the app's, and stays: it takes typing
    const phoneField = screen(page).getByPlaceholder('手机号码', { exact: true })
    // Typing and reading the value back shows that the screen responds, and the route check after
    // it catches a late navigation away from the login.
    await phoneField.fill(user.phone)
    await expect(phoneField).toHaveValue(user.phone)
    await expectRoute(page, 'pages/login/login')
  }
  await shot('on the login screen after the last round')
})
