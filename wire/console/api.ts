// Every declared console path, by area: what the console may call and the contract test walks. Kept apart
// from the app's paths so that the app's bundle carries none of them.
import type { Endpoint } from '../endpoint.ts'
import { consoleChatApi } from './chat.ts'
import { staffApi } from './staff.ts'
import { consoleOrdersApi } from './orders.ts'
import { consoleFinanceApi } from './finance.ts'
import { consoleAuditApi } from './audit.ts'
import { staffAdminApi } from './staff-admin.ts'
import { consoleReviewsApi } from './reviews.ts'
import { consoleContentApi } from './content.ts'
import { consoleFilingsApi } from './filings.ts'
import { consoleApplicationsApi } from './applications.ts'
import { consoleRefundsApi } from './refunds.ts'
import { consoleRequestsApi } from './requests.ts'
import { consoleTermsApi } from './terms.ts'
import { consoleCustomersApi } from './customers.ts'
import { consoleExportsApi } from './exports.ts'

export const consoleApi = {
  staff: staffApi,
  orders: consoleOrdersApi,
  finance: consoleFinanceApi,
  chat: consoleChatApi,
  audit: consoleAuditApi,
  staffAdmin: staffAdminApi,
  reviews: consoleReviewsApi,
  content: consoleContentApi,
  filings: consoleFilingsApi,
  applications: consoleApplicationsApi,
  refunds: consoleRefundsApi,
  requests: consoleRequestsApi,
  terms: consoleTermsApi,
  customers: consoleCustomersApi,
  exports: consoleExportsApi,
} satisfies Record<string, Record<string, Endpoint>>

type ConsoleApi = typeof consoleApi

/** One of the declared console paths, exactly as declared. */
export type ConsoleDeclared = { [A in keyof ConsoleApi]: ConsoleApi[A][keyof ConsoleApi[A]] }[keyof ConsoleApi]
