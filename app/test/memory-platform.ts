// An in-memory platform for tests: records what the app did and answers HTTP from a server
// built in-process or from canned handlers.
import type { FastifyInstance } from 'fastify'
import { createPageStack, UNKNOWN_ROUTE_TOAST } from '@/platform/navigation'
import type { AppPlatform } from '@/platform'
import type { Device, ModalOptions, PageDef, Position, SystemInfo, ToastOptions, Ui } from '@/platform/types'
import { findRoute, type AppRouteDef } from '@/routes'
import { memoryStorage, type MemoryStorage } from './memory-storage'
import { memoryHttp, type LocalFile, type MemoryHttp } from './memory-http'
import { memoryFiles, type MemoryFiles } from './memory-files'
import { memoryWechat, type MemoryWechat } from './memory-wechat'
import type { SandboxServer } from '@/platform/wechat'

export type { Answer, AnswerSpec, LocalFile, Matcher, MemoryHttp, SentRequest } from './memory-http'

export interface MemoryUi extends Ui {
  toasts: string[]
  toastOptions: Array<{ text: string } & ToastOptions>
  /** the loading title while it shows, else null */
  loading: string | null
  /** every loading shown ("title") and hidden ("hide"), in order */
  loadingHistory: string[]
  modals: ModalOptions[]
  /** answers for the next modals, in order; true (confirm) when none is left */
  modalAnswers: boolean[]
  /** the loading indicator's mask is up: the browser lets no tap through (the harness's taps neither) */
  readonly masked: boolean
}

export interface MemoryDevice extends Device, MemoryFiles {
  info: SystemInfo | null
  launchImageClosed: number
  /** what getLocation answers: a position (its address dropped when no geocoding is asked), or an Error to reject with */
  location: Position | Error
  /** answer getLocation only when the test calls this (null while none waits) */
  holdLocation: boolean
  releaseLocation: (() => void) | null
  /** every getLocation call's options, in order */
  locationRequests: Array<{ geocode: boolean }>
  /** numbers handed to the dialler, as given */
  dialled: string[]
  /** addresses handed to the system browser, in order */
  openedInBrowser: string[]
  /** the texts copied to the clipboard, in order */
  copied: string[]
}

export interface MemoryPlatform extends AppPlatform {
  storage: MemoryStorage
  http: MemoryHttp
  ui: MemoryUi
  device: MemoryDevice
  wechat: MemoryWechat
  /** the same list as ui.toasts */
  readonly toasts: string[]
  /** local files the pickers may hand out, by path */
  files: Map<string, LocalFile>
  /** restarts of the app asked for (the reload a page offers when its code cannot load) */
  reloads: number
}

export interface MemoryOptions {
  storage?: Record<string, unknown>
  /** null: the platform cannot tell */
  systemInfo?: SystemInfo | null
  server?: FastifyInstance
  files?: Record<string, LocalFile>
  /** the back end's sandbox confirmations behind the WeChat double; default: they succeed */
  sandbox?: Partial<SandboxServer>
  /** a route table of its own (the host's tests, which mount no screens of the app); default the app's */
  routes?: readonly PageDef[]
  /** getLocation's answer; default a position in Shanghai with the address 上海市 */
  location?: Position | Error
}

export const DEFAULT_POSITION: Position = {
  latitude: 31.2304,
  longitude: 121.4737,
  address: { city: '上海市', province: '上海市', district: '黄浦区' },
}

function memoryUi(): MemoryUi {
  const u: MemoryUi = {
    toasts: [],
    toastOptions: [],
    loading: null,
    loadingHistory: [],
    modals: [],
    modalAnswers: [],
    get masked() {
      return u.loading !== null
    },
    toast(text, opts = {}) {
      u.toasts.push(text)
      u.toastOptions.push({ text, ...opts })
    },
    showLoading(title) {
      u.loading = title
      u.loadingHistory.push(title)
    },
    hideLoading() {
      u.loading = null
      u.loadingHistory.push('hide')
    },
    async modal(opts) {
      u.modals.push({ ...opts })
      return u.modalAnswers.length ? u.modalAnswers.shift()! : true
    },
  }
  return u
}

export function createMemoryPlatform(opts: MemoryOptions = {}): MemoryPlatform {
  const ui = memoryUi()
  const files = new Map(Object.entries(opts.files ?? {}))
  const http = memoryHttp(files)
  if (opts.server) http.useServer(opts.server)
  // its methods read and write `device`, the one object the test sees
  const own: Omit<MemoryDevice, keyof MemoryFiles> = {
    info: opts.systemInfo === undefined ? { platform: 'android', statusBarHeight: 24 } : opts.systemInfo,
    launchImageClosed: 0,
    systemInfo() {
      return device.info && { ...device.info }
    },
    closeLaunchImage() {
      device.launchImageClosed++
    },
    location: opts.location ?? DEFAULT_POSITION,
    holdLocation: false,
    releaseLocation: null,
    locationRequests: [],
    dialled: [],
    getLocation(o) {
      device.locationRequests.push({ geocode: o.geocode })
      const settle = () => {
        const l = device.location
        if (l instanceof Error) throw l
        const { address, ...pos } = l
        return o.geocode && address ? { ...pos, address: { ...address } } : pos
      }
      if (!device.holdLocation) return Promise.resolve().then(settle)
      return new Promise<Position>((resolve, reject) => {
        device.releaseLocation = () => {
          device.releaseLocation = null
          try {
            resolve(settle())
          } catch (e) {
            reject(e)
          }
        }
      })
    },
    dial(phoneNumber) {
      device.dialled.push(phoneNumber)
    },
    openedInBrowser: [],
    openInBrowser(url) {
      device.openedInBrowser.push(url)
    },
    copied: [],
    copyText(text) {
      device.copied.push(text)
      return Promise.resolve()
    },
  }
  const device: MemoryDevice = Object.assign(memoryFiles(files), own)
  const nav = createPageStack({
    onUnknown: () => ui.toast(UNKNOWN_ROUTE_TOAST),
    lookup: opts.routes ? (route) => opts.routes!.find((r) => r.route === route) as AppRouteDef | undefined : findRoute,
    reload: () => platform.reloads++,
  })
  const platform: MemoryPlatform = {
    nav,
    reloads: 0,
    storage: memoryStorage(opts.storage),
    http,
    ui,
    device,
    wechat: memoryWechat(opts.sandbox, nav.whileOnTop),
    files,
    get toasts() {
      return ui.toasts
    },
  }
  return platform
}
