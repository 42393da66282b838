// Binding a WeChat account: the platform's sign-in, then the bind call with the signed-in account's
// openId and the sign-in's code, which the back end checks before it binds.
import { accountApi } from '@wire/account'
import { apis } from '@/common/api'
import { ui, wechat } from '@/platform'

/** true once the account is bound; a cancelled or failed sign-in ends silently, a refusal shows its message. */
export async function bindWechat(): Promise<boolean> {
  const signedIn = await wechat.signIn()
  if (!signedIn.ok) return false
  const { code, openId } = signedIn
  return new Promise((resolve) => {
    apis.request(accountApi.bindWx, {
      params: { openId },
      body: { openid: openId, code },
      success(res) {
        if (res?.code !== 0) {
          ui.toast(res?.msg ?? '')
          return resolve(false)
        }
        ui.toast('绑定成功', { icon: 'success' })
        resolve(true)
      },
      fail: () => resolve(false),
    })
  })
}
