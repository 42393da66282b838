// The one app-wide record handed between screens; never stored.
import { reactive } from 'vue'
import type { UserInfo } from '@wire/user'
import type { HomeNotice } from '@/common/storage-keys'

/** The user record as the app keeps it: the store adds the chosen company. */
export type AppUser = Partial<UserInfo> & Record<string, unknown>

export interface GlobalData {
  userInfo: AppUser | null
  tempData: string | null
  lastPage: string | null
  tabbar?: string
  webview?: string
  /** the home notice of this run: null until the launch step's call ended (its answer, else the stored copy) */
  notice: HomeNotice | null
  /** the home notice was closed during this run: no main screen shows it again */
  noticeClosed?: boolean
}

export const globalData: GlobalData = reactive({ userInfo: {}, tempData: null, lastPage: null, notice: null })

/** Back to the start-of-app values (tests, and a fresh start in the same window). */
export function resetGlobalData() {
  Object.assign(globalData, {
    userInfo: {},
    tempData: null,
    lastPage: null,
    tabbar: undefined,
    webview: undefined,
    notice: null,
    noticeClosed: undefined,
  })
}
