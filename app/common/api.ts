// `apis`: the one client of the back end, through the paths declared in wire/, plus the login gate,
// the goods dispatch and the current-time formatter.
import type { Declared } from '@wire/api'
import { enveloped, pathOf, type Answer, type CallArgs } from '@wire/endpoint'
import type { Failure } from '@wire/envelope'
import { fileApi } from '@wire/file'
import { userApi } from '@wire/user'
import { globalData, type AppUser } from '@/globalData'
import { goodsScreen } from '@/common/goods-dispatch'
import { holdUser, storedUser } from '@/common/user-record'
import { nav, ui } from '@/platform'
import * as transport from './transport'

type Multipart = Extract<Declared, { encoding: 'multipart' }>
type Plain = Exclude<Declared, Multipart>

/** A call of a declared path: its params, query and body as declared. */
export type PlainArgs<E extends Plain> = CallArgs<E> & {
  /** a full address that serves the path elsewhere, such as the operator's launch-flag endpoint */
  address?: string
  /** headers of their own, such as an outside service's authorisation */
  header?: Record<string, string>
}

/** An upload to a declared multipart path. */
export interface UploadArgs {
  /** local path of the file, as the pickers hand it out */
  path: string
  /** form field of the file; the declared one, else "file" */
  name?: string
  data?: Record<string, string | number>
}

export interface Handlers<A> {
  success?: (res: A) => void
  fail?: (err: Error) => void
}

/** What the user reads when a call gets no answer (offline, a time-out, a server that did not answer). */
export const NO_ANSWER = '网络异常，请稍后重试'

/** Why a call brought no usable answer: none came (`answer` null, the transport's error as `cause`), or its code was not 0. */
export class CallFailure extends Error {
  private constructor(
    message: string,
    /** the service's refusal; null when no answer came */
    readonly answer: Failure | null,
    options?: ErrorOptions,
  ) {
    super(message, options)
    this.name = 'CallFailure'
  }

  static noAnswer(cause: Error): CallFailure {
    return new CallFailure(`no answer: ${cause.message}`, null, { cause })
  }

  static refused(answer: Failure): CallFailure {
    return new CallFailure(`refused (${answer.code}): ${answer.msg}`, answer)
  }
}

/** What the user reads of a failed call: the service's refusal, or NO_ANSWER when none came. */
export const failureText = (err: unknown): string =>
  err instanceof CallFailure && err.answer ? err.answer.msg : NO_ANSWER

/** Any declared call's arguments, as the transport takes them. */
interface LooseArgs {
  params?: object
  query?: object
  body?: object
  address?: string
  header?: Record<string, string>
}

/** The transport's description of a declared call: the method, the filled path, the data and a form's content type. */
function describe(e: Plain, args: LooseArgs): transport.RequestDesc<never> {
  return {
    url: args.address ?? pathOf(e, args.params),
    method: e.method,
    data: e.method === 'GET' ? args.query : args.body,
    header: e.encoding === 'form' ? { 'Content-Type': transport.FORM_TYPE, ...args.header } : args.header,
  }
}

function uploadDesc<A>(e: Multipart, desc: UploadArgs & Handlers<A>): transport.UploadDesc<A> {
  return { ...desc, url: pathOf(e), name: desc.name ?? e.file ?? 'file' }
}

/**
 * Calls a declared path; the outcome arrives in `success` (any answer, whatever its code) or `fail`
 * (no answer); nothing throws.
 */
function request<E extends Plain>(e: E, call: PlainArgs<E> & Handlers<Answer<E>>): void {
  transport.request<Answer<E>>({ ...describe(e, call as LooseArgs), success: call.success, fail: call.fail })
}

/** Sends a local file to a declared multipart path, with the login ticket when one is stored. */
function upload<E extends Multipart>(e: E, desc: UploadArgs & Handlers<Answer<E>>): void {
  transport.upload(uploadDesc(e, desc))
}

type CallOf<E extends Declared> = E extends Multipart ? UploadArgs : E extends Plain ? PlainArgs<E> : never

/**
 * The promise form: resolves with an answer whose code is 0 (or the answer of a path outside the
 * envelope); rejects with a CallFailure when no answer came or its code was another.
 */
function call<E extends Declared>(e: E, args: CallOf<E>): Promise<Answer<E>> {
  return new Promise((resolve, reject) => {
    const handlers: Handlers<Answer<E>> = {
      success(res) {
        const code = (res as { code?: unknown } | null)?.code
        if (!enveloped(e) || code === 0) return resolve(res)
        if (typeof code === 'number') return reject(CallFailure.refused(res as Failure))
        reject(CallFailure.noAnswer(new Error('not an envelope')))
      },
      fail: (err) => reject(CallFailure.noAnswer(err)),
    }
    if (e.encoding === 'multipart')
      transport.upload(uploadDesc(e as Multipart, { ...(args as UploadArgs), ...handlers }))
    else transport.request({ ...describe(e as Plain, args as LooseArgs), ...handlers })
  })
}

/** Uploads a picture to the file endpoint. */
function uploadImg(
  path: string,
  done: (res: Answer<typeof fileApi.upload>) => void,
  failed?: (err: Error) => void,
): void {
  upload(fileApi.upload, { path, success: done, fail: failed })
}

/** The route of the page on top, with its query as the page received it. */
function currentUrl(): string {
  const pages = nav.pages()
  const top = pages[pages.length - 1]
  if (!top) return '/'
  const query = top.pairs.map(([k, v]) => `${k}=${v}`).join('&')
  return '/' + top.route + (query ? '?' + query : '')
}

/** true when a user is stored; otherwise remembers this page and opens the login screen. */
function checkLogin(): boolean {
  if (storedUser() !== null) return true
  globalData.lastPage = currentUrl()
  ui.toast('请先登录', { mask: true })
  setTimeout(() => nav.push('/pages/login/login'), 1000)
  return false
}

/**
 * Fetches the user record into globalData; with `fromGlobal`, hands over the record already held.
 * `failed` runs when no record comes.
 */
function getUserInfo(handler: (user: AppUser) => void, fromGlobal?: unknown, failed?: () => void): void {
  if (fromGlobal && globalData.userInfo !== null) {
    handler(globalData.userInfo)
    return
  }
  request(userApi.userInfo, {
    success(res) {
      if (res?.code !== 0 || !res.data) return failed?.()
      handler(holdUser(res.data))
    },
    fail: () => failed?.(),
  })
}

/** A goods record as the catalogue lists hand it out; the home grid's entries carry `goodsId` instead of `id`. */
export interface GoodsRecord {
  id?: number | string
  goodsId?: number | string
  goodsName?: string
  /** a whole number or its decimal text */
  goodsType?: number | string | null
  icon?: string
  totalPrice?: number | string | null
  goodsDesc?: string
  [key: string]: unknown
}

/** Opens the screen of a goods record (see `goodsScreen`). */
function goodsTap(businessType: number | string | null | undefined, goods: GoodsRecord): void {
  nav.push(goodsScreen(businessType, goods))
}

/** The current local time in a pattern such as "yyyy-MM-dd hh:mm:ss" (hours 0-23). */
function getDateFormat(pattern: string): string {
  const now = new Date()
  const fields: Array<[string, number]> = [
    ['M', now.getMonth() + 1],
    ['d', now.getDate()],
    ['h', now.getHours()],
    ['m', now.getMinutes()],
    ['s', now.getSeconds()],
    ['q', Math.floor(now.getMonth() / 3) + 1],
    ['S', now.getMilliseconds()],
  ]
  let out = pattern.replace(/y+/, (run) => String(now.getFullYear()).slice(-Math.min(run.length, 4)))
  for (const [letter, value] of fields) {
    out = out.replace(new RegExp(`${letter}+`), (run) =>
      run.length === 1 ? String(value) : String(value).padStart(2, '0'),
    )
  }
  return out
}

export const apis = {
  request,
  call,
  upload,
  uploadImg,
  currentUrl,
  checkLogin,
  getUserInfo,
  goodsTap,
  getDateFormat,
}

export type Apis = typeof apis
