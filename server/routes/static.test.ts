/*
 * Checks how the built customer app and the console build are served: cache headers, compressed
 * copies, fallbacks for unbuilt or unknown paths, the banner preload and the filing number footer.
 * Each test that needs files lays out a small fake build in a temporary folder, passes it to build
 * as APP_DIR and sends requests with inject, so no network port is involved. The folders are
 * collected in dirs and removed after each test. Precompressed copies exist only where a test
 * calls precompress on its folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build } from '../test/build.ts'
import { precompress } from '../scripts/precompress.ts'
import { KEEP_MS } from '../http/public-cache.ts'
import { loadSettings } from '../settings.ts'

const dirs: string[] = []
afterEach(() => {
  // Undoes the Date.now spy of the banner test, which would otherwise hold later tests at its
  // fixed time.
  vi.restoreAllMocks()
  // Popping empties the shared list as it goes, so no folder is removed twice; force ignores one
  // that is already gone.
  while (dirs.length) fs.rmSync(dirs.pop()!, { recursive: true, force: true })
})

/** A built app as Vite lays it out: index.html at the root, hashed assets below assets/. */
function appDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ternova-app-'))
  dirs.push(dir)
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><title>Ternova</title><script src="/assets/index-Ab12Cd.js"></script>',
  )
  fs.writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd.js'), 'console.log(1)')
  // Lies outside assets/, so it stands for files whose name carries no hash and which must be
  // revalidated.
  fs.writeFileSync(path.join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  return dir
}

describe('the built app', () => {
  // The two addresses take different ways through the server, the page's own route for / and the
  // file server for /index.html, and must agree on these headers.
  it.each(['/', '/index.html'])('serves %s as HTML that is revalidated on every load and never framed', async (url) => {
    const { app } = await build({ APP_DIR: appDir() })
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.body).toContain('<title>Ternova</title>')
  })

  it('serves hashed assets with a year-long immutable cache', async () => {
    const { app } = await build({ APP_DIR: appDir() })
    const res = await app.inject('/assets/index-Ab12Cd.js')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // 31536000 seconds is 365 days. That is right only because a changed asset gets a new hashed
    // name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.body).toBe('console.log(1)')

    const other = await app.inject('/favicon.svg')
    expect(other.statusCode).toBe(200)
    expect(other.headers['cache-control']).toBe('no-cache')
  })

  it('leaves unknown paths and the API to their own answers', async () => {
    const { app } = await build({ APP_DIR: appDir() })
    // A missing asset must be a 404, not the app page: a browser would otherwise try to run HTML
    // as a script.
    const missing = await app.inject('/assets/missing-123.js')
    expect(missing.statusCode).toBe(404)
    expect((await app.inject('/api/nothing-here')).json()).toEqual({ code: 404, msg: '接口不存在' })
    expect((await app.inject('/v.php')).json()).toEqual({ v: 1 })
    // Paths that climb out of the folder, with encoded and plain slashes, get the same answer as
    // an unknown API path, so nothing shows that they were treated differently.
    for (const url of ['/..%2F..%2Fetc%2Fpasswd', '/assets/..%2F..%2F..%2Fetc%2Fpasswd', '/../../etc/passwd']) {
      expect((await app.inject(url)).json()).toEqual({ code: 404, msg: '接口不存在' })
    }
  })

  it('answers a plain-text hint while the app is not built, and the API still works', async () => {
    // The folder exists but holds no index.html, unlike the test below, which passes no folder.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ternova-app-'))
    dirs.push(dir)
    const { app } = await build({ APP_DIR: dir })
    const res = await app.inject('/')
    expect(res.statusCode).toBe(503)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('The app is not built yet: run npm run build')
    expect((await app.inject('/api/home/protocol/3')).json().code).toBe(0)

    // A build made while the server runs is served at once.
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Ternova</title>')
    // The same running app answers 200 now, so the missing page must not be remembered.
    expect((await app.inject('/')).statusCode).toBe(200)
  })

  it('starts without an app folder at all', async () => {
    const { app } = await build()
    expect((await app.inject('/')).statusCode).toBe(503)
    expect((await app.inject('/api/home/inform/1')).json().code).toBe(0)
  })
})

describe('the app page', () => {
  // as large as the built page, which goes out compressed
  const PAGE = `<!doctype html><head><template id="home-tab-preload"></template></head><title>Ternova</title>${'<!-- -->'.repeat(300)}`
  /** The preload links the page's home-tab template holds. */
  const homeTabPreloads = (html: string) =>
    /<template id="home-tab-preload">(.*?)<\/template>/.exec(html)?.[1].match(/<link [^>]*>/g) ?? []

  it('carries the current first home banner, as the banner call answers it, after each edit', async () => {
    const dir = appDir()
    fs.writeFileSync(path.join(dir, 'index.html'), PAGE)
    const { app, db } = await build({ APP_DIR: dir })
    // A clock the test moves by hand: the spy reads now on each call, so raising it later takes
    // effect at once.
    let now = Date.now()
    vi.spyOn(Date, 'now').mockImplementation(() => now)
    const firstBanner = async () => (await app.inject('/api/index/banner/1?type=1')).json().data[0].bannerUrl as string
    // Asks for brotli and takes the raw bytes, so callers have to decompress them. This also
    // proves that the page is compressed after the banner was put in.
    const page = async () => (await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })).rawPayload

    // The expected address comes from the banner call itself, so the test does not depend on which
    // banners are seeded.
    const seeded = await firstBanner()
    expect(homeTabPreloads(zlib.brotliDecompressSync(await page()).toString())).toEqual([
      `<link rel="preload" as="image" href="${seeded}" fetchpriority="high" />`,
    ])

    // the agency puts a banner first whose address has characters that mean something in HTML
    const odd = '/media/a.svg?x="><script>alert(1)</script>&y=1'
    // Sort -1 puts it ahead of the seeded banners. The row goes straight into the table, past any
    // server code that would notice the change.
    await db.insertInto('banners').values({ type: 1, banner_url: odd, sort: -1 }).execute()
    // a change made beside the server: the banner call shows it once its kept copy is over
    now += KEEP_MS
    // The API answers the address unescaped, as it is data there; in the page it has to be escaped
    // for an attribute, or the quote would end href and the script tag would become real.
    expect(await firstBanner()).toBe(odd)
    const html = zlib.brotliDecompressSync(await page()).toString()
    expect(homeTabPreloads(html)).toEqual([
      '<link rel="preload" as="image" href="/media/a.svg?x=&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&amp;y=1" fetchpriority="high" />',
    ])
    expect(html).not.toContain('<script>')

    // With no banner left the page goes out exactly as it lies on disk, its template empty. No
    // encoding is accepted here, so body is plain text.
    await db.deleteFrom('banners').execute()
    expect((await app.inject('/')).body).toBe(PAGE)
  })
})

describe('compression', () => {
  it('sends the precompressed copy the client accepts, and the file itself to one that accepts none', async () => {
    const dir = appDir()
    const js = path.join(dir, 'assets', 'index-Ab12Cd.js')
    fs.writeFileSync(js, `console.log(${JSON.stringify('x'.repeat(4000))})`)
    // Writes the .br and .gz files beside the script, which the expected bodies below are read
    // from.
    precompress(dir)
    const { app } = await build({ APP_DIR: dir })
    // Each case holds the Accept-Encoding sent, the Content-Encoding expected and the exact bytes.
    // With both accepted, brotli wins over gzip.
    const cases: Array<[string | undefined, string | undefined, Buffer]> = [
      ['br, gzip', 'br', fs.readFileSync(`${js}.br`)],
      ['gzip', 'gzip', fs.readFileSync(`${js}.gz`)],
      [undefined, undefined, fs.readFileSync(js)],
    ]
    for (const [accepted, encoding, body] of cases) {
      const res = await app.inject({
        url: '/assets/index-Ab12Cd.js',
        headers: accepted ? { 'accept-encoding': accepted } : {},
      })
      expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, encoding])
      expect(res.rawPayload.equals(body)).toBe(true)
      // The type must stay that of the script, not of the .br or .gz file that was read.
      expect(res.headers['content-type']).toMatch(/javascript/)
    }
    // The cases above only show that the stored copy was sent; this shows that the copy unpacks to
    // the script.
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${js}.br`)).equals(fs.readFileSync(js))).toBe(true)
  })

  it('compresses a large API answer for a client that accepts it', async () => {
    const { app } = await build()
    // API answers have no stored copy, so this one is compressed while it is sent.
    const res = await app.inject({ url: '/api/business/scope/list', headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(zlib.gunzipSync(res.rawPayload).toString()).code).toBe(0)
  })
})

describe('the console build', () => {
  /** The app with the console's build beside it, as the build lays it out below console/. */
  function withConsole(): string {
    // Starts from the app's own build, so tests can tell the two pages apart by title and see
    // whether a path slips from one into the other.
    const dir = appDir()
    const root = path.join(dir, 'console')
    fs.mkdirSync(path.join(root, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(root, 'index.html'), `<!doctype html><title>控制台</title>${'<!-- -->'.repeat(200)}`)
    fs.writeFileSync(path.join(root, 'assets', 'main-Xy12.js'), `console.log(${JSON.stringify('c'.repeat(3000))})`)
    fs.writeFileSync(path.join(root, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    // Only the console folder is precompressed; the app's files around it have no copies.
    precompress(root)
    return dir
  }

  // None of these names a file, so each gets the page and the console's own router takes over. The
  // last decodes to a NUL character, which must be handled before any file lookup, as Node throws
  // on such a path.
  it.each([
    '/console',
    '/console/',
    '/console/login',
    '/console/setup/Ab-_xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx',
    '/console/orders/12',
    '/console/%00',
  ])('answers %s with the console page, revalidated on every load', async (url) => {
    const { app } = await build({ APP_DIR: withConsole() })
    const res = await app.inject(url)
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'no-cache'])
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.body).toContain('<title>控制台</title>')
  })

  it('serves its files, hashed assets immutable and precompressed, and nothing outside its folder', async () => {
    const dir = withConsole()
    const { app } = await build({ APP_DIR: dir })
    const js = await app.inject({ url: '/console/assets/main-Xy12.js', headers: { 'accept-encoding': 'br' } })
    expect([js.statusCode, js.headers['cache-control'], js.headers['content-encoding']]).toEqual([
      200,
      'public, max-age=31536000, immutable',
      'br',
    ])
    // Compared with the stored .br file byte for byte, so a copy compressed on the fly would not
    // pass unless it were identical.
    expect(js.rawPayload.equals(fs.readFileSync(path.join(dir, 'console', 'assets', 'main-Xy12.js.br')))).toBe(true)
    expect((await app.inject('/console/favicon.svg')).headers['cache-control']).toBe('no-cache')
    // The first path aims at the app's index.html one level above the console folder, the others
    // at a system file. The check is on content, since a path may end as a 404 or as the console
    // page.
    for (const url of ['/console/..%2Findex.html', '/console/%2E%2E/%2E%2E/etc/passwd', '/console/../../etc/passwd']) {
      const res = await app.inject(url)
      expect(res.body).not.toContain('<title>Ternova</title>')
      expect(res.body).not.toContain('root:')
    }
  })

  // The app is built and the console is not: only console paths answer 503, and / keeps working.
  it('answers a plain-text hint while the console is not built', async () => {
    const { app } = await build({ APP_DIR: appDir() })
    const res = await app.inject('/console/login')
    expect(res.statusCode).toBe(503)
    expect(res.body).toBe('The console is not built yet: run npm run build\n')
    expect((await app.inject('/')).statusCode).toBe(200)
  })
})

describe('the ICP filing number', () => {
  it('ends the app page and the console page, linked to the filing site, only when set', async () => {
    const dir = appDir()
    fs.mkdirSync(path.join(dir, 'console'))
    fs.writeFileSync(path.join(dir, 'console', 'index.html'), '<!doctype html><body><div id="app"></div></body>')
    // The opening of the link as the footer writes it. The assertion below joins the number and
    // the closing tags to it, so the whole run has to match.
    const link = '<a href="https://beian.miit.gov.cn/" target="_blank" rel="noopener noreferrer" style="color:#999">'
    const { app } = await build({ APP_DIR: dir, ICP_NUMBER: '沪ICP备12345678号-2' })
    // Covers the app page, the console's root and a console route that falls back to its page.
    for (const url of ['/', '/console', '/console/orders']) {
      const res = await app.inject(url)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain(`${link}沪ICP备12345678号-2</a></footer>`)
    }
    // The site call gives the same number as data, for clients that draw it themselves.
    expect((await app.inject('/api/home/site')).json()).toMatchObject({ data: { icpNumber: '沪ICP备12345678号-2' } })

    // A second app over the same folder without the setting, which also shows that the footer is
    // added while answering and not written into the files.
    const { app: without } = await build({ APP_DIR: dir })
    expect((await without.inject('/')).body).not.toContain('icp-footer')
    expect((await without.inject('/console')).body).not.toContain('icp-footer')
  })

  it('is refused at start when it is no filing number', () => {
    // The number is placed in HTML pages, so a value with markup must stop the start, with an
    // error that names the setting.
    expect(() => loadSettings({ DATA_DIR: os.tmpdir(), ICP_NUMBER: '<b>备案</b>' })).toThrow(/ICP_NUMBER/)
  })
})
