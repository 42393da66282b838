/*
 * Builds the server with various settings and page directories, sends requests through `inject`
 * and reads the security and caching headers of the answers. The first group parses the content
 * security policy into directives and compares their sources. The later groups check which answers
 * get the whole helmet set and which, under `/api`, get the short one with `no-store`. Page
 * directories are temporary, and must be filled before `build`, because the headers are computed
 * once at start.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../test/build.ts'
import { builtScriptHashes } from './headers.ts'
import { createUser, loginAs } from '../test/users.ts'

/**
 * Directories made by `builtApp`, emptied after each test so that none is removed twice.
 */
const dirs: string[] = []
afterEach(() => {
  while (dirs.length) fs.rmSync(dirs.pop()!, { recursive: true, force: true })
})

/**
 * Writes a page but no `script-hashes.json`, so `builtScriptHashes` returns an empty list and
 * `script-src` holds only `'self'` unless a test adds the file.
 */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ternova-app-'))
  dirs.push(dir)
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Ternova</title>')
  return dir
}

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Record<string, string[]> {
  // A missing header fails here with a clear message instead of as an error in `split`.
  expect(typeof header).toBe('string')
  return Object.fromEntries(
    (header as string).split(';').map((d) => {
      // For example `img-src 'self' data:` becomes the name `img-src` with the list `'self'`,
      // `data:`.
      const [name, ...values] = d.trim().split(/\s+/)
      return [name, values]
    }),
  )
}

describe('the app page policy', () => {
  it('allows the app its own scripts only and no framing by other sites', async () => {
    const { app } = await build({ APP_DIR: builtApp() })
    for (const url of ['/', '/index.html']) {
      const policy = directives((await app.inject(url)).headers['content-security-policy'])
      // `toMatchObject` allows directives not listed here, such as `style-src`, but a listed one
      // must have exactly these sources: an extra origin in an array fails the test.
      expect(policy).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'connect-src': ["'self'"],
        'frame-src': ['http:', 'https:'],
        'object-src': ["'none'"],
        'frame-ancestors': ["'none'"],
      })
      expect(policy['script-src']).not.toContain("'unsafe-eval'")
    }
  })

  it('names the back end, the public address and the launch-flag endpoint the settings give', async () => {
    const { app } = await build({
      APP_DIR: builtApp(),
      VITE_API_URL: 'https://api.example.cn/',
      VITE_LAUNCH_FLAG_URL: 'https://flag.example.cn:8443/v.php',
      PUBLIC_URL: 'https://files.example.cn',
    })
    const policy = directives((await app.inject('/')).headers['content-security-policy'])
    // Order matters to `toEqual`: the fixed sources come first, then the public address, then the
    // back end. The back end was given with a trailing slash, which is gone because only the
    // origin is kept.
    expect(policy['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://files.example.cn',
      'https://api.example.cn',
    ])
    // The launch-flag address loses its path `/v.php` but keeps port 8443, since the port belongs
    // to the origin. It appears among the calls only, not among the picture sources above.
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://files.example.cn',
      'https://api.example.cn',
      'https://flag.example.cn:8443',
    ])
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['font-src']).toEqual(["'self'"])
  })

  it("allows the page's inline scripts by the hashes the build wrote, and nothing else inline", async () => {
    const hash = "'sha256-3NOm90+syJNBWLAhC6CnPH9dl/ino3OYZ611cNFTf3E='"
    const dir = builtApp()
    // Written before `build`, as the file is read only while the server starts.
    fs.writeFileSync(path.join(dir, 'script-hashes.json'), JSON.stringify([hash]))
    const { app } = await build({ APP_DIR: dir })
    expect(directives((await app.inject('/')).headers['content-security-policy'])['script-src']).toEqual([
      "'self'",
      hash,
    ])

    // Four ways to be refused: a keyword in place of a hash, a second source smuggled into one
    // string behind a valid hash (the pattern is anchored at both ends), a bare string instead of
    // a list, and text that `JSON.parse` rejects. The second argument of `expect` names the
    // failing one.
    for (const written of ['["\'unsafe-inline\'"]', `["${hash} 'unsafe-inline'"]`, `"${hash}"`, 'not json']) {
      fs.writeFileSync(path.join(dir, 'script-hashes.json'), written)
      expect(() => builtScriptHashes(dir), written).toThrow()
    }
  })

  it('leaves the seed pictures their own stricter policy', async () => {
    const { app } = await build()
    const res = await app.inject('/media/icon-register.svg')
    expect(res.statusCode).toBe(200)
    // The hook that runs for all requests has already set the page policy on this reply, so an
    // exact match shows that the picture's own value replaced it.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'")
  })
})

describe('headers of every answer', () => {
  // Mixes API and other addresses on purpose: these two headers are in both sets, so they hold
  // whichever one the hook picks.
  it.each([
    ['the app page', '/'],
    ['a catalogue answer', '/api/goods/301'],
    ['a refused request', '/api/goods/0x33'],
    ['an unknown API path', '/api/nothing-here'],
    ['the launch flag', '/v.php'],
    ['a seed picture', '/media/icon-register.svg'],
    ['a missing file', '/files/0123456789abcdef0123456789abcdef.png'],
  ])('%s is never sniffed and sends no referrer', async (_, url) => {
    const { app } = await build({ APP_DIR: builtApp() })
    const res = await app.inject(url)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it('keeps every API answer out of caches, the user data of a logged-in user among them', async () => {
    const { app } = await build()
    const user = await createUser(app)
    const ticket = await loginAs(app, user.mobile, user.password)
    // Covers answers with and without a ticket, an unknown id, a query that fails validation, an
    // OPTIONS request and a login. The header is set in `onRequest`, before validation and
    // handlers run, so refusals carry it too.
    const answers = [
      await app.inject({ url: '/api/home/user/info', headers: { accesstoken: ticket } }),
      await app.inject({ url: '/api/home/order/schedule', headers: { accesstoken: ticket } }),
      await app.inject('/api/home/user/info'),
      await app.inject('/api/goods/999999'),
      await app.inject('/api/goods/list/5?pageNum=x'),
      await app.inject({ method: 'OPTIONS', url: '/api/user/login' }),
      await app.inject({
        method: 'POST',
        url: '/api/user/login',
        payload: { mobile: user.mobile, password: user.password },
      }),
    ]
    for (const res of answers) expect(res.headers['cache-control']).toBe('no-store')
    // Proves that the ticket was accepted; otherwise the first answer would be a mere refusal and
    // the test would say nothing about user data.
    expect(answers[0].json().code).toBe(0)
  })
})

describe('which answers get the whole set', () => {
  /** The headers helmet sets, with the values of this server. */
  const WHOLE_SET = {
    'content-security-policy': expect.any(String),
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  }
  // Drops headers outside the set, such as `content-type`, so that `toEqual` can demand exactly
  // the expected ones: a missing header fails as surely as a surplus one.
  const helmetsOf = (headers: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(headers).filter(([name]) => name in WHOLE_SET))

  it.each([
    ['the app page', '/'],
    ['the launch flag', '/v.php'],
    ['a seed picture', '/media/icon-register.svg'],
    ['a missing file', '/files/0123456789abcdef0123456789abcdef.png'],
  ])('%s gets every header', async (_, url) => {
    const { app } = await build({ APP_DIR: builtApp() })
    expect(helmetsOf((await app.inject(url)).headers)).toEqual(WHOLE_SET)
  })

  it('gives API answers nosniff, no referrer and their caching, and none of the headers of documents', async () => {
    const { app } = await build()
    const user = await createUser(app)
    const ticket = await loginAs(app, user.mobile, user.password)
    const answers = {
      'a catalogue answer': await app.inject('/api/index/banner/1'),
      "a user's answer": await app.inject({ url: '/api/home/user/info', headers: { accesstoken: ticket } }),
      'a refusal': await app.inject('/api/goods/0x33'),
      'an unknown API path': await app.inject('/api/nothing-here'),
    }
    for (const [what, res] of Object.entries(answers)) {
      // Exact equality after the filter, so a document header that slips into the API set fails
      // here, with `what` naming the answer.
      expect(helmetsOf(res.headers), what).toEqual({
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
      })
    }
    // The hook gives API answers `no-store` first; a publicly cached route must replace it, and a
    // user's answer must keep it.
    expect(answers['a catalogue answer'].headers['cache-control']).toBe('public, no-cache')
    expect(answers["a user's answer"].headers['cache-control']).toBe('no-store')
  })
})
