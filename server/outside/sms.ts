// SMS sending behind an interface, by template and parameters as the providers require: the local
// stand-in (an outbox table), Alibaba Cloud SMS and Tencent Cloud SMS, chosen by SMS_SENDER.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Settings } from '../settings.ts'
import { addOutboxMessage } from '../data/sms.ts'
import { Refused } from '../data/refused.ts'
import { aliyunSender } from './sms-aliyun.ts'
import { tencentSender } from './sms-tencent.ts'

/** A message as one of the approved templates and its parameters. */
export type SmsMessage = { template: 'code'; code: string } | { template: 'notice'; title: string }

export interface SmsSender {
  /** Resolves once the provider took the message; throws an SmsRefused otherwise. */
  send(mobileNo: string, message: SmsMessage): Promise<void>
}

/** The template parameters in their order (Tencent's are positional, Aliyun's named). */
export function templateParams(m: SmsMessage): [name: string, value: string][] {
  return m.template === 'code' ? [['code', m.code]] : [['title', m.title]]
}

/** The template's id in the settings. */
export const templateId = (settings: Settings, m: SmsMessage) =>
  m.template === 'code' ? settings.smsTemplateCode : settings.smsTemplateNotice

/** The text of a message as the stand-in keeps it, and as the approved templates read. */
export function messageText(m: SmsMessage): string {
  return m.template === 'code'
    ? `【Ternova】您的验证码为${m.code}，5分钟内有效，请勿泄露给他人。`
    : `【Ternova】您有一条新消息：${m.title}，请打开Ternova查看。`
}

/**
 * Why a provider did not take a message: the number cannot receive it (malformed, blocked), the
 * provider's own rate limit, or the service (our account, template or sign name, the network, a time-out).
 */
export type SmsFailure = 'number' | 'rate' | 'service'

const SHOWN: Record<SmsFailure, string> = {
  number: '该手机号无法接收短信，请核对号码',
  rate: '短信发送次数过多，请稍后再试',
  service: '短信服务暂时不可用，请稍后再试',
}

/** A message the provider did not take; `reason` (the provider's code) is for the log only. */
export class SmsRefused extends Refused {
  constructor(
    readonly failure: SmsFailure,
    reason: string,
  ) {
    super(SHOWN[failure], { code: failure === 'rate' ? 429 : 1, reason: `SMS not sent (${failure}): ${reason}` })
  }
}

/** The provider's code an SDK's error carries; a time-out or a refused connection has only its message. */
export function errorCode(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown }
  return typeof e.code === 'string' && e.code ? e.code : String(e.message ?? err)
}

export function outboxSender(db: Kysely<Database>): SmsSender {
  return {
    send: (mobileNo, message) => addOutboxMessage(db, mobileNo, messageText(message)),
  }
}

export function createSmsSender(settings: Settings, db: Kysely<Database>): SmsSender {
  switch (settings.smsSender) {
    case 'outbox':
      return outboxSender(db)
    case 'aliyun':
      return aliyunSender(settings)
    case 'tencent':
      return tencentSender(settings)
  }
}
