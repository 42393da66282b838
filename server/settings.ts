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
  type Kind,
  type SettingValues,
} from '../settings/setting-readers.ts'

const SMS_TEMPLATE = /^[A-Za-z0-9_]{1,32}$/
const SMS_TEMPLATE_ALLOWED = 'a template id such as SMS_123456789 or 1234567'
export type PayProviderName = 'sandbox' | 'wechat' | 'alipay'

/** "sandbox", or real providers without repeats; the sandbox stands in for all of them and mixes with none. */
const payProviderList: Kind<PayProviderName[]> = {
  allowed: 'sandbox, wechat, alipay or wechat,alipay',
  parse(raw) {
    const list = raw.split(',').map((p) => p.trim())
    if (list.length === 1 && list[0] === 'sandbox') return ['sandbox']
    const real = list.filter((p): p is 'wechat' | 'alipay' => p === 'wechat' || p === 'alipay')
    return real.length === list.length && new Set(real).size === real.length ? real : undefined
  },
}

const TABLE = {
  port: setting('PORT', wholeNumber(0, 65535), 8080),
  host: setting('HOST', hostName, '127.0.0.1'),
  /** Folder of the SQLite file and the uploaded files. */
  dataDir: setting('DATA_DIR', folder, path.resolve('./data')),
  /** Where the files live: "local" (<dataDir>/files) or "s3" (an S3-compatible bucket, the S3_* settings). */
  fileStore: setting('FILE_STORE', oneOf(['local', 's3'] as const), 'local'),
  /** The object store's scheme and host (MinIO's, OSS's or COS's S3 address); empty: Amazon S3 of S3_REGION. */
  s3Endpoint: setting('S3_ENDPOINT', webAddress, ''),
  s3Region: setting('S3_REGION', matching(/^[a-z0-9-]{2,40}$/, 'a region name such as cn-hangzhou'), 'us-east-1'),
  s3Bucket: setting('S3_BUCKET', matching(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, 'a bucket name'), ''),
  /** Folders in the bucket the files go under, so that deployments can share one bucket; empty: none. */
  s3Prefix: setting(
    'S3_PREFIX',
    matching(/^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)+$/, 'folders ending in /, e.g. ternova/'),
    '',
  ),
  s3AccessKeyId: setting('S3_ACCESS_KEY_ID', matching(/^[!-~]{3,128}$/, 'an access key id'), '', { secret: true }),
  s3SecretAccessKey: setting('S3_SECRET_ACCESS_KEY', matching(/^[!-~]{6,128}$/, 'a secret access key'), '', {
    secret: true,
  }),
  /** 1: the bucket in the path (MinIO), not in the host name. */
  s3ForcePathStyle: setting('S3_FORCE_PATH_STYLE', wholeNumber(0, 1), 0),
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
  /** Minutes an order may stay unpaid; then the closing job closes it. */
  orderPayMinutes: setting('ORDER_PAY_MINUTES', wholeNumber(1, 7 * 24 * 60), 30),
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
  /**
   * Payment providers: "sandbox" (local stand-in of every channel, no money moves), or "wechat", "alipay" or
   * "wechat,alipay". PAY_PROVIDER is the older name of the same setting.
   */
  payProviders: setting('PAY_PROVIDERS', payProviderList, ['sandbox']),
  payProviderOld: setting('PAY_PROVIDER', payProviderList, ['sandbox']),
  // WeChat Pay API v3, needed when PAY_PROVIDERS names wechat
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
  /** The official (service) account: its web pages pay by JSAPI inside WeChat, and it sends the subscription messages of WECHAT_NOTIFY=wechat (both or neither); empty: no JSAPI. */
  wechatMpAppid: setting('WECHAT_MP_APPID', matching(/^wx[0-9a-z]{16}$/i, 'an app id such as wx8888888888888888'), ''),
  wechatMpSecret: setting('WECHAT_MP_SECRET', matching(/^[0-9a-f]{32}$/i, 'the AppSecret: 32 hex characters'), '', {
    secret: true,
  }),
  /** WeChat's web authorisation (the payer's openid for JSAPI). */
  wechatOauthUrl: setting('WECHAT_OAUTH_URL', webAddress, 'https://open.weixin.qq.com'),
  // Alipay (open platform, RSA2), needed when PAY_PROVIDERS names alipay
  alipayAppId: setting('ALIPAY_APP_ID', matching(/^\d{16}$/, 'an app id of 16 digits'), ''),
  /** The app's private key (PEM). */
  alipayPrivateKeyPath: setting('ALIPAY_PRIVATE_KEY_PATH', pemFile('private key'), '', { secret: true }),
  /** Alipay's public key (PEM), which signs its answers and notices. */
  alipayPublicKeyPath: setting('ALIPAY_PUBLIC_KEY_PATH', pemFile('public key'), ''),
  /** Where Alipay sends its payment notices: this server's /api/pay/notify/alipay. */
  alipayNotifyUrl: setting('ALIPAY_NOTIFY_URL', httpsAddress, ''),
  /** The merchant's partner id (2088…); when set, a notice must name it as the seller. */
  alipaySellerId: setting('ALIPAY_SELLER_ID', matching(/^2088\d{12}$/, 'a partner id 2088 and 12 digits'), ''),
  alipayGateway: setting('ALIPAY_GATEWAY', webAddress, 'https://openapi.alipay.com/gateway.do'),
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
  /** Seconds a stopping server lets the requests in flight finish before it cuts them off. */
  shutdownGraceSeconds: setting('SHUTDOWN_GRACE_SECONDS', wholeNumber(1, 600), 10),
  /**
   * Which requests get a log line of their own: "all"; "writes" (not the reads answered 2xx or 304); "errors"
   * (refusals and faults only). The others are summed up by route once a minute.
   */
  requestLog: setting('REQUEST_LOG', oneOf(['all', 'writes', 'errors'] as const), 'all'),
  /** Port of the Prometheus metrics (GET /metrics), on HOST; empty: no metrics are served. */
  metricsPort: setting('METRICS_PORT', wholeNumber(1, 65535), 0),
  /** Dated backups `npm run backup` keeps in <dataDir>/backups, the newest. */
  backupKeep: setting('BACKUP_KEEP', wholeNumber(1, 1000), 7),
}

export type Settings = SettingValues<typeof TABLE>

/** Each payment provider's settings, every one needed when PAY_PROVIDERS names it. */
const PROVIDER_SETTINGS = {
  sandbox: [],
  wechat: [
    'wechatAppid',
    'wechatMchid',
    'wechatSerialNo',
    'wechatPrivateKeyPath',
    'wechatApiv3Key',
    'wechatPlatformCertPath',
    'wechatNotifyUrl',
    'publicUrl',
  ],
  alipay: ['alipayAppId', 'alipayPrivateKeyPath', 'alipayPublicKeyPath', 'alipayNotifyUrl', 'publicUrl'],
} as const satisfies Record<PayProviderName, readonly (keyof typeof TABLE)[]>

const SMS_PROVIDER = ['smsSignName', 'smsTemplateCode', 'smsTemplateNotice', 'smsKeyId', 'smsKeySecret'] as const

/** Refuses the settings of `keys` that are empty, for the choice `when` (e.g. PAY_PROVIDER=wechat) that needs them. */
function requireSet(read: SettingValues<typeof TABLE>, keys: readonly (keyof typeof TABLE)[], when: string) {
  const missing = keys.filter((key) => !read[key]).map((key) => `setting ${TABLE[key].env} is needed when ${when}`)
  if (missing.length) throw new SettingsError(missing)
}

/** The settings of `env`; throws a SettingsError listing every bad one. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const read = readSettings(TABLE, env)
  // PAY_PROVIDER, the older name, counts when PAY_PROVIDERS is not set
  const payProviders = env.PAY_PROVIDERS ? read.payProviders : read.payProviderOld
  const missing = payProviders.flatMap((p) =>
    PROVIDER_SETTINGS[p]
      .filter((key) => !read[key])
      .map((key) => `setting ${TABLE[key].env} is needed when PAY_PROVIDERS names ${p}`),
  )
  if (read.wechatMpAppid && !read.wechatMpSecret)
    missing.push('setting WECHAT_MP_SECRET is needed with WECHAT_MP_APPID')
  if (missing.length) throw new SettingsError(missing)
  if (read.wechatLogin === 'wechat') requireSet(read, ['wechatAppid', 'wechatAppSecret'], 'WECHAT_LOGIN=wechat')
  if (read.smsSender !== 'outbox') {
    const keys = [...SMS_PROVIDER, ...(read.smsSender === 'tencent' ? (['smsAppId'] as const) : [])]
    requireSet(read, keys, `SMS_SENDER=${read.smsSender}`)
  }
  if (read.wechatNotify === 'wechat') {
    requireSet(read, ['wechatMpAppid', 'wechatMpSecret', 'wechatMpTemplateId'], 'WECHAT_NOTIFY=wechat')
  }
  if (read.metricsPort && read.metricsPort === read.port) {
    throw new SettingsError([`setting METRICS_PORT=${read.metricsPort} is not allowed: it must differ from PORT`])
  }
  if (read.fileStore === 's3') {
    const missing = (['s3Bucket', 's3AccessKeyId', 's3SecretAccessKey'] as const)
      .filter((key) => !read[key])
      .map((key) => `setting ${TABLE[key].env} is needed when FILE_STORE=s3`)
    if (missing.length) throw new SettingsError(missing)
  }
  if (read.ocrUpstreamUrl && !read.ocrAppcode) {
    throw new SettingsError(['setting OCR_APPCODE is needed when OCR_UPSTREAM_URL is set'])
  }
  return { ...read, payProviders, databaseUrl: read.databaseUrl || path.join(read.dataDir, 'ternova.sqlite') }
}

export { SettingsError }
