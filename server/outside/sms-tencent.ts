// Tencent Cloud SMS (2021-01-11, SendSms) through its SDK, which signs each request with TC3-HMAC-SHA256.
// A request can fail as a whole (Response.Error) or per number (SendStatusSet[].Code other than "Ok").
import { sms } from 'tencentcloud-sdk-nodejs-sms'
import type { Settings } from '../settings.ts'
import { errorCode, SmsRefused, templateId, templateParams, type SmsFailure, type SmsSender } from './sms.ts'

const PUBLIC_ENDPOINT = 'https://sms.tencentcloudapi.com'

/** The failure a Tencent Cloud error code stands for. */
export function tencentFailure(code: string): SmsFailure {
  if (/LimitExceeded/.test(code)) return 'rate'
  if (/PhoneNumber|UnsupportedRegion/.test(code)) return 'number'
  return 'service'
}

export function tencentSender(settings: Settings): SmsSender {
  const endpoint = new URL(settings.smsEndpoint || PUBLIC_ENDPOINT)
  const client = new sms.v20210111.Client({
    credential: { secretId: settings.smsKeyId, secretKey: settings.smsKeySecret },
    region: settings.smsRegion,
    profile: {
      httpProfile: {
        endpoint: endpoint.host,
        protocol: `${endpoint.protocol}//`,
        // the SDK counts in seconds
        reqTimeout: settings.smsTimeoutMs / 1000,
      },
    },
  })

  return {
    async send(mobileNo, message) {
      let status: { Code?: string } | undefined
      try {
        const answer = await client.SendSms({
          PhoneNumberSet: [`+86${mobileNo}`],
          SmsSdkAppId: settings.smsAppId,
          SignName: settings.smsSignName,
          TemplateId: templateId(settings, message),
          TemplateParamSet: templateParams(message).map(([, value]) => value),
        })
        status = answer.SendStatusSet?.[0]
      } catch (err) {
        const errCode = errorCode(err)
        throw new SmsRefused(tencentFailure(errCode), `tencent ${errCode}`)
      }
      const code = status?.Code ?? 'no status'
      if (code !== 'Ok') throw new SmsRefused(tencentFailure(code), `tencent ${code}`)
    },
  }
}
