// Lighthouse's mobile profile (simulated throttling) on a cold load of the blank page, of the guide (a first
// start) and of the home tab (guide finished, consent given); then the login screen, which a tap on the home
// tab's 立即登录 opens and no document load does, as a timespan (TBT, CLS and bytes; no paint figures).
import { startFlow, type FlowResult } from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'

export const METRICS = ['fcp', 'lcp', 'tbt', 'cls', 'bytes'] as const

/** simulate: Lighthouse's estimate from an unthrottled load; devtools: the load itself throttled, as it paints */
export type Throttling = 'simulate' | 'devtools'

export type Scores = Record<(typeof METRICS)[number], number | null> & { lcpElement?: string }

type Lhr = FlowResult['steps'][number]['lhr']

const value = (lhr: Lhr, audit: string) => lhr.audits[audit]?.numericValue ?? null

function lcpElement(lhr: Lhr): string | undefined {
  const details = lhr.audits['largest-contentful-paint-element']?.details as
    { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
  return details?.items?.[0]?.items?.[0]?.node?.snippet
}

const scores = (lhr: Lhr): Scores => ({
  fcp: value(lhr, 'first-contentful-paint'),
  lcp: value(lhr, 'largest-contentful-paint'),
  tbt: value(lhr, 'total-blocking-time'),
  cls: value(lhr, 'cumulative-layout-shift'),
  bytes: value(lhr, 'total-byte-weight'),
  lcpElement: lcpElement(lhr),
})

const activeRoute = (page: Page, route: string) =>
  page.waitForSelector(`.app-page[data-route="${route}"][data-active="true"]`, { timeout: 30_000 })

async function oneRun(
  executablePath: string,
  url: string,
  blankPath: string,
  throttling: Throttling,
): Promise<Record<string, Scores>> {
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  try {
    const page = await browser.newPage()
    const flow = await startFlow(page, { flags: { logLevel: 'error', throttlingMethod: throttling } })
    await flow.navigate(`${url}${blankPath}`, { name: 'blank' })
    await flow.navigate(url, { name: 'guide', disableStorageReset: false })
    await activeRoute(page, 'pages/guide/guide')

    // a later start: the guide finished and the policy accepted; nothing cached
    await page.evaluate(() => {
      localStorage.setItem('ternova:launchFlag', 'true')
      localStorage.setItem('ternova:firstShowed', 'true')
    })
    const cdp = await page.createCDPSession()
    await cdp.send('Network.clearBrowserCache')
    await flow.navigate(url, { name: 'home', disableStorageReset: true })
    await activeRoute(page, 'pages/index/index')

    await flow.startTimespan({ name: 'login' })
    // the home notice may cover the link: the tap goes to the link itself
    await page.waitForSelector('.home__login', { visible: true })
    await page.$eval('.home__login', (link) => (link as HTMLElement).click())
    await activeRoute(page, 'pages/login/login')
    await new Promise((r) => setTimeout(r, 1000))
    await flow.endTimespan()

    const result = await flow.createFlowResult()
    return Object.fromEntries(result.steps.map((s) => [s.name, scores(s.lhr)]))
  } finally {
    await browser.close()
  }
}

export async function lighthouseRuns(
  executablePath: string,
  url: string,
  blankPath: string,
  runs: number,
  throttling: Throttling,
): Promise<Record<string, Scores[]>> {
  const all: Record<string, Scores[]> = {}
  for (let i = 0; i < runs; i++) {
    for (const [name, s] of Object.entries(await oneRun(executablePath, url, blankPath, throttling)))
      (all[name] ??= []).push(s)
  }
  return all
}
