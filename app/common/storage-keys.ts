// Every key the app keeps in the device's storage, with the type of the value written under it.
import type { AppUser } from '@/globalData'
import type { LocalOrder } from '@/common/orders'
import { storage } from '@/platform'

export const StorageKey = {
  /** the first cookie of the latest answer that set one */
  cookie: 'cookie',
  /** the ticket the login answered with, sent as `accessToken` */
  loginTicket: 'login-ticket',
  /** the user record, `companyList` as names and without the chosen company */
  userInfo: 'userInfo',
  /** the launch flag as the operator's endpoint answered it (1 when it did not) */
  iosFlag: 'iosFlag',
  /** 1 on Android, 2 on any other platform */
  platform: 'platform',
  /** the home notice */
  home: 'home',
  /** true once the first-run guide was finished */
  launchFlag: 'launchFlag',
  /** true once the privacy policy was accepted */
  firstShowed: 'firstShowed',
  /** the orders placed from this device */
  myorders: 'myorders',
  /** seconds since 1970 of the last cache clearing */
  initCache: 'initCache',
  /** the order a JSAPI payment goes on with once WeChat's authorisation comes back: number, amount, goods */
  payPending: 'pay-pending',
} as const

export type StorageKey = (typeof StorageKey)[keyof typeof StorageKey]

export interface HomeNotice {
  show: boolean
  content?: string
}

/** What the app writes under each key. */
export interface StoredValues {
  [StorageKey.cookie]: string
  [StorageKey.loginTicket]: string
  [StorageKey.userInfo]: AppUser
  [StorageKey.iosFlag]: unknown
  [StorageKey.platform]: 1 | 2
  [StorageKey.home]: HomeNotice
  [StorageKey.launchFlag]: boolean
  [StorageKey.firstShowed]: boolean
  [StorageKey.myorders]: LocalOrder[]
  [StorageKey.initCache]: number
  [StorageKey.payPending]: PayPending
}

/** A JSAPI payment waiting for WeChat's authorisation to come back. */
export interface PayPending {
  orderNo: string
  amount: number | string
  goodsName: string
}

/**
 * Typed reads and writes of the platform storage. A key never written, or erased, reads "". A value
 * written by an earlier version of the app may have another shape, so readers of records check them.
 */
export const stored = {
  get: <K extends StorageKey>(key: K) => storage.get(key) as StoredValues[K] | '' | null,
  set: <K extends StorageKey>(key: K, value: StoredValues[K]) => storage.set(key, value),
  remove: (key: StorageKey) => storage.remove(key),
}
