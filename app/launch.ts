// The launch step: runs once per start of the app, after the entry and while the entry screen opens.
import { reactive } from 'vue'
import { homeApi } from '@wire/home'
import { apis } from '@/common/api'
import { config } from '@/config'
import { StorageKey, stored, type HomeNotice } from '@/common/storage-keys'
import { globalData } from '@/globalData'
import { restoreUser } from '@/common/user-record'
import { device } from '@/platform'

/** Heights the screens reserve for their own bars: CustomBar 60 until the launch step measures. */
export const bars = reactive<{ CustomBar: number; StatusBar: number | undefined }>({
  CustomBar: 60,
  StatusBar: undefined,
})

export function resetBars() {
  bars.CustomBar = 60
  bars.StatusBar = undefined
}

function keepStoredNotice() {
  const notice = stored.get(StorageKey.home)
  globalData.notice = notice && typeof notice === 'object' ? notice : { show: false }
}

export function launch() {
  // 1. status bar and the custom bar below it
  const info = device.systemInfo()
  if (info) {
    bars.StatusBar = info.statusBarHeight
    bars.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
  }

  // 2. launch flag from the operator's endpoint (a full address: sent as it is)
  apis.request(homeApi.launchFlag, {
    address: config.launchFlagUrl,
    // an answer without a flag counts as a failure: nothing is hidden
    success: (res) => stored.set(StorageKey.iosFlag, res?.v ?? 1),
    fail: () => stored.set(StorageKey.iosFlag, 1),
  })

  // 3. home notice: stored, and shown by the home tab as it comes; without one, the stored copy
  apis.request(homeApi.notice, {
    params: { id: 1 },
    success(res) {
      if (res?.code !== 0) return keepStoredNotice()
      const notice: HomeNotice = res.data ? { show: true, content: res.data.content } : { show: false }
      stored.set(StorageKey.home, notice)
      globalData.notice = notice
    },
    fail: keepStoredNotice,
  })

  // 4. platform
  stored.set(StorageKey.platform, info?.platform === 'android' ? 1 : 2)

  // 5. the stored user for screens that read it from globalData
  restoreUser()
}
