/*
 * Checks the team list against a server app and then its failure case. The expected rows come from
 * the same endpoint the page loads, so the test does not depend on particular team members.
 * Opening a chat is checked through the top route's query, and returning to the list must not
 * fetch it again.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import { build } from '../../../server/test/build.ts'

describe('service-team screen', () => {
  it('lists the team from the server once and opens the system chat and a member chat', async () => {
    const { app } = await build()
    const { page: p, platform } = await openPage('/pages/customer/list', { server: app })
    const team = (await app.inject('/api/home/service/team')).json().data as Array<{
      id: number
      entryName: string
      entryMobileNo: string
    }>

    expect(p.el().querySelector('header')!.textContent).toContain('服务团队')
    const rows = [...p.el().querySelectorAll('.team__row')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim())
    // The fixed 在线咨询 row precedes one row per member. Whitespace was collapsed above so template
    // line breaks do not matter.
    expect(rows).toEqual(['在线咨询', ...team.map((a) => `${a.entryName}(专职 ${a.entryMobileNo})`)])
    expect(p.text()).toContain('VIP专项服务')
    // app.inject bypasses the platform, so the test's own call is not logged here.
    expect(platform.http.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/home/service/team'])

    await p.tap('在线咨询')
    expect(p.topRoute()).toBe('pages/customer/chat')
    expect(platform.nav.top()!.query).toEqual({ title: '在线客服' })
    expect(p.el().querySelector('header')!.textContent).toContain('在线客服')

    platform.nav.back()
    await p.flush()
    await p.tap(team[1].entryName)
    // The id is a string in the route query; the system chat above carries none.
    expect(platform.nav.top()!.query).toEqual({ title: team[1].entryName, id: String(team[1].id) })
    expect(p.el().querySelector('header')!.textContent).toContain(team[1].entryName)
    // the list is fetched once per opening, not again when it comes back on top
    expect(platform.http.sent.filter((r) => r.path === '/api/home/service/team')).toHaveLength(1)
  })

  it('stays empty below the heading when the team cannot be fetched', async () => {
    const { page: p, platform } = await openPage('/pages/customer/list', {
      respond: [['GET /api/home/service/team', new Error('offline')]],
    })
    // The row that remains is the fixed 在线咨询 entry.
    expect(p.el().querySelectorAll('.team__row')).toHaveLength(1)
    expect(p.shows('VIP专项服务')).toBe(true)
    expect(platform.toasts).toEqual([])
  })
})
