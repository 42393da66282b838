// Table types. Times are integer milliseconds since 1970; money is integer fen.
import type { Generated, Kysely, Transaction } from 'kysely'
import type { OrderState } from '@wire/console/orders'
import type { StaffRole } from '@wire/endpoint'
import type { TaxpayerKind, VatPeriod } from '@wire/companies'
import type { FilingState, Tax } from '@wire/tax-calendar'
import type { PayChannel } from '@wire/payments'
import type { ApplicationKind, ApplicationState } from '@wire/application-forms'
import type { NoticeChannel, NoticeKind } from '@wire/notices'
import type { BillEntry, DifferenceKind, RefundState } from '@wire/refunds'
import type { ReminderThreshold, RequestState } from '@wire/requests'
import type { ExportState } from '@wire/exports'

export interface UsersTable {
  id: Generated<number>
  mobile_no: string
  /** scrypt$N$r$p$salt$hash (base64 parts) */
  password_hash: string
  nick_name: string
  head_img: string
  /** the user's own invitation code, given to others */
  invitation_code: string
  /** the code the user gave at registration, if any */
  invited_by: string | null
  is_certification: number
  is_bind_wx: number
  /** the start of the user's membership term, while it has one */
  member_since: number | null
  /** the end of the membership term; a member while it is in the future */
  member_until: number | null
  /** the WeChat account bound to the user (one account binds one user) */
  wx_open_id: string | null
  created_at: number
  updated_at: number
  /** when the account was deleted (注销): its personal fields cleared, its records kept until the retention ends */
  deleted_at: number | null
}

export interface LoginTicketsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the ticket, hex; the ticket itself is never stored */
  token_hash: string
  created_at: number
  expires_at: number
  /** the latest request made with it, recorded at most every few minutes; null before the first */
  last_used_at: number | null
  /** the client's address at the login */
  address: string | null
  /** the client's User-Agent at the login, cut to 256 characters */
  agent: string | null
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile_no: string
  /** register | retrievepwd | changeold | changenew */
  purpose: string
  /** SHA-256 of purpose, number and code, hex */
  code_hash: string
  wrong_tries: number
  client_ip: string
  created_at: number
  expires_at: number
  used_at: number | null
  /** the user a phone-change code was sent for; null for the codes of people not logged in */
  user_id: number | null
}

/** The local SMS stand-in: every message "sent" lands here. */
export interface SmsOutboxTable {
  id: Generated<number>
  mobile_no: string
  text: string
  created_at: number
}

/** Fixed-window counters shared by every server process (login and SMS limits). */
export interface RateCountersTable {
  key: string
  window_start: number
  count: number
}

/** A user's company; the user's list in `position` order. Personal (the owner's), unless filings are on record. */
export interface CompaniesTable {
  id: Generated<number>
  user_id: number
  name: string
  /** "" until entered */
  credit_code: Generated<string>
  taxpayer_kind: Generated<TaxpayerKind>
  vat_period: Generated<VatPeriod>
  /** 1 files enterprise income tax (quarterly) */
  files_eit: Generated<number>
  /** 1 withholds individual income tax (monthly) */
  files_iit: Generated<number>
  position: number
  created_at: number
  /** the bookkeeping service's term, from its first paid order; null before one */
  term_start: number | null
  term_end: number | null
  /** the staff accounts assigned to it: an accountant and an adviser; null until assigned */
  accountant_id: number | null
  adviser_staff_id: number | null
}

/** An expiry reminder sent for a company's term end, one per threshold (days before the end). */
export interface TermRemindersTable {
  id: Generated<number>
  company_id: number
  term_end: number
  days_before: number
  sent_at: number
}

/** A month's last day of filing, as published. Not personal. */
export interface TaxDeadlinesTable {
  year: number
  month: number
  last_day: number
  source_doc: string
  source_url: string
  updated_at: number
}

/** A company's filing of a tax for a period, kept by the accountant. An accounting record. */
export interface FilingsTable {
  id: Generated<number>
  company_id: number
  tax: Tax
  /** "2026-03" or "2026-Q1" */
  period: string
  state: Exclude<FilingState, 'pending'>
  declared_at: number | null
  amount_fen: number | null
  zero: Generated<number>
  note: Generated<string>
  /** bare address of the receipt, or "" */
  receipt: Generated<string>
  staff_id: number | null
  updated_at: number
}

/**
 * What the agency asked a customer for by a due day, and the answer. An accounting record: kept with the
 * customer's other records for their retention period.
 */
export interface DocumentRequestsTable {
  id: Generated<number>
  user_id: number
  company_id: number | null
  title: string
  description: Generated<string>
  /** yyyy-MM-dd, a day in China time */
  due_day: string
  /** bare address of the template file, or "" */
  template: Generated<string>
  template_name: Generated<string>
  state: RequestState
  reply: Generated<string>
  /** JSON array of { address, name }: the customer's own uploads */
  files: Generated<string>
  /** why staff returned the last answer, or "" */
  return_reason: Generated<string>
  /** the sender; null when sent by a command */
  staff_id: number | null
  staff_name: string
  created_at: number
  answered_at: number | null
  accepted_at: number | null
  updated_at: number
}

/** A reminder sent for a request at a threshold; the key makes each go out once. Not personal. */
export interface RequestRemindersTable {
  request_id: number
  threshold: ReminderThreshold
  sent_at: number
}

/** The agency's notes on a customer's company: who wrote what, when. An accounting record, kept with the company. */
export interface CustomerNotesTable {
  id: Generated<number>
  company_id: number
  /** null when written by a command */
  staff_id: number | null
  staff_name: string
  content: string
  created_at: number
}

/** A scheduled job's lease: who runs it until when, and the scheduled time of its last run. Not personal. */
export interface JobLeasesTable {
  name: string
  holder: string
  until: number
  last_tick: number
}

export interface NoticesTable {
  id: Generated<number>
  content: string
  /** 1 shown, 0 hidden */
  shown: number
  updated_at: number
}

export interface ProtocolsTable {
  id: number
  title: string
  /** rich text (HTML); sanitised by the app before it is shown */
  content: string
  updated_at: number
}

/** an image (shown inline) or a document (downloaded) */
export type UploadKind = 'image' | 'document'

export interface UploadsTable {
  id: Generated<number>
  /** random 128-bit name in hex plus the checked extension */
  stored_name: string
  original_name: string
  mime: string
  kind: UploadKind
  size: number
  /** the uploader; null: the agency's own file (a report template) */
  user_id: number | null
  created_at: number
}

/** Business categories under the three kinds: 1 company services, 2 finance services, 3 tax planning. */
export interface BusinessCategoriesTable {
  id: number
  kind: number
  business_name: string
  sort: number
}

export interface GoodsTable {
  id: number
  category_id: number
  goods_name: string
  /** 0 ordinary … 8 company change; decides the screen the app opens */
  goods_type: number
  icon: string
  /** price in fen; 0 is free */
  price_fen: number
  /** rich text (HTML) */
  goods_desc: string
  /** bank-service goods: a JSON array of sections ({ title, data: [{ key, value }] }); else empty */
  bank_service_json: Generated<string>
  sort: number
  /** a service sold for a term: its months (0 for none); a paid order gives its company the term */
  term_months: Generated<number>
}

/** Banners of the home (1), business (2) and finance (3) tabs. */
export interface BannersTable {
  id: Generated<number>
  type: number
  banner_url: string
  sort: number
}

/** Named entry lists: home_view (the home grid), finance_status. Entries point at goods. */
export interface GoodsListEntriesTable {
  id: Generated<number>
  list_name: string
  goods_id: number
  goods_name: string
  icon: string
  goods_type: number
  sort: number
}

export interface NewsCategoriesTable {
  id: number
  type: number
  category_name: string
  sort: number
}

export interface NewsTable {
  id: Generated<number>
  category_id: number
  title: string
  label_name: string
  img_url: string
  /** rich text (HTML) */
  content: string
  browse_num: number
  created_at: number
}

export interface OrdersTable {
  id: Generated<number>
  /** random, unique; the orderId the app sees */
  order_no: string
  user_id: number
  /** the goods ordered; null for a membership order */
  goods_id: number | null
  /** the membership ordered; null for a goods order */
  membership_id: number | null
  amount_fen: number
  state: OrderState
  /** stage while in service: 1 企业核名 … 4 刻章; 5 done */
  order_schedule: number
  pay_time: number | null
  created_at: number
  updated_at: number
  /** when it was closed unpaid (its pay window passed, or its owner cancelled it) */
  closed_at: number | null
  /** when a payment confirmed after its closing reopened it as paid */
  reopened_at: number | null
  /** when the console first showed it paid; null: a new paid order */
  seen_at: number | null
  /** what the provider has refunded */
  refunded_fen: Generated<number>
  /** what refunds asked for and not failed hold of the amount: refunded plus in progress */
  refund_held_fen: Generated<number>
  /** the buyer's company the order is for, where the purchase named one */
  company_id: Generated<number | null>
  /** its service team as JSON (TeamMember[]), written with order_team_members in one transaction */
  service_team: Generated<string>
}

export interface OrderTeamMembersTable {
  id: Generated<number>
  order_id: number
  entry_name: string
  job_type: string
  entry_mobile_no: string
  sort: number
}

export interface OrderProgressTable {
  id: Generated<number>
  order_id: number
  remark: string
  created_at: number
}

/** Settings the operator edits as data (tax_base_value …). */
export interface ConfigsTable {
  config_key: string
  config_value: string
}

/** Advisers of the service team; a member chat is with one of them. */
export interface AdvisersTable {
  id: Generated<number>
  entry_name: string
  entry_mobile_no: string
  job_type: string
  sort: number
}

export interface ChatMessagesTable {
  id: Generated<number>
  user_id: number
  /** null: the system chat (general customer service) */
  adviser_id: number | null
  content: string
  /** 1 written by the user, 0 by the agency */
  is_send: number
  /** agency messages: when the user read them */
  read_at: number | null
  /** user messages: when the agency read them (opened the conversation or answered it) */
  agency_read_at: number | null
  created_at: number
}

/** Keys the server made for itself on first start (HMAC keys), shared by every server process. */
export interface ServerSecretsTable {
  name: string
  /** 32 random bytes, hex */
  secret: string
  created_at: number
}

/** Categories of the business-scope catalogue the registration form picks from. */
export interface ScopeCategoriesTable {
  id: number
  category_name: string
  sort: number
}

export interface BusinessScopesTable {
  id: Generated<number>
  category_id: number
  business_name: string
  sort: number
}

/** The company register's local stand-in: the names taken. */
export interface RegisteredCompaniesTable {
  id: Generated<number>
  company_name: string
  /** the name as compared (see companyNameKey) */
  name_key: string
  created_at: number
}

/** A payment prepared with a provider: its prepay id, bound to the order and the amount. */
/** A payment attempt of an order on one channel (accounting record: kept for the retention period). */
export interface PaymentsTable {
  id: Generated<number>
  order_id: number
  /** sandbox | wechat | alipay */
  provider: string
  /** the provider's prepay id (App, JSAPI), else our random key of the attempt */
  prepay_id: string
  amount_fen: number
  created_at: number
  /** when the provider confirmed it */
  paid_at: number | null
  /** the provider's number of the confirmed payment */
  transaction_id: string | null
  /** app | jsapi | h5 | native | wap | page */
  channel: Generated<PayChannel>
  /** the provider's page (H5, Alipay) or QR code text (Native) of the attempt */
  pay_url: string | null
  /** when the provider was last asked about it */
  checked_at: number | null
  /** when it was closed at the provider with its order */
  closed_at: number | null
}

/** The payer's openid under a WeChat app id (JSAPI), per user (personal data: goes with the account). */
export interface PayOpenidsTable {
  id: Generated<number>
  user_id: number
  appid: string
  openid: string
  created_at: number
}

/** A message of the system to one user: an order's move, a payment, a review. */
export interface SystemMessagesTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  /** when the user's message list showed it */
  read_at: number | null
  created_at: number
  /** the order the message tells of, which it opens */
  order_no: string | null
}

/** submitted by the user, issued by the agency */
export type InvoiceState = 'submitted' | 'issued'

export interface InvoiceApplicationsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  company_title: string
  company_tax_no: string
  company_address: string
  bank_no: string
  open_account_bank: string
  service_content: string
  email: string
  /** once issued: the invoice's number, the bare address of its PDF, and when */
  invoice_no: string | null
  invoice_pdf: string | null
  issued_at: number | null
  state: Generated<InvoiceState>
  created_at: number
  updated_at: number
}

export interface PersonalInvoiceApplicationsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  company_name: string
  company_tax_no: string
  invoice_content: string
  invoice_remark: string
  /** bare addresses of the user's own uploads */
  certificate_img1: string
  certificate_img2: string
  contract_img: string
  invoice_money_fen: number
  commit_name: string
  commit_mobile_no: string
  /** once issued: the invoice's number, the bare address of its PDF, and when */
  invoice_no: string | null
  invoice_pdf: string | null
  issued_at: number | null
  state: Generated<InvoiceState>
  created_at: number
  updated_at: number
}

/** One statement per user, year, kind (1 monthly, 2 quarterly, 3 yearly) and period. */
export interface FinanceStatementsTable {
  id: Generated<number>
  user_id: number
  years: number
  date_type: number
  /** month 1-12, quarter 1-4, 0 for a yearly statement */
  period: number
  /** the upload's own name */
  file_name: string
  /** bare address of the user's own upload */
  file_url: string
  remark: Generated<string>
  /** 2 flagged by the agency, 1 not */
  status: Generated<number>
  /** the agency's warning on a flagged statement */
  warn_msg: Generated<string>
  created_at: number
  updated_at: number
  /** the user's company the statement is for; null: not said */
  company_id: Generated<number | null>
}

/** The files a statement had before a later upload replaced them. */
export interface FinanceStatementHistoryTable {
  id: Generated<number>
  statement_id: number
  file_name: string
  file_url: string
  status: number
  warn_msg: string
  uploaded_at: number
  replaced_at: number
}

export interface FinanceReportsTable {
  id: Generated<number>
  user_id: number
  /** the upload's own name, cut to 50 characters */
  file_name: string
  file_url: string
  created_at: number
  /** the user's company the report is for; null: not said */
  company_id: Generated<number | null>
}

/** The agency's report templates: uploads without a user, listed to every user. */
export interface ReportTemplatesTable {
  id: Generated<number>
  file_name: string
  file_url: string
  sort: number
  created_at: number
}

/** A membership (增值服务) on sale: its price and the days a purchase adds to the term. */
export interface MembershipsTable {
  id: number
  vip_name: string
  price_fen: number
  term_days: number
  /** rich text (HTML) */
  vip_desc: string
  sort: number
}

export interface FreeServicesTable {
  id: Generated<number>
  goods_name: string
  synopsis: string
  sort: number
}

export interface CommonProblemsTable {
  id: Generated<number>
  /** rich text (HTML) */
  problem_title: string
  /** rich text (HTML) */
  answer_content: string
  sort: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  created_at: number
  /** the agency's reply, also sent as a system message; null until answered */
  reply: string | null
  replied_at: number | null
  /** the staff member who replied */
  replied_by: number | null
}

/** Positions a job application may name. */
export interface JobTypesTable {
  id: number
  job_name: string
  sort: number
}

export interface JobApplicationsTable {
  id: Generated<number>
  user_id: number
  entry_name: string
  id_card: string
  entry_mobile_no: string
  /** 1 full time, 2 part time */
  entry_type: number
  job_type_id: number
  /** bare addresses of the applicant's uploads: the card's portrait side, its emblem side, another certificate */
  certificate_img1: string
  certificate_img2: string
  other_img: string | null
  created_at: number
}

/** A phone change's first step: the present number verified by its code; used once, by the change. */
export interface MobileChangeStepsTable {
  id: Generated<number>
  user_id: number
  /** the number verified */
  mobile_no: string
  created_at: number
  expires_at: number
  used_at: number | null
}

/** A user's identity submission, the latest one; a refused one may be replaced. */
export interface IdentitySubmissionsTable {
  id: Generated<number>
  user_id: number
  /** 1 under review, 2 refused, 3 approved */
  status: number
  real_name: string
  id_card: string
  /** bare addresses of the user's uploads: the portrait side and the emblem side */
  certificate_img1: string
  certificate_img2: string
  submitted_at: number
  reviewed_at: number | null
  review_remark: string | null
}

/**
 * An order's application: what its form sent (values_json, the body without the order; pictures as bare
 * addresses), moved only by moveApplication. An accounting record, kept with its order.
 */
export interface ApplicationsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  kind: ApplicationKind
  state: ApplicationState
  values_json: string
  /** the candidate or present company names, joined, for the console's list and search */
  company_names: string
  /** the agency's reason while returned */
  reason: string | null
  submitted_at: number
  updated_at: number
  /** when the console first showed it since its last submit; null: new */
  seen_at: number | null
  /** the user's company the application is for: its order's, or the one named; null: not said */
  company_id: Generated<number | null>
}

/** The agency's staff, who log in to the console. */
export interface StaffTable {
  id: Generated<number>
  /** the login name */
  name: string
  display_name: string
  role: StaffRole
  /** the service-team entry whose member chats an adviser answers */
  adviser_id: number | null
  /** scrypt hash as in users; null until the setup link is used */
  password_hash: string | null
  /** the TOTP secret, encrypted (staff-secrets.ts); null until a setup link makes one */
  totp_secret: string | null
  /** 1 once a code of the secret has been given at setup */
  totp_confirmed: number
  /** the newest time step whose code was taken: a code is taken once */
  totp_last_step: number | null
  disabled: number
  created_at: number
  updated_at: number
}

/** Console login tickets: only their SHA-256 is stored, as with login_tickets. */
export interface StaffTicketsTable {
  id: Generated<number>
  staff_id: number
  token_hash: string
  created_at: number
  expires_at: number
}

/** One-time setup links (password and second factor); only their SHA-256 is stored. */
export interface StaffSetupTokensTable {
  id: Generated<number>
  staff_id: number
  token_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
}

/** Every change made by staff: who, what, and the record before and after (JSON; null when none). */
export interface AuditLogTable {
  id: Generated<number>
  /** the staff member who acted; null for an operator command or a failed login */
  staff_id: number | null
  /** the login name at the time, kept as it was; for a command the OS user, for a failed login the name given */
  staff_name: string
  /** the operator command that made the change, e.g. staff:add; null for the console */
  command: string | null
  /** the client's address; null for a command */
  address: string | null
  /** the client's User-Agent, cut to 256 characters; null for a command or when none was sent */
  agent: string | null
  /** what was done, e.g. order.stage */
  action: string
  /** the table changed */
  entity: string
  entity_id: string | null
  before_json: string | null
  after_json: string | null
  created_at: number
}

/** A separate consent: one row per agreement, with the version of the text agreed to. */
export interface ConsentsTable {
  id: Generated<number>
  user_id: number
  /** 'card': the identity card's photos and number */
  purpose: string
  version: number
  agreed_at: number
  /** null while the consent stands */
  withdrawn_at: number | null
}

/** A user's choice for one kind of notification; a kind without a row takes its default. Personal data. */
export interface NoticePrefsTable {
  user_id: number
  /** a NoticeKind of wire/notices */
  kind: NoticeKind
  /** 1: by SMS */
  sms: number
  /** 1: subscribed to the WeChat service account's message */
  wechat: number
  updated_at: number
}

/**
 * A notification to send outside the app, queued with its system message and sent by the notices job;
 * retried until sent or given up. Personal data (the message's text): removed 30 days after it went out
 * or was given up, and with the user.
 */
export interface NoticeOutboxTable {
  id: Generated<number>
  user_id: number
  kind: NoticeKind
  channel: NoticeChannel
  title: string
  content: string
  created_at: number
  attempts: Generated<number>
  /** not before this time */
  next_at: number
  /** a send under way holds the row until then */
  claimed_until: number | null
  sent_at: number | null
  given_up_at: number | null
  /** the provider's reason of the last failure, never a secret */
  last_error: string | null
}

export interface Database {
  users: UsersTable
  login_tickets: LoginTicketsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  rate_counters: RateCountersTable
  notices: NoticesTable
  protocols: ProtocolsTable
  uploads: UploadsTable
  business_categories: BusinessCategoriesTable
  goods: GoodsTable
  banners: BannersTable
  goods_list_entries: GoodsListEntriesTable
  news_categories: NewsCategoriesTable
  news: NewsTable
  orders: OrdersTable
  order_team_members: OrderTeamMembersTable
  order_progress: OrderProgressTable
  configs: ConfigsTable
  advisers: AdvisersTable
  chat_messages: ChatMessagesTable
  server_secrets: ServerSecretsTable
  scope_categories: ScopeCategoriesTable
  business_scopes: BusinessScopesTable
  registered_companies: RegisteredCompaniesTable
  payments: PaymentsTable
  pay_openids: PayOpenidsTable
  system_messages: SystemMessagesTable
  invoice_applications: InvoiceApplicationsTable
  personal_invoice_applications: PersonalInvoiceApplicationsTable
  finance_statements: FinanceStatementsTable
  finance_statement_history: FinanceStatementHistoryTable
  finance_reports: FinanceReportsTable
  report_templates: ReportTemplatesTable
  memberships: MembershipsTable
  free_services: FreeServicesTable
  common_problems: CommonProblemsTable
  feedback: FeedbackTable
  job_types: JobTypesTable
  job_applications: JobApplicationsTable
  mobile_change_steps: MobileChangeStepsTable
  identity_submissions: IdentitySubmissionsTable
  staff: StaffTable
  staff_tickets: StaffTicketsTable
  staff_setup_tokens: StaffSetupTokensTable
  audit_log: AuditLogTable
  consents: ConsentsTable
  job_leases: JobLeasesTable
  companies: CompaniesTable
  tax_deadlines: TaxDeadlinesTable
  filings: FilingsTable
  applications: ApplicationsTable
  notice_prefs: NoticePrefsTable
  notice_outbox: NoticeOutboxTable
  term_reminders: TermRemindersTable
  document_requests: DocumentRequestsTable
  request_reminders: RequestRemindersTable
  refunds: RefundsTable
  reconciliations: ReconciliationsTable
  reconciliation_differences: ReconciliationDifferencesTable
  customer_notes: CustomerNotesTable
  exports: ExportsTable
}

/** A refund of a paid order (an accounting record), under our own refund number. */
export interface RefundsTable {
  id: Generated<number>
  order_id: number
  /** our number, sent to the provider as out_refund_no / out_request_no */
  refund_no: string
  provider: string
  amount_fen: number
  reason: string
  state: RefundState
  /** the provider's number of the refund */
  provider_refund_id: string | null
  created_at: number
  updated_at: number
  /** when it became success or closed */
  settled_at: number | null
}

/** One provider's trade bill of one day, compared with our payments and refunds. */
export interface ReconciliationsTable {
  id: Generated<number>
  provider: string
  /** YYYY-MM-DD, China time */
  bill_date: string
  bill_lines: number
  ran_at: number
}

export interface ReconciliationDifferencesTable {
  id: Generated<number>
  reconciliation_id: number
  kind: DifferenceKind
  entry: BillEntry
  order_no: string
  /** the provider's transaction number of a payment, our refund number of a refund */
  reference: string
  ours_fen: number | null
  theirs_fen: number | null
}

export type Db = Kysely<Database> | Transaction<Database>

/** A copy of a user's data as one ZIP in the file store, asked for by the user or by staff for the user. */
export interface ExportsTable {
  id: Generated<number>
  user_id: number
  state: ExportState
  /** 0-100 while it is built */
  progress: Generated<number>
  /** the ZIP's key in the file store, while it is ready and unexpired */
  file_key: string | null
  /** the name it downloads under */
  file_name: string | null
  size: number | null
  /** the staff member who asked for it; null: the user */
  staff_id: number | null
  created_at: number
  started_at: number | null
  finished_at: number | null
  /** the end of the download link's day */
  expires_at: number | null
  /** why the build failed, for the log and the console */
  error: string | null
}
