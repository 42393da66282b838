// Logout: the ticket ended at the server, then everything this device keeps erased. The local part
// does not wait for the server: a logout that finds no network still logs out here.
import { userApi } from '@wire/user'
import { globalData } from '@/globalData'
import { apis } from '@/common/api'
import { nav, storage, ui } from '@/platform'

export function logout() {
  // the ticket is read when the call is sent, before storage is cleared below
  apis.call(userApi.logout, {}).catch((err: unknown) => console.log('退出登录未送达：' + String(err)))
  globalData.userInfo = null
  storage.clear()
  ui.toast('退出登录')
  setTimeout(() => nav.relaunch('/pages/login/login'), 1500)
}
