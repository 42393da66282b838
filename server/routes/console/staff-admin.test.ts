/*
 * Sends the admin's staff calls through the whole app and checks the answer, the rows left in the
 * database and the audit log together. A test begins with asAdmin, which builds an app whose staff
 * table holds only admin.zhou and whose audit log is empty, so exact row lists and first audit
 * rows can be asserted. Further accounts come from staffSession or createStaff, which add no audit
 * rows here, while changes go through call. Some tests also write to the tables directly to reach
 * a state without auditing it.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { staffCookie, staffSession } from '../../test/staff.ts'
import { createStaff, usableAdminCount } from '../../data/staff.ts'
import { issueStaffTicket } from '../../data/staff-tickets.ts'

/**
 * A refusal carries a code other than 0 and no data here, so data is optional and tests that read
 * it use a non-null assertion, which throws if the call was refused.
 */
type Answer<T = unknown> = { code: number; msg: string; data?: T }
/**
 * disabled is a boolean in answers although the column holds 0 or 1, and adviserId is null for any
 * role but adviser.
 */
type Account = {
  id: number
  name: string
  displayName: string
  role: string
  adviserId: number | null
  disabled: boolean
  setUp: boolean
}
type Link = { account: Account; setupLink: string; hours: number }

/** The app with an admin logged in, and calls with a cookie (the admin's unless given). */
async function asAdmin() {
  const built = await build()
  const admin = await staffSession(built.app, 'admin', { name: 'admin.zhou' })
  // The default cookie is read from admin at each call, not once, so a test that replaces
  // admin.cookie is logged in with the new one from then on. To send another cookie without a
  // body, pass undefined as the body. The cast checks nothing at run time.
  const call = async <T = unknown>(method: 'GET' | 'POST', url: string, body?: object, cookie = admin.cookie) =>
    (
      await built.app.inject({ method, url, headers: { cookie }, ...(body ? { payload: body } : {}) })
    ).json() as Answer<T>
  const audit = () => built.db.selectFrom('audit_log').selectAll().orderBy('id').execute()
  // A link that does not end in a token of this shape gives null and throws here, so the helper
  // also checks the link's form.
  const tokenOf = (link: string) => /\/console\/setup\/([A-Za-z0-9_-]{43})$/.exec(link)![1]
  return { ...built, admin, call, audit, tokenOf }
}

/**
 * Takes the id from the same adviser list that the create and update routes check against, so it
 * is an entry they accept.
 */
const firstAdviser = async (built: Awaited<ReturnType<typeof asAdmin>>) =>
  (await built.call<Array<{ id: number; entryName: string }>>('GET', '/api/console/admin/advisers')).data![0]

describe('creating a staff account', () => {
  it('answers the one-time setup link to hand over, the account not yet set up, and audits it', async () => {
    const built = await asAdmin()
    const adviser = await firstAdviser(built)
    const created = await built.call<Link>('POST', '/api/console/admin/staff', {
      name: 'adv.chen',
      displayName: '陈顾问',
      role: 'adviser',
      adviserId: adviser.id,
    })
    expect(created).toMatchObject({
      code: 0,
      data: {
        account: {
          name: 'adv.chen',
          displayName: '陈顾问',
          role: 'adviser',
          adviserId: adviser.id,
          setUp: false,
          disabled: false,
        },
        hours: 72,
      },
    })
    // Opening the link shows that the token handed out is the one stored for this account, not
    // merely a string of the right shape.
    const token = built.tokenOf(created.data!.setupLink)
    expect(await built.call('GET', `/api/console/setup/${token}`)).toMatchObject({
      code: 0,
      data: { name: 'adv.chen' },
    })

    const [row] = await built.audit()
    expect(row).toMatchObject({
      staff_id: built.admin.staff.id,
      action: 'staff.create',
      entity: 'staff',
      before_json: null,
    })
    expect(JSON.parse(row.after_json!)).toMatchObject({ name: 'adv.chen', role: 'adviser' })
    // Whoever holds the token can finish the setup, so it must stay out of the audit log. The
    // route adds the link to its answer apart from the account it audits.
    expect(row.after_json).not.toContain(token)
  })

  // An undefined message means only that the call must be refused, leaving the wording open. The
  // first two messages are thrown by the create route itself.
  it.each([
    ['a name already in use', { name: 'admin.zhou', role: 'operations' }, '该登录名已被使用'],
    [
      'an adviser entry the service team does not have',
      { name: 'adv.x', role: 'adviser', adviserId: 99999 },
      '服务团队中没有该顾问',
    ],
    ['a name with a space', { name: 'li si', role: 'operations' }, undefined],
    ['an unknown role', { name: 'boss', role: 'owner' }, undefined],
  ])('refuses %s and makes nothing', async (_, body, msg) => {
    const built = await asAdmin()
    const answer = await built.call('POST', '/api/console/admin/staff', body)
    expect(answer.code).not.toBe(0)
    if (msg) expect(answer.msg).toBe(msg)
    // The exact list shows that no half-made account stays behind: asAdmin's own admin is the only
    // row.
    expect(await built.db.selectFrom('staff').select('name').execute()).toEqual([{ name: 'admin.zhou' }])
    expect(await built.audit()).toEqual([])
  })

  // The entry is dropped without an error, because adviserEntry returns null for other roles
  // before it looks at the team. With no displayName sent, the account shows its login name.
  it('keeps an adviser entry only for an adviser', async () => {
    const built = await asAdmin()
    const adviser = await firstAdviser(built)
    const created = await built.call<Link>('POST', '/api/console/admin/staff', {
      name: 'acc.wu',
      role: 'accountant',
      adviserId: adviser.id,
    })
    expect(created.data!.account).toMatchObject({ role: 'accountant', adviserId: null, displayName: 'acc.wu' })
  })
})

describe('the staff list', () => {
  it('pages the accounts by name, searched by part of a name and by role', async () => {
    const built = await asAdmin()
    await staffSession(built.app, 'accountant', { name: 'acc.li' })
    await staffSession(built.app, 'operations', { name: 'ops.li' })
    const names = async (query: string) =>
      (await built.call<{ rows: Account[]; total: number }>('GET', `/api/console/admin/staff?${query}`)).data!
    // Three accounts sort as acc.li, admin.zhou, ops.li. A page of two returns the first two,
    // while total still counts all three.
    expect(await names('page=1&size=2')).toMatchObject({ total: 3, rows: [{ name: 'acc.li' }, { name: 'admin.zhou' }] })
    expect((await names('search=li')).rows.map((r) => r.name)).toEqual(['acc.li', 'ops.li'])
    expect((await names('search=li&role=operations')).rows.map((r) => r.name)).toEqual(['ops.li'])
  })
})

describe('changing an account', () => {
  it('changes role, display name and adviser entry, as the account then sees itself, with the change audited', async () => {
    const built = await asAdmin()
    const adviser = await firstAdviser(built)
    const member = await staffSession(built.app, 'operations', { name: 'ops.li' })
    const changed = await built.call<Account>('POST', `/api/console/admin/staff/${member.staff.id}`, {
      displayName: '李顾问',
      role: 'adviser',
      adviserId: adviser.id,
    })
    expect(changed.data).toMatchObject({ role: 'adviser', displayName: '李顾问', adviserId: adviser.id })
    // The cookie dates from before the change, yet it still works and shows the new role: an
    // update keeps the session, and the role is not frozen into the ticket.
    expect(await built.call('GET', '/api/console/me', undefined, member.cookie)).toMatchObject({
      data: { role: 'adviser', displayName: '李顾问' },
    })
    const [row] = await built.audit()
    expect(row).toMatchObject({ action: 'staff.update', entity_id: String(member.staff.id) })
    expect(JSON.parse(row.before_json!)).toMatchObject({ role: 'operations', adviserId: null })
    expect(JSON.parse(row.after_json!)).toMatchObject({ role: 'adviser', adviserId: adviser.id })
  })

  it('disables an account, which ends its session, and enables it again', async () => {
    const built = await asAdmin()
    const member = await staffSession(built.app, 'accountant', { name: 'acc.li' })
    const url = `/api/console/admin/staff/${member.staff.id}/disabled`
    expect(await built.call('POST', url, { disabled: true })).toMatchObject({ code: 0, data: { disabled: true } })
    // The answer is 401, not 403: the ticket no longer logs anyone in, whatever the role.
    expect(await built.call('GET', '/api/console/me', undefined, member.cookie)).toMatchObject({ code: 401 })
    expect(await built.call('POST', url, { disabled: false })).toMatchObject({ code: 0, data: { disabled: false } })
    expect((await built.audit()).map((r) => r.action)).toEqual(['staff.disable', 'staff.enable'])
  })

  it('refuses to leave no admin who can log in: not the last one demoting, disabling or resetting itself', async () => {
    const built = await asAdmin()
    const self = built.admin.staff.id
    const demote = { displayName: '周管理', role: 'operations', adviserId: null }
    // an enabled admin who never used the setup link, and a set-up one who is disabled, count for nothing
    const newcomer = await createStaff(built.db, { name: 'admin.new', role: 'admin' })
    // With admin.qian two admins are usable. Disabling it leaves one, so that change is accepted
    // and writes the single audit row counted below.
    const other = await staffSession(built.app, 'admin', { name: 'admin.qian' })
    await built.call('POST', `/api/console/admin/staff/${other.staff.id}/disabled`, { disabled: true })
    const before = await built.db.selectFrom('staff').selectAll().orderBy('id').execute()

    // The route applies each change first and counts the usable admins afterwards. Finding 0, it
    // throws, and only the rollback of the transaction undoes the change.
    for (const [url, body] of [
      [`/api/console/admin/staff/${self}`, demote],
      [`/api/console/admin/staff/${self}/disabled`, { disabled: true }],
      [`/api/console/admin/staff/${self}/reset`, undefined],
    ] as const) {
      expect(await built.call('POST', url, body)).toMatchObject({ code: 1, msg: '至少要保留一名可登录的管理员' })
    }
    expect(await built.db.selectFrom('staff').selectAll().orderBy('id').execute()).toEqual(before)
    // Issuing a setup link ends the account's session, so this also shows that the refused reset
    // was rolled back in that respect.
    expect(await built.call('GET', '/api/console/me')).toMatchObject({ code: 0 })
    expect(await built.audit()).toHaveLength(1)
    // the newcomer's own link may be renewed: it was never the one who could log in
    expect(await built.call('POST', `/api/console/admin/staff/${newcomer.id}/reset`)).toMatchObject({ code: 0 })

    // With admin.qian enabled again, two are usable, and demoting the caller leaves one. The
    // caller then gets 403: still logged in, but no longer an admin.
    await built.call('POST', `/api/console/admin/staff/${other.staff.id}/disabled`, { disabled: false })
    expect(await built.call('POST', `/api/console/admin/staff/${self}`, demote)).toMatchObject({ code: 0 })
    expect(await built.call('GET', '/api/console/admin/staff')).toMatchObject({ code: 403 })
  })

  // If both transactions counted before either committed, each would see the other admin as usable
  // and none would be left. lockAdmins, taken before the change, makes the second wait and count
  // what the first left.
  it('lets only one of two admins disabling each other at once succeed', async () => {
    const built = await asAdmin()
    const other = await staffSession(built.app, 'admin', { name: 'admin.qian' })
    // How the two calls interleave is up to timing, so one round could pass by luck. Several
    // rounds make a missing lock more likely to show.
    for (let round = 0; round < 5; round++) {
      const answers = await Promise.all([
        built.call('POST', `/api/console/admin/staff/${other.staff.id}/disabled`, { disabled: true }),
        built.call(
          'POST',
          `/api/console/admin/staff/${built.admin.staff.id}/disabled`,
          { disabled: true },
          other.cookie,
        ),
      ])
      // the later one finds its caller disabled (401) or is refused (1)
      expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
      expect(await usableAdminCount(built.db)).toBe(1)
      await built.db.updateTable('staff').set({ disabled: 0 }).execute()
      // Either admin may have lost the round, so both get a new ticket. Assigning to s.cookie
      // changes the session objects themselves, which is where the next round's calls read the
      // cookie.
      for (const s of [built.admin, other]) {
        await issueStaffTicket(built.db, s.staff.id, 12).then((t) => (s.cookie = staffCookie(t)))
      }
    }
  })

  it('refuses an unknown account', async () => {
    const built = await asAdmin()
    expect(await built.call('POST', '/api/console/admin/staff/99999/disabled', { disabled: true })).toMatchObject({
      code: 1,
      msg: '员工账号不存在',
    })
    expect(await built.call('POST', '/api/console/admin/staff/99999/reset')).toMatchObject({ msg: '员工账号不存在' })
    // Both routes throw inside the audited callback when the account is not found, so no audit row
    // is written.
    expect(await built.audit()).toEqual([])
  })
})

describe('resetting an account', () => {
  it('ends its password, second factor and session and answers a new setup link', async () => {
    const built = await asAdmin()
    const member = await staffSession(built.app, 'accountant', { name: 'acc.li' })
    // The hash need not be a real one, since nobody logs in with a password here. It gives the
    // reset something to clear.
    await built.db
      .updateTable('staff')
      .set({ password_hash: 'x', totp_confirmed: 1 })
      .where('id', '=', member.staff.id)
      .execute()
    const reset = await built.call<Link>('POST', `/api/console/admin/staff/${member.staff.id}/reset`)
    expect(reset.data).toMatchObject({ account: { name: 'acc.li', setUp: false } })
    expect(await built.call('GET', '/api/console/me', undefined, member.cookie)).toMatchObject({ code: 401 })
    const token = built.tokenOf(reset.data!.setupLink)
    expect(await built.call('GET', `/api/console/setup/${token}`)).toMatchObject({ code: 0, data: { name: 'acc.li' } })
    const [row] = await built.audit()
    expect(row.action).toBe('staff.reset')
    expect(JSON.parse(row.before_json!)).toMatchObject({ setUp: true })
    expect(JSON.parse(row.after_json!)).toMatchObject({ setUp: false })
    // The token leaves the audited callback as its result, separate from the before and after
    // values that are logged.
    expect(row.after_json).not.toContain(token)
  })
})
