// The platform the app runs on, as live bindings: `import { nav, storage, http, ui, device } from '@/platform'`.
import type { Device, Http, KeyValueStorage, Platform, Ui } from './types'
import { browserHistory, createPageStack, UNKNOWN_ROUTE_TOAST, type PageStack } from './navigation'
import { browserStorage } from './storage'
import { browserHttp } from './http'
import { vantUi } from './ui'
import { browserDevice } from './device'

export type * from './types'

/** A platform whose page stack the host can draw. */
export interface AppPlatform extends Platform {
  nav: PageStack
}

export let nav: PageStack
export let storage: KeyValueStorage
export let http: Http
export let ui: Ui
export let device: Device

export function installPlatform(p: AppPlatform) {
  nav = p.nav
  storage = p.storage
  http = p.http
  ui = p.ui
  device = p.device
}

export function browserPlatform(win: Window = window): AppPlatform {
  const u = vantUi()
  return {
    nav: createPageStack({ history: browserHistory(win), onUnknown: () => u.toast(UNKNOWN_ROUTE_TOAST) }),
    storage: browserStorage(win.localStorage),
    http: browserHttp(),
    ui: u,
    device: browserDevice(win),
  }
}
