// Settings come from the environment and are checked once at start; a bad value stops the server with
// one line per bad setting: its name, its value and what is allowed. A new setting is one line of TABLE.
import path from 'node:path'
import {
  chineseName,
  databaseUrl,
  idCardNumber,
  folder,
  hostName,
  httpsAddress,
  matching,
  oneOf,
  pemFile,
  proxyList,
  readSettings,
  secretKey,
  setting,
  SettingsError,
  webAddress,
  wholeNumber,
  type SettingValues,
} from '../settings/setting-readers.ts'

const SMS_TEMPLATE = /^[A-Za-z0-9_]{1,32}$/
const SMS_TEMPLATE_ALLOWED = 'a template id such as SMS_123456789 or 1234567'

const TABLE = {
  port: setting('PORT', wholeNumber(0, 65535), 8080),
  host: setting('HOST', hostName, '127.0.0.1'),
  /** Folder of the SQLite file and the uploaded files. */
  dataDir: setting('DATA_DIR', folder, path.resolve('./data')),
  /** postgres://… for PostgreSQL, otherwise the SQLite file; empty: <dataDir>/ternova.sqlite (see loadSettings). */
  databaseUrl: setting('DATABASE_URL', databaseUrl, ''),
  /** Where the built app lives; served at /. */
  appDir: setting('APP_DIR', folder, path.resolve('./dist')),
  /** Public address of this server (scheme and host) for the links it hands out; empty: relative links. */
  publicUrl: setting('PUBLIC_URL', webAddress, ''),
  /** The app's back end and launch-flag endpoint as its build names them: the app page's policy lets it call them. */
  appApiUrl: setting('VITE_API_URL', webAddress, ''),
  appLaunchFlagUrl: setting('VITE_LAUNCH_FLAG_URL', webAddress, ''),
  appOcrUrl: setting('VITE_OCR_URL', webAddress, ''),
  /** Answer of the launch-flag stand-in (GET /v.php). */
  launchFlag: setting('LAUNCH_FLAG', wholeNumber(0, 1), 1),
  ticketTtlDays: setting('TICKET_TTL_DAYS', wholeNumber(1), 30),
  /** Hours a console login lasts. */
  staffTicketHours: setting('STAFF_TICKET_HOURS', wholeNumber(1, 24 * 30), 12),
  /** Key the staff's second-factor secrets are sealed with; empty: one made on first start and kept in the database. */
  staffSecretKey: setting('STAFF_SECRET_KEY', secretKey, '', { secret: true }),
  /** The reverse proxies whose X-Forwarded-For entries are believed when telling clients apart; false: none. */
  trustProxy: setting('TRUST_PROXY', proxyList, false),
  /** SMS sender: "outbox" (local stand-in: messages kept in the database), "aliyun" or "tencent". */
  smsSender: setting('SMS_SENDER', oneOf(['outbox', 'aliyun', 'tencent'] as const), 'outbox'),
  // the providers', needed when SMS_SENDER is aliyun or tencent
  /** The approved sign name, e.g. Ternova. */
  smsSignName: setting(
    'SMS_SIGN_NAME',
    matching(/^[\p{L}\p{N}]{2,20}$/u, 'a sign name of 2 to 20 letters or digits'),
    '',
  ),
  /** The approved template of the codes, with the parameter `code`. */
  smsTemplateCode: setting('SMS_TEMPLATE_CODE', matching(SMS_TEMPLATE, SMS_TEMPLATE_ALLOWED), ''),
  /** The approved template of the notifications, with the parameter `title`. */
  smsTemplateNotice: setting('SMS_TEMPLATE_NOTICE', matching(SMS_TEMPLATE, SMS_TEMPLATE_ALLOWED), ''),
  /** Aliyun's AccessKey ID or Tencent Cloud's SecretId. */
  smsKeyId: setting('SMS_KEY_ID', matching(/^[A-Za-z0-9]{8,64}$/, 'an AccessKey ID or SecretId'), ''),
  smsKeySecret: setting(
    'SMS_KEY_SECRET',
    matching(/^[A-Za-z0-9+/=]{16,128}$/, 'an AccessKey secret or SecretKey'),
    '',
    {
      secret: true,
    },
  ),
  /** Tencent Cloud's SmsSdkAppId. */
  smsAppId: setting('SMS_APP_ID', matching(/^\d{10}$/, 'an SmsSdkAppId of 10 digits, e.g. 1400006666'), ''),
  smsRegion: setting('SMS_REGION', matching(/^[a-z]{2}-[a-z]+$/, 'a region such as ap-guangzhou'), 'ap-guangzhou'),
  /** The provider's API address; empty: its public one. */
  smsEndpoint: setting('SMS_ENDPOINT', webAddress, ''),
  /** How long a send may take before it counts as failed. */
  smsTimeoutMs: setting('SMS_TIMEOUT_MS', wholeNumber(100, 60_000), 5000),
  /** Key of the HMAC SMS codes are stored as; empty: one made on first start and kept in the database. */
  smsCodeSecret: setting('SMS_CODE_SECRET', secretKey, '', { secret: true }),
  /** SMS codes a day to one number from one client address. */
  smsDailyPerNumber: setting('SMS_DAILY_PER_NUMBER', wholeNumber(1), 10),
  smsDailyPerAddress: setting('SMS_DAILY_PER_ADDRESS', wholeNumber(1), 30),
  /** SMS codes a day a logged-in user may have sent (the phone change's). */
  smsDailyPerUser: setting('SMS_DAILY_PER_USER', wholeNumber(1), 10),
  // rate windows last at most a day, the span the hourly sweep keeps
  smsResendSeconds: setting('SMS_RESEND_SECONDS', wholeNumber(1, 24 * 60 * 60), 60),
  loginMaxPerNumber: setting('LOGIN_MAX_PER_NUMBER', wholeNumber(1), 10),
  loginMaxPerAddress: setting('LOGIN_MAX_PER_ADDRESS', wholeNumber(1), 50),
  loginWindowMinutes: setting('LOGIN_WINDOW_MINUTES', wholeNumber(1, 24 * 60), 15),
  /** Chat messages a user may send a minute. */
  chatPerMinute: setting('CHAT_PER_MINUTE', wholeNumber(1), 30),
  /** Orders a user may create an hour. */
  ordersPerHour: setting('ORDERS_PER_HOUR', wholeNumber(1), 20),
  /** Uploads a user may try a day. */
  uploadDailyPerUser: setting('UPLOAD_DAILY_PER_USER', wholeNumber(1), 200),
  /** Key of the signatures on file addresses; empty: one made on first start and kept in the database. */
  fileLinkSecret: setting('FILE_LINK_SECRET', secretKey, '', { secret: true }),
  /** Hours a signed file address stays valid. */
  fileLinkHours: setting('FILE_LINK_HOURS', wholeNumber(1, 24 * 365), 24),
  /** Company register of the name check: "local" (stand-in: a table of registered names). */
  companyRegister: setting('COMPANY_REGISTER', oneOf(['local'] as const), 'local'),
  /** Name checks a day per client address (each is a query of a paid outside service). */
  /** Payment provider: "sandbox" (local stand-in, no money moves) or "wechat" (WeChat Pay API v3). */
  payProvider: setting('PAY_PROVIDER', oneOf(['sandbox', 'wechat'] as const), 'sandbox'),
  // WeChat Pay API v3, needed when PAY_PROVIDER is wechat
  wechatAppid: setting('WECHAT_APPID', matching(/^wx[0-9a-z]{16}$/i, 'an app id such as wx8888888888888888'), ''),
  wechatMchid: setting('WECHAT_MCHID', matching(/^\d{8,12}$/, 'a merchant id of 8 to 12 digits'), ''),
  /** Serial number of the merchant's API certificate. */
  wechatSerialNo: setting('WECHAT_SERIAL_NO', matching(/^[0-9A-F]{8,64}$/i, 'a certificate serial number in hex'), ''),
  /** The merchant's API private key (apiclient_key.pem). */
  wechatPrivateKeyPath: setting('WECHAT_PRIVATE_KEY_PATH', pemFile('private key'), '', { secret: true }),
  wechatApiv3Key: setting('WECHAT_APIV3_KEY', matching(/^[!-~]{32}$/, 'the APIv3 key: 32 characters'), '', {
    secret: true,
  }),
  /** WeChat Pay's platform certificate, which signs its answers and notices. */
  wechatPlatformCertPath: setting('WECHAT_PLATFORM_CERT_PATH', pemFile('certificate'), ''),
  /** Where WeChat Pay sends its payment notices: this server's /api/pay/notify/wechat. */
  wechatNotifyUrl: setting('WECHAT_NOTIFY_URL', httpsAddress, ''),
  wechatApiUrl: setting('WECHAT_API_URL', webAddress, 'https://api.mch.weixin.qq.com'),
  /** WeChat sign-in (the binding's proof): "sandbox" (local stand-in) or "wechat" (WeChat's OAuth exchange). */
  wechatLogin: setting('WECHAT_LOGIN', oneOf(['sandbox', 'wechat'] as const), 'sandbox'),
  /** The app's AppSecret at WeChat's open platform; needed, with WECHAT_APPID, when WECHAT_LOGIN is wechat. */
  wechatAppSecret: setting('WECHAT_APP_SECRET', matching(/^[0-9a-f]{32}$/i, 'the AppSecret: 32 hex characters'), '', {
    secret: true,
  }),
  /** WeChat's sign-in API: scheme and host. */
  wechatSnsUrl: setting('WECHAT_SNS_URL', webAddress, 'https://api.weixin.qq.com'),
  /** WeChat service-account messages: "sandbox" (stand-in: nothing is sent) or "wechat" (subscription messages). */
  wechatNotify: setting('WECHAT_NOTIFY', oneOf(['sandbox', 'wechat'] as const), 'sandbox'),
  // the service account's, needed when WECHAT_NOTIFY is wechat
  wechatMpAppid: setting('WECHAT_MP_APPID', matching(/^wx[0-9a-z]{16}$/i, 'an app id such as wx8888888888888888'), ''),
  wechatMpSecret: setting('WECHAT_MP_SECRET', matching(/^[0-9a-f]{32}$/i, 'the AppSecret: 32 hex characters'), '', {
    secret: true,
  }),
  /** The subscription template, with the fields thing1 (title), thing2 (content) and time3 (time). */
  wechatMpTemplateId: setting('WECHAT_MP_TEMPLATE_ID', matching(/^[A-Za-z0-9_-]{16,64}$/, 'a template id'), ''),
  wechatMpApiUrl: setting('WECHAT_MP_API_URL', webAddress, 'https://api.weixin.qq.com'),
  nameCheckDailyPerAddress: setting('NAME_CHECK_DAILY_PER_ADDRESS', wholeNumber(1), 300),
  /** The identity-card recognition service (its full address); empty: the relay's stand-in answers. */
  ocrUpstreamUrl: setting('OCR_UPSTREAM_URL', webAddress, ''),
  /** The recognition service's application code, sent by the relay only; needed with OCR_UPSTREAM_URL. */
  ocrAppcode: setting('OCR_APPCODE', secretKey, '', { secret: true }),
  /** The stand-in's made-up card. */
  ocrStandinName: setting('OCR_STANDIN_NAME', chineseName, '张示例'),
  ocrStandinNum: setting('OCR_STANDIN_NUM', idCardNumber, '110105199003071239'),
  /** Years a deleted account's records (orders, payments, invoices, statements, reports) are kept. */
  recordRetentionYears: setting('RECORD_RETENTION_YEARS', wholeNumber(1, 100), 10),
  /** The ICP filing number (e.g. 京ICP备12345678号-1), shown at the bottom of the about screen and the web pages; empty: none. */
  icpNumber: setting(
    'ICP_NUMBER',
    matching(/^[\u4e00-\u9fa5]{1,2}ICP备\d{6,10}号(-\d{1,3})?$/, 'an ICP filing number such as 京ICP备12345678号-1'),
    '',
  ),
  /** Card recognitions a user may ask for a day (each is a paid call of the service). */
  ocrDailyPerUser: setting('OCR_DAILY_PER_USER', wholeNumber(1), 20),
}

export type Settings = SettingValues<typeof TABLE>

const WECHAT_PAY = [
  'wechatAppid',
  'wechatMchid',
  'wechatSerialNo',
  'wechatPrivateKeyPath',
  'wechatApiv3Key',
  'wechatPlatformCertPath',
  'wechatNotifyUrl',
] as const

const SMS_PROVIDER = ['smsSignName', 'smsTemplateCode', 'smsTemplateNotice', 'smsKeyId', 'smsKeySecret'] as const

/** Refuses the settings of `keys` that are empty, for the choice `when` (e.g. PAY_PROVIDER=wechat) that needs them. */
function requireSet(read: SettingValues<typeof TABLE>, keys: readonly (keyof typeof TABLE)[], when: string) {
  const missing = keys.filter((key) => !read[key]).map((key) => `setting ${TABLE[key].env} is needed when ${when}`)
  if (missing.length) throw new SettingsError(missing)
}

/** The settings of `env`; throws a SettingsError listing every bad one. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const read = readSettings(TABLE, env)
  if (read.payProvider === 'wechat') requireSet(read, WECHAT_PAY, 'PAY_PROVIDER=wechat')
  if (read.wechatLogin === 'wechat') requireSet(read, ['wechatAppid', 'wechatAppSecret'], 'WECHAT_LOGIN=wechat')
  if (read.smsSender !== 'outbox') {
    const keys = [...SMS_PROVIDER, ...(read.smsSender === 'tencent' ? (['smsAppId'] as const) : [])]
    requireSet(read, keys, `SMS_SENDER=${read.smsSender}`)
  }
  if (read.wechatNotify === 'wechat') {
    requireSet(read, ['wechatMpAppid', 'wechatMpSecret', 'wechatMpTemplateId'], 'WECHAT_NOTIFY=wechat')
  }
  if (read.ocrUpstreamUrl && !read.ocrAppcode) {
    throw new SettingsError(['setting OCR_APPCODE is needed when OCR_UPSTREAM_URL is set'])
  }
  return { ...read, databaseUrl: read.databaseUrl || path.join(read.dataDir, 'ternova.sqlite') }
}

export { SettingsError }
