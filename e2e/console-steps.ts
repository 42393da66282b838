// The staff console's side of a journey: a staff account made on the journey's server, its setup through the
// one-time link (the secret read off the screen, the codes computed as an authenticator does), and login at
// desktop size through the login screen.
import { test, type Page } from '@playwright/test'
import type { StaffRole } from '../wire/endpoint.ts'
import { createStaff } from '../server/data/staff.ts'
import { issueSetupLink } from '../server/data/staff-setup.ts'
import { totpCode } from '../server/data/totp.ts'
import { withServerData } from './backend.ts'
import type { ContextSize, Server } from './harness.ts'

/** The console's screens are looked at on a desktop browser of this size. */
export const CONSOLE_VIEWPORT = { width: 1440, height: 900 }

export const STAFF_PASSWORD = 'Console-Secret-2026'

export interface StaffAccount {
  name: string
  displayName: string
  role: StaffRole
  password: string
  /** the second factor's secret in base32, as the setup screen shows it */
  secret: string
}

let issued = 0
/** A login name no other journey of the run uses (the servers' data lasts the whole run). */
export function freshStaffName(role: StaffRole): string {
  issued += 1
  return `${role}.w${test.info().workerIndex}.${issued}`
}

/**
 * The code the staff member's authenticator shows now, or `steps` periods ahead. A code is taken once and the
 * server takes one period either side, so a login right after the setup (or another login) sends the next
 * period's code rather than wait for it.
 */
export const authenticatorCode = (secret: string, steps = 0): string => totpCode(secret, Date.now() + steps * 30_000)

/** A new staff account on the server and the path of its one-time setup link, as npm run staff:add makes them. */
export async function newStaffLink(
  server: Server,
  role: StaffRole,
  extra: { adviserId?: number; name?: string; displayName?: string } = {},
): Promise<{ name: string; displayName: string; path: string }> {
  const name = extra.name ?? freshStaffName(role)
  const displayName = extra.displayName ?? `${role}测试员`
  const token = await withServerData(server, async (db) => {
    const staff = await createStaff(db, { name, role, displayName, adviserId: extra.adviserId ?? null })
    return issueSetupLink(db, staff.id)
  })
  return { name, displayName, path: `/console/setup/${token}` }
}

/** Opens the setup link and completes it: the secret read off the screen, the password twice, the first code. */
export async function completeSetup(
  page: Page,
  server: Server,
  account: { name: string; displayName: string; path: string },
  role: StaffRole,
): Promise<StaffAccount> {
  await page.goto(server.url + account.path)
  const secret = (await page.locator('[data-secret]').innerText()).replace(/\s+/g, '')
  await page.getByLabel('密码', { exact: true }).fill(STAFF_PASSWORD)
  await page.getByLabel('确认密码', { exact: true }).fill(STAFF_PASSWORD)
  await page.getByLabel('验证码', { exact: true }).fill(authenticatorCode(secret))
  await page.getByRole('button', { name: '完成设置并登录' }).click()
  await page.locator('.layout__who').waitFor()
  return { name: account.name, displayName: account.displayName, role, password: STAFF_PASSWORD, secret }
}

/** Fills the login screen and sends it; where it goes next is the caller's to check. */
export async function fillConsoleLogin(page: Page, account: StaffAccount, code: string): Promise<void> {
  await page.getByLabel('账号', { exact: true }).fill(account.name)
  await page.getByLabel('密码', { exact: true }).fill(account.password)
  await page.getByLabel('验证码', { exact: true }).fill(code)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/**
 * A console page logged in as a new staff member of `role`: the account made on the server, set up through
 * its link, then logged in afresh through the login screen, at desktop size.
 */
export async function openConsoleAs(
  openContext: (size: ContextSize) => Promise<Page>,
  server: Server,
  role: StaffRole,
  extra: { adviserId?: number; name?: string } = {},
): Promise<Page> {
  const page = await openContext('desktop')
  await page.setViewportSize(CONSOLE_VIEWPORT)
  const account = await completeSetup(page, server, await newStaffLink(server, role, extra), role)
  await page.context().clearCookies()
  await page.goto(`${server.url}/console/login`)
  await fillConsoleLogin(page, account, authenticatorCode(account.secret, 1))
  await page.locator('.layout__who').waitFor()
  return page
}
