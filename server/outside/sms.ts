// SMS sending behind an interface. The only sender here is the local stand-in, an outbox table;
// a real provider plugs in as another SmsSender chosen by the SMS_SENDER setting.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Settings } from '../settings.ts'
import { addOutboxMessage } from '../data/sms.ts'

export interface SmsSender {
  send(mobileNo: string, text: string): Promise<void>
}

export function outboxSender(db: Kysely<Database>): SmsSender {
  return {
    send: (mobileNo, text) => addOutboxMessage(db, mobileNo, text),
  }
}

export function createSmsSender(settings: Settings, db: Kysely<Database>): SmsSender {
  switch (settings.smsSender) {
    case 'outbox':
      return outboxSender(db)
  }
}
