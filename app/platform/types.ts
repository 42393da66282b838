// The phone's services behind small interfaces. Each has a browser implementation and an
// in-memory one for tests (app/test); screens reach them through the bindings of platform/index.ts.
import type { Component } from 'vue'

/** Query parameters in the order the page received them. */
export type QueryPairs = Array<[string, string]>

export interface PageEntry {
  /** unique per opened page; several live pages may share a route */
  id: number
  /** without the leading "/", e.g. "pages/login/login" */
  route: string
  pairs: QueryPairs
  query: Record<string, string>
}

/** What the page stack needs of a route table's entry. */
export interface PageDef {
  /** without the leading "/", e.g. "pages/login/login" */
  route: string
  page: () => Promise<{ default: Component }>
  /** a back gesture on this screen leaves the app */
  isQuit?: boolean
}

/**
 * The app registers its route table's entry type here (declaration merging), so that the
 * stack's urls are checked against the table: `interface Register { page: AppRouteDef }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Register {}

/** The registered route table's entry type; any PageDef before the app registers one. */
export type RegisteredPageDef = Register extends { page: infer D extends PageDef } ? D : PageDef

/** A url of one of the table's routes: "/" + route + optional "?k=v&k2=v2". */
export type UrlOf<D extends PageDef> = `/${D['route']}` | `/${D['route']}?${string}`

/** A url of a screen of the app's route table. */
export type PageUrl = UrlOf<RegisteredPageDef>

/** The page stack. A url outside the route table is refused (the type forbids it; at run time a toast). */
export interface Navigation<U extends string = PageUrl> {
  push(url: U): void
  replace(url: U): void
  relaunch(url: U): void
  back(delta?: number): void
  /** open pages, bottom first */
  pages(): readonly PageEntry[]
}

/** Key-value storage that survives restarts; values are kept as written, a missing key reads "". */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  /** erases every key of the app (and nothing else) */
  clear(): void
}

export interface HttpRequest {
  /** full address, query string included */
  url: string
  method: 'GET' | 'POST' | 'PUT'
  headers: Record<string, string>
  body?: string
}

export interface HttpResponse {
  status: number
  headers: Record<string, string>
  /** Set-Cookie values as the platform reports them; empty where it hides them (browsers) */
  cookies: string[]
  body: string
}

export interface UploadRequest {
  url: string
  /** a local file path as the pickers hand it out */
  filePath: string
  /** form field name of the file */
  name: string
  fields: Record<string, string>
  headers: Record<string, string>
}

/** HTTP with a 60000 ms time-out; a failed connection or time-out rejects with an Error. */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
}

export interface ToastOptions {
  /** block touches while the toast shows */
  mask?: boolean
  duration?: number
  /** the platform's success icon above the text; none by default */
  icon?: 'success'
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  toast(text: string, opts?: ToastOptions): void
  showLoading(title: string): void
  hideLoading(): void
  /** resolves true for confirm, false for cancel */
  modal(opts: ModalOptions): Promise<boolean>
}

export interface SystemInfo {
  /** "android", "ios", or another platform name */
  platform: string
  statusBarHeight: number
}

/** A reverse-geocoded address; the app shows its city. */
export interface Address {
  city: string
  province?: string
  district?: string
}

export interface Position {
  latitude: number
  longitude: number
  /** absent when no address could be found for the position */
  address?: Address
}

export interface Device {
  /** null when the platform cannot tell */
  systemInfo(): SystemInfo | null
  closeLaunchImage(): void
  /** the current position ("gcj02"), reverse-geocoded when asked; rejects on refusal or failure */
  getLocation(opts: { geocode: boolean }): Promise<Position>
  /** opens the dialler with the number */
  dial(phoneNumber: string): void
  /** opens an outside web address in the system browser, apart from the app */
  openInBrowser(url: string): void
  /** puts the text on the system clipboard; rejects when the platform refuses */
  copyText(text: string): Promise<void>
  /** pictures from the album or the camera */
  choosePhotos(req?: PhotoRequest): Promise<PickResult>
  /** any files, with their original names and sizes */
  chooseFiles(req?: FileRequest): Promise<PickResult>
  /** a picked file's content as a data URL ("data:<type>;base64,…"); rejects when it cannot be read */
  readDataUrl(path: string): Promise<string>
  /** lets go of a picked file once nothing reads or shows it (its path then reads nothing) */
  releaseFile(path: string): void
  /** fetches an address and saves it under a name; rejects when no answer came (connection, 60000 ms) */
  download(req: DownloadRequest): Promise<DownloadResult>
  /** stops the downloads still under way; they reject */
  cancelDownloads(): void
}

/** A local file a picker handed out; `path` is what uploads take and what an <img> shows. */
export interface PickedFile {
  path: string
  /** the original file name */
  name: string
  /** bytes */
  size: number
  /** media type, "" when unknown */
  type: string
}

export type PickResult = { files: PickedFile[] } | { cancelled: true }

export type PhotoSource = 'album' | 'camera'

export interface PhotoRequest {
  /** at most this many pictures; default 1 */
  count?: number
  /** default both: the user chooses */
  sources?: PhotoSource[]
}

export interface FileRequest {
  /** at most this many files; default 1 */
  count?: number
  /** an accept list as the file input takes it, e.g. ".pdf,.xlsx"; default any file */
  accept?: string
}

export interface DownloadRequest {
  url: string
  /** the name to save under */
  fileName: string
  /** e.g. the login ticket, for an address of the back end that needs it */
  headers?: Record<string, string>
}

export interface DownloadResult {
  /** the HTTP status; the file is saved only for 200 */
  status: number
  /** where the saved file went, as the user finds it; set for status 200 */
  savedPath?: string
}

export interface Platform {
  nav: Navigation
  storage: KeyValueStorage
  http: Http
  ui: Ui
  device: Device
  wechat: Wechat
}

// ---- WeChat: payment and sign-in ----

/** The parameters of WeChat's app payment, as the back end prepares them. */
export interface WxPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** What the back end prepares for an order with nothing to pay: no payment runs. */
export interface NothingToPay {
  nothingToPay: true
}

export interface PaymentRequest {
  provider: 'wxpay'
  orderInfo: WxPayParams | NothingToPay
  /** yuan; shown on the sandbox sheet */
  amount: number | string
  /** shown on the sandbox sheet */
  goodsName: string
}

/** WeChat's answer: errMsg "requestPayment:ok" for a payment made, "requestPayment:fail …" otherwise. */
export interface PaymentResult {
  ok: boolean
  errMsg: string
}

/** A WeChat sign-in: the authorisation code (the proof the back end checks) and the account's openId from its profile. */
export interface SignInProof {
  code: string
  openId: string
}

/** WeChat's sign-in answer. */
export type SignInResult = ({ ok: true } & SignInProof) | { ok: false; errMsg: string }

export interface Wechat {
  pay(req: PaymentRequest): Promise<PaymentResult>
  signIn(): Promise<SignInResult>
}
