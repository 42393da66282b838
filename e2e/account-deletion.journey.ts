// 注销账号 from the settings: refused with its reason while an order is being worked on; once the order is
// done, confirmed with the SMS code; the old login is refused afterwards and the number registers anew.
import { PASSWORD, registerByApi, smsCode, withServerData } from './backend.ts'
import { expect, test } from './harness.ts'
import { expectRoute, expectToast, fillLogin, pushRoute, screen, startAsFreshUser } from './steps.ts'
import { createOrder } from '../server/data/orders.ts'
import type { Db } from '../server/db/schema.ts'

/**
 * Returns a function awaiting the connection, so withServerData can open the database, run the
 * update and close it. An unknown order number changes no row and raises no error.
 */
const setOrderState = (orderNo: string, state: 'paid' | 'completed') => (db: Db) =>
  db.updateTable('orders').set({ state }).where('order_no', '=', orderNo).execute()

test('account deletion: refused with an order being worked on, then done; the number registers anew', async ({
  page,
  server,
  shot,
}) => {
  const user = await startAsFreshUser(page, server)
  const orderNo = await withServerData(server, async (db) => {
    const id = (await db.selectFrom('users').select('id').where('mobile_no', '=', user.phone).executeTakeFirstOrThrow())
      .id
    return createOrder(db, id, 53)
  })
  // Set explicitly, so the refusal below doesn't depend on the state createOrder leaves.
  await withServerData(server, setOrderState(orderNo, 'paid'))

  await pushRoute(page, '/pages/account/index')
  await screen(page).getByText('注销账号', { exact: true }).click()
  await expectRoute(page, 'pages/account/delete-account')
  await expect(screen(page).getByText('依法需要保存的记录')).toBeVisible()
  await shot('what the deletion ends and what is kept')
  await screen(page).getByRole('button', { name: '获取验证码' }).click()
  await expectToast(page, '您有正在办理的订单，办理完成后才能注销账号')
  await shot('refused while an order is being worked on')

  // The deletion screen stays open without a reload, so the next tap passes only if the order's
  // state is checked afresh.
  await withServerData(server, setOrderState(orderNo, 'completed'))
  await screen(page).getByRole('button', { name: '获取验证码' }).click()
  await expectToast(page, '发送成功，请查收')
  // The success toast must come first: smsCode reads the outbox once and throws if it holds no
  // code for the number.
  await screen(page)
    .getByPlaceholder('请输入验证码')
    .fill(await smsCode(server, user.phone))
  await screen(page).getByRole('button', { name: '确认注销' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '账号已注销')
  await expectRoute(page, 'pages/login/login')

  // The message is the same one a wrong password gets.
  await fillLogin(page, user.phone, user.password)
  await expectToast(page, '手机号或密码错误')
  await shot('the old login refused')

  // registerByApi throws if the number is still taken. The new password, Secret-2026-new, ties the
  // last login to the new account.
  await registerByApi(server, { phone: user.phone, password: `${PASSWORD}-new` })
  await fillLogin(page, user.phone, `${PASSWORD}-new`)
  await expectToast(page, '登录成功')
})
