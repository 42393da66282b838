/*
 * Runs the consent screen against a real server app with its own database, so each tap is checked
 * both on the page and in the stored rows. `signedIn` builds the server, a user and a login
 * ticket; the page then opens with that ticket in storage. Earlier consent or identity records are
 * written straight to the database before the page opens, because the screen loads them on
 * opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/test/harness'
import { build } from '../../../server/test/build.ts'
import { createUser, loginAs } from '../../../server/test/users.ts'
import { submitIdentity, reviewIdentity } from '../../../server/data/identity.ts'
import { agreeToCardConsent, cardConsentAt } from '../../../server/data/consents.ts'

// Only the timeouts are faked; the clock and the other timers stay real for the server, which runs
// in the same process.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

type Page = Awaited<ReturnType<typeof openPage>>['page']
/**
 * Comparing the whole list of labels also proves that no other button is offered.
 */
const buttons = (page: Page) => [...page.el().querySelectorAll('button')].map((b) => b.textContent?.trim())

async function signedIn() {
  const { app, db } = await build()
  const user = await createUser(app)
  const ticket = await loginAs(app, user.mobile, user.password)
  return { app, db, user, storage: { 'login-ticket': ticket, userInfo: { mobileNo: user.mobile } } }
}

describe('card consent screen against the server', () => {
  it('says what is collected, why, who sees it and for how long; 同意 stores it and goes back', async () => {
    const { app, db, user, storage } = await signedIn()
    const { page, platform } = await openPage('/pages/account/card-consent', { server: app, storage })
    // A second copy of the screen is pushed so that going back has somewhere to go; afterwards one
    // route is left.
    platform.nav.push('/pages/account/card-consent')
    await page.flush()
    for (const heading of ['收集什么', '为什么收集', '谁能看到', '保存多久', '您的权利']) {
      expect(page.shows(heading)).toBe(true)
    }
    expect(buttons(page)).toEqual(['同意'])
    await page.tap('同意')
    expect(platform.toasts).toEqual(['已同意'])
    expect(await cardConsentAt(db, user.id)).not.toBeNull()
    // Going back waits on a timer, which leaves the toast time to be read.
    await page.advance(1000)
    expect(page.routes()).toHaveLength(1)
  })

  it('withdrawn after a confirmation, says that 实名 ended and offers 同意 again', async () => {
    const { app, db, user, storage } = await signedIn()
    await agreeToCardConsent(db, user.id)
    await submitIdentity(db, user.id, {
      realName: '张三',
      idCard: '110105199003071239',
      certificateImg1: '/files/a.png',
      certificateImg2: '/files/b.png',
    })
    await reviewIdentity(db, user.id, { approve: true })
    const { page, platform } = await openPage('/pages/account/card-consent', { server: app, storage })
    expect(page.text()).toMatch(/您已于 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d 同意/)
    expect(buttons(page)).toEqual(['撤回同意'])
    // The queued `false` cancels the dialog, and the consent must survive it. The next tap has no
    // queued answer and counts as confirmed.
    platform.ui.modalAnswers.push(false)
    await page.tap('撤回同意')
    expect(await cardConsentAt(db, user.id)).not.toBeNull()

    await page.tap('撤回同意')
    expect(platform.ui.modals.at(-1)?.content).toContain('实名认证随之失效')
    expect(page.text()).toContain('实名认证已失效（未实名）')
    expect(await cardConsentAt(db, user.id)).toBeNull()
    // Withdrawing removes the approved submission itself, not just the consent.
    expect(await db.selectFrom('identity_submissions').selectAll().execute()).toEqual([])
    expect(buttons(page)).toEqual(['同意'])
  })
})
