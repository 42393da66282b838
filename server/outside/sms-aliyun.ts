// Alibaba Cloud SMS (dysmsapi 2017-05-25, SendSms) through its SDK, which signs each request with
// ACS3-HMAC-SHA256. The answer's Code is "OK" when the message was taken.
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import type { Settings } from '../settings.ts'
import { errorCode, SmsRefused, templateId, templateParams, type SmsFailure, type SmsSender } from './sms.ts'

const PUBLIC_ENDPOINT = 'https://dysmsapi.aliyuncs.com'

/** The failure an Aliyun error code stands for. */
export function aliyunFailure(code: string): SmsFailure {
  // a blacklisted word in a parameter is the template's matter, not the number's
  if (code.includes('BLACK_KEY')) return 'service'
  if (/LIMIT_CONTROL|BUSINESS_LIMIT|Throttling/.test(code)) return 'rate'
  if (/MOBILE_NUMBER|PHONE|NUMBER_NOT_SUPPORTED|COUNTRY|BLACK_LIST/.test(code)) return 'number'
  return 'service'
}

export function aliyunSender(settings: Settings): SmsSender {
  const endpoint = new URL(settings.smsEndpoint || PUBLIC_ENDPOINT)
  const client = new Dysmsapi({
    accessKeyId: settings.smsKeyId,
    accessKeySecret: settings.smsKeySecret,
    endpoint: endpoint.host,
    protocol: endpoint.protocol.replace(':', ''),
    connectTimeout: settings.smsTimeoutMs,
    readTimeout: settings.smsTimeoutMs,
  } as ConstructorParameters<typeof Dysmsapi>[0])

  return {
    async send(mobileNo, message) {
      const request = new SendSmsRequest({
        phoneNumbers: mobileNo,
        signName: settings.smsSignName,
        templateCode: templateId(settings, message),
        templateParam: JSON.stringify(Object.fromEntries(templateParams(message))),
      })
      let code: string
      try {
        code = (await client.sendSms(request)).body?.code ?? 'no answer'
      } catch (err) {
        const errCode = errorCode(err)
        throw new SmsRefused(aliyunFailure(errCode), `aliyun ${errCode}`)
      }
      if (code !== 'OK') throw new SmsRefused(aliyunFailure(code), `aliyun ${code}`)
    },
  }
}
