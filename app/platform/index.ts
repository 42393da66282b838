// The platform the app runs on, as live bindings: `import { nav, storage, http, ui, device, wechat } from '@/platform'`.
import type { Device, Http, KeyValueStorage, Platform, RegisteredPageDef, Ui, Wechat } from './types'
import { browserHistory, createPageStack, UNKNOWN_ROUTE_TOAST, type PageStack } from './navigation'
import type { Geocoder } from './geocoding'
import { browserStorage } from './storage'
import { browserHttp } from './http'
import { vantUi } from './ui'
import { browserDevice } from './device'
import { browserWechat, unwiredSandbox, type SandboxServer } from './wechat'

export type * from './types'

/** A platform whose page stack the host can draw. */
export interface AppPlatform extends Platform {
  nav: PageStack<RegisteredPageDef>
}

export let nav: PageStack<RegisteredPageDef>
export let storage: KeyValueStorage
export let http: Http
export let ui: Ui
export let device: Device
export let wechat: Wechat

export function installPlatform(p: AppPlatform) {
  nav = p.nav
  storage = p.storage
  http = p.http
  ui = p.ui
  device = p.device
  wechat = p.wechat
}

/** What the platform takes from the app at start. */
export interface BrowserPlatformOptions {
  /** the route table */
  lookup: (route: string) => RegisteredPageDef | undefined
  /** the reverse-geocoding provider of the build */
  geocoder: Geocoder
  /** the back end's payment and sign-in sandbox, for a browser outside a native host */
  sandbox?: SandboxServer
  win?: Window
}

export function browserPlatform(opts: BrowserPlatformOptions): AppPlatform {
  const win = opts.win ?? window
  const u = vantUi()
  const nav = createPageStack({
    lookup: opts.lookup,
    history: browserHistory(win),
    onUnknown: () => u.toast(UNKNOWN_ROUTE_TOAST),
    reload: () => win.location.reload(),
  })
  return {
    nav,
    storage: browserStorage(win.localStorage),
    http: browserHttp(),
    ui: u,
    device: browserDevice(win, opts.geocoder),
    // a sandbox sheet belongs to the screen that opened it: it closes when that screen leaves the top
    wechat: browserWechat(win, opts.sandbox ?? unwiredSandbox, nav.whileOnTop),
  }
}
