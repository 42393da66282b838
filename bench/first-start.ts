// A first start as a user makes it, at phone size: the guide, its second picture, consent, the home tab; and
// the console's login screen opened at desktop size. Each returns the JS and CSS the browser loaded on the way
// (with their gzip and brotli sizes); the first start also the calls made.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { chromium, type Page } from '@playwright/test'

export interface Loaded {
  path: string
  type: 'script' | 'stylesheet'
  raw: number
  gzip: number
  brotli: number
}

const activeRoute = (page: Page, route: string) =>
  page.locator(`.app-page[data-route="${route}"][data-active="true"]`).waitFor({ timeout: 20_000 })

/** The JS and CSS files a page loads, with their sizes, and the calls it makes, as they come. */
function networkLog(page: Page) {
  const pending: Promise<Loaded>[] = []
  const calls: string[] = []
  let lastResponse = Date.now()
  page.on('response', (res) => {
    lastResponse = Date.now()
    const req = res.request()
    const { pathname, search } = new URL(req.url())
    if (pathname.startsWith('/api/') || pathname === '/v.php') calls.push(`${req.method()} ${pathname}${search}`)
    const type = req.resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    pending.push(
      res.body().then((body) => ({
        path: pathname,
        type,
        raw: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
        brotli: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
      })),
    )
  })
  return {
    calls,
    /** the files, once a second passes without an answer */
    async settled(): Promise<Loaded[]> {
      while (Date.now() - lastResponse < 1000) await page.waitForTimeout(200)
      return Promise.all(pending)
    },
  }
}

export async function measureFirstStart(
  executablePath: string,
  url: string,
): Promise<{ loaded: Loaded[]; calls: string[] }> {
  const browser = await chromium.launch({ executablePath })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    })
    const page = await context.newPage()
    const log = networkLog(page)

    await page.goto(url)
    await activeRoute(page, 'pages/guide/guide')
    // the second picture finishes the guide; a tap on it, wherever the carousel is
    await page.locator('.guide img').nth(1).dispatchEvent('click')
    await activeRoute(page, 'components/self/privacypolicy')
    await page.getByText('我已知晓且同意该隐私协议', { exact: true }).click()
    await page.getByText('确定', { exact: true }).click()
    await activeRoute(page, 'pages/index/index')
    return { loaded: await log.settled(), calls: log.calls }
  } finally {
    await browser.close()
  }
}

/** The console opened at its address without a session: the login screen, at desktop size. */
export async function measureConsoleLogin(executablePath: string, url: string): Promise<Loaded[]> {
  const browser = await chromium.launch({ executablePath })
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } })
    const log = networkLog(page)
    await page.goto(`${url}/console/`)
    await page.getByRole('button', { name: '登录' }).waitFor({ timeout: 20_000 })
    return await log.settled()
  } finally {
    await browser.close()
  }
}
