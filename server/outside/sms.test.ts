/*
 * Drives the Aliyun and Tencent senders, SDKs included, against local fakes that record each
 * request and reply with whatever `fake.answer` holds. Settings come from an environment built for
 * the fake's URL, so a send passes through settings parsing, template choice, signing and the
 * mapping of provider codes to a failure kind. The later groups cover a provider that hangs, the
 * registration route on top of the sender, and the settings errors. A test sets `fake.answer`
 * before it sends and reads `fake.requests` afterwards.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../settings.ts'
import { build } from '../test/build.ts'
import { aliyunFake, FAKE_KEY_ID, FAKE_KEY_SECRET, tencentFake, type SmsFake } from '../test/sms-fakes.ts'
import { createSmsSender, SmsRefused, type SmsFailure } from './sms.ts'

/**
 * `over` is spread last, so a test can replace any default, such as the key secret. SMS_APP_ID is
 * given for both providers, though only Tencent's sender reads it.
 */
const providerEnv = (sender: 'aliyun' | 'tencent', fake: SmsFake, over: Record<string, string> = {}) => ({
  SMS_SENDER: sender,
  SMS_SIGN_NAME: 'Ternova',
  SMS_TEMPLATE_CODE: sender === 'aliyun' ? 'SMS_100000001' : '1000001',
  SMS_TEMPLATE_NOTICE: sender === 'aliyun' ? 'SMS_100000002' : '1000002',
  SMS_KEY_ID: FAKE_KEY_ID,
  SMS_KEY_SECRET: FAKE_KEY_SECRET,
  SMS_APP_ID: '1400006666',
  SMS_ENDPOINT: fake.url,
  ...over,
})

const senderFor = (sender: 'aliyun' | 'tencent', fake: SmsFake, over: Record<string, string> = {}) =>
  // the providers' senders touch no database
  createSmsSender(loadSettings(providerEnv(sender, fake, over)), undefined as never)

/**
 * Turns the expected rejection into a value to inspect. A send that resolves yields undefined and
 * so fails the instance check, instead of letting the test pass unnoticed.
 */
async function refusal(send: Promise<void>): Promise<SmsRefused> {
  const err = await send.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(err).toBeInstanceOf(SmsRefused)
  return err as SmsRefused
}

describe('Alibaba Cloud SMS', () => {
  it('sends the code by its template, signed as Aliyun checks it', async () => {
    const fake = await aliyunFake()
    await senderFor('aliyun', fake).send('13800138000', { template: 'code', code: '042817' })
    await senderFor('aliyun', fake).send('13800138000', { template: 'notice', title: '订单进度更新' })
    // The outer array is exact: two requests, in the order sent. `objectContaining` leaves room
    // for the other parameters the SDK adds. TemplateParam is compared as text, so the code must
    // stay a string for its leading zero to survive.
    expect(fake.requests).toEqual([
      {
        signed: true,
        action: 'SendSms',
        params: expect.objectContaining({
          PhoneNumbers: '13800138000',
          SignName: 'Ternova',
          TemplateCode: 'SMS_100000001',
          TemplateParam: '{"code":"042817"}',
        }),
      },
      expect.objectContaining({
        signed: true,
        params: expect.objectContaining({ TemplateCode: 'SMS_100000002', TemplateParam: '{"title":"订单进度更新"}' }),
      }),
    ])
  })

  it('a request signed with another secret is refused by the fake, and told as the service failing', async () => {
    const fake = await aliyunFake()
    const err = await refusal(
      senderFor('aliyun', fake, { SMS_KEY_SECRET: 'AnotherSecretOfSixteenPlus' }).send('13800138000', {
        template: 'code',
        code: '000001',
      }),
    )
    expect(fake.requests[0].signed).toBe(false)
    // The signature error's code matches none of the patterns in `aliyunFailure`, so it falls
    // through to 'service'. The user sees only the general text, while the error's message keeps
    // the provider's code for the log.
    expect(err).toMatchObject({ failure: 'service', shown: '短信服务暂时不可用，请稍后再试' })
    expect(err.message).toContain('SignatureDoesNotMatch')
  })

  // Each row pins both the failure kind and the text shown to the user. For example,
  // isv.DAY_LIMIT_CONTROL contains LIMIT_CONTROL and becomes 'rate', while isv.AMOUNT_NOT_ENOUGH
  // matches no pattern and becomes 'service'.
  it.each<[string, SmsFailure, string]>([
    ['isv.BUSINESS_LIMIT_CONTROL', 'rate', '短信发送次数过多，请稍后再试'],
    ['isv.DAY_LIMIT_CONTROL', 'rate', '短信发送次数过多，请稍后再试'],
    ['isv.MOBILE_NUMBER_ILLEGAL', 'number', '该手机号无法接收短信，请核对号码'],
    ['isv.SMS_TEMPLATE_ILLEGAL', 'service', '短信服务暂时不可用，请稍后再试'],
    ['isv.BLACK_KEY_CONTROL_LIMIT', 'service', '短信服务暂时不可用，请稍后再试'],
    ['isv.AMOUNT_NOT_ENOUGH', 'service', '短信服务暂时不可用，请稍后再试'],
  ])('%s is refused as %s: %s', async (code, failure, shown) => {
    const fake = await aliyunFake()
    fake.answer = { code }
    const err = await refusal(senderFor('aliyun', fake).send('13800138000', { template: 'code', code: '123456' }))
    expect(err).toMatchObject({ failure, shown })
  })
})

describe('Tencent Cloud SMS', () => {
  it('sends the code by its template to the +86 number, signed as Tencent checks it', async () => {
    const fake = await tencentFake()
    // The sender compares with "Ok" in exactly this case, unlike Aliyun's "OK".
    fake.answer = { code: 'Ok' }
    await senderFor('tencent', fake).send('13800138000', { template: 'code', code: '042817' })
    // The parameters are compared whole, so an extra field fails the test. The template takes its
    // values by position, hence a bare '042817' without the name `code`.
    expect(fake.requests).toEqual([
      {
        signed: true,
        action: 'SendSms',
        params: {
          PhoneNumberSet: ['+8613800138000'],
          SmsSdkAppId: '1400006666',
          SignName: 'Ternova',
          TemplateId: '1000001',
          TemplateParamSet: ['042817'],
        },
      },
    ])
  })

  // The order of checks in `tencentFailure` matters for the first two rows:
  // LimitExceeded.PhoneNumberDailyLimit also contains PhoneNumber, and would become 'number' if
  // that pattern were tried first.
  it.each<[string, SmsFailure]>([
    ['LimitExceeded.PhoneNumberDailyLimit', 'rate'],
    ['LimitExceeded.PhoneNumberThirtySecondLimit', 'rate'],
    ['FailedOperation.PhoneNumberInBlacklist', 'number'],
    ['InvalidParameterValue.IncorrectPhoneNumber', 'number'],
    ['FailedOperation.TemplateIncorrectOrUnapproved', 'service'],
    ['FailedOperation.SignatureIncorrectOrUnapproved', 'service'],
    ['InternalError.Timeout', 'service'],
  ])('%s is refused as %s', async (code, failure) => {
    const fake = await tencentFake()
    fake.answer = { code }
    const err = await refusal(senderFor('tencent', fake).send('13800138000', { template: 'code', code: '123456' }))
    expect(err.failure).toBe(failure)
    // The provider's own code has to stay in the message, since several codes share one failure
    // kind and the log could not tell them apart otherwise.
    expect(err.message).toContain(code)
  })

  it('a request signed with another secret is refused by the fake', async () => {
    const fake = await tencentFake()
    const sender = senderFor('tencent', fake, { SMS_KEY_SECRET: 'AnotherSecretOfSixteenPlus' })
    const err = await refusal(sender.send('13800138000', { template: 'code', code: '000001' }))
    expect(fake.requests[0].signed).toBe(false)
    expect(err.message).toContain('AuthFailure.SignatureFailure')
  })
})

describe('a provider that does not answer', () => {
  it.each(['aliyun', 'tencent'] as const)('%s: the send fails as the service within the time-out', async (sender) => {
    const fake = await (sender === 'aliyun' ? aliyunFake() : tencentFake())
    // The fake leaves the request unanswered, so only the client's own time-out can end the send.
    // The 300 ms reach Tencent's SDK as 0.3, because it counts in seconds.
    fake.answer = 'hang'
    const started = Date.now()
    const err = await refusal(
      senderFor(sender, fake, { SMS_TIMEOUT_MS: '300' }).send('13800138000', { template: 'code', code: '1' }),
    )
    expect(err.failure).toBe('service')
    // The bound is ten times the configured time-out: loose enough for a slow machine, yet it
    // fails if the setting does not reach the SDK and the send goes on waiting.
    expect(Date.now() - started).toBeLessThan(3000)
    // One request means the SDK did not retry after the time-out. A provider may have taken a
    // message without its answer arriving, so a repeat could text the user twice.
    expect(fake.requests).toHaveLength(1)
  })
})

describe('a code request the provider refuses', () => {
  const ask = (app: Awaited<ReturnType<typeof build>>['app']) =>
    app.inject({ method: 'POST', url: '/api/register/sms/13800138000', payload: { phonenum: '13800138000' } })

  it('is told to the user, stores no code and holds back no retry; the retry taken stores one', async () => {
    const fake = await aliyunFake()
    const { app, db } = await build({ ...providerEnv('aliyun', fake), SMS_DAILY_PER_NUMBER: '2' })
    fake.answer = { code: 'isv.BUSINESS_LIMIT_CONTROL' }
    // The 429 is the `code` field of the JSON body, which `SmsRefused` sets for 'rate' alone; the
    // other kinds carry 1.
    expect((await ask(app)).json()).toMatchObject({ code: 429, msg: '短信发送次数过多，请稍后再试' })
    fake.answer = { code: 'isv.MOBILE_NUMBER_ILLEGAL' }
    expect((await ask(app)).json()).toMatchObject({ msg: '该手机号无法接收短信，请核对号码' })
    expect(await db.selectFrom('sms_codes').selectAll().execute()).toEqual([])

    // two refusals counted nothing against the number's two a day, nor the resend gap
    fake.answer = { code: 'OK' }
    expect((await ask(app)).json()).toMatchObject({ code: 0 })
    expect(await db.selectFrom('sms_codes').select('mobile_no').execute()).toEqual([{ mobile_no: '13800138000' }])
    // Three recorded requests show that each ask reached the provider, so neither the resend gap
    // nor the daily limit stopped one locally.
    expect(fake.requests.map((r) => r.signed)).toEqual([true, true, true])
    // TemplateParam is JSON inside a string and the code is generated by the route, so it is
    // parsed and matched by shape. Index 2 is the accepted third request.
    expect(JSON.parse(String(fake.requests[2].params.TemplateParam))).toEqual({
      code: expect.stringMatching(/^\d{6}$/),
    })
  })
})

describe('settings', () => {
  it.each(['aliyun', 'tencent'] as const)('SMS_SENDER=%s names each missing setting of the provider', (sender) => {
    // Starts empty so that a `loadSettings` that does not throw fails the comparison below.
    let lines: string[] = []
    try {
      loadSettings({ SMS_SENDER: sender })
    } catch (err) {
      lines = (err as { lines: string[] }).lines
    }
    // The order counts, since the lines are compared as a list. All missing settings are reported
    // by one error, and SMS_ENDPOINT is not among them because the senders fall back to the public
    // address.
    const names = ['SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE', 'SMS_TEMPLATE_NOTICE', 'SMS_KEY_ID', 'SMS_KEY_SECRET']
    if (sender === 'tencent') names.push('SMS_APP_ID')
    expect(lines).toEqual(names.map((n) => `setting ${n} is needed when SMS_SENDER=${sender}`))
  })

  it('a bad key secret is refused without being shown', () => {
    expect(() => loadSettings({ SMS_KEY_SECRET: 'short secret!' })).toThrow(
      'setting SMS_KEY_SECRET=(hidden) is not allowed',
    )
  })
})
