// What the journeys share: the servers under test, the phone-size browser context, screenshots, and
// the few steps a user takes on almost every journey.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContextOptions, Page } from 'playwright-core'
import { replyToUser } from '../server/data/chat.ts'
import { findUserByMobile } from '../server/data/users.ts'
import { openDatabase } from '../server/db/database.ts'
import { loadSettings } from '../server/settings.ts'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const OUTPUT_DIR = path.join(ROOT, 'e2e', 'output')

/** A server started for the run: the launch-flag stand-in answers LAUNCH_FLAG=1 (on) or 0 (off). */
export type ServerName = 'flagOn' | 'flagOff'

export interface Server {
  name: ServerName
  url: string
  dataDir: string
  /** the environment the server runs with; scripts against its data use the same */
  env: NodeJS.ProcessEnv
}

export type DeviceName = 'iphone' | 'android'

export interface JourneyContext {
  page: Page
  server: Server
  /** saves a screenshot of the step into e2e/output/<journey>/ */
  shot(step: string): Promise<void>
}

export interface Journey {
  name: string
  server: ServerName
  /** iphone (the default) is the non-Android platform, where the launch flag gates tabs */
  device?: DeviceName
  run(t: JourneyContext): Promise<void>
}

const USER_AGENTS: Record<DeviceName, string> = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
}

export function phoneContext(device: DeviceName): BrowserContextOptions {
  return {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: USER_AGENTS[device],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  }
}

export const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')

// ---- the app as a user sees it ----

/** The screen on top of the page stack (screens beneath stay in the DOM, hidden). */
export const screen = (page: Page) => page.locator('.app-page[data-active="true"]')

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Waits until the screen on top is the given route (without leading "/"). */
export async function waitRoute(page: Page, route: string, timeout?: number): Promise<void> {
  await page.locator(`.app-page[data-active="true"][data-route="${route}"]`).waitFor({ timeout })
}

export async function currentRoute(page: Page): Promise<string | null> {
  return screen(page).getAttribute('data-route')
}

/** The routes on the page stack, bottom first. */
export async function stackRoutes(page: Page): Promise<string[]> {
  return page.locator('.app-page').evaluateAll((els) => els.map((el) => el.getAttribute('data-route') ?? ''))
}

/** A toast with exactly this text, while it shows. */
export const toast = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ hasText: new RegExp(`^\\s*${escape(text)}\\s*$`), visible: true })

export async function waitToast(page: Page, text: string): Promise<void> {
  await toast(page, text).first().waitFor()
}

/** The labels of the tab bar of the main screen on top, left to right. */
export async function tabLabels(page: Page): Promise<string[]> {
  const items = screen(page).locator('.van-tabbar-item')
  await items.first().waitFor()
  return (await items.allInnerTexts()).map((s) => s.trim())
}

export const tab = (page: Page, label: string) =>
  screen(page)
    .locator('.van-tabbar-item')
    .filter({ hasText: new RegExp(`^\\s*${escape(label)}\\s*$`) })

/** The label of the tab drawn active. */
export async function activeTab(page: Page): Promise<string> {
  return (await screen(page).locator('.van-tabbar-item--active').innerText()).trim()
}

/** The header strip of the screen on top, with its title. */
export const header = (page: Page, title: string) =>
  screen(page)
    .locator('header')
    .filter({ hasText: new RegExp(`^\\s*${escape(title)}\\s*$`) })

/** Taps a guide picture (0 or 1) once the carousel has brought it fully into view. */
export async function tapGuidePicture(page: Page, index: number): Promise<void> {
  const picture = screen(page).locator('img').nth(index)
  await picture.waitFor()
  // the carousel advances every 3 s; tap the picture while it is the one shown, as a user would
  await page.waitForFunction(
    (el) => {
      const r = el!.getBoundingClientRect()
      return r.width > 0 && Math.abs(r.left) < 2
    },
    await picture.elementHandle(),
    { timeout: 10_000 },
  )
  await picture.click()
}

/** A first start: the guide, then consent to the privacy policy; ends on the main screen. */
export async function passFirstStart(page: Page, server: Server): Promise<void> {
  await page.goto(server.url)
  await waitRoute(page, 'pages/guide/guide')
  await tapGuidePicture(page, 1)
  await waitRoute(page, 'components/self/privacypolicy')
  await screen(page).getByText('我已知晓且同意该隐私协议', { exact: true }).click()
  await screen(page).getByText('确定', { exact: true }).click()
  await waitRoute(page, 'pages/index/index')
}

/**
 * Closes the agency's notice when the home tab shows it. Whether it shows on a given main screen
 * depends on when the launch step's notice answer arrived, so its absence is no failure unless
 * `required` (then it is waited for as any step is).
 */
export async function closeHomeNotice(page: Page, { required = false } = {}): Promise<void> {
  const close = screen(page).getByLabel('关闭', { exact: true })
  if (required) {
    await close.waitFor()
  } else {
    try {
      await close.waitFor({ state: 'visible', timeout: 3000 })
    } catch {
      return
    }
  }
  await close.click()
  await close.waitFor({ state: 'hidden' })
}

/**
 * Opens a route on top of the page stack, as a tap on an entry would, for screens that no entry on
 * screen leads to yet. The stack is reached through the props of the host's page views.
 */
export async function pushRoute(page: Page, url: string): Promise<void> {
  const pushed = await page.evaluate((target) => {
    interface VNodeLike {
      component?: { subTree?: VNodeLike; props?: Record<string, unknown> }
      children?: unknown
    }
    const root = (document.querySelector('#app') as unknown as { _vnode?: VNodeLike })._vnode
    const seen: VNodeLike[] = root ? [root] : []
    while (seen.length) {
      const v = seen.shift()!
      const stack = v.component?.props?.stack as { push?: (u: string) => void } | undefined
      if (stack?.push) {
        stack.push(target)
        return true
      }
      if (v.component?.subTree) seen.push(v.component.subTree)
      if (Array.isArray(v.children)) seen.push(...(v.children as VNodeLike[]).filter((c) => c && typeof c === 'object'))
    }
    return false
  }, url)
  if (!pushed) throw new Error(`no page stack found in the host to push ${url} on`)
}

/** From the main screen through the login gate onto the login screen. */
export async function openLoginThroughGate(page: Page): Promise<void> {
  await tab(page, '我的').click()
  await waitToast(page, '请先登录')
  await waitRoute(page, 'pages/login/login')
}

export async function fillLogin(page: Page, phone: string, password: string): Promise<void> {
  await screen(page).getByPlaceholder('手机号码', { exact: true }).fill(phone)
  await screen(page).getByPlaceholder('登录密码', { exact: true }).fill(password)
  await screen(page).getByText('确认', { exact: true }).click()
}

/** From the main screen through the login gate, logged in, and back on the main screen. */
export async function logInThroughGate(page: Page, phone: string, password: string): Promise<void> {
  await openLoginThroughGate(page)
  await fillLogin(page, phone, password)
  await waitToast(page, '登录成功')
  await waitRoute(page, 'pages/index/index')
}

// ---- the server's side ----

/** Runs an npm script against the server's data, as an operator would; resolves with its output. */
export function runScript(server: Server, name: string, args: string[]): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', name, '--', ...args], {
      cwd: ROOT,
      env: server.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let text = ''
    child.stdout.on('data', (d) => (text += d))
    child.stderr.on('data', (d) => (text += d))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`${name} exited ${code}: ${text}`))))
  })
}

/** The latest SMS code sent to a number, read as an operator would: npm run sms:outbox -- <phone>. */
export async function smsCode(server: Server, phone: string): Promise<string> {
  const out = await runScript(server, 'sms:outbox', [phone])
  const code = /(?<!\d)(\d{6})(?!\d)/.exec(out)?.[1]
  if (!code) throw new Error(`no six-digit code in the outbox for ${phone}: ${out.trim()}`)
  return code
}

async function post(server: Server, url: string, body: unknown): Promise<{ code: number; msg: string }> {
  const res = await fetch(server.url + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string }
}

/** The agency answers a user in the system chat, through the server's chat module on the server's database. */
export async function replyAsAgency(server: Server, phone: string, text: string): Promise<void> {
  const db = openDatabase(loadSettings(server.env).databaseUrl)
  try {
    const user = await findUserByMobile(db, phone)
    if (!user) throw new Error(`no user with the number ${phone}`)
    await replyToUser(db, user.id, null, text)
  } finally {
    await db.destroy()
  }
}

/** Registers an account straight through the back end, for journeys that start from an existing user. */
export async function registerByApi(server: Server, phone: string, password: string): Promise<void> {
  const sent = await post(server, `/api/register/sms/${phone}`, { phonenum: phone })
  if (sent.code !== 0) throw new Error(`SMS for ${phone} refused: ${sent.msg}`)
  const verifyCode = await smsCode(server, phone)
  const reg = await post(server, '/api/user/register', { mobile: phone, verifyCode, password })
  if (reg.code !== 0) throw new Error(`registration of ${phone} refused: ${reg.msg}`)
}

/** An existing user's first start, logged in through the gate; ends on the main screen. */
export async function startLoggedIn(page: Page, server: Server, phone: string, password: string): Promise<void> {
  await registerByApi(server, phone, password)
  await passFirstStart(page, server)
  await closeHomeNotice(page)
  await logInThroughGate(page, phone, password)
}

export function ensureDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true })
  return dir
}
