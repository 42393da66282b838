// The journeys' test and its fixtures: the server a journey runs against, the phone it runs on,
// numbered screenshots, further browser contexts, a watch that fails a journey on a
// Content-Security-Policy violation or an uncaught error in any of its pages, and the launch step's
// notice answer of each page's current load of the app.
import { test as base, expect, type BrowserContext, type Frame, type Page, type Request } from '@playwright/test'
import { USER_AGENTS, contextOptions, type ContextSize, type DeviceName } from './devices.ts'
import { startedServers, type Server, type ServerName } from './servers.ts'

export { expect }
export type { ContextSize, DeviceName, Server, ServerName }

// Chromium's words for a blocked action (an error) and for a report-only policy's finding (info)
const CSP_VIOLATION = /violates the following Content Security Policy/i

/** Collects what the watch fails a journey on, from every page of the context. */
function watch(context: BrowserContext, problems: string[]): void {
  context.on('console', (msg) => {
    if (CSP_VIOLATION.test(msg.text())) {
      problems.push(`CSP violation on ${msg.page()?.url() ?? 'a worker'}: ${msg.text()}`)
    }
  })
  context.on('weberror', (err) => {
    problems.push(`uncaught error on ${err.page()?.url() ?? 'a worker'}: ${err.error().stack ?? err.error().message}`)
  })
}

/** The notice the launch step asks for, once a load of the app. */
const NOTICE_PATH = /^\/api\/home\/inform\/\d+$/

export interface NoticeAnswer {
  code: number
  msg: string
  /** absent (or null) when no notice shows */
  data?: { content: string } | null
}

/** Each page's notice answer of its current load; null when the request failed. */
const noticeAnswers = new WeakMap<Page, Promise<NoticeAnswer | null>>()

/** Keeps the notice answers of the context's pages, forgetting a page's answer when it loads a document. */
function followNoticeAnswers(context: BrowserContext): void {
  context.on('request', (request) => {
    if (request.isNavigationRequest()) {
      const loaded = mainFramePage(request)
      if (loaded) noticeAnswers.delete(loaded)
    } else if (!request.serviceWorker() && NOTICE_PATH.test(new URL(request.url()).pathname)) {
      const page = request.frame().page()
      const answer = request.response().then((res): Promise<NoticeAnswer> | null => res && res.json())
      noticeAnswers.set(
        page,
        answer.catch(() => null),
      )
    }
  })
}

/** The page whose main frame the navigation request loads; undefined for any other frame. */
function mainFramePage(request: Request): Page | undefined {
  let frame: Frame
  try {
    frame = request.frame()
  } catch {
    return undefined // the first request of a frame not created yet (a web view's frame, a new page)
  }
  return frame === frame.page().mainFrame() ? frame.page() : undefined
}

/** Waits until the page's current load of the app has its notice answer; null when the request failed. */
export async function launchNoticeAnswer(page: Page): Promise<NoticeAnswer | null> {
  await expect.poll(() => noticeAnswers.has(page), 'the launch step asks for the notice').toBe(true)
  return noticeAnswers.get(page)!
}

const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')

interface Fixtures {
  /** iphone (the default) is the non-Android platform, where the launch flag gates tabs */
  device: DeviceName
  serverName: ServerName
  server: Server
  /** saves a numbered screenshot of the step (of `page` unless another is given) in the journey's output folder */
  shot(step: string, page?: Page): Promise<void>
  /** a further browser context, watched as the journey's own; closed after the journey */
  openContext(size: ContextSize): Promise<Page>
  /** CSP violations and uncaught page errors seen so far */
  pageProblems: string[]
  /** follows the notice answers of the journey's pages, for launchNoticeAnswer */
  noticeAnswers: void
}

export const test = base.extend<Fixtures>({
  device: ['iphone', { option: true }],
  serverName: ['flagOn', { option: true }],
  server: async ({ serverName }, use) => use(startedServers()[serverName]),
  userAgent: async ({ device }, use) => use(USER_AGENTS[device]),

  pageProblems: [
    async ({ context }, use) => {
      const problems: string[] = []
      watch(context, problems)
      await use(problems)
      expect(problems, 'no CSP violation and no uncaught error in the pages').toEqual([])
    },
    { auto: true },
  ],

  noticeAnswers: [
    async ({ context }, use) => {
      followNoticeAnswers(context)
      await use()
    },
    { auto: true },
  ],

  openContext: async ({ browser, pageProblems }, use) => {
    const opened: BrowserContext[] = []
    await use(async (size) => {
      const context = await browser.newContext(contextOptions(size))
      opened.push(context)
      watch(context, pageProblems)
      followNoticeAnswers(context)
      return context.newPage()
    })
    await Promise.all(opened.map((c) => c.close()))
  },

  shot: async ({ page }, use, testInfo) => {
    let step = 0
    await use(async (name, target = page) => {
      step += 1
      await target.screenshot({ path: testInfo.outputPath(`${String(step).padStart(2, '0')}-${slug(name)}.png`) })
    })
  },
})
