// Every declared back-end path, by area: what the app may call and the contract test walks.
import type { Endpoint } from './endpoint.ts'
import { accountApi } from './account.ts'
import { applicationApi } from './applications.ts'
import { businessApi } from './business.ts'
import { paymentApi } from './payments.ts'
import { catalogueApi } from './catalogue.ts'
import { centreApi } from './centre.ts'
import { chatApi } from './chat.ts'
import { consentApi } from './consent.ts'
import { fileApi } from './file.ts'
import { financeApi } from './finance.ts'
import { homeApi } from './home.ts'
import { identityApi } from './identity.ts'
import { noticeApi } from './notices.ts'
import { orderApi } from './orders.ts'
import { configApi } from './tax.ts'
import { userApi } from './user.ts'
import { companyApi } from './companies.ts'
import { taxCalendarApi } from './tax-calendar.ts'
import { refundApi } from './refunds.ts'
import { requestApi } from './requests.ts'
import { serviceTermApi } from './service-terms.ts'
import { exportApi } from './exports.ts'

export const api = {
  user: userApi,
  home: homeApi,
  catalogue: catalogueApi,
  orders: orderApi,
  chat: chatApi,
  config: configApi,
  file: fileApi,
  business: businessApi,
  payment: paymentApi,
  centre: centreApi,
  finance: financeApi,
  account: accountApi,
  identity: identityApi,
  company: companyApi,
  taxCalendar: taxCalendarApi,
  applications: applicationApi,
  consent: consentApi,
  notices: noticeApi,
  refunds: refundApi,
  requests: requestApi,
  serviceTerm: serviceTermApi,
  exports: exportApi,
} satisfies Record<string, Record<string, Endpoint>>

type Api = typeof api

/** One of the declared paths, exactly as declared: any other is a type error where the app calls it. */
export type Declared = { [A in keyof Api]: Api[A][keyof Api[A]] }[keyof Api]
