// The staff classes: the console's cookie ticket is checked before a staff route's handler, by role, and
// neither kind of ticket opens the other side's routes.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Access, StaffRole } from '@wire/endpoint'
import { build } from '../test/build.ts'
import { staffCookie, staffSession } from '../test/staff.ts'
import { createUser, loginAs } from '../test/users.ts'
import { createStaff } from '../data/staff.ts'
import { issueStaffTicket } from '../data/staff-tickets.ts'

const ME = '/api/console/me'

/** A route of the class that answers its caller's name, added before the app is ready. */
function probe(app: FastifyInstance, access: Access) {
  // Gives 'staff:operations' the path /api/console/probe-staff-operations. The colon has to go
  // because Fastify's router reads one in a path as the start of a parameter, and the prefix has
  // to stay because a staff route outside /api/console/ keeps the app from starting.
  const url = `/api/console/probe-${access.replace(':', '-')}`
  app.get(url, { config: { access } }, async (req) => ({ code: 0, msg: '', data: req.staff.name }))
  return url
}

describe('a staff route', () => {
  it('refuses every caller without a valid staff cookie with 401 请先登录', async () => {
    const { app, db, settings } = await build()
    const user = await createUser(app)
    const appTicket = await loginAs(app, user.mobile, user.password)
    const gone = await staffSession(app, 'admin')
    // The logout ends the ticket on the server, while gone.cookie still holds the old value and is
    // sent again below.
    await app.inject({ method: 'POST', url: '/api/console/logout', headers: { cookie: gone.cookie } })
    const old = await createStaff(db, { name: 'old-ticket', role: 'admin' })
    // The last argument sets the issue time 13 hours back, so this case relies on staffTicketHours
    // being less than 13.
    const expired = await issueStaffTicket(db, old.id, settings.staffTicketHours, Date.now() - 13 * 60 * 60 * 1000)
    const off = await staffSession(app, 'admin')
    // Disabled only after the session exists, so the refusal has to come from the account's state
    // at the time of the request.
    await db.updateTable('staff').set({ disabled: 1 }).where('id', '=', off.staff.id).execute()

    // The two made-up values take different paths through the check: 43 characters pass its length
    // bound and are looked up, while 500 exceed the limit of 100 and count as no ticket, without a
    // query.
    const callers: Array<[string, Record<string, string>]> = [
      ['no cookie', {}],
      ["the app's ticket in its header", { accesstoken: appTicket }],
      ["the app's ticket as the cookie", { cookie: staffCookie(appTicket) }],
      ['a forged ticket', { cookie: staffCookie('x'.repeat(43)) }],
      ['an overlong cookie', { cookie: staffCookie('x'.repeat(500)) }],
      ['an ended ticket', { cookie: gone.cookie }],
      ['an expired ticket', { cookie: staffCookie(expired) }],
      ['a disabled account', { cookie: off.cookie }],
    ]
    for (const [who, headers] of callers) {
      const res = await app.inject({ url: ME, headers })
      // Having who on both sides makes a failed comparison name its caller. The HTTP status stays
      // 200; the refusal is the code in the body.
      expect({ who, status: res.statusCode, body: res.json() }).toEqual({
        who,
        status: 200,
        body: { code: 401, msg: '请先登录' },
      })
    }
  })

  it('answers its caller as req.staff', async () => {
    const { app } = await build()
    const { staff, cookie } = await staffSession(app, 'adviser', { name: 'li.wei' })
    expect((await app.inject({ url: ME, headers: { cookie } })).json()).toEqual({
      code: 0,
      msg: '操作成功',
      data: { id: staff.id, name: 'li.wei', displayName: 'li.wei', role: 'adviser', adviserId: null },
    })
  })

  it('lets a role class in its own role and admin, and refuses the others with 403 无权访问', async () => {
    const { app } = await build()
    const url = probe(app, 'staff:operations')
    // Both probes are added before the first inject, which readies the app; Fastify takes no new
    // routes after that.
    const anyStaff = probe(app, 'staff')
    // 0 stands for let in. The Record type makes a role added to StaffRole a type error here until
    // its outcome is stated.
    const expected: Record<StaffRole, number> = { adviser: 403, operations: 0, accountant: 403, admin: 0 }
    for (const [role, code] of Object.entries(expected) as Array<[StaffRole, number]>) {
      const { cookie, staff } = await staffSession(app, role)
      const res = (await app.inject({ url, headers: { cookie } })).json()
      expect({ role, res }).toEqual({
        role,
        res: code ? { code, msg: '无权访问' } : { code, msg: '', data: staff.name },
      })
      // The same cookie passes the plain staff class whatever the role, so a 403 above is down to
      // the role and not to the session.
      expect((await app.inject({ url: anyStaff, headers: { cookie } })).json().code).toBe(0)
    }
  })

  it('ends its ticket at logout and clears the cookie', async () => {
    const { app } = await build()
    const { cookie } = await staffSession(app, 'accountant')
    const res = await app.inject({ method: 'POST', url: '/api/console/logout', headers: { cookie } })
    expect(res.json()).toEqual({ code: 0, msg: '操作成功' })
    // A browser drops a cookie only when the clearing one has the same path, so the attributes
    // matter as much as the empty value.
    const cleared = res.cookies.find((c) => c.name === 'ternova_staff')
    expect(cleared).toMatchObject({ value: '', path: '/api/console', httpOnly: true, sameSite: 'Strict' })
    // Sends the old cookie again, as a client that ignored the clearing would: the ticket itself
    // must have ended.
    expect((await app.inject({ url: ME, headers: { cookie } })).json().code).toBe(401)
  })
})

describe('the staff cookie on app routes', () => {
  it('opens no user route', async () => {
    const { app } = await build()
    // An admin passes every staff class, so the 401 can't be blamed on a weak role. inject also
    // sends the cookie where its Path would stop a browser.
    const { cookie } = await staffSession(app, 'admin')
    expect((await app.inject({ url: '/api/home/user/info', headers: { cookie } })).json()).toEqual({
      code: 401,
      msg: '请先登录',
    })
  })
})

describe('the route inventory of staff routes', () => {
  // Each row is a title, a function that adds one faulty route, and the error expected. The
  // functions run outside the expectation, so a fault must surface at ready(), not while the route
  // is being added.
  it.each([
    [
      'a staff route outside the console paths',
      (app: FastifyInstance) => app.get('/api/extra', { config: { access: 'staff' } }, async () => ({})),
      /GET \/api\/extra is a staff route outside \/api\/console\//,
    ],
    [
      'a public route that runs the staff check by hand',
      (app: FastifyInstance) =>
        app.get(
          '/api/console/extra',
          { config: { access: 'public' }, preHandler: app.staffChecks['staff:admin'] },
          async () => ({}),
        ),
      /GET \/api\/console\/extra requires staff but is declared public/,
    ],
    [
      'a route made a staff route after its check was set',
      (app: FastifyInstance) => {
        // The route keeps a reference to this object, so the later assignment changes its declared
        // class but not the check already chosen for staff:adviser. If the app started, advisers
        // would still get into a route declared for admins.
        const config: { access: Access } = { access: 'staff:adviser' }
        app.get('/api/console/extra', { config }, async () => ({}))
        config.access = 'staff:admin'
      },
      /GET \/api\/console\/extra was made a staff:admin route after the ticket check was set/,
    ],
  ])('refuses to start with %s', async (_, add, fault) => {
    const { app } = await build()
    add(app)
    await expect(app.ready()).rejects.toThrow(fault)
  })
})
