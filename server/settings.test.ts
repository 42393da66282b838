/*
 * Checks which settings are accepted from an environment, which are refused and with what words.
 * Small objects stand in for process.env, and refusals turns a SettingsError into its lines so
 * that they can be compared. Two cases start server/main.ts as a child process to see its exit
 * code and stderr, and one builds the app to count logins behind a proxy.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkBuildSettings } from '../app/config/build-settings.ts'
import { loadSettings, SettingsError } from './settings.ts'
import { build } from './test/build.ts'

// The proxy case at the end fakes Date; restoring it here works even when that case fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

/** The refusal lines loading env gives; empty when it loads. */
function refusals(load: () => unknown): string[] {
  try {
    load()
    return []
  } catch (err) {
    if (err instanceof SettingsError) return err.lines
    // Other errors are rethrown, so a crash while loading cannot pass for a refusal.
    throw err
  }
}

describe('checking at start', () => {
  // Each row sets a single variable and leaves the rest to their defaults. METRICS_PORT=0 is
  // refused although an unset one loads as 0: the default lies outside the range that may be
  // written.
  it.each([
    ['PORT', '70000', 'a whole number from 0 to 65535'],
    ['PORT', 'abc', 'a whole number from 0 to 65535'],
    ['PORT', '-1', 'a whole number from 0 to 65535'],
    ['HOST', 'my host', 'an IP address or a host name'],
    ['DATABASE_URL', 'mysql://x', 'a postgres:// or postgresql:// address or the path of an SQLite file'],
    ['DATABASE_URL', 'sqlite:data.db', 'a postgres:// or postgresql:// address or the path of an SQLite file'],
    ['DATABASE_URL', 'postgres://', 'a postgres:// or postgresql:// address or the path of an SQLite file'],
    ['PUBLIC_URL', 'ftp://files.example.cn', 'an http:// or https:// address'],
    ['PUBLIC_URL', '192.168.1.20:8080', 'an http:// or https:// address'],
    ['LAUNCH_FLAG', '2', '0 or 1'],
    ['TICKET_TTL_DAYS', '0', 'a whole number of at least 1'],
    ['SMS_SENDER', 'twilio', 'one of outbox, aliyun, tencent'],
    ['FILE_LINK_HOURS', '0', 'a whole number from 1 to 8760'],
    ['METRICS_PORT', '0', 'a whole number from 1 to 65535'],
    ['METRICS_PORT', '9100/metrics', 'a whole number from 1 to 65535'],
    ['SHUTDOWN_GRACE_SECONDS', '0', 'a whole number from 1 to 600'],
    ['FILE_STORE', 'ftp', 'one of local, s3'],
    ['REQUEST_LOG', 'none', 'one of all, writes, errors'],
    ['S3_ENDPOINT', 'minio:9000', 'an http:// or https:// address'],
    ['S3_PREFIX', 'ternova', 'folders ending in /'],
    ['S3_PREFIX', '../ternova/', 'folders ending in /'],
    ['S3_FORCE_PATH_STYLE', 'yes', '0 or 1'],
  ])('%s=%s stops with one line naming it, the value and what is allowed', (name, raw, allowed) => {
    const lines = refusals(() => loadSettings({ [name]: raw }))
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(`${name}="${raw}"`)
    expect(lines[0]).toContain(allowed)
  })

  // PORT is tried at both ends of its range, and PUBLIC_URL comes back without its trailing slash.
  it.each([
    ['PORT', '0', { port: 0 }],
    ['PORT', '65535', { port: 65535 }],
    ['HOST', '0.0.0.0', { host: '0.0.0.0' }],
    ['HOST', 'ternova.local', { host: 'ternova.local' }],
    ['DATABASE_URL', 'postgresql://u:p@db:5432/ternova', { databaseUrl: 'postgresql://u:p@db:5432/ternova' }],
    ['DATABASE_URL', 'data/other.sqlite', { databaseUrl: 'data/other.sqlite' }],
    ['PUBLIC_URL', 'http://192.168.1.20:8080/', { publicUrl: 'http://192.168.1.20:8080' }],
    ['LAUNCH_FLAG', '0', { launchFlag: 0 }],
  ])('takes %s=%s', (name, raw, value) => {
    expect(loadSettings({ [name]: raw })).toMatchObject(value)
  })

  it('refuses a metrics port that is the app port, and serves no metrics unless one is set', () => {
    expect(refusals(() => loadSettings({ PORT: '8080', METRICS_PORT: '8080' }))).toEqual([
      'setting METRICS_PORT=8080 is not allowed: it must differ from PORT',
    ])
    // With 0 for "no metrics", loadSettings skips the comparison with PORT, so PORT=0 and an unset
    // METRICS_PORT do not clash.
    expect(loadSettings({}).metricsPort).toBe(0)
    expect(loadSettings({ METRICS_PORT: '9464' }).metricsPort).toBe(9464)
  })

  it('names every bad setting at once, and keeps the password of a database address out of the line', () => {
    const lines = refusals(() => loadSettings({ PORT: 'x', DATABASE_URL: 'mysql://ternova:s3cret@db/ternova' }))
    expect(lines).toHaveLength(2)
    // The index relies on the lines following the order of the settings table, where PORT comes
    // before DATABASE_URL.
    expect(lines[1]).toContain('DATABASE_URL="mysql://ternova:***@db/ternova"')
    expect(lines.join('\n')).not.toContain('s3cret')
  })

  it('an unset or empty setting takes its default; the SQLite file lives in the data folder', () => {
    // An empty PORT must not be read as the number 0, which is an allowed port. The database path
    // is not a table default: loadSettings joins it from DATA_DIR after reading.
    const s = loadSettings({ PORT: '', DATA_DIR: '/srv/ternova' })
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', databaseUrl: '/srv/ternova/ternova.sqlite' })
  })

  it('FILE_STORE=s3 needs a bucket and its keys, and never shows the secret', () => {
    expect(refusals(() => loadSettings({ FILE_STORE: 's3' }))).toEqual([
      'setting S3_BUCKET is needed when FILE_STORE=s3',
      'setting S3_ACCESS_KEY_ID is needed when FILE_STORE=s3',
      'setting S3_SECRET_ACCESS_KEY is needed when FILE_STORE=s3',
    ])
    // "short" has five characters and the pattern asks for at least six. This fails while the
    // values are read, before the check for missing S3 settings, so the absent bucket is not
    // reported here.
    expect(refusals(() => loadSettings({ FILE_STORE: 's3', S3_SECRET_ACCESS_KEY: 'short' }))).toEqual([
      'setting S3_SECRET_ACCESS_KEY=(hidden) is not allowed: it must be a secret access key',
    ])
  })

  it('the server does not start on a file store that does not answer, and says so in one line', async () => {
    const run = promisify(execFile)
    // execFile rejects when the process exits with a code other than 0; the catch hands that error
    // on as the result, since it carries code, stdout and stderr. The SDK's Node version warning
    // is switched off because an extra line on stderr would break the match below.
    const failed = await run(path.resolve('node_modules/.bin/tsx'), [path.resolve('server/main.ts')], {
      env: {
        ...process.env,
        AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
        FILE_STORE: 's3',
        S3_ENDPOINT: 'http://127.0.0.1:9',
        S3_BUCKET: 'ternova',
        S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
        S3_SECRET_ACCESS_KEY: 'not-a-real-secret',
        DATA_DIR: '/nonexistent/ternova',
      },
    }).catch((err: { code: number; stdout: string; stderr: string }) => err)
    expect(failed).toMatchObject({ code: 1, stdout: '' })
    // The dot does not match a line break and $ has no m flag, so the pattern admits a single
    // line, whatever words surround ECONNREFUSED.
    expect((failed as { stderr: string }).stderr).toMatch(
      /^FILE_STORE=s3: the S3 bucket ternova at http:\/\/127\.0\.0\.1:9 does not answer: .*ECONNREFUSED.*\n$/,
    )
    expect((failed as { stderr: string }).stderr).not.toContain('not-a-real-secret')
  })

  it('the server refuses a bad setting with that one line on stderr, no stack, before it opens anything', async () => {
    const run = promisify(execFile)
    // PORT and DATA_DIR follow the spread, so they win over values set in the shell that runs the
    // tests.
    const failed = await run(path.resolve('node_modules/.bin/tsx'), [path.resolve('server/main.ts')], {
      env: { ...process.env, PORT: '70000', DATA_DIR: '/nonexistent/ternova' },
    }).catch((err: { code: number; stdout: string; stderr: string }) => err)
    // stderr is compared as a whole string, so a stack trace or a second line would fail the test.
    expect(failed).toMatchObject({
      code: 1,
      stdout: '',
      stderr: 'setting PORT="70000" is not allowed: it must be a whole number from 0 to 65535\n',
    })
  })
})

describe('build settings', () => {
  // VITE_GEOCODER accepts nothing but "none". Of the addresses, two lack a scheme and one has a
  // scheme other than http or https.
  it.each([
    ['VITE_GEOCODER', 'anything', 'none'],
    ['VITE_API_URL', 'api.example.cn', 'an http:// or https:// address'],
    ['VITE_LAUNCH_FLAG_URL', 'javascript:alert(1)', 'an http:// or https:// address'],
    ['VITE_MARKET_SITE_URL', 'amr.shandong.gov.cn', 'an http:// or https:// address'],
  ])('%s=%s is refused with one line', (name, raw, allowed) => {
    const lines = refusals(() => checkBuildSettings({ [name]: raw }))
    // Comparing with an array of one element also checks that no other line was given.
    expect(lines).toEqual([expect.stringContaining(`${name}="${raw}" is not allowed: it must be ${allowed}`)])
  })

  it('takes the defaults and full addresses', () => {
    expect(
      refusals(() =>
        checkBuildSettings({
          VITE_GEOCODER: 'none',
          VITE_LAUNCH_FLAG_URL: 'https://op.example.cn/v.php',
          VITE_MARKET_SITE_URL: 'http://scjgj.example.gov.cn/zx',
        }),
      ),
    ).toEqual([])
    expect(refusals(() => checkBuildSettings({}))).toEqual([])
  })
})

describe('secret keys', () => {
  // as const keeps the second column as literal names, so that key can index the loaded settings.
  it.each([
    ['FILE_LINK_SECRET', 'fileLinkSecret'],
    ['SMS_CODE_SECRET', 'smsCodeSecret'],
  ] as const)('%s: refuses a short key without showing it, and takes a long one', (name, key) => {
    // The refused key has 16 characters, half the minimum. The accepted one has exactly 32, so it
    // tests the boundary itself.
    const lines = refusals(() => loadSettings({ [name]: 'short-but-secret' }))
    expect(lines).toEqual([
      `setting ${name}=(hidden) is not allowed: it must be at least 32 characters, e.g. the output of openssl rand -hex 32`,
    ])
    expect(loadSettings({ [name]: 'k'.repeat(32) })[key]).toBe('k'.repeat(32))
  })
})

describe('rate windows', () => {
  // Both values are one past a day: 24 × 60 = 1440 minutes and 24 × 60 × 60 = 86400 seconds. One
  // less is exactly a day and must load.
  it.each([
    ['LOGIN_WINDOW_MINUTES', '1441'],
    ['SMS_RESEND_SECONDS', '86401'],
  ])('%s longer than the day the sweep keeps (%s) is refused', (name, raw) => {
    // toThrow with a string looks for it within the message, so the error has to name the setting.
    expect(() => loadSettings({ [name]: raw })).toThrow(name)
    expect(() => loadSettings({ [name]: String(Number(raw) - 1) })).not.toThrow()
  })
})

describe('TRUST_PROXY', () => {
  // An unset value and the word false both mean that no proxy is believed. A list is split at the
  // commas and trimmed.
  it.each([
    [undefined, false],
    ['false', false],
    ['loopback', ['loopback']],
    ['10.0.0.1, 172.16.0.0/12', ['10.0.0.1', '172.16.0.0/12']],
  ])('%j is read as %j', (raw, trust) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(trust)
  })

  it.each(['true', '1', 'proxy.example.cn'])('refuses %j, which names no proxy', (raw) => {
    expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/)
  })

  it('behind a proxy, counts a client by the address the proxy saw, whatever the client wrote before it', async () => {
    // mid-window, so that the attempts share one
    vi.useFakeTimers({ toFake: ['Date'] })
    // 02:05 is five minutes into a quarter of an hour, and LOGIN_WINDOW_MINUTES defaults to 15.
    // Only Date is faked, so real timers keep running while the app answers.
    vi.setSystemTime(new Date('2027-03-01T02:05:00Z'))
    const { app } = await build({ TRUST_PROXY: 'loopback', LOGIN_MAX_PER_ADDRESS: '2' })
    const login = async (forged: string, client = '198.51.100.7') =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/user/login',
          payload: { mobile: '13900000001', password: 'secret123' },
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': `${forged}, ${client}` },
        })
      ).json().code
    expect(await login('1.1.1.1')).toBe(1)
    expect(await login('2.2.2.2')).toBe(1)
    // The first two attempts use up the limit of 2. A new forged entry does not open a new count,
    // so the third gets 429.
    expect(await login('3.3.3.3')).toBe(429)
    // Here the forged entry stays and the last one changes, which gives this client a count of its
    // own.
    expect(await login('3.3.3.3', '198.51.100.8')).toBe(1)
  })
})
