// Table types. Times are integer milliseconds since 1970; money is integer fen.
import type { Generated, Kysely, Transaction } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  mobile_no: string
  /** scrypt$N$r$p$salt$hash (base64 parts) */
  password_hash: string
  nick_name: string
  head_img: string
  /** JSON list of company names */
  company_list: string
  /** the user's own invitation code, given to others */
  invitation_code: string
  /** the code the user gave at registration, if any */
  invited_by: string | null
  is_certification: number
  is_bind_wx: number
  created_at: number
  updated_at: number
}

export interface LoginTicketsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the ticket, hex; the ticket itself is never stored */
  token_hash: string
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile_no: string
  /** register | retrievepwd | changemobile */
  purpose: string
  /** SHA-256 of purpose, number and code, hex */
  code_hash: string
  wrong_tries: number
  client_ip: string
  created_at: number
  expires_at: number
  used_at: number | null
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

export interface UploadsTable {
  id: Generated<number>
  /** random 128-bit name in hex plus the checked extension */
  stored_name: string
  original_name: string
  mime: string
  /** image | document */
  kind: string
  size: number
  user_id: number
  created_at: number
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
}

export type Db = Kysely<Database> | Transaction<Database>
