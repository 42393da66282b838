// The admin's view of staff accounts: the filtered, paged list and changes that end tickets.
import { describe, expect, it } from 'vitest'
import { freshDb } from '../test/build.ts'
import { createStaff, listStaff, updateStaff } from './staff.ts'
import { issueStaffTicket, ticketStaff } from './staff-tickets.ts'
import { seal, sealingKey, unseal } from './totp.ts'

describe('listStaff', () => {
  it('filters by role and by part of a name (wildcards taken as they stand), pages by name and counts all', async () => {
    const db = await freshDb({ seed: false })
    for (const [name, role, displayName] of [
      ['chen.a', 'adviser', '陈一'],
      ['chen.b', 'adviser', '陈二'],
      ['li_c', 'operations', '李三'],
      ['zhou.d', 'admin', '周四 100%'],
    ] as const) {
      await createStaff(db, { name, role, displayName })
    }
    // Reduces a page to its names and the total, which counts matches beyond the page.
    const names = (r: { rows: Array<{ name: string }>; total: number }) => [r.rows.map((s) => s.name), r.total]
    expect(names(await listStaff(db, { page: 1, size: 20 }))).toEqual([['chen.a', 'chen.b', 'li_c', 'zhou.d'], 4])
    // Page 2 of size 1 skips (2 - 1) * 1 = 1 row and lands on the second adviser; the total stays
    // 2.
    expect(names(await listStaff(db, { role: 'adviser', page: 2, size: 1 }))).toEqual([['chen.b'], 2])
    expect(names(await listStaff(db, { search: '李', page: 1, size: 20 }))).toEqual([['li_c'], 1])
    // Unescaped, `_` would match any one character and so all four accounts; escaped, it is found
    // just in li_c.
    expect(names(await listStaff(db, { search: '_', page: 1, size: 20 }))).toEqual([['li_c'], 1])
    expect(names(await listStaff(db, { search: '%', page: 1, size: 20 }))).toEqual([['zhou.d'], 1])
    const [first] = (await listStaff(db, { page: 1, size: 1 })).rows
    expect(first).toMatchObject({ name: 'chen.a', disabled: false, setUp: false, adviserId: null })
  })
})

describe('updateStaff', () => {
  it('answers the account before and after; disabling it ends its tickets', async () => {
    const db = await freshDb({ seed: false })
    const staff = await createStaff(db, { name: 'wu.e', role: 'adviser' })
    const ticket = await issueStaffTicket(db, staff.id, 12)
    const changed = await updateStaff(db, staff.id, { role: 'accountant', displayName: '吴五' })
    expect([changed?.before.role, changed?.after.role, changed?.after.displayName]).toEqual([
      'adviser',
      'accountant',
      '吴五',
    ])
    // The ticket outlives the role change and answers the new role, since the role is read from
    // the account at each lookup and not kept with the ticket.
    expect(await ticketStaff(db, ticket)).toMatchObject({ role: 'accountant' })
    const off = await updateStaff(db, staff.id, { disabled: true })
    expect([off?.before.disabled, off?.after.disabled]).toEqual([false, true])
    // Looks at the table itself: `ticketStaff` would answer null for a disabled account even if
    // its ticket were still stored.
    expect(await db.selectFrom('staff_tickets').selectAll().execute()).toEqual([])
    expect(await updateStaff(db, 99999, { disabled: true })).toBeNull()
  })
})

describe('sealed secrets', () => {
  it('open with their key only, and not once altered', () => {
    const key = sealingKey(Buffer.from('k'.repeat(40)))
    const sealed = seal(key, 'JBSWY3DPEHPK3PXP')
    expect(unseal(key, sealed)).toBe('JBSWY3DPEHPK3PXP')
    // Sealing the same secret twice gives different texts, so sealed values cannot be compared to
    // tell whether their secrets match.
    expect(seal(key, 'JBSWY3DPEHPK3PXP')).not.toBe(sealed)
    expect(() => unseal(sealingKey(Buffer.from('other key'.repeat(5))), sealed)).toThrow()
    const parts = sealed.split(':')
    // Swaps the fourth colon-separated part for the encoding of a secret of the same length that
    // differs in its last character; unsealing must throw, not return the altered secret.
    parts[3] = Buffer.from('JBSWY3DPEHPK3PXQ').toString('base64url')
    expect(() => unseal(key, parts.join(':'))).toThrow()
  })
})
